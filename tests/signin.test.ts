// Sign-in: number step, code step, the stored session, and the routing that follows from it.
import { expect, freshNumber, sessionRecords, storeSession, test } from './fixtures.ts';

/**
 * The selector takes only an error toast whose whole text equals the argument, because text-is
 * matches neither parts nor another letter case. The argument lands between double quotes, so a
 * message that holds one would break the selector.
 */
const errorToast = (text: string) => `[role="status"][data-kind="error"]:text-is("${text}")`;

test.describe('sign-in', () => {
  test('a right code stores the member and opens home; login then forwards to home', async ({
    page,
    server,
    open,
  }) => {
    const mobno = freshNumber();
    await open('login');
    await expect(page.locator('#sendotp')).toBeVisible();
    await expect(page.locator('#entrotp')).toBeHidden();

    // Read before the click, because the ask itself raises the count: the countdown test below
    // finds exactly since + 1 after one code. Read later, it would already include the code that
    // is to be looked up.
    const since = server.sent();
    // The wait is set up before the click and awaited after it, since an answer that came before
    // the wait began would be missed. The promise settles once, so awaiting it again gives the
    // same response.
    const lookup = page.waitForResponse((r) => r.url().includes('/api/My/logindata'));
    await page.fill('#sotp', mobno);
    await page.locator('#sendotp').getByRole('button').click();
    const answer = await (await lookup).json();
    expect(new URL((await lookup).url()).searchParams.get('mobno')).toBe(mobno);
    await expect(page.locator('#entrotp')).toBeVisible();
    await expect(page.locator('#sendotp')).toBeHidden();

    await page.fill('#otp', await server.code(mobno, since));
    await page.locator('#entrotp').getByRole('button').click();
    await expect(page).toHaveURL(/\/home\.html$/);
    // The stored UID is the id from the lookup's answer, and the list holds exactly one record.
    expect(await sessionRecords(page)).toEqual([{ UID: answer[0].id, mobno }]);

    await open('login');
    await expect(page).toHaveURL(/\/home\.html$/);
  });

  test('a wrong code keeps the code step and stores nothing', async ({ page, server, open }) => {
    const mobno = freshNumber();
    await open('login');
    const since = server.sent();
    await page.fill('#sotp', mobno);
    await page.locator('#sendotp').getByRole('button').click();
    const right = await server.code(mobno, since);
    // Picks a code that is surely wrong: when the right one happens to be 000000 the test types
    // 111111, otherwise 000000.
    await page.fill('#otp', right === '000000' ? '111111' : '000000');
    await page.locator('#entrotp').getByRole('button').click();
    await expect(page.locator(errorToast('Invalid Otp'))).toBeVisible();
    await expect(page.locator('#otp')).toHaveValue(right === '000000' ? '111111' : '000000');
    expect(await sessionRecords(page)).toEqual([]);

    // With no session stored, home must send the visitor to login; this shows the refusal in the
    // app's routing as well as in the empty store.
    await open('home');
    await expect(page).toHaveURL(/\/login\.html$/);
  });

  test('an empty code is refused without asking the server', async ({ page, server, open }) => {
    await open('login');
    const since = server.sent();
    await page.fill('#sotp', freshNumber());
    await page.locator('#sendotp').getByRole('button').click();
    await expect(page.locator('#entrotp')).toBeVisible();
    await server.code(await page.inputValue('#sotp'), since);
    // Counting starts only after the code step is open, and the total is read after the toast
    // shows, when the page has already dealt with the click. A zero read earlier could just mean
    // that the request had not left yet.
    let checks = 0;
    page.on('request', (r) => {
      if (r.url().includes('/otpchk')) checks += 1;
    });
    await page.locator('#entrotp').getByRole('button').click();
    await expect(page.locator(errorToast('Invalid Otp'))).toBeVisible();
    expect(checks).toBe(0);
  });

  // Nine characters, eleven and none: one short of ten, one over, and the empty field. The lengths
  // differ, which also keeps the test titles distinct.
  for (const mobno of ['987654321', '98765432101', '']) {
    test(`a number of ${mobno.length} characters is refused without a request`, async ({
      page,
      open,
    }) => {
      // The listener goes on before the screen opens, so a lookup made while it loads would count
      // too.
      let lookups = 0;
      page.on('request', (r) => {
        if (r.url().includes('/logindata')) lookups += 1;
      });
      await open('login');
      await page.fill('#sotp', mobno);
      await page.locator('#sendotp').getByRole('button').click();
      await expect(page.locator(errorToast('Invalid Moboile Number'))).toBeVisible();
      await expect(page.locator('#sendotp')).toBeVisible();
      expect(lookups).toBe(0);
    });
  }

  test('any ten characters are asked about; a number the server refuses is said to be not valid', async ({
    page,
    open,
  }) => {
    await open('login');
    const lookup = page.waitForResponse((r) => r.url().includes('/logindata'));
    // Nine digits and a space make ten characters, so the page's length check lets the value
    // through and the server is the one to refuse it.
    await page.fill('#sotp', '98765 4321');
    await page.locator('#sendotp').getByRole('button').click();
    expect((await lookup).status()).toBe(400);
    // searchParams decodes the query, so the space compares equal however the address encodes it.
    expect(new URL((await lookup).url()).searchParams.get('mobno')).toBe('98765 4321');
    await expect(page.locator('#sendotp')).toBeVisible();
    await expect(page.locator('[role="status"][data-kind="error"]')).toHaveText(
      'This mobile number is not valid: please type its 10 digits. / हा मोबाईल नंबर वैध नाही: कृपया त्याचे १० अंक टाइप करा.',
    );
  });

  test('a second ask within the wait counts down, and the code sent a moment ago still signs in', async ({
    page,
    server,
    open,
  }) => {
    const mobno = freshNumber();
    await open('login');
    const since = server.sent();
    await page.fill('#sotp', mobno);
    await page.locator('#sendotp').getByRole('button').click();
    await expect(page.locator('#sentto')).toHaveText(new RegExp(`^Code sent to ${mobno} / `));
    const code = await server.code(mobno, since);

    // Opened again, the screen starts at the number step; the server holds the next code back.
    await page.reload();
    await page.fill('#sotp', mobno);
    const refused = page.waitForResponse((r) => r.url().includes('/logindata'));
    await page.locator('#sendotp').getByRole('button').click();
    expect((await refused).status()).toBe(429);
    const waitText = page.locator('#numberwait');
    // The pattern accepts 0:00 to 0:39, so it also fails if the page shows a wait of 40 seconds or
    // more.
    await expect(waitText).toHaveText(/^You can ask for a new code in 0:[0-3]\d \/ /);
    const before = await waitText.textContent();
    // Retries until the text differs from the one just read, which proves that the countdown moves
    // and is not printed once.
    await expect(waitText).not.toHaveText(before ?? '');
    // Still one code in total: the refused ask must not have sent another.
    expect(server.sent()).toBe(since + 1);
    await expect(page.locator('#stillworks')).toContainText(
      'A code sent to this number a moment ago still works.',
    );
    await page.getByRole('link', { name: /^Enter that code/ }).click();
    await expect(page.locator('#entrotp')).toBeVisible();
    await expect(page.locator('#sentto')).toHaveText(new RegExp(`^Code sent to ${mobno} / `));
    // A new code is offered only once the wait is over.
    await expect(page.locator('#codewait')).toBeVisible();
    await expect(page.getByRole('link', { name: /^Send a new code/ })).toBeHidden();
    await page.fill('#otp', code);
    await page.locator('#entrotp').getByRole('button').click();
    await expect(page).toHaveURL(/\/home\.html$/);
    // Only the number is compared, since this test never reads the member's UID from the lookup.
    expect((await sessionRecords(page)).map((r) => (r as { mobno: string }).mobno)).toEqual([
      mobno,
    ]);
  });

  test('a wait leads to the code step only while the code last sent to the number stands', async ({
    page,
    open,
  }) => {
    await page.route('**/api/My/logindata*', (route) =>
      route.fulfill({ status: 429, headers: { 'Retry-After': '40' }, body: '{}' }),
    );
    await open('login');
    // Backdates the remembered sign-in: 6 minutes puts its time 360,000 ms in the past. The
    // function runs inside the page and cannot see the test's variables, so both values are passed
    // as an argument. A screen of the app must be open first, because localStorage belongs to its
    // origin.
    const sentAgo = (minutes: number, mobno: string) =>
      page.evaluate(
        ([at, number]) =>
          localStorage.setItem('signin', JSON.stringify({ mobno: number, uid: 'u-1', at })),
        [Date.now() - minutes * 60_000, mobno] as const,
      );
    // The first row has the right number but is too old, the second is recent but for another
    // number, and the third meets both conditions. The age limit therefore lies between 4 and 6
    // minutes. The page is not reloaded between rows, so each ask has to go by the record as it
    // stands then.
    for (const [minutes, mobno, offered] of [
      [6, '9876543210', false],
      [4, '9876543211', false],
      [4, '9876543210', true],
    ] as const) {
      await sentAgo(minutes, mobno);
      await page.fill('#sotp', '9876543210');
      await page.locator('#sendotp').getByRole('button').click();
      // The mocked wait is 40 seconds; 39 is accepted too because a second may pass before the
      // text is read.
      await expect(page.locator('#numberwait')).toHaveText(
        /^You can ask for a new code in 0:(40|39) /,
      );
      await expect(page.locator('#stillworks')).toBeVisible({ visible: offered });
    }
  });

  test('the code step offers a new code only once the wait that came with the code is over', async ({
    page,
    open,
  }) => {
    // Here the wait comes in the body of a successful answer, not in a Retry-After header as with
    // a 429.
    await page.route('**/api/My/logindata*', (route) =>
      route.fulfill({ body: '[{"id":"u-1","wait":2}]' }),
    );
    await open('login');
    await page.fill('#sotp', '9876543210');
    await page.locator('#sendotp').getByRole('button').click();
    const resend = page.getByRole('link', { name: /^Send a new code/ });
    await expect(page.locator('#codewait')).toHaveText(/^You can ask for a new code in 0:0[12] /);
    await expect(resend).toBeHidden();
    // The two-second wait has to run out before the link shows, and the limit of 5 seconds leaves
    // room for that.
    await expect(resend).toBeVisible({ timeout: 5000 });
    await expect(page.locator('#codewait')).toBeHidden();
  });

  test('the code step offers a new code once the wait is over, and checks the newest', async ({
    page,
    open,
  }) => {
    // The server's answers in turn: a code, a wait of two seconds, another code.
    const answers = [
      { body: '[{"id":"u-1"}]' },
      { status: 429, headers: { 'Retry-After': '2' }, body: '{"error":"too_many_codes"}' },
      { body: '[{"id":"u-2"}]' },
    ];
    // Each ask takes the next answer off the list, so the order of the clicks decides which one
    // the page sees. An ask beyond the third would get an empty answer with status 200.
    await page.route('**/api/My/logindata*', (route) => route.fulfill(answers.shift() ?? {}));
    const checked: (string | null)[] = [];
    await page.route('**/api/My/otpchk*', (route) => {
      checked.push(new URL(route.request().url()).searchParams.get('uid'));
      // The id is the text "false", which the page must read as a refusal; the toast below depends
      // on it.
      return route.fulfill({ body: '[{"id":"false"}]' });
    });
    await open('login');
    await page.fill('#sotp', '9876543210');
    await page.locator('#sendotp').getByRole('button').click();
    const resend = page.getByRole('link', { name: /^Send a new code/ });
    // The first answer named no wait, so the link is there at once. This click uses up the 429,
    // and the one after the countdown gets the second code.
    await resend.click();
    await expect(page.locator('#codewait')).toHaveText(/^You can ask for a new code in 0:0[12] /);
    await expect(resend).toBeHidden();
    await expect(resend).toBeVisible({ timeout: 5000 });
    await expect(page.locator('#codewait')).toBeHidden();
    await resend.click();
    await expect(page.locator('[role="status"][data-kind="success"]')).toHaveText(
      'A new code was sent. / नवीन कोड पाठवला आहे.',
    );
    await page.fill('#otp', '123456');
    await page.locator('#entrotp').getByRole('button').click();
    await expect(page.locator(errorToast('Invalid Otp'))).toBeVisible();
    // One check, made with the uid of the last answer. Had the page kept the first uid, the list
    // would hold u-1.
    expect(checked).toEqual(['u-2']);
  });

  // The 500 row carries a well-formed body, so only its status can cause the refusal; the other
  // rows have status 200, so only their bodies can.
  for (const [what, body, status] of [
    ['status 500', '[{"id":"x"}]', 500],
    ['a body that is not JSON', '<html>oops</html>', 200],
    ['an empty list', '[]', 200],
    ['elements that are no records', '[null, 7, "x"]', 200],
  ] as const) {
    test(`a lookup answered with ${what} changes nothing`, async ({ page, open }) => {
      await page.route('**/api/My/logindata*', (route) => route.fulfill({ status, body }));
      await open('login');
      await page.fill('#sotp', freshNumber());
      await page.locator('#sendotp').getByRole('button').click();
      // Nothing visible marks the end of a lookup that changes nothing. Without this pause the
      // checks below would pass at once, perhaps before the answer had been handled.
      await page.waitForTimeout(300);
      await expect(page.locator('#sendotp')).toBeVisible();
      await expect(page.locator('#entrotp')).toBeHidden();
    });
  }

  test('the code step leads back to the number step with the number kept', async ({
    page,
    open,
  }) => {
    const mobno = freshNumber();
    await open('login');
    await page.fill('#sotp', mobno);
    await page.locator('#sendotp').getByRole('button').click();
    await expect(page.locator('#entrotp')).toBeVisible();
    // A name given as a string matches any part of the link's name, so the link may hold more text
    // than this.
    await page.getByRole('link', { name: 'Change mobile number' }).click();
    await expect(page.locator('#sendotp')).toBeVisible();
    await expect(page.locator('#sotp')).toHaveValue(mobno);
  });

  test('a second store of the same member is refused with an alert and no navigation', async ({
    page,
    open,
  }) => {
    // The server confirms any code here, so that two confirmations race as a double tap would.
    await page.route('**/api/My/otpchk*', (route) => route.fulfill({ body: '[{"id":"true"}]' }));
    // The id must equal the UID of the record planted below, or the two would not collide.
    await page.route('**/api/My/logindata*', (route) => route.fulfill({ body: '[{"id":"u-1"}]' }));
    await open('about-us');
    // The test starts with no member stored, because login forwards a signed-in member to home and
    // the number step would never show.
    await storeSession(page, []);
    await open('login');
    await page.fill('#sotp', freshNumber());
    await page.locator('#sendotp').getByRole('button').click();
    await page.fill('#otp', '123456');
    // A record for this member appears between the guard and the store: the insertion must refuse it.
    await storeSession(page, [{ UID: 'u-1', mobno: '0000000000' }]);
    // Answered as it opens: the page waits on the alert, and so may the tap that led to it.
    const said = new Promise<string>((resolve) =>
      page.once('dialog', (dialog) => {
        // Once a dialog listener is set, Playwright no longer closes dialogs by itself, so without
        // accept the page would stay blocked.
        resolve(dialog.message());
        void dialog.accept();
      }),
    );
    await page.locator('#entrotp').getByRole('button').click();
    expect(await said).toBe('Something Went To Wrong');
    await expect(page).toHaveURL(/\/login\.html$/);
    // The number of zeros is still there, so the refused store neither replaced the planted record
    // nor added a second one.
    expect(await sessionRecords(page)).toEqual([{ UID: 'u-1', mobno: '0000000000' }]);
  });
});
