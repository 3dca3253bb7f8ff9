// The feedback inbox: members' messages newest first, searchable, each with a "done" mark, and
// the messages as a CSV file.
import type { Routes } from '../http/deps.ts';
import { csrfField, html, when } from './html.ts';
import { afterOf, filterForm, pageLinks, pageSize, searchOf, sendCsv } from './list.ts';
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

/**
 * Matches the inbox address alone or with a query of plain and percent-encoded characters. Both
 * ends are anchored, so `/office/feedback?q=road` passes, while `/office/feedback/7/done` or an
 * address that merely contains the inbox path does not.
 */
const inboxPage = /^\/office\/feedback(?:\?[A-Za-z0-9=&%.+_-]*)?$/;

export const feedbackInbox: Routes = async (app, { now }) => {
  app.get('/feedback', { preHandler: officerPage }, (request, reply) => {
    const search = searchOf(request);
    const after = afterOf(request);
    const { lines, next } = app.feedback.page(search, after, pageSize);
    const csrf = request.office?.csrf ?? '';
    // Goes into every message's form as the hidden `back`, so that marking a message far down a
    // search returns the officer to that same search and page instead of the start of the inbox.
    const back = listLink('/office/feedback', { q: search, after: queryValue(request, 'after') });
    const messages = lines.map(
      (
        message,
      ) => html`<article class="message${message.done_at !== null ? ' done' : ''}" aria-labelledby="m${message.id}">
<h2 id="m${message.id}">${message.name} <span class="meta">${message.mobno} · ${when(message.created_at)}</span></h2>
<dl class="fields">
<dt>Address</dt><dd>${message.address || html`<span class="none">—</span>`}</dd>
<dt>Major problem</dt><dd>${message.problem || html`<span class="none">—</span>`}</dd>
<dt>Expectation</dt><dd>${message.expectation || html`<span class="none">—</span>`}</dd>
</dl>
<form method="post" action="/office/feedback/${message.id}/done">
${csrfField(csrf)}
<input type="hidden" name="back" value="${back}">
${
  message.done_at !== null
    ? html`<p class="state">Done ${when(message.done_at)}. <input type="hidden" name="done" value="0"><button type="submit">Mark as not done</button></p>`
    : html`<input type="hidden" name="done" value="1"><button type="submit">Mark as done</button>`
}
</form>
</article>`,
    );
    const body = html`${filterForm('/office/feedback', search)}
<p><a href="${listLink('/office/feedback.csv', { q: search })}" download>Download this feedback (CSV)</a></p>
${lines.length ? messages : html`<p>No feedback matches.</p>`}
${pageLinks('/office/feedback', { q: search }, { after, next })}`;
    return sendPage(reply, request, { title: 'Feedback', current: 'feedback' }, body);
  });

  app.post(
    '/feedback/:id/done',
    { schema: { params: params.id }, preHandler: checkedChange },
    (request, reply) => {
      // An overlong number such as 99999999999999999999 turns into a rounded float, which could
      // name a different message. The safe-integer test keeps such an id, or NaN, from reaching
      // the lookup, and it ends in the 404 below.
      const id = Number(request.params.id);
      const message = Number.isSafeInteger(id) ? app.feedback.find(id) : undefined;
      const officer = request.office?.officer;
      if (!message || !officer)
        return sendRefusal(reply, request, 404, 'There is no such message.');
      // The button sends the state it wants, not a toggle, so pressing it twice asks for the same
      // mark again. Any value but "0" counts as done.
      const done = field(request, 'done') !== '0';
      // Read once, so that the mark and its audit line carry the same time.
      const at = now();
      app.feedback.setDone(id, done, at);
      app.officers.record(
        officer,
        `feedback:${id}`,
        done ? 'marked done' : 'marked not done',
        '',
        at,
      );
      // Back to the page of the list it was marked on; only a page of the inbox.
      const back = field(request, 'back');
      return seeOther(reply, inboxPage.test(back) ? back : '/office/feedback');
    },
  );

  app.get('/feedback.csv', { preHandler: officerPage }, (request, reply) => {
    const search = searchOf(request);
    // Rows come from the same `page` query as the inbox, so list and file select alike, but the
    // cursor is the one `sendCsv` passes in, not the address's `after`. The seven values of a row
    // must stay in the order of the seven headings.
    return sendCsv(
      reply,
      { name: 'feedback', at: now() },
      ['Sent', 'Name', 'Mobile number', 'Address', 'Major problem', 'Expectation', 'Done'],
      (after, limit) => app.feedback.page(search, after, limit),
      (m) => [
        when(m.created_at),
        m.name,
        m.mobno,
        m.address,
        m.problem,
        m.expectation,
        when(m.done_at),
      ],
    );
  });
};
