// Home: the banner slider, the notice line and the tiles, for a signed-in member.
import type { Request } from '@playwright/test';
import { expect, storeSession, test } from './fixtures.ts';

// Every test starts with a session already stored before home is first opened, since home sends a
// signed-out user to sign-in, as the last test shows.
test.beforeEach(async ({ page, open }) => {
  await open('about-us');
  await storeSession(page, [{ UID: 'member-1', mobno: '9876543210' }]);
});

test('home asks the web API nothing and loads the three banners from the media host', async ({
  page,
  open,
}) => {
  const asked: string[] = [];
  // The listener is set before home is opened, so that its first requests are not missed; those
  // about-us sent earlier stay out of the list.
  page.on('request', (r) => asked.push(new URL(r.url()).pathname));
  await open('home');
  await page.waitForLoadState('load');
  await expect(page.locator('#slider')).toHaveClass(/ready/);
  expect(asked.filter((path) => path.startsWith('/api/'))).toEqual([]);
  // The whole list is compared, so the order counts, and a banner asked twice would fail as a
  // fourth entry. Only paths are kept, so the width in a banner's query does not matter here. It
  // is polled because banners may still be asked after the slider is ready.
  await expect
    .poll(() => asked.filter((path) => path.startsWith('/images/')))
    .toEqual(['/images/banner/1.jpg', '/images/banner/2.jpg', '/images/banner/3.jpg']);
  await expect(page.locator('#slidetxt')).toContainText('अधिकृत संकेतस्थळावर आपले हार्दिक स्वागत !');
});

test.describe('on a phone 390 px wide at twice its pixels', () => {
  // The phone draws 390 × 2 = 780 device pixels across, which a picture 800 pixels wide just
  // covers.
  test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });

  test('the first banner comes first, at the width the phone shows; the hidden tile never loads', async ({
    page,
    open,
  }) => {
    // The requests themselves are kept, not their paths, because the query, the response and the
    // timing are read from them further down.
    const pictures: Request[] = [];
    page.on('request', (r) => {
      // The ending is looked for in the path alone: a banner's full address ends in its width
      // query, which this pattern would not match.
      if (/\.(jpg|webp)$/.test(new URL(r.url()).pathname)) pictures.push(r);
    });
    const path = (r: Request) => new URL(r.url()).pathname;
    await open('home');
    await page.waitForLoadState('load');
    const banners = () => pictures.filter((r) => path(r).startsWith('/images/'));
    await expect.poll(() => banners().length).toBe(3);
    // The page's markup names the first banner: it is asked first, at 800 pixels for this phone,
    // and the other two only once it is in.
    expect(pictures[0].url()).toMatch(/\/images\/banner\/1\.jpg\?w=800$/);
    // The filter runs afresh on each call; this takes the list once all three are known to be in
    // it, in the order they were asked.
    const [first, ...later] = banners();
    // A request's timing is known once its answer has come.
    await Promise.all(banners().map((banner) => banner.response()));
    // In Playwright's timing, startTime is a moment on the clock and responseEnd counts
    // milliseconds from it, so only their sum can be compared with another request's start. A
    // first banner started at 1000 with a responseEnd of 40 is in at 1040, and the others may not
    // start before that.
    const firstIn = first.timing().startTime + first.timing().responseEnd;
    for (const banner of later) expect(banner.timing().startTime).toBeGreaterThanOrEqual(firstIn);
    // Nor before it is on screen, as the browser's own record of the largest paint tells.
    const { shown, asked } = await page.evaluate(async () => {
      // By now the paint has happened; `buffered` hands the observer the entries recorded before
      // it existed. The promise settles with the first batch, and later calls of `found` change
      // nothing.
      const paints = await new Promise<PerformanceEntryList>((found) =>
        new PerformanceObserver((list) => found(list.getEntries())).observe({
          type: 'largest-contentful-paint',
          buffered: true,
        }),
      );
      const banner = paints.find((p) =>
        (p as LargestContentfulPaint).url.includes('/banner/1.jpg'),
      );
      // Resource entries are named by their full address, query included, so this pattern has no
      // end anchor. Their start times run on the same page clock as the paint entries, which makes
      // the two comparable.
      const starts = performance
        .getEntriesByType('resource')
        .filter((r) => /\/banner\/[23]\.jpg/.test(r.name))
        .map((r) => r.startTime);
      // NaN stands for a first banner that was not found among the largest paints. No number is
      // greater than NaN, so the comparison below then fails; a 0 would let it pass.
      return { shown: banner?.startTime ?? Number.NaN, asked: starts };
    });
    // The count is checked first, because the loop below would pass without a single check on an
    // empty list.
    expect(asked).toHaveLength(2);
    for (const start of asked) expect(start).toBeGreaterThan(shown);
    // The shown tiles load, as small WebP pictures; the hidden affiliation tile never does.
    await page.locator('.tiles').scrollIntoViewIfNeeded();
    // A picture's naturalWidth stays 0 until it has loaded, and also when it is broken, so this
    // waits for real pictures. The `:visible` filter leaves out the hidden tile, which would
    // otherwise hold the poll back for good.
    await expect
      .poll(() =>
        page
          .locator('.tiles a:visible img')
          .evaluateAll((all) => all.every((img) => (img as HTMLImageElement).naturalWidth > 0)),
      )
      .toBe(true);
    const shipped = pictures.map(path).filter((p) => p.startsWith('/assets/'));
    // The built name carries a dash and eight characters before its ending; they are cut so that
    // the list need not follow each build: `/assets/activity-Ab12_x9Z.webp` becomes
    // `/assets/activity.webp`. Order and further pictures are left open by arrayContaining.
    expect(shipped.map((p) => p.replace(/-[\w-]{8}\.webp$/, '.webp'))).toEqual(
      expect.arrayContaining([
        '/assets/member-register.webp',
        '/assets/activity.webp',
        '/assets/media-gallery.webp',
        '/assets/facebook.webp',
        '/assets/whatsapp.webp',
      ]),
    );
    // This needs its own check, since arrayContaining above would let an extra picture pass.
    expect(shipped.some((p) => p.includes('affiliation-register'))).toBe(false);
  });
});

