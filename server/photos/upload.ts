// One photo upload as it arrives: the metadata part in memory, the picture's bytes straight into a file aside.
import type { Readable } from 'node:stream';
import type { Settings } from '../settings.ts';
import { type Aside, openAside } from './files.ts';
import { relatedReader } from './multipart.ts';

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
  const reader = relatedReader(boundary, {
    parts: 2,
    headerLines: settings.photoPartHeaderLines,
    headerBytes: settings.photoMetadataMaxBytes,
  });
  const metadata: Buffer[] = [];
  const start: Buffer[] = [];
  let parts = 0;
  let total = 0;
  let picture = 0;
  let type = '';
  let file: Aside | undefined;
  let refused: Refused['error'] | undefined;

  // The picture's first bytes wait in memory until they show its kind; then the file is opened.
  async function begin(): Promise<boolean> {
    const bytes = Buffer.concat(start.splice(0));
    if (pictureKind(bytes) !== (type === 'image/png' ? 'png' : 'jpeg')) return false;
    file = await openAside(settings, formId);
    await file.write(bytes);
    return true;
  }

  async function take(chunk: Buffer): Promise<Refused['error'] | undefined> {
    total += chunk.length;
    const pieces = reader.push(chunk);
    if (!pieces) return 'bad_request';
    for (const piece of pieces) {
      if ('part' in piece) {
        parts += 1;
        if (parts === 1 && !/^application\/json\b/i.test(piece.part)) return 'bad_request';
        if (parts === 2) {
          type = piece.part.toLowerCase();
          const fault = checkMetadata(Buffer.concat(metadata), name, type);
          if (fault) return fault;
        }
      } else if ('data' in piece) {
        if (parts === 1) {
          metadata.push(Buffer.from(piece.data));
          continue;
        }
        picture += piece.data.length;
        if (picture > settings.photoMaxBytes) return 'too_large';
        if (file) {
          await file.write(piece.data);
          continue;
        }
        start.push(Buffer.from(piece.data));
        if (picture >= signatureLength && !(await begin())) return 'bad_photo';
      } else {
        if (parts !== 2) return 'bad_request';
        if (!file && !(await begin())) return 'bad_photo';
      }
    }
    return total - picture > settings.photoMetadataMaxBytes ? 'too_large' : undefined;
  }

  try {
    const ended = await eachChunk(body, async (chunk) => {
      refused = await take(chunk);
      return refused === undefined;
    });
    if (ended === 'cut off') return undefined;
    if (refused) return { error: refused };
    // A body that ends before its closing delimiter is refused whole.
    if (!reader.closed() || !file) return { error: 'bad_request' };
    const { size, md5 } = await file.finish();
    const received = { type, size, md5, file };
    file = undefined;
    return received;
  } finally {
    await file?.discard();
  }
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

function pictureKind(bytes: Buffer): 'jpeg' | 'png' | undefined {
  if (bytes.subarray(0, 3).equals(Buffer.from([0xff, 0xd8, 0xff]))) return 'jpeg';
  if (bytes.subarray(0, 8).equals(Buffer.from('89504e470d0a1a0a', 'hex'))) return 'png';
  return undefined;
}

/**
 * Hands the body's chunks to `take` one at a time, the body paused while `take` works, so that a
 * slow disk holds back the sender rather than filling memory. Settles at the body's end, when
 * `take` answers false (the rest stays unread), or when the body is cut off.
 */
export function eachChunk(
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
