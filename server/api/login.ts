// Sign-in by mobile number: a fresh sign-in with its code sent by SMS, then the code's check.
import type { Routes } from '../deps.ts';
import { sendError, sendRetryLater } from '../errors.ts';
import { codeText } from '../signin/otp.ts';
import { clientOf, windowLimiter } from '../signin/ratelimit.ts';
import { query, tenDigits } from './query.ts';

const minute = 60_000;
const hour = 60 * minute;

export const login: Routes = async (app, { settings, sms, now, codeKey }) => {
  const asksByClient = windowLimiter(settings.codeAsksPerAddress, hour);
  const checksByClient = windowLimiter(settings.codeChecksPerAddress, minute);
  const allChecks = windowLimiter(settings.codeChecksPerMinute, minute);

  // Every number takes the same path, member, applicant or unknown: the answer says nothing of it.
  app.get(
    '/logindata',
    {
      schema: { querystring: query('logindata', { mobno: tenDigits }) },
      config: { invalid: 'bad_mobno' },
    },
    async (request, reply) => {
      const { mobno } = request.query;
      const at = now();
      const busy = asksByClient(clientOf(request.ip), at);
      if (busy) return sendRetryLater(reply, 'too_many_asks', busy);
      const issued = app.signins.issue(codeKey, mobno, settings, at);
      if ('error' in issued) return sendRetryLater(reply, issued.error, issued.wait);
      try {
        await sms(mobno, codeText(issued.code));
      } catch (error) {
        app.signins.withdraw(issued.id);
        request.log.warn({ reason: (error as Error).message }, 'sign-in code not sent');
        return sendError(reply, 'sms_failed');
      }
      return [{ id: issued.id }];
    },
  );

  app.get('/otpchk', { schema: { querystring: query('otpchk') } }, async (request, reply) => {
    const { uid, otp } = request.query;
    const at = now();
    // The client's own limit first, so that a client over it uses up nothing of the shared one.
    const busy = checksByClient(clientOf(request.ip), at) || allChecks('', at);
    if (busy) return sendRetryLater(reply, 'too_many_checks', busy);
    const mobno = app.signins.confirm(codeKey, uid, otp, at);
    if (mobno !== undefined) app.signins.endStreak(mobno);
    return [{ id: String(mobno !== undefined) }];
  });
};
