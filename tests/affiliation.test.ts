// Affiliation: the checks in order, the ten-character cut, the request as sent and every answer.

import type { Page } from '@playwright/test';
import { NO_CONNECTION, SERVER_FAILED } from '../app/kit/refusal.ts';
import { endpoints } from '../protocol/api.ts';
import { expect, sessionRecords, signIn, test } from './fixtures.ts';

/**
 * The first letter is the single code point U+095B. Unicode normalisation splits it into two, so
 * it is written as an escape to keep the value exact; the request must carry it unchanged.
 */
const DISTRICT = '\u095Bिल्हा';
/**
 * `toHaveText` trims and joins white space, so the space at the end doesn't affect the comparison.
 */
const REFUSED = 'तालुक्यची संघटना अगोदरच रजिस्टर झाली आहे ';

/**
 * The leading spaces, the line break and the three-digit number are there to show that values are
 * sent as typed. The places and `#wa` are missing, as they are chosen from lists.
 */
const texts: [id: string, value: string][] = [
  ['#orgnm', '  Wai Agents'],
  ['#prenm', 'Ramesh Patil'],
  ['#preaddr', 'Peth 1\nWai'],
  ['#premob', '123'],
  ['#secnm', 'Suresh Jadhav'],
  ['#secaddr', 'Main Road'],
  ['#secmob', '9123456789'],
  ['#addr', 'Market Yard'],
  ['#memno', '25'],
  ['#dob', 'June 2019'],
  ['#comm', '12'],
];

/**
 * Fields named in `skip` are left untouched, which is how the checks below get their empty fields.
 */
async function fill(page: Page, skip: string[] = []): Promise<void> {
  for (const [id, value] of texts) if (!skip.includes(id)) await page.fill(id, value);
}

/** Chooses as many places as given, each once its list has arrived. */
async function choose(page: Page, ...names: string[]): Promise<void> {
  // Two names, such as Pune and Satara, fill `#rgn` and `#dist` and leave `#tlk` unchosen.
  for (const [i, id] of ['#rgn', '#dist', '#tlk'].slice(0, names.length).entries()) {
    // Choosing a region or district brings the next list, so the option must have arrived before
    // it can be selected.
    await expect(page.locator(`${id} option`, { hasText: names[i] })).toHaveCount(1);
    await page.selectOption(id, names[i]);
  }
}

const register = (page: Page) => page.getByRole('button', { name: 'Register / रजिस्टर' }).click();
/**
 * To be called before the button is pressed, and awaited after, or the request could be missed.
 */
const saved = (page: Page) => page.waitForRequest((r) => r.url().endsWith('/api/My/orgsave1'));

test.beforeEach(async ({ page, request, open }) => {
  await signIn(page, request);
  await open('affiliation-registration');
  await expect(page.locator('#rgn')).toBeAttached();
});

test('an accepted request sends the sixteen keys as typed and opens the success screen', async ({
  page,
}) => {
  // The uid is read from the stored session, to be compared with the last key of the request.
  const [{ UID: uid }] = (await sessionRecords(page)) as { UID: unknown }[];
  // The first option is the one preset: this test never touches `#wa`, and 'शहर' is what it
  // expects in the request.
  await expect(page.locator('#wa option')).toHaveText(['शहर', 'तालुका', DISTRICT]);
  await fill(page);
  await choose(page, 'Pune', 'Satara', 'Wai');
  const sent = saved(page);
  await register(page);
  const request = await sent;
  expect(request.headers()['content-type']).toBe('application/json; charset=UTF-8');
  const body = request.postDataJSON();
  expect(body).toHaveLength(1);
  // Compared as entries, because `toEqual` on two objects would ignore the order of the keys.
  expect(Object.entries(body[0])).toEqual([
    ['nm', '  Wai Agents'],
    ['presnm', 'Ramesh Patil'],
    ['presadd', 'Peth 1\nWai'],
    ['prescnt', '123'],
    ['secr', 'Suresh Jadhav'],
    ['secradd', 'Main Road'],
    ['secrcnt', '9123456789'],
    ['orgadd', 'Market Yard'],
    ['nom', '25'],
    ['region', 'Pune'],
    ['dist', 'Satara'],
    ['tq', 'Wai'],
    ['wa', 'शहर'],
    ['regdt', 'June 2019'],
    ['comm', '12'],
    ['uid', uid],
  ]);

  await expect(page).toHaveURL(/\/affiliation-registration-success\.html$/);
  await expect(page.getByRole('heading')).toHaveText('Affiliation Request sent successfully');
  const picture = page.locator('.success img');
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  // The success screen took the form's place: Back leads to the screen before the form.
  await page.goBack();
  await expect(page).toHaveURL(/\/about-us\.html$/);
  await page.goForward();
  await page.getByRole('button', { name: 'Go to Home Page' }).click();
  await expect(page).toHaveURL(/\/home\.html/);
});

