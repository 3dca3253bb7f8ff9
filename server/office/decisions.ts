// The office's decisions: approving a form issues its identity card, rejecting it voids the card;
// approving an affiliation request affiliates its organisation, rejecting it frees its taluka.
import { randomBytes } from 'node:crypto';
import { affiliations } from '../affiliations/repository.ts';
import { cardYear } from '../cards/association.ts';
import type { CardFacts } from '../cards/face.ts';
import { cards } from '../cards/repository.ts';
import { photoDigest } from '../console/photo-copies.ts';
import type { Db } from '../database/db.ts';
import { concept, repository } from '../database/repository.ts';
import { type Form, forms } from '../forms/repository.ts';
import { photoBytes } from '../photos/files.ts';
import { photos } from '../photos/repository.ts';
import { places } from '../places/repository.ts';
import type { Settings } from '../settings.ts';
import { site } from '../site/repository.ts';

/** Where the card's QR code leads, on the web site at `site`. */
export function verifyUrl(site: string, token: string): string {
  return `${site}/verify?card=${token}`;
}

function oneYearAfter(ms: number): number {
  const date = new Date(ms);
  date.setUTCFullYear(date.getUTCFullYear() + 1);
  return date.getTime();
}

type Approval =
  | {
      outcome: 'approved';
      validUntil: number;
      site: string;
      memberNo: string;
      /** The digest of the photograph on the card; empty when it has none. */
      photo: string;
    }
  | { outcome: 'already' }
  /** Rejected while its card was drawn: the rejection stands and no card is issued. */
  | { outcome: 'overtaken' }
  /** The form has no photograph linked, and the office did not approve it without one. */
  | { outcome: 'no_photo' }
  /** The photograph is not the one the officer saw, or a new one came while the card was drawn. */
  | { outcome: 'photo_changed' }
  | { outcome: 'unknown' };

type ApproveOptions = {
  withoutPhoto: boolean;
  /**
   * The digest of the photograph that the officer saw (empty: none); when given, the form is
   * approved only with that photograph.
   */
  seen?: string;
};

/**
 * Approves a pending or rejected form and issues its card, valid for a year. A form whose member
 * has not linked a photograph yet is approved only when the office says so: its card then shows a
 * figure in place of the photograph.
 */
export async function approve(
  db: Db,
  settings: Settings,
  formId: string,
  now: number,
  { withoutPhoto, seen }: ApproveOptions,
): Promise<Approval> {
  const form = forms(db).find(formId);
  if (!form) return { outcome: 'unknown' };
  if (form.status === 'Approved') return { outcome: 'already' };
  const photo = photos(db).find(formId);
  const linked = photo?.linked_at ? photo : undefined;
  if (!withoutPhoto && !linked) return { outcome: 'no_photo' };
  // The card shows these very bytes, so that it holds the photograph whose digest was approved.
  const bytes = linked && linkedPhoto(settings, linked.file);
  const digest = bytes ? photoDigest(bytes) : '';
  if (seen !== undefined && seen !== digest) return { outcome: 'photo_changed' };
  const origin = site(db).origin(settings);
  // Given before the card is drawn, since the card shows it; the form keeps it from then on, also
  // when a rejection overtakes this approval.
  const memberNo = forms(db).numberOf(
    formId,
    places(db).districtCode(form.taluka_id),
    cardYear(now),
  );
  const token = randomBytes(16).toString('hex');
  const validUntil = oneYearAfter(now);
  // The PDF library is large; the server loads it only once it has a card to draw. The picture is
  // drawn now too, so that both files show the card exactly as it was issued.
  const { cardPdf } = await import('../cards/pdf.ts');
  const { cardSvg } = await import('../cards/svg.ts');
  const issue = { token, issuedAt: now, validUntil, site: origin, memberNo };
  const facts = factsOf(db, form, issue, bytes || undefined);
  const pdf = await cardPdf(facts);
  const svg = await cardSvg(facts);
  // The card took a while, and other office commands may have decided the form meanwhile: this
  // approval stands only on the form as it was read above, so the later decision always wins. The
  // write lock is taken first, so that no other process decides between the reading and the writing.
  const decide = db.transaction((): Approval => {
    const current = forms(db).find(formId);
    if (current?.status === 'Approved') return { outcome: 'already' };
    if (current?.status !== form.status || current.decided_at !== form.decided_at) {
      return { outcome: 'overtaken' };
    }
    // A new upload meanwhile unlinks the photograph until the app links it again, and a new
    // photograph linked meanwhile is not the one on the card.
    const latest = photos(db).find(formId);
    if (!withoutPhoto && !latest?.linked_at) return { outcome: 'no_photo' };
    if (
      Boolean(latest?.linked_at) !== Boolean(linked) ||
      (linked && latest?.token !== linked.token)
    ) {
      return { outcome: 'photo_changed' };
    }
    forms(db).setStatus(formId, 'Approved', now);
    cards(db).insert({ token, formId, issuedAt: now, validUntil, pdf, svg });
    return { outcome: 'approved', validUntil, site: origin, memberNo, photo: digest };
  });
  return decide.immediate();
}

