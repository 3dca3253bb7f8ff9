// Icons of the frame, drawn inline so that no icon font or extra request is needed.

const svg = (body: string) =>
  `<svg class="icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`;

/**
 * The keys are what a menu entry of the screen table may give as its icon; menus.ts looks the
 * markup up by key, and template.ts writes it into the page unescaped, so each value must stay
 * well-formed SVG. A body carries no id, because one icon can appear twice on a page, as house
 * does in the side and bottom menus.
 */
export const icons = {
  house: svg(
    '<path d="M3 11.5 12 4l9 7.5"/><path d="M5.5 9.5V20h13V9.5"/><path d="M10 20v-5h4v5"/>',
  ),
  scroll: svg(
    '<path d="M7 4h11a2 2 0 0 1 2 2v1h-4"/><path d="M16 7v11a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2v-1h10"/><path d="M7 4a2 2 0 0 0-2 2v11"/><path d="M8.5 9h4.5M8.5 12.5h4.5"/>',
  ),
  phoneGear: svg(
    '<rect x="4" y="2.5" width="10" height="19" rx="2"/><path d="M8 18.5h2"/><circle cx="17.5" cy="10" r="2.2"/><path d="M17.5 6.3v1.5M17.5 12.2v1.5M13.8 10h1.5M19.7 10h1.5"/>',
  ),
  personSearch: svg(
    '<circle cx="10" cy="8" r="3.2"/><path d="M3.5 19.5c.6-3.6 3.2-5.5 6.5-5.5 1.2 0 2.3.2 3.2.7"/><circle cx="17" cy="16.5" r="2.8"/><path d="m19.1 18.6 2.2 2.2"/>',
  ),
  clipboard: svg(
    '<rect x="5" y="4.5" width="14" height="17" rx="2"/><path d="M9 4.5V3h6v1.5"/><path d="M8.5 10h7M8.5 13.5h7M8.5 17h4"/>',
  ),
  flask: svg(
    '<path d="M9.5 3h5M10.5 3v6L5 19a1.5 1.5 0 0 0 1.3 2h11.4a1.5 1.5 0 0 0 1.3-2l-5.5-10V3"/><path d="M7.5 15h9"/>',
  ),
  menu: svg('<path d="M4 7h16M4 12h16M4 17h16"/>'),
  close: svg('<path d="M6 6l12 12M18 6 6 18"/>'),
};

/**
 * Follows the keys above, so removing an icon that a screen's row still names fails the type
 * check.
 */
export type IconName = keyof typeof icons;
