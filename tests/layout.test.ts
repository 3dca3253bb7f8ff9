// What a form shows at its first paint keeps its place when a list or a count comes later.
import type { Page } from '@playwright/test';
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

// The browser's own record of what moved on the page after its first paint, as a layout shift
// score counts it: text that moved inside its box too, which no box's place shows.
const shifts = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        new PerformanceObserver((list) => {
          resolve(
            list.getEntries().flatMap((entry) => {
              const { sources = [] } = entry as PerformanceEntry & {
                sources?: { node?: Node }[];
              };
              return sources.map((s) => s.node?.textContent?.trim().slice(0, 40) ?? '?');
            }),
          );
        }).observe({ type: 'layout-shift', buffered: true });
        // A page with no shift has no entry to report.
        setTimeout(() => resolve([]), 500);
      }),
  );

for (const screen of ['membership-registration', 'affiliation-registration', 'feedback']) {
  test(`${screen}: nothing moves once the page has painted, its scripts, sheets and lists come`, async ({
    page,
    open,
  }) => {
    await open(screen);
    await page.waitForLoadState('networkidle');
    expect(await shifts(page)).toEqual([]);
  });
}
