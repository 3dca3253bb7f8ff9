// The member's identity card screen: the approval check, the two card buttons and the card drawn.
import type { APIRequestContext, Page } from '@playwright/test';
import {
  expect,
  freshNumber,
  type Server,
  saveForm,
  signIn,
  start,
  storeSession,
  test,
} from './fixtures.ts';
import { fileSheet } from './share.ts';

/**
 * Resolves with the first region list answer whatever its status. Call it before the page is
 * opened: an answer that arrives before the wait begins is missed, and the wait then runs into its
 * timeout.
 */
const regionlist = (page: Page) =>
  page.waitForResponse((r) => r.url().includes('/api/My/regionlist'));

/**
 * Signs the member in, files a form under that uid and has the office's command line decide on it.
 * The uid is returned, not the form's id, because the card files the profile screen fetches are
 * named by uid.
 */
async function decided(page: Page, request: APIRequestContext, server: Server, decision: string) {
  const uid = await signIn(page, request);
  // A form saved through the API has no photograph, which the office must allow for.
  const flags = decision === 'approve' ? ['--without-photo'] : [];
  await server.admin(decision, await saveForm(request, uid, 'Asha Patil'), ...flags);
  return uid;
}

// The form's id and the member's uid are different values. The addresses opened by the buttons
// must carry the first and never the second.
test("an approved member stays; what the buttons hand out names the form's card, never the sign-in", async ({
  page,
  request,
  server,
  open,
}) => {
  const uid = String(await signIn(page, request));
  const form = await saveForm(request, uid, 'Asha Patil');
  await server.admin('approve', form, '--without-photo');
  const checked = regionlist(page);
  await open('profile');
  await checked;
  // A redirect would come only after the page has read the answer, so the test gives it time.
  // Checked at once, the address would still be the profile's even if the page were about to
  // leave.
  await page.waitForTimeout(200);
  await expect(page).toHaveURL(/\/profile\.html$/);

  const opened: string[] = [];
  // Collects every popup until the test ends, while each waitForEvent below takes just one. The
  // count at the end relies on this list.
  page.on('popup', (popup) => opened.push(popup.url()));
  const view = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'View ओळखपत्र / I-card' }).click();
  expect((await view).url()).toBe(`${server.url}/APP_PDF.aspx?pdfid=${form}`);
  // Without a share sheet the browser opens the form's card file.
  const file = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Download ओळखपत्र / I-card' }).click();
  expect((await file).url()).toBe(`${server.url}/images/Userdatanew/${form}.pdf`);

  // A browser that shares files gets the card PDF itself, and no address at all.
  const shared = await fileSheet(page);
  await page.getByRole('button', { name: 'Download ओळखपत्र / I-card' }).click();
  await expect.poll(shared).toHaveLength(1);
  expect(await shared()).toEqual([
    {
      text: 'ICARD',
      title: 'ICARD',
      files: [{ name: 'KEPA-card.pdf', type: 'application/pdf', start: '%PDF-' }],
    },
  ]);
  // One popup came from the view button and one from the first download. A third would mean that
  // the shared download had opened an address as well.
  expect(opened).toHaveLength(2);
  for (const address of opened) expect(address).not.toContain(uid);
});

