// Requests that act for a member whose sign-in id the server no longer holds (the office signed
// the number out, or it never was confirmed) are answered 401 `signed_out`, which the app tells
// apart from a member with nothing to show, and which tells nothing of whether the id was ever
// issued. An id that is not of the server's own form keeps the answers it had.
import type { FastifyRequest } from 'fastify';
import { endpoints } from '../../protocol/api.ts';

/** The endpoints whose `uid` names the member they act for; `otpchk`'s is the sign-in it confirms. */
const forMember = new Set(
  Object.entries(endpoints)
    .filter(
      ([name, entry]) =>
        name !== 'otpchk' && 'uid' in ('query' in entry ? entry.query : entry.body),
    )
    .map(([name]) => name),
);

/** An id as sign-in issues them: 128 random bits as hex. */
const signInId = /^[0-9a-f]{32}$/;

/** The sign-in id of a request that acts for a member, from its query or its one object. */
export function uidOf(request: FastifyRequest): unknown {
  const endpoint = request.routeOptions.url?.split('/').pop() ?? '';
  if (!forMember.has(endpoint)) return undefined;
  if (request.method === 'GET') return (request.query as { uid?: unknown } | undefined)?.uid;
  const body = request.body;
  return Array.isArray(body) ? (body[0] as { uid?: unknown } | undefined)?.uid : undefined;
}

/** True when the request acts for a member with a sign-in id that stands for no one now. */
export function signedOut(request: FastifyRequest): boolean {
  const uid = uidOf(request);
  return typeof uid === 'string' && signInId.test(uid) && request.member === undefined;
}
