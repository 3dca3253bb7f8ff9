// Size check of the built pages: the JavaScript and CSS that each loads before its first paint.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type ScreenName, screens } from './screens.ts';

const KB = 1024;

/** A screen's budget in bytes, as its row of the screen table gives it. */
export const limit = (screen: ScreenName) => screens[screen].budgetKB * KB;

/** The scripts, module preloads and style sheets that a page names in its markup. */
export function firstPaintFiles(html: string): string[] {
  const tags = html.match(/<(script|link)\b[^>]*>/g) ?? [];
  return tags
    .filter((tag) =>
      tag.startsWith('<script')
        ? /type="module"/.test(tag)
        : /rel="(stylesheet|modulepreload)"/.test(tag),
    )
    .map((tag) => /(?:src|href)="([^"]+)"/.exec(tag)?.[1] ?? '')
    .filter((address) => /\.(js|css)$/.test(address) && !/^[a-z]+:/i.test(address));
}

export type Row = { screen: ScreenName; files: number; bytes: number; limit: number };

/** The style written into a page, all of it. */
const writtenStyle = (html: string) =>
  [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map(([, css]) => css).join('');

/**
 * How many files a built page names to load before its first paint, and their gzipped bytes,
 * with the style written into the page, which it loads as part of itself.
 */
export function measurePage(dist: string, page: string): { files: number; bytes: number } {
  const html = readFileSync(join(dist, page), 'utf8');
  const files = firstPaintFiles(html);
  const gzipped = (bytes: Buffer | string) =>
    bytes.length > 0 ? gzipSync(bytes, { level: 9 }).length : 0;
  const bytes = files.reduce(
    (sum, file) => sum + gzipped(readFileSync(join(dist, file))),
    gzipped(writtenStyle(html)),
  );
  return { files: files.length, bytes };
}

export function measure(dist: string, names: readonly ScreenName[]): Row[] {
  return names.map((screen) => ({
    screen,
    ...measurePage(dist, `${screen}.html`),
    limit: limit(screen),
  }));
}

export function report(rows: readonly Row[]): string {
  const kb = (bytes: number) => `${(bytes / KB).toFixed(1)} KB`;
  return rows
    .map(
      (r) =>
        `${r.bytes > r.limit ? 'OVER' : 'ok  '}  ${r.screen.padEnd(34)} ${kb(r.bytes).padStart(8)} of ${kb(r.limit)} (${r.files} files)`,
    )
    .join('\n');
}
