/*
 * Draws cards with `cardSvg`, hands each picture to a real Chromium page and checks what the XML
 * parser there makes of it. One browser and one page are started before the tests and shared by
 * them. `read` sends the SVG text into the page and brings back a plain summary of its texts,
 * element names, links and handlers, and the tests compare that summary rather than the raw
 * markup.
 */
import { type Browser, chromium, type Page } from '@playwright/test';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../tests/chromium.ts';
import { cardFacts as facts, onePixelPng } from '../testing/samples.ts';
import type { CardFacts } from './face.ts';
import { cardSvg } from './svg.ts';

// Chromium's own XML parser reads the picture back, as the app's browser does.
let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await chromium.launch({ executablePath: findChromium() });
  page = await browser.newPage();
});

afterAll(async () => {
  // If the launch fails, `browser` is still undefined when this hook runs; the `?.` keeps a second
  // error from hiding the first.
  await browser?.close();
});

/**
 * The callback runs inside the page, so it can use nothing from this module but its argument, and
 * must return plain data, since DOM nodes would not survive the way back.
 */
const read = (svg: string) =>
  page.evaluate((source) => {
    // Malformed XML does not throw here: the parser returns a document holding a `parsererror`
    // element, so a null `error` below means well-formed.
    const doc = new DOMParser().parseFromString(source, 'image/svg+xml');
    const all = [...doc.querySelectorAll('*')];
    const attributes = all.flatMap((element) => [...element.attributes]);
    return {
      error: doc.querySelector('parsererror')?.textContent ?? null,
      root: doc.documentElement.localName,
      texts: [...doc.querySelectorAll('text')].map((text) => ({
        text: text.textContent,
        family: text.getAttribute('font-family'),
        end: Number(text.getAttribute('x')) + Number(text.getAttribute('textLength')),
      })),
      elements: [...new Set(all.map((element) => element.localName))].sort(),
      links: attributes.filter((a) => a.localName === 'href').map((a) => a.value.slice(0, 22)),
      handlers: attributes.filter((a) => a.name.startsWith('on')).map((a) => a.name),
    };
  }, svg);

describe('cardSvg', () => {
  it('shows the facts of the card as text, the Devanagari ones as they were typed', async () => {
    const card = await read(await cardSvg({ ...facts, name: 'सुनील पाटील' }));
    expect(card.error).toBeNull();
    expect(card.root).toBe('svg');
    const texts = card.texts.map(({ text }) => text);
    for (const line of [
      'ZEB VELMORA',
      'सुनील पाटील',
      facts.organisation,
      'Haveli, Pune',
      facts.formId,
      'KEPA/PN/2025/000001',
      '01/01/2026',
      'Issued 01/01/2025',
    ]) {
      expect(texts).toContain(line);
    }
    // The blank between the two words is neutral in `runsOf`, so the name stays one run and can be
    // found as one text.
    const name = card.texts.find(({ text }) => text === 'सुनील पाटील');
    expect(name?.family).toMatch(/Devanagari/);
  });

  it('reads back every text exactly as given, whatever XML would make of it', async () => {
    const name = `Asha "<b>Pawar</b>" & Co's`;
    const organisation = "Baramati Agents' Union & Co ]]> <!--";
    const svg = await cardSvg({ ...facts, name, organisation });
    expect(svg).not.toContain('<b>');
    const card = await read(svg);
    expect(card.error).toBeNull();
    const texts = card.texts.map(({ text }) => text);
    expect(texts).toContain(name);
    expect(texts).toContain(organisation);
    // A control character, which XML cannot carry even escaped, stands as a question mark.
    const control = await read(await cardSvg({ ...facts, name: 'Asha\u0001Pawar\uD800' }));
    // The lone surrogate is replaced in the same way, as neither character is in the font's
    // character set.
    expect(control.error).toBeNull();
    expect(control.texts.map(({ text }) => text)).toContain('Asha?Pawar?');
  });

  it('holds only drawing elements, its pictures inline, and nothing that runs or fetches', async () => {
    // The logo, then the photograph as the card's own scaled JPEG copy.
    const logo = 'data:image/png;base64,';
    // Both prefixes are 22 characters long, the length to which `read` cuts a link, which is why
    // this one stops before its comma.
    const photo = 'data:image/jpeg;base64';
    const cases: [CardFacts['photo'], string[]][] = [
      [undefined, [logo]],
      [onePixelPng, [logo, photo]],
      // A photograph that cannot be read leaves the placeholder, as on the PDF.
      [Buffer.from('ffd8ff00', 'hex'), [logo]],
    ];
    for (const [given, links] of cases) {
      const card = await read(await cardSvg({ ...facts, photo: given }));
      expect(card.error).toBeNull();
      expect(card.links).toEqual(links);
      expect(card.handlers).toEqual([]);
      expect(card.elements).toEqual(['ellipse', 'image', 'path', 'rect', 'svg', 'text', 'title']);
    }
  });

  it('shrinks and then cuts a name too long for its line, never past the card', async () => {
    const card = await read(await cardSvg({ ...facts, name: 'Asha '.repeat(40) }));
    const name = card.texts.find(({ text }) => text?.startsWith('Asha Asha'));
    expect(name?.text?.endsWith('...')).toBe(true);
    // `textLength` fixes the drawn width in any font, so `x` plus `textLength` is the true right
    // edge.
    for (const { end } of card.texts) expect(end).toBeLessThanOrEqual(428);
  });
});
