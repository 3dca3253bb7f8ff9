// Renders a screen's page: the frame of its look around the screen's own markup.

import { escapeHtml } from '../../protocol/html.ts';
import type { Framed, Screen, ScreenName } from '../screens.ts';
import { icons } from './icons.ts';
import { bottomMenu, type Entry, sideEntries } from './menus.ts';

// Pictures of the frame; the build names each by its content, so that caches keep it for good.
const LOGO = '/content/pictures/logo.webp';
const ICON = '/content/pictures/icon.webp';
/** The app's short name, before each page's title. */
export const APP = 'KEPA';

export type Page = {
  screen: Screen;
  /** The screen's own markup, placed in the content area. */
  body: string;
  /** The page's one style sheet, as a path from the project root. */
  style: string;
  /** The screen's module, when it has one, as a path from the project root. */
  script?: string;
};

export function render({ screen, body, style, script }: Page): string {
  const scripts = [
    '/app/frame/frame.ts',
    screen.look === 'framed' ? '/app/frame/page.ts' : '',
    script ?? '',
  ]
    .filter(Boolean)
    .map((src) => `<script type="module" src="${src}"></script>`)
    .join('\n');
  const frame = screen.look === 'framed' ? framed(screen, body) : full(body);
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<meta name="theme-color" content="#3f51b5">
<title>${escapeHtml(`${APP} : ${screen.title}`)}</title>
<link rel="icon" href="${ICON}">
<link rel="stylesheet" href="${style}">
${scripts}
</head>
<body class="${screen.look} screen-${screen.name}">
<div id="loader" class="loader" aria-hidden="true"><span></span><span></span></div>
${frame}
<div id="toasts" class="toasts" aria-live="polite"></div>
</body>
</html>
`;
}

function full(body: string): string {
  return `<main id="content" class="content">
${body}
</main>`;
}

function framed(screen: Framed & { name: ScreenName }, body: string): string {
  const drawer = screen.menu === 'drawer';
  const current = (entry: Entry, menu: 'side' | 'bottom') =>
    entry.screen === screen.name && screen.marked.includes(menu);
  const side = sideEntries(screen.sideOmits)
    .map((entry) => `<li>${link(entry, current(entry, 'side'))}</li>`)
    .join('\n');
  const bottom = bottomMenu.map((entry) => link(entry, current(entry, 'bottom'))).join('\n');
  const { band } = screen;
  const heading =
    band === 'strip'
      ? '<div id="heading" class="heading strip"></div>'
      : band === 'empty'
        ? '<div id="heading" class="heading"></div>'
        : `<div id="heading" class="heading"><h1${lang(band.heading)}>${escapeHtml(band.heading)}</h1></div>`;
  return `<header id="topbar" class="topbar">
<a class="logo" href="home.html"><img src="${LOGO}" alt="Home" width="65" height="65" loading="lazy"></a>
<span class="brand">ZEB VELMORA</span>
<button type="button" class="menu-button" aria-label="Menu" aria-controls="sidemenu" aria-expanded="false">${icons.menu}</button>
</header>
${drawer ? '<div class="scrim"></div>\n' : ''}<nav id="sidemenu" class="sidemenu ${drawer ? 'drawer' : 'panel'}" aria-label="Side menu">
<img class="menu-logo" data-src="${LOGO}" alt="" width="120" height="120">
<ul>
${side}
</ul>
${drawer ? '' : `<button type="button" class="menu-close" aria-label="Close menu">${icons.close}</button>\n`}</nav>
<main>
${typeof band === 'string' ? `<h1 class="sr-only">${escapeHtml(screen.title)}</h1>\n` : ''}${heading}
<div id="content" class="content">
${body}
</div>
</main>
<nav id="bottommenu" class="bottommenu" aria-label="Bottom menu">
${bottom}
</nav>`;
}

function link(entry: Entry, current: boolean): string {
  return `<a href="${entry.screen}.html"${current ? ' aria-current="page"' : ''}>${entry.icon}<span${lang(entry.label)}>${escapeHtml(entry.label)}</span></a>`;
}

/** Marks text written in Devanagari alone as Marathi. */
function lang(text: string): string {
  return /[\u0900-\u097f]/.test(text) && !/[A-Za-z]/.test(text) ? ' lang="mr"' : '';
}
