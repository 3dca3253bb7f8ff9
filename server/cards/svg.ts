// The identity card as a standalone SVG picture: the PDF's face, with no script and nothing fetched.
import { PDFDocument, type PDFFont } from 'pdf-lib';
import { escapeHtml } from '../../protocol/html.ts';
import {
  type CardFacts,
  type Colour,
  cardFace,
  cardTitle,
  height,
  type Mark,
  width,
} from './face.ts';
import { type Fonts, type Placed, placed } from './text.ts';

/** The card as SVG text; its lines are fitted with the PDF's own font metrics, so both read alike. */
export async function cardSvg(facts: CardFacts): Promise<string> {
  // Only a place to measure the fonts and read the photograph in; it is never saved.
  const { fonts, marks } = await cardFace(await PDFDocument.create(), facts);
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" role="img">`,
    `<title>${xml(cardTitle)}</title>`,
    ...marks.map((mark) => element(mark, fonts)),
    '</svg>',
    '',
  ].join('\n');
}

// Runs hold only characters that their font can show, so none that XML forbids even escaped.
const xml = escapeHtml;

const num = (value: number) => String(Math.round(value * 100) / 100);
const byte = (part: number) =>
  Math.round(part * 255)
    .toString(16)
    .padStart(2, '0');
const hex = (colour: Colour) => `#${colour.map(byte).join('')}`;

// Card marks count from the bottom left; SVG counts from the top left.
const down = (y: number) => num(height - y);

function element(mark: Mark, fonts: Fonts): string {
  switch (mark.kind) {
    case 'box': {
      const fill = mark.fill ? hex(mark.fill) : 'none';
      const stroke = mark.border ? ` stroke="${hex(mark.border)}" stroke-width="0.5"` : '';
      return `<rect x="${num(mark.x)}" y="${down(mark.y + mark.h)}" width="${num(mark.w)}" height="${num(mark.h)}" fill="${fill}"${stroke}/>`;
    }
    case 'oval':
      return `<ellipse cx="${num(mark.x)}" cy="${down(mark.y)}" rx="${num(mark.rx)}" ry="${num(mark.ry)}" fill="${hex(mark.fill)}"/>`;
    case 'picture': {
      const { bytes, type } = mark.picture;
      const href = `data:${type};base64,${Buffer.from(bytes).toString('base64')}`;
      return `<image x="${num(mark.x)}" y="${down(mark.y + mark.h)}" width="${num(mark.w)}" height="${num(mark.h)}" preserveAspectRatio="none" href="${href}"/>`;
    }
    case 'line':
      return placed(mark.line, mark.x)
        .map((run) => text(run, mark.y, mark.line.size, mark.colour, fonts))
        .join('\n');
    case 'qr': {
      const cell = mark.size / mark.modules;
      const path = mark.runs.map((run) => `M${run.col} ${run.row}h${run.length}v1h-${run.length}z`);
      return `<path transform="translate(${num(mark.x)} ${down(mark.y + mark.size)}) scale(${cell})" fill="#000000" shape-rendering="crispEdges" d="${path.join('')}"/>`;
    }
  }
}

// SVG drops a text's outer blanks, so each run starts at its first letter and spans, whichever font
// the viewer has, the width that the PDF gives its letters.
function text(run: Placed, y: number, size: number, colour: Colour, fonts: Fonts): string {
  const letters = run.text.trim();
  if (!letters) return '';
  const before = run.font.widthOfTextAtSize(run.text.slice(0, run.text.indexOf(letters)), size);
  const span = run.font.widthOfTextAtSize(letters, size);
  return `<text x="${num(run.x + before)}" y="${down(y)}" font-size="${num(size)}" ${family(run.font, fonts)} fill="${hex(colour)}" textLength="${num(span)}" lengthAdjust="spacingAndGlyphs">${xml(letters)}</text>`;
}

function family(font: PDFFont, fonts: Fonts): string {
  if (font === fonts.devanagari) return 'font-family="Noto Sans Devanagari, sans-serif"';
  const weight = font === fonts.bold ? ' font-weight="bold"' : '';
  return `font-family="Helvetica, Arial, sans-serif"${weight}`;
}
