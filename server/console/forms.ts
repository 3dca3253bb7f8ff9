// Membership forms in the console: the list with its filter, search and pages, each form with its
// photograph and card, the decisions that text the member, and the list as a CSV file.
import { createReadStream, existsSync } from 'node:fs';
import type { membershipForm } from '../../protocol/api.ts';
import { cardDate } from '../cards/association.ts';
import type { Routes } from '../deps.ts';
import type { FormLine } from '../forms/repository.ts';
import { formNotice, tellMember } from '../office/notices.ts';
import { photoPath } from '../photos/files.ts';
import {
  auditList,
  decisionForms,
  fieldList,
  noticeOf,
  reasonFrom,
  reasonNeeded,
} from './decide.ts';
import { type Html, html, when } from './html.ts';
import { afterOf, filterForm, filterOf, listTable, pageLinks, pageSize, sendCsv } from './list.ts';
import { copyless, type PhotoCopy } from './photo-copies.ts';
import {
  checkedChange,
  field,
  listLink,
  officerPage,
  params,
  queryValue,
  seeOther,
  sendPage,
  sendRefusal,
} from './reply.ts';

// Every field of the form, in the order of the membership screen; the sign-in id is left out.
const labels: Record<Exclude<keyof typeof membershipForm, 'uid'>, string> = {
  nm: 'Full name',
  agency: 'Newspaper agency',
  agetp: 'Agency type',
  dob: 'Date of birth',
  age: 'Age',
  region: 'Region',
  dist: 'District',
  tq: 'Taluka',
  city: 'Village',
  dista: 'Distribution area',
  address: 'Address',
  mobile: 'Mobile number',
  education: 'Education',
  email: 'E-mail',
  aadhar: 'Aadhaar number',
  income: 'Monthly income',
  nof: 'Members in the family',
  nog: 'Organisation',
  nop: 'President',
  nos: 'Secretary',
  afc: 'Affiliation code',
};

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

const searchHint = 'Name, mobile number, village, taluka, district, membership or form number.';

/** The page's copy of the photograph, which leads to the original. */
function photoView(id: string, name: string, copy: PhotoCopy): Html {
  const shown = copy.view
    ? html`<img src="/office/forms/${id}/photo/view?d=${copy.digest}" alt="Photograph of ${name}" class="photo">`
    : html`<p class="missing">${copyless(copy)}</p>`;
  return html`<a href="/office/forms/${id}/photograph" class="photo-link">${shown}<span>Open the photograph large</span></a>`;
}

function formRows(lines: readonly FormLine[]) {
  return lines.map(
    (line) => html`<tr>
<td><a href="/office/forms/${line.id}">${line.name}</a></td>
<td>${line.mobile}</td>
<td>${line.village}, ${line.taluka}, ${line.district}</td>
<td>${when(line.created_at)}</td>
<td>${line.status}${line.reason && html`<br><span class="reason">${line.reason}</span>`}</td>
<td>${
      line.photo
        ? html`<img src="/office/forms/${line.id}/photo/thumb" alt="Photograph" class="list-photo" loading="lazy">`
        : html`<span class="missing">No photograph</span>`
    }</td>
<td class="id">${line.member_no ?? line.id}</td>
</tr>`,
  );
}

