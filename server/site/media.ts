// The web site's pictures: banners and the activity and gallery pictures by number, those that the
// office put in the data folder over those shipped in the media folder.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';

// Each folder below `images/` with the addresses that reach it; the app asks for activity pictures
// with a doubled slash after the host, so only that folder answers there too.
const folders: Record<string, readonly string[]> = {
  banner: ['/images/banner/'],
  Activity: ['/images/Activity/', '//images/Activity/'],
  Gallery: ['/images/Gallery/'],
  media: ['/images/media/'],
};

// Names are numbers only: no dot, slash, backslash or NUL can reach the file system, decoded or not.
const pictureParams = {
  type: 'object',
  required: ['file'],
  properties: { file: { type: 'string', pattern: '^[0-9]{1,16}\\.jpg$' } },
} as const;

// A picture keeps its name when the association replaces it, so caches keep it a day and then
// revalidate with the ETag or Last-Modified; a 404 carries no such header and is asked again.
const maxAge = '1d';

export const serveMedia: FastifyPluginAsyncJsonSchemaToTs<{
  Options: { mediaDir: string; officeDir: string };
}> = async (app, { mediaDir, officeDir }) => {
  const root = resolve(mediaDir, 'images');
  const own = resolve(officeDir, 'images');
  await app.register(fastifyStatic, { root, serve: false });
  for (const [folder, prefixes] of Object.entries(folders)) {
    for (const prefix of prefixes) {
      app.get(
        `${prefix}:file`,
        { schema: { params: pictureParams }, config: { invalid: 'not_found' } },
        (request, reply) => {
          const { file } = request.params;
          const office = join(own, folder);
          const from = existsSync(join(office, file)) ? office : join(root, folder);
          return reply.sendFile(file, from, { maxAge });
        },
      );
    }
  }
};
