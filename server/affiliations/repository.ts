// Affiliation requests of local organisations, at most one live per taluka, and the office's decisions.
import { randomBytes } from 'node:crypto';
import type { Db } from '../db.ts';
import type { Status } from '../forms/repository.ts';
import { affiliate, hasOrganisation } from '../places/repository.ts';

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

export type RequestLine = {
  id: string;
  status: Status;
  name: string;
  taluka: string;
  district: string;
  /** The mobile number of the member who sent it. */
  mobno: string;
};

/** Every request for the office: the pending ones first, each group newest first. */
export function allRequests(db: Db): RequestLine[] {
  return db
    .prepare(
      `SELECT a.id, a.status, a.name, t.name AS taluka, d.name AS district, m.mobno
       FROM affiliations a
       JOIN talukas t ON t.id = a.taluka_id
       JOIN districts d ON d.id = t.district_id
       JOIN members m ON m.uid = a.uid
       ORDER BY a.status <> 'Pending', a.created_at DESC, a.rowid DESC`,
    )
    .all() as RequestLine[];
}

type Request = { id: string; taluka_id: number; name: string; body: string; status: Status };

export function findRequest(db: Db, id: string): Request | undefined {
  return db
    .prepare('SELECT id, taluka_id, name, body, status FROM affiliations WHERE id = ?')
    .get(id) as Request | undefined;
}

export type Approval =
  | { outcome: 'approved'; affcode: string }
  | { outcome: 'already' }
  /** Rejected before: its taluka is free for other requests, so this one stays rejected. */
  | { outcome: 'rejected' }
  /** The taluka has an affiliated organisation by now. */
  | { outcome: 'taken' }
  | { outcome: 'unknown' };

/**
 * Approves a pending request: its organisation becomes affiliated in the request's taluka, with
 * its president and secretary and a new affiliation code. The status is read and written under
 * the write lock, so that a decision of another process in between is seen.
 */
export function approveRequest(db: Db, id: string, now: number): Approval {
  const decide = db.transaction((): Approval => {
    const request = findRequest(db, id);
    if (!request) return { outcome: 'unknown' };
    if (request.status === 'Approved') return { outcome: 'already' };
    if (request.status === 'Rejected') return { outcome: 'rejected' };
    if (hasOrganisation(db, request.taluka_id)) return { outcome: 'taken' };
    const sent = JSON.parse(request.body) as { presnm?: unknown; secr?: unknown };
    const organisation = affiliate(db, request.taluka_id, {
      name: request.name,
      president: String(sent.presnm ?? ''),
      secretary: String(sent.secr ?? ''),
    });
    db.prepare(
      `UPDATE affiliations SET status = 'Approved', decided_at = ?, organisation_id = ?
       WHERE id = ?`,
    ).run(now, organisation.id, id);
    return { outcome: 'approved', affcode: organisation.affcode };
  });
  return decide.immediate();
}

/**
 * Rejects a pending request, which frees its taluka for the next one. An approved request stays
 * approved: members' forms may name its organisation by now.
 */
export function rejectRequest(
  db: Db,
  id: string,
  now: number,
): 'rejected' | 'already' | 'approved' | 'unknown' {
  const decide = db.transaction(() => {
    const request = findRequest(db, id);
    if (!request) return 'unknown';
    if (request.status === 'Rejected') return 'already';
    if (request.status === 'Approved') return 'approved';
    db.prepare("UPDATE affiliations SET status = 'Rejected', decided_at = ? WHERE id = ?").run(
      now,
      id,
    );
    return 'rejected';
  });
  return decide.immediate();
}
