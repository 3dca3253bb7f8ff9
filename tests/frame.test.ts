// The frame of every screen: titles, headings, menus and their marks, the top bar and the side menu.
import type { Page } from '@playwright/test';
import { bottomMenu, sideEntries, sideMenu } from '../pages/frame/menus.ts';
import { APP } from '../pages/frame/template.ts';
import { type Access, type Screen, screenList } from '../pages/screens.ts';
import { approvedMember, expect, storeSession, test } from './fixtures.ts';

// What each page must show, read from the screen table: a new screen or menu entry is one row there.
const BOTTOM = bottomMenu.map((entry) => entry.label);
/**
 * The whole side menu, before any screen's omissions. The link test holds the links gathered from
 * all the framed pages against it, so an entry left out on one page must still appear on another.
 */
const SIDE_SCREENS = sideMenu.map((entry) => entry.screen);

/**
 * A mark left undefined means that no entry of that menu is the current page; the tests turn it
 * into an empty list.
 */
type Row = [
  screen: string,
  title: string,
  heading: string,
  side: string[],
  sideMark?: string,
  bottomMark?: string,
];

/**
 * Takes framed screens only: the check also narrows the type, so that the band, marks and menu
 * entries can be read below it.
 */
function row(screen: Screen): Row {
  if (screen.look !== 'framed') throw new Error(`${screen.name} has no frame`);
  const { band, marked } = screen;
  // A band given as a string has no heading text, so such a screen is expected to show an empty
  // #heading. A menu entry counts as marked only when `marked` names its menu, even if the screen
  // has an entry there.
  return [
    screen.name,
    `${APP} : ${screen.title}`,
    typeof band === 'string' ? '' : band.heading,
    sideEntries(screen.sideOmits).map((entry) => entry.label),
    marked.includes('side') ? screen.side?.label : undefined,
    marked.includes('bottom') ? screen.bottom?.label : undefined,
  ];
}

/**
 * Runs while the tests are being collected, as each row becomes a test of its own. The filter on
 * `look` comes before `row`, which throws for other screens.
 */
const framedFor = (access: Access) =>
  screenList.filter((screen) => screen.look === 'framed' && screen.access === access).map(row);

const framed: Row[] = framedFor('anybody');

const full: [screen: string, title: string][] = screenList
  .filter((screen) => screen.look === 'full' && screen.access === 'anybody')
  .map((screen) => [screen.name, `${APP} : ${screen.title}`]);

test.describe('framed screens', () => {
  // The screen name keeps the test titles apart, since Playwright refuses two tests of one title
  // in the same group.
  for (const [screen, title, heading, side, sideMark, bottomMark] of framed) {
    test(`${screen}: title, heading and menus`, async ({ page, open }) => {
      await open(screen);
      await expect(page).toHaveTitle(title);
      await expect(page.locator('#heading')).toHaveText(heading);
      // Given a list, toHaveText checks number and order too: a missing, extra or swapped entry
      // fails.
      await expect(page.locator('#sidemenu a')).toHaveText(side);
      await expect(page.locator('#bottommenu a')).toHaveText(BOTTOM);
      // An empty list passes only when nothing matches, so a screen without a side mark must have
      // no marked entry at all.
      await expect(page.locator('#sidemenu [aria-current="page"]')).toHaveText(
        sideMark ? [sideMark] : [],
      );
      await expect(page.locator('#bottommenu [aria-current="page"]')).toHaveText(
        bottomMark ? [bottomMark] : [],
      );
    });
  }
});

