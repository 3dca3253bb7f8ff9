// A page's style sheets written into it, and the first picture it shows asked for before anything
// else: for a page whose first view should not wait on files of its own.
import { posix } from 'node:path';

/** A style sheet's addresses made relative to the page, which sits in the folder above `assets/`. */
function fromPage(css: string, sheet: string): string {
  return css.replace(/url\((['"]?)(?!data:|\/|[a-z]+:)([^'")]+)\1\)/gi, (_, quote: string, url) => {
    return `url(${quote}${posix.join(posix.dirname(sheet), url)}${quote})`;
  });
}

/** Each style sheet that the page links, by its address, as a `<style>` of its text in its place. */
export function inlineStyles(html: string, readSheet: (path: string) => string): string {
  return html.replace(/<link rel="stylesheet"[^>]*href="([^"]+)"[^>]*>/g, (_, href: string) => {
    const sheet = posix.normalize(href);
    return `<style>${fromPage(readSheet(sheet), sheet)}</style>`;
  });
}

/**
 * A preload of the picture that the page marks `fetchpriority="high"`, at the start of its head,
 * so that the browser asks for it before the page's files and at the width that it shows: after
 * the viewport's size, without which the browser takes the width of a desktop's page.
 */
export function preloadFirstPicture(html: string): string {
  const img = /<img\b[^>]*\bfetchpriority="high"[^>]*>/.exec(html)?.[0];
  if (!img) return html;
  const attribute = (name: string) => new RegExp(`\\s${name}="([^"]*)"`).exec(img)?.[1];
  const src = attribute('src');
  if (!src) return html;
  const srcset = attribute('srcset');
  const sizes = attribute('sizes');
  const link = `<link rel="preload" as="image" href="${src}"${srcset ? ` imagesrcset="${srcset}"` : ''}${sizes ? ` imagesizes="${sizes}"` : ''} fetchpriority="high">`;
  const viewport = /<meta name="viewport"[^>]*>\n?/;
  if (!viewport.test(html)) throw new Error('A page that preloads its picture names its viewport.');
  return html.replace(viewport, (meta) => `${meta}${link}\n`);
}
