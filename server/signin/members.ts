// Members as the sign-in knows them: a mobile number and the member's permanent id, never handed out.
import { randomBytes } from 'node:crypto';
import type { Db } from '../db.ts';

/** 128 random bits as hex, for ids that must not be guessable. */
export function newUid(): string {
  return randomBytes(16).toString('hex');
}

export function findMember(db: Db, mobno: string): string | undefined {
  const row = db.prepare('SELECT uid FROM members WHERE mobno = ?').get(mobno) as
    | { uid: string }
    | undefined;
  return row?.uid;
}

/** The member with this number, created on its first use. */
export function memberFor(db: Db, mobno: string, now: number): string {
  const known = findMember(db, mobno);
  if (known) return known;
  const uid = newUid();
  db.prepare('INSERT INTO members (uid, mobno, created_at) VALUES (?, ?, ?)').run(uid, mobno, now);
  return uid;
}
