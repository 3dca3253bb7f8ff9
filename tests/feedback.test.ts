// Feedback: the two checks with their focus, the request as sent, and the form emptied on success.
import { remaining } from '../app/kit/limits.ts';
import { NO_CONNECTION, refusals, SERVER_FAILED } from '../app/kit/refusal.ts';
import { endpoints } from '../protocol/api.ts';
import {
  confirmedUid,
  expect,
  freshNumber,
  sessionRecords,
  signInOfficer,
  storeSession,
  test,
} from './fixtures.ts';

/**
 * `text-is` matches the whole text, so a toast that merely contains the message isn't found.
 */
const toast = (kind: string, text: string) =>
  `[role="status"][data-kind="${kind}"]:text-is("${text}")`;
/**
 * In the order of the form; `typed` further down lists its values in the same order.
 */
const fields = ['#usernm', '#mob', '#addr', '#prob', '#exp'];

// Each test signs in a new member, so the feedback that one test sends doesn't count against the
// next. The session is stored while a page of the server is open, and the feedback screen opens
// after it.
test.beforeEach(async ({ page, request, open }) => {
  const mobno = freshNumber();
  const uid = await confirmedUid(request, mobno);
  await open('about-us');
  await storeSession(page, [{ UID: uid, mobno }]);
  await open('feedback');
});

test.describe('checks', () => {
  // With both fields empty the name is reported first, and a name of spaces alone counts as empty.
  // Nine and eleven digits sit on either side of the ten that are wanted.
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
      // Filled only to show, after the alert, that the other fields keep their text.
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
    // The name is emptied so that the press fails its check and brings a toast at each width.
    await page.fill('#usernm', '');
    await submit.click();
    // The toast of the first width may still be there on the second round, so the newest is taken.
    const note = page.locator(toast('error', 'Please Enter Name')).last();
    await expect(note).toBeVisible();
    // Scrolled back to the button, as a member does to send again.
    await submit.scrollIntoViewIfNeeded();
    // Both boxes are measured from the top of the viewport, so they are read together, after the
    // last scroll.
    const [a, b] = [await note.boundingBox(), await submit.boundingBox()];
    if (!a || !b) throw new Error('no boxes');
    const apart = a.y + a.height <= b.y || b.y + b.height <= a.y;
    expect(apart, `${width} px`).toBe(true);
  }
});

test('the feedback goes out with its six keys in order, then the form is emptied', async ({
  page,
}) => {
  // The leading space must survive untrimmed, and the ampersand must not split the query.
  await page.fill('#usernm', ' Asha & Co');
  await page.fill('#mob', '0000000000');
  await page.fill('#prob', 'Papers come late\nand wet');
  // Both waits are set up before the press, since the request and its answer could otherwise come
  // before anyone listens.
  const asked = page.waitForRequest((r) => r.url().includes('/feedbackinsert'));
  const answered = page.waitForResponse((r) => r.url().includes('/feedbackinsert'));
  await page.getByRole('button', { name: 'Submit / सबमिट' }).click();

  const url = new URL((await asked).url());
  // The keys are read in the order of the address. All six must be there, though the address and
  // the expectation were left empty.
  expect([...url.searchParams.keys()]).toEqual([
    'nm',
    'uid',
    'mobno',
    'address',
    'problem',
    'expectation',
  ]);
  // Checked on the raw query, as `searchParams` would decode it: a space must go out as %20 and
  // the line break as %0A.
  expect(url.search).toContain('problem=Papers%20come%20late%0Aand%20wet');
  expect(url.searchParams.get('nm')).toBe(' Asha & Co');
  expect(url.searchParams.get('address')).toBe('');
  expect(url.searchParams.get('expectation')).toBe('');
  expect((await answered).status()).toBe(200);

  await expect(page.locator(toast('success', 'आपला फीडबॅक सबमिट झाला आहे'))).toBeVisible();
  for (const field of fields) await expect(page.locator(field)).toHaveValue('');
  // Pressing again proves that the screen's checks see the emptied form, and not the values just
  // sent.
  await page.getByRole('button', { name: 'Submit / सबमिट' }).click();
  await expect(page.locator(toast('error', 'Please Enter Name'))).toBeVisible();
});

