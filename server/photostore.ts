// The photo store: members' photographs, reached by the app's cloud SDK as its storage emulator.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import type { Db } from './db.ts';
import type { Deps } from './deps.ts';
import { type ErrorCode, sendError } from './errors.ts';
import { findForm } from './forms.ts';
import { boundaryOf, partsOf } from './multipart.ts';
import type { Settings } from './settings.ts';

/**
 * The only bucket name both routes accept; a request for another one is answered as not_found.
 */
export const bucket = 'local';
export const photoLimit = 5 * 1024 * 1024;
const photoTypes = ['image/jpeg', 'image/jpg', 'image/png'];
/**
 * Anchored at both ends and limited to lower-case hex, so a name with a path separator, upper-case
 * digits or another length yields no form id at all.
 */
const objectName = /^img([0-9a-f]{24})\.jpg$/;

export type Photo = {
  form_id: string;
  content_type: string;
  size: number;
  md5: string;
  token: string;
  uploaded_at: number;
  /**
   * Null after every upload, a replacement included, because storePhoto resets it.
   */
  linked_at: number | null;
};

export const objectNameOf = (formId: string) => `img${formId}.jpg`;

/** The form id in an object name of the store, `img<form id>.jpg`. */
export function formIdOf(name: string): string | undefined {
  return objectName.exec(name)?.[1];
}

/**
 * One row at most for a form, as the upsert in storePhoto conflicts on form_id; undefined when the
 * form has no photograph.
 */
export function photoOf(db: Db, formId: string): Photo | undefined {
  return db.prepare('SELECT * FROM photos WHERE form_id = ?').get(formId) as Photo | undefined;
}

// Files are named by the form id as the database holds it, never by a name from a request.
const photoDir = (settings: Settings) => join(settings.dataDir, 'photos');

export function photoBytes(settings: Settings, formId: string): Buffer {
  return readFileSync(join(photoDir(settings), formId));
}

/**
 * timingSafeEqual throws on buffers of different lengths, so the length test has to come first.
 * Lengths are counted in bytes, not characters.
 */
