// Identity cards as issued: each approval's PDF and picture, found by form, by member or by token.
import type { Db } from '../database/db.ts';
import { concept, repository } from '../database/repository.ts';

export type CardFile = 'pdf' | 'svg';

type NewCard = {
  token: string;
  formId: string;
  issuedAt: number;
  validUntil: number;
  pdf: Uint8Array;
  svg: string;
};

type CardCheck = {
  name: string;
  formId: string;
  /** Null on a card of a form approved before membership numbers were given. */
  memberNo: string | null;
  validUntil: number;
  /** False once the form is rejected or a newer card replaced this one. */
  current: boolean;
};

const latestCard = `ORDER BY c.issued_at DESC, c.rowid DESC LIMIT 1`;

export const cards = repository((db: Db) => {
  const insert = db.prepare(
    'INSERT INTO cards (token, form_id, issued_at, valid_until, pdf, svg) VALUES (?, ?, ?, ?, ?, ?)',
  );
  // Columns by a fixed name, never by anything a request carries.
  const ofForm = (column: string) =>
    db.prepare(
      `SELECT ${column} AS bytes FROM cards c JOIN forms f ON f.id = c.form_id
       WHERE f.id = ? AND f.status = 'Approved' ${latestCard}`,
    );
  const ofMember = (column: string) =>
    db.prepare(
      `SELECT f.id AS formId, ${column} AS bytes FROM cards c JOIN forms f ON f.id = c.form_id
       WHERE f.uid = ? AND f.status = 'Approved' ${latestCard}`,
    );
  const byForm = { pdf: ofForm('c.pdf'), svg: ofForm('c.svg') };
  const byMember = { pdf: ofMember('c.pdf'), svg: ofMember('c.svg') };
  const check = db.prepare(
    `SELECT f.name, f.id AS formId, f.member_no AS memberNo, c.valid_until AS validUntil,
       f.status = 'Approved' AND c.token = (
         SELECT token FROM cards WHERE form_id = c.form_id ORDER BY issued_at DESC, rowid DESC LIMIT 1
       ) AS current
     FROM cards c JOIN forms f ON f.id = c.form_id WHERE c.token = ?`,
  );

  return {
    insert(card: NewCard): void {
      const { token, formId, issuedAt, validUntil, pdf, svg } = card;
      insert.run(token, formId, issuedAt, validUntil, Buffer.from(pdf), Buffer.from(svg));
    },

    /** The card of an approved form, as a PDF or as a picture. */
    ofForm(formId: string, file: CardFile): Buffer | undefined {
      const row = byForm[file].get(formId) as { bytes: Buffer | null } | undefined;
      return row?.bytes ?? undefined;
    },

    /** The card of the member's most recently approved form. */
    ofMember(uid: string, file: CardFile): { formId: string; bytes: Buffer } | undefined {
      const row = byMember[file].get(uid) as { formId: string; bytes: Buffer | null } | undefined;
      return row?.bytes ? { formId: row.formId, bytes: row.bytes } : undefined;
    },

    check(token: string): CardCheck | undefined {
      const row = check.get(token) as
        | (Omit<CardCheck, 'current'> & { current: number })
        | undefined;
      return row && { ...row, current: row.current === 1 };
    },
  };
});

declare module 'fastify' {
  interface FastifyInstance {
    cards: ReturnType<typeof cards>;
  }
}

export const cardsPlugin = concept('cards', cards);