test.describe('an answer that confirms nothing keeps every field', () => {
  const typed = ['Asha', '9876543210', 'Pune', 'late', 'on time'];
  // `said` is the toast expected, and undefined where none may appear. The 500 answer carries a
  // body with id "true", which must not be taken for a confirmation.
  const cases: [
    what: string,
    fault: 'abort' | 'spent' | { status: number; body: string },
    name: string,
    said?: string,
  ][] = [
    // The real server refuses an eleventh feedback in an hour.
    ['a refusal', 'spent', 'Asha', refusals.too_much_feedback],
    ['a server error', { status: 500, body: '[{"id":"true"}]' }, 'Asha', SERVER_FAILED],
    ['no connection', 'abort', 'Asha', NO_CONNECTION],
    ['a 200 that is no JSON', { status: 200, body: '<html>' }, 'Asha', undefined],
  ];
  for (const [what, fault, name, said] of cases) {
    test(`${what}: ${said ? 'its reason' : 'nothing'} is shown`, async ({ page }) => {
      if (fault === 'spent') {
        // The ten messages must be sent under the uid of the signed-in member, so that the form's
        // own message is the eleventh for that member.
        const [{ UID: uid }] = (await sessionRecords(page)) as { UID: string }[];
        const params = {
          nm: 'Asha',
          uid,
          mobno: '9876543210',
          address: '',
          problem: '',
          expectation: '',
        };
        // Ten messages of their own: the same one again within a minute is taken as sent once.
        for (let n = 0; n < 10; n += 1) {
          const each = { ...params, problem: `problem ${n}` };
          // Each of the ten has to be accepted; if one were refused, the form would not be the one
          // to meet the limit.
          expect((await page.request.get('api/My/feedbackinsert', { params: each })).status()).toBe(
            200,
          );
        }
      } else
        await page.route('**/api/My/feedbackinsert*', (route) =>
          fault === 'abort' ? route.abort() : route.fulfill(fault),
        );
      const values = [name, ...typed.slice(1)];
      for (const [i, field] of fields.entries()) await page.fill(field, values[i]);
      // An answered request ends in `requestfinished`, whatever its status, and an aborted one in
      // `requestfailed`. Both waits start before the press and the first to come ends the race, so
      // one path serves all four cases.
      const answered = page.waitForEvent('requestfinished', (r) =>
        r.url().includes('/feedbackinsert'),
      );
      const failed = page.waitForEvent('requestfailed', (r) => r.url().includes('/feedbackinsert'));
      await page.getByRole('button', { name: 'Submit / सबमिट' }).click();
      await Promise.race([answered, failed]);
      if (said) await expect(page.locator(toast('error', said))).toBeVisible();
      else {
        // A toast that must not appear can't be waited for, so it gets 200 ms to show before the
        // count.
        await page.waitForTimeout(200);
        await expect(page.locator('[role="status"]')).toHaveCount(0);
      }
      for (const [i, field] of fields.entries())
        await expect(page.locator(field)).toHaveValue(values[i]);
    });
  }
});