test('a taluka already affiliated is refused with the toast, on a non-200 answer too', async ({
  page,
}) => {
  await fill(page);
  // The server already holds an affiliation for this taluka, so the refusal is its own and no
  // answer is faked.
  await choose(page, 'Pune', 'Pune', 'Haveli');
  await page.selectOption('#wa', DISTRICT);
  const answered = page.waitForResponse((r) => r.url().endsWith('/api/My/orgsave1'));
  await register(page);
  const answer = await answered;
  expect(answer.status()).not.toBe(200);
  // An exact comparison: the two-code-point spelling of the same word would fail.
  expect((await answer.request().postDataJSON())[0].wa).toBe(DISTRICT);
  const note = page.locator(`[role="status"][data-kind="error"]`);
  await expect(note).toHaveText(REFUSED);
  await expect(page).toHaveURL(/\/affiliation-registration\.html$/);
  // The toast leaves the Register button that brought it in sight.
  const button = page.getByRole('button', { name: 'Register / रजिस्टर' });
  // Apart means that one box ends before the other begins. A toast at 600 with height 40 ends at
  // 640 and clears a button at 650. A box is null when its element isn't visible, and that fails
  // the check too.
  const [a, b] = [await note.boundingBox(), await button.boundingBox()];
  expect(a && b && (a.y + a.height <= b.y || b.y + b.height <= a.y)).toBe(true);
  // A refusal keeps both the typed text and the chosen places, so the member can correct and send
  // again.
  await expect(page.locator('#orgnm')).toHaveValue('  Wai Agents');
  await expect(page.locator('#tlk')).toHaveValue('Haveli');
});

// The body of the 500 answer is a well-formed record, so only the status tells the screen that it
// failed.
for (const [what, fault, said] of [
  ['a 500 answer', { status: 500, body: '[{"id":"1","catnm":"Pending"}]' }, SERVER_FAILED],
  ['no connection', 'abort', NO_CONNECTION],
] as const) {
  test(`${what} is not taken for success: the request was not sent`, async ({ page }) => {
    await page.route('**/api/My/orgsave1', (route) =>
      fault === 'abort' ? route.abort() : route.fulfill(fault),
    );
    await fill(page);
    await choose(page, 'Pune', 'Satara', 'Karad');
    await register(page);
    await expect(page.locator('[role="status"][data-kind="error"]')).toHaveText(said);
    await expect(page).toHaveURL(/\/affiliation-registration\.html$/);
    for (const [id, value] of texts) await expect(page.locator(id)).toHaveValue(value);
  });
}

test.describe('the checks stop at the first failure, in order', () => {
  // Each with the field its alert names, which is then in view, focused and marked invalid.
  const cases: [left: string[], places: string[], alert: string, field: string][] = [
    [texts.map(([id]) => id), [], 'Please Enter Organisation Name', '#orgnm'],
    [['#premob', '#secnm'], ['Pune'], 'Please Enter President Contact No.', '#premob'],
    [['#memno', '#dob'], [], 'Please Enter No. Of Member', '#memno'],
    [[], [], 'Please Select Region', '#rgn'],
    [[], ['Pune'], 'Please Select District', '#dist'],
    [['#comm'], ['Pune', 'Satara'], 'Please Select Taluka', '#tlk'],
    [['#dob', '#comm'], ['Pune', 'Satara', 'Wai'], 'Please Enter Date of Registration', '#dob'],
    [['#comm'], ['Pune', 'Satara', 'Wai'], 'Please Enter Current Commission', '#comm'],
  ];
  // Cases with several gaps prove the order. With `#premob` and `#secnm` both empty, only the
  // president's number may be named; with no taluka and no commission, the taluka comes first. In
  // the case with nothing left empty, the unchosen region is what stops the request.
  for (const [left, places, alert, field] of cases) {
    test(`${alert} (empty: ${left.length > 3 ? 'all' : left.join(' ') || 'none'}, chosen: ${places.join(' / ') || 'none'})`, async ({
      page,
    }) => {
      let sent = 0;
      page.on('request', (r) => {
        if (r.url().endsWith('/orgsave1')) sent += 1;
      });
      await fill(page, left);
      await choose(page, ...places);
      const shown: string[] = [];
      // Once a page has a dialog listener, Playwright no longer closes dialogs by itself: without
      // `accept` the page would hang at the alert.
      page.on('dialog', (dialog) => {
        shown.push(dialog.message());
        dialog.accept();
      });
      await register(page);
      // The whole list is compared, so the alert must have come once and alone.
      await expect.poll(() => shown).toEqual([alert]);
      const named = page.locator(field);
      await expect(named).toBeFocused();
      await expect(named).toHaveAttribute('aria-invalid', 'true');
      await expect(named).toBeInViewport();
      // Only the field named by the alert may be marked, even where others are empty too.
      await expect(page.locator('[aria-invalid]')).toHaveCount(1);
      expect(sent).toBe(0);
    });
  }
});

test('number fields are cut to the longest text the server takes as they are typed', async ({
  page,
}) => {
  // The limits come from the API description and not from numbers repeated here, so a changed
  // limit that the screen doesn't follow fails the test.
  const limits = endpoints.orgsave1.body;
  for (const [id, limit] of [
    ['#premob', limits.prescnt],
    ['#secmob', limits.secrcnt],
    ['#memno', limits.nom],
    ['#comm', limits.comm],
  ] as const) {
    expect(limit).toBe(10);
    // Typed key by key, as a member would: of the eleven digits the last is dropped, which leaves
    // 9876543210.
    await page.locator(id).pressSequentially('98765432101');
    await expect(page.locator(id)).toHaveValue('9876543210');
  }
  for (const [id, limit] of [
    ['#orgnm', limits.nm],
    ['#prenm', limits.presnm],
    ['#preaddr', limits.presadd],
    ['#dob', limits.regdt],
  ] as const) {
    await expect(page.locator(id)).toHaveAttribute('maxlength', String(limit));
  }
  // The counter counts UTF-16 units and not letters as seen: this word has three consonants, a
  // virama and a vowel sign, so 5.
  await page.fill('#preaddr', 'पत्ता');
  await expect(page.locator('#preaddr-count')).toHaveText(`5 / ${limits.presadd}`);
});
