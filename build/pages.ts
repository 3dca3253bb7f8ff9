// Build step that makes one page per screen, `<screen>.html`, from the screen table and template.
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';
import { type Screen, screens } from '../app/frame/screens.ts';
import { escapeHtml, render } from '../app/frame/template.ts';

export const root = resolve(import.meta.dirname, '..');

const pagePath = (name: string) => resolve(root, `${name}.html`);

/** Rollup inputs: every screen's page and the start page. */
export function inputs(): Record<string, string> {
  return Object.fromEntries(['index', ...screens.map((s) => s.name)].map((n) => [n, pagePath(n)]));
}

/** A screen's page; `%APP_…%` in its markup becomes that setting's value, as text. */
export function page(screen: Screen, env: Record<string, string>): string {
  const folder = `screens/${screen.area}`;
  const body = readFileSync(resolve(root, folder, `${screen.name}.html`), 'utf8').replace(
    /%(APP_[A-Z0-9_]+)%/g,
    (_, key: string) => escapeHtml(env[key] ?? ''),
  );
  const script = `/${folder}/${screen.name}.ts`;
  return render({
    screen,
    body,
    script: existsSync(resolve(root, `.${script}`)) ? script : undefined,
  });
}

/** The start page: it forwards to the configured first screen without any script. */
export function startPage(first: string): string {
  const target = `${first === 'home' ? 'home' : 'login'}.html`;
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta http-equiv="refresh" content="0; url=${target}">
<title>KEPA</title>
</head>
<body><a href="${target}">KEPA</a></body>
</html>
`;
}

export function pages(env: Record<string, string>): Plugin {
  const byPath = new Map(screens.map((s) => [pagePath(s.name), s]));
  return {
    name: 'kepa-pages',
    enforce: 'pre',
    resolveId(id) {
      return byPath.has(id) || id === pagePath('index') ? id : undefined;
    },
    load(id) {
      if (id === pagePath('index')) return startPage(env.APP_FIRST_SCREEN ?? 'login');
      const screen = byPath.get(id);
      if (!screen) return undefined;
      const folder = resolve(root, 'screens', screen.area);
      this.addWatchFile(resolve(folder, `${screen.name}.html`));
      return page(screen, env);
    },
  };
}
