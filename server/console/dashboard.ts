// The console's first page: the forms by status, the forms of the last twelve weeks and the
// approved members by district, all from counts that the database keeps, and the oldest form
// still waiting.

import { weekOf } from '../forms/queue.ts';
import type { Routes } from '../http/deps.ts';
import { columns, rows } from './charts.ts';
import { waited } from './form-list.ts';
import { html, when } from './html.ts';
import { officerPage, sendPage } from './reply.ts';
import { textsTrouble } from './texts.ts';

/**
 * Both the query for the weekly counts and the chart's heading read this, so the two change
 * together.
 */
const weeksShown = 12;
const districtsShown = 40;
const weekMs = 604_800_000;

// The Monday that starts a week of the counts, as India's calendar reads it.
const monday = new Intl.DateTimeFormat('en-IN', {
  day: '2-digit',
  month: '2-digit',
  timeZone: 'UTC',
});
/**
 * Day 0 of the Unix epoch was a Thursday, so three days (259,200,000 ms) come off to reach that
 * week's Monday: week 0 gives 29 December 1969, week 1 gives 5 January 1970. The result is
 * midnight UTC, which is why the formatter is fixed to UTC; a zone behind it would print the
 * Sunday.
 */
const mondayOf = (week: number) => monday.format(week * weekMs - 259_200_000);

export const dashboard: Routes = async (app, { settings, codes, now }) => {
  app.get('/dashboard', { preHandler: officerPage }, (request, reply) => {
    const officer = request.office?.officer;
    // A null district becomes undefined, and then `place` is undefined too, so the queries below
    // get no district to narrow by.
    const district = officer?.district_id ?? undefined;
    const place =
      district === undefined ? undefined : ({ kind: 'district', id: district } as const);
    // Zeros stand in when there are no counts, so the totals and the status chart still have
    // numbers to show.
    const counts = app.queue.counts(place) ?? { Pending: 0, Approved: 0, Rejected: 0 };
    // The week numbers that come back go through `mondayOf`, so they must count from the same week
    // 0 as it does.
    const weeks = app.queue.weeks(weekOf(now()), weeksShown, district);
    const byDistrict = app.queue.approvedByDistrict(districtsShown, district);
    // Taking the first line as the oldest relies on the page listing pending forms oldest first;
    // an empty page leaves `oldest` undefined.
    const [oldest] = app.queue.page({ status: 'Pending', search: '', place }, undefined, 1).lines;
    const waiting = oldest
      ? html`<p>The oldest waiting form: <a href="/office/forms/${oldest.id}">${oldest.name}</a>, ${oldest.village}, ${oldest.taluka}, sent ${when(oldest.created_at)}, waiting ${waited(oldest.created_at, now())}.
<a href="/office/forms">Work through the pending forms, oldest first</a>.</p>`
      : html`<p>No form is waiting.</p>`;
    const body = html`${textsTrouble(app, settings, codes, now())}
${officer?.district && html`<p class="state">The forms and requests of ${officer.district}.</p>`}
<ul class="totals">
<li><a href="/office/forms"><strong>${counts.Pending}</strong> pending</a></li>
<li><a href="/office/forms?status=Approved"><strong>${counts.Approved}</strong> approved</a></li>
<li><a href="/office/forms?status=Rejected"><strong>${counts.Rejected}</strong> rejected</a></li>
</ul>
${waiting}
<div class="charts">
${columns(
  'Forms by status',
  [
    { label: 'Pending', value: counts.Pending },
    { label: 'Approved', value: counts.Approved },
    { label: 'Rejected', value: counts.Rejected },
  ],
  80,
)}
${columns(
  `Forms sent each week, the last ${weeksShown} weeks (from Monday)`,
  weeks.map((week) => ({ label: mondayOf(week.week), value: week.n })),
)}
${
  byDistrict.length > 0
    ? rows(
        'Approved members by district',
        byDistrict.map((row) => ({ label: row.name, value: row.n })),
      )
    : html`<p>No approved members yet.</p>`
}
</div>`;
    return sendPage(reply, request, { title: 'Dashboard', current: 'dashboard' }, body);
  });
};
