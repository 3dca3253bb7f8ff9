// The membership form: its checks in order, the save request, "Allready", a failed save, the closing screen.

import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { NO_CONNECTION, refusals, SERVER_FAILED } from '../app/kit/refusal.ts';
import { endpoints } from '../protocol/api.ts';
import { expect, test } from './fixtures.ts';
import { alerts, choose, fillForm, haveli, jpeg, jpegBytes, openForm, png } from './membership.ts';

const register = (page: Page) => page.getByRole('button', { name: 'Register / रजिस्टर' });
/**
 * This text and the Register button take turns: the tests below expect the text while a save is
 * under way and the button before and after it.
 */
const waiting = (page: Page) => page.getByText('Please Wait Data Submitting is in Process');

/** Every control of the form with its value (the file input by its chosen file's name). */
const values = (page: Page) =>
  page
    .locator('#regform :is(input, select, textarea)')
    .evaluateAll((controls) =>
      controls.map((c) => [
        c.id,
        c instanceof HTMLInputElement && c.type === 'file'
          ? [...(c.files ?? [])].map((f) => f.name).join()
          : (c as HTMLInputElement).value,
      ]),
    );

/** Counts the save requests the page sends. */
function saves(page: Page): { count: number } {
  // An object is returned, not a number, so that the caller sees the count grow after this
  // function has returned. Only requests sent after the call are counted.
  const seen = { count: 0 };
  page.on('request', (r) => {
    if (r.url().includes('/api/My/membersave1')) seen.count += 1;
  });
  return seen;
}