test("home names one script and no other file before its first paint, its style allowed by the page's policy, its manifest once it has loaded", async ({
  page,
  open,
}) => {
  // An init script runs in each new document before the page's own scripts, so the listener is
  // there for a violation raised while the page is still being read.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { violations: string[] }).violations = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push(e.violatedDirective));
  });
  const files: string[] = [];
  page.on('request', (r) => {
    if (/\.(js|css)$/.test(new URL(r.url()).pathname)) files.push(new URL(r.url()).pathname);
  });
  await open('home');
  await page.waitForLoadState('load');
  await expect(page.locator('#slider')).toHaveClass(/ready/);
  expect(
    await page.evaluate(() => (window as unknown as { violations: string[] }).violations),
  ).toEqual([]);
  // The written style applies: the slider keeps the banners' shape, the bar its colour.
  expect(await page.locator('#slider').evaluate((e) => getComputedStyle(e).aspectRatio)).toBe(
    '2 / 1',
  );
  expect(files.filter((f) => f.endsWith('.css'))).toEqual([]);
  // Its manifest, which the browser fetches with an icon as soon as the page names it, comes
  // once the page has loaded.
  await expect(page.locator('link[rel="manifest"]')).toHaveAttribute(
    'href',
    'manifest.webmanifest',
  );
  // The list must hold exactly one entry, so a second script straight under `/assets/` would fail
  // it as surely as a wrong name. The eight characters after `home-` are left open because they
  // belong to the build.
  expect(files.filter((f) => /^\/assets\/[^/]+\.js$/.test(f))).toEqual([
    expect.stringMatching(/^\/assets\/home-[\w-]{8}\.js$/),
  ]);
});

test('the slider plays by itself and answers its arrows and bullets', async ({ page, open }) => {
  await open('home');
  const bullets = page.locator('#slider .bullet');
  await expect(bullets).toHaveCount(3);
  await expect(bullets.nth(0)).toHaveAttribute('aria-current', 'true');
  // Nothing has been clicked yet, so only the slider itself can have moved on. The timeout has to
  // be longer than the 4.8 s that a banner shows.
  await expect(bullets.nth(1)).toHaveAttribute('aria-current', 'true', { timeout: 8_000 });

  // The slider stands on the second banner here, so one step leads to the third, index 2.
  await page.getByRole('button', { name: 'Next banner' }).click();
  await expect(bullets.nth(2)).toHaveAttribute('aria-current', 'true');
  // The slide comes to rest exactly one slider width further on after its 800 ms move.
  await expect
    .poll(() =>
      page
        .locator('#slider .slides')
        .evaluate((track) => new DOMMatrix(getComputedStyle(track).transform).m41),
    )
    .toBe(-2 * (await page.locator('#slider').evaluate((s) => s.clientWidth)));

  // A bullet jumps straight to its banner, here back from the third to the first. The click on the
  // slide after it must leave the page where it is.
  await bullets.nth(0).click();
  await expect(bullets.nth(0)).toHaveAttribute('aria-current', 'true');
  await page.locator('#slider .slide').first().click();
  await expect(page).toHaveURL(/\/home\.html$/);
});

