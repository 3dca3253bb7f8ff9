// The way to a sign-in code and its check, the same for the app and the office console: the limits
// per client address and for all clients, the waits per number, the SMS budget and the message;
// and the texts that tell members of the office's decisions, within the same budget.
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../database/db.ts';
import type { ErrorCode } from '../http/errors.ts';
import type { Settings } from '../settings.ts';
import { codeText } from './otp.ts';
import { outbox } from './outbox.ts';
import { clientOf, windowLimiter } from './ratelimit.ts';
import { type Purpose, signins } from './repository.ts';
import type { SmsSender, Template } from './sms.ts';
import { type Share, texts } from './texts.ts';

const minute = 60_000;
const hour = 60 * minute;

/** Why no code was sent or checked, and for how many milliseconds, where it is a matter of time. */
export type Refusal = { error: ErrorCode; wait?: number };

/** A time when a share of the budget had no room: from `since` to its last refused ask. */
export type Shortfall = { since: number; last: number; refused: number; over: boolean };

/** How a text about a decision went: sent, not sent, or held back by the number's limit or the budget. */
export type Told = 'sent' | 'failed' | 'limited' | 'budget';

export type CodeDesk = {
  /**
   * Sends a code to the number for a new sign-in; the sign-in's id with the milliseconds before
   * this client may ask the number's next code, or the refusal.
   */
  ask(
    ip: string,
    mobno: string,
    purpose: Purpose,
    now: number,
    log: FastifyBaseLogger,
  ): Promise<{ id: string; wait: number } | Refusal>;
  /** Checks the code of a sign-in; the number once confirmed, undefined for a wrong code. */
  check(
    ip: string,
    id: string,
    code: string,
    purpose: Purpose,
    now: number,
  ): { mobno: string | undefined } | Refusal;
  /** Texts the member at `mobno` of a decision, within the number's limit and the budget. */
  tell(
    mobno: string,
    text: string,
    template: Template,
    now: number,
    log: FastifyBaseLogger,
  ): Promise<Told>;
  /** The latest time each share ran out, if it did since the start. */
  shortfalls(): Readonly<Partial<Record<Share, Shortfall>>>;
};

/** One desk per server, so that the app and the console share each client's limits. */
export function codeDesk(
  db: Db,
  settings: Settings,
  sms: SmsSender,
  codeKey: Buffer,
  clock: () => number = Date.now,
): CodeDesk {
  const phones = signins(db);
  const sent = texts(db);
  const deliver = outbox(db, settings, sms, clock);
  const asksByClient = windowLimiter(settings.codeAsksPerAddress, hour);
  const checksByClient = windowLimiter(settings.codeChecksPerAddress, minute);
  const allChecks = windowLimiter(settings.codeChecksPerMinute, minute);
  const shortfalls: Partial<Record<Share, Shortfall>> = {};

  // The office is warned once each time a share runs out, not at every refused ask.
  function ranOut(share: Share, now: number, log: FastifyBaseLogger): void {
    const current = shortfalls[share];
    if (current && !current.over) {
      current.last = now;
      current.refused += 1;
      return;
    }
    shortfalls[share] = { since: now, last: now, refused: 1, over: false };
    const what =
      share === 'open'
        ? 'the share of codes to unknown numbers (SMS_PER_HOUR less SMS_RESERVE_PER_HOUR)'
        : 'the whole SMS_PER_HOUR';
    log.warn(`texts held back: this hour's ${what} is spent`);
  }

  // A text of the share went out: the share has room again. A reserve text shows that the whole
  // budget had room, and so does an open one.
  function hadRoom(share: Share): void {
    for (const each of share === 'open' ? (['open', 'reserve'] as const) : (['reserve'] as const)) {
      const current = shortfalls[each];
      if (current) current.over = true;
    }
  }

  return {
    async ask(ip, mobno, purpose, now, log) {
      const client = clientOf(ip);
      const busy = asksByClient(client, now);
      if (busy) return { error: 'too_many_asks', wait: busy };
      const issued = phones.issue(codeKey, mobno, client, settings, now, purpose);
      if ('error' in issued) {
        // Whichever share held it back: the open one only when the whole budget had room.
        if (issued.error === 'sms_budget') {
          const whole = sent.budgetWait('reserve', settings, now) > 0;
          ranOut(whole ? 'reserve' : issued.share, now, log);
        }
        return { error: issued.error, wait: issued.wait };
      }
      hadRoom(issued.share);
      const template = { name: 'code', values: { otp: issued.code } } as const;
      if (!(await deliver(issued.text, mobno, codeText(issued.code), template, log))) {
        phones.withdraw(issued.id);
        return { error: 'sms_failed' };
      }
      return { id: issued.id, wait: issued.next };
    },

    check(ip, id, code, purpose, now) {
      // The client's own limit first, so that a client over it uses up nothing of the shared one.
      const client = clientOf(ip);
      const busy = checksByClient(client, now) || allChecks('', now);
      if (busy) return { error: 'too_many_checks', wait: busy };
      const mobno = phones.confirm(codeKey, id, code, now, purpose);
      if (mobno !== undefined) phones.endStreak(mobno, client);
      return { mobno };
    },

    async tell(mobno, text, template, now, log) {
      const counted = db
        .transaction((): Told | number => {
          if (sent.decisionWait(mobno, settings.decisionTextsPerHour, now)) return 'limited';
          if (sent.budgetWait('reserve', settings, now)) return 'budget';
          return sent.add('decision', 'reserve', mobno, now);
        })
        .immediate();
      if (counted === 'budget') ranOut('reserve', now, log);
      if (typeof counted !== 'number') return counted;
      hadRoom('reserve');
      return (await deliver(counted, mobno, text, template, log)) ? 'sent' : 'failed';
    },

    shortfalls: () => shortfalls,
  };
}
