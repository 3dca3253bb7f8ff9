// Membership forms: stored as received, with a status that the association's office decides.
import { randomBytes } from 'node:crypto';
import type { Db } from '../database/db.ts';
import { concept, repository } from '../database/repository.ts';
import type { Status } from '../database/statuses.ts';
import { photos } from '../photos/repository.ts';
import { places } from '../places/repository.ts';

export type Form = {
  id: string;
  uid: string;
  name: string;
  mobile: string;
  organisation_id: number;
  taluka_id: number;
  status: Status;
  reason: string;
  created_at: number;
  decided_at: number | null;
  /** Given at the form's first approval; null before. */
  member_no: string | null;
};

/** 96 random bits as hex: the id names the form's photograph and card, so it must not be guessable. */
function newFormId(): string {
  return randomBytes(12).toString('hex');
}

export const formIdPattern = /^[0-9a-f]{24}$/;

type NewForm = {
  uid: string;
  name: string;
  mobile: string;
  organisationId: number;
  talukaId: number;
  /** The object as the member sent it, kept as JSON. */
  body: unknown;
};

/** The texts of a membership form that the save reads. */
type SentForm = Record<'nm' | 'region' | 'dist' | 'tq' | 'mobile' | 'nog' | 'afc' | 'uid', string>;

export type Saved =
  | { error: 'unknown_member' | 'bad_form' | 'too_many_forms' }
  | { already: true }
  | { id: string; name: string };

const columns =
  'id, uid, name, mobile, organisation_id, taluka_id, status, reason, created_at, decided_at, member_no';

