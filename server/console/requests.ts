// Affiliation requests in the console: the list with its filter, search and pages, each request
// with every field, and the decisions of the office commands.
import type { affiliationRequest } from '../../protocol/api.ts';
import type { Routes } from '../http/deps.ts';
import { requestNotice } from '../office/notices.ts';
import { auditList, decisionForms, fieldList, noticeOf, reasonNeeded, stop } from './decide.ts';
import { decisionRoutes } from './decision-routes.ts';
import { html, when } from './html.ts';
import { afterOf, filterForm, filterOf, listTable, pageLinks, pageSize } from './list.ts';
import { mayReach, refuseOutside } from './places.ts';
import { officerPage, params, queryValue, seeOther, sendPage, sendRefusal } from './reply.ts';

// Every field of the request, in the order of the affiliation screen; the sign-in id is left out.
const labels: Record<Exclude<keyof typeof affiliationRequest, 'uid'>, string> = {
  nm: 'Organisation',
  presnm: 'President',
  presadd: 'President’s address',
  prescnt: 'President’s mobile',
  secr: 'Secretary',
  secradd: 'Secretary’s address',
  secrcnt: 'Secretary’s mobile',
  orgadd: 'Address for letters',
  nom: 'Members',
  region: 'Region',
  dist: 'District',
  tq: 'Taluka',
  wa: 'Working area',
  regdt: 'Date of registration',
  comm: 'Current commission',
};

/**
 * Ends a sentence that `notices` begins, so it starts in lower case and brings its own full stop;
 * the approved and the rejected text share it.
 */
const unsent = 'but the text message to the member who sent it could not be sent.';
const held =
  "no text message went to the member who sent it, who had as many about decisions this hour as one may, or the hour's text messages are spent.";

/**
 * Keyed by the word that a decision leaves in the address as `?done=`, so a key renamed here must
 * be renamed in `approve` and `reject` below too. Keys that begin with `not-` tell of a decision
 * that was not carried out: `not-was-rejected`, for instance, answers the approval of a request
 * rejected earlier.
 */
const notices: Record<string, string> = {
  approved:
    'Approved: the organisation is affiliated and appears in the app’s pickers; the member who sent the request was sent a text message.',
  'approved-unsent': `Approved and the organisation is affiliated, ${unsent}`,
  'approved-held': `Approved and the organisation is affiliated; ${held}`,
  rejected:
    'Rejected: its taluka is free for another request; the member who sent it was sent a text message with the reason.',
  'rejected-unsent': `Rejected, ${unsent}`,
  'rejected-held': `Rejected; ${held}`,
  'not-approved': 'The request was already approved.',
  'not-rejected': 'The request was already rejected.',
  'not-stays': 'The request is approved; its organisation stays affiliated.',
  'not-was-rejected':
    'The request was rejected, which freed its taluka; the organisation may send a new request.',
  'not-taken': 'Not approved: its taluka has an affiliated organisation by now.',
  'not-reason': reasonNeeded,
};

const searchHint = 'Organisation, the sender’s mobile number, taluka, district or request number.';

/**
 * The list and the page of one request read `app.affiliations` directly, while both decisions go
 * through `app.decisions` and lead back to the request's page. A district officer's limit is
 * applied to the list and its counts, on the single page and, through `districtOf`, to the
 * decisions; a change to one of these needs the same change in the others.
 */
