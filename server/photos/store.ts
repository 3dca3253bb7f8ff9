// The photo store: members' photographs, in the storage protocol of the cloud SDK's emulator, which
// the app speaks itself; each member reaches only the photographs of their own forms.
import { timingSafeEqual } from 'node:crypto';
import { createReadStream, fstatSync, openSync, rmSync } from 'node:fs';
import { basename } from 'node:path';
import { finished } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { photoName } from '../../protocol/photo.ts';
import { bucket, signInOf } from '../../protocol/photostore.ts';
import { allowUpload } from '../http/connections.ts';
import type { Routes } from '../http/deps.ts';
import { type ErrorCode, isNoSpace, noSpaceRetryMs, sendError } from '../http/errors.ts';
import type { Settings } from '../settings.ts';
import { memberOf } from '../signin/member.ts';
import { clientOf } from '../signin/ratelimit.ts';
import { dropRest } from './drop.ts';
import { expireEveryHour } from './expiry.ts';
import { photoPath, removeLeftovers } from './files.ts';
import { boundaryOf } from './multipart.ts';
import { pictureFault } from './picture.ts';
import type { Photo } from './repository.ts';
import { bodyLimit, type Received, receivePhoto } from './upload.ts';

const objectName = /^img([0-9a-f]{24})\.jpg$/;

/** The form id in an object name of the store, `img<form id>.jpg`. */
function formIdOf(name: string): string | undefined {
  return objectName.exec(name)?.[1];
}

/**
 * The member that the request's credential (its `Authorization` header) stands for: undefined
 * without one or when its sign-in is not confirmed. The store takes no sign-in id in an address.
 */
export function memberAsking(app: FastifyInstance, request: FastifyRequest): string | undefined {
  const signIn = signInOf(request.headers.authorization);
  return signIn === undefined ? undefined : memberOf(app, signIn);
}

/** Whether the form is the member's own. */
const ownForm = (app: FastifyInstance, member: string, formId: string) =>
  app.forms.find(formId)?.uid === member;

