// What the forms' and the requests' pages share: the decision buttons, the reason of a rejection,
// the fields as sent, the news of a decision and the audit of a subject.
import type { Status } from '../database/statuses.ts';
import { csrfField, type Html, html, when } from './html.ts';
import type { AuditEntry } from './repository.ts';

/** The longest rejection reason; a reason goes out in a text message too. */
const reasonMost = 200;

/** The notice of a rejection sent without a fit reason. */
export const reasonNeeded = `A rejection needs a reason of one line, at most ${reasonMost} characters.`;

type DecisionOptions = {
  /** Fields of the approval before its buttons. */
  beforeApprove?: Html | false;
  /** Hidden fields that each decision carries along, such as the list's filter. */
  carried?: Html;
  /** Whether each decision may go on to the next pending one ("Approve and next"). */
  andNext?: boolean;
  /** The texts that each decision sends the member, shown before it is made. */
  sends?: { approve: string; reject: string };
  /** Reasons to pick from. */
  reasons?: readonly string[];
};

/** The approve and reject buttons of a subject that may still be decided so. */
export function decisionForms(
  path: string,
  csrf: string,
  status: Status,
  what: string,
  options: DecisionOptions = {},
): Html {
  const { beforeApprove, carried, andNext, sends, reasons = [] } = options;
  const buttons = (verb: string, kind: string) =>
    html`<div class="buttons"><button type="submit" class="${kind}">${verb} ${what}</button>${
      andNext &&
      html`
<button type="submit" name="next" value="yes" class="${kind}">${verb} and next</button>`
    }</div>`;
  const sendsText = (text: string | undefined) =>
    text && html`<p class="sends">The member is sent: “${text}”</p>`;
  const approve =
    status !== 'Approved' &&
    html`<form method="post" action="${path}/approve" class="stack">
${csrfField(csrf)}
${carried}
${beforeApprove}
${sendsText(sends?.approve)}
${buttons('Approve', 'approve')}
</form>`;
  const presets =
    reasons.length > 0 &&
    html`<label for="preset">A reason from the list</label>
<select id="preset" name="preset"><option value="">(none: type one below)</option>${reasons.map(
      (reason) => html`<option value="${reason}">${reason}</option>`,
    )}</select>
`;
  const reject =
    status !== 'Rejected' &&
    html`<form method="post" action="${path}/reject" class="stack">
${csrfField(csrf)}
${carried}
${presets}<label for="reason">${reasons.length > 0 ? 'Or your own reason' : 'Reason for the rejection'} (the member reads it)</label>
<input id="reason" name="reason" maxlength="${reasonMost}"${reasons.length > 0 ? '' : html` required`}>
${sendsText(sends?.reject)}
${buttons('Reject', 'reject')}
</form>`;
  return html`<section aria-labelledby="decide"><h2 id="decide">Decision</h2>${approve}${reject}</section>`;
}

/** The full stop after a text, unless it ends a sentence of its own. */
export const stop = (text: string) => (/[.!?।]$/u.test(text) ? '' : '.');

/** A reason as sent: one line of at most `reasonMost` characters that holds something. */
export function reasonFrom(text: string): string | undefined {
  const reason = text.trim();
  const fits = reason !== '' && reason.length <= reasonMost && !/\p{Cc}/u.test(reason);
  return fits ? reason : undefined;
}

export function auditList(entries: readonly AuditEntry[]): Html {
  const rows = entries.map(
    (entry) =>
      html`<li><time>${when(entry.at)}</time> · ${entry.officer_name} (${entry.officer_mobno}): ${entry.action}${entry.detail && html` — ${entry.detail}`}</li>`,
  );
  return html`<section aria-labelledby="audit"><h2 id="audit">History</h2>
${entries.length ? html`<ul class="audit">${rows}</ul>` : html`<p>No decisions or changes yet.</p>`}</section>`;
}

/** A field of a sent form or request, as its page lists it. */
export function fieldList(labels: Readonly<Record<string, string>>, sent: Record<string, unknown>) {
  return html`<dl class="fields">${Object.entries(labels).map(
    ([key, label]) =>
      html`<dt>${label}</dt><dd>${String(sent[key] ?? '') || html`<span class="none">—</span>`}</dd>`,
  )}</dl>`;
}

/** The news of a decision, told by the page it leads back to. */
export function noticeOf(
  texts: Readonly<Record<string, string>>,
  done: string,
): { text: string; kind: 'done' | 'failed' } | undefined {
  const text = texts[done];
  if (!text) return undefined;
  return { text, kind: done.endsWith('-unsent') || done.startsWith('not-') ? 'failed' : 'done' };
}
