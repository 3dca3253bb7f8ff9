// Requests that act for a member whose sign-in id the server no longer holds (the office signed
// the number out, or it never was confirmed) are answered 401 `signed_out`, which the app tells
// apart from a member with nothing to show, and which tells nothing of whether the id was ever
// issued. An id that is not of the server's own form keeps the answers it had.
import type { FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import { endpoints } from '../../protocol/api.ts';
import { sendError } from '../http/errors.ts';
import { memberOf } from '../signin/member.ts';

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

const fromQuery = (request: FastifyRequest) => (request.query as { uid?: unknown }).uid;
const fromBody = ({ body }: FastifyRequest) =>
  Array.isArray(body) ? (body[0] as { uid?: unknown } | undefined)?.uid : undefined;

/**
 * Gives a route that acts for a member a hook that sets `request.member` from the sign-in id of
 * its query or its one object, and answers 401 when that id stands for no one now. Decided once,
 * as the route is added, so that the other routes pay nothing for it.
 */
export function actForMember(route: RouteOptions): void {
  const endpoint = route.url.split('/').pop() ?? '';
  if (!forMember.has(endpoint)) return;
  const uidOf = route.method === 'GET' ? fromQuery : fromBody;
  // A callback rather than an async hook: every member's request runs it.
  const lookUp = (request: FastifyRequest, reply: FastifyReply, done: () => void) => {
    const uid = uidOf(request);
    request.member = typeof uid === 'string' ? memberOf(request.server, uid) : undefined;
    if (typeof uid === 'string' && request.member === undefined && signInId.test(uid)) {
      sendError(reply, 'signed_out');
      return;
    }
    done();
  };
  const own = route.preHandler;
  route.preHandler = own === undefined ? [lookUp] : [...(Array.isArray(own) ? own : [own]), lookUp];
}
