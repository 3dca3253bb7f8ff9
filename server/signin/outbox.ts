// Hands a counted text to the sender, trying again after growing waits when the fault may pass,
// and records how it went, so that the office sees when texts stop going out.
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../database/db.ts';
import type { Settings } from '../settings.ts';
import { FinalSendError, type SmsSender, type Template } from './sms.ts';
import { texts } from './texts.ts';

/** Sends the text of row `id`; true once the sender took it. */
type Deliver = (
  id: number,
  to: string,
  text: string,
  template: Template,
  log: FastifyBaseLogger,
) => Promise<boolean>;

export function outbox(
  db: Db,
  settings: Settings,
  sender: SmsSender,
  now: () => number,
  sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms)),
): Deliver {
  const rows = texts(db);
  return async (id, to, text, template, log) => {
    let reason = '';
    let tries = 0;
    for (const wait of [0, ...settings.smsRetryWaits]) {
      if (wait) await sleep(wait * 1000);
      tries += 1;
      try {
        await sender(to, text, template);
        rows.end(id, 'sent', tries, '', now());
        return true;
      } catch (error) {
        // The sender's own words: a status, a timeout, a refused connection; never a key.
        reason = (error as Error).message;
        if (error instanceof FinalSendError) break;
      }
    }
    rows.end(id, 'failed', tries, reason, now());
    log.warn({ reason, tries }, 'text message not sent');
    return false;
  };
}