/** Rejects a form, for the reason given if any; a card it had stops being served and reads as void. */
export function reject(
  db: Db,
  formId: string,
  now: number,
  reason = '',
): 'rejected' | 'already' | 'unknown' {
  const decide = db.transaction((): 'rejected' | 'already' | 'unknown' => {
    const form = forms(db).find(formId);
    if (!form) return 'unknown';
    if (form.status === 'Rejected') return 'already';
    forms(db).setStatus(formId, 'Rejected', now, reason);
    return 'rejected';
  });
  return decide.immediate();
}

type Issue = {
  token: string;
  issuedAt: number;
  validUntil: number;
  site: string;
  memberNo: string;
};

function factsOf(db: Db, form: Form, issue: Issue, photo: Buffer | undefined): CardFacts {
  return {
    name: form.name,
    ...places(db).names(form.organisation_id, form.taluka_id),
    formId: form.id,
    memberNo: issue.memberNo,
    issuedAt: issue.issuedAt,
    validUntil: issue.validUntil,
    verifyUrl: verifyUrl(issue.site, issue.token),
    photo,
  };
}

// The photograph that the app linked to the form; a missing file leaves the placeholder.
function linkedPhoto(settings: Settings, file: string): Buffer | undefined {
  try {
    return photoBytes(settings, file);
  } catch {
    return undefined;
  }
}

type RequestApproval =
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
export function approveRequest(db: Db, id: string, now: number): RequestApproval {
  const decide = db.transaction((): RequestApproval => {
    const request = affiliations(db).find(id);
    if (!request) return { outcome: 'unknown' };
    if (request.status === 'Approved') return { outcome: 'already' };
    if (request.status === 'Rejected') return { outcome: 'rejected' };
    if (places(db).hasOrganisation(request.taluka_id)) return { outcome: 'taken' };
    const sent = JSON.parse(request.body) as { presnm?: unknown; secr?: unknown };
    const organisation = places(db).affiliate(request.taluka_id, {
      name: request.name,
      president: String(sent.presnm ?? ''),
      secretary: String(sent.secr ?? ''),
    });
    affiliations(db).setApproved(id, organisation.id, now);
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
  reason = '',
): 'rejected' | 'already' | 'approved' | 'unknown' {
  const decide = db.transaction(() => {
    const request = affiliations(db).find(id);
    if (!request) return 'unknown';
    if (request.status === 'Rejected') return 'already';
    if (request.status === 'Approved') return 'approved';
    affiliations(db).setRejected(id, now, reason);
    return 'rejected';
  });
  return decide.immediate();
}

/** The decisions on one database, for the console's routes, which reach no database themselves. */
export const decisions = repository((db: Db) => ({
  approve: (settings: Settings, formId: string, now: number, options: ApproveOptions) =>
    approve(db, settings, formId, now, options),
  reject: (formId: string, now: number, reason: string) => reject(db, formId, now, reason),
  approveRequest: (id: string, now: number) => approveRequest(db, id, now),
  rejectRequest: (id: string, now: number, reason: string) => rejectRequest(db, id, now, reason),
}));

declare module 'fastify' {
  interface FastifyInstance {
    decisions: ReturnType<typeof decisions>;
  }
}

export const decisionsPlugin = concept('decisions', decisions);
