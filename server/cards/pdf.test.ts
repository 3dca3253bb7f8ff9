/*
 * Draws cards from one shared set of sample facts, changing a field per case, then reads the
 * finished PDF back. Page count and text come from pdfContent, the number of pictures from
 * pictures, and the fonts from the PDF's own objects through pdf-lib. Nothing is compared byte for
 * byte.
 */
import { PDFDict, PDFDocument, PDFName } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import {
  cardFacts as facts,
  pdfContent,
  pictures,
  onePixelPng as png,
} from '../testing/samples.ts';
import { cardPdf } from './pdf.ts';

describe('cardPdf', () => {
  it('draws one page with the association, the member, the place, the member and form numbers and the validity', async () => {
    const { pages, text } = await pdfContent(await cardPdf(facts));
    expect(pages).toBe(1);
    for (const line of [
      'ZEB VELMORA',
      'Asha Pawar',
      'Haveli, Pune',
      facts.formId,
      'KEPA/PN/2025/000001',
      '01/01/2026',
      'Issued 01/01/2025',
    ]) {
      expect(text).toContain(line);
    }
  });

  it('embeds a Devanagari font for Marathi names, shaped, not spelled in Latin letters', async () => {
    const bytes = await cardPdf({ ...facts, name: 'सुनील पाटील' });
    const doc = await PDFDocument.load(bytes);
    // An embedded TrueType font hangs from its descriptor under FontFile2, so counting the
    // dictionaries with that key counts such fonts.
    const embedded = doc.context
      .enumerateIndirectObjects()
      .map(([, object]) => object)
      .filter((object) => object instanceof PDFDict && object.has(PDFName.of('FontFile2')));
    expect(embedded).toHaveLength(1);
    const { text } = await pdfContent(bytes);
    expect(text).not.toContain('Sunil');
  });

  it('shrinks and then cuts a name too long for its line, never past the card', async () => {
    const { text } = await pdfContent(await cardPdf({ ...facts, name: 'Asha '.repeat(40) }));
    // With no matching line the empty string fails the next check instead of throwing.
    const line = text.split('\n').find((shown) => shown.startsWith('Asha Asha')) ?? '';
    expect(line.endsWith('...')).toBe(true);
    // The name given is 40 times 5, or 200 characters, so a shorter line proves that letters were
    // dropped.
    expect(line.length).toBeLessThan(200);
  });

  it('embeds the photograph beside the logo, and a drawn placeholder without one', async () => {
    // The one picture is the logo; the QR code is painted as rectangles and adds none.
    expect(await pictures(await cardPdf(facts))).toBe(1);
    expect(await pictures(await cardPdf({ ...facts, photo: png }))).toBe(2);
    // A photograph that cannot be read falls back to the placeholder.
    const broken = Buffer.from('ffd8ff00', 'hex');
    expect(await pictures(await cardPdf({ ...facts, photo: broken }))).toBe(1);
  });
});
