// The feedback inbox: members' messages newest first, searchable, each with a "done" mark, and
// the messages as a CSV file.
import { Readable } from 'node:stream';
import type { Routes } from '../deps.ts';
import type { Message } from '../feedback/repository.ts';
import { type Cursor, cursorOf, cursorText } from '../paging.ts';
import { byteOrderMark, row } from './csv.ts';
import { searchMost } from './decide.ts';
import { csrfField, html, when } from './html.ts';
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

const pageSize = 50;
const inboxPage = /^\/office\/feedback(?:\?[A-Za-z0-9=&%.+_-]*)?$/;

export const feedbackInbox: Routes = async (app, { now }) => {
  app.get('/feedback', { preHandler: officerPage }, (request, reply) => {
    const search = queryValue(request, 'q').slice(0, searchMost);
    const after = cursorOf(queryValue(request, 'after'));
    const { lines, next } = app.feedback.page(search, after, pageSize);
    const csrf = request.office?.csrf ?? '';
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
    const body = html`<form method="get" action="/office/feedback" class="filter" role="search">
<div class="grow"><label for="q">Search</label>
<input id="q" name="q" type="search" value="${search}" maxlength="${searchMost}"></div>
<div><button type="submit">Show</button></div>
</form>
<p><a href="${listLink('/office/feedback.csv', { q: search })}" download>Download this feedback (CSV)</a></p>
${lines.length ? messages : html`<p>No feedback matches.</p>`}
<nav aria-label="Pages" class="pages">
${after && html`<a href="${listLink('/office/feedback', { q: search })}">First page</a>`}
${next && html`<a href="${listLink('/office/feedback', { q: search, after: cursorText(next) })}" rel="next">Next page</a>`}
</nav>`;
    return sendPage(reply, request, { title: 'Feedback', current: 'feedback' }, body);
  });

  app.post(
    '/feedback/:id/done',
    { schema: { params: params.id }, preHandler: checkedChange },
    (request, reply) => {
      const id = Number(request.params.id);
      const message = Number.isSafeInteger(id) ? app.feedback.find(id) : undefined;
      const officer = request.office?.officer;
      if (!message || !officer)
        return sendRefusal(reply, request, 404, 'There is no such message.');
      const done = field(request, 'done') !== '0';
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
    const search = queryValue(request, 'q').slice(0, searchMost);
    const day = new Date(now()).toISOString().slice(0, 10);
    reply
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="kepa-feedback-${day}.csv"`);
    return reply.send(Readable.from(feedbackCsv(search)));
  });

  function* feedbackCsv(search: string): Generator<string> {
    yield byteOrderMark;
    yield row(['Sent', 'Name', 'Mobile number', 'Address', 'Major problem', 'Expectation', 'Done']);
    let after: Cursor | undefined;
    do {
      const { lines, next }: { lines: Message[]; next?: Cursor } = app.feedback.page(
        search,
        after,
        500,
      );
      yield lines
        .map((m) =>
          row([
            when(m.created_at),
            m.name,
            m.mobno,
            m.address,
            m.problem,
            m.expectation,
            when(m.done_at),
          ]),
        )
        .join('');
      after = next;
    } while (after);
  }
};