test('under reduced motion the slider stays on its banner until asked, and moves at once', async ({
  page,
  open,
}) => {
  // The preference is set before home opens, so the slider starts under it.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await open('home');
  const bullets = page.locator('#slider .bullet');
  await expect(bullets.nth(0)).toHaveAttribute('aria-current', 'true');
  // Longer than a banner shows when the slider plays (4.8 s).
  await page.waitForTimeout(6_000);
  await expect(bullets.nth(0)).toHaveAttribute('aria-current', 'true');
  // `m41` is the horizontal shift in the track's computed matrix: 0 on the first banner, and one
  // slider width further to the left, so negative, for each banner after it.
  const offset = () =>
    page
      .locator('#slider .slides')
      .evaluate((track) => new DOMMatrix(getComputedStyle(track).transform).m41);
  expect(await offset()).toBe(0);
  await page.getByRole('button', { name: 'Next banner' }).click();
  await expect(bullets.nth(1)).toHaveAttribute('aria-current', 'true');
  const width = await page.locator('#slider').evaluate((s) => s.clientWidth);
  // The limit of 500 ms is shorter than the 800 ms that an animated move takes, so a slide that
  // still glides would fail here.
  await expect.poll(offset, { timeout: 500 }).toBe(-width);
  // Asked for motion again, it plays by itself.
  await page.emulateMedia({ reducedMotion: 'no-preference' });
  // The page is not opened again and nothing is clicked, so the slider has to follow the changed
  // preference while it runs.
  await expect(bullets.nth(2)).toHaveAttribute('aria-current', 'true', { timeout: 8_000 });
});

test('the slider keeps 2:1 at its container width, never wider than 1920 px', async ({
  page,
  open,
}) => {
  await open('home');
  const size = () => page.locator('#slider').evaluate((s) => [s.clientWidth, s.clientHeight]);
  const container = () => page.locator('.banners').evaluate((b) => b.clientWidth);
  // The container is measured once, before polling begins, and the slider must settle to that
  // width and half of it: 1200 gives [1200, 600].
  await expect.poll(size).toEqual([await container(), (await container()) / 2]);

  await page.setViewportSize({ width: 2400, height: 1000 });
  // The window is now wider than the limit, so the slider stops at 1920 and its height at 1920 / 2
  // = 960.
  await expect.poll(size).toEqual([1920, 960]);
  await page.setViewportSize({ width: 800, height: 1000 });
  await expect.poll(async () => (await size())[0]).toBe(await container());
});

test('the tiles lead where they should; the affiliation tile is never shown', async ({
  page,
  open,
}) => {
  await open('home');
  const tiles = page.locator('.tiles a');
  // The affiliation tile is still in the markup, first in order, with its link; it is only hidden.
  // The first visible tile is therefore the membership one.
  await expect(tiles.first()).toBeHidden();
  await expect(tiles.first()).toHaveAttribute('href', 'affiliation-registration.html');
  await expect(page.locator('.tiles a:visible').first()).toHaveAttribute(
    'href',
    'membership-registration.html',
  );

  // The route is set on the context, not on the page, because the Facebook link opens a second
  // page that a page route would not cover. No request reaches the outside sites.
  await page.context().route('https://**/*', (route) => route.fulfill({ body: 'outside' }));
  // The wait is started before the click and awaited after it, so the popup cannot open unnoticed
  // in between.
  const popup = page.waitForEvent('popup');
  await page.getByRole('link', { name: 'Facebook page' }).click();
  expect((await popup).url()).toBe('https://www.facebook.com/zebvelmora.sample');
  await expect(page).toHaveURL(/\/home\.html$/);

  // Unlike the Facebook link, this one replaces home in the same page, so it has to come last.
  await page.getByRole('link', { name: 'Chat with us' }).click();
  await expect(page).toHaveURL(
    'https://api.whatsapp.com/send?phone=919800000000&text=Hello!%20I%20want%20some%20information%20about%20ZEB%20Velmora%20App.%20Please%20Contact%20me',
  );
});

test('a signed-out user is sent from home to sign-in', async ({ browser, server }) => {
  // A fresh context shares no storage with the page that the hook above signed in, which is what
  // makes this user signed out. The test made it, so the test closes it.
  const context = await browser.newContext({ baseURL: `${server.url}/` });
  const page = await context.newPage();
  await page.goto('home.html');
  await expect(page).toHaveURL(/\/login\.html$/);
  await context.close();
});
