// A console form sent as multipart/form-data, read as it arrives: its CSRF token first, checked
// before anything else is read, its text fields in memory, its picture straight into a file aside.
import type { Readable } from 'node:stream';
import { type Aside, openAsideAt } from '../photos/files.ts';
import type { Piece } from '../photos/multipart.ts';
import { readBody } from '../photos/upload.ts';
import type { Settings } from '../settings.ts';

export type Upload = {
  /** Each text field with the longest text it may hold. */
  fields: Readonly<Record<string, number>>;
  /** The name of the picture's field. */
  file: string;
  /** Whether the first field, the CSRF token, is the session's. */
  csrf: (token: string) => boolean;
  /** Where the picture is written aside while it arrives. */
  aside: string;
};

export type Received = { fields: Record<string, string>; picture?: Aside };
export type Refused = { error: 'forbidden' | 'bad_request' | 'too_large' };

const dispositionName = /^form-data(?:;|$)/i;

/** The field's name and whether it is a file, from a part's Content-Disposition. */
function fieldOf(disposition: string): { name: string; file: boolean } | undefined {
  if (!dispositionName.test(disposition)) return undefined;
  const name = /;\s*name="([^"]*)"/i.exec(disposition)?.[1];
  return name === undefined ? undefined : { name, file: /;\s*filename="/i.test(disposition) };
}

/**
 * Reads the body up to its end or its first fault; undefined when it was cut off. The body's
 * bytes other than the picture's count against the photo store's limit of metadata, the
 * picture's against its limit of photographs. A picture that was received is the caller's to
 * discard; a form without one (an empty file field) has none.
 */
export async function receiveForm(
  body: Readable,
  boundary: string,
  upload: Upload,
  settings: Settings,
): Promise<Received | Refused | undefined> {
  const fields: Record<string, string> = {};
  let current: { name: string; file: boolean; bytes: Buffer[]; size: number } | undefined;
  let parts = 0;
  let file: Aside | undefined;

  // A text part is complete: the first must be the token, and no field may come twice.
  function end(): Refused['error'] | undefined {
    if (!current || current.file) return undefined;
    const text = Buffer.concat(current.bytes).toString('utf8');
    if (parts === 1) return current.name === 'csrf' && upload.csrf(text) ? undefined : 'forbidden';
    const most = upload.fields[current.name];
    if (most === undefined || current.name in fields || text.length > most) return 'bad_request';
    if (!text.isWellFormed()) return 'bad_request';
    fields[current.name] = text;
    return undefined;
  }

  async function take(
    piece: Piece,
    picture: (bytes: number) => boolean,
  ): Promise<Refused['error'] | undefined> {
    if ('part' in piece) {
      const fault = end();
      if (fault) return fault;
      const field = fieldOf(piece.disposition);
      parts += 1;
      if (!field || (parts === 1 && field.name !== 'csrf')) return 'forbidden';
      if (field.file && (field.name !== upload.file || file)) return 'bad_request';
      current = { ...field, bytes: [], size: 0 };
    } else if ('data' in piece) {
      if (!current) return 'bad_request';
      if (!current.file) {
        current.size += piece.data.length;
        if (current.size > 4 * (upload.fields[current.name] ?? 64) + 4) return 'bad_request';
        current.bytes.push(Buffer.from(piece.data));
        return undefined;
      }
      if (!picture(piece.data.length)) return 'too_large';
      file ??= await openAsideAt(upload.aside);
      await file.write(piece.data);
    } else {
      return end();
    }
    return undefined;
  }

  try {
    const read = await readBody(
      body,
      boundary,
      Object.keys(upload.fields).length + 2,
      settings,
      take,
    );
    if (read === 'cut off') return undefined;
    if ('fault' in read) return { error: read.fault };
    if (!read.closed || parts === 0) return { error: parts === 0 ? 'forbidden' : 'bad_request' };
    if (file) await file.finish();
    const received = { fields, ...(file && { picture: file }) };
    file = undefined;
    return received;
  } finally {
    await file?.discard();
  }
}
