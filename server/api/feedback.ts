// Members' feedback to the association: their problems and expectations, kept for the office.
import type { FastifyPluginAsync } from 'fastify';
import type { Deps } from '../deps.ts';
import { sendError } from '../errors.ts';
import { memberOf } from '../signins.ts';

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

const feedbackQuery = {
  type: 'object',
  required: ['nm', 'uid', 'mobno', 'address', 'problem', 'expectation'],
  properties: {
    nm: { type: 'string', minLength: 1, maxLength: 100, pattern: '\\S' },
    uid: text(64),
    mobno: { type: 'string', pattern: '^[0-9]{10}$' },
    address: text(500),
    problem: text(1000),
    expectation: text(1000),
  },
} as const;

type Feedback = Record<keyof typeof feedbackQuery.properties, string>;

export const feedback: FastifyPluginAsync<Deps> = async (app, { db, now }) => {
  app.get<{ Querystring: Feedback }>(
    '/feedbackinsert',
    { schema: { querystring: feedbackQuery }, config: { invalid: 'bad_form' } },
    (request, reply) => {
      const { nm, mobno, address, problem, expectation } = request.query;
      const uid = memberOf(db, request.query.uid);
      if (!uid) return sendError(reply, 'unknown_member');
      db.prepare(
        `INSERT INTO feedback (uid, name, mobno, address, problem, expectation, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(uid, nm, mobno, address, problem, expectation, now());
      return [{ id: 'true' }];
    },
  );
};
