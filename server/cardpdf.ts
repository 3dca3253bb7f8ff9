// The identity card as a one-page PDF: association, photograph, member, validity and a QR code.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { type PDFDocument as Doc, PDFDocument, type PDFPage, rgb } from 'pdf-lib';
import QRCode from 'qrcode';
import { associationName, cardDate } from './association.ts';
import { drawLine, embedFonts, type Fonts, runsOf } from './cardtext.ts';

/**
 * Both moments are milliseconds since the epoch, as cardDate takes them. Without a photo the card
 * shows a placeholder figure.
 */
export type CardFacts = {
  name: string;
  organisation: string;
  taluka: string;
  district: string;
  formId: string;
  issuedAt: number;
  validUntil: number;
  /** The verification page that the QR code leads to. */
  verifyUrl: string;
  photo?: { bytes: Uint8Array; type: string };
};

/**
 * Resolved from this module's directory, so the working directory of the process does not matter.
 */
const logoFile = resolve(import.meta.dirname, '..', 'content/static/assets/img/logo-png.png');

// The proportions of a bank card, at five points to the millimetre.
const width = 428;
/**
 * 428 / 5 is 85.6 mm and 270 / 5 is 54 mm. PDF coordinates start at the bottom left, so the header
 * is placed by subtracting from this height.
 */
const height = 270;
const band = rgb(0.05, 0.33, 0.42);
const ink = rgb(0.1, 0.1, 0.12);
const muted = rgb(0.4, 0.42, 0.45);
const white = rgb(1, 1, 1);

/**
 * Later marks cover earlier ones. A logo that cannot be read rejects the whole card, while an
 * unreadable photograph only brings the placeholder.
 */
export async function cardPdf(facts: CardFacts): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setTitle(`${associationName} (KEPA) identity card`);
  doc.setCreator('KEPA');
  const page = doc.addPage([width, height]);
  const fonts = await embedFonts(doc);
  await drawHeader(doc, page, fonts);
  await drawPhoto(doc, page, facts.photo, { x: 16, y: 66, w: 96, h: 128 });
  // The third entry is the widest the value may run, in points. From x 126, 286 ends at 412, 16
  // short of the edge; 196 ends at 322, clear of the QR code that starts at 340.
  const fields: [string, string, number][] = [
    ['Name', facts.name, 286],
    ['Organisation', facts.organisation, 286],
    ['Place', `${facts.taluka}, ${facts.district}`, 286],
    ['Form No.', facts.formId, 196],
    ['Valid until', cardDate(facts.validUntil), 196],
  ];
  fields.forEach(([label, value, maxWidth], index) => {
    // Label baselines fall at 184, 159, 134, 109 and 84, each value 11 points below its label, so
    // the last value sits at 73.
    const y = 184 - index * 25;
    const at = { x: 126, maxWidth, color: muted, size: 7, minSize: 7 };
    drawLine(page, runsOf(label.toUpperCase(), fonts.bold, fonts), { ...at, y });
    drawLine(page, runsOf(value, fonts.regular, fonts), {
      ...at,
      y: y - 11,
      size: index === 0 ? 12 : 10,
      minSize: 6,
      color: ink,
    });
  });
  drawLine(page, runsOf(`Issued ${cardDate(facts.issuedAt)}`, fonts.regular, fonts), {
    x: 16,
    y: 18,
    size: 7,
    minSize: 7,
    maxWidth: 200,
    color: muted,
  });
  // Covers x 340 to 412 and y 24 to 96, leaving room for the caption beneath.
  drawQr(page, facts.verifyUrl, { x: 340, y: 24, size: 72 });
  drawLine(page, runsOf('Scan to verify', fonts.regular, fonts), {
    x: 348,
    y: 12,
    size: 7,
    minSize: 7,
    maxWidth: 72,
    color: muted,
  });
  return doc.save();
}

