// Response headers that keep the app's pages to their own origins and the API out of caches.

export type Origins = { apiOrigin: string; mediaOrigin: string; photoStoreOrigin?: string };

/** The Content-Security-Policy: the page's own origin plus the configured API, media and photo store origins. */
export function contentSecurityPolicy({
  apiOrigin,
  mediaOrigin,
  photoStoreOrigin = '',
}: Origins): string {
  const sources = (...extra: string[]) => ["'self'", ...new Set(extra.filter(Boolean))].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    `img-src ${sources('data:', 'blob:', mediaOrigin)}`,
    `connect-src ${sources(apiOrigin, mediaOrigin, photoStoreOrigin)}`,
    "font-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
    "manifest-src 'self'",
    "worker-src 'self'",
  ].join('; ');
}

export function securityHeaders(origins: Origins): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(origins),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'strict-origin-when-cross-origin',
  };
}

// Vite names built assets `name-<hash>.ext`; only such names may be cached for good.
const hashedAsset = /^\/assets\/(?:[^/]+\/)*[^/]+-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/;

/** Cache-Control of a static file by its path below the served folder. */
export function cacheControl(path: string): string {
  return hashedAsset.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

export const apiCacheControl = 'no-store';