test.describe('membership form', () => {
  test('the twelve checks speak in their order and nothing is sent until all pass', async ({
    page,
    request,
  }) => {
    // The steps below share one form, each adding to what the earlier ones filled in, so they work
    // only in this order: a check is reached once all those before it pass.
    await openForm(page, request);
    const said = alerts(page);
    const sent = saves(page);
    // Each alert's field is then in view, focused and the only one marked invalid.
    const steps: [string, () => Promise<unknown>, string, string][] = [
      ['untouched form', async () => {}, 'Please Select Image or Take Picture', 'myFile'],
      ['a PNG picture', () => page.setInputFiles('#myFile', png), 'Please Enter Name', 'usernm'],
      ['a name of blanks', () => page.fill('#usernm', '   '), 'Please Select Region', 'rgn'],
      ['a region', () => choose(page, 'rgn', haveli.region), 'Please Select District', 'dist'],
      ['a district', () => choose(page, 'dist', haveli.district), 'Please Select Taluka', 'tlk'],
      ['a taluka', () => choose(page, 'tlk', haveli.taluka), 'Please Enter City/Village', 'vlg'],
      ['a village', () => page.fill('#vlg', 'Wagholi'), 'Please Enter Address', 'addr'],
      ['an address', () => page.fill('#addr', 'Market Road'), 'Please Enter Mobile No.', 'mob'],
      ['9 digits', () => page.fill('#mob', '987654321'), 'Please Enter Mobile No.', 'mob'],
      ['11 digits', () => page.fill('#mob', '98765432101'), 'Please Enter Mobile No.', 'mob'],
      [
        'a leading 0',
        () => page.fill('#mob', '0987654321'),
        'Please Select Organisation Name',
        'orgnm',
      ],
      [
        'an organisation without details here',
        () => choose(page, 'orgnm', 'बारामती तालुका वृत्तपत्र विक्रेता संघटना'),
        'Please Enter Affiliation Code',
        'affcode',
      ],
      [
        'an organisation with its code',
        async () => {
          await choose(page, 'orgnm', haveli.organisation);
          // The code is filled in after the choice, not typed. Without this wait, Register could
          // be pressed while the field is still empty, and the affiliation alert would come again.
          await expect(page.locator('#affcode')).toHaveValue(haveli.affcode);
        },
        'Please Select File Or Take Picture',
        'myFile',
      ],
      [
        'no file any more',
        () => page.setInputFiles('#myFile', []),
        'Please Select File Or Take Picture',
        'myFile',
      ],
    ];
    for (const [step, action, alert, field] of steps) {
      await action();
      // The number of alerts is noted before the click, so the slice below holds this step's
      // alone. That matters for the mobile number, where three wrong or missing numbers in a row
      // bring the same words.
      const count = said.length;
      await register(page).click();
      // Comparing with a list of one also fails when a second alert follows the first.
      await expect.poll(() => said.slice(count), { message: step }).toEqual([alert]);
      await expect(register(page)).toBeVisible();
      const named = page.locator(`#${field}`);
      await expect(named, step).toBeFocused();
      await expect(named, step).toHaveAttribute('aria-invalid', 'true');
      await expect(named, step).toBeInViewport();
      // A count of one shows that the mark of the field before has been taken away, not only that
      // the new one is set.
      await expect(page.locator('[aria-invalid]'), step).toHaveCount(1);
    }
    await expect(page.locator('#originalPicture')).toHaveAttribute('src', /^blob:/);
    // Checked once at the end, this covers every press of Register above.
    expect(sent.count).toBe(0);
  });

  test('the save sends one object of 22 keys in order, every value as typed', async ({
    page,
    request,
  }) => {
    const uid = await openForm(page, request);
    // The helper fills in a form that can be saved and returns the mobile number it used; the
    // fields that matter here are then written over.
    const mobile = await fillForm(page);
    // The blanks at both ends and the double one inside must all arrive, so any trimming on the
    // way would show in the object below.
    await page.fill('#usernm', '  आशा  Patil ');
    // The date is typed key by key, as the field adds the slashes itself: 01021990 becomes
    // 01/02/1990.
    await page.locator('#dob12').pressSequentially('01021990');
    await expect(page.locator('#dob12')).toHaveValue('01/02/1990');
    await page.fill('#addr', 'घर क्र. 12,\nबाजार पेठ & "Main" Road ');
    await page.fill('#eml', ' asha@example.in ');
    await page.fill('#adhr', '123412341234');
    // These characters are typed but not sent: `income` is expected to be empty in the object
    // below.
    await page.locator('#inc').pressSequentially('1-2');
    // The wait begins before Register is pressed, so the request cannot slip by unseen.
    const saved = page.waitForRequest(/\/api\/My\/membersave1$/);
    await register(page).click();
    const sent = await saved;
    expect(sent.method()).toBe('POST');
    expect(sent.headers()['content-type']).toBe('application/json');
    const body = sent.postDataJSON();
    // The one object travels inside a list, which is why it is read as `body[0]` below.
    expect(body).toHaveLength(1);
    // Entries are compared as a list of pairs because toEqual takes no notice of the order of an
    // object's keys. Keys without a value are sent as empty strings, not left out.
    expect(Object.entries(body[0])).toEqual([
      ['nm', '  आशा  Patil '],
      ['agency', ''],
      ['agetp', 'Retail / रिटेल'],
      ['dob', '01/02/1990'],
      ['age', ''],
      ['region', haveli.region],
      ['dist', haveli.district],
      ['tq', haveli.taluka],
      ['city', 'Wagholi'],
      ['dista', ''],
      ['address', 'घर क्र. 12,\nबाजार पेठ & "Main" Road '],
      ['mobile', mobile],
      ['education', ''],
      ['email', ' asha@example.in '],
      ['aadhar', '123412341234'],
      ['income', ''],
      ['nof', ''],
      ['nog', haveli.organisation],
      ['nop', haveli.president],
      ['nos', haveli.secretary],
      ['afc', haveli.affcode],
      ['uid', uid],
    ]);
    await expect(page).toHaveURL(/membership-registration-success\.html$/);
  });

  test('each field keeps the longest text that the server takes; the mobile number is left to its check', async ({
    page,
    request,
  }) => {
    // The limits are read from the definition of the endpoint itself, so a change there makes this
    // test ask the same of the form.
    const limits = endpoints.membersave1.body;
    await openForm(page, request);
    for (const [id, limit] of [
      ['#usernm', limits.nm],
      ['#vlg', limits.city],
      ['#addr', limits.address],
      ['#eml', limits.email],
    ] as const) {
      await expect(page.locator(id)).toHaveAttribute('maxlength', String(limit));
    }
    // Its own limit is the shorter one.
    await expect(page.locator('#dob12')).toHaveAttribute('maxlength', '10');
    // The digits are typed because a `maxlength` holds back keystrokes but not a value set by a
    // script. Three more than the limit are pressed, and those three must be dropped.
    await page.locator('#adhr').pressSequentially('1'.repeat(limits.aadhar + 3));
    await expect(page.locator('#adhr')).toHaveValue('1'.repeat(limits.aadhar));
    // All eleven digits must stay in the field. Cut to ten, 98765432101 would turn into
    // 9876543210, a number that looks right, and the check would have nothing to refuse.
    await page.locator('#mob').pressSequentially('98765432101');
    await expect(page.locator('#mob')).toHaveValue('98765432101');
    // The text counts 10 by code units: the joining sign in क्र is one of its own, so that group
    // makes three, beside घर, the full stop, two blanks and two digits.
    await page.fill('#addr', 'घर क्र. 12');
    await expect(page.locator('#addr-count')).toHaveText(`10 / ${limits.address}`);
  });

  test('a mobile number that already has a form is refused with the form kept', async ({
    page,
    request,
  }) => {
    await openForm(page, request);
    // The first form is really saved, so that its number is taken when the second one comes.
    const mobile = await fillForm(page);
    await register(page).click();
    await expect(page).toHaveURL(/membership-registration-success\.html$/);

    await page.goto('membership-registration.html');
    // The same number is handed back to the helper, as a form filled without it need not clash
    // with the first.
    await fillForm(page, mobile);
    const before = await values(page);
    const said = alerts(page);
    let uploads = 0;
    page.on('request', (r) => {
      if (r.url().includes('/v0/b/')) uploads += 1;
    });
    // The answer is read as well as the alert, to show that the refusal came from the server and
    // not from a check in the form.
    const answer = page.waitForResponse(/membersave1$/);
    await register(page).click();
    expect((await (await answer).json())[0].catnm).toBe('Allready');
    await expect.poll(() => said).toEqual(['User with Mobile No. is  Already Registered']);
    await expect(register(page)).toBeVisible();
    await expect(waiting(page)).toBeHidden();
    expect(await values(page)).toEqual(before);
    // The photograph must not be uploaded for a form that was refused.
    expect(uploads).toBe(0);
  });

  // Each case gives the faulty answer and the alert it must bring; an undefined answer means that
  // the connection is cut. A status of 200 is not enough, for without an id the save counts as
  // failed. For a refusal the code in `error` chooses the words, and the server's own message,
  // here `x`, is not shown.
  for (const [fault, answer, said0] of [
    ['a server error', { status: 500, body: 'Internal Server Error' }, SERVER_FAILED],
    ['an answer without id', { status: 200, body: '[{"catnm":"Pending"}]' }, SERVER_FAILED],
    ['no connection', undefined, NO_CONNECTION],
    [
      'a refusal',
      { status: 400, body: '{"error":"unknown_member","message":"x"}' },
      refusals.unknown_member,
    ],
  ] as const) {
    test(`a save that fails with ${fault} says so and keeps every field`, async ({
      page,
      request,
    }) => {
      await openForm(page, request);
      await fillForm(page);
      const before = await values(page);
      const said = alerts(page);
      // The answer is held until the test lets it go, so the waiting text can be looked at for
      // certain; an immediate answer might take it away first. The promise runs its function at
      // once, so `release` is already the real one when it is called.
      let release = () => {};
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      await page.route(/membersave1$/, async (route) => {
        await held;
        await (answer ? route.fulfill(answer) : route.abort());
      });
      await register(page).click();
      await expect(waiting(page)).toBeVisible();
      await expect(register(page)).toBeHidden();
      release();
      await expect.poll(() => said).toEqual([said0]);
      await expect(register(page)).toBeVisible();
      await expect(waiting(page)).toBeHidden();
      // The comparison takes in the chosen file's name too, so the photograph need not be picked
      // again.
      expect(await values(page)).toEqual(before);

      // With the fault gone, the same form is sent without touching a field, which shows that a
      // failed save leaves it ready for another try.
      await page.unroute(/membersave1$/);
      await register(page).click();
      await expect(page).toHaveURL(/membership-registration-success\.html$/);
    });
  }

  test('a save whose answer was lost goes on with the photograph when Register is pressed again', async ({
    page,
    request,
  }) => {
    const uid = await openForm(page, request);
    await fillForm(page);
    const said = alerts(page);
    // The server saves the form, and its answer never reaches the phone.
    await page.route(/membersave1$/, async (route) => {
      // `route.fetch` really sends the request to the server; the abort then gives the page a
      // network failure in place of the answer.
      await route.fetch();
      await route.abort();
    });
    await register(page).click();
    await expect.poll(() => said).toEqual([NO_CONNECTION]);
    await page.unroute(/membersave1$/);
    // The wait is set before the second press and awaited only further down, where its id is
    // compared with that of the saved form.
    const link = page.waitForRequest(/\/api\/My\/updatefilelink\?/);
    await register(page).click();
    await expect(page).toHaveURL(/membership-registration-success\.html$/);
    // The member's list is asked from the server directly. It must hold a single form, so the
    // second press went on with the one already saved, and the link request must carry that form's
    // id.
    const forms = await (await page.request.get(`api/My/mymemberlist?uid=${uid}`)).json();
    expect(forms).toEqual([expect.objectContaining({ catnm: 'Pending' })]);
    expect(new URL((await link).url()).searchParams.get('id')).toBe(forms[0].id);
    // Only the alert of the lost answer was shown: the second press must not tell the member that
    // the number is already registered.
    expect(said).toHaveLength(1);
  });

  test('a file that is no JPEG or PNG picture by its content, or too large, is refused before any save', async ({
    page,
    request,
  }) => {
    await openForm(page, request);
    await fillForm(page);
    const said = alerts(page);
    const sent = saves(page);
    let uploads = 0;
    page.on('request', (r) => {
      if (r.url().includes('/v0/b/')) uploads += 1;
    });
    const refused = 'The photo must be a JPEG or PNG picture of at most 20 MB';
    // The large file begins with 1024 bytes of a real JPEG and is filled up with zeros to exactly
    // 25 MB, so that its size is what it is refused for. The small text file is refused for its
    // content.
    const jpegStart = jpegBytes().subarray(0, 1024);
    const files = [
      ['a text file named .jpg', Buffer.from('Dear office, here is my photo.\n')],
      ['a 25 MB JPEG', Buffer.concat([jpegStart, Buffer.alloc(25 * 1024 * 1024 - 1024)])],
    ] as const;
    for (const [what, buffer] of files) {
      // Both files carry the name and the type of a JPEG, so neither of these can be what gives
      // them away.
      await page.setInputFiles('#myFile', { name: 'photo.jpg', mimeType: 'image/jpeg', buffer });
      const count = said.length;
      await register(page).click();
      await expect.poll(() => said.slice(count), { message: what }).toEqual([refused]);
      await expect(register(page)).toBeVisible();
      await expect(page.locator('#myFile')).toBeFocused();
      await expect(page.locator('#myFile')).toHaveAttribute('aria-invalid', 'true');
    }
    // Both counts run over the two files together: neither a save nor an upload may start for a
    // refused picture.
    expect(sent.count).toBe(0);
    expect(uploads).toBe(0);

    // A PNG by its content passes, whatever its name says.
    await page.setInputFiles('#myFile', {
      name: 'photo.jpg',
      mimeType: 'image/jpeg',
      buffer: readFileSync(png),
    });
    // Choosing another file takes the mark away at once, before Register is pressed again.
    await expect(page.locator('#myFile')).not.toHaveAttribute('aria-invalid');
    await register(page).click();
    await expect(page).toHaveURL(/membership-registration-success\.html$/);
  });

  test('the success screen takes the place of the form in the history', async ({
    page,
    request,
  }) => {
    await openForm(page, request);
    // Home is visited just before the form so that it is the entry behind it in the history.
    await page.goto('home.html');
    await page.goto('membership-registration.html');
    // The region list comes after the page itself, and the form can be filled only once it is
    // there.
    await expect(page.locator('#rgn option')).not.toHaveCount(0);
    await fillForm(page);
    await register(page).click();
    await expect(page).toHaveURL(/membership-registration-success\.html$/);
    // Had the success screen been added after the form, one step back would show the filled form
    // again, ready to be sent twice.
    await page.goBack();
    await expect(page).toHaveURL(/\/home\.html$/);
  });

  // This test does not call openForm, so the screen is seen without a member being set up.
  test('the closing screen shows its message to anybody and leads home', async ({ page }) => {
    await page.goto('membership-registration-success.html');
    await expect(page).toHaveTitle('KEPA : Registration Page');
    await expect(page.getByRole('heading')).toHaveText('Membership Details Sent Successful');
    await expect
      .poll(() =>
        page.locator('.success img').evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0);
    await page.getByRole('link', { name: 'Go to Home' }).click();
    // Either address will do: home sends a signed-out visitor on to sign-in, and the check may
    // meet the page before or after that step.
    await expect(page).toHaveURL(/\/(home|login)\.html$/);
  });
});