async function drawHeader(doc: Doc, page: PDFPage, fonts: Fonts): Promise<void> {
  page.drawRectangle({ x: 0, y: height - 58, width, height: 58, color: band });
  const logo = await doc.embedPng(readFileSync(logoFile));
  // The disc must come after the band and before the logo, which is centred on it: 18 + 40 / 2 is
  // 38.
  page.drawCircle({ x: 38, y: height - 29, size: 23, color: white });
  page.drawImage(logo, { x: 18, y: height - 49, width: 40, height: 40 });
  const at = { x: 70, minSize: 8, maxWidth: width - 86, color: white };
  drawLine(page, runsOf(associationName, fonts.bold, fonts), { ...at, y: height - 27, size: 18 });
  drawLine(page, runsOf('KEPA  |  Member identity card', fonts.regular, fonts), {
    ...at,
    y: height - 43,
    size: 10,
  });
}

type Box = { x: number; y: number; w: number; h: number };

async function drawPhoto(doc: Doc, page: PDFPage, photo: CardFacts['photo'], box: Box) {
  page.drawRectangle({
    x: box.x,
    y: box.y,
    width: box.w,
    height: box.h,
    color: rgb(0.92, 0.93, 0.94),
  });
  // Undefined both when no photo was given and when it could not be read.
  const image = photo && (await embedPicture(doc, photo));
  if (image) {
    // The smaller ratio keeps the whole picture inside the box without distortion. A 600 by 600
    // photo in the 96 by 128 box gets 0.16, so it is drawn 96 by 96 with 16 points free above and
    // below. Small pictures are enlarged the same way.
    const scale = Math.min(box.w / image.width, box.h / image.height);
    const w = image.width * scale;
    const h = image.height * scale;
    page.drawImage(image, {
      x: box.x + (box.w - w) / 2,
      y: box.y + (box.h - h) / 2,
      width: w,
      height: h,
    });
  } else {
    // A neutral figure in place of a photograph the store does not have.
    const grey = rgb(0.75, 0.77, 0.8);
    const cx = box.x + box.w / 2;
    // Head and shoulders are shares of the box, so they follow its size; at 96 points wide the
    // head's radius is 16.3.
    page.drawCircle({ x: cx, y: box.y + box.h * 0.64, size: box.w * 0.17, color: grey });
    page.drawEllipse({
      x: cx,
      y: box.y + box.h * 0.22,
      xScale: box.w * 0.32,
      yScale: box.h * 0.19,
      color: grey,
    });
  }
  // Drawn last, so that the picture does not cover the border.
  page.drawRectangle({
    x: box.x,
    y: box.y,
    width: box.w,
    height: box.h,
    borderColor: muted,
    borderWidth: 0.5,
  });
}

// A photograph that passed the store's checks may still be one that pdf-lib cannot read.
async function embedPicture(doc: Doc, photo: NonNullable<CardFacts['photo']>) {
  try {
    // The awaits matter: returning the bare promise would let its rejection slip past the catch.
    // Any type other than image/png is read as JPEG.
    return photo.type === 'image/png'
      ? await doc.embedPng(photo.bytes)
      : await doc.embedJpg(photo.bytes);
  } catch {
    return undefined;
  }
}

/** The QR code as squares, one rectangle per run of dark modules in a row. */
function drawQr(page: PDFPage, text: string, at: { x: number; y: number; size: number }): void {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const cell = at.size / modules.size;
  for (let row = 0; row < modules.size; row++) {
    let start = -1;
    // Runs one column past the end, and that column counts as light, so a run touching the right
    // edge is closed too. With 21 modules, a run over columns 14 to 20 is drawn at column 21,
    // seven cells wide.
    for (let col = 0; col <= modules.size; col++) {
      const dark = col < modules.size && modules.get(row, col);
      if (dark && start < 0) start = col;
      if (!dark && start >= 0) {
        // Rows count from the top but y from the bottom, so row 0 has its lower edge one cell
        // below the top of the code.
        page.drawRectangle({
          x: at.x + start * cell,
          y: at.y + at.size - (row + 1) * cell,
          width: (col - start) * cell,
          height: cell,
          color: rgb(0, 0, 0),
        });
        start = -1;
      }
    }
  }
}
