// What the console's lists share (forms, requests, feedback): the filter and page that an address
// asks for, the filter form, the table, the links between pages, and the whole list for a CSV file.
import { Readable } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { type Cursor, cursorOf, cursorText, type Page } from '../database/paging.ts';
import type { Status, StatusFilter } from '../database/statuses.ts';
import { byteOrderMark, row } from './csv.ts';
import { type Html, html } from './html.ts';
import { listLink, queryValue } from './reply.ts';

/** Lines on one page of a list. */
export const pageSize = 50;
// Lines read at a time for a CSV file: more than a page, since no one reads them on a screen, and
// few enough that a request arriving meanwhile waits only a few milliseconds.
const csvPageSize = 200;

/** The longest search text. */
const searchMost = 100;

const statuses = ['Pending', 'Approved', 'Rejected', 'All'] as const;

/** The status that the address asks for; pending when it names none. */
export const statusOf = (text: string): Status | 'All' =>
  (statuses as readonly string[]).includes(text) ? (text as Status | 'All') : 'Pending';

/** The search that the address asks for, cut to the longest the console takes. */
export const searchOf = (request: FastifyRequest) => searchCut(queryValue(request, 'q'));

/** A search text cut to the longest the console takes. */
export const searchCut = (text: string) => text.slice(0, searchMost);

/** The status and search of a list of forms or requests, pending by default. */
export const filterOf = (request: FastifyRequest): StatusFilter => ({
  status: statusOf(queryValue(request, 'status')),
  search: searchOf(request),
});

/** Where the page that the address asks for starts; the first page when it names none. */
export const afterOf = (request: FastifyRequest) => cursorOf(queryValue(request, 'after'));

/**
 * The filter of a list: a search with its hint, and for forms and requests their status, with
 * how many each has.
 */
export function filterForm(
  path: string,
  search: string,
  hint?: string,
  status?: { status: Status | 'All'; counts: Record<Status, number> | undefined },
  places?: Html,
): Html {
  const select =
    status &&
    html`<div><label for="status">Status</label>
<select id="status" name="status">${statusOptions(status.status, status.counts)}</select></div>
${places}`;
  const described = hint && html` aria-describedby="q-hint"`;
  const shownHint =
    hint &&
    html`
<p id="q-hint" class="hint">${hint}</p>`;
  return html`<form method="get" action="${path}" class="filter" role="search">
${select}<div class="grow"><label for="q">Search</label>
<input id="q" name="q" type="search" value="${search}" maxlength="${searchMost}"${described}>${shownHint}</div>
<div><button type="submit">Show</button></div>
</form>`;
}

function statusOptions(chosen: Status | 'All', counts?: Record<Status, number>): Html[] {
  return statuses.map((option) => {
    const total = counts && counts.Pending + counts.Approved + counts.Rejected;
    const count = option === 'All' ? total : counts?.[option];
    return html`<option value="${option}"${option === chosen ? html` selected` : ''}>${option}${count !== undefined && ` (${count})`}</option>`;
  });
}

/** A list's page as a table, or the line that says that nothing matches. */
export function listTable(
  caption: string,
  headings: readonly string[],
  rows: readonly Html[],
  none: string,
): Html {
  if (rows.length === 0) return html`<p>${none}</p>`;
  return html`<div class="scroll"><table>
<caption>${caption}</caption>
<thead><tr>${headings.map((heading) => html`<th scope="col">${heading}</th>`)}</tr></thead>
<tbody>${rows}</tbody></table></div>`;
}

/** The links to the first page, when this is not it, and to the next one, with the same filter. */
export function pageLinks(
  path: string,
  shown: Record<string, string | undefined>,
  page: { after: Cursor | undefined; next: Cursor | undefined },
): Html {
  const { after, next } = page;
  return html`<nav aria-label="Pages" class="pages">
${after && html`<a href="${listLink(path, shown)}">First page</a>`}
${next && html`<a href="${listLink(path, { ...shown, after: cursorText(next) })}" rel="next">Next page</a>`}
</nav>`;
}

/**
 * Answers a whole list as the CSV file `kepa-<name>-<day>.csv`: its heading row, then a row for
 * each line. The list is read a page at a time, each page whole before it is written, so that the
 * database is never held by a reader that waits for a slow client; between pages the server
 * answers other requests, and the next page is read only once the client has taken the last.
 */
export function sendCsv<Line>(
  reply: FastifyReply,
  file: { name: string; at: number },
  headings: readonly string[],
  page: (after: Cursor | undefined, limit: number) => Page<Line>,
  cells: (line: Line) => readonly (string | number | null | undefined)[],
): FastifyReply {
  async function* rows(): AsyncGenerator<string> {
    yield byteOrderMark + row(headings);
    let after: Cursor | undefined;
    do {
      await new Promise((turn) => setImmediate(turn));
      const { lines, next } = page(after, csvPageSize);
      yield lines.map((line) => row(cells(line))).join('');
      after = next;
    } while (after);
  }
  const day = new Date(file.at).toISOString().slice(0, 10);
  return reply
    .type('text/csv; charset=utf-8')
    .header('Content-Disposition', `attachment; filename="kepa-${file.name}-${day}.csv"`)
    .send(Readable.from(rows()));
}