test('the form view shows its fields with their captions, hidden ones out of sight', async ({
  page,
  request,
}) => {
  await openForm(page, request);
  await expect(page).toHaveTitle('KEPA : Registration Page');
  const shown = [
    ['usernm', 'Full Name / सभासदाचे पूर्ण नाव'],
    ['dob12', 'Date of Birth / जन्म तारीख'],
    ['rgn', 'Region / रिजन'],
    ['dist', 'District / जिल्हा'],
    ['tlk', 'Taluka / तालुका'],
    ['vlg', 'Village / गाव'],
    ['addr', 'Full Address / सभासदाचा पूर्ण पत्ता'],
    ['mob', 'Mobile Number / मोबाईल नं'],
    ['eml', 'Email / इ-मेल'],
    ['adhr', 'Aadhar Card No. / आधार कार्ड नं'],
    ['inc', 'Montly Approx Income / मासिक उत्पन्न अंदाजे'],
    ['orgnm', 'Name of Organization / संस्था - संघटनेचे नाव'],
    ['affcode', 'Affiliation Code / संघटना सल्लग्नता क्र'],
    ['myFile', 'Photo / फोटो'],
  ];
  // Each field is found through its caption, and the id then shows that the caption belongs to the
  // right field and not to a neighbour.
  for (const [id, caption] of shown) {
    await expect(page.getByLabel(caption), id).toBeVisible();
    await expect(page.getByLabel(caption)).toHaveId(id);
  }
  // These fields are hidden but still part of the form; `agntype`, for one, keeps the value that
  // the save sends as `agetp`.
  for (const id of ['agnnm', 'agntype', 'age', 'nda', 'edu', 'memno', 'presnm', 'secnm']) {
    await expect(page.locator(`#${id}`), id).toBeHidden();
  }
  await expect(page.locator('#agntype')).toHaveValue('Retail / रिटेल');
  await expect(page.locator('#dob12')).toHaveAttribute('maxlength', '10');
  await expect(page.locator('#dob12')).toHaveAttribute('placeholder', 'dd-mm-yyyy');
  await expect(page.locator('#affcode')).not.toBeEditable();
  await expect(page.locator('#myFile')).toHaveAttribute(
    'accept',
    'image/png, image/jpg, image/jpeg',
  );
  await page.setInputFiles('#myFile', jpeg);
  const picture = page.locator('#originalPicture');
  // The width is known only when the picture has been decoded, so this waits until the preview
  // really shows the 640 pixel photograph.
  await expect(picture).toHaveJSProperty('naturalWidth', 640);
  const address = await picture.getAttribute('src');
  expect(address).toMatch(/^blob:/);
  // A blob address can be fetched only while the page holds it; once it is revoked, the fetch is
  // rejected. The two outcomes are turned into words that can be polled.
  const state = () =>
    page.evaluate(
      (a) =>
        fetch(a ?? '').then(
          () => 'held',
          () => 'released',
        ),
      address,
    );
  // The address is to be given up after the picture has loaded, as the browser would otherwise
  // keep the file in memory for as long as the page is open.
  await expect.poll(state).toBe('released');
});
