// How often codes go out: a growing wait between the codes of one number, and an hourly SMS budget.
import type { Db } from '../db.ts';

const hour = 60 * 60_000;

type Streak = { streak: number; last_at: number };

// The wait after the streak's n-th code is the n-th of `waits` (seconds), the last one repeating;
// a number quiet for the longest wait starts a new streak.
const longest = (waits: readonly number[]) => Math.max(...waits) * 1000;

/** Milliseconds until the number may have its next code; 0 when it may now. */
export function codeWait(db: Db, mobno: string, waits: readonly number[], now: number): number {
  const row = db.prepare('SELECT streak, last_at FROM code_waits WHERE mobno = ?').get(mobno) as
    | Streak
    | undefined;
  if (!row || now - row.last_at >= longest(waits)) return 0;
  const wait = (waits[Math.min(row.streak, waits.length) - 1] ?? 0) * 1000;
  return Math.max(0, row.last_at + wait - now);
}

/** Milliseconds until the hour's budget of text messages has room again; 0 when it has now. */
export function budgetWait(db: Db, perHour: number, now: number): number {
  const count = db
    .prepare('SELECT count(*) FROM sms_sent WHERE at > ?')
    .pluck()
    .get(now - hour);
  if ((count as number) < perHour) return 0;
  // The message whose hour ends first and leaves one place free.
  const freeing = db
    .prepare('SELECT at FROM sms_sent WHERE at > ? ORDER BY at LIMIT 1 OFFSET ?')
    .pluck()
    .get(now - hour, (count as number) - perHour) as number;
  return freeing + hour - now;
}

/** Counts a code sent to the number, in its streak and in the budget; forgets what is past. */
export function recordCode(db: Db, mobno: string, waits: readonly number[], now: number): void {
  db.prepare('DELETE FROM code_waits WHERE last_at <= ?').run(now - longest(waits));
  db.prepare('DELETE FROM sms_sent WHERE at <= ?').run(now - hour);
  db.prepare(
    `INSERT INTO code_waits (mobno, streak, last_at) VALUES (?, 1, ?)
     ON CONFLICT (mobno) DO UPDATE SET streak = streak + 1, last_at = excluded.last_at`,
  ).run(mobno, now);
  db.prepare('INSERT INTO sms_sent (at) VALUES (?)').run(now);
}

/** Starts the number's streak over, as once its owner has confirmed a code. */
export function endStreak(db: Db, mobno: string): void {
  db.prepare('DELETE FROM code_waits WHERE mobno = ?').run(mobno);
}
