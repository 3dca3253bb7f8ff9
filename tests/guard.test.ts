// The session guard: signed-out users are sent to sign-in, signed-in members go on.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, guarded, openToAll, storeSession, test } from './fixtures.ts';

test('every member screen sends a signed-out user to sign-in', async ({ page }) => {
  for (const screen of guarded) {
    await page.goto(`${screen}.html`);
    await expect(page, screen).toHaveURL(/\/login\.html$/);
    await expect(page.locator('#sendotp')).toBeVisible();
  }
});

test('the open screens stay for a signed-out user', async ({ page }) => {
  for (const screen of openToAll) {
    await page.goto(`${screen}.html`);
    await page.waitForTimeout(150);
    await expect(page, screen).toHaveURL(new RegExp(`/${screen}\\.html$`));
  }
});

test('a stored member stays on member screens, and login forwards to home', async ({ page }) => {
  await page.goto('about-us.html');
  await storeSession(page, [{ UID: '', mobno: '9876543210' }]);
  for (const screen of guarded) {
    await page.goto(`${screen}.html`);
    await page.waitForTimeout(150);
    // The identity card screen sends a member without an approved form on to the membership form.
    const stays = screen === 'profile' ? 'membership-registration' : screen;
    await expect(page, screen).toHaveURL(new RegExp(`/${stays}\\.html$`));
  }
  await page.goto('login.html');
  await expect(page).toHaveURL(/\/home\.html$/);
});

test('with several records the guard keeps the UID of the greatest key', async ({ page }) => {
  await page.goto('about-us.html');
  await storeSession(page, [
    { UID: '17', mobno: '9876543210' },
    { UID: '9', mobno: '9876543211' },
  ]);
  const asked = page.waitForRequest((r) => r.url().includes('/api/My/mymemberlist'));
  await page.goto('myforms.html');
  expect(new URL((await asked).url()).search).toBe('?uid=9');
});

test('a session survives a restart of the browser', async ({
  playwright,
  launchOptions,
  server,
}) => {
  // A browser of its own on a profile folder, closed and started again: the stored records must
  // come back from the disk, as on a phone. (A new context with the state that Playwright carries
  // over loses its IndexedDB records now and then.)
  const profile = mkdtempSync(join(tmpdir(), 'kepa-profile-'));
  const browser = () =>
    playwright.chromium.launchPersistentContext(profile, {
      ...launchOptions,
      baseURL: `${server.url}/`,
      serviceWorkers: 'block',
    });
  try {
    const before = await browser();
    const page = await before.newPage();
    await page.goto('about-us.html');
    await storeSession(page, [{ UID: 'member-1', mobno: '9876543210' }]);
    await before.close();

    const after = await browser();
    const again = await after.newPage();
    await again.goto('index.html');
    await expect(again).toHaveURL(/\/home\.html$/);
    await after.close();
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});

test('the start page opens sign-in for a signed-out user', async ({ page }) => {
  await page.goto('./');
  await expect(page).toHaveURL(/\/login\.html$/);
});