export const formPages: Routes = async (app, { settings, codes, now }) => {
  const notFound = 'There is no such form.';
  const noPhoto = 'There is no photograph.';

  app.get('/forms', { preHandler: officerPage }, (request, reply) => {
    const filter = filterOf(request);
    const after = afterOf(request);
    const { lines, next } = app.forms.page(filter, after, pageSize);
    const shown = { status: filter.status, q: filter.search };
    const table = listTable(
      `Membership forms, ${filter.status === 'All' ? 'pending first, ' : ''}newest first`,
      ['Name', 'Mobile', 'Place', 'Sent', 'Status', 'Photograph', 'Number'],
      formRows(lines),
      'No forms match.',
    );
    const counts = app.forms.counts();
    const body = html`${filterForm('/office/forms', filter.search, searchHint, { status: filter.status, counts })}
<p><a href="${listLink('/office/forms.csv', shown)}" download>Download these forms (CSV)</a></p>
${table}${pageLinks('/office/forms', shown, { after, next })}`;
    return sendPage(reply, request, { title: 'Membership forms', current: 'forms' }, body);
  });

  app.get(
    '/forms/:id',
    { schema: { params: params.id }, preHandler: officerPage },
    async (request, reply) => {
      const form = app.forms.find(request.params.id);
      const sent = form && app.forms.sent(form.id);
      if (!form || !sent) return sendRefusal(reply, request, 404, notFound);
      const copy = await app.photoCopies.of(settings, form.id);
      const linked = copy !== undefined;
      // The office commands' --without-photo, on purpose only.
      const withoutPhoto =
        !linked &&
        html`<p class="check"><input type="checkbox" id="without_photo" name="without_photo" value="yes">
<label for="without_photo">Approve without a photograph (the card shows none)</label></p>`;
      const photo = copy
        ? photoView(form.id, form.name, copy)
        : html`<p class="missing">No photograph yet.</p>`;
      const card =
        form.status === 'Approved' &&
        html`<section aria-labelledby="card"><h2 id="card">Identity card</h2>
<img src="/images/Userdatanew/${form.id}.svg" alt="Identity card of ${form.name}" class="card">
<p><a href="/images/Userdatanew/${form.id}.pdf">The card as PDF</a></p></section>`;
      const state = html`<p class="state">Status: <strong>${form.status}</strong>${
        form.reason && html` — ${form.reason}`
      }. Sent ${when(form.created_at)}${form.decided_at !== null && html`, decided ${when(form.decided_at)}`}.${
        form.member_no && html` Membership No. <strong>${form.member_no}</strong>.`
      } Form No. <span class="id">${form.id}</span>.</p>`;
      const csrf = request.office?.csrf ?? '';
      const body = html`${state}
<div class="form-view"><section aria-labelledby="photo-heading"><h2 id="photo-heading">Photograph</h2>${photo}</section>
<section aria-labelledby="fields"><h2 id="fields">The form</h2>${fieldList(labels, sent)}</section></div>
${card}
${decisionForms(
  `/office/forms/${form.id}`,
  csrf,
  form.status,
  'this form',
  html`${withoutPhoto}
<input type="hidden" name="photo" value="${copy?.digest ?? ''}">`,
)}
${auditList(app.officers.auditOf(`form:${form.id}`))}
<p><a href="/office/forms">All forms</a></p>`;
      const notice = noticeOf(notices, queryValue(request, 'done'));
      return sendPage(reply, request, { title: form.name, current: 'forms', notice }, body);
    },
  );

  // The applicant's photograph, for officers only: the photo store gives it only with its token.
  app.get(
    '/forms/:id/photo',
    { schema: { params: params.id }, preHandler: officerPage },
    (request, reply) => {
      const photo = app.forms.find(request.params.id) && app.photos.find(request.params.id);
      const path = photo?.linked_at ? photoPath(settings, photo.form_id) : undefined;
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
      const copy = app.forms.find(id) && (await app.photoCopies.of(settings, id));
      const digest = queryValue(request, 'd');
      const bytes = size === 'thumb' ? copy?.thumb : size === 'view' ? copy?.view : undefined;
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
      const form = app.forms.find(request.params.id);
      const copy = form && (await app.photoCopies.of(settings, form.id));
      if (!form || !copy) return sendRefusal(reply, request, 404, noPhoto);
      const body = html`<p class="state">${copy.width} × ${copy.height} pixels. SHA-256 <span class="id">${copy.digest}</span>.</p>
<input type="checkbox" id="zoom" class="zoom"><label for="zoom" class="zoom-label">Show at its own size (zoom)</label>
<div class="large"><img src="/office/forms/${form.id}/photo" alt="Photograph of ${form.name}"></div>
<p><a href="/office/forms/${form.id}">Back to the form</a></p>`;
      return sendPage(
        reply,
        request,
        { title: `Photograph of ${form.name}`, current: 'forms' },
        body,
      );
    },
  );

  app.post(
    '/forms/:id/approve',
    { schema: { params: params.id }, preHandler: checkedChange },
    async (request, reply) => {
      const { id } = request.params;
      const officer = request.office?.officer;
      if (!officer || !app.forms.find(id)) {
        return sendRefusal(reply, request, 404, notFound);
      }
      const at = now();
      const withoutPhoto = field(request, 'without_photo') === 'yes';
      // The photograph that the officer's page showed: only that one is approved.
      const seen = field(request, 'photo');
      const approval = await app.decisions.approve(settings, id, at, { withoutPhoto, seen });
      const back = (done: string) => seeOther(reply, `/office/forms/${id}?done=${done}`);
      if (approval.outcome === 'already') return back('not-approved');
      if (approval.outcome === 'overtaken') return back('not-overtaken');
      if (approval.outcome === 'no_photo') return back('not-photo');
      if (approval.outcome === 'photo_changed') return back('not-same-photo');
      if (approval.outcome === 'unknown') return sendRefusal(reply, request, 404, notFound);
      const detail = [
        `membership No. ${approval.memberNo}, card valid until ${cardDate(approval.validUntil)}`,
        withoutPhoto && app.photos.find(id)?.linked_at == null && 'without a photograph',
      ]
        .filter(Boolean)
        .join(', ');
      app.officers.record(officer, `form:${id}`, 'approved', detail, at);
      const notice = formNotice(app.forms.find(id)?.name ?? '', approval.memberNo, {
        approved: true,
      });
      return back(
        `approved${await tellMember(codes, app.forms.phoneOf(id), notice, at, request.log)}`,
      );
    },
  );

  app.post(
    '/forms/:id/reject',
    { schema: { params: params.id }, preHandler: checkedChange },
    async (request, reply) => {
      const { id } = request.params;
      const officer = request.office?.officer;
      if (!officer || !app.forms.find(id)) {
        return sendRefusal(reply, request, 404, notFound);
      }
      const back = (done: string) => seeOther(reply, `/office/forms/${id}?done=${done}`);
      const reason = reasonFrom(field(request, 'reason'));
      if (!reason) return back('not-reason');
      const at = now();
      const outcome = app.decisions.reject(id, at, reason);
      if (outcome === 'already') return back('not-rejected');
      if (outcome === 'unknown') return sendRefusal(reply, request, 404, notFound);
      app.officers.record(officer, `form:${id}`, 'rejected', reason, at);
      const form = app.forms.find(id);
      const notice = formNotice(form?.name ?? '', form?.member_no ?? null, {
        approved: false,
        reason,
      });
      return back(
        `rejected${await tellMember(codes, app.forms.phoneOf(id), notice, at, request.log)}`,
      );
    },
  );

  app.get('/forms.csv', { preHandler: officerPage }, (request, reply) => {
    const filter = filterOf(request);
    // Every field but the Aadhaar number, which leaves the console in no file.
    const keys = Object.keys(labels).filter((key) => key !== 'aadhar') as (keyof typeof labels)[];
    const headings = [
      ...['Form No.', 'Membership No.', 'Status', 'Reason', 'Sent', 'Decided', 'Photograph'],
      ...keys.map((key) => labels[key]),
    ];
    return sendCsv(
      reply,
      { name: 'forms', at: now() },
      headings,
      (after, limit) => app.forms.page(filter, after, limit),
      (line) => {
        const sent = app.forms.sent(line.id) ?? {};
        return [
          ...[line.id, line.member_no, line.status, line.reason],
          ...[when(line.created_at), when(line.decided_at)],
          line.photo ? 'yes' : 'no',
          ...keys.map((key) => String(sent[key] ?? '')),
        ];
      },
    );
  });
};
