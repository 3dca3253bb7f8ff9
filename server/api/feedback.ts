// Members' feedback to the association: their problems and expectations, kept for the office.
import type { FastifyPluginAsync } from 'fastify';
import type { Deps } from '../deps.ts';
import { sendError, sendRetryLater } from '../errors.ts';
import { memberOf } from '../signin/signins.ts';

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

const hour = 3_600_000;

export const feedback: FastifyPluginAsync<Deps> = async (app, { db, settings, now }) => {
  // The member's feedback of the last hour, oldest first: at the bound, the wait is until the
  // oldest of them is an hour old.
  const lastHour = db
    .prepare(
      'SELECT created_at FROM feedback WHERE uid = ? AND created_at > ? ORDER BY created_at LIMIT ?',
    )
    .pluck();
  const insert = db.prepare(
    `INSERT INTO feedback (uid, name, mobno, address, problem, expectation, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  app.get<{ Querystring: Feedback }>(
    '/feedbackinsert',
    { schema: { querystring: feedbackQuery }, config: { invalid: 'bad_form' } },
    (request, reply) => {
      const { nm, mobno, address, problem, expectation } = request.query;
      const uid = memberOf(db, request.query.uid);
      if (!uid) return sendError(reply, 'unknown_member');
      const at = now();
      const wait = db.transaction(() => {
        const times = lastHour.all(uid, at - hour, settings.feedbackPerHour) as number[];
        if (times.length >= settings.feedbackPerHour) return (times[0] ?? at) + hour - at;
        insert.run(uid, nm, mobno, address, problem, expectation, at);
        return 0;
      })();
      if (wait > 0) return sendRetryLater(reply, 'too_much_feedback', wait);
      return [{ id: 'true' }];
    },
  );
};
