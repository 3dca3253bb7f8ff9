// What a form shows at its first paint keeps its place when a list or a count comes later.
import { expect, storeSession, test } from './fixtures.ts';

test.beforeEach(async ({ page, open }) => {
  await open('about-us');
  await storeSession(page, [{ UID: 'member-1', mobno: '9876543210' }]);
});

for (const screen of ['membership-registration', 'affiliation-registration']) {
  test(`${screen}: the form under the region picker stays put when the region list comes`, async ({
    page,
    open,
  }) => {
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route('**/api/My/regionlist*', async (route) => {
      await held;
      await route.continue();
    });
    await open(screen);
    await page.waitForLoadState('load');
    const district = page.locator('#distdiv');
    const before = await district.boundingBox();
    release();
    await expect(page.locator('#rgn option')).not.toHaveCount(0);
    await expect(page.locator('#regiondiv label')).toBeVisible();
    expect(await district.boundingBox()).toEqual(before);
  });
}

test('feedback: the counts under the text areas take no place that the page had not kept', async ({
  page,
  browser,
  baseURL,
  open,
}) => {
  const submitAt = async (p: typeof page) =>
    (await p.locator('button[type="submit"]').boundingBox())?.y;
  // The page as it first paints, before any script has run, beside the page with its counts.
  const bare = await browser.newContext({
    javaScriptEnabled: false,
    baseURL,
    viewport: page.viewportSize(),
  });
  const first = await bare.newPage();
  await first.goto('feedback.html');
  await open('feedback');
  await expect(page.locator('#prob-count')).toHaveText(/^0 \/ \d+$/);
  expect(await submitAt(page)).toBe(await submitAt(first));
  await bare.close();
});
