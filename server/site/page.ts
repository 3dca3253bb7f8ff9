// Small HTML pages of the media host, built from escaped text only: no script, no inline style,
// and one style sheet of their own that gives them the app's look.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { escapeHtml } from '../../protocol/html.ts';

/** The association's logo, which the cards and these pages show. */
export const logoFile = resolve(
  import.meta.dirname,
  '..',
  '..',
  'content/static/assets/img/logo-png.png',
);

/** The files that the pages take from the media host: their style sheet and the logo. */
export const pageFiles = [
  { path: '/site.css', type: 'text/css; charset=utf-8', bytes: readFile('page.css') },
  { path: '/site-logo.png', type: 'image/png', bytes: readFileSync(logoFile) },
] as const;

function readFile(name: string): Buffer {
  return readFileSync(resolve(import.meta.dirname, name));
}

/** A whole page under a heading band; `main` is markup that the caller built with `escapeHtml`. */
export function page(title: string, heading: string, main: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<link rel="icon" href="/site-logo.png">
<link rel="stylesheet" href="/site.css">
</head>
<body>
<header><img src="/site-logo.png" alt="" width="64" height="64"><h1>${escapeHtml(heading)}</h1></header>
<main>
${main}
</main>
</body>
</html>
`;
}
