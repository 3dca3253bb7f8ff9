// The information screens: their whole content, with no server and no member.
import { expect, test } from './fixtures.ts';

// Each call fails as it would without a connection, so a screen that needed an answer for its
// content would fail its test.
test.beforeEach(async ({ page }) => {
  // Nothing here may depend on the web API.
  await page.route('**/api/**', (route) => route.abort());
});

test('about-us: the bold opening line and ten paragraphs', async ({ page, open }) => {
  await open('about-us');
  const prose = page.locator('#content .prose');
  // Eleven is the opening line and the ten paragraphs together.
  await expect(prose.locator('p')).toHaveCount(11);
  await expect(prose.locator('p').first().locator('strong')).toHaveCount(1);
  await expect(prose.locator('a, h1, h2, h3')).toHaveCount(0);
});

test('vision: sixteen objectives, then the membership conditions with their notes', async ({
  page,
  open,
}) => {
  await open('vision');
  const paragraphs = page.locator('#content .prose p');
  // allTextContents reads what is there and does not wait, so the paragraphs must be in the page
  // by the time `open` returns.
  const texts = await paragraphs.allTextContents();
  const objectives = texts.filter((t) => /^\([०-९]+\)/.test(t.trim()));
  expect(objectives).toHaveLength(16);
  // The count alone would not show that the numbering is right; the last one must bear १६, which
  // is 16.
  expect(objectives[15].trim()).toMatch(/^\(१६\)/);
  // Conditions start with one Devanagari digit and a full stop, objectives with a number in
  // brackets, so no paragraph falls into both lists.
  const conditions = texts.filter((t) => /^[०-९]\./.test(t.trim()));
  expect(conditions.map((t) => t.trim()[0])).toEqual(['१', '२', '३', '४', '५', '६', '७']);
  await expect(page.locator('#content .prose h2')).toHaveCount(1);
  const notes = page.locator('#content .prose p.note');
  await expect(notes).toHaveCount(2);
  // The index is moved one on from the fifth condition, to the paragraph that must be its note.
  // Without a fifth condition, findIndex gives -1 and the check falls on paragraph 0.
  const afterFifth = texts.findIndex((t) => t.trim().startsWith('५.')) + 1;
  expect(texts[afterFifth].trim()).toMatch(/^※/);
});

test('contact-us: three cards of plain lines from the settings, nothing tappable', async ({
  page,
  open,
}) => {
  await open('contact-us');
  const cards = page.locator('.contact');
  // A list given to toHaveText fixes the number and the order of the headings as well as their
  // words.
  await expect(cards.locator('h2')).toHaveText([
    'पत्र व्यवहाराचा पत्ता',
    'मुंबई कार्यालय',
    'नोंदणीकृत पत्ता',
  ]);
  await expect(cards.nth(0).locator('p')).toHaveCount(4);
  await expect(cards.nth(0).locator('p').nth(3)).toHaveText('Email : office@example.org');
  await expect(cards.nth(1).locator('p').nth(1)).toHaveText('Phone : 022-20000001');
  // Strings must equal the whole line, while a pattern need only be found in it, which leaves the
  // rest of the address open.
  await expect(cards.nth(2).locator('p')).toHaveText([
    /^C\/o: .+,$/,
    /४११०११/,
    'Fax : 020-20000002',
    'Phone : 020-20000003',
  ]);
  await expect(page.locator('#content a')).toHaveCount(0);
});

test('member-list: seven office bearers and the four tables', async ({ page, open }) => {
  await open('member-list');
  await expect(page.locator('.bearer')).toHaveCount(7);
  await expect(page.locator('.bearer figcaption').first().locator('strong, span')).toHaveCount(3);
  await expect(page.locator('#bearers h2')).toHaveText([
    'व्यवस्थापन समिती',
    'सल्लागार',
    'विभागीय उपाध्यक्ष',
    'विभागीय संघटन सचिव',
    'का. सदस्य',
  ]);
  const tables = page.locator('table.people');
  // Only the first table body is counted, so the heading row adds nothing. evaluateAll does not
  // wait for tables to appear.
  const rows = await tables.evaluateAll((all) =>
    all.map((t) => (t as HTMLTableElement).tBodies[0].rows.length),
  );
  expect(rows).toEqual([2, 7, 8, 32]);
  for (const table of await tables.all()) {
    await expect(table.locator('thead th')).toHaveText(['#', 'नाव', 'स्थान']);
    await expect(table.locator('tbody tr').first().locator('td').first()).toHaveText('1');
  }
});

