// Feedback: the two checks with their focus, the request as sent, and the form emptied on success.
import { confirmedUid, expect, freshNumber, storeSession, test } from './fixtures.ts';

const toast = (kind: string, text: string) =>
  `[role="status"][data-kind="${kind}"]:text-is("${text}")`;
const fields = ['#usernm', '#mob', '#addr', '#prob', '#exp'];

test.beforeEach(async ({ page, request, open }) => {
  const mobno = freshNumber();
  const uid = await confirmedUid(request, mobno);
  await open('about-us');
  await storeSession(page, [{ UID: uid, mobno }]);
  await open('feedback');
});

test.describe('checks', () => {
  for (const [name, mobno, message, focused] of [
    ['', '', 'Please Enter Name', '#usernm'],
    ['   ', '9876543210', 'Please Enter Name', '#usernm'],
    ['Asha', '987654321', 'Invalid Mobile Number', '#mob'],
    ['Asha', '98765432101', 'Invalid Mobile Number', '#mob'],
  ]) {
    test(`name "${name}" and number "${mobno}": ${message}`, async ({ page }) => {
      let sent = 0;
      page.on('request', (r) => {
        if (r.url().includes('/feedbackinsert')) sent += 1;
      });
      await page.fill('#usernm', name);
      await page.fill('#mob', mobno);
      await page.fill('#prob', 'late papers');
      await page.getByRole('button', { name: 'Submit / सबमिट' }).click();
      await expect(page.locator(toast('error', message))).toBeVisible();
      await expect(page.locator(focused)).toBeFocused();
      await expect(page.locator('#usernm')).toHaveValue(name);
      await expect(page.locator('#prob')).toHaveValue('late papers');
      expect(sent).toBe(0);
    });
  }
});

test('the feedback goes out with its six keys in order, then the form is emptied', async ({
  page,
}) => {
  await page.fill('#usernm', ' Asha & Co');
  await page.fill('#mob', '0000000000');
  await page.fill('#prob', 'Papers come late\nand wet');
  const asked = page.waitForRequest((r) => r.url().includes('/feedbackinsert'));
  const answered = page.waitForResponse((r) => r.url().includes('/feedbackinsert'));
  await page.getByRole('button', { name: 'Submit / सबमिट' }).click();

  const url = new URL((await asked).url());
  expect([...url.searchParams.keys()]).toEqual([
    'nm',
    'uid',
    'mobno',
    'address',
    'problem',
    'expectation',
  ]);
  expect(url.search).toContain('problem=Papers%20come%20late%0Aand%20wet');
  expect(url.searchParams.get('nm')).toBe(' Asha & Co');
  expect(url.searchParams.get('address')).toBe('');
  expect(url.searchParams.get('expectation')).toBe('');
  expect((await answered).status()).toBe(200);

  await expect(page.locator(toast('success', 'आपला फीडबॅक सबमिट झाला आहे'))).toBeVisible();
  for (const field of fields) await expect(page.locator(field)).toHaveValue('');
  await page.getByRole('button', { name: 'Submit / सबमिट' }).click();
  await expect(page.locator(toast('error', 'Please Enter Name'))).toBeVisible();
});

test('a failed answer keeps every field and shows nothing', async ({ page }) => {
  await page.route('**/api/My/feedbackinsert*', (route) =>
    route.fulfill({ status: 500, body: '[{"id":"true"}]' }),
  );
  const typed = ['Asha', '9876543210', 'Pune', 'late', 'on time'];
  for (const [i, field] of fields.entries()) await page.fill(field, typed[i]);
  const answered = page.waitForResponse((r) => r.url().includes('/feedbackinsert'));
  await page.getByRole('button', { name: 'Submit / सबमिट' }).click();
  await answered;
  await page.waitForTimeout(200);
  for (const [i, field] of fields.entries())
    await expect(page.locator(field)).toHaveValue(typed[i]);
  await expect(page.locator('[role="status"]')).toHaveCount(0);
});
