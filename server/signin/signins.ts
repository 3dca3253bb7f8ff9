// Sign-ins: the id the app keeps as its UID, which stands for a member only once its code is confirmed.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db.ts';
import { memberFor, newUid } from './members.ts';
import { codeHash, codeLife, maxWrongTries, newCode } from './otp.ts';

// The id is a bearer key, so the table holds only its digest, as a password file would.
const digest = (id: string) => createHash('sha256').update(id).digest();

/** Forgets the unconfirmed sign-ins whose code has expired. */
function prune(db: Db, now: number): void {
  db.prepare('DELETE FROM signins WHERE member IS NULL AND expires_at <= ?').run(now);
}

/**
 * A new sign-in for the number with its code, replacing the number's unconfirmed ones. It is the
 * same for every number, known or not, and creates no member.
 */
export function startSignIn(
  db: Db,
  key: Buffer,
  mobno: string,
  now: number,
): { id: string; code: string } {
  const id = newUid();
  const code = newCode();
  db.transaction(() => {
    prune(db, now);
    db.prepare('DELETE FROM signins WHERE mobno = ? AND member IS NULL').run(mobno);
    db.prepare(
      `INSERT INTO signins (id_hash, mobno, code_hash, expires_at, created_at)
       VALUES (?, ?, ?, ?, ?)`,
    ).run(digest(id), mobno, codeHash(key, id, code), now + codeLife, now);
  })();
  return { id, code };
}

/** Drops a sign-in that is still unconfirmed, as when its code could not be sent. */
export function withdrawSignIn(db: Db, id: string): void {
  db.prepare('DELETE FROM signins WHERE id_hash = ? AND member IS NULL').run(digest(id));
}

type Unconfirmed = { mobno: string; code_hash: Buffer; expires_at: number; wrong_tries: number };

/**
 * Confirms the sign-in with its right, live code, creating the number's member on its first
 * confirmation; the number, once confirmed. Every wrong try counts, and the last one kills the code.
 */
export function confirmSignIn(
  db: Db,
  key: Buffer,
  id: string,
  code: string,
  now: number,
): string | undefined {
  return db.transaction(() => {
    prune(db, now);
    const idHash = digest(id);
    const signIn = db
      .prepare(
        `SELECT mobno, code_hash, expires_at, wrong_tries FROM signins
         WHERE id_hash = ? AND member IS NULL`,
      )
      .get(idHash) as Unconfirmed | undefined;
    if (!signIn) return undefined;
    if (timingSafeEqual(signIn.code_hash, codeHash(key, id, code))) {
      db.prepare(
        `UPDATE signins SET member = ?, code_hash = NULL, expires_at = NULL, wrong_tries = 0
         WHERE id_hash = ?`,
      ).run(memberFor(db, signIn.mobno, now), idHash);
      return signIn.mobno;
    }
    if (signIn.wrong_tries + 1 >= maxWrongTries) {
      db.prepare('DELETE FROM signins WHERE id_hash = ?').run(idHash);
    } else {
      db.prepare('UPDATE signins SET wrong_tries = wrong_tries + 1 WHERE id_hash = ?').run(idHash);
    }
    return undefined;
  })();
}

/**
 * The member that a request's `uid` stands for: the member of a confirmed sign-in, or nothing.
 * Every request that acts for a member resolves its `uid` here and nowhere else.
 */
export function memberOf(db: Db, uid: string): string | undefined {
  const row = db
    .prepare('SELECT member FROM signins WHERE id_hash = ? AND member IS NOT NULL')
    .get(digest(uid)) as { member: string } | undefined;
  return row?.member;
}

/** Ends every sign-in of the number, confirmed or not; how many there were. */
export function signOut(db: Db, mobno: string): number {
  return db.prepare('DELETE FROM signins WHERE mobno = ?').run(mobno).changes;
}
