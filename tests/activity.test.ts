// Activities: the list with its sample cards, the chosen activity and its details.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { expect, test } from './fixtures.ts';

/**
 * The list screen and the details screen both use this markup, so one selector serves both.
 */
const cards = '#seclist .card';

test.describe('activity list', () => {
  test("the server's list replaces the sample cards, with the pictures at the doubled slash", async ({
    page,
    open,
  }) => {
    // Listening starts before the screen opens, or an early picture could be missed. The status is
    // kept with the address, so that the last check can tell a served picture from a 404.
    const pictures: string[] = [];
    page.on('response', (r) => {
      if (r.url().includes('/images/Activity/')) pictures.push(`${r.status()} ${r.url()}`);
    });
    await open('activity');
    await expect(page.locator(cards)).toHaveCount(6);
    await expect(page.locator(cards).first().locator('h2')).toHaveText(
      '३६ वे राज्यस्तरीय अधिवेशन, छत्रपती संभाजीनगर',
    );
    const first = page.locator(cards).first().locator('img');
    await expect(first).toHaveAttribute('src', /\/\/images\/Activity\/1\.jpg$/);
    // Reads the attribute as written, where the doubled slash after the port must still stand.
    expect(await first.getAttribute('src')).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/\/images\//);
    // `naturalWidth` stays 0 until the picture has loaded and decoded, so it is polled.
    await expect
      .poll(() => first.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    expect(pictures[0]).toMatch(/^200 /);
  });

  // All three answers come with status 200, the default of `fulfill`. Such an answer removes the
  // sample cards even when it holds no usable record, unlike the failed answer in the next test.
  for (const [what, body] of [
    ['an empty list', '[]'],
    ['an object in place of the list', '{"id":1,"name":"x"}'],
    ['a list of elements that are no records', '[null, 7, "x"]'],
  ]) {
    test(`${what} empties the list area`, async ({ page, open }) => {
      await page.route('**/api/My/activitylist', (route) => route.fulfill({ body }));
      await open('activity');
      await expect(page.locator(cards)).toHaveCount(0);
      // The heading shows that the screen itself still stands around the empty list.
      await expect(page.locator('#heading')).toHaveText('Activity / संघटना उपक्रम');
    });
  }

  test('a failed list keeps the fourteen sample cards, which open the last chosen activity', async ({
    page,
    open,
  }) => {
    // The body is the same `[]` that empties the list with status 200, so here the status alone
    // must keep the samples.
    await page.route('**/api/My/activitylist', (route) =>
      route.fulfill({ status: 500, body: '[]' }),
    );
    await open('activity');
    await page.waitForLoadState('load');
    await expect(page.locator(cards)).toHaveCount(14);
    // Small WebP pictures at the cards' width, named by their content.
    await expect(page.locator(`${cards} img`).nth(13)).toHaveAttribute(
      'src',
      /^\.\/assets\/sample-activity-14-[\w-]{8}\.webp$/,
    );
    // A sample card stores no identifier. Nothing was chosen earlier in this test, so the details
    // screen shows its placeholder and `actid` stays null.
    await page.locator(cards).nth(2).locator('h2 a').click();
    await expect(page).toHaveURL(/\/activity-details\.html$/);
    await expect(page.locator(`${cards} h2`)).toHaveText(['Title']);
    await expect(page.locator(`${cards} p`)).toHaveText(['Details']);
    expect(await page.evaluate(() => localStorage.getItem('actid'))).toBeNull();
  });

  test('names from the server are shown as text', async ({ page, open }) => {
    await page.route('**/api/My/activitylist', (route) =>
      route.fulfill({ body: JSON.stringify([{ id: 3, name: '<img src=x onerror=alert(1)>' }]) }),
    );
    await open('activity');
    // The markup must appear letter by letter; the next line makes sure that no `img` element was
    // built from it.
    await expect(page.locator(`${cards} h2`)).toHaveText('<img src=x onerror=alert(1)>');
    await expect(page.locator(`${cards} h2 img`)).toHaveCount(0);
  });
});

test.describe('activity details', () => {
  test('a tapped card is remembered under actid and shown with its description', async ({
    page,
    open,
  }) => {
    await open('activity');
    await expect(page.locator(cards)).toHaveCount(6);
    // The wait is set up before the tap and awaited after it, or the request could pass unseen.
    const asked = page.waitForRequest((r) => r.url().includes('/api/My/activitydetail'));
    await page.locator(cards).nth(1).locator('img').click();
    await expect(page).toHaveURL(/\/activity-details\.html$/);
    // `nth(1)` is the second card, whose record has id 2: the same 2 must show in the request, in
    // the storage and in the picture's name.
    expect(new URL((await asked).url()).search).toBe('?id=2');
    expect(await page.evaluate(() => localStorage.getItem('actid'))).toBe('2');
    await expect(page.locator(`${cards} img`)).toHaveAttribute(
      'src',
      /\/\/images\/Activity\/2\.jpg$/,
    );
    // Waits for the placeholder to go; the next line then asks for at least one character,
    // whatever the description says.
    await expect(page.locator(`${cards} p`)).not.toHaveText('Details');
    await expect(page.locator(`${cards} p`)).toHaveText(/./);
  });

  test('the chosen activity survives a restart', async ({ browser, page, server, open }) => {
    await open('activity');
    await page.locator(cards).nth(3).locator('h2 a').click();
    await expect(page.locator(`${cards} img`)).toHaveAttribute('src', /Activity\/4\.jpg$/);
    // The saved state includes localStorage, and with it `actid`. A new context that starts from
    // this state stands for the restarted app.
    const state = await page.context().storageState();
    await page.context().close();

    const restarted = await browser.newContext({ storageState: state, baseURL: `${server.url}/` });
    const again = await restarted.newPage();
    // With the list failing, the sample cards are shown, and a tap on one leaves `actid` alone.
    // Picture 4 can then come only from the stored choice, though the first card is tapped.
    await again.route('**/api/My/activitylist', (route) => route.fulfill({ status: 500 }));
    await again.goto('activity.html');
    await again.locator(cards).first().locator('h2 a').click();
    await expect(again.locator(`${cards} img`)).toHaveAttribute('src', /Activity\/4\.jpg$/);
    await restarted.close();
  });

  test('a stored identifier reaches the server URL-encoded; two records give two cards', async ({
    page,
    open,
  }) => {
    await page.route('**/api/My/activitydetail*', (route) =>
      route.fulfill({
        body: JSON.stringify([
          { id: 'a', name: 'First', impcat: 'one' },
          { id: 'b', name: 'Second', impcat: 'two' },
        ]),
      }),
    );
    // localStorage belongs to an origin, so a page of the server must be open before `actid` can
    // be set.
    await open('about-us');
    await page.evaluate(() => localStorage.setItem('actid', 'a b&c'));
    const asked = page.waitForRequest((r) => r.url().includes('/api/My/activitydetail'));
    await open('activity-details');
    // `search` keeps the encoding that `searchParams` would undo. In `a b&c` the space becomes %20
    // and the ampersand %26; left bare, the ampersand would end the value after `a b`.
    expect(new URL((await asked).url()).search).toBe('?id=a%20b%26c');
    await expect(page.locator(`${cards} h2`)).toHaveText(['First', 'Second']);
    await expect(page.locator(`${cards} p`)).toHaveText(['one', 'two']);
  });

  test('without a chosen activity nothing is asked and the placeholder stays', async ({
    page,
    open,
  }) => {
    let asked = 0;
    page.on('request', (r) => {
      if (r.url().includes('/api/')) asked += 1;
    });
    await open('activity-details');
    await page.waitForLoadState('load');
    // That nothing is asked can't be waited for, so a late request gets 200 ms to show itself.
    await page.waitForTimeout(200);
    expect(asked).toBe(0);
    await expect(page.locator(`${cards} h2`)).toHaveText(['Title']);
  });
});

test('each sample activity picture shows the activity that its title names', async ({
  request,
}) => {
  const list = (await (await request.get('api/My/activitylist')).json()) as {
    id: number;
    name: string;
  }[];
  // Without this an empty list would pass, as the loop would check nothing.
  expect(list.length).toBeGreaterThan(0);
  for (const { id, name } of list) {
    // The picture the server serves is drawn from this source (see content/art/draw.ts).
    const art = readFileSync(
      resolve(import.meta.dirname, `../content/art/server/activity/${id}.svg`),
      'utf8',
    );
    expect(art).toContain(`data-out="server/media/images/Activity/${id}.jpg"`);
    const banner = /<text class="ban-mr"[^>]*>([^<]+)</.exec(art)?.[1] ?? '';
    // Comes before the comparison with the name, because `toContain` would accept a missing banner
    // in any name.
    expect(banner, `picture ${id}`).not.toBe('');
    expect(name, `picture ${id}`).toContain(banner);
  }
});
