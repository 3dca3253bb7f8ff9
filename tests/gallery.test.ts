// Galleries: the server's pictures in list order, opened large in the lightbox with captions.
import { expect, test } from './fixtures.ts';

const entries = '#seclist .frame';
const viewer = '.pswp';
/**
 * PhotoSwipe keeps the neighbouring slides in the document and may show a placeholder while a
 * picture loads; this picks the real image of the current slide.
 */
const shown = '.pswp__item[aria-hidden="false"] img.pswp__img:not(.pswp__img--placeholder)';

test('photo gallery: a tapped picture opens large with its caption, and the next one follows', async ({
  page,
  open,
}) => {
  await open('photo-gallery');
  // The entries are counted first, so that the click below finds the complete list.
  await expect(page.locator(entries)).toHaveCount(6);
  await expect(page.locator(`${entries} img`).first()).toHaveAttribute(
    'src',
    /\/images\/Gallery\/1\.jpg$/,
  );
  // Positions count from zero: `nth(1)` is the second picture, `2.jpg`, and one step to the right
  // gives `3.jpg`.
  await page.locator(entries).nth(1).click();
  await expect(page.locator(viewer)).toHaveClass(/pswp--ui-visible/);
  // Keys reach the viewer once it has taken the focus, when its opening has ended.
  await expect(page.locator('.pswp')).toBeFocused();
  await expect(page.locator('.pswp__caption')).toHaveText('ज्येष्ठ विक्रेत्यांचा सत्कार');
  await expect(page.locator(shown)).toHaveAttribute('src', /\/images\/Gallery\/2\.jpg$/);

  await page.keyboard.press('ArrowRight');
  await expect(page.locator(shown)).toHaveAttribute('src', /\/images\/Gallery\/3\.jpg$/);
  // The fourth photograph has no caption at all.
  await page.keyboard.press('ArrowRight');
  await expect(page.locator('.pswp__caption')).toBeHidden();
  await page.keyboard.press('Escape');
  await expect(page.locator(viewer)).toHaveCount(0);
});

test('media gallery: pictures come from the media folder, in list order; captions are text', async ({
  page,
  open,
}) => {
  // The tags show how the caption is inserted: taken as markup, they would vanish from the text
  // that is compared below.
  const caption = `O'Brien's <b>press</b> note`;
  // Set up before the page is opened, or its request for the list could reach the server first.
  await page.route('**/api/My/medialist', (route) =>
    route.fulfill({
      // Elements that are no records are passed over.
      body: JSON.stringify([null, { id: 3, name: caption }, 7, 'x', { id: 5, name: 'five' }]),
    }),
  );
  await open('media-gallery');
  const pictures = page.locator(`${entries} img`);
  // Of the five elements sent, only the two records become pictures. Their file names follow the
  // ids, 3 and 5, not their places in the list.
  await expect(pictures).toHaveCount(2);
  await expect(pictures.nth(0)).toHaveAttribute('src', /\/images\/media\/3\.jpg$/);
  await expect(pictures.nth(1)).toHaveAttribute('src', /\/images\/media\/5\.jpg$/);
  await pictures.first().click();
  await expect(page.locator(viewer)).toHaveClass(/pswp--ui-visible/);
  // Keys reach the viewer once it has taken the focus, when its opening has ended.
  await expect(page.locator('.pswp')).toBeFocused();
  await expect(page.locator('.pswp__caption')).toHaveText(caption);
  await page.keyboard.press('ArrowRight');
  await expect(page.locator('.pswp__caption')).toHaveText('five');
});

// The 404 case carries a well-formed list, so the status alone must keep its picture out.
for (const [what, status, body] of [
  ['an empty list', 200, '[]'],
  ['status 404', 404, '[{"id":1,"name":"x"}]'],
  ['an object', 200, '{"id":1}'],
] as const) {
  test(`${what} leaves the gallery empty`, async ({ page, open }) => {
    await page.route('**/api/My/photolist', (route) => route.fulfill({ status, body }));
    await open('photo-gallery');
    await page.waitForLoadState('load');
    // The list is also empty before the answer has been handled, so the check waits a moment to
    // catch pictures added late.
    await page.waitForTimeout(200);
    await expect(page.locator('#seclist')).toBeEmpty();
    await expect(page.locator('#heading')).toHaveText('फोटो गॅलरी');
  });
}

test("the phone's Back closes the open picture and stays; the caption stands on an opaque band", async ({
  page,
  open,
}) => {
  // Gives the history a page before the gallery, which the last Back of this test must reach.
  await open('about-us');
  await open('photo-gallery');
  await expect(page.locator(entries)).toHaveCount(6);
  await page.locator(entries).nth(1).click();
  await expect(page.locator('.pswp')).toBeFocused();
  // A computed colour written as `rgb` has full opacity; a see-through one would read `rgba` with
  // its alpha.
  expect(
    await page.locator('.pswp__caption').evaluate((c) => getComputedStyle(c).backgroundColor),
  ).toBe('rgb(0, 0, 0)');
  // The open picture uses up this step, so the address stays at the gallery.
  await page.goBack();
  await expect(page.locator(viewer)).toHaveCount(0);
  await expect(page).toHaveURL(/\/photo-gallery\.html$/);

  // Closed otherwise, the picture leaves no step behind: Back then leaves the gallery.
  await page.locator(entries).nth(2).click();
  await expect(page.locator('.pswp')).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(page.locator(viewer)).toHaveCount(0);
  // One step must be enough here: had Escape left the picture's step in the history, this Back
  // would still end on the gallery.
  await page.goBack();
  await expect(page).toHaveURL(/\/about-us\.html$/);
});
