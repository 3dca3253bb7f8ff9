// The link from a form to its photograph: only a download address of this server's own photo store.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { Deps } from '../deps.ts';
import { sendError } from '../errors.ts';
import { findForm, formIdPattern } from '../forms/repository.ts';
import { bucket, objectNameOf, photoOf, sameToken } from '../photos/store.ts';
import type { Settings } from '../settings.ts';

const linkQuery = {
  type: 'object',
  required: ['id', 'url'],
  properties: {
    id: { type: 'string', maxLength: 64 },
    url: { type: 'string', maxLength: 2048 },
  },
} as const;

/** The download address as the store gave it: the app swaps its first "%2F" for a grave accent. */
function restored(url: string): URL | undefined {
  const text = url.replace('`', '%2F');
  return URL.canParse(text) ? new URL(text) : undefined;
}

// The request's own host, or the API host the app is configured with; any other host is foreign.
function ownHost(url: URL, request: FastifyRequest, settings: Settings): boolean {
  if (settings.apiOrigin && url.origin === settings.apiOrigin) return true;
  const own = `${url.protocol}//${request.host}`;
  return URL.canParse(own) && new URL(own).host === url.host;
}

/** The download token, when the address is exactly that of the form's object in the store. */
function tokenOf(url: URL, formId: string): string | undefined {
  const keys = [...url.searchParams.keys()].sort();
  const plain = !url.username && !url.password && !url.hash;
  const path = `/v0/b/${bucket}/o/${objectNameOf(formId)}`;
  if (!plain || url.pathname !== path || keys.join('&') !== 'alt&token') return undefined;
  return url.searchParams.get('alt') === 'media'
    ? (url.searchParams.get('token') ?? undefined)
    : undefined;
}

export const photoLink: FastifyPluginAsync<Deps> = async (app, { db, settings, now }) => {
  app.get<{ Querystring: { id: string; url: string } }>(
    '/updatefilelink',
    { schema: { querystring: linkQuery }, config: { invalid: 'bad_photo_link' } },
    (request, reply) => {
      const { id } = request.query;
      const url = restored(request.query.url);
      const isWeb = url?.protocol === 'http:' || url?.protocol === 'https:';
      const token =
        url && isWeb && ownHost(url, request, settings) && formIdPattern.test(id)
          ? tokenOf(url, id)
          : undefined;
      const photo = token && findForm(db, id)?.status === 'Pending' ? photoOf(db, id) : undefined;
      if (!token || !photo || !sameToken(token, photo.token))
        return sendError(reply, 'bad_photo_link');
      db.prepare('UPDATE photos SET linked_at = ? WHERE form_id = ?').run(now(), id);
      return [{ id }];
    },
  );
};
