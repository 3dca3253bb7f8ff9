// Renders every picture source under content/art/ to the file its root element names in data-out.
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { delimiter, dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '../..');
const libDir = join(here, 'lib');
const KB = 1024;
// Outputs are committed: anything past the hard limit fails the run, past the soft one is listed.
const HARD = 80 * KB;
const SOFT = 30 * KB;
const JPEG_QUALITY = 75;

type Source = { file: string; out: string; width: number; height: number; svg: string };

async function svgFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((entry) => {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) return svgFiles(path);
      return Promise.resolve(entry.name.endsWith('.svg') ? [path] : []);
    }),
  );
  return nested.flat().sort();
}

function attr(tag: string, name: string): string | undefined {
  return new RegExp(`\\s${name}="([^"]*)"`).exec(tag)?.[1];
}

function rootTag(svg: string, file: string): string {
  const tag = /<svg\b[^>]*>/.exec(svg)?.[0];
  if (!tag) throw new Error(`${file}: no <svg> root`);
  return tag;
}

function parse(file: string, svg: string): Source | undefined {
  const tag = rootTag(svg, file);
  const out = attr(tag, 'data-out');
  if (!out) return undefined;
  const width = Number(attr(tag, 'width'));
  const height = Number(attr(tag, 'height'));
  if (!(width > 0 && height > 0)) throw new Error(`${file}: width and height must be set`);
  const target = resolve(root, out);
  if (relative(root, target).startsWith('..')) throw new Error(`${file}: data-out leaves the repo`);
  return { file, out: target, width, height, svg };
}

/** The inner markup of every library file, so pictures can <use> shared pieces by id. */
async function library(): Promise<string> {
  const parts = await Promise.all(
    (await svgFiles(libDir)).map(async (file) => {
      const svg = await readFile(file, 'utf8');
      const start = svg.indexOf('>', svg.indexOf('<svg')) + 1;
      return svg.slice(start, svg.lastIndexOf('</svg>'));
    }),
  );
  return `<defs>${parts.join('\n')}</defs>`;
}

function withLibrary({ file, svg }: Source, lib: string): string {
  const tag = rootTag(svg, file);
  const at = svg.indexOf(tag) + tag.length;
  return svg.slice(0, at) + lib + svg.slice(at);
}

/** A plain SVG output ships as written, less the attribute that only steers this script. */
function plain(svg: string): string {
  return `${svg
    .replace(/\sdata-out="[^"]*"/, '')
    .replace(/>\s+</g, '><')
    .trim()}\n`;
}

function findChrome(): string {
  const named = process.env.CHROME_PATH;
  if (named) return named;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const path = join(dir, name);
      if (existsSync(path)) return path;
    }
  }
  throw new Error('Chromium not found: put it on PATH or set CHROME_PATH');
}

async function main(): Promise<void> {
  // An argument redraws only the sources whose path contains it, e.g. `members/`.
  const filter = process.argv[2] ?? '';
  const lib = await library();
  const files = (await svgFiles(here)).filter((file) => !file.startsWith(`${libDir}/`));
  const sources: Source[] = [];
  for (const file of files) {
    const source = parse(file, await readFile(file, 'utf8'));
    if (source) sources.push(source);
  }
  const seen = new Set<string>();
  for (const { file, out } of sources) {
    if (seen.has(out)) throw new Error(`${file}: another source already writes ${out}`);
    seen.add(out);
  }
  const chosen = sources.filter((s) => relative(here, s.file).includes(filter));

  const browser = await chromium.launch({
    executablePath: findChrome(),
    args: [
      '--headless',
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const sizes: [string, number][] = [];
  try {
    const page = await browser.newPage();
    for (const source of chosen) {
      const bytes = await render(page, source, lib);
      await mkdir(dirname(source.out), { recursive: true });
      await writeFile(source.out, bytes);
      sizes.push([relative(root, source.out), bytes.length]);
    }
  } finally {
    await browser.close();
  }
  report(sizes);
}

async function render(page: Page, source: Source, lib: string): Promise<Buffer> {
  const { out, width, height, svg } = source;
  if (out.endsWith('.svg')) return Buffer.from(plain(svg));
  const png = out.endsWith('.png');
  if (!png && !/\.jpe?g$/.test(out)) throw new Error(`${source.file}: unknown output type`);
  await page.setViewportSize({ width, height });
  await page.setContent(
    `<!doctype html><meta charset="utf-8"><style>html,body{margin:0;background:transparent}svg{display:block}</style>${withLibrary(source, lib)}`,
  );
  await page.evaluate(() => document.fonts.ready);
  const clip = { x: 0, y: 0, width, height };
  return png
    ? page.screenshot({ type: 'png', omitBackground: true, clip })
    : page.screenshot({ type: 'jpeg', quality: JPEG_QUALITY, clip });
}

function report(sizes: [string, number][]): void {
  const heavy = sizes.filter(([, size]) => size > HARD);
  for (const [path, size] of sizes) {
    const mark = size > HARD ? '  over the limit' : size > SOFT ? '  (large)' : '';
    console.log(`${String(size).padStart(7)}  ${path}${mark}`);
  }
  console.log(`${sizes.length} pictures`);
  if (heavy.length > 0) {
    console.error(`${heavy.length} over ${HARD / KB} KB`);
    process.exitCode = 1;
  }
}

await main();