export function sameToken(given: string, token: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The object's metadata as the SDK reads it; `downloadTokens` gives it the download address. */
function resource(photo: Photo) {
  // The name ends in .jpg for a PNG as well; contentType is what tells the two apart.
  const name = objectNameOf(photo.form_id);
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

type Upload = { type: string; bytes: Buffer };

// The SDK's multipart upload: a JSON metadata part, then the bytes with their own type.
function uploadOf(
  body: unknown,
  contentType: string | undefined,
  name: string,
): { error: ErrorCode } | Upload {
  const boundary = boundaryOf(contentType);
  const parts = boundary && Buffer.isBuffer(body) ? partsOf(body, boundary) : undefined;
  // Anything but exactly two parts leaves both names undefined, so the next test refuses the
  // upload.
  const [meta, data] = parts?.length === 2 ? parts : [];
  if (!meta || !data || !/^application\/json\b/i.test(meta.type)) return { error: 'bad_request' };
  const metadata = jsonObject(meta.body.toString('utf8'));
  const type = data.type.toLowerCase();
  // Name and contentType may be missing from the metadata, and then count as agreeing; when
  // present they must match the name in the query and the type of the data part, the type without
  // regard to case.
  const agrees =
    metadata &&
    (metadata.name ?? name) === name &&
    String(metadata.contentType ?? type).toLowerCase() === type;
  if (!agrees) return { error: 'bad_request' };
  // Measured on the photograph alone, since the body limit leaves room for more: 5,242,880 bytes
  // pass, one more is too_large.
  if (data.body.length > photoLimit) return { error: 'too_large' };
  const kind = pictureKind(data.body);
  // The claimed type must be listed and must fit the leading bytes. Both image/jpeg and image/jpg
  // need 'jpeg', so a PNG sent as image/jpg is a bad_photo.
  if (!photoTypes.includes(type) || kind !== (type === 'image/png' ? 'png' : 'jpeg')) {
    return { error: 'bad_photo' };
  }
  return { type, bytes: data.body };
}

function jsonObject(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text);
    // An array and null also have the type 'object', hence the two extra tests. Text that does not
    // parse gives undefined too, which uploadOf turns into bad_request.
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

function pictureKind(bytes: Buffer): 'jpeg' | 'png' | undefined {
  // subarray stops at the end of a short buffer, so an empty or tiny upload compares unequal
  // instead of throwing.
  if (bytes.subarray(0, 3).equals(Buffer.from([0xff, 0xd8, 0xff]))) return 'jpeg';
  if (bytes.subarray(0, 8).equals(Buffer.from('89504e470d0a1a0a', 'hex'))) return 'png';
  return undefined;
}

/**
 * Puts the bytes in place first and writes the row after them, then returns that row for the
 * answer to the upload.
 */
function storePhoto(db: Db, settings: Settings, formId: string, upload: Upload, now: number) {
  const dir = photoDir(settings);
  mkdirSync(dir, { recursive: true });
  // Written aside, then renamed: a reader sees the old photograph or the new one, never a part.
  const aside = join(dir, `${formId}.${randomBytes(6).toString('hex')}.tmp`);
  writeFileSync(aside, upload.bytes);
  // Both paths lie in one directory, so the rename stays on one file system and can replace the
  // old file in a single step.
  renameSync(aside, join(dir, formId));
  const md5 = createHash('md5').update(upload.bytes).digest('base64');
  // A second upload for the same form overwrites its row with a fresh token, so a download address
  // with the earlier token no longer matches. RETURNING yields the row for an insert and an update
  // alike.
  return db
    .prepare(
      `INSERT INTO photos (form_id, content_type, size, md5, token, uploaded_at, linked_at)
       VALUES (?, ?, ?, ?, ?, ?, NULL)
       ON CONFLICT (form_id) DO UPDATE SET content_type = excluded.content_type,
         size = excluded.size, md5 = excluded.md5, token = excluded.token,
         uploaded_at = excluded.uploaded_at, linked_at = NULL
       RETURNING *`,
    )
    .get(
      formId,
      upload.type,
      upload.bytes.length,
      md5,
      randomBytes(16).toString('hex'),
      now,
    ) as Photo;
}

// Room for the metadata part and the delimiters around a photograph of the largest size.
const bodyLimit = photoLimit + 64 * 1024;

const uploadQuery = {
  type: 'object',
  required: ['name'],
  properties: { name: { type: 'string', maxLength: 100 } },
} as const;

const objectQuery = {
  type: 'object',
  properties: { alt: { type: 'string', maxLength: 16 }, token: { type: 'string', maxLength: 64 } },
} as const;

type ObjectRoute = {
  Params: { bucket: string; name: string };
  Querystring: { alt?: string; token?: string };
};

export const photoStore: FastifyPluginAsync<Deps> = async (app, { db, settings, now }) => {
  // Keeps the body as one raw buffer, which uploadOf requires before it splits the parts.
  app.addContentTypeParser(
    'multipart/related',
    { parseAs: 'buffer', bodyLimit },
    (_request, body, done) => done(null, body),
  );

  app.post<{ Params: { bucket: string }; Querystring: { name: string } }>(
    '/v0/b/:bucket/o',
    { schema: { querystring: uploadQuery }, bodyLimit },
    (request, reply) => {
      if (request.params.bucket !== bucket) return sendError(reply, 'not_found');
      if (request.headers['x-goog-upload-protocol'] !== 'multipart') {
        return sendError(reply, 'bad_request');
      }
      const { name } = request.query;
      const formId = formIdOf(name);
      // A malformed name, an unknown form and a form that is no longer pending all get the same
      // answer, before the body is split.
      if (!formId || findForm(db, formId)?.status !== 'Pending') {
        return sendError(reply, 'photo_closed');
      }
      const upload = uploadOf(request.body, request.headers['content-type'], name);
      if ('error' in upload) return sendError(reply, upload.error);
      reply.header('Cache-Control', 'no-store');
      return resource(storePhoto(db, settings, formId, upload, now()));
    },
  );

  app.get<ObjectRoute>(
    '/v0/b/:bucket/o/:name',
    { schema: { querystring: objectQuery } },
    (request, reply) => {
      const { bucket: asked, name } = request.params;
      // Another bucket or a malformed name gives undefined here and skips the query, ending in the
      // same not_found as a missing photograph.
      const formId = asked === bucket ? formIdOf(name) : undefined;
      const photo = formId && photoOf(db, formId);
      if (!photo) return sendError(reply, 'not_found');
      const { alt, token } = request.query;
      // Without alt the answer is the metadata; the bytes need alt=media and the photograph's
      // current token.
      if (alt === undefined) {
        reply.header('Cache-Control', 'no-store');
        return resource(photo);
      }
      if (alt !== 'media' || !sameToken(token ?? '', photo.token))
        return sendError(reply, 'not_found');
      // A browser may keep the picture but must ask again before using it, since a new upload can
      // change the bytes under the same name.
      reply.header('Cache-Control', 'private, no-cache').type(photo.content_type);
      return reply.send(photoBytes(settings, photo.form_id));
    },
  );
};
