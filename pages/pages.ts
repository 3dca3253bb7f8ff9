// Build step that makes one page per screen, `<screen>.html`, from the screen table and template.
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';
import { pickerMarkup } from '../app/kit/pickers.ts';
import { escapeHtml } from '../protocol/html.ts';
import { pictureWidths } from '../protocol/pictures.ts';
import { APP, render } from './frame/template.ts';
import { inlineStyles, preloadFirstPicture } from './inline.ts';
import { type Screen, screenList } from './screens.ts';
import { isAppSetting, settingValues } from './settings.ts';

export const root = resolve(import.meta.dirname, '..');

const STYLES = '.styles';
const pagePath = (name: string) => resolve(root, `${name}.html`);
const stylePath = (name: string) => resolve(root, STYLES, `${name}.css`);

/** Rollup inputs: every screen's page and the start page. */
export function inputs(): Record<string, string> {
  return Object.fromEntries(
    ['index', ...screenList.map((s) => s.name)].map((n) => [n, pagePath(n)]),
  );
}

export type Env = Readonly<Record<string, string | undefined>>;

/**
 * A screen's page. In its markup `<!-- include content/… -->` stands for that file of shipped
 * content, `<!-- picker <form> <picker> -->` for that place picker's first markup, `%APP_…%`
 * for that setting's value, as text, and `%media /<path>%` and `%srcset /<path>%` for the
 * address of a picture of the media host and its `srcset` at the widths that the host sends.
 */
export function page(screen: Screen, env: Env): string {
  const folder = `screens/${screen.area}`;
  const file = `${folder}/${screen.name}.html`;
  const script = `/${folder}/${screen.name}.ts`;
  const scripted = existsSync(resolve(root, `.${script}`));
  // A screen whose content its script makes needs no markup of its own.
  if (!scripted && !existsSync(resolve(root, file))) {
    throw new Error(`${screen.name}: neither ${file} nor ${script.slice(1)} exists`);
  }
  const own = existsSync(resolve(root, file)) ? readFileSync(resolve(root, file), 'utf8') : '';
  const markup = own
    .replace(/<!-- include (content\/[\w./-]+\.html) -->/g, (_, included: string) =>
      shipped(included),
    )
    .replace(/<!-- picker (\S+) (\S+) -->/g, (_, form: string, name: string) =>
      pickerMarkup(form, name),
    );
  const body = withMedia(withSettings(markup, env, file), env);
  return render({
    screen,
    body,
    style: `/${STYLES}/${screen.name}.css`,
    script: scripted ? script : undefined,
  });
}

/**
 * A page's own style sheet, in cascade order: the screen area's, the screen's own. The frame's
 * sheet, which every page shares, comes before it with the frame's script (`app/frame/frame.ts`).
 */
export function styles(screen: Screen): string {
  const folder = `screens/${screen.area}`;
  return [`${folder}/${screen.area}.css`, `${folder}/${screen.name}.css`]
    .filter((file) => existsSync(resolve(root, file)))
    .map((file) => `@import "/${file}";`)
    .join('\n');
}

/** Each `%APP_…%` replaced by that setting's value, as text; a name not declared stops the build. */
export function withSettings(markup: string, env: Env, file: string): string {
  const values = settingValues(env);
  return markup.replace(/%(APP_[A-Z0-9_]+)%/g, (_, name: string) => {
    if (!isAppSetting(name)) throw new Error(`${file}: %${name}% is not a declared app setting`);
    return escapeHtml(values[name]);
  });
}

/**
 * Each `%media /<path>%` replaced by the picture's address on the media host, and each
 * `%srcset /<path>%` by that address at each width of the protocol. An empty host is the origin
 * that served the page, as for the code; a host that does not know `w` sends the whole picture.
 */
function withMedia(markup: string, env: Env): string {
  const host = settingValues(env).APP_MEDIA_HOST.replace(/\/+$/, '');
  return markup.replace(/%(media|srcset) (\/[\w./-]+)%/g, (_, kind: string, path: string) => {
    const address = `${host}${path}`;
    const value =
      kind === 'media'
        ? address
        : pictureWidths.map((width) => `${address}?w=${width} ${width}w`).join(', ');
    return escapeHtml(value);
  });
}

function shipped(file: string): string {
  const path = resolve(root, file);
  if (!path.startsWith(resolve(root, 'content'))) throw new Error(`not shipped content: ${file}`);
  return readFileSync(path, 'utf8');
}

/** The start page: it forwards to the configured first screen without any script. */
export function startPage(first: string): string {
  const target = `${first === 'home' ? 'home' : 'login'}.html`;
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta http-equiv="refresh" content="0; url=${target}">
<title>${APP}</title>
</head>
<body><a href="${target}">${APP}</a></body>
</html>
`;
}

export function pages(env: Env): Plugin {
  const byPath = new Map(screenList.map((s) => [pagePath(s.name), s]));
  const byStyle = new Map(screenList.map((s) => [stylePath(s.name), s]));
  const alonePages = new Set(screenList.filter((s) => s.alone).map((s) => pagePath(s.name)));
  return {
    name: 'kepa-pages',
    enforce: 'pre',
    resolveId(id) {
      if (byPath.has(id) || id === pagePath('index')) return id;
      const style = resolve(root, id.replace(/^\//, ''));
      return byStyle.has(style) ? style : undefined;
    },
    load(id) {
      const styled = byStyle.get(id);
      if (styled) return styles(styled);
      if (id === pagePath('index')) return startPage(settingValues(env).APP_FIRST_SCREEN);
      const screen = byPath.get(id);
      if (!screen) return undefined;
      return page(screen, env);
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { filename, bundle }) {
        if (!alonePages.has(filename) || !bundle) return html;
        const sheet = (path: string) => {
          const file = bundle[path];
          if (file?.type !== 'asset') throw new Error(`${filename}: no style sheet ${path}`);
          return String(file.source);
        };
        return preloadFirstPicture(inlineStyles(html, sheet));
      },
    },
  };
}
