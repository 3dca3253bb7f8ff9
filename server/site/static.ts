// The built app from the dist folder: `/` is its start page, hashed assets are cached for good,
// and a page with style written into it is allowed that style by its digest.
import { createHash } from 'node:crypto';
import type { Stats } from 'node:fs';
import { readFileSync } from 'node:fs';
import { relative, resolve, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { cacheControl } from '../http/headers.ts';

/** The digest of each `<style>` of a page, as a policy names it (`sha256-<base64>`). */
export function styleDigests(html: string): string[] {
  return [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map(
    ([, css]) => `sha256-${createHash('sha256').update(css).digest('base64')}`,
  );
}

type Options = {
  distDir: string;
  /** The pages' policy with their own style's digests. */
  pagePolicy: (styleDigests: readonly string[]) => string;
};

export async function serveApp(app: FastifyInstance, { distDir, pagePolicy }: Options) {
  const root = resolve(distDir);
  // Each page's policy, read once for each version of its file.
  const policies = new Map<string, { version: string; policy: string | undefined }>();
  const policyOf = (path: string, stat: Stats) => {
    const version = `${stat.size}:${stat.mtimeMs}`;
    let known = policies.get(path);
    if (known?.version !== version) {
      const digests = styleDigests(readFileSync(path, 'utf8'));
      known = { version, policy: digests.length > 0 ? pagePolicy(digests) : undefined };
      policies.set(path, known);
    }
    return known.policy;
  };
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: 'index.html',
    cacheControl: false,
    setHeaders: (reply, path, stat) => {
      reply.header('Cache-Control', cacheControl(`/${relative(root, path).split(sep).join('/')}`));
      const policy = path.endsWith('.html') ? policyOf(path, stat) : undefined;
      if (policy) reply.header('Content-Security-Policy', policy);
    },
  });
}
