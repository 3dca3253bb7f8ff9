// The office's queue in the browser: an officer works through pending forms one after the other,
// sees what to look at twice, a district officer keeps to the district, and the dashboard counts.
import type { Page } from '@playwright/test';
import {
  confirmedUid,
  expect,
  freshNumber,
  saveForm,
  signInOfficer,
  start,
  test,
} from './fixtures.ts';

/**
 * `status=All` includes forms already decided, which the queue test needs when it looks for its
 * three forms after approving them.
 */
async function search(page: Page, url: string, text: string) {
  await page.goto(`${url}/office/forms?status=All`);
  await page.getByLabel('Search').fill(text);
  await page.getByRole('button', { name: 'Show' }).click();
}

const names = (page: Page) => page.locator('tbody td[data-label="Name"] a');

// The test is declared once for each width, so the wide table and the phone cards go through the
// same steps.
for (const width of [1280, 390]) {
  test.describe(`at ${width} px`, () => {
    test.use({ viewport: { width, height: 900 } });

    test('an officer works through three pending forms with "Approve and next"', async ({
      page,
      request,
      server,
    }) => {
      // Width and the last five digits of a new number make a tag such as `Queue390x12345`.
      // Searching for it leaves out forms that other tests put on the same server.
      const tag = `Queue${width}x${freshNumber().slice(-5)}`;
      // The member needs no page here: the forms are sent by request, and the browser belongs to
      // the officer alone.
      const uid = await confirmedUid(request, freshNumber());
      // The forms are saved one after the other, not in parallel, since the order expected in the
      // list is their order of arrival.
      for (const n of [1, 2, 3]) await saveForm(request, uid, `${tag} ${n}`);
      await signInOfficer(page, server);
      await page.goto(`${server.url}/office/forms`);
      await page.getByLabel('Search').fill(tag);
      await page.getByRole('button', { name: 'Show' }).click();
      // Oldest first, each with how long it has waited.
      await expect(names(page)).toHaveText([`${tag} 1`, `${tag} 2`, `${tag} 3`]);
      await expect(page.locator('tbody td[data-label="Sent"]').first()).toContainText('waiting');
      // On a phone each form is a card, and nothing scrolls sideways.
      const display = await page
        .locator('tbody tr')
        .first()
        .evaluate((row) => getComputedStyle(row).display);
      // The limit is 640 px: at 1280 a row stays a `table-row`, at 390 it becomes a `block`.
      expect(display).toBe(width < 640 ? 'block' : 'table-row');
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
        width,
      );

      // The form is opened from the searched list, and "Approve and next" must keep to that list:
      // the next heading has to be form 2 of this tag, not some other pending form.
      await names(page).first().click();
      for (const n of [1, 2, 3]) {
        // Waiting for the heading makes sure that the next form has loaded; otherwise the tick
        // could land on the form just approved.
        await expect(page.getByRole('heading', { level: 1 })).toHaveText(`${tag} ${n}`);
        // The saved forms have no photograph, so the box has to be ticked again on each one.
        await page.getByLabel('Approve without a photograph').check();
        await page.getByRole('button', { name: 'Approve and next' }).click();
      }
      // With nothing left to go to, the officer stays on the third form, now approved.
      await expect(page.getByRole('heading', { level: 1 })).toHaveText(`${tag} 3`);
      await expect(page.getByText('No more pending forms in this list.')).toBeVisible();
      await expect(page.getByRole('status')).toContainText('Approved');
      await search(page, server.url, tag);
      await expect(page.locator('tbody td[data-label="Status"]')).toHaveText([
        'Approved',
        'Approved',
        'Approved',
      ]);
    });
  });
}

