// The identity card as a one-page PDF: association, photograph, member, validity and a QR code.
import { PDFDocument, type PDFPage, rgb } from 'pdf-lib';
import {
  type CardFacts,
  type Colour,
  cardFace,
  cardTitle,
  height,
  type Mark,
  width,
} from './face.ts';
import { placed } from './text.ts';

/**
 * Has cardFace lay out the card, then paints its marks in list order, so a later mark covers an
 * earlier one where they overlap. The document is passed in first because pdf-lib's fonts and
 * images belong to the document they were embedded in.
 */
export async function cardPdf(facts: CardFacts): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setTitle(cardTitle);
  doc.setCreator('KEPA');
  const page = doc.addPage([width, height]);
  const { marks } = await cardFace(doc, facts);
  for (const mark of marks) paint(page, mark);
  return doc.save();
}

/**
 * A missing colour stays undefined, so that part of a box is not painted. Black, [0, 0, 0], is
 * still an array and passes the test.
 */
const colour = (value: Colour | undefined) => value && rgb(...value);

function paint(page: PDFPage, mark: Mark): void {
  switch (mark.kind) {
    case 'box':
      page.drawRectangle({
        x: mark.x,
        y: mark.y,
        width: mark.w,
        height: mark.h,
        color: colour(mark.fill),
        borderColor: colour(mark.border),
        borderWidth: mark.border ? 0.5 : 0,
      });
      return;
    case 'oval':
      page.drawEllipse({
        x: mark.x,
        y: mark.y,
        xScale: mark.rx,
        yScale: mark.ry,
        color: rgb(...mark.fill),
      });
      return;
    case 'picture':
      page.drawImage(mark.picture.image, { x: mark.x, y: mark.y, width: mark.w, height: mark.h });
      return;
    case 'line':
      // drawText takes one font per call, so a line of mixed fonts is drawn run by run.
      for (const run of placed(mark.line, mark.x)) {
        page.drawText(run.text, {
          x: run.x,
          y: mark.y,
          size: mark.line.size,
          font: run.font,
          color: rgb(...mark.colour),
        });
      }
      return;
    case 'qr': {
      const cell = mark.size / mark.modules;
      for (const run of mark.runs) {
        // PDF y grows upward and a rectangle starts at its lower edge, while rows count down from
        // the top. With size 50 and 25 modules a cell is 2: row 0 lies at y + 48, row 24 at y.
        page.drawRectangle({
          x: mark.x + run.col * cell,
          y: mark.y + mark.size - (run.row + 1) * cell,
          width: run.length * cell,
          height: cell,
          color: rgb(0, 0, 0),
        });
      }
    }
  }
}
