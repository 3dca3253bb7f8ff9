// Membership forms: stored as received, with a status that the association's office decides.
import { randomBytes } from 'node:crypto';
import type { Db } from '../db.ts';

export type Status = 'Pending' | 'Approved' | 'Rejected';

export type Form = {
  id: string;
  uid: string;
  name: string;
  mobile: string;
  organisation_id: number;
  taluka_id: number;
  status: Status;
  created_at: number;
  decided_at: number | null;
};

/** 96 random bits as hex: the id names the form's photograph and card, so it must not be guessable. */
export function newFormId(): string {
  return randomBytes(12).toString('hex');
}

export const formIdPattern = /^[0-9a-f]{24}$/;

export type NewForm = {
  uid: string;
  name: string;
  mobile: string;
  organisationId: number;
  talukaId: number;
  /** The object as the member sent it, kept as JSON. */
  body: unknown;
};

export function insertForm(db: Db, form: NewForm, now: number): string {
  const id = newFormId();
  db.prepare(
    `INSERT INTO forms (id, uid, name, mobile, organisation_id, taluka_id, body, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, 'Pending', ?)`,
  ).run(
    id,
    form.uid,
    form.name,
    form.mobile,
    form.organisationId,
    form.talukaId,
    JSON.stringify(form.body),
    now,
  );
  return id;
}

export function findForm(db: Db, id: string): Form | undefined {
  return db
    .prepare(
      `SELECT id, uid, name, mobile, organisation_id, taluka_id, status, created_at, decided_at
       FROM forms WHERE id = ?`,
    )
    .get(id) as Form | undefined;
}

/** The first form filed for the mobile number, which keeps the number from any later one. */
export function formForMobile(db: Db, mobile: string): Form | undefined {
  return db
    .prepare(
      `SELECT id, uid, name, mobile, organisation_id, taluka_id, status, created_at, decided_at
       FROM forms WHERE mobile = ? ORDER BY created_at, rowid LIMIT 1`,
    )
    .get(mobile) as Form | undefined;
}

export function pendingFormsOf(db: Db, uid: string): number {
  return db
    .prepare("SELECT count(*) FROM forms WHERE uid = ? AND status = 'Pending'")
    .pluck()
    .get(uid) as number;
}

/** The member's newest forms, at most `limit`, newest first, as the app lists them. */
export function formsOf(
  db: Db,
  uid: string,
  limit: number,
): { id: string; name: string; catnm: Status }[] {
  return db
    .prepare(
      `SELECT id, name, status AS catnm FROM forms WHERE uid = ?
       ORDER BY created_at DESC, rowid DESC LIMIT ?`,
    )
    .all(uid, limit) as { id: string; name: string; catnm: Status }[];
}

/** "Approved" once any form of the member is; else the newest form's status, or "Not Registered". */
export function memberStatus(db: Db, uid: string | undefined): Status | 'Not Registered' {
  if (uid === undefined) return 'Not Registered';
  if (db.prepare("SELECT 1 FROM forms WHERE uid = ? AND status = 'Approved' LIMIT 1").get(uid)) {
    return 'Approved';
  }
  const newest = db
    .prepare('SELECT status FROM forms WHERE uid = ? ORDER BY created_at DESC, rowid DESC LIMIT 1')
    .get(uid) as { status: Status } | undefined;
  return newest?.status ?? 'Not Registered';
}

/** Every form for the office: the pending ones first, each group newest first. */
export function allForms(db: Db): Form[] {
  return db
    .prepare(
      `SELECT id, uid, name, mobile, organisation_id, taluka_id, status, created_at, decided_at
       FROM forms ORDER BY status <> 'Pending', created_at DESC, rowid DESC`,
    )
    .all() as Form[];
}

export function setStatus(db: Db, id: string, status: Status, now: number): void {
  db.prepare('UPDATE forms SET status = ?, decided_at = ? WHERE id = ?').run(status, now, id);
}
