// The identity card's face as marks in points from the bottom left, drawn alike as PDF and as SVG.
import { readFileSync } from 'node:fs';
import type { PDFDocument, PDFImage } from 'pdf-lib';
import QRCode from 'qrcode';
import { logoFile } from '../site/page.ts';
import { associationName, cardDate } from './association.ts';
import { fitPhoto } from './photo.ts';
import { embedFonts, type Fitted, type Fonts, fitLine, runsOf } from './text.ts';

export type CardFacts = {
  name: string;
  organisation: string;
  taluka: string;
  district: string;
  formId: string;
  /** The readable membership number, KEPA/PN/2026/000123. */
  memberNo: string;
  issuedAt: number;
  validUntil: number;
  /** The verification page that the QR code leads to. */
  verifyUrl: string;
  /** The member's photograph as stored, a JPEG or PNG picture of any size. */
  photo?: Uint8Array;
};

export type Colour = readonly [number, number, number];
export type Picture = { image: PDFImage; bytes: Uint8Array; type: 'image/png' | 'image/jpeg' };
/** One row's run of dark modules, in modules from the top left of the code. */
export type QrRun = { row: number; col: number; length: number };

export type Mark =
  | { kind: 'box'; x: number; y: number; w: number; h: number; fill?: Colour; border?: Colour }
  | { kind: 'oval'; x: number; y: number; rx: number; ry: number; fill: Colour }
  | { kind: 'picture'; x: number; y: number; w: number; h: number; picture: Picture }
  | { kind: 'line'; x: number; y: number; colour: Colour; line: Fitted }
  | { kind: 'qr'; x: number; y: number; size: number; modules: number; runs: QrRun[] };

export type Face = { fonts: Fonts; marks: Mark[] };

export const cardTitle = `${associationName} (KEPA) identity card`;

// The proportions of a bank card, at five points to the millimetre.
export const width = 428;
export const height = 270;
const band: Colour = [0.05, 0.33, 0.42];
const ink: Colour = [0.1, 0.1, 0.12];
const muted: Colour = [0.4, 0.42, 0.45];
const white: Colour = [1, 1, 1];

type Box = { x: number; y: number; w: number; h: number };
const photoBox: Box = { x: 16, y: 66, w: 96, h: 128 };

/** Lays the card out; its fonts and pictures are embedded in `doc`, whose metrics fit the text. */
export async function cardFace(doc: PDFDocument, facts: CardFacts): Promise<Face> {
  const fonts = await embedFonts(doc);
  const text = (
    value: string,
    bold: boolean,
    at: { x: number; y: number; size: number; minSize: number; maxWidth: number; colour: Colour },
  ): Mark => ({
    kind: 'line',
    x: at.x,
    y: at.y,
    colour: at.colour,
    line: fitLine(runsOf(value, bold ? fonts.bold : fonts.regular, fonts), at),
  });
  const logoBytes = readFileSync(logoFile);
  const logo: Picture = {
    image: await doc.embedPng(logoBytes),
    bytes: logoBytes,
    type: 'image/png',
  };
  const headerText = { x: 70, minSize: 8, maxWidth: width - 86, colour: white };
  const marks: Mark[] = [
    { kind: 'box', x: 0, y: 0, w: width, h: height, fill: white },
    { kind: 'box', x: 0, y: height - 58, w: width, h: 58, fill: band },
    { kind: 'oval', x: 38, y: height - 29, rx: 23, ry: 23, fill: white },
    { kind: 'picture', x: 18, y: height - 49, w: 40, h: 40, picture: logo },
    text(associationName, true, { ...headerText, y: height - 27, size: 18 }),
    text('KEPA  |  Member identity card', false, { ...headerText, y: height - 43, size: 10 }),
    ...photoMarks(await embedPhoto(doc, facts.photo, photoBox), photoBox),
  ];
  // The rows beside the QR code are narrower.
  const fields: [string, string, number][] = [
    ['Name', facts.name, 286],
    ['Organisation', facts.organisation, 286],
    ['Place', `${facts.taluka}, ${facts.district}`, 286],
    ['Member No.', facts.memberNo, 286],
    ['Form No.', facts.formId, 196],
    ['Valid until', cardDate(facts.validUntil), 196],
  ];
  fields.forEach(([label, value, maxWidth], index) => {
    const y = 184 - index * 22;
    const at = { x: 126, maxWidth, colour: muted, size: 7, minSize: 7 };
    marks.push(
      text(label.toUpperCase(), true, { ...at, y }),
      text(value, false, {
        ...at,
        y: y - 11,
        size: index === 0 ? 12 : 10,
        minSize: 6,
        colour: ink,
      }),
    );
  });
  const small = { size: 7, minSize: 7, colour: muted };
  marks.push(
    text(`Issued ${cardDate(facts.issuedAt)}`, false, { ...small, x: 16, y: 18, maxWidth: 200 }),
    { kind: 'qr', x: 340, y: 24, size: 72, ...qrRuns(facts.verifyUrl) },
    text('Scan to verify', false, { ...small, x: 348, y: 12, maxWidth: 72 }),
  );
  return { fonts, marks };
}

// The photograph fitted into its box, or a neutral figure in place of one the store does not have.
function photoMarks(photo: Picture | undefined, box: Box): Mark[] {
  const marks: Mark[] = [{ kind: 'box', ...box, fill: [0.92, 0.93, 0.94] }];
  if (photo) {
    const scale = Math.min(box.w / photo.image.width, box.h / photo.image.height);
    const w = photo.image.width * scale;
    const h = photo.image.height * scale;
    marks.push({
      kind: 'picture',
      x: box.x + (box.w - w) / 2,
      y: box.y + (box.h - h) / 2,
      w,
      h,
      picture: photo,
    });
  } else {
    const grey: Colour = [0.75, 0.77, 0.8];
    const x = box.x + box.w / 2;
    const head = box.w * 0.17;
    marks.push(
      { kind: 'oval', x, y: box.y + box.h * 0.64, rx: head, ry: head, fill: grey },
      { kind: 'oval', x, y: box.y + box.h * 0.22, rx: box.w * 0.32, ry: box.h * 0.19, fill: grey },
    );
  }
  marks.push({ kind: 'box', ...box, border: muted });
  return marks;
}

// A photograph that passed the store's checks may still be one that cannot be read; both drawings
// then show the placeholder, so the PDF and the SVG never differ in what they show. The card holds a
// copy scaled to its box: a phone's photograph would make each card file megabytes large.
async function embedPhoto(
  doc: PDFDocument,
  photo: CardFacts['photo'],
  box: Box,
): Promise<Picture | undefined> {
  const bytes = photo && (await fitPhoto(photo, box));
  if (!bytes) return undefined;
  return { image: await doc.embedJpg(bytes), bytes, type: 'image/jpeg' };
}

/** The QR code as runs of dark modules, one row at a time. */
function qrRuns(text: string): { modules: number; runs: QrRun[] } {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const runs: QrRun[] = [];
  for (let row = 0; row < modules.size; row++) {
    let start = -1;
    for (let col = 0; col <= modules.size; col++) {
      const dark = col < modules.size && modules.get(row, col);
      if (dark && start < 0) start = col;
      if (!dark && start >= 0) {
        runs.push({ row, col: start, length: col - start });
        start = -1;
      }
    }
  }
  return { modules: modules.size, runs };
}
