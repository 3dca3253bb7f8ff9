// After one visit every screen opens without a network: the worker keeps the pages, the pictures
// of the frame, sign-in and home, and every other picture once it has been seen.
import type { Browser, Page } from '@playwright/test';
import { sideMenu } from '../pages/frame/menus.ts';
import { expect, start, storeSession, test } from './fixtures.ts';

/** A visit with a server of its own, which then goes away: from then on there is no network at all. */
async function visitThenCut(
  browser: Browser,
  before: (page: Page) => Promise<void>,
): Promise<Page> {
  const { server, stop } = await start();
  const context = await browser.newContext({ baseURL: `${server.url}/`, serviceWorkers: 'allow' });
  const page = await context.newPage();
  await page.goto('about-us.html');
  // The worker is registered once the page has loaded and is idle; it then takes the page over.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller)
      await new Promise((done) =>
        navigator.serviceWorker.addEventListener('controllerchange', done),
      );
  });
  await before(page);
  await stop();
  await expect
    .poll(() =>
      page.request.get('about-us.html').then(
        () => 'up',
        () => 'down',
      ),
    )
    .toBe('down');
  return page;
}

/** Every address that the page's origin keeps in its caches. */
const kept = (page: Page) =>
  page.evaluate(async () => {
    const all = await Promise.all(
      (await caches.keys()).map(async (name) => (await caches.open(name)).keys()),
    );
    return all.flat().map((request) => new URL(request.url).pathname);
  });

test('the information screens show their whole content offline', async ({ browser }) => {
  const page = await visitThenCut(browser, async (online) => {
    // The first visit leaves the pictures of other screens alone, and keeps them once seen.
    const first = await kept(online);
    expect(first).toContain('/member-list.html');
    expect(first.filter((path) => path.includes('/img/members/'))).toEqual([]);
    await online.goto('member-list.html');
    for (const picture of await online.locator('.bearer img').all())
      await picture.scrollIntoViewIfNeeded();
    await expect
      .poll(async () => (await kept(online)).filter((path) => path.includes('/img/members/')))
      .toHaveLength(7);
  });
  const counts: [screen: string, selector: string, count: number][] = [
    ['about-us', '.prose p', 11],
    ['vision', '.prose p', 16 + 1 + 7 + 2],
    ['contact-us', '.contact', 3],
    ['member-list', '.bearer img', 7],
  ];
  for (const [screen, selector, count] of counts) {
    await page.goto(`${screen}.html`);
    await expect(page.locator(selector), screen).toHaveCount(count);
    await expect(page.locator('#sidemenu a'), screen).toHaveCount(sideMenu.length);
  }
  await page.locator('.bearer img').last().scrollIntoViewIfNeeded();
  await expect
    .poll(() =>
      page
        .locator('.bearer img')
        .evaluateAll((all) => all.every((img) => (img as HTMLImageElement).naturalWidth > 0)),
    )
    .toBe(true);
  await page.context().close();
});

test('every other screen opens offline with its frame and built-in content', async ({
  browser,
}) => {
  const page = await visitThenCut(browser, async (online) => {
    await storeSession(online, [{ UID: 'member-1', mobno: '9876543210' }]);
    await online.goto('home.html');
    await expect(online.locator('#slider')).toHaveClass(/ready/);
    const kept = () =>
      online.evaluate(async () => (await (await caches.open('media-pictures')).keys()).length);
    await expect.poll(kept).toBeGreaterThan(0);
  });

  await page.goto('activity.html');
  await expect(page.locator('#seclist .card')).toHaveCount(14);
  await page.goto('home.html');
  // The banners seen once are kept too.
  await expect
    .poll(() =>
      page
        .locator('#slider img')
        .first()
        .evaluate((img: HTMLImageElement) => img.naturalWidth),
    )
    .toBeGreaterThan(0);
  for (const screen of [
    'login',
    'myforms',
    'feedback',
    'photo-gallery',
    'membership-registration-success',
  ]) {
    const response = await page.goto(`${screen}.html`);
    expect(response?.ok(), screen).toBe(true);
    await expect(page.locator('#loader'), screen).toHaveCount(1);
  }
  await page.context().close();
});
