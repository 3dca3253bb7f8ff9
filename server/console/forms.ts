// A membership form in the console: every field with what to look at twice, its photograph and
// card, and the decisions that text the member, each of which may go on to the next pending form.
import { createReadStream, existsSync } from 'node:fs';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { cardDate } from '../cards/association.ts';
import type { Routes } from '../http/deps.ts';
import { formNotice } from '../office/notices.ts';
import { photoPath } from '../photos/files.ts';
import { auditList, decisionForms, fieldList, noticeOf, reasonNeeded, stop } from './decide.ts';
import { decisionRoutes } from './decision-routes.ts';
import { formLabels } from './form-fields.ts';
import { doubtList, queueFilterOf, reachesForm, waited } from './form-list.ts';
import { type Html, html, when } from './html.ts';
import { copyless, type PhotoCopy } from './photo-copies.ts';
import { mayReach, refuseOutside } from './places.ts';
import {
  field,
  listLink,
  officerPage,
  params,
  queryValue,
  seeOther,
  sendPage,
  sendRefusal,
} from './reply.ts';

/**
 * Keyed by the `done` value that a decision's redirect puts in the address. The prefix `not-` is
 * more than a name: `after` reads it as "nothing was decided" and keeps the officer on the form,
 * so a new refusal needs it too. The endings `-unsent` and `-held` tell how the text fared, not
 * the decision.
 */
const notices: Record<string, string> = {
  approved: 'Approved: the card is issued and the member was sent a text message.',
  'approved-unsent':
    'Approved and the card is issued, but the text message to the member could not be sent.',
  rejected: 'Rejected: the member was sent a text message with the reason.',
  'rejected-unsent': 'Rejected, but the text message to the member could not be sent.',
  'approved-held': `Approved and the card is issued; no text message went to the member, who had as many about decisions this hour as one may, or the hour's text messages are spent.`,
  'rejected-held': `Rejected; no text message went to the member, who had as many about decisions this hour as one may, or the hour's text messages are spent.`,
  'not-approved': 'The form was already approved.',
  'not-rejected': 'The form was already rejected.',
  'not-overtaken': 'The form was rejected while its card was drawn; no card was issued.',
  'not-reason': reasonNeeded,
  'not-same-photo':
    'Not approved: the photo changed, look again. A new photograph came after this page was opened.',
  'not-photo':
    'Not approved: the form has no photograph yet. Approve it without one only on purpose, with the box ticked.',
};

/** The page's copy of the photograph, which leads to the original. */
function photoView(id: string, name: string, copy: PhotoCopy): Html {
  // A copy can exist without a `view` picture; then a line of text stands in its place and the
  // link to the original still works. The digest in the address ties the picture to this very
  // photograph, so the page cannot show a newer one beside an older digest.
  const shown = copy.view
    ? html`<img src="/office/forms/${id}/photo/view?d=${copy.digest}" alt="Photograph of ${name}" class="photo">`
    : html`<p class="missing">${copyless(copy)}</p>`;
  return html`<a href="/office/forms/${id}/photograph" class="photo-link">${shown}<span>Open the photograph large</span></a>`;
}

