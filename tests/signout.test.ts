// A sign-in that the office ended: the open app drops its session and leads to sign-in, saying why.
import type { APIRequestContext, Page } from '@playwright/test';
import {
  confirmedUid,
  expect,
  freshNumber,
  type Server,
  saveForm,
  sessionRecords,
  storeSession,
  test,
} from './fixtures.ts';

const NOTICE =
  'Your sign-in has ended. Please sign in again. / आपले लॉगिन संपले आहे. कृपया पुन्हा लॉगिन करा.';

/** A member with an approved form, signed in on the page, whose number the office then signs out. */
async function endedMember(page: Page, request: APIRequestContext, server: Server) {
  const mobno = freshNumber();
  const uid = await confirmedUid(request, mobno);
  await server.admin('approve', await saveForm(request, uid, 'Asha Patil'), '--without-photo');
  await page.goto('about-us.html');
  await storeSession(page, [{ UID: uid, mobno }]);
  await server.admin('signout', mobno);
  // The server looks for what another process wrote at most once a second.
  await page.waitForTimeout(1100);
}

async function atSignIn(page: Page) {
  await expect(page).toHaveURL(/\/login\.html$/);
  await expect(page.getByRole('status').filter({ hasText: NOTICE })).toBeVisible();
  await expect(page.locator('#sendotp')).toBeVisible();
  expect(await sessionRecords(page)).toEqual([]);
  // Sign-in stays: nothing forwards the member back to home, and the word is said once.
  await page.waitForTimeout(300);
  await expect(page).toHaveURL(/\/login\.html$/);
  await page.reload();
  await expect(page.getByText(NOTICE)).toBeHidden();
}

test.describe('after the office signs the number out', () => {
  test('the forms list leads to sign-in, not to "no forms"', async ({ page, request, server }) => {
    await endedMember(page, request, server);
    await page.locator('#bottommenu').getByRole('link', { name: 'ओळखपत्र' }).click();
    await atSignIn(page);
  });

  for (const screen of ['profile', 'membership-registration']) {
    test(`${screen} leads to sign-in`, async ({ page, request, server, open }) => {
      await endedMember(page, request, server);
      await open(screen);
      await atSignIn(page);
    });
  }

  test('feedback sent leads to sign-in', async ({ page, request, server, open }) => {
    await endedMember(page, request, server);
    await open('feedback');
    await page.fill('#usernm', 'Asha Patil');
    await page.fill('#mob', '9876543210');
    await page.getByRole('button', { name: 'Submit / सबमिट' }).click();
    await atSignIn(page);
  });
});

test('no other refusal signs the member out', async ({ page, request, open }) => {
  const mobno = freshNumber();
  const uid = await confirmedUid(request, mobno);
  await page.goto('about-us.html');
  await storeSession(page, [{ UID: uid, mobno }]);
  // A 401 that says nothing of the sign-in, and a refusal of another kind.
  for (const [status, body] of [
    [401, '{"error":"unauthorized"}'],
    [400, '{"error":"signed_out"}'],
  ] as const) {
    await page.route('**/api/My/mymemberlist*', (route) => route.fulfill({ status, body }));
    await open('myforms');
    await page.waitForResponse((r) => r.url().includes('/api/My/mymemberlist'));
    await page.waitForTimeout(300);
    await expect(page).toHaveURL(/\/myforms\.html$/);
    await page.unroute('**/api/My/mymemberlist*');
  }
  expect(await sessionRecords(page)).toEqual([{ UID: uid, mobno }]);
});