test('every menu entry of every page leads to a page that exists', async ({
  page,
  request,
  open,
}) => {
  const targets = new Set<string>();
  for (const [screen] of framed) {
    await open(screen);
    // The `href` property is the resolved address, not the attribute as written, so the same link
    // on several pages falls together in the set.
    for (const href of await page
      .locator('#sidemenu a, #bottommenu a, .logo')
      .evaluateAll((links) => links.map((a) => (a as HTMLAnchorElement).href)))
      targets.add(href);
  }
  // Only the path is kept, without its leading slash: `/vision.html` becomes `vision.html`.
  // Targets that differed only in a query would stand here twice and fail the comparison.
  const pages = [...targets].map((href) => new URL(href).pathname.slice(1)).sort();
  // A screen may stand in both menus, hence the set on the expected side. The logo's target has no
  // entry of its own here, so it must be one of the menu screens.
  expect(pages).toEqual(
    [...new Set([...SIDE_SCREENS, ...bottomMenu.map((entry) => entry.screen)])]
      .map((screen) => `${screen}.html`)
      .sort(),
  );
  // Asked for without a browser page, so no page script runs and a member screen answers for
  // itself instead of sending the signed-out user to sign-in.
  for (const target of targets) expect((await request.get(target)).status(), target).toBe(200);
});

test('full-screen screens have no top bar and no menus', async ({ page, open }) => {
  for (const [screen, title] of full) {
    await open(screen);
    await expect(page).toHaveTitle(title);
    // The title is checked before this, because a wrong page could also lack all four elements.
    await expect(page.locator('#topbar, #sidemenu, #bottommenu, #heading')).toHaveCount(0);
  }
});

test('the side menu covers the screen and closes with its cross', async ({ page, open }) => {
  await open('about-us');
  const menu = page.locator('#sidemenu');
  await expect(menu).toBeHidden();
  await page.getByRole('button', { name: 'Menu' }).click();
  await expect(menu).toBeVisible();
  const box = await menu.boundingBox();
  expect(box?.width).toBe(page.viewportSize()?.width);
  await page.getByRole('button', { name: 'Close menu' }).click();
  await expect(menu).toBeHidden();

  // Opened a second time to show that the cross leaves the menu usable; the link below can be
  // clicked only while the menu is shown.
  await page.getByRole('button', { name: 'Menu' }).click();
  await menu.getByRole('link', { name: 'कार्यकारणी' }).click();
  await expect(page).toHaveURL(/\/member-list\.html$/);
});

test('the bottom menu opens its screens, also the one already shown', async ({ page, open }) => {
  await open('about-us');
  // The records belong to the page's origin, so some page of it must be open before they can be
  // written.
  await storeSession(page, [{ UID: 'member-1', mobno: '9876543210' }]);
  await open('feedback');
  // Serves as a marker: the text would still be there if the click did not load the page anew.
  await page.locator('#usernm').fill('typed before');
  // Listening starts before the click, or a quick navigation could be missed. The address is the
  // same before and after, so it cannot show that the page was opened again.
  const again = page.waitForEvent('framenavigated');
  await page.locator('#bottommenu').getByRole('link', { name: 'प्रतिक्रिया' }).click();
  await again;
  await expect(page).toHaveURL(/\/feedback\.html$/);
  await expect(page.locator('#usernm')).toHaveValue('');
  await page.locator('#bottommenu').getByRole('link', { name: 'ओळखपत्र' }).click();
  await expect(page).toHaveURL(/\/myforms\.html$/);
});

test('the top bar pins with its logo once scrolled 56 px and back up', async ({ page, open }) => {
  await open('contact-us');
  // Room to scroll, standing in for the screen's own content.
  await page.locator('#content').evaluate((content) => {
    content.style.minHeight = '3000px';
  });
  const bar = page.locator('#topbar');
  const logo = bar.locator('.logo');
  await expect(logo).toBeHidden();
  await bar.locator('.brand').click();
  await expect(page).toHaveURL(/\/contact-us\.html$/);

  // Down 40 and up 10 never passes 56 px, so turning back upwards is not enough by itself to pin
  // the bar.
  await page.mouse.wheel(0, 40);
  await page.mouse.wheel(0, -10);
  await expect(logo).toBeHidden();

  await page.mouse.wheel(0, 600);
  // The wheel call returns before the scrolling has ended. Waiting for more than 500 makes sure
  // that the next 100 px upwards start, and end, far below the 56 px mark.
  await expect.poll(() => page.evaluate(() => scrollY)).toBeGreaterThan(500);
  await expect(logo).toBeHidden();
  await page.mouse.wheel(0, -100);
  await expect(logo).toBeVisible();
  expect((await bar.boundingBox())?.y).toBe(0);

  await page.mouse.wheel(0, 200);
  await expect(logo).toBeHidden();
});

