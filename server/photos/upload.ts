// One photo upload as it arrives: the metadata part in memory, the picture's bytes straight into a
// file aside; and the reading of a multipart body within the photo store's limits, which the
// console's forms with a picture share.
import type { Readable } from 'node:stream';
import { pictureType } from '../../protocol/photo.ts';
import type { Settings } from '../settings.ts';
import { type Aside, openAside } from './files.ts';
import { type Piece, relatedReader } from './multipart.ts';

const photoTypes = ['image/jpeg', 'image/jpg', 'image/png'];
// Enough of a picture's first bytes to tell its kind.
const signatureLength = 8;

export type Received = { type: string; size: number; md5: string; file: Aside };
export type Refused = { error: 'bad_request' | 'too_large' | 'bad_photo' };

/** The most a body may hold: the largest picture and the largest rest around it. */
export const bodyLimit = (settings: Settings) =>
  settings.photoMaxBytes + settings.photoMetadataMaxBytes;

/**
 * Reads the SDK's multipart upload: a JSON metadata part, then the picture with its own type.
 * Stops at the first fault, leaving the rest of the body unread; undefined when the body was cut off.
 * Only a received picture keeps its file, which the caller then places or discards.
 */
export async function receivePhoto(
  body: Readable,
  boundary: string,
  name: string,
  formId: string,
  settings: Settings,
): Promise<Received | Refused | undefined> {
  const metadata: Buffer[] = [];
  const start: Buffer[] = [];
  let parts = 0;
  let type = '';
  let file: Aside | undefined;

  // The picture's first bytes wait in memory until they show its kind; then the file is opened.
  async function begin(): Promise<boolean> {
    const bytes = Buffer.concat(start.splice(0));
    if (pictureType(bytes) !== (type === 'image/png' ? 'image/png' : 'image/jpeg')) return false;
    file = await openAside(settings, formId);
    await file.write(bytes);
    return true;
  }

  async function take(
    piece: Piece,
    picture: (bytes: number) => boolean,
  ): Promise<Refused['error'] | undefined> {
    if ('part' in piece) {
      parts += 1;
      if (parts === 1 && !/^application\/json\b/i.test(piece.part)) return 'bad_request';
      if (parts === 2) {
        type = piece.part.toLowerCase();
        return checkMetadata(Buffer.concat(metadata), name, type);
      }
    } else if ('data' in piece) {
      if (parts === 1) {
        metadata.push(Buffer.from(piece.data));
        return undefined;
      }
      if (!picture(piece.data.length)) return 'too_large';
      if (file) {
        await file.write(piece.data);
        return undefined;
      }
      start.push(Buffer.from(piece.data));
      const seen = start.reduce((length, bytes) => length + bytes.length, 0);
      if (seen >= signatureLength && !(await begin())) return 'bad_photo';
    } else {
      if (parts !== 2) return 'bad_request';
      if (!file && !(await begin())) return 'bad_photo';
    }
    return undefined;
  }

  try {
    const read = await readBody(body, boundary, 2, settings, take);
    if (read === 'cut off') return undefined;
    if ('fault' in read) return { error: read.fault };
    // A body that ends before its closing delimiter is refused whole.
    if (!read.closed || !file) return { error: 'bad_request' };
    const { size, md5 } = await file.finish();
    const received = { type, size, md5, file };
    file = undefined;
    return received;
  } finally {
    await file?.discard();
  }
}

/** How the reading of a body ended: at a fault, at its end (after its closing delimiter or not), or cut off. */
type Read<Fault> = { fault: Fault | 'bad_request' | 'too_large' } | { closed: boolean } | 'cut off';

/**
 * Reads a multipart body as it arrives, handing each piece to `take`, within the photo store's
 * limits: the bytes that `take` counts as a picture's, with `picture` (false once they pass the
 * limit), against the photo limit, all the others (metadata, part headers, delimiters) against
 * the limit of metadata. Stops at the first fault, leaving the rest of the body unread.
 */
export async function readBody<Fault extends string>(
  body: Readable,
  boundary: string,
  parts: number,
  settings: Settings,
  take: (piece: Piece, picture: (bytes: number) => boolean) => Promise<Fault | undefined>,
): Promise<Read<Fault>> {
  const reader = relatedReader(boundary, {
    parts,
    headerLines: settings.photoPartHeaderLines,
    headerBytes: settings.photoMetadataMaxBytes,
  });
  let total = 0;
  let pictureBytes = 0;
  const picture = (bytes: number) => {
    pictureBytes += bytes;
    return pictureBytes <= settings.photoMaxBytes;
  };
  let fault: Fault | 'bad_request' | 'too_large' | undefined;
  const ended = await eachChunk(body, async (chunk) => {
    total += chunk.length;
    const pieces = reader.push(chunk);
    if (!pieces) fault = 'bad_request';
    for (const piece of pieces ?? []) {
      fault = await take(piece, picture);
      if (fault) return false;
    }
    if (!fault && total - pictureBytes > settings.photoMetadataMaxBytes) fault = 'too_large';
    return fault === undefined;
  });
  if (ended === 'cut off') return 'cut off';
  return fault ? { fault } : { closed: reader.closed() };
}

function checkMetadata(json: Buffer, name: string, type: string): Refused['error'] | undefined {
  const metadata = jsonObject(json.toString('utf8'));
  const agrees =
    metadata &&
    (metadata.name ?? name) === name &&
    String(metadata.contentType ?? type).toLowerCase() === type;
  if (!agrees) return 'bad_request';
  return photoTypes.includes(type) ? undefined : 'bad_photo';
}

function jsonObject(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Hands the body's chunks to `take` one at a time, the body paused while `take` works, so that a
 * slow disk holds back the sender rather than filling memory. Settles at the body's end, when
 * `take` answers false (the rest stays unread), or when the body is cut off.
 */
function eachChunk(
  body: Readable,
  take: (chunk: Buffer) => Promise<boolean>,
): Promise<'end' | 'stopped' | 'cut off'> {
  return new Promise((resolve, reject) => {
    let busy = false;
    let cut = false;
    const settle = (how: 'end' | 'stopped' | 'cut off') => {
      body.off('data', onData).off('end', onEnd).off('close', onCut).off('error', onCut);
      resolve(how);
    };
    const onData = (chunk: Buffer) => {
      body.pause();
      busy = true;
      take(chunk).then(
        (more) => {
          busy = false;
          if (cut) settle('cut off');
          else if (!more) settle('stopped');
          else body.resume();
        },
        (error: unknown) => {
          body.off('data', onData).off('end', onEnd).off('close', onCut).off('error', onCut);
          reject(error);
        },
      );
    };
    const onEnd = () => settle('end');
    // A body that closes before its end was cut off: by its sender or by a timeout.
    const onCut = () => {
      if (busy) cut = true;
      else settle('cut off');
    };
    body.on('data', onData).on('end', onEnd).on('close', onCut).on('error', onCut);
  });
}
