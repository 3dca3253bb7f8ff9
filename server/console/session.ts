// The officer's session: a random id in a cookie that only the console's pages receive, found in
// the database by its digest; and the CSRF token that every form which changes something carries.
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Officer } from './repository.ts';

export const sessionCookie = 'kepa_office';
/** The sign-in waiting for its code, between the two steps of the sign-in. */
export const pendingCookie = 'kepa_office_code';

/** The value of one cookie of the request; the first, when a name repeats. */
export function cookie(request: FastifyRequest, name: string): string | undefined {
  for (const pair of (request.headers.cookie ?? '').split(';')) {
    const equals = pair.indexOf('=');
    if (equals > 0 && pair.slice(0, equals).trim() === name) return pair.slice(equals + 1).trim();
  }
  return undefined;
}

/**
 * Sets a cookie for the console's pages only: out of reach of scripts, never sent along from
 * another site, and over HTTPS only where the request came over it (as a trusted proxy says).
 */
export function setCookie(
  reply: FastifyReply,
  request: FastifyRequest,
  name: string,
  value: string,
  maxAgeSeconds?: number,
): void {
  const parts = [`${name}=${value}`, 'Path=/office', 'HttpOnly', 'SameSite=Strict'];
  if (maxAgeSeconds !== undefined) parts.push(`Max-Age=${maxAgeSeconds}`);
  if (request.protocol === 'https') parts.push('Secure');
  // Fastify adds each Set-Cookie to those already set.
  reply.header('Set-Cookie', parts.join('; '));
}

export const clearCookie = (reply: FastifyReply, request: FastifyRequest, name: string) =>
  setCookie(reply, request, name, '', 0);

// Drawn from the session id, which only the officer's browser holds: nothing more to store, and
// a token that another session cannot use.
export const csrfOf = (sessionId: string) =>
  createHmac('sha256', sessionId).update('office csrf').digest('base64url');

/** Whether `given` is the session's token, compared in constant time. */
export function csrfMatches(sessionId: string, given: unknown): boolean {
  if (typeof given !== 'string') return false;
  const expected = Buffer.from(csrfOf(sessionId));
  const actual = Buffer.from(given);
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** The session a request brings, once the guard has found it. */
export type OfficeSession = { id: string; officer: Officer; csrf: string };

declare module 'fastify' {
  interface FastifyRequest {
    office?: OfficeSession;
  }
}
