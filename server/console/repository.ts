// The office console's own records: officers, their sessions (kept as the id's SHA-256) and the
// audit of every decision and content change.

import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../database/db.ts';
import { concept, repository } from '../database/repository.ts';
import { isNoSpace } from '../http/errors.ts';

/** An officer; one of a district sees and decides only that district's forms and requests. */
export type Officer = {
  mobno: string;
  name: string;
  district_id: number | null;
  district: string | null;
};

export type AuditEntry = {
  at: number;
  officer_mobno: string;
  officer_name: string;
  action: string;
  detail: string;
};

// The session id is a bearer key, so only its digest is kept, as for the app's sign-ins.
const digest = (id: string) => createHash('sha256').update(id).digest();

export const officers = repository((db: Db) => {
  const addOfficer = db.prepare(
    `INSERT INTO officers (mobno, name, created_at, district_id) VALUES (?, ?, ?, ?)
     ON CONFLICT (mobno) DO UPDATE SET name = excluded.name, district_id = excluded.district_id`,
  );
  const removeOfficer = db.prepare('DELETE FROM officers WHERE mobno = ?');
  const officer = `o.mobno, o.name, o.district_id, d.name AS district
    FROM officers o LEFT JOIN districts d ON d.id = o.district_id`;
  const findOfficer = db.prepare(`SELECT ${officer} WHERE o.mobno = ?`);
  const allOfficers = db.prepare(`SELECT ${officer} ORDER BY o.name, o.mobno`);
  const openSession = db.prepare(
    'INSERT INTO office_sessions (id_hash, mobno, created_at, seen_at) VALUES (?, ?, ?, ?)',
  );
  const sessionOf = db.prepare(
    `SELECT o.mobno, o.name, o.district_id, d.name AS district
     FROM office_sessions s JOIN officers o ON o.mobno = s.mobno
     LEFT JOIN districts d ON d.id = o.district_id
     WHERE s.id_hash = ? AND s.seen_at > ? AND s.created_at > ?`,
  );
  const touch = db.prepare('UPDATE office_sessions SET seen_at = ? WHERE id_hash = ?');
  const closeSession = db.prepare('DELETE FROM office_sessions WHERE id_hash = ?');
  const pruneSessions = db.prepare(
    'DELETE FROM office_sessions WHERE seen_at <= ? OR created_at <= ?',
  );
  const record = db.prepare(
    `INSERT INTO audit (at, officer_mobno, officer_name, subject, action, detail)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const auditOf = db.prepare(
    `SELECT at, officer_mobno, officer_name, action, detail FROM audit
     WHERE subject = ? ORDER BY at DESC, id DESC LIMIT ?`,
  );
  const auditLike = db.prepare(
    `SELECT subject, at, officer_mobno, officer_name, action, detail FROM audit
     WHERE subject LIKE ? ORDER BY at DESC, id DESC LIMIT ?`,
  );

  const refusals = db.prepare(
    `SELECT subject, at, officer_mobno, officer_name, action, detail FROM audit
     WHERE action = 'refused' ORDER BY at DESC LIMIT ?`,
  );
  const reasons = db.prepare('SELECT id, text FROM reasons ORDER BY text');
  const addReason = db.prepare('INSERT INTO reasons (text, created_at) VALUES (?, ?)');
  const removeReason = db.prepare('DELETE FROM reasons WHERE id = ?');

  return {
    /** The newest refused tries of district officers. */
    refusals: (limit = 50) => refusals.all(limit) as (AuditEntry & { subject: string })[],

    /** The rejection reasons that officers pick from. */
    reasons: () => reasons.all() as { id: number; text: string }[],
    addReason: (text: string, now: number) => Number(addReason.run(text, now).lastInsertRowid),
    removeReason: (id: number) => removeReason.run(id).changes > 0,

    /**
     * Adds the officer, limited to the district when one is given, or renames (and limits) one
     * already known; true when the number is new.
     */
    addOfficer(
      mobno: string,
      name: string,
      now: number,
      districtId: number | null = null,
    ): boolean {
      return db
        .transaction(() => {
          const known = findOfficer.get(mobno) !== undefined;
          addOfficer.run(mobno, name, now, districtId);
          return !known;
        })
        .immediate();
    },

    /** Removes the officer, whose sessions end with it; false when there was none. */
    removeOfficer: (mobno: string) => removeOfficer.run(mobno).changes > 0,

    findOfficer: (mobno: string) => findOfficer.get(mobno) as Officer | undefined,

    all: () => allOfficers.all() as Officer[],

    /** A new session for the officer; its id, which only the officer's browser holds. */
    openSession(mobno: string, now: number): string {
      const id = randomBytes(32).toString('base64url');
      openSession.run(digest(id), mobno, now, now);
      return id;
    },

    /**
     * The officer whose session the id opens, while it was used within `idleMs` and opened within
     * `mostMs`; each use keeps it open for as long again, up to that end. Sessions past either
     * are dropped. On a full disk the session is found without being kept open longer.
     */
    session(id: string, now: number, idleMs: number, mostMs: number): Officer | undefined {
      const hash = digest(id);
      const find = () => sessionOf.get(hash, now - idleMs, now - mostMs) as Officer | undefined;
      try {
        return db
          .transaction(() => {
            pruneSessions.run(now - idleMs, now - mostMs);
            const officer = find();
            if (officer) touch.run(now, hash);
            return officer;
          })
          .immediate();
      } catch (error) {
        if (!isNoSpace(error)) throw error;
        return find();
      }
    },

    closeSession(id: string): void {
      closeSession.run(digest(id));
    },

    /** Records what the officer did to the subject (`form:<id>`, `activity:<id>`, …). */
    record(officer: Officer, subject: string, action: string, detail: string, now: number): void {
      record.run(now, officer.mobno, officer.name, subject, action, detail);
    },

    /** The subject's audit, newest first. */
    auditOf: (subject: string, limit = 100) => auditOf.all(subject, limit) as AuditEntry[],

    /** The newest entries of all subjects that start with `prefix`, such as `activity:`. */
    auditOfKind: (prefix: string, limit = 50) =>
      auditLike.all(`${prefix.replace(/[%_\\]/g, '')}%`, limit) as (AuditEntry & {
        subject: string;
      })[],
  };
});

declare module 'fastify' {
  interface FastifyInstance {
    officers: ReturnType<typeof officers>;
  }
}

export const officersPlugin = concept('officers', officers);
