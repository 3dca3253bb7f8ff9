// Affiliation requests of local organisations, at most one live per taluka.
import { randomBytes } from 'node:crypto';
import type { Db } from './db.ts';

/** A pending or approved request holds its taluka, so that a second one cannot slip in before the office decides. */
export function hasRequest(db: Db, talukaId: number): boolean {
  return (
    db
      .prepare("SELECT 1 FROM affiliations WHERE taluka_id = ? AND status <> 'Rejected' LIMIT 1")
      .get(talukaId) !== undefined
  );
}

export function pendingRequestsOf(db: Db, uid: string): number {
  return db
    .prepare("SELECT count(*) FROM affiliations WHERE uid = ? AND status = 'Pending'")
    .pluck()
    .get(uid) as number;
}

export type NewRequest = { uid: string; talukaId: number; name: string; body: unknown };

export function insertRequest(db: Db, request: NewRequest, now: number): string {
  const id = randomBytes(12).toString('hex');
  db.prepare(
    `INSERT INTO affiliations (id, uid, taluka_id, name, body, status, created_at)
     VALUES (?, ?, ?, ?, ?, 'Pending', ?)`,
  ).run(id, request.uid, request.talukaId, request.name, JSON.stringify(request.body), now);
  return id;
}
