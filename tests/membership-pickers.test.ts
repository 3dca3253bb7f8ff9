// The membership screen's cascading pickers against the seeded places of the reference server.
import type { Page, Request } from '@playwright/test';
import { organisationNotes } from '../app/kit/pickers.ts';
import { expect, signIn, test } from './fixtures.ts';
import { choose, haveli, openForm } from './membership.ts';

/**
 * An organisation of the same district as haveli but of another taluka. With Haveli chosen its
 * details come back empty, and the tests use that to see fields cleared.
 */
const baramati = 'बारामती तालुका वृत्तपत्र विक्रेता संघटना';

/** The entries of a picker as [value, text] pairs. */
const entries = (page: Page, id: string) =>
  page
    .locator(`#${id} option`)
    .evaluateAll((options) => options.map((o) => [(o as HTMLOptionElement).value, o.textContent]));

/**
 * The expected entries are read from the same API, so they follow the seeded places. Value and
 * text of an option are both the name, hence the pairs. Requests made through page.request raise
 * no request event on the page and do not show up in listRequests.
 */
const names = async (page: Page, path: string) =>
  ((await (await page.request.get(`api/My/${path}`)).json()) as { name: string }[]).map((r) => [
    r.name,
    r.name,
  ]);

/** The list requests the page sends, by endpoint and query. */
function listRequests(page: Page): string[] {
  // The caller gets this very array, and it goes on growing while the page sends. Emptying it with
  // length = 0 starts a new count without losing the listener.
  const seen: string[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    // The sign-in's own request is left out. What remains is cut to its end, so
    // /api/My/regionlist?uid=x is noted as regionlist?uid=x.
    if (url.pathname.startsWith('/api/My/') && !url.pathname.endsWith('/logindata')) {
      seen.push(`${url.pathname.slice('/api/My/'.length)}${url.search}`);
    }
  });
  return seen;
}

