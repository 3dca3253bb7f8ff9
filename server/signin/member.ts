// The one way a request becomes a member: its sign-in id, looked up once, sets `request.member`.
import type { FastifyInstance, FastifyRequest } from 'fastify';

declare module 'fastify' {
  interface FastifyRequest {
    /**
     * The member that the request's sign-in stands for, set by `findMember` before the route
     * runs; undefined without a sign-in, or with one that stands for no one.
     */
    member?: string;
  }
}

/**
 * The member that a sign-in id stands for. Kept by the digest of the sign-in: asked on every
 * opening of a screen, its lookup costs as much as sending a list.
 */
export function memberOf(app: FastifyInstance, signIn: string): string | undefined {
  const key = app.signins.keyOf(signIn);
  return app.kept.member(key, () => app.signins.memberOfKey(key));
}

/**
 * A hook that sets `request.member` from the sign-in id that `signInOf` finds in the request
 * (its query, body, path or credential header): one lookup for every route that acts for a member.
 */
export function findMember(app: FastifyInstance, signInOf: (request: FastifyRequest) => unknown) {
  if (!app.hasRequestDecorator('member')) app.decorateRequest('member', undefined);
  return async (request: FastifyRequest): Promise<void> => {
    const signIn = signInOf(request);
    request.member = typeof signIn === 'string' ? memberOf(app, signIn) : undefined;
  };
}