export const forms = repository((db: Db) => {
  const insert = db.prepare(
    `INSERT INTO forms (id, uid, name, mobile, organisation_id, taluka_id, body, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, 'Pending', ?)`,
  );
  const find = db.prepare(`SELECT ${columns} FROM forms WHERE id = ?`);
  // Only a form that is waiting or approved holds its number: one that the office rejected frees
  // it, or anyone could keep a number from its owner by filing for it first.
  const liveForMobile = db.prepare(
    `SELECT ${columns} FROM forms WHERE mobile = ? AND status IN ('Pending', 'Approved')
     ORDER BY created_at, rowid LIMIT 1`,
  );
  const pendingOf = db
    .prepare("SELECT count(*) FROM forms WHERE uid = ? AND status = 'Pending'")
    .pluck();
  // Beside the three fields that the app reads, the membership number of an approved form; a
  // rejection's reason follows its status, which the app shows as it is.
  const listOf = db.prepare(
    `SELECT id, name,
       CASE WHEN status = 'Rejected' AND reason <> '' THEN 'Rejected: ' || reason ELSE status END
       AS catnm,
       CASE status WHEN 'Approved' THEN coalesce(member_no, '') ELSE '' END AS memberno
     FROM forms WHERE uid = ? ORDER BY created_at DESC, rowid DESC LIMIT ?`,
  );
  // Two searches of the member's own forms by the indexes on uid, whatever the table holds.
  const statusOf = db
    .prepare(
      `SELECT coalesce(
         (SELECT status FROM forms WHERE uid = @uid AND status = 'Approved' LIMIT 1),
         (SELECT status FROM forms WHERE uid = @uid ORDER BY created_at DESC, rowid DESC LIMIT 1),
         'Not Registered')`,
    )
    .pluck();
  const all = db.prepare(
    `SELECT ${columns}, EXISTS (
       SELECT 1 FROM photos p WHERE p.form_id = forms.id AND p.linked_at IS NOT NULL
     ) AS photo
     FROM forms ORDER BY status <> 'Pending', created_at DESC, rowid DESC`,
  );
  const setStatus = db.prepare(
    'UPDATE forms SET status = ?, decided_at = ?, reason = ? WHERE id = ?',
  );
  const body = db.prepare('SELECT body FROM forms WHERE id = ?').pluck();
  const phoneOf = db
    .prepare('SELECT m.mobno FROM forms f JOIN members m ON m.uid = f.uid WHERE f.id = ?')
    .pluck();
  // Numbers under one prefix are its digits; ':' sorts right after '9', so the range holds them
  // all, and the last of the index's range is the highest serial, six digits wide (a district
  // approves fewer than a million members in a year).
  const lastSerial = db
    .prepare(
      `SELECT CAST(substr(member_no, length(:prefix) + 1) AS INTEGER) FROM forms
       WHERE member_no >= :prefix AND member_no < :prefix || ':'
       ORDER BY member_no DESC LIMIT 1`,
    )
    .pluck();
  const setNumber = db.prepare('UPDATE forms SET member_no = ? WHERE id = ? AND member_no IS NULL');
  const placesOf = places(db);
  const photosOf = photos(db);

  const operations = {
    insert(form: NewForm, now: number): string {
      const id = newFormId();
      const { uid, name, mobile, organisationId, talukaId, body } = form;
      insert.run(id, uid, name, mobile, organisationId, talukaId, JSON.stringify(body), now);
      return id;
    },

    find: (id: string) => find.get(id) as Form | undefined,

    /** The member's newest forms, at most `limit`, newest first, as the app lists them. */
    listOf: (uid: string, limit: number) =>
      listOf.all(uid, limit) as { id: string; name: string; catnm: Status; memberno: string }[],

    /** "Approved" once any form of the member is; else the newest form's status, or "Not Registered". */
    memberStatus: (uid: string | undefined) =>
      (uid === undefined ? 'Not Registered' : statusOf.get({ uid })) as Status | 'Not Registered',

    /**
     * Every form for the office, the pending ones first, each group newest first, and whether the
     * app has linked its photograph.
     */
    all: () =>
      (all.all() as (Form & { photo: number })[]).map((form) => ({
        ...form,
        photo: form.photo === 1,
      })),

    /** Decides the form; a rejection may give its reason, which the member reads. */
    setStatus(id: string, status: Status, now: number, reason = ''): void {
      setStatus.run(status, now, status === 'Rejected' ? reason : '', id);
    },

    /**
     * The form's membership number, given now if it has none: KEPA, the letters of its district,
     * the year and the next serial of that district and year (KEPA/PN/2026/000123).
     */
    numberOf(id: string, districtLetters: string, year: number): string {
      return db
        .transaction((): string => {
          const given = operations.find(id)?.member_no;
          if (given) return given;
          const prefix = `KEPA/${districtLetters}/${year}/`;
          const next = ((lastSerial.get({ prefix }) as number | null) ?? 0) + 1;
          // A seventh digit would sort before the sixth: the year's numbers are used up.
          if (next > 999_999) throw new Error(`Every membership number ${prefix}… is given.`);
          const number = `${prefix}${String(next).padStart(6, '0')}`;
          setNumber.run(number, id);
          return number;
        })
        .immediate();
    },

    /** The form's object as the member sent it, with the member's own id as `uid`. */
    sent(id: string): Record<string, unknown> | undefined {
      const text = body.get(id) as string | undefined;
      return text === undefined ? undefined : (JSON.parse(text) as Record<string, unknown>);
    },

    /** The mobile number with which the form's member signs in, to whom decisions are texted. */
    phoneOf: (id: string) => phoneOf.get(id) as string | undefined,

    /**
     * Saves a form that the sign-in `form.uid` sent, for its member and its organisation, as a
     * new pending form within the member's bound. `sent` is the object as received, kept with the
     * member's own id in place of the sign-in's: a sign-in's id is a key kept nowhere in the clear.
     */
    save(uid: string, form: SentForm, sent: object, bound: number, now: number): Saved {
      return db
        .transaction((): Saved => {
          const talukaId = placesOf.talukaOf(form.region, form.dist, form.tq);
          const org = talukaId && placesOf.organisationIn(form.dist, form.tq, form.nog);
          if (!talukaId || !org || org.affcode !== form.afc) return { error: 'bad_form' };
          const earlier = liveForMobile.get(form.mobile) as Form | undefined;
          if (earlier) return awaitsPhoto(earlier, uid) ? earlier : { already: true };
          if ((pendingOf.get(uid) as number) >= bound) return { error: 'too_many_forms' };
          const record = { uid, name: form.nm, mobile: form.mobile, body: { ...sent, uid } };
          const id = operations.insert({ ...record, organisationId: org.id, talukaId }, now);
          return { id, name: form.nm };
        })
        .immediate();
    },
  };

  // The member's own form that still waits for its photograph, as when the answer to its save was
  // lost: saving it again answers its id once more, so that the app goes on with the photograph.
  // The form stays as first sent; a form with its photograph linked, or decided, is done.
  const awaitsPhoto = (form: Form, uid: string) =>
    form.uid === uid && form.status === 'Pending' && !photosOf.find(form.id)?.linked_at;

  return operations;
});

declare module 'fastify' {
  interface FastifyInstance {
    forms: ReturnType<typeof forms>;
  }
}

export const formsPlugin = concept('forms', forms);