test('member-list: a photograph opens in the lightbox with its buttons, without a caption', async ({
  page,
  open,
}) => {
  await open('member-list');
  // nth counts from 0, so this is the third photograph, and the viewer must open on `3.jpg` and
  // not on the first.
  await page.locator('.bearer .photo').nth(2).click();
  await expect(page.locator('.pswp')).toHaveClass(/pswp--ui-visible/);
  // Keys reach the viewer once it has taken the focus, when its opening has ended.
  await expect(page.locator('.pswp')).toBeFocused();
  // The viewer keeps neighbouring slides in the page too, so the one on show is picked by
  // `aria-hidden`. The placeholder is left out because it can stand beside the real picture in the
  // same slide.
  const current = page.locator(
    '.pswp__item[aria-hidden="false"] img.pswp__img:not(.pswp__img--placeholder)',
  );
  await expect(current).toHaveAttribute('src', /img\/members\/3\.jpg$/);
  // `exact` is needed because a button's name is otherwise matched by any part of it.
  for (const name of ['Slide show', 'Share', 'Zoom', 'Full screen', 'Close', 'Thumbnails']) {
    await expect(page.getByRole('button', { name, exact: true })).toBeVisible();
  }
  await expect(page.locator('.pswp__strip')).toBeHidden();
  await expect(page.locator('.pswp__caption')).toBeHidden();
  // Four steps on from the third photograph give 3 + 4 = 7, the last one.
  for (let step = 0; step < 4; step++) await page.keyboard.press('ArrowRight');
  await expect(current).toHaveAttribute('src', /img\/members\/7\.jpg$/);
  await page.getByRole('button', { name: 'Thumbnails' }).click();
  await expect(page.locator('.pswp__strip button')).toHaveCount(7);
  await page.locator('.pswp__strip button').first().click();
  await expect(current).toHaveAttribute('src', /img\/members\/1\.jpg$/);
});

test.describe('member-list lightbox on a phone', () => {
  // Each width gets a test of its own, so a failure names the width it happened at.
  for (const width of [320, 390]) {
    test(`at ${width} px Next tapped at once shows every photograph in turn`, async ({
      page,
      open,
    }) => {
      await page.setViewportSize({ width, height: 740 });
      await open('member-list');
      await page.locator('.bearer .photo').first().click();
      const next = page.getByRole('button', { name: 'Next' });
      await next.click();
      const current = page.locator(
        '.pswp__item[aria-hidden="false"] img.pswp__img:not(.pswp__img--placeholder)',
      );
      // Two rounds: a slide holder that went empty once would show on the way round again.
      for (let step = 1; step <= 14; step++) {
        // One tap has been made before the loop, so step 1 expects photograph 2. Step 6 gives 7,
        // step 7 wraps round to 1, and step 14 ends on 1 again.
        const shown = (step % 7) + 1;
        await expect(current, `slide ${shown}`).toHaveAttribute(
          'src',
          new RegExp(`img/members/${shown}\\.jpg$`),
        );
        await expect(current, `slide ${shown}`).toBeInViewport();
        // The right address can be set on a picture that has not arrived. This gives false while
        // it loads and 0 when it is broken, so only a loaded picture passes.
        await expect
          .poll(() => current.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
          .toBeGreaterThan(0);
        if (step < 14) await next.click();
      }
      // The counter stays on one line, and the toolbar hides the page under it.
      const counter = page.locator('.pswp__counter');
      const box = await counter.boundingBox();
      const line = await counter.evaluate((el) =>
        Number.parseFloat(getComputedStyle(el).lineHeight),
      );
      // One line of text measures about one line height and two measure twice that, so a limit of
      // 1.5 tells them apart: with a line of 44 px the limit is 66, and two lines would take 88.
      expect(box?.height ?? 0).toBeLessThanOrEqual(line * 1.5);
      const bar = await page
        .locator('.pswp__top-bar')
        .evaluate((el) => getComputedStyle(el).backgroundColor);
      // A computed colour with any transparency reads `rgba(`, so `rgb(` means that the bar is
      // fully opaque.
      expect(bar).toMatch(/^rgb\(/);
    });
  }
});
