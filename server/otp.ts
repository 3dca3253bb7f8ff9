// One-time sign-in codes: issued per member, kept only as keyed hashes, good for one right try.
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from './db.ts';

export const codeLife = 5 * 60_000;
export const maxWrongTries = 5;
export const asksPerHour = 5;
const hour = 60 * 60_000;

/** The SMS text; the code must be its only run of digits, so the words spell every number. */
export function codeText(code: string): string {
  return `Your KEPA sign-in code is ${code}. It expires in five minutes.`;
}

// Keyed by the member too, so one hash says nothing about another member's code.
function hash(key: Buffer, uid: string, code: string): Buffer {
  return createHmac('sha256', key).update(`${uid}\n${code}`).digest();
}

/** Counts an ask for a code for this number; false, counting nothing, once the last hour holds the limit. */
export function recordAsk(db: Db, mobno: string, now: number): boolean {
  db.prepare('DELETE FROM code_asks WHERE mobno = ? AND asked_at <= ?').run(mobno, now - hour);
  const { count } = db
    .prepare('SELECT count(*) AS count FROM code_asks WHERE mobno = ?')
    .get(mobno) as { count: number };
  if (count >= asksPerHour) return false;
  db.prepare('INSERT INTO code_asks (mobno, asked_at) VALUES (?, ?)').run(mobno, now);
  return true;
}

/** A fresh 6-digit code for the member, replacing any live one. */
export function issueCode(db: Db, key: Buffer, uid: string, now: number): string {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  db.prepare(
    `INSERT INTO codes (uid, hash, expires_at, wrong_tries) VALUES (?, ?, ?, 0)
     ON CONFLICT (uid) DO UPDATE SET hash = excluded.hash, expires_at = excluded.expires_at, wrong_tries = 0`,
  ).run(uid, hash(key, uid, code), now + codeLife);
  return code;
}

/** Removes this code, if it is still the member's live one. */
export function withdrawCode(db: Db, key: Buffer, uid: string, code: string): void {
  db.prepare('DELETE FROM codes WHERE uid = ? AND hash = ?').run(uid, hash(key, uid, code));
}

type Live = { hash: Buffer; expires_at: number; wrong_tries: number };

/** True once for the member's right, live code, which is then used up; every wrong try counts against it. */
export function checkCode(db: Db, key: Buffer, uid: string, code: string, now: number): boolean {
  return db.transaction(() => {
    const live = db
      .prepare('SELECT hash, expires_at, wrong_tries FROM codes WHERE uid = ?')
      .get(uid) as Live | undefined;
    if (!live) return false;
    if (now >= live.expires_at) {
      db.prepare('DELETE FROM codes WHERE uid = ?').run(uid);
      return false;
    }
    if (timingSafeEqual(live.hash, hash(key, uid, code))) {
      db.prepare('DELETE FROM codes WHERE uid = ?').run(uid);
      return true;
    }
    if (live.wrong_tries + 1 >= maxWrongTries)
      db.prepare('DELETE FROM codes WHERE uid = ?').run(uid);
    else db.prepare('UPDATE codes SET wrong_tries = wrong_tries + 1 WHERE uid = ?').run(uid);
    return false;
  })();
}
