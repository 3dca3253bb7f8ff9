// The member's identity card screen: the approval check, the two card buttons and the card drawn.
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, type Server, saveForm, signIn, test } from './fixtures.ts';

const regionlist = (page: Page) =>
  page.waitForResponse((r) => r.url().includes('/api/My/regionlist'));

async function decided(page: Page, request: APIRequestContext, server: Server, decision: string) {
  const uid = await signIn(page, request);
  server.admin(decision, await saveForm(request, uid, 'Asha Patil'));
  return uid;
}

test('an approved member stays, with both buttons keyed by the UID', async ({
  page,
  request,
  server,
  open,
}) => {
  const uid = await decided(page, request, server, 'approve');
  const checked = regionlist(page);
  await open('profile');
  await checked;
  await page.waitForTimeout(200);
  await expect(page).toHaveURL(/\/profile\.html$/);

  const view = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'View ओळखपत्र / I-card' }).click();
  expect((await view).url()).toBe(`${server.url}/APP_PDF.aspx?pdfid=${uid}`);
  const file = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Download ओळखपत्र / I-card' }).click();
  expect((await file).url()).toBe(`${server.url}/images/Userdata/${uid}.pdf`);
});

test('the card is drawn in place of the waiting text and grows under two fingers', async ({
  page,
  request,
  server,
  open,
}) => {
  await decided(page, request, server, 'approve');
  await open('profile');
  const card = page.locator('#renderimg img.card');
  await expect(card).toBeVisible();
  await expect(page.getByText('Please Wait PDF is loading')).toHaveCount(0);
  expect(await card.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

  // Two fingers spread apart over the card enlarge it.
  const before = (await card.boundingBox())?.width ?? 0;
  const box = await page.locator('#renderimg').boundingBox();
  const [x, y] = [(box?.x ?? 0) + (box?.width ?? 0) / 2, (box?.y ?? 0) + 40];
  const fingers = (apart: number) => [
    { x: x - apart, y, id: 0 },
    { x: x + apart, y, id: 1 },
  ];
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

for (const [what, status, body] of [
  ['an empty list', 200, '[]'],
  ['status 500', 500, '[{"name":"Konkan","catnm":"Rejected"}]'],
  ['a body that is no list', 200, '{"catnm":"Rejected"}'],
] as const) {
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
