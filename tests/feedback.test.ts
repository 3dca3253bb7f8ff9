// Feedback: the two checks with their focus, the request as sent, and the form emptied on success.
import { NO_CONNECTION, refusals, SERVER_FAILED } from '../app/kit/refusal.ts';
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
      await expect(page.locator(focused)).toHaveAttribute('aria-invalid', 'true');
      await expect(page.locator('#usernm')).toHaveValue(name);
      await expect(page.locator('#prob')).toHaveValue('late papers');
      expect(sent).toBe(0);
    });
  }
});

test('at 390 px and at 320 px the toast leaves the Submit button in sight', async ({ page }) => {
  for (const width of [390, 320]) {
    await page.setViewportSize({ width, height: 700 });
    const submit = page.getByRole('button', { name: 'Submit / सबमिट' });
    await submit.scrollIntoViewIfNeeded();
    await page.fill('#usernm', '');
    await submit.click();
    const note = page.locator(toast('error', 'Please Enter Name')).last();
    await expect(note).toBeVisible();
    // Scrolled back to the button, as a member does to send again.
    await submit.scrollIntoViewIfNeeded();
    const [a, b] = [await note.boundingBox(), await submit.boundingBox()];
    if (!a || !b) throw new Error('no boxes');
    const apart = a.y + a.height <= b.y || b.y + b.height <= a.y;
    expect(apart, `${width} px`).toBe(true);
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

test.describe('an answer that confirms nothing keeps every field', () => {
  const typed = ['Asha', '9876543210', 'Pune', 'late', 'on time'];
  const cases: [
    what: string,
    fault: 'abort' | { status: number; body: string } | undefined,
    name: string,
    said?: string,
  ][] = [
    // The real server refuses a name longer than it keeps.
    ['a refusal', undefined, 'A'.repeat(101), refusals.bad_form],
    ['a server error', { status: 500, body: '[{"id":"true"}]' }, 'Asha', SERVER_FAILED],
    ['no connection', 'abort', 'Asha', NO_CONNECTION],
    ['a 200 that is no JSON', { status: 200, body: '<html>' }, 'Asha', undefined],
  ];
  for (const [what, fault, name, said] of cases) {
    test(`${what}: ${said ? 'its reason' : 'nothing'} is shown`, async ({ page }) => {
      if (fault)
        await page.route('**/api/My/feedbackinsert*', (route) =>
          fault === 'abort' ? route.abort() : route.fulfill(fault),
        );
      const values = [name, ...typed.slice(1)];
      for (const [i, field] of fields.entries()) await page.fill(field, values[i]);
      const answered = page.waitForEvent('requestfinished', (r) =>
        r.url().includes('/feedbackinsert'),
      );
      const failed = page.waitForEvent('requestfailed', (r) => r.url().includes('/feedbackinsert'));
      await page.getByRole('button', { name: 'Submit / सबमिट' }).click();
      await Promise.race([answered, failed]);
      if (said) await expect(page.locator(toast('error', said))).toBeVisible();
      else {
        await page.waitForTimeout(200);
        await expect(page.locator('[role="status"]')).toHaveCount(0);
      }
      for (const [i, field] of fields.entries())
        await expect(page.locator(field)).toHaveValue(values[i]);
    });
  }
});
