// The frame of every screen: titles, headings, menus and their marks, the top bar and the side menu.
import type { Page } from '@playwright/test';
import { approvedMember, expect, storeSession, test } from './fixtures.ts';

const SIDE = [
  'होम',
  'संघटनेविषयी',
  'संघटना उद्देश',
  'कार्यकारणी',
  'कार्य',
  'फोटो गॅलरी',
  'मीडिया गॅलरी',
  'संपर्क',
];
const SHORT = SIDE.filter((label) => label !== 'संघटना उद्देश');
const BOTTOM = ['होम', 'ओळखपत्र', 'प्रतिक्रिया'];
const SIDE_SCREENS = [
  'home',
  'about-us',
  'vision',
  'member-list',
  'activity',
  'photo-gallery',
  'media-gallery',
  'contact-us',
];

type Row = [
  screen: string,
  title: string,
  heading: string,
  side: string[],
  sideMark?: string,
  bottomMark?: string,
];

const framed: Row[] = [
  ['about-us', 'KEPA : About Us', 'संघटनेविषयी', SIDE, 'संघटनेविषयी'],
  ['vision', 'KEPA : Vision', 'संघटना उद्देश', SIDE, 'संघटना उद्देश'],
  ['member-list', 'KEPA : Members List', 'कार्यकारणी', SIDE, 'कार्यकारणी'],
  ['contact-us', 'KEPA : Contact Us', 'Contact Us', SIDE, 'संपर्क'],
  ['activity', 'KEPA : Activity List', 'Activity / संघटना उपक्रम', SIDE, 'कार्य'],
  ['activity-details', 'KEPA : Activity Details', '', SIDE],
  ['photo-gallery', 'KEPA : Gallery', 'फोटो गॅलरी', SIDE, 'फोटो गॅलरी'],
  ['media-gallery', 'KEPA : Gallery', 'मीडिया गॅलरी', SHORT, 'मीडिया गॅलरी'],
];

const full: [screen: string, title: string][] = [
  ['membership-registration-success', 'KEPA : Registration Page'],
  ['affiliation-registration-success', 'KEPA : Registration Page'],
];

test.describe('framed screens', () => {
  for (const [screen, title, heading, side, sideMark, bottomMark] of framed) {
    test(`${screen}: title, heading and menus`, async ({ page, open }) => {
      await open(screen);
      await expect(page).toHaveTitle(title);
      await expect(page.locator('#heading')).toHaveText(heading);
      await expect(page.locator('#sidemenu a')).toHaveText(side);
      await expect(page.locator('#bottommenu a')).toHaveText(BOTTOM);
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
    for (const href of await page
      .locator('#sidemenu a, #bottommenu a, .logo')
      .evaluateAll((links) => links.map((a) => (a as HTMLAnchorElement).href)))
      targets.add(href);
  }
  const pages = [...targets].map((href) => new URL(href).pathname.slice(1)).sort();
  expect(pages).toEqual(
    [...SIDE_SCREENS, 'myforms', 'feedback'].map((screen) => `${screen}.html`).sort(),
  );
  for (const target of targets) expect((await request.get(target)).status(), target).toBe(200);
});

test('full-screen screens have no top bar and no menus', async ({ page, open }) => {
  for (const [screen, title] of full) {
    await open(screen);
    await expect(page).toHaveTitle(title);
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

  await page.getByRole('button', { name: 'Menu' }).click();
  await menu.getByRole('link', { name: 'कार्यकारणी' }).click();
  await expect(page).toHaveURL(/\/member-list\.html$/);
});

test('the bottom menu opens its screens, also the one already shown', async ({ page, open }) => {
  await open('about-us');
  await storeSession(page, [{ UID: 'member-1', mobno: '9876543210' }]);
  await open('feedback');
  await page.locator('#usernm').fill('typed before');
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

  await page.mouse.wheel(0, 40);
  await page.mouse.wheel(0, -10);
  await expect(logo).toBeHidden();

  await page.mouse.wheel(0, 600);
  await expect.poll(() => page.evaluate(() => scrollY)).toBeGreaterThan(500);
  await expect(logo).toBeHidden();
  await page.mouse.wheel(0, -100);
  await expect(logo).toBeVisible();
  expect((await bar.boundingBox())?.y).toBe(0);

  await page.mouse.wheel(0, 200);
  await expect(logo).toBeHidden();
});

test.describe('member screens', () => {
  const member: Row[] = [
    ['home', 'KEPA : Home', '', SIDE, 'होम', 'होम'],
    ['feedback', 'KEPA : Feedback', 'आपली प्रतिक्रिया', SIDE, undefined, 'प्रतिक्रिया'],
    ['myforms', 'KEPA : My Forms', 'ओळखपत्र', SIDE],
    ['profile', 'KEPA : Profile', 'माझे ओळखपत्र', SHORT],
  ];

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
    await expect.poll(async () => (await menu.boundingBox())?.x).toBe(0);
    expect((await menu.boundingBox())?.width).toBeLessThan(page.viewportSize()?.width ?? 0);
    await expect(page.getByRole('button', { name: 'Close menu' })).toHaveCount(0);
    await menu.getByRole('link', { name: 'संघटना उद्देश' }).click();
    await expect(page).toHaveURL(/\/vision\.html$/);
  });

  test('the pinned logo opens home', async ({ page }) => {
    await signIn(page);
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
    const closeBox = screen === 'home' ? null : await close.boundingBox();
    places.set(
      screen,
      JSON.stringify([menu, closeBox && { x: closeBox.x, width: closeBox.width }]),
    );
  }
  const about = places.get('about-us');
  for (const screen of ['feedback', 'myforms', 'profile', 'media-gallery']) {
    expect(places.get(screen), screen).toBe(about);
  }
  expect(JSON.parse(places.get('home') ?? '')[0]).toEqual(JSON.parse(about ?? '')[0]);
});
