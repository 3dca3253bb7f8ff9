// The web site's pictures: banners and the activity and gallery pictures by number, those that the
// office put in the data folder over those shipped in the media folder; each as WebP or AVIF to a
// browser that takes them, and at the width a page asks for, under its own address.
import { existsSync, readdirSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { pictureWidths } from '../../protocol/pictures.ts';
import { scaledPictures } from './scaled.ts';

// Each folder below `images/` with the addresses that reach it; the app asks for activity pictures
// with a doubled slash after the host, so only that folder answers there too. Banners come first,
// as their copies are made first: the first of them is the home screen's largest picture.
const folders: Record<string, readonly string[]> = {
  banner: ['/images/banner/'],
  Activity: ['/images/Activity/', '//images/Activity/'],
  Gallery: ['/images/Gallery/'],
  media: ['/images/media/'],
};

// Names are numbers only: no dot, slash, backslash or NUL can reach the file system, decoded or not.
const pictureName = /^[0-9]{1,16}\.jpg$/;
const pictureParams = {
  type: 'object',
  required: ['file'],
  properties: { file: { type: 'string', pattern: pictureName.source } },
} as const;

// Other keys are let be, as an address may carry one to pass a cache by.
const pictureQuery = {
  type: 'object',
  properties: { w: { type: 'string', enum: pictureWidths.map(String) } },
} as const;

// A picture keeps its name when the association replaces it, so caches keep it a day and then
// revalidate with the ETag or Last-Modified; a 404 carries no such header and is asked again.
const maxAge = '1d';

/** The folder holding the picture of this name, the office's over the shipped one. */
const holder = (dirs: readonly string[], file: string) =>
  dirs.find((dir) => existsSync(join(dir, file))) ?? dirs[dirs.length - 1];

/** Every picture that the site serves, banners first, in the folder that it is served from. */
export function pictureFiles(mediaDir: string, officeDir: string): string[] {
  return Object.keys(folders).flatMap((folder) => {
    const dirs = [resolve(officeDir, 'images', folder), resolve(mediaDir, 'images', folder)];
    const names = dirs.flatMap((dir) => (existsSync(dir) ? readdirSync(dir) : []));
    return [...new Set(names.filter((name) => pictureName.test(name)))]
      .sort((a, b) => Number.parseInt(a, 10) - Number.parseInt(b, 10))
      .map((name) => join(holder(dirs, name), name));
  });
}

export const serveMedia: FastifyPluginAsyncJsonSchemaToTs<{
  Options: { mediaDir: string; officeDir: string; scaledDir: string };
}> = async (app, { mediaDir, officeDir, scaledDir }) => {
  const root = resolve(mediaDir, 'images');
  const own = resolve(officeDir, 'images');
  const scaled = scaledPictures(scaledDir);
  await app.register(fastifyStatic, { root, serve: false });
  for (const [folder, prefixes] of Object.entries(folders)) {
    const dirs = [join(own, folder), join(root, folder)];
    for (const prefix of prefixes) {
      app.get(
        `${prefix}:file`,
        {
          schema: { params: pictureParams, querystring: pictureQuery },
          config: { invalid: 'not_found' },
        },
        (request, reply) => {
          const { file } = request.params;
          const from = holder(dirs, file);
          const width = request.query.w === undefined ? undefined : Number(request.query.w);
          const pick = scaled.pick(join(from, file), request.headers.accept, width);
          reply.header('Vary', 'Accept');
          if ('copy' in pick) return reply.sendFile(basename(pick.copy), scaledDir, { maxAge });
          // Sent as it is until its copies are made: asked again next time, not kept for a day.
          if (pick.pending) {
            reply.header('Cache-Control', 'no-cache');
            return reply.sendFile(file, from, { cacheControl: false });
          }
          return reply.sendFile(file, from, { maxAge });
        },
      );
    }
  }
};