test('the card is drawn in place of the waiting text and grows under two fingers', async ({
  page,
  request,
  server,
  open,
}) => {
  await decided(page, request, server, 'approve');
  // Recording starts before the page opens, so the scripts of its first load are in the list too.
  const scripts: string[] = [];
  page.on('request', (r) => {
    if (/\.m?js$/.test(new URL(r.url()).pathname)) scripts.push(r.url());
  });
  // The card's picture is held back until the buttons under it have been seen in place.
  let release = () => {};
  // The promise runs its function at once, so release is already the real resolver when the route
  // below is set up. Once it is called, later requests for the picture pass without waiting.
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(/\/images\/Userdata\/[^/]+\.svg$/, async (route) => {
    await held;
    await route.continue();
  });
  const buttons = page.locator('.card-buttons');
  await open('profile');
  await expect(page.getByText('Please Wait PDF is loading')).toBeVisible();
  // Measured while the picture is still held back. The same box is compared after the card is
  // drawn, so a shift in position or a change in size fails the test.
  const waiting = await buttons.boundingBox();
  release();
  const card = page.locator('#renderimg img.card');
  await expect(card).toBeVisible();
  await expect(page.getByText('Please Wait PDF is loading')).toHaveCount(0);
  // The card and its line take the room kept for them: nothing under them moves.
  expect(await buttons.boundingBox()).toEqual(waiting);
  expect(await card.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  // The site's own drawn copy is the fast path: the PDF library stays where it is.
  await expect(card).toHaveAttribute('src', /^data:image\/svg\+xml;base64,/);
  expect(scripts.filter((url) => /\/pdf[-.]/.test(url))).toEqual([]);
  await expect(page.locator('#carddate')).toHaveText(/^Card as fetched on /);

  // Two fingers spread apart over the card enlarge it.
  const before = (await card.boundingBox())?.width ?? 0;
  const box = await page.locator('#renderimg').boundingBox();
  const [x, y] = [(box?.x ?? 0) + (box?.width ?? 0) / 2, (box?.y ?? 0) + 40];
  // Each finger is `apart` pixels from the centre, so the gap is twice that: 40 pixels at the
  // start, then 80, 120 and 160. The spread is fourfold in the end, which leaves room above the
  // threefold growth expected below.
  const fingers = (apart: number) => [
    { x: x - apart, y, id: 0 },
    { x: x + apart, y, id: 1 },
  ];
  // Playwright's own touchscreen only taps with one finger, so the two-finger gesture goes through
  // Chromium's DevTools protocol.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(20) });
  for (const apart of [40, 60, 80])
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(apart) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect.poll(async () => (await card.boundingBox())?.width).toBeGreaterThan(before * 3);
});

test.describe('a member who is not approved is sent to the membership form', () => {
  test('after a rejection', async ({ page, request, server, open }) => {
    const uid = await decided(page, request, server, 'reject');
    // Makes sure the server really reports the rejection. Without this, the redirect could just as
    // well come from a form that was never saved.
    const status = await request.get('api/My/regionlist', { params: { uid: String(uid) } });
    expect((await status.json())[0].catnm).toBe('Rejected');
    await open('profile');
    await expect(page).toHaveURL(/\/membership-registration\.html$/);
  });

  test('without any form', async ({ page, request, open }) => {
    await signIn(page, request);
    await open('profile');
    await expect(page).toHaveURL(/\/membership-registration\.html$/);
  });

  test('when the first record has no status', async ({ page, request, server, open }) => {
    // The member is truly approved, so only the replaced answer can cause the redirect. Its second
    // record says Approved, which shows that the first record decides: a check that searched the
    // whole list would stay on the profile.
    await decided(page, request, server, 'approve');
    await page.route('**/api/My/regionlist*', (route) =>
      route.fulfill({
        status: 200,
        body: '[{"name":"Konkan"},{"name":"Pune","catnm":"Approved"}]',
      }),
    );
    await open('profile');
    await expect(page).toHaveURL(/\/membership-registration\.html$/);
  });
});

// The last two bodies say Rejected on purpose: a page that overlooked the status 500, or read the
// object as if it were a record, would leave the screen and fail the test.
for (const [what, status, body] of [
  ['an empty list', 200, '[]'],
  ['status 500', 500, '[{"name":"Konkan","catnm":"Rejected"}]'],
  ['a body that is no list', 200, '{"catnm":"Rejected"}'],
] as const) {
  // This member has filed no form, so the server's real answer would send them to the membership
  // form. Staying is therefore due to the faked answer.
  test(`the screen stays on ${what}`, async ({ page, request, open }) => {
    await signIn(page, request);
    await page.route('**/api/My/regionlist*', (route) => route.fulfill({ status, body }));
    const checked = regionlist(page);
    await open('profile');
    await checked;
    await page.waitForTimeout(300);
    await expect(page).toHaveURL(/\/profile\.html$/);
  });
}

// A site without the drawn copy answers 404, or, as some sites do for any address, 200 with a
// page of its own; an SVG that does not decode is no copy either.
const noCopy = [
  ['answers 404', 404, 'application/json', '{"error":"not_found"}'],
  ['answers 200 with a page', 200, 'text/html', '<!doctype html><title>Not here</title><p>Home'],
  [
    'sends an SVG that does not decode',
    200,
    'image/svg+xml',
    '<svg xmlns="http://www.w3.org/2000/svg"',
  ],
] as const;

test.describe('where the web site has no drawn copy of the card', () => {
  for (const [what, status, contentType, body] of noCopy)
    test(`the card PDF is drawn, with the PDF library loaded only then, when the site ${what}`, async ({
      page,
      request,
      server,
      open,
    }) => {
      const uid = await decided(page, request, server, 'approve');
      const asked: string[] = [];
      page.on('request', (r) => asked.push(new URL(r.url()).pathname));
      // Only the SVG is replaced. The request for the PDF still reaches the server, which has the
      // approved member's card.
      await page.route('**/images/Userdata/*.svg', (route) =>
        route.fulfill({ status, contentType, body }),
      );
      const pdf = page.waitForResponse((r) => r.url().endsWith(`/images/Userdata/${uid}.pdf`));
      await open('profile');
      expect((await pdf).headers()['content-type']).toContain('application/pdf');
      const card = page.locator('#renderimg img.card');
      await expect(card).toBeVisible({ timeout: 15_000 });
      // The JPEG data address tells this path from the drawn copy, which is kept as SVG.
      await expect(card).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
      const size = await card.evaluate((img: HTMLImageElement) => [
        img.naturalWidth,
        img.naturalHeight,
      ]);
      expect(size[0]).toBeGreaterThanOrEqual(800);
      // The card's proportions: wider than high, as the card file is.
      expect(size[0] / size[1]).toBeGreaterThan(1.3);
      // What is drawn is the card, not a blank page: its pixels are far from all white.
      const dark = await card.evaluate((img: HTMLImageElement) => {
        const canvas = document.createElement('canvas');
        // The canvas takes the picture's own size, not its size on the screen, so that each pixel
        // of the drawing is counted once.
        [canvas.width, canvas.height] = [img.naturalWidth, img.naturalHeight];
        const context = canvas.getContext('2d');
        context?.drawImage(img, 0, 0);
        // A data address does not taint the canvas, so its pixels may be read. Without a context
        // the list is empty, the share becomes 0 / 0, and NaN fails the comparison below.
        const { data } = context?.getImageData(0, 0, canvas.width, canvas.height) ?? { data: [] };
        let count = 0;
        // Each pixel takes four bytes: red, green, blue and alpha. White adds up to 765 and is not
        // counted; a grey of 90 adds up to 270 and is. More than one pixel in a hundred must be
        // that dark.
        for (let i = 0; i < data.length; i += 4)
          if (data[i] + data[i + 1] + data[i + 2] < 300) count++;
        return count / (data.length / 4);
      });
      expect(dark).toBeGreaterThan(0.01);
      expect(asked.some((path) => /\/assets\/pdf-[\w-]+\.js$/.test(path))).toBe(true);
      expect(asked.some((path) => /\/assets\/pdf\.worker[\w.-]*\.mjs$/.test(path))).toBe(true);
    });

  test('a card withdrawn by the office disappears at the next check, kept copy too', async ({
    page,
    request,
    server,
    open,
  }) => {
    await decided(page, request, server, 'approve');
    await open('profile');
    await expect(page.locator('#renderimg img.card')).toBeVisible();
    // The kept copy has to exist at this point, or finding none at the end would prove nothing.
    expect(await page.evaluate(() => localStorage.getItem('card'))).toContain('data:image/');

    // The site answers, and has neither file any more.
    await page.route(/\/images\/Userdata\/[^/]+\.(svg|pdf)$/, (route) =>
      route.fulfill({
        status: 404,
        contentType: 'application/json',
        body: '{"error":"not_found"}',
      }),
    );
    await open('profile');
    await expect(page.getByText('There is no identity card for you at the moment.')).toBeVisible();
    await expect(page.locator('#renderimg img.card')).toHaveCount(0);
    await expect(page.locator('#carddate')).toBeHidden();
    expect(await page.evaluate(() => localStorage.getItem('card'))).toBeNull();
  });
});

// This test starts a server of its own because it stops it halfway; the server from the fixtures
// stays up for the other tests.
test('the kept card is drawn again with the server stopped, with the day it was fetched', async ({
  browser,
}) => {
  const { server, stop } = await start();
  const context = await browser.newContext({ baseURL: `${server.url}/`, serviceWorkers: 'allow' });
  try {
    const page = await context.newPage();
    const mobno = freshNumber();
    // This request makes the server send the code, so it must come before the code is looked up.
    // The requests go through the context, whose cookies the pages share.
    const [asked] = await (
      await context.request.get('api/My/logindata', { params: { mobno } })
    ).json();
    const otp = await server.code(mobno);
    await context.request.get('api/My/otpchk', { params: { uid: asked.id, otp } });
    await server.admin(
      'approve',
      await saveForm(context.request, asked.id, 'Asha Patil'),
      '--without-photo',
    );
    await page.goto('about-us.html');
    // A worker can be ready, that is active, before it controls this page. Waiting for control
    // makes sure that the profile opened next is loaded through the worker.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller)
        await new Promise((done) =>
          navigator.serviceWorker.addEventListener('controllerchange', done),
        );
    });
    await storeSession(page, [{ UID: asked.id, mobno }]);
    await page.goto('profile.html');
    const card = page.locator('#renderimg img.card');
    await expect(card).toBeVisible();
    const shown = await card.getAttribute('src');
    const day = await page.locator('#carddate').textContent();

    stop();
    // The stop is not awaited, so the test asks until the connection fails. Any HTTP answer counts
    // as up, even an error status. These requests do not pass through the service worker, so its
    // cache cannot answer for the server.
    await expect
      .poll(() =>
        context.request.get('about-us.html').then(
          () => 'up',
          () => 'down',
        ),
      )
      .toBe('down');
    await page.goto('profile.html');
    await expect(card).toBeVisible();
    // The same data address as before the stop shows that the kept card is drawn, and the same
    // line below shows that its day was not renewed.
    expect(await card.getAttribute('src')).toBe(shown);
    await expect(page.locator('#carddate')).toHaveText(day ?? '');
    await expect(page).toHaveURL(/\/profile\.html$/);
  } finally {
    await context.close();
    // After a full run this is the second call; it matters when a step before the first one fails,
    // as the server would otherwise keep running.
    stop();
  }
});