export function sameToken(given: string, token: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The object's metadata as the SDK reads it; `downloadTokens` gives it the download address. */
function resource(photo: Photo) {
  const name = photoName(photo.form_id);
  const time = new Date(photo.uploaded_at).toISOString();
  return {
    kind: 'storage#object',
    name,
    bucket,
    generation: String(photo.uploaded_at),
    metageneration: '1',
    contentType: photo.content_type,
    size: String(photo.size),
    md5Hash: photo.md5,
    contentEncoding: 'identity',
    contentDisposition: `inline; filename*=utf-8''${name}`,
    timeCreated: time,
    updated: time,
    downloadTokens: photo.token,
  };
}

/**
 * Puts a received picture in place under its own new name and records it, unless its form was
 * decided meanwhile; then removes the picture it replaced. A stop at any point leaves the record
 * describing bytes that are there: the earlier ones until the record changes, then the new ones.
 */
function storePhoto(
  app: FastifyInstance,
  settings: Settings,
  formId: string,
  received: Received,
  now: number,
): Photo | undefined {
  received.file.place();
  const saved = app.photos.save(formId, received, basename(received.file.target), now);
  if (saved?.replaced) rmSync(photoPath(settings, saved.replaced), { force: true });
  return saved?.photo;
}

// What a client that is turned away is told to wait, in seconds: for a busy store, and for uploads
// of its form or address under way.
const busyWait = '30';
const shareWait = '10';

function count(counts: Map<string, number>, key: string, change: number): void {
  const now = (counts.get(key) ?? 0) + change;
  if (now > 0) counts.set(key, now);
  else counts.delete(key);
}

const uploadQuery = {
  type: 'object',
  required: ['name'],
  properties: { name: { type: 'string', maxLength: 100 } },
} as const;

// The store's addresses name a bucket, and an object in it.
const bucketParams = {
  type: 'object',
  required: ['bucket'],
  properties: { bucket: { type: 'string' } },
} as const;
const objectParams = {
  type: 'object',
  required: ['bucket', 'name'],
  properties: { bucket: { type: 'string' }, name: { type: 'string' } },
} as const;

const objectQuery = {
  type: 'object',
  properties: { alt: { type: 'string', maxLength: 16 }, token: { type: 'string', maxLength: 64 } },
} as const;

export const photoStore: Routes = async (app, { settings, now }) => {
  removeLeftovers(settings, new Set(app.photos.files().map((photo) => photo.file)));
  expireEveryHour(app, settings, now);
  let uploading = 0;
  // Uploads in progress by form and by client, so that neither a form nor an address holds them all.
  const perForm = new Map<string, number>();
  const perClient = new Map<string, number>();
  // The route reads the body itself, as it arrives.
  app.addContentTypeParser('multipart/related', (_request, _body, done) => done(null));

  app.post(
    '/v0/b/:bucket/o',
    { schema: { params: bucketParams, querystring: uploadQuery } },
    async (request, reply) => {
      const drop = {
        bytes: settings.photoRefusedReadBytes,
        ms: settings.photoRefusedReadSeconds * 1000,
      };
      // Each refusal goes out at once, and the rest of the body is read and dropped after it.
      const refuse = (code: ErrorCode) => {
        dropRest(request.raw, reply.raw, drop);
        return sendError(reply, code);
      };
      const length = request.headers['content-length'];
      if (length === undefined) return sendError(reply, 'length_required');
      if (Number(length) > bodyLimit(settings)) {
        // What is too much to read is not read at all.
        if (Number(length) > drop.bytes)
          return sendError(reply.header('Connection', 'close'), 'too_large');
        return refuse('too_large');
      }
      if (request.params.bucket !== bucket) return refuse('not_found');
      const boundary = boundaryOf(request.headers['content-type']);
      if (request.headers['x-goog-upload-protocol'] !== 'multipart' || !boundary) {
        return refuse('bad_request');
      }
      const member = memberAsking(app, request);
      if (!member) return refuse('signed_out');
      const { name } = request.query;
      const formId = formIdOf(name);
      const form = formId && app.forms.find(formId);
      // Another member's form reads as one that takes no photograph, as an unknown one does.
      if (!formId || !form || form.uid !== member || form.status !== 'Pending') {
        return refuse('photo_closed');
      }
      if (uploading >= settings.photoUploadsAtOnce) {
        reply.header('Retry-After', busyWait);
        return refuse('busy');
      }
      const client = clientOf(request.ip);
      if (
        (perForm.get(formId) ?? 0) >= settings.photoUploadsPerForm ||
        (perClient.get(client) ?? 0) >= settings.photoUploadsPerAddress
      ) {
        reply.header('Retry-After', shareWait);
        return refuse('uploads_at_once');
      }
      uploading += 1;
      count(perForm, formId, 1);
      count(perClient, client, 1);
      allowUpload(request.raw);
      finished(request.raw, () => {
        uploading -= 1;
        count(perForm, formId, -1);
        count(perClient, client, -1);
      });
      let received: Awaited<ReturnType<typeof receivePhoto>>;
      try {
        received = await receivePhoto(request.raw, boundary, name, formId, settings);
      } catch (error) {
        // The picture could not be written (a full disk): the sender still hears why.
        if (isNoSpace(error)) {
          request.log.warn({ err: error }, 'no space left in DATA_DIR');
          reply.header('Retry-After', String(noSpaceRetryMs / 1000));
          return refuse('no_space');
        }
        request.log.error({ err: error }, 'photo not written');
        return refuse('server_error');
      }
      // A body cut off by its sender or a timeout has no one left to answer.
      if (!received) return reply.hijack();
      if ('error' in received) return refuse(received.error);
      let photo: Photo | undefined;
      let fault: ErrorCode = 'photo_closed';
      try {
        const unfit = await pictureFault(received.file.path, received.type);
        if (unfit) fault = unfit;
        else photo = storePhoto(app, settings, formId, received, now());
      } finally {
        if (!photo) await received.file.discard();
      }
      if (!photo) return sendError(reply, fault);
      reply.header('Cache-Control', 'no-store');
      return resource(photo);
    },
  );

  app.get(
    '/v0/b/:bucket/o/:name',
    { schema: { params: objectParams, querystring: objectQuery } },
    (request, reply) => {
      const member = memberAsking(app, request);
      if (!member) return sendError(reply, 'signed_out');
      const { bucket: asked, name } = request.params;
      const formId = asked === bucket ? formIdOf(name) : undefined;
      // Another member's photograph reads as absent, whatever its form's status.
      const photo = formId && ownForm(app, member, formId) && app.photos.find(formId);
      if (!photo) return sendError(reply, 'not_found');
      const { alt, token } = request.query;
      if (alt === undefined) {
        reply.header('Cache-Control', 'no-store');
        return resource(photo);
      }
      if (alt !== 'media' || !sameToken(token ?? '', photo.token))
        return sendError(reply, 'not_found');
      // Sent from the file as the client reads it: a slow reader holds a little of it, not all.
      let fd: number;
      try {
        fd = openSync(photoPath(settings, photo.file), 'r');
      } catch {
        // Replaced by a new upload since its record was read.
        return sendError(reply, 'not_found');
      }
      reply
        .header('Cache-Control', 'private, no-cache')
        .header('Content-Length', fstatSync(fd).size)
        .type(photo.content_type);
      return reply.send(createReadStream('', { fd }));
    },
  );
};
