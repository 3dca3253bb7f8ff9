// The limit that home is measured against: a static copy of the built page that the bench writes
// beside it, with its style sheets inline, the same banners and pictures, and no script at all.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { inlineStyles } from '../pages/inline.ts';

export const staticName = 'home-static';

/** The static copy of a built page: sheets inline, scripts gone, waiting pictures given their addresses. */
export function staticCopy(html: string, readSheet: (path: string) => string): string {
  return (
    inlineStyles(html, readSheet)
      .replace(/<script\b[^>]*>[\s\S]*?<\/script>\s*/g, '')
      .replace(/<link rel="modulepreload"[^>]*>\s*/g, '')
      .replace(/\sdata-(src|srcset)="/g, ' $1="')
      // What the slider's script marks once the first banner is in: without it the loading cover
      // would stay over the banners, spinning.
      .replace(/(<div id="slider" class="slider)"/, '$1 ready"')
  );
}

/** Writes the static copy of `<dist>/home.html` beside it. */
export function writeStaticHome(dist: string): void {
  const html = readFileSync(join(dist, 'home.html'), 'utf8');
  const copy = staticCopy(html, (path) => readFileSync(join(dist, path), 'utf8'));
  writeFileSync(join(dist, `${staticName}.html`), copy);
}

/**
 * Serves the copy from `dist` as the server serves the pages, compressed, with one difference:
 * the server's policy allows no inline style, which the copy is made of. (As a plugin, so that
 * it comes after the server's own, which compress the answers of the routes they see.)
 */
export function serveStaticHome(app: FastifyInstance, dist: string): void {
  app.register(async (scope) => staticRoute(scope, dist));
}

function staticRoute(app: FastifyInstance, dist: string): void {
  app.get(
    `/${staticName}.html`,
    {
      onSend: async (_, reply, payload) => {
        const policy = String(reply.getHeader('content-security-policy') ?? '');
        reply.header(
          'Content-Security-Policy',
          policy.replace("style-src 'self'", "style-src 'self' 'unsafe-inline'"),
        );
        return payload;
      },
    },
    async (_, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'no-cache')
        .send(readFileSync(join(dist, `${staticName}.html`))),
  );
}
