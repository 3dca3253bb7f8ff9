// Renders every picture source under content/art/ to the file its root element names in data-out.
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { delimiter, dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import sharp from 'sharp';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '../..');
const libDir = join(here, 'lib');
const KB = 1024;
// Outputs are committed: anything past the hard limit fails the run, past the soft one is listed.
const HARD = 80 * KB;
const SOFT = 30 * KB;
const JPEG_QUALITY = 75;
const WEBP_QUALITY = 75;

/** One file that a source is rendered to, at its own width or narrower, as `data-out` names it. */
type Output = { path: string; width?: number };
type Source = { file: string; outs: Output[]; width: number; height: number; svg: string };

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

/**
 * `data-out` names one or more files, space-separated; `path@400` makes that one 400 pixels wide,
 * for a picture that the pages show smaller than it is drawn.
 */
function parse(file: string, svg: string): Source | undefined {
  const tag = rootTag(svg, file);
  const out = attr(tag, 'data-out');
  if (!out) return undefined;
  const width = Number(attr(tag, 'width'));
  const height = Number(attr(tag, 'height'));
  if (!(width > 0 && height > 0)) throw new Error(`${file}: width and height must be set`);
  const outs = out.split(/\s+/).map((entry): Output => {
    const [path, scaled] = entry.split('@');
    const target = resolve(root, path);
    if (relative(root, target).startsWith('..'))
      throw new Error(`${file}: data-out leaves the repo`);
    if (scaled === undefined) return { path: target };
    const narrower = Number(scaled);
    if (!(Number.isInteger(narrower) && narrower > 0 && narrower <= width))
      throw new Error(`${file}: ${entry} is not a width up to ${width}`);
    return { path: target, width: narrower };
  });
  return { file, outs, width, height, svg };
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
  for (const { file, outs } of sources) {
    for (const { path } of outs) {
      if (seen.has(path)) throw new Error(`${file}: another source already writes ${path}`);
      seen.add(path);
    }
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
      for (const out of source.outs) {
        const bytes = await render(page, source, out, lib);
        await mkdir(dirname(out.path), { recursive: true });
        await writeFile(out.path, bytes);
        sizes.push([relative(root, out.path), bytes.length]);
      }
    }
  } finally {
    await browser.close();
  }
  report(sizes);
}

async function render(page: Page, source: Source, out: Output, lib: string): Promise<Buffer> {
  const { width, height, svg } = source;
  const { path } = out;
  if (path.endsWith('.svg')) return Buffer.from(plain(svg));
  const kind = path.endsWith('.png')
    ? 'png'
    : path.endsWith('.webp')
      ? 'webp'
      : /\.jpe?g$/.test(path)
        ? 'jpeg'
        : undefined;
  if (!kind) throw new Error(`${source.file}: unknown output type of ${path}`);
  await page.setViewportSize({ width, height });
  await page.setContent(
    `<!doctype html><meta charset="utf-8"><style>html,body{margin:0;background:transparent}svg{display:block}</style>${withLibrary(source, lib)}`,
  );
  await page.evaluate(() => document.fonts.ready);
  const clip = { x: 0, y: 0, width, height };
  if (kind === 'jpeg' && out.width === undefined)
    return page.screenshot({ type: 'jpeg', quality: JPEG_QUALITY, clip });
  const drawn = await page.screenshot({ type: 'png', omitBackground: true, clip });
  // Scaled down from the whole drawing, which keeps thin lines and small text sharp.
  const scaled = sharp(drawn).resize({ width: out.width ?? width });
  if (kind === 'webp') return scaled.webp({ quality: WEBP_QUALITY, effort: 6 }).toBuffer();
  // Flat drawings lose nothing that shows in a palette of 256 colours, at a third of the bytes.
  return kind === 'png'
    ? scaled.png({ palette: true, compressionLevel: 9, effort: 10 }).toBuffer()
    : scaled.flatten({ background: '#fff' }).jpeg({ quality: JPEG_QUALITY }).toBuffer();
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
