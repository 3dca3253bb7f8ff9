// The officer's session: a random id in a cookie that only the console's pages receive, found in
// the database by its digest; and the CSRF token that every form which changes something carries.
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Officer } from './repository.ts';

export const sessionCookie = 'kepa_office';
/** The sign-in waiting for its code, between the two steps of the sign-in. */
export const pendingCookie = 'kepa_office_code';

/**
 * A cookie's name as the request's scheme gives it: over HTTPS with the `__Host-` prefix, which a
 * browser takes only from this very origin over HTTPS, with Path=/ and without Domain, so that
 * neither another host of the domain nor a page over plain HTTP can set or replace it.
 */
const nameFor = (request: FastifyRequest, name: string) =>
  request.protocol === 'https' ? `__Host-${name}` : name;

/** The value of one cookie of the console (its name as the scheme gives it); the first, when a name repeats. */
export function cookie(request: FastifyRequest, base: string): string | undefined {
  const name = nameFor(request, base);
  for (const pair of (request.headers.cookie ?? '').split(';')) {
    const equals = pair.indexOf('=');
    if (equals > 0 && pair.slice(0, equals).trim() === name) return pair.slice(equals + 1).trim();
  }
  return undefined;
}

/**
 * Sets a cookie of the console: out of reach of scripts and never sent along from another site.
 * Where the request came over HTTPS (as a trusted proxy says), it is `Secure` with the `__Host-`
 * prefix, which asks for Path=/: the browser then sends it to this origin's other addresses too,
 * where nothing reads it. Over plain HTTP (this machine, tests) it goes to the console's pages only.
 */
export function setCookie(
  reply: FastifyReply,
  request: FastifyRequest,
  base: string,
  value: string,
  maxAgeSeconds?: number,
): void {
  const https = request.protocol === 'https';
  const parts = [
    `${nameFor(request, base)}=${value}`,
    https ? 'Path=/' : 'Path=/office',
    'HttpOnly',
    'SameSite=Strict',
  ];
  if (maxAgeSeconds !== undefined) parts.push(`Max-Age=${maxAgeSeconds}`);
  if (https) parts.push('Secure');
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
type OfficeSession = { id: string; officer: Officer; csrf: string };

declare module 'fastify' {
  interface FastifyRequest {
    office?: OfficeSession;
  }
}
