// The office's decisions on forms: approval issues an identity card, rejection voids it.
import { randomBytes } from 'node:crypto';
import type { CardFacts } from '../cards/face.ts';
import type { Db } from '../db.ts';
import { type Form, findForm, setStatus } from '../forms/repository.ts';
import { photoBytes, photoOf } from '../photos/store.ts';
import type { Settings } from '../settings.ts';
import { siteOrigin } from '../site/origin.ts';

/** Where the card's QR code leads, on the web site at `site`. */
export function verifyUrl(site: string, token: string): string {
  return `${site}/verify?card=${token}`;
}

export function oneYearAfter(ms: number): number {
  const date = new Date(ms);
  date.setUTCFullYear(date.getUTCFullYear() + 1);
  return date.getTime();
}

export type Approval =
  | { outcome: 'approved'; validUntil: number; site: string }
  | { outcome: 'already' }
  /** Rejected while its card was drawn: the rejection stands and no card is issued. */
  | { outcome: 'overtaken' }
  | { outcome: 'unknown' };

/** Approves a pending or rejected form and issues its card, valid for a year. */
export async function approve(
  db: Db,
  settings: Settings,
  formId: string,
  now: number,
): Promise<Approval> {
  const form = findForm(db, formId);
  if (!form) return { outcome: 'unknown' };
  if (form.status === 'Approved') return { outcome: 'already' };
  const site = siteOrigin(db, settings);
  const token = randomBytes(16).toString('hex');
  const validUntil = oneYearAfter(now);
  // The PDF library is large; the server loads it only once it has a card to draw. The picture is
  // drawn now too, so that both files show the card exactly as it was issued.
  const { cardPdf } = await import('../cards/pdf.ts');
  const { cardSvg } = await import('../cards/svg.ts');
  const facts = factsOf(db, settings, form, { token, issuedAt: now, validUntil, site });
  const pdf = await cardPdf(facts);
  const svg = await cardSvg(facts);
  // The card took a while, and other office commands may have decided the form meanwhile: this
  // approval stands only on the form as it was read above, so the later decision always wins. The
  // write lock is taken first, so that no other process decides between the reading and the writing.
  const decide = db.transaction((): Approval => {
    const current = findForm(db, formId);
    if (current?.status === 'Approved') return { outcome: 'already' };
    if (current?.status !== form.status || current.decided_at !== form.decided_at) {
      return { outcome: 'overtaken' };
    }
    setStatus(db, formId, 'Approved', now);
    db.prepare(
      'INSERT INTO cards (token, form_id, issued_at, valid_until, pdf, svg) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(token, formId, now, validUntil, Buffer.from(pdf), Buffer.from(svg));
    return { outcome: 'approved', validUntil, site };
  });
  return decide.immediate();
}

/** Rejects a form; a card it had stops being served and reads as void. */
export function reject(db: Db, formId: string, now: number): 'rejected' | 'already' | 'unknown' {
  const decide = db.transaction((): 'rejected' | 'already' | 'unknown' => {
    const form = findForm(db, formId);
    if (!form) return 'unknown';
    if (form.status === 'Rejected') return 'already';
    setStatus(db, formId, 'Rejected', now);
    return 'rejected';
  });
  return decide.immediate();
}

type Issue = { token: string; issuedAt: number; validUntil: number; site: string };

function factsOf(db: Db, settings: Settings, form: Form, issue: Issue): CardFacts {
  const place = db
    .prepare(
      `SELECT o.name AS organisation, t.name AS taluka, d.name AS district
       FROM organisations o, talukas t JOIN districts d ON d.id = t.district_id
       WHERE o.id = ? AND t.id = ?`,
    )
    .get(form.organisation_id, form.taluka_id) as {
    organisation: string;
    taluka: string;
    district: string;
  };
  return {
    name: form.name,
    ...place,
    formId: form.id,
    issuedAt: issue.issuedAt,
    validUntil: issue.validUntil,
    verifyUrl: verifyUrl(issue.site, issue.token),
    photo: linkedPhoto(db, settings, form.id),
  };
}

// Only the photograph that the app linked to the form; a missing file leaves the placeholder.
function linkedPhoto(db: Db, settings: Settings, formId: string): CardFacts['photo'] {
  const photo = photoOf(db, formId);
  if (!photo?.linked_at) return undefined;
  try {
    return photoBytes(settings, formId);
  } catch {
    return undefined;
  }
}

const latestCard = `ORDER BY c.issued_at DESC, c.rowid DESC LIMIT 1`;

export type CardFile = 'pdf' | 'svg';
// Columns by a fixed name, never by anything a request carries.
const fileColumn: Record<CardFile, string> = { pdf: 'c.pdf', svg: 'c.svg' };

/** The card of an approved form, as a PDF or as a picture. */
export function cardOfForm(db: Db, formId: string, file: CardFile): Buffer | undefined {
  const row = db
    .prepare(
      `SELECT ${fileColumn[file]} AS bytes FROM cards c JOIN forms f ON f.id = c.form_id
       WHERE f.id = ? AND f.status = 'Approved' ${latestCard}`,
    )
    .get(formId) as { bytes: Buffer | null } | undefined;
  return row?.bytes ?? undefined;
}

/** The card of the member's most recently approved form. */
export function cardOfMember(
  db: Db,
  uid: string,
  file: CardFile,
): { formId: string; bytes: Buffer } | undefined {
  const row = db
    .prepare(
      `SELECT f.id AS formId, ${fileColumn[file]} AS bytes FROM cards c JOIN forms f ON f.id = c.form_id
       WHERE f.uid = ? AND f.status = 'Approved' ${latestCard}`,
    )
    .get(uid) as { formId: string; bytes: Buffer | null } | undefined;
  return row?.bytes ? { formId: row.formId, bytes: row.bytes } : undefined;
}

export type CardCheck = {
  name: string;
  formId: string;
  validUntil: number;
  /** False once the form is rejected or a newer card replaced this one. */
  current: boolean;
};

export function checkCard(db: Db, token: string): CardCheck | undefined {
  const row = db
    .prepare(
      `SELECT f.name, f.id AS formId, c.valid_until AS validUntil,
         f.status = 'Approved' AND c.token = (
           SELECT token FROM cards WHERE form_id = c.form_id ORDER BY issued_at DESC, rowid DESC LIMIT 1
         ) AS current
       FROM cards c JOIN forms f ON f.id = c.form_id WHERE c.token = ?`,
    )
    .get(token) as (Omit<CardCheck, 'current'> & { current: number }) | undefined;
  return row && { ...row, current: row.current === 1 };
}
