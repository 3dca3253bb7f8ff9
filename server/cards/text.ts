// Card text: Latin in the standard fonts, Devanagari in an embedded font that shapes its letters.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { resolve } from 'node:path';
import { type PDFDocument, type PDFFont, StandardFonts } from 'pdf-lib';

export type Fonts = { regular: PDFFont; bold: PDFFont; devanagari: PDFFont };
export type Run = { text: string; font: PDFFont };

const fontFile = resolve(import.meta.dirname, 'fonts', 'NotoSansDevanagari-Regular.ttf');

// pdf-lib embeds a TrueType font through this engine. Its shaping of Devanagari syllables runs on
// a generator runtime that it expects to find installed globally.
import 'regenerator-runtime/runtime.js';

type Fontkit = Parameters<PDFDocument['registerFontkit']>[0];
const fontkit = createRequire(import.meta.url)('@pdf-lib/fontkit') as Fontkit;

export async function embedFonts(doc: PDFDocument): Promise<Fonts> {
  const regular = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  doc.registerFontkit(fontkit);
  return {
    regular,
    bold,
    devanagari: await doc.embedFont(readFileSync(fontFile), { subset: true }),
  };
}

const devanagari = /[\u0900-\u097F\u1CD0-\u1CFF\uA8E0-\uA8FF\u200C\u200D]/u;
// Both fonts have these, so they stay in the run they stand in.
const neutral = /[\s0-9.,:;()'"/-]/u;

/** The text (blanks collapsed) as runs of one font each, every character one the font can show. */
export function runsOf(text: string, font: PDFFont, fonts: Fonts): Run[] {
  const clean = text.replace(/\s+/gu, ' ').trim();
  const runs: Run[] = [];
  for (const char of clean.normalize('NFC')) {
    const last = runs.at(-1);
    const wanted = devanagari.test(char) ? fonts.devanagari : font;
    if (last && (last.font === wanted || neutral.test(char))) last.text += char;
    else runs.push({ text: char, font: wanted });
  }
  return runs.map((run) => ({ ...run, text: showable(run.text, run.font) }));
}

const characterSets = new WeakMap<PDFFont, Set<number>>();

function showable(text: string, font: PDFFont): string {
  let set = characterSets.get(font);
  if (!set) {
    set = new Set(font.getCharacterSet());
    characterSets.set(font, set);
  }
  const known = set;
  return [...text].map((char) => (known.has(char.codePointAt(0) ?? 0) ? char : '?')).join('');
}

function widthOf(runs: Run[], size: number): number {
  return runs.reduce((sum, run) => sum + run.font.widthOfTextAtSize(run.text, size), 0);
}

export type Fitted = { size: number; runs: Run[] };

/** The runs on one line, shrunk down to `minSize` and then cut short to fit `maxWidth`. */
export function fitLine(
  runs: Run[],
  at: { size: number; minSize: number; maxWidth: number },
): Fitted {
  let size = at.size;
  while (size > at.minSize && widthOf(runs, size) > at.maxWidth) size -= 0.5;
  return { size, runs: cut(runs, size, at.maxWidth) };
}

export type Placed = Run & { x: number };

/** Where each run of a fitted line starts. */
export function placed(line: Fitted, x: number): Placed[] {
  let next = x;
  return line.runs.map((run) => {
    const at = { ...run, x: next };
    next += run.font.widthOfTextAtSize(run.text, line.size);
    return at;
  });
}

// The longest beginning of the runs that fits with "..." after it.
function cut(runs: Run[], size: number, maxWidth: number): Run[] {
  if (widthOf(runs, size) <= maxWidth) return runs.filter((run) => run.text);
  const chars = runs.flatMap((run) => [...run.text].map((char) => ({ char, font: run.font })));
  for (let keep = chars.length - 1; keep > 0; keep--) {
    const kept = chars.slice(0, keep);
    const runsKept: Run[] = [];
    for (const { char, font } of kept) {
      const last = runsKept.at(-1);
      if (last?.font === font) last.text += char;
      else runsKept.push({ text: char, font });
    }
    const last = runsKept.at(-1) as Run;
    last.text = `${last.text.trimEnd()}...`;
    if (widthOf(runsKept, size) <= maxWidth) return runsKept;
  }
  return [];
}
