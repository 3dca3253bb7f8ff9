// Response headers that keep the app's pages to their own origins and the API out of caches.

export type Origins = { apiOrigin: string; mediaOrigin: string; photoStoreOrigin?: string };

/**
 * The Content-Security-Policy: the page's own origin plus the configured API, media and photo
 * store origins, and the style written into the page whose digests (`sha256-…`) are given.
 */
export function contentSecurityPolicy(
  { apiOrigin, mediaOrigin, photoStoreOrigin = '' }: Origins,
  styleDigests: readonly string[] = [],
): string {
  const sources = (...extra: string[]) => ["'self'", ...new Set(extra.filter(Boolean))].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    `style-src ${["'self'", ...styleDigests.map((digest) => `'${digest}'`)].join(' ')}`,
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

type Headers = Readonly<Record<string, string>>;

/**
 * The security headers of an answer by its content type, each where it does its work, since every
 * byte of them goes with every answer: the page's policy on pages and on scripts, which may run as
 * the offline worker, whose policy is its script's; the referrer policy on what makes requests of
 * its own (pages, scripts, style sheets); on a JSON answer a policy that lets it load nothing and be
 * framed by no one, should it ever be opened as a page; `nosniff` on everything, so that nothing
 * is read as another type than it says.
 */
export function securityHeaders(
  origins: Origins,
): (contentType: string, ownPolicy?: boolean) => Headers {
  const nosniff = { 'X-Content-Type-Options': 'nosniff' };
  const referrer = { ...nosniff, 'Referrer-Policy': 'strict-origin-when-cross-origin' };
  const page = { 'Content-Security-Policy': contentSecurityPolicy(origins), ...referrer };
  const json = { 'Content-Security-Policy': answerPolicy, ...nosniff };
  // An answer that comes with a policy of its own (a page with style written into it) keeps it.
  return (type, ownPolicy = false) => {
    if (type.startsWith('application/json')) return ownPolicy ? nosniff : json;
    if (type.startsWith('text/html') || type.includes('javascript'))
      return ownPolicy ? referrer : page;
    if (type.startsWith('text/css')) return referrer;
    return nosniff;
  };
}

/** The policy of an answer that is no page: it loads nothing and no page may frame it. */
const answerPolicy = "default-src 'none'; frame-ancestors 'none'";

// Vite names built assets `name-<hash>.ext`; only such names may be cached for good.
const hashedAsset = /^\/assets\/(?:[^/]+\/)*[^/]+-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/;

/** Cache-Control of a static file by its path below the served folder. */
export function cacheControl(path: string): string {
  return hashedAsset.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

export const apiCacheControl = 'no-store';
