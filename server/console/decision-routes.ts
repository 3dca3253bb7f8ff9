// The approve and reject routes of a subject the office decides, forms and affiliation requests
// alike: one sequence of officer, reach, reason, decision, audit, text to the member and the page
// it leads to.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Deps } from '../http/deps.ts';
import { type Notice, tellMember } from '../office/notices.ts';
import { reasonFrom } from './decide.ts';
import { mayReach, refuseOutside } from './places.ts';
import { checkedChange, field, params, sendRefusal } from './reply.ts';

/**
 * What a decision came to: no such subject; refused, with the notice of why (`not-…`); or made,
 * with what the audit records and what the member is sent.
 */
export type Outcome =
  | { unknown: true }
  | { done: `not-${string}` }
  | { done: 'approved' | 'rejected'; audit: string; notice: Notice; to: string | undefined };

type Subject<Found> = {
  /** Where its pages are below `/office/`: `forms`, `affiliations`. */
  path: string;
  /** Its name in the audit, before its id: `form`, `affiliation`. */
  audit: string;
  /** The text of a refusal for an id that names none. */
  notFound: string;
  find: (id: string) => Found | undefined;
  /** The district it belongs to, which a district officer must be of. */
  districtOf: (found: Found) => number | null | undefined;
  approve: (request: FastifyRequest, found: Found, id: string, at: number) => Promise<Outcome>;
  reject: (found: Found, id: string, at: number, reason: string) => Outcome;
  /** The page a decision leads to, with the notice `done`. */
  after: (request: FastifyRequest, reply: FastifyReply, id: string, done: string) => unknown;
};

export function decisionRoutes<Found>(
  app: FastifyInstance,
  { codes, now }: Pick<Deps, 'codes' | 'now'>,
  subject: Subject<Found>,
): void {
  for (const verb of ['approve', 'reject'] as const) {
    app.post<{ Params: { id: string } }>(
      `/${subject.path}/:id/${verb}`,
      { schema: { params: params.id }, preHandler: checkedChange },
      async (request, reply) => {
        const { id } = request.params;
        const officer = request.office?.officer;
        const found = subject.find(id);
        if (!officer || found === undefined) {
          return sendRefusal(reply, request, 404, subject.notFound);
        }
        if (!mayReach(request, subject.districtOf(found))) {
          return refuseOutside(app, request, reply, `${subject.audit}:${id}`, now());
        }
        const back = (done: string) => subject.after(request, reply, id, done);
        const at = now();
        let outcome: Outcome;
        if (verb === 'approve') {
          outcome = await subject.approve(request, found, id, at);
        } else {
          // A reason typed wins over one picked from the list.
          const reason = reasonFrom(field(request, 'reason') || field(request, 'preset'));
          if (!reason) return back('not-reason');
          outcome = subject.reject(found, id, at, reason);
        }
        if ('unknown' in outcome) return sendRefusal(reply, request, 404, subject.notFound);
        if (!('notice' in outcome)) return back(outcome.done);
        app.officers.record(officer, `${subject.audit}:${id}`, outcome.done, outcome.audit, at);
        const told = await tellMember(codes, outcome.to, outcome.notice, at, request.log);
        return back(`${outcome.done}${told}`);
      },
    );
  }
}