test('a form with doubtful values is flagged on the list and its page, and a number that another form has links to it', async ({
  page,
  request,
  server,
}) => {
  const uid = await confirmedUid(request, freshNumber());
  const tag = `Doubt${freshNumber().slice(-5)}`;
  const mobile = freshNumber();
  const first = await saveForm(request, uid, `${tag} first`, { mobile });
  // Its number is free again once the form is rejected, and a second form takes it.
  await server.admin('reject', first);
  // Three values are doubtful: the number of the rejected form, 31 February, and an Aadhaar number
  // of three digits. The missing photograph gives the fourth doubt.
  const second = await saveForm(request, uid, `${tag} second`, {
    mobile,
    dob: '31/02/2030',
    aadhar: '123',
  });
  await signInOfficer(page, server);
  await search(page, server.url, tag);
  const row = page.locator('tbody tr', { hasText: `${tag} second` });
  // With an array, `toContainText` wants these texts in this order but tolerates further items.
  await expect(row.locator('.doubts li')).toContainText([
    'Date of birth is not a real date',
    'Mobile number is on another form',
    'Aadhaar number is not 12 digits',
    'No photograph',
  ]);
  await row.getByRole('link', { name: `${tag} second` }).click();
  const doubts = page.locator('section', {
    has: page.getByRole('heading', { name: 'Look twice at' }),
  });
  await expect(doubts.locator('li')).toContainText([
    'Date of birth is not a real date',
    'Mobile number is on another form',
    'Aadhaar number is not 12 digits',
  ]);
  expect(page.url()).toContain(second);
  // The link leads to the rejected form, so a rejected form frees its number yet still counts for
  // this doubt.
  await doubts.getByRole('link', { name: 'the other form' }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(`${tag} first`);
  expect(page.url()).toContain(first);
});

test('a district officer cannot open, search or decide another district\u2019s form', async ({
  page,
  request,
  server,
}) => {
  const uid = await confirmedUid(request, freshNumber());
  const tag = `Pune${freshNumber().slice(-5)}`;
  const mobile = freshNumber();
  const id = await saveForm(request, uid, `${tag} form`, { mobile });
  // This officer is bound to Satara, and the form saved above belongs to another district.
  await signInOfficer(page, server, 'Satara');
  await expect(page.getByText('The forms and requests of Satara.')).toBeVisible();

  // Name, mobile number and form number are each tried, and the answer is the same as for a form
  // that doesn't exist.
  for (const text of [tag, mobile, id]) {
    await search(page, server.url, text);
    await expect(page.getByText('No forms match.')).toBeVisible();
  }
  const opened = await page.goto(`${server.url}/office/forms/${id}`);
  expect(opened?.status()).toBe(403);
  await expect(page.getByText('This is outside your district')).toBeVisible();
  // Deciding it from the session's own token is refused as well, and the form stays pending.
  await page.goto(`${server.url}/office/dashboard`);
  // A valid token from the officer's own session, so that the refusal below is due to the district
  // and not to a bad token.
  const csrf = await page.locator('input[name="csrf"]').first().inputValue();
  // `page.request` shares the cookies of the page, so this post is made as the officer. Without
  // redirects, the status is that of the decision itself.
  const decided = await page.request.post(`${server.url}/office/forms/${id}/approve`, {
    form: { csrf, without_photo: 'yes' },
    maxRedirects: 0,
  });
  expect(decided.status()).toBe(403);
  // The member is new and has sent one form, so the first element is that form, read back through
  // the member's own list.
  const [form] = await (
    await request.get(`${server.url}/api/My/mymemberlist`, { params: { uid } })
  ).json();
  expect(form).toMatchObject({ id, catnm: 'Pending' });
});

test('the dashboard shows the counts of the seeded data', async ({ browser }) => {
  // A server of its own, with nothing but the seeded forms: the demo member's approved and pending one.
  const { server, stop } = await start();
  // The `finally` stops the server even when a check fails.
  try {
    const page = await browser.newPage();
    await signInOfficer(page, server);
    await expect(page.locator('.totals li')).toHaveText(['1 pending', '1 approved', '0 rejected']);
    // The chart is found by its accessible name, which must carry the same three counts as the
    // list of totals.
    await expect(
      page.getByRole('img', { name: /^Forms by status: Pending: 1, Approved: 1, Rejected: 0$/ }),
    ).toBeVisible();
    await expect(page.getByText('The oldest waiting form:')).toBeVisible();
  } finally {
    await stop();
  }
});