test('each field keeps the longest text that the server takes; 1 000 Marathi characters in each text area are confirmed', async ({
  page,
}) => {
  const limits = endpoints.feedbackinsert.query;
  const areas = [
    ['#addr', limits.address],
    ['#prob', limits.problem],
    ['#exp', limits.expectation],
  ] as const;
  await expect(page.locator('#usernm')).toHaveAttribute('maxlength', String(limits.nm));
  // The sentence is 32 UTF-16 units long, 26 of them Devanagari. Each of these takes three bytes
  // in UTF-8 and so nine characters in the address, which is how three full text areas make it so
  // long.
  const marathi = 'वृत्तपत्रे उशिरा आणि ओली येतात; ';
  // Repeats past the length and cuts back: for 1000, 32 copies give 1024 units, of which the first
  // 1000 are kept.
  const text = (length: number) =>
    marathi.repeat(Math.ceil(length / marathi.length)).slice(0, length);
  // 'सु' is one letter to the eye but two units, and `maxlength` counts units, so half the limit
  // in copies fills the field.
  await page.fill('#usernm', 'सु'.repeat(limits.nm / 2));
  await page.fill('#mob', '9876543210');
  for (const [id, limit] of areas) {
    expect(limit).toBe(1000);
    await expect(page.locator(id)).toHaveAttribute('maxlength', '1000');
    await page.fill(id, text(limit));
    await expect(page.locator(`${id}-count`)).toHaveText('1000 / 1000');
  }
  // Typing on at the limit adds nothing.
  await page.locator('#prob').press('End');
  await page.keyboard.type('क');
  await expect(page.locator('#prob')).toHaveValue(text(1000));
  // The count is told once the member pauses, and politely.
  const told = page.locator('#prob-count + [aria-live="polite"]');
  await expect(told).toHaveText(remaining(0, 1000));
  // Ties the counter to its field, so that a screen reader gives it as the field's description.
  await expect(page.locator('#prob')).toHaveAttribute('aria-describedby', 'prob-count');

  const answered = page.waitForResponse((r) => r.url().includes('/feedbackinsert'));
  await page.getByRole('button', { name: 'Submit / सबमिट' }).click();
  const answer = await answered;
  expect(answer.status()).toBe(200);
  // Well past the 16 KB of headers that Node takes by default.
  expect(answer.request().url().length).toBeGreaterThan(20_000);
  // The text must come back whole from the address, not cut anywhere on the way.
  expect(new URL(answer.request().url()).searchParams.get('expectation')).toBe(text(1000));
  await expect(page.locator(toast('success', 'आपला फीडबॅक सबमिट झाला आहे'))).toBeVisible();
  // The counters must follow when the form is emptied by the program and not by typing.
  for (const [id] of areas) {
    await expect(page.locator(id)).toHaveValue('');
    await expect(page.locator(`${id}-count`)).toHaveText('0 / 1000');
  }
});

test('a double tap sends twice, both are confirmed, and the office gets the message once', async ({
  page,
  browser,
  server,
}) => {
  // The number makes the message unique, so the office search below finds this test's message and
  // no other.
  const problem = `Papers late at the depot ${freshNumber()}`;
  await page.fill('#usernm', 'Asha Patil');
  await page.fill('#mob', '9876543210');
  await page.fill('#prob', problem);
  const answers: number[] = [];
  page.on('response', (r) => {
    if (r.url().includes('/feedbackinsert')) answers.push(r.status());
  });
  await page.getByRole('button', { name: 'Submit / सबमिट' }).dblclick();
  // The second tap is answered 200 like the first, so the member sees no error, though only one
  // message is kept.
  await expect.poll(() => answers).toEqual([200, 200]);
  // Two confirmations may be on the screen at once, and a locator that matches two elements would
  // fail here without `first`.
  await expect(page.locator(toast('success', 'आपला फीडबॅक सबमिट झाला आहे')).first()).toBeVisible();

  // `browser.newPage` opens a context of its own, so the officer's sign-in doesn't mix with the
  // member's session.
  const office = await browser.newPage();
  try {
    await signInOfficer(office, server);
    await office.goto(`${server.url}/office/feedback?q=${encodeURIComponent(problem)}`);
    await expect(office.locator('article.message')).toHaveCount(1);
    await expect(office.locator('article.message')).toContainText(problem);
  } finally {
    // Closed even when a check fails, and its context with it.
    await office.close();
  }
});