export const requestPages: Routes = async (app, { codes, now }) => {
  const notFound = 'There is no such affiliation request.';

  app.get('/affiliations', { preHandler: officerPage }, (request, reply) => {
    const filter = filterOf(request);
    const after = afterOf(request);
    // An officer of the whole office has null here, which becomes undefined and sets no limit; an
    // officer of district 4 passes 4 and is shown that district's requests alone.
    const district = request.office?.officer.district_id ?? undefined;
    const { lines, next } = app.affiliations.page(filter, after, pageSize, district);
    // Goes into the links to the other pages, so that the filter and the search outlive a change
    // of page; the search travels as `q`.
    const shown = { status: filter.status, q: filter.search };
    const rows = lines.map(
      (line) => html`<tr>
<td><a href="/office/affiliations/${line.id}">${line.name}</a></td>
<td>${line.taluka}, ${line.district}</td>
<td>${line.mobno}</td>
<td>${when(line.created_at)}</td>
<td>${line.status}${line.reason && html`<br><span class="reason">${line.reason}</span>`}</td>
</tr>`,
    );
    const table = listTable(
      `Affiliation requests, ${filter.status === 'All' ? 'pending first, ' : ''}newest first`,
      ['Organisation', 'Place', 'Sent by', 'Sent', 'Status'],
      rows,
      'No requests match.',
    );
    // Counted for the same district as the list, or a district officer would read numbers that
    // include requests the list leaves out. The search is not passed, so the numbers do not shrink
    // with it.
    const counts = app.affiliations.counts(district);
    const body = html`${filterForm('/office/affiliations', filter.search, searchHint, { status: filter.status, counts })}
${table}
${pageLinks('/office/affiliations', shown, { after, next })}`;
    const frame = { title: 'Affiliation requests', current: 'affiliations' } as const;
    return sendPage(reply, request, frame, body);
  });

  // Fastify checks the schema, an id of 1 to 64 characters, before `officerPage` runs, so an id
  // that fails it never reaches the lookups below.
  app.get(
    '/affiliations/:id',
    { schema: { params: params.id }, preHandler: officerPage },
    (request, reply) => {
      const found = app.affiliations.find(request.params.id);
      const decision = found && app.affiliations.decision(found.id);
      // Has to come before the district check, which needs the taluka of a request that was found.
      if (!found || !decision) return sendRefusal(reply, request, 404, notFound);
      // The list leaves out other districts, but an address can be typed or kept, so the limit is
      // checked again for the single request. The subject is the one by which this page reads its
      // audit.
      if (!mayReach(request, app.places.districtIdOf(found.taluka_id))) {
        return refuseOutside(app, request, reply, `affiliation:${found.id}`, now());
      }
      // The fields are kept as one JSON text. If it does not parse, this throws and the console's
      // error handler answers with 500.
      const sent = JSON.parse(found.body) as Record<string, unknown>;
      // The affiliation code is written after the reason, so `stop` is given the code when there
      // is one and otherwise the reason: whichever stands last before it. A request whose
      // `decided_at` is null shows only when it was sent.
      const state = html`<p class="state">Status: <strong>${found.status}</strong>${
        decision.reason && html` — ${decision.reason}`
      }${decision.affcode && html`, affiliation code ${decision.affcode}`}${stop(decision.affcode ?? decision.reason)} Sent ${when(decision.created_at)}${
        decision.decided_at !== null && html`, decided ${when(decision.decided_at)}`
      }. Request No. <span class="id">${found.id}</span>.</p>`;
      // An approved request stays approved; a rejected one is not approved later.
      const decide =
        found.status === 'Pending' &&
        decisionForms(
          `/office/affiliations/${found.id}`,
          request.office?.csrf ?? '',
          found.status,
          'this request',
        );
      // `decide` is false once the request is no longer pending, which leaves the forms out while
      // the fields and the audit stay.
      const body = html`${state}
<section aria-labelledby="fields"><h2 id="fields">The request</h2>${fieldList(labels, sent)}</section>
${decide}
${auditList(app.officers.auditOf(`affiliation:${found.id}`))}
<p><a href="/office/affiliations">All requests</a></p>`;
      // Completes the round that `after` begins below: the redirect brings the decision's key in
      // `done`, and its text is looked up here.
      const notice = noticeOf(notices, queryValue(request, 'done'));
      const frame = { title: found.name, current: 'affiliations', notice } as const;
      return sendPage(reply, request, frame, body);
    },
  );

  // This object supplies what is particular to affiliation requests. Its `approve` and `reject`
  // make the change and hand back the message and the number; neither sends anything itself.
  decisionRoutes(
    app,
    { codes, now },
    {
      path: 'affiliations',
      audit: 'affiliation',
      notFound,
      find: (id) => app.affiliations.find(id),
      districtOf: (found) => app.places.districtIdOf(found.taluka_id),
      // A redirect with 303 makes the browser load the page by GET, so reloading it does not send
      // the decision again.
      after: (_request, reply, id, done) =>
        seeOther(reply, `/office/affiliations/${id}?done=${done}`),
      // Goes by the outcome of the write and not by the status in `found`, which may be out of
      // date by then. The early returns carry no message and no audit text: a taluka that has
      // gained an organisation gives `taken`, and so `?done=not-taken`.
      async approve(_request, found, id, at) {
        const approval = app.decisions.approveRequest(id, at);
        if (approval.outcome === 'unknown') return { unknown: true };
        if (approval.outcome === 'already') return { done: 'not-approved' };
        if (approval.outcome === 'rejected') return { done: 'not-was-rejected' };
        if (approval.outcome === 'taken') return { done: 'not-taken' };
        // Stays below the four returns, since only a request approved just now gets this far with
        // a code.
        const { affcode } = approval;
        const notice = requestNotice(found.name, { approved: true, affcode });
        const to = app.affiliations.phoneOf(id);
        return { done: 'approved', audit: `affiliation code ${affcode}`, notice, to };
      },
      // The counterpart of `approve`: an approved request gives the outcome `approved`, hence
      // `not-stays`, and keeps its affiliation. For a request rejected just now the same reason
      // goes into the audit and the text message.
      reject(found, id, at, reason) {
        const outcome = app.decisions.rejectRequest(id, at, reason);
        if (outcome === 'unknown') return { unknown: true };
        if (outcome === 'already') return { done: 'not-rejected' };
        if (outcome === 'approved') return { done: 'not-stays' };
        const notice = requestNotice(found.name, { approved: false, reason });
        return { done: 'rejected', audit: reason, notice, to: app.affiliations.phoneOf(id) };
      },
    },
  );
};
