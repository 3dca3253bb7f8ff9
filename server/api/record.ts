// A save request's one record: a JSON array of exactly one object with exactly the known keys,
// and the answer to its save.
import type { FastifyReply } from 'fastify';
import { type Answered, type ErrorCode, sendError } from '../http/errors.ts';

/** Each key of a record with the longest text it may hold. */
type Shape<K extends string> = Readonly<Record<K, number>>;

// Control characters other than tab and line breaks have no place in a typed form.
const control = /(?![\t\n\r])\p{Cc}/u;

/**
 * The body's object as texts, or undefined unless it is `[object]` with exactly the keys of
 * `shape`, each a text within its length; `uid` may also be a whole number, as the app keeps it.
 */
export function oneRecord<K extends string>(
  body: unknown,
  shape: Shape<K>,
): Record<K, string> | undefined {
  if (!Array.isArray(body) || body.length !== 1) return undefined;
  const record: unknown = body[0];
  if (typeof record !== 'object' || record === null || Array.isArray(record)) return undefined;
  const keys = Object.keys(shape) as K[];
  if (Object.keys(record).length !== keys.length) return undefined;
  const texts = {} as Record<K, string>;
  for (const key of keys) {
    if (!Object.hasOwn(record, key)) return undefined;
    const value = text((record as Record<string, unknown>)[key], key === 'uid');
    if (value === undefined || value.length > shape[key] || control.test(value)) return undefined;
    texts[key] = value;
  }
  return texts;
}

function text(value: unknown, numberAllowed: boolean): string | undefined {
  if (typeof value === 'string') return value;
  if (numberAllowed && Number.isSafeInteger(value)) return String(value);
  return undefined;
}

/** What a save came to: refused with an error, refused as already made, or kept pending. */
export type Saved = { error: ErrorCode } | { already: true } | { id: string; name: string };

/** The answer to a save: its error, "Allready" (spelled so), or the new record, pending. */
export function savedAnswer(reply: FastifyReply, saved: Saved) {
  if ('error' in saved) return sendError(reply, saved.error);
  if ('already' in saved) {
    return reply.code(409).send([{ id: '', name: '', catnm: 'Allready' }]) as Answered;
  }
  return [{ id: saved.id, name: saved.name, catnm: 'Pending' }];
}

/** True when the text holds something besides blanks. */
export const filled = (value: string) => value.trim() !== '';
