// The built app from the dist folder: `/` is its start page, hashed assets are cached for good.
import { relative, resolve, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { cacheControl } from '../headers.ts';

export async function serveApp(
  app: FastifyInstance,
  { distDir }: { distDir: string },
): Promise<void> {
  const root = resolve(distDir);
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: 'index.html',
    cacheControl: false,
    setHeaders: (reply, path) => {
      reply.header('Cache-Control', cacheControl(`/${relative(root, path).split(sep).join('/')}`));
    },
  });
}
