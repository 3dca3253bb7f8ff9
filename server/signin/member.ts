// The one way a sign-in id becomes a member: looked up once per request, and kept.
import type { FastifyInstance } from 'fastify';

declare module 'fastify' {
  interface FastifyRequest {
    /**
     * The member that the request's sign-in stands for, set before the route runs on every route
     * that acts for a member; undefined without a sign-in, or with one that stands for no one.
     */
    member?: string;
  }
}

/**
 * The member that a sign-in id stands for. Kept by the sign-in: asked on every opening of a
 * screen, its digest and lookup cost as much as sending a list.
 */
export function memberOf(app: FastifyInstance, signIn: string): string | undefined {
  return app.kept.member(signIn, app.signins.keyOf, app.signins.memberOfKey);
}
