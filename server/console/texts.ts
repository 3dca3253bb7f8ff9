// The office's view of the text messages: this hour's budget and its shares, when a share ran
// out, and the latest texts with how their sending went, so that an officer sees when codes stop
// going out. Numbers are masked and no text itself is shown: a code is a key.
import type { FastifyInstance } from 'fastify';
import type { Routes } from '../http/deps.ts';
import type { Settings } from '../settings.ts';
import type { CodeDesk, Shortfall } from '../signin/codes.ts';
import type { Share, TextLine } from '../signin/texts.ts';
import { type Html, html, when } from './html.ts';
import { officerPage, sendPage } from './reply.ts';

const listed = 100;

/** The last four digits of a number, the rest hidden. */
const masked = (mobno: string) => `${'*'.repeat(Math.max(0, mobno.length - 4))}${mobno.slice(-4)}`;

const kinds = { code: 'Sign-in code', decision: 'Decision' } as const;
const shares = { open: 'unknown number', reserve: 'member, officer or decision' } as const;

function outcomeOf(line: TextLine) {
  if (line.outcome === 'sending') return html`Sending`;
  const tries = line.tries === 1 ? '' : ` after ${line.tries} tries`;
  if (line.outcome === 'sent') return html`Sent${tries}`;
  return html`<span class="missing">Not sent${tries}</span>${line.detail && html`: ${line.detail}`}`;
}

// The table holds no link, so its scrolling box takes the focus itself, for the keyboard.
function latest(rows: readonly Html[]): Html {
  if (rows.length === 0) return html`<p>No text messages yet.</p>`;
  const headings = ['Asked', 'Number', 'Kind', 'For', 'Outcome'];
  return html`<div class="scroll" tabindex="0" role="region" aria-labelledby="latest"><table>
<caption id="latest">The latest text messages, newest first</caption>
<thead><tr>${headings.map((heading) => html`<th scope="col">${heading}</th>`)}</tr></thead>
<tbody>${rows}</tbody></table></div>`;
}

/** When a share ran out, and whether texts of it are still held back. */
function shortfallLine(what: string, shortfall: Shortfall | undefined, room: boolean) {
  if (!shortfall) return undefined;
  const refused = `${shortfall.refused} ${shortfall.refused === 1 ? 'ask' : 'asks'} refused`;
  return shortfall.over || room
    ? html`<p class="notice done">${what} ran out at ${when(shortfall.since)}; the last ask was refused at ${when(shortfall.last)} (${refused}).</p>`
    : html`<p class="notice failed" role="alert">${what} ran out at ${when(shortfall.since)}: the next ones wait for the hour's budget (${refused} so far).</p>`;
}

/**
 * The line of another page that sends the officer to the texts while codes are not going out: a
 * share spent now, or the last text not sent.
 */
export function textsTrouble(
  app: FastifyInstance,
  settings: Settings,
  codes: CodeDesk,
  at: number,
): Html | undefined {
  const shortfalls = codes.shortfalls();
  const out = (['open', 'reserve'] as const).filter(
    (share) => shortfalls[share] && app.texts.budgetWait(share, settings, at) > 0,
  );
  const failed = app.texts.lastSend()?.ok === false;
  if (out.length === 0 && !failed) return undefined;
  const what = out.includes('reserve')
    ? 'No text messages go out: the hour’s budget is spent.'
    : out.length > 0
      ? 'Codes to unknown numbers are held back: their share of the hour’s budget is spent.'
      : 'The last text message could not be sent.';
  return html`<p class="notice failed" role="alert">${what} <a href="/office/texts">See the text messages</a>.</p>`;
}

export const textsPage: Routes = async (app, { settings, codes, now }) => {
  app.get('/texts', { preHandler: officerPage }, (request, reply) => {
    const at = now();
    const open = app.texts.countOf('open', at);
    const reserve = app.texts.countOf('reserve', at);
    const shortfalls = codes.shortfalls();
    const last = app.texts.lastSend();
    const budget = html`<p>In the last hour: ${open + reserve} of ${settings.smsPerHour} text messages;
${open} of ${settings.smsPerHour - settings.smsReservePerHour} to unknown numbers, ${reserve} to members and officers and about decisions, for whom ${settings.smsReservePerHour} are kept.</p>`;
    const lastLine =
      last &&
      (last.ok
        ? html`<p>The last text went out at ${when(last.at)}.</p>`
        : html`<p class="notice failed" role="alert">The last text could not be sent (${when(last.at)}): see below.</p>`);
    const rows = app.texts.recent(listed).map(
      (line) => html`<tr>
<td>${when(line.at)}</td>
<td class="id">${masked(line.mobno)}</td>
<td>${kinds[line.kind]}</td>
<td>${shares[line.share]}</td>
<td>${outcomeOf(line)}</td>
</tr>`,
    );
    const room = (share: Share) => app.texts.budgetWait(share, settings, at) === 0;
    const body = html`${shortfallLine('Codes to unknown numbers', shortfalls.open, room('open'))}
${shortfallLine('All text messages', shortfalls.reserve, room('reserve'))}
${budget}
${lastLine}
${latest(rows)}`;
    return sendPage(reply, request, { title: 'Text messages', current: 'texts' }, body);
  });
};