export const formPages: Routes = async (app, { settings, codes, now }) => {
  const notFound = 'There is no such form.';
  const noPhoto = 'There is no photograph.';

  /** The form that the address names, when the officer may reach it; else the refusal sent. */
  function reachable(request: FastifyRequest, reply: FastifyReply, id: string) {
    // The page and photograph routes below call this before they read anything else of the form.
    // The result holds either `line` or `refused`, so a caller that finds no `line` returns the
    // refusal already sent.
    const line = app.queue.line(id);
    if (!line) return { refused: sendRefusal(reply, request, 404, notFound) };
    if (!mayReach(request, line.district_id)) {
      return { refused: refuseOutside(app, request, reply, `form:${id}`, now()) };
    }
    return { line };
  }

  app.get(
    '/forms/:id',
    { schema: { params: params.id }, preHandler: officerPage },
    async (request, reply) => {
      const { line, refused } = reachable(request, reply, request.params.id);
      if (!line) return refused;
      const form = app.forms.find(line.id);
      const sent = app.forms.sent(line.id);
      // The list line, the form and the fields as sent are three separate reads; the page needs
      // them all, and a gap in any is answered as an unknown form.
      if (!form || !sent) return sendRefusal(reply, request, 404, notFound);
      // Decides three things on the page: whether the tick box for approving without a photograph
      // appears, what stands in the photograph's place, and which digest goes back with the
      // decision.
      const copy = await app.photoCopies.of(settings, form.id);
      // The photograph's size is known once its copies are made, which they are by now.
      const known = {
        ...line,
        photo_width: copy?.width ?? null,
        photo_height: copy?.height ?? null,
      };
      // The office commands' --without-photo, on purpose only.
      const withoutPhoto =
        !copy &&
        html`<p class="check"><input type="checkbox" id="without_photo" name="without_photo" value="yes">
<label for="without_photo">Approve without a photograph (the card shows none)</label></p>`;
      const photo = copy
        ? photoView(form.id, form.name, copy)
        : html`<p class="missing">No photograph yet.</p>`;
      // A part that does not apply is `false`, for which the template has to print nothing;
      // `waiting` and the optional parts of `state` work the same way.
      const card =
        form.status === 'Approved' &&
        html`<section aria-labelledby="card"><h2 id="card">Identity card</h2>
<img src="/images/Userdatanew/${form.id}.svg" alt="Identity card of ${form.name}" class="card">
<p><a href="/images/Userdatanew/${form.id}.pdf">The card as PDF</a></p></section>`;
      const waiting =
        form.status === 'Pending' && html` (waiting ${waited(form.created_at, now())})`;
      const state = html`<p class="state">Status: <strong>${form.status}</strong>${
        form.reason && html` — ${form.reason}`
      }${stop(form.reason)} Sent ${when(form.created_at)}${waiting}${form.decided_at !== null && html`, decided ${when(form.decided_at)}`}.${
        form.member_no && html` Membership No. <strong>${form.member_no}</strong>.`
      } Form No. <span class="id">${form.id}</span>.</p>`;
      // The list's filter goes along with each decision, which may go on to its next pending form.
      const { shown } = queueFilterOf(app, request);
      // Empty values are dropped, so the plain pending list carries no fields at all. The names
      // must stay those that `queueFilterOf` asks for, since `after` rebuilds the filter from
      // them.
      const carried = html`${Object.entries(shown)
        .filter(([, value]) => value)
        .map(([key, value]) => html`<input type="hidden" name="${key}" value="${value}">`)}`;
      // The hidden `photo` is the digest of the picture on this page, or empty without one, and
      // returns to the approve callback as `seen`. The texts under `sends` come from the same
      // `formNotice` that writes the real messages, with "…" where the number or reason is not
      // known yet.
      const body = html`${previous(request)}${state}
<section aria-labelledby="doubts"><h2 id="doubts">Look twice at</h2>${doubtList(known, now(), reachesForm(app, request))}</section>
<div class="form-view"><section aria-labelledby="photo-heading"><h2 id="photo-heading">Photograph</h2>${photo}</section>
<section aria-labelledby="fields"><h2 id="fields">The form</h2>${fieldList(formLabels, sent)}</section></div>
${card}
${decisionForms(`/office/forms/${form.id}`, request.office?.csrf ?? '', form.status, 'this form', {
  beforeApprove: html`${withoutPhoto}
<input type="hidden" name="photo" value="${copy?.digest ?? ''}">`,
  carried,
  andNext: true,
  // A first approval gives the number that the text names.
  sends: {
    approve: formNotice(form.name, form.member_no ?? '…', { approved: true }).text,
    reject: formNotice(form.name, form.member_no, { approved: false, reason: '…' }).text,
  },
  reasons: app.officers.reasons().map((reason) => reason.text),
})}
${auditList(app.officers.auditOf(`form:${form.id}`))}
<p><a href="${listLink('/office/forms', shown)}">Back to the list</a></p>`;
      const notice = noticeOf(notices, queryValue(request, 'done'));
      return sendPage(reply, request, { title: form.name, current: 'forms', notice }, body);
    },
  );

  // After "and next": which form was decided, and that the list has no more pending forms.
  function previous(request: FastifyRequest): Html | false {
    const prev = app.queue.line(queryValue(request, 'prev'));
    // `after` sets `prev` when it found another pending form and `end` when it did not. A page
    // opened in any other way has neither and shows no such line.
    const end = queryValue(request, 'end') === '1';
    return (
      (prev || end) &&
      html`<p class="state">${prev && html`Decided just now: <a href="/office/forms/${prev.id}">${prev.name}</a>. `}${
        end && 'No more pending forms in this list.'
      }</p>`
    );
  }

  // The applicant's photograph, for officers only: the photo store gives it only with its token.
  app.get(
    '/forms/:id/photo',
    { schema: { params: params.id }, preHandler: officerPage },
    (request, reply) => {
      const { line, refused } = reachable(request, reply, request.params.id);
      if (!line) return refused;
      const photo = app.photos.find(line.id);
      // A photograph counts only once it is linked to the form; before that the answer is the same
      // 404 as for none.
      const path = photo?.linked_at ? photoPath(settings, photo.file) : undefined;
      // The file is checked before streaming because `createReadStream` opens it later: a missing
      // file would otherwise surface as a stream error and not as a clean 404.
      if (!photo || !path || !existsSync(path)) {
        return sendRefusal(reply, request, 404, noPhoto);
      }
      return reply.type(photo.content_type).send(createReadStream(path));
    },
  );

  // A small copy of the photograph, of the digest that the page names, or of the photograph as it
  // is now when none is named (a list's line).
  app.get(
    '/forms/:id/photo/:size',
    { schema: { params: params.idSize }, preHandler: officerPage },
    async (request, reply) => {
      const { id, size } = request.params;
      const { line, refused } = reachable(request, reply, id);
      if (!line) return refused;
      const copy = await app.photoCopies.of(settings, id);
      const digest = queryValue(request, 'd');
      // Any size other than `thumb` or `view` leaves `bytes` undefined and ends in the 404, as
      // does a copy that lacks the picture asked for.
      const bytes = size === 'thumb' ? copy?.thumb : size === 'view' ? copy?.view : undefined;
      // A page opened before the photograph was replaced names the old digest and gets a 404, not
      // the new picture, so the officer never sees one photograph while approving the digest of
      // another. The list's thumbnails name no digest and skip this test.
      if (!copy || !bytes || (digest && digest !== copy.digest)) {
        return sendRefusal(reply, request, 404, noPhoto);
      }
      return reply.type('image/webp').send(bytes);
    },
  );

  // The original on demand, as large as the screen or at its own size.
  app.get(
    '/forms/:id/photograph',
    { schema: { params: params.id }, preHandler: officerPage },
    async (request, reply) => {
      const { line, refused } = reachable(request, reply, request.params.id);
      if (!line) return refused;
      // Supplies the pixel size and digest for the text; the picture itself is the original,
      // loaded from the `/photo` route.
      const copy = await app.photoCopies.of(settings, line.id);
      if (!copy) return sendRefusal(reply, request, 404, noPhoto);
      const body = html`<p class="state">${copy.width} × ${copy.height} pixels. SHA-256 <span class="id">${copy.digest}</span>.</p>
<input type="checkbox" id="zoom" class="zoom"><label for="zoom" class="zoom-label">Show at its own size (zoom)</label>
<div class="large"><img src="/office/forms/${line.id}/photo" alt="Photograph of ${line.name}"></div>
<p><a href="/office/forms/${line.id}">Back to the form</a></p>`;
      const frame = { title: `Photograph of ${line.name}`, current: 'forms' } as const;
      return sendPage(reply, request, frame, body);
    },
  );

  /**
   * Where a decision leads: back to the form, or with "and next" to the next pending form of the
   * list's filter, which the decision's form carried.
   */
  function after(request: FastifyRequest, reply: FastifyReply, id: string, done: string) {
    // A decision is a POST, so the filter is read from the hidden fields that the page carried and
    // not from the address.
    const { filter, shown } = queueFilterOf(app, request, (name) => field(request, name));
    const line = app.queue.line(id);
    const next = field(request, 'next') === 'yes' && line && app.queue.nextPending(filter, line);
    // Suppose form A is decided with "and next". `approved` leads to the next pending form B with
    // `prev=A`, or back to A with `end=1` when the filter has none left. `not-photo` stays on A
    // with its notice, because A still awaits a decision.
    if (field(request, 'next') === 'yes' && !done.startsWith('not-')) {
      if (next)
        return seeOther(reply, listLink(`/office/forms/${next.id}`, { ...shown, done, prev: id }));
      return seeOther(reply, listLink(`/office/forms/${id}`, { ...shown, done, end: '1' }));
    }
    return seeOther(reply, listLink(`/office/forms/${id}`, { ...shown, done }));
  }

  // The shared routes do the steps common to decisions; these callbacks supply what is particular
  // to forms. `approve` and `reject` answer `unknown`, a bare `done` when nothing was decided, or
  // `done` with the audit text, the notice and the number to send it to. They send no text
  // themselves.
  decisionRoutes(
    app,
    { codes, now },
    {
      path: 'forms',
      audit: 'form',
      notFound,
      find: (id) => app.queue.line(id),
      districtOf: (line) => line.district_id,
      after,
      async approve(request, line, id, at) {
        const withoutPhoto = field(request, 'without_photo') === 'yes';
        // The photograph that the officer's page showed: only that one is approved.
        const seen = field(request, 'photo');
        // Awaited, since the card is drawn meanwhile and a rejection can come in between; that is
        // the `overtaken` outcome. `seen` lets the decision notice a photograph that changed after
        // the page was opened.
        const approval = await app.decisions.approve(settings, id, at, { withoutPhoto, seen });
        if (approval.outcome === 'unknown') return { unknown: true };
        if (approval.outcome === 'already') return { done: 'not-approved' };
        if (approval.outcome === 'overtaken') return { done: 'not-overtaken' };
        if (approval.outcome === 'no_photo') return { done: 'not-photo' };
        if (approval.outcome === 'photo_changed') return { done: 'not-same-photo' };
        // With a photograph the line ends in its digest, so the record shows which picture was
        // approved; otherwise it reads like "membership No. KEPA/PN/2025/000001, card valid until
        // 01/01/2026, without a photograph".
        const audit = [
          `membership No. ${approval.memberNo}, card valid until ${cardDate(approval.validUntil)}`,
          approval.photo ? `photograph SHA-256 ${approval.photo}` : 'without a photograph',
        ].join(', ');
        // The number comes from the approval, because `line` was read before it and has none yet
        // on a first approval.
        const notice = formNotice(line.name, approval.memberNo, { approved: true });
        return { done: 'approved', audit, notice, to: app.forms.phoneOf(id) };
      },
      reject(line, id, at, reason) {
        // Not awaited, as no card is drawn, so there is no `overtaken` case here. The officer's
        // reason serves both as the audit text and as part of the member's message.
        const outcome = app.decisions.reject(id, at, reason);
        if (outcome === 'unknown') return { unknown: true };
        if (outcome === 'already') return { done: 'not-rejected' };
        const notice = formNotice(line.name, line.member_no, { approved: false, reason });
        return { done: 'rejected', audit: reason, notice, to: app.forms.phoneOf(id) };
      },
    },
  );
};
