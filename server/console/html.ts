// The console's markup: a template tag that escapes every value it is given unless it is markup
// that the tag made itself, and the frame of every page.
import { escapeHtml } from '../../protocol/html.ts';
import type { Officer } from './repository.ts';

/** Markup made by `html`, which another `html` takes as it is. */
export type Html = { readonly markup: string };

type Value = string | number | Html | readonly Html[] | false | null | undefined;

const isHtml = (value: unknown): value is Html =>
  typeof value === 'object' && value !== null && 'markup' in value;

function part(value: Value): string {
  if (value === false || value === null || value === undefined) return '';
  if (Array.isArray(value)) return value.map((item) => item.markup).join('');
  if (isHtml(value)) return value.markup;
  return escapeHtml(String(value));
}

export function html(strings: TemplateStringsArray, ...values: Value[]): Html {
  let markup = strings[0] ?? '';
  values.forEach((value, index) => {
    markup += part(value) + (strings[index + 1] ?? '');
  });
  return { markup };
}

export type Frame = {
  title: string;
  /** The signed-in officer, whose menu and sign-out the page shows. */
  officer?: Officer;
  csrf?: string;
  /** Which menu entry is the current page. */
  current?: 'dashboard' | 'forms' | 'affiliations' | 'feedback' | 'content' | 'texts' | 'officers';
  /** A line of news above the page's content: what the last action did. */
  notice?: { text: string; kind: 'done' | 'failed' };
};

const menu = [
  ['dashboard', '/office/dashboard', 'Dashboard'],
  ['forms', '/office/forms', 'Membership forms'],
  ['affiliations', '/office/affiliations', 'Affiliations'],
  ['feedback', '/office/feedback', 'Feedback'],
  ['content', '/office/content', 'App content'],
  ['texts', '/office/texts', 'Text messages'],
  ['officers', '/office/officers', 'Officers'],
] as const;

/** A whole page of the console around `body`. */
export function officePage(frame: Frame, body: Html): string {
  const { title, officer, csrf, current, notice } = frame;
  const nav =
    officer &&
    csrf &&
    html`<nav aria-label="Office">
<ul>${menu
      // The office's own settings are for the state's officers.
      .filter(([key]) => key !== 'officers' || officer.district_id === null)
      .map(
        ([key, href, label]) =>
          html`<li><a href="${href}"${current === key ? html` aria-current="page"` : ''}>${label}</a></li>`,
      )}</ul>
<form method="post" action="/office/signout" class="signout">
<input type="hidden" name="csrf" value="${csrf}">
<span>${officer.name}</span> <button type="submit">Sign out</button>
</form>
</nav>`;
  const news =
    notice &&
    html`<p class="notice ${notice.kind}" role="${notice.kind === 'failed' ? 'alert' : 'status'}">${notice.text}</p>`;
  return html`<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} · KEPA office</title>
<link rel="stylesheet" href="/office/style.css">
<link rel="icon" href="/office/favicon.ico">
</head>
<body>
<header>
<p class="brand"><a href="/office/">KEPA office</a></p>
${nav}
</header>
<main>
<h1>${title}</h1>
${news}
${body}
</main>
</body>
</html>
`.markup;
}

/** The hidden field that carries the session's CSRF token; the first field of every form that changes something. */
export const csrfField = (csrf: string) => html`<input type="hidden" name="csrf" value="${csrf}">`;

// Made once: a format takes far longer to make than to use, and a CSV file uses it twice a row.
const indiaTime = new Intl.DateTimeFormat('en-IN', {
  dateStyle: 'medium',
  timeStyle: 'short',
  timeZone: 'Asia/Kolkata',
});

/** A date and time as the office reads it, in India's time. */
export function when(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return '';
  return indiaTime.format(ms);
}