test.describe('member screens', () => {
  const member = framedFor('members');

  // Writes the browser's record only; no member on the server stands behind this UID, which is why
  // the identity card screen needs `approvedMember` instead.
  const signIn = async (page: Page) => {
    await page.goto('about-us.html');
    await storeSession(page, [{ UID: 'member-1', mobno: '9876543210' }]);
  };

  for (const [screen, title, heading, side, sideMark, bottomMark] of member) {
    test(`${screen}: title, heading and menus`, async ({ page, request, server, open }) => {
      // Only a member with an approved form stays on the identity card screen.
      if (screen === 'profile') await approvedMember(page, request, server);
      else await signIn(page);
      await open(screen);
      await expect(page).toHaveTitle(title);
      await expect(page.locator('#heading')).toHaveText(heading);
      await expect(page.locator('#sidemenu a')).toHaveText(side);
      await expect(page.locator('#sidemenu [aria-current="page"]')).toHaveText(
        sideMark ? [sideMark] : [],
      );
      await expect(page.locator('#bottommenu [aria-current="page"]')).toHaveText(
        bottomMark ? [bottomMark] : [],
      );
    });
  }

  test('home: the side menu is a drawer from the left without a close button', async ({
    page,
    open,
  }) => {
    await signIn(page);
    await open('home');
    const menu = page.locator('#sidemenu');
    await page.getByRole('button', { name: 'Menu' }).click();
    await expect(menu).toBeVisible();
    // Polled, since a visible drawer may not have reached the left edge yet.
    await expect.poll(async () => (await menu.boundingBox())?.x).toBe(0);
    expect((await menu.boundingBox())?.width).toBeLessThan(page.viewportSize()?.width ?? 0);
    await expect(page.getByRole('button', { name: 'Close menu' })).toHaveCount(0);
    await menu.getByRole('link', { name: 'संघटना उद्देश' }).click();
    await expect(page).toHaveURL(/\/vision\.html$/);
  });

  test('the pinned logo opens home', async ({ page }) => {
    await signIn(page);
    // The page is still about-us, where `signIn` left it, so arriving at home can only come from
    // the logo.
    await page.locator('#content').evaluate((content) => {
      content.style.minHeight = '3000px';
    });
    await page.mouse.wheel(0, 600);
    await expect.poll(() => page.evaluate(() => scrollY)).toBeGreaterThan(500);
    await page.mouse.wheel(0, -100);
    await page.locator('#topbar .logo').click();
    await expect(page).toHaveURL(/\/home\.html$/);
  });
});

test('the menu button and the close button stand in the same place on every framed screen', async ({
  page,
  request,
  server,
}) => {
  await page.setViewportSize({ width: 360, height: 740 });
  await approvedMember(page, request, server);
  const places = new Map<string, string>();
  for (const screen of ['home', 'about-us', 'feedback', 'myforms', 'profile', 'media-gallery']) {
    await page.goto(`${screen}.html`);
    const menu = await page.getByRole('button', { name: 'Menu' }).boundingBox();
    await page.getByRole('button', { name: 'Menu' }).click();
    const close = page.getByRole('button', { name: 'Close menu' });
    // Home has no close button, and asking for the box of an absent element would wait until the
    // time limit.
    const closeBox = screen === 'home' ? null : await close.boundingBox();
    // Kept as text, so that places compare as plain strings. Of the close button only the
    // horizontal place and width are compared.
    places.set(
      screen,
      JSON.stringify([menu, closeBox && { x: closeBox.x, width: closeBox.width }]),
    );
  }
  const about = places.get('about-us');
  for (const screen of ['feedback', 'myforms', 'profile', 'media-gallery']) {
    expect(places.get(screen), screen).toBe(about);
  }
  // Home is compared by its menu button alone, the first element of the pair, because its second
  // is null.
  expect(JSON.parse(places.get('home') ?? '')[0]).toEqual(JSON.parse(about ?? '')[0]);
});