test.describe('membership pickers', () => {
  test('cascade: lists by name, placeholders first, organisation before taluka, resets', async ({
    page,
    request,
  }) => {
    // The listener has to stand before the form opens, or the region request, expected as the
    // first entry, would be missed.
    const sent = listRequests(page);
    const uid = await openForm(page, request);
    expect(sent[0]).toBe(`regionlist?uid=${encodeURIComponent(String(uid))}`);
    expect(await entries(page, 'rgn')).toEqual([
      ['Select Region', 'Select Region *'],
      ...(await names(page, `regionlist?uid=${uid}`)),
    ]);
    await expect(page.locator('#rgn')).toHaveValue('Select Region');
    await expect(page.locator('label[for="rgn"]')).toHaveText('Region / रिजन');
    expect(await entries(page, 'dist')).toEqual([['Select District', 'Select District']]);
    expect(await entries(page, 'tlk')).toEqual([['Select Taluka', 'Select Taluka']]);
    // The organisation starts as a plain input and becomes a select once a district is chosen.
    await expect(page.locator('#orgnm')).toHaveJSProperty('tagName', 'INPUT');

    await page.selectOption('#rgn', haveli.region);
    // entries reads the options once and does not retry, so the test first waits until there is
    // more than the placeholder.
    await expect(page.locator('#dist option')).not.toHaveCount(1);
    expect(await entries(page, 'dist')).toEqual([
      ['Select District', 'Select District'],
      ...(await names(page, 'districtlistlist?region=Pune')),
    ]);
    expect(sent.at(-1)).toBe('districtlistlist?region=Pune');

    sent.length = 0;
    await page.selectOption('#dist', haveli.district);
    // As an input the field has no options, so any option shows that the select has arrived. The
    // taluka picker already has its placeholder and must therefore grow past one.
    await expect(page.locator('#orgnm option')).not.toHaveCount(0);
    await expect(page.locator('#tlk option')).not.toHaveCount(1);
    // The whole array is compared: the organisations are asked for before the talukas, and nothing
    // else is sent.
    expect(sent).toEqual(['orglist?region=Pune&district=Pune', 'talukalist?district=Pune']);
    await expect(page.locator('#orgnm')).toHaveValue('');
    expect((await entries(page, 'orgnm'))[0]).toEqual(['', 'Select Organization']);
    expect(await entries(page, 'orgnm')).toContainEqual([haveli.organisation, haveli.organisation]);
    await expect(page.locator('#tlk')).toHaveValue('Select Taluka');
    await expect(page.locator('label[for="orgnm"]')).toHaveText(/Name of Organization/);

    sent.length = 0;
    await page.selectOption('#tlk', haveli.taluka);
    await choose(page, 'orgnm', haveli.organisation);
    await expect(page.locator('#affcode')).toHaveValue(haveli.affcode);
    await expect(page.locator('#presnm')).toHaveValue(haveli.president);
    await expect(page.locator('#secnm')).toHaveValue(haveli.secretary);
    // Choosing the taluka sent nothing by itself, as no organisation was chosen yet. The one
    // request comes from the organisation and carries all three choices.
    expect(sent).toEqual([
      `orgdetail?district=Pune&tq=Haveli&orgnm=${encodeURIComponent(haveli.organisation)}`,
    ]);

    // A region change rebuilds only the districts; the rest stays as it was.
    await page.selectOption('#rgn', 'Konkan');
    await expect(page.locator('#dist option[value="Thane"]')).toBeAttached();
    await expect(page.locator('#dist')).toHaveValue('Select District');
    await expect(page.locator('#tlk')).toHaveValue(haveli.taluka);
    await expect(page.locator('#orgnm')).toHaveValue(haveli.organisation);
    await expect(page.locator('#affcode')).toHaveValue(haveli.affcode);

    // Another organisation (not of Haveli: its details answer is empty) leaves no code behind.
    const details = page.waitForResponse((r) => r.url().includes('/orgdetail'));
    await page.selectOption('#orgnm', baramati);
    expect(await (await details).json()).toEqual([]);
    for (const id of ['affcode', 'presnm', 'secnm'])
      await expect(page.locator(`#${id}`)).toHaveValue('');

    // The placeholder is a choice like any other: its empty value is sent as the name.
    sent.length = 0;
    // The region change has put the district back to its placeholder, so that text goes out as the
    // district, while the taluka is still Haveli.
    await page.selectOption('#orgnm', '');
    await expect
      .poll(() => sent)
      .toEqual(['orgdetail?district=Select%20District&tq=Haveli&orgnm=']);
  });

  test('a slow answer for a choice since changed is dropped', async ({ page, request }) => {
    await openForm(page, request);
    // The promise's executor runs at once, so release is the real resolver before any request can
    // be held.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Only Pune's list is held; the pattern does not match Konkan, whose answer can therefore
    // overtake it.
    await page.route(/districtlistlist\?region=Pune$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.selectOption('#rgn', 'Pune');
    await page.selectOption('#rgn', 'Konkan');
    await expect(page.locator('#dist option[value="Thane"]')).toBeAttached();
    const late = page.waitForResponse(/districtlistlist\?region=Pune$/);
    release();
    // The late answer must hold districts, or dropping it could not be told from applying it.
    expect((await (await late).json()).length).toBeGreaterThan(0);
    // That something does not happen cannot be waited for, so the page gets 200 ms in which it
    // could wrongly apply the late list.
    await page.waitForTimeout(200);
    await expect(page.locator('#dist option[value="Satara"]')).toHaveCount(0);
    await expect(page.locator('#dist option[value="Thane"]')).toBeAttached();

    // The same for the details of an organisation chosen before another one.
    await choose(page, 'rgn', 'Pune');
    // The route on Pune's list is still in place, but its promise is already resolved, so the list
    // now arrives without delay.
    await choose(page, 'dist', 'Pune');
    await choose(page, 'tlk', haveli.taluka);
    let releaseDetails = () => {};
    const heldDetails = new Promise<void>((resolve) => {
      releaseDetails = resolve;
    });
    await page.route(/\/orgdetail\?/, async (route) => {
      if (new URL(route.request().url()).searchParams.get('orgnm') === haveli.organisation) {
        await heldDetails;
      }
      await route.continue();
    });
    await page.selectOption('#orgnm', haveli.organisation);
    // The wait starts while the first request is held, so the next response is the one for
    // baramati. The wait after it then catches the released one.
    const other = page.waitForResponse(/\/orgdetail\?/);
    await page.selectOption('#orgnm', baramati);
    await other;
    const lateDetails = page.waitForResponse(/\/orgdetail\?/);
    releaseDetails();
    // The late answer carries a code that would fill the field if it were applied. The right
    // answer, for baramati, is empty.
    expect((await (await lateDetails).json())[0].id).toBe(haveli.affcode);
    await page.waitForTimeout(200);
    await expect(page.locator('#affcode')).toHaveValue('');
  });

  test.describe('a region list that is', () => {
    // Each faulty answer is wrong in one respect only: the refused one has a proper list under a
    // status of 500, the last one a status of 200 without a list.
    for (const [kind, answer, expected] of [
      ['empty', { status: 200, body: '[]' }, [['Select Region', 'Select Region *']]],
      ['refused', { status: 500, body: '[{"name":"Pune"}]' }, []],
      ['not a list', { status: 200, body: '{"name":"Pune"}' }, []],
    ] as const) {
      test(`${kind} builds ${expected.length ? 'the placeholder alone' : 'no picker'}`, async ({
        page,
        request,
      }) => {
        // Signing in and opening the page are done step by step here, because the route must be in
        // place before the page asks for its regions.
        await signIn(page, request);
        await page.route(/\/regionlist\?/, (route) =>
          route.fulfill({ ...answer, contentType: 'application/json' }),
        );
        const listed = page.waitForResponse(/\/regionlist\?/);
        await page.goto('membership-registration.html');
        await listed;
        // The picker may be as empty before the answer as after it, so the check would pass too
        // early without this pause.
        await page.waitForTimeout(200);
        expect(await entries(page, 'rgn')).toEqual(expected);
      });
    }
  });

  test('a district without organisations says so in the organisation picker', async ({
    page,
    request,
  }) => {
    await openForm(page, request);
    // The answer is a list, but none of its three entries is an object with a name. They must be
    // dropped, which leaves the district without organisations.
    await page.route(/\/orglist\?/, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: '[null, 7, "x"]' }),
    );
    await choose(page, 'rgn', 'Pune');
    await choose(page, 'dist', 'Satara');
    await expect(page.locator('#orgnm')).toHaveJSProperty('tagName', 'SELECT');
    expect(await entries(page, 'orgnm')).toEqual([['', organisationNotes.noneText]]);
    const note = page.locator('#orgnote');
    await expect(note).toHaveText(organisationNotes.none);
    // The note must also be tied to the picker as its description, so that a screen reader speaks
    // it with the field.
    await expect(
      page.getByRole('combobox', { name: /Name of Organization/ }),
    ).toHaveAccessibleDescription(organisationNotes.none);
  });

  test("an organisation that is not the chosen taluka's says so, until one is", async ({
    page,
    request,
  }) => {
    await openForm(page, request);
    await choose(page, 'rgn', 'Pune');
    await choose(page, 'dist', 'Satara');
    const note = page.locator('#orgnote');
    await expect(note).toBeHidden();
    await choose(page, 'tlk', 'Wai');
    const karad = 'कराड तालुका वृत्तपत्र विक्रेता संघ';
    await choose(page, 'orgnm', karad);
    await expect(note).toHaveText(organisationNotes.elsewhere);
    await expect(page.locator('#affcode')).toHaveValue('');
    await choose(page, 'tlk', 'Karad');
    // The placeholder takes the note away first. Choosing karad anew then asks for its details
    // under its own taluka, and the code appears.
    await choose(page, 'orgnm', '');
    await expect(note).toBeHidden();
    await choose(page, 'orgnm', karad);
    await expect(page.locator('#affcode')).toHaveValue('KEPA/ST/0001');
    await expect(note).toBeHidden();
  });
});

test('every district of the sample places has an organisation', async ({ request }) => {
  // This test opens no page and asks the API directly, walking from regions to districts to
  // organisations.
  const list = async (path: string) =>
    ((await (await request.get(`api/My/${path}`)).json()) as { name: string }[]).map((r) => r.name);
  const regions = await list('regionlist?uid=x');
  expect(regions.length).toBeGreaterThan(0);
  for (const region of regions) {
    const districts = await list(`districtlistlist?region=${encodeURIComponent(region)}`);
    // The second argument names the place in the failure message, since one test covers them all.
    expect(districts.length, region).toBeGreaterThan(0);
    for (const district of districts) {
      const query = `region=${encodeURIComponent(region)}&district=${encodeURIComponent(district)}`;
      expect(await list(`orglist?${query}`), `${region} / ${district}`).not.toEqual([]);
    }
  }
});
