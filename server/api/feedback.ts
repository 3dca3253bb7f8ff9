// Members' feedback to the association: their problems and expectations, kept for the office.
import type { FastifyPluginAsync } from 'fastify';
import type { Deps } from '../deps.ts';
import { sendError, sendRetryLater } from '../errors.ts';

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

export const feedback: FastifyPluginAsync<Deps> = async (app, { settings, now }) => {
  app.get<{ Querystring: Feedback }>(
    '/feedbackinsert',
    { schema: { querystring: feedbackQuery }, config: { invalid: 'bad_form' } },
    (request, reply) => {
      const { nm, mobno, address, problem, expectation } = request.query;
      const uid = app.signins.memberOf(request.query.uid);
      if (!uid) return sendError(reply, 'unknown_member');
      const texts = { name: nm, mobno, address, problem, expectation };
      const wait = app.feedback.add(uid, texts, settings.feedbackPerHour, now());
      if (wait > 0) return sendRetryLater(reply, 'too_much_feedback', wait);
      return [{ id: 'true' }];
    },
  );
};
