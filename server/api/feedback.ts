// Members' feedback to the association: their problems and expectations, kept for the office.
import type { Routes } from '../http/deps.ts';
import { sendError, sendRetryLater } from '../http/errors.ts';
import { answer, query, tenDigits } from './query.ts';

// A name with something besides blanks, and a mobile number.
const feedbackQuery = query('feedbackinsert', {
  nm: { minLength: 1, pattern: '\\S' },
  mobno: tenDigits,
});

export const feedback: Routes = async (app, { settings, now }) => {
  app.get(
    '/feedbackinsert',
    {
      schema: { querystring: feedbackQuery, response: answer('feedbackinsert') },
      config: { invalid: 'bad_form' },
    },
    (request, reply) => {
      const { nm, mobno, address, problem, expectation } = request.query;
      const uid = request.member;
      if (!uid) return sendError(reply, 'unknown_member');
      const texts = { name: nm, mobno, address, problem, expectation };
      const wait = app.feedback.add(uid, texts, settings.feedbackPerHour, now());
      if (wait > 0) return sendRetryLater(reply, 'too_much_feedback', wait);
      return [{ id: 'true' }];
    },
  );
};
