// The link from a form to its photograph, once the app has stored it in the photo store.
import type { FastifyPluginAsync } from 'fastify';
import type { Deps } from '../deps.ts';
import { sendError } from '../errors.ts';
import { linkToken } from '../photos/link.ts';
import { sameToken } from '../photos/store.ts';

const linkQuery = {
  type: 'object',
  required: ['id', 'url'],
  properties: {
    id: { type: 'string', maxLength: 64 },
    url: { type: 'string', maxLength: 2048 },
  },
} as const;

export const photoLink: FastifyPluginAsync<Deps> = async (app, { settings, now }) => {
  app.get<{ Querystring: { id: string; url: string } }>(
    '/updatefilelink',
    { schema: { querystring: linkQuery }, config: { invalid: 'bad_photo_link' } },
    (request, reply) => {
      const { id, url } = request.query;
      const token = linkToken(url, id, request.host, settings.apiOrigin);
      const photo =
        token && app.forms.find(id)?.status === 'Pending' ? app.photos.find(id) : undefined;
      if (!token || !photo || !sameToken(token, photo.token))
        return sendError(reply, 'bad_photo_link');
      app.photos.link(id, now());
      return [{ id }];
    },
  );
};
