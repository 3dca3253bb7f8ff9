// The office's queue of membership forms: filtered by status, place and search, the pending ones
// oldest first with how long each has waited, each form with its doubts and photograph; and the
// list as a CSV file.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { type QueueFilter, type QueueLine, searchOf, textLeast } from '../forms/queue.ts';
import type { Routes } from '../http/deps.ts';
import { doubtsOf } from './doubts.ts';
import { formLabels } from './form-fields.ts';
import { type Html, html, when } from './html.ts';
import {
  afterOf,
  filterForm,
  listTable,
  pageLinks,
  pageSize,
  searchCut,
  sendCsv,
  statusOf,
} from './list.ts';
import { mayReach, placeOf, refuseOutside } from './places.ts';
import { listLink, officerPage, queryValue, sendPage } from './reply.ts';

const searchHint = `A form, membership or mobile number (all ten digits), or at least ${textLeast} letters of a name or village, in English or Marathi; the taluka and district are chosen above.`;

/** The list's filter as the address (or a decision's form) gives it, within the officer's district. */
export function queueFilterOf(
  app: FastifyInstance,
  request: FastifyRequest,
  value = (name: string) => queryValue(request, name),
) {
  const placed = placeOf(app, request, value);
  const filter: QueueFilter = {
    status: statusOf(value('status')),
    search: searchCut(value('q')),
    place: placed.place,
  };
  // The pending forms are the list that opens: its links need not say so.
  const status = filter.status === 'Pending' ? undefined : filter.status;
  const shown = { status, q: filter.search, ...placed.shown };
  return { filter, shown, outside: placed.outside, selects: placed.selects };
}

/** How long a form has waited, as an officer reads it. */
export function waited(since: number, now: number): string {
  const minutes = Math.max(0, Math.floor((now - since) / 60_000));
  const [days, hours] = [Math.floor(minutes / 1440), Math.floor((minutes % 1440) / 60)];
  const unit = (n: number, name: string) => `${n} ${name}${n === 1 ? '' : 's'}`;
  if (days > 0) return `${unit(days, 'day')}${hours > 0 ? `, ${unit(hours, 'hour')}` : ''}`;
  if (hours > 0) return unit(hours, 'hour');
  return unit(minutes, 'minute');
}

/**
 * The doubts of a form as a short list, each linking to the other form it names where the
 * officer may open it (`reaches`): a district officer is told of another district's form, but
 * not led to a refusal.
 */
export function doubtList(line: QueueLine, now: number, reaches: (id: string) => boolean): Html {
  const doubts = doubtsOf(line, now);
  if (doubts.length === 0) return html`<span class="none">None</span>`;
  return html`<ul class="doubts">${doubts.map(
    (doubt) =>
      html`<li>${doubt.text}${
        doubt.other &&
        (reaches(doubt.other)
          ? html` (<a href="/office/forms/${doubt.other}">the other form</a>)`
          : ' (in another district)')
      }</li>`,
  )}</ul>`;
}

/** Whether the officer may open the form: it lies in the officer's district, if one is set. */
export const reachesForm = (app: FastifyInstance, request: FastifyRequest) => (id: string) =>
  mayReach(request, app.queue.line(id)?.district_id);

function formRows(
  lines: readonly QueueLine[],
  shown: Record<string, string | undefined>,
  now: number,
  reaches: (id: string) => boolean,
) {
  return lines.map((line) => {
    const sent =
      line.status === 'Pending'
        ? html`waiting ${waited(line.created_at, now)}<br><span class="when">${when(line.created_at)}</span>`
        : when(line.created_at);
    const photo = line.photo
      ? html`<img src="/office/forms/${line.id}/photo/thumb" alt="Photograph" class="list-photo" loading="lazy">`
      : html`<span class="missing">No photograph</span>`;
    return html`<tr>
<td data-label="Name"><a href="${listLink(`/office/forms/${line.id}`, shown)}">${line.name}</a></td>
<td data-label="Mobile">${line.mobile}</td>
<td data-label="Place">${line.village}, ${line.taluka}, ${line.district}</td>
<td data-label="Sent">${sent}</td>
<td data-label="Status">${line.status}${line.reason && html`<br><span class="reason">${line.reason}</span>`}</td>
<td data-label="Photograph">${photo}</td>
<td data-label="Look twice at">${doubtList(line, now, reaches)}</td>
<td data-label="Number" class="id">${line.member_no ?? line.id}</td>
</tr>`;
  });
}

const captions: Record<QueueFilter['status'], string> = {
  Pending: 'Pending forms, oldest first',
  Approved: 'Approved forms, newest first',
  Rejected: 'Rejected forms, newest first',
  All: 'Membership forms: pending oldest first, then decided newest first',
};

export const formList: Routes = async (app, { now }) => {
  app.get('/forms', { preHandler: officerPage }, (request, reply) => {
    const { filter, shown, outside, selects } = queueFilterOf(app, request);
    if (outside) return refuseOutside(app, request, reply, 'forms', now());
    const after = afterOf(request);
    const short = searchOf(filter.search).kind === 'short';
    const { lines, next } = app.queue.page(filter, after, pageSize);
    const table = listTable(
      captions[filter.status],
      ['Name', 'Mobile', 'Place', 'Sent', 'Status', 'Photograph', 'Look twice at', 'Number'],
      formRows(lines, shown, now(), reachesForm(app, request)),
      short
        ? `A search of names and villages needs at least ${textLeast} letters.`
        : 'No forms match.',
    );
    const counts = app.queue.counts(filter.place);
    const body = html`${filterForm('/office/forms', filter.search, searchHint, { status: filter.status, counts }, selects)}
<p><a href="${listLink('/office/forms.csv', shown)}" download>Download these forms (CSV)</a></p>
${table}${pageLinks('/office/forms', shown, { after, next })}`;
    return sendPage(reply, request, { title: 'Membership forms', current: 'forms' }, body);
  });

  app.get('/forms.csv', { preHandler: officerPage }, (request, reply) => {
    const { filter, outside } = queueFilterOf(app, request);
    if (outside) return refuseOutside(app, request, reply, 'forms', now());
    // Every field but the Aadhaar number, which leaves the console in no file.
    const keys = Object.keys(formLabels).filter(
      (key) => key !== 'aadhar',
    ) as (keyof typeof formLabels)[];
    const headings = [
      ...['Form No.', 'Membership No.', 'Status', 'Reason', 'Sent', 'Decided', 'Photograph'],
      ...keys.map((key) => formLabels[key]),
    ];
    return sendCsv(
      reply,
      { name: 'forms', at: now() },
      headings,
      (after, limit) => app.queue.filePage(filter, after, limit),
      (line) => {
        const sent = JSON.parse(line.body) as Record<string, unknown>;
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
