// The way to a sign-in code and its check, the same for the app and the office console: the limits
// per client address and for all clients, the waits per number, the SMS budget and the message.
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db.ts';
import type { ErrorCode } from '../errors.ts';
import type { Settings } from '../settings.ts';
import { codeText } from './otp.ts';
import { clientOf, windowLimiter } from './ratelimit.ts';
import { type Purpose, signins } from './repository.ts';
import type { SmsSender } from './sms.ts';

const minute = 60_000;
const hour = 60 * minute;

/** Why no code was sent or checked, and for how many milliseconds, where it is a matter of time. */
export type Refusal = { error: ErrorCode; wait?: number };

export type CodeDesk = {
  /** Sends a code to the number for a new sign-in; the sign-in's id, or the refusal. */
  ask(
    ip: string,
    mobno: string,
    purpose: Purpose,
    now: number,
    log: FastifyBaseLogger,
  ): Promise<{ id: string } | Refusal>;
  /** Checks the code of a sign-in; the number once confirmed, undefined for a wrong code. */
  check(
    ip: string,
    id: string,
    code: string,
    purpose: Purpose,
    now: number,
  ): { mobno: string | undefined } | Refusal;
};

/** One desk per server, so that the app and the console share each client's limits. */
export function codeDesk(db: Db, settings: Settings, sms: SmsSender, codeKey: Buffer): CodeDesk {
  const phones = signins(db);
  const asksByClient = windowLimiter(settings.codeAsksPerAddress, hour);
  const checksByClient = windowLimiter(settings.codeChecksPerAddress, minute);
  const allChecks = windowLimiter(settings.codeChecksPerMinute, minute);
  return {
    async ask(ip, mobno, purpose, now, log) {
      const busy = asksByClient(clientOf(ip), now);
      if (busy) return { error: 'too_many_asks', wait: busy };
      const issued = phones.issue(codeKey, mobno, settings, now, purpose);
      if ('error' in issued) return { error: issued.error, wait: issued.wait };
      try {
        await sms(mobno, codeText(issued.code));
      } catch (error) {
        phones.withdraw(issued.id);
        log.warn({ reason: (error as Error).message }, 'sign-in code not sent');
        return { error: 'sms_failed' };
      }
      return { id: issued.id };
    },

    check(ip, id, code, purpose, now) {
      // The client's own limit first, so that a client over it uses up nothing of the shared one.
      const busy = checksByClient(clientOf(ip), now) || allChecks('', now);
      if (busy) return { error: 'too_many_checks', wait: busy };
      const mobno = phones.confirm(codeKey, id, code, now, purpose);
      if (mobno !== undefined) phones.endStreak(mobno);
      return { mobno };
    },
  };
}
