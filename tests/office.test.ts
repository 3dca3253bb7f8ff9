// The office console in the browser: an officer signs in, decides forms with their photographs,
// and adds an activity that the app then lists; every main page passes the axe rules at 390 px.
import AxeBuilder from '@axe-core/playwright';
import type { APIRequestContext, Page } from '@playwright/test';
import sharp from 'sharp';
import { type BodyValues, requestPath } from '../protocol/api.ts';
import { credential } from '../protocol/photostore.ts';
import {
  confirmedUid,
  expect,
  freshNumber,
  type Server,
  saveForm,
  signInOfficer,
  start,
  storeSession,
  test,
} from './fixtures.ts';

/** A member signed in on the page, with a pending form whose photograph the app linked. */
async function memberWithForm(
  page: Page,
  request: APIRequestContext,
  server: Server,
  name: string,
) {
  // The number of the member's account, to which text messages go. The form carries its own mobile
  // number, which `formMobile` reads later.
  const mobno = freshNumber();
  const uid = await confirmedUid(request, mobno);
  // A page of this server has to be open before the session is stored, because browser storage
  // belongs to an origin.
  await page.goto(`${server.url}/about-us.html`);
  await storeSession(page, [{ UID: uid, mobno }]);
  const id = await saveForm(request, uid, name);
  // A plain picture is made on the spot, 300 pixels wide, so that a test can tell it from a
  // smaller rendering of it.
  const picture = await sharp({
    create: { width: 300, height: 400, channels: 3, background: '#c84' },
  })
    .jpeg()
    .toBuffer();
  const objectName = `img${id}.jpg`;
  // The same word has to stand in the header and in the body, or the server can't find where the
  // parts begin and end.
  const boundary = 'office-test';
  // The body has two parts, first the JSON that names the object and then the picture. A blank
  // line ends the headers of each part, and the two dashes after the last boundary close the body.
  // It is joined as buffers because the JPEG bytes would not survive being turned into text.
  const uploaded = await request.post(`${server.url}/v0/b/local/o?name=${objectName}`, {
    headers: {
      'content-type': `multipart/related; boundary=${boundary}`,
      'x-goog-upload-protocol': 'multipart',
      authorization: credential(uid),
    },
    data: Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Type: application/json\r\n\r\n`),
      Buffer.from(JSON.stringify({ name: objectName, contentType: 'image/jpeg' })),
      Buffer.from(`\r\n--${boundary}\r\nContent-Type: image/jpeg\r\n\r\n`),
      picture,
      Buffer.from(`\r\n--${boundary}--`),
    ]),
  });
  // The answer to the upload holds the token that goes into the picture's address.
  const { downloadTokens } = await uploaded.json();
  const url = `${server.url}/v0/b/local/o/${objectName}?alt=media&token=${downloadTokens}`;
  // Uploading only stores the picture; this call ties its address to the form. It carries the
  // credential of the same member who uploaded it.
  await request.get(`${server.url}/api/My/updatefilelink`, {
    params: { id, url },
    headers: { authorization: credential(uid) },
  });
  // The member is new, so the list holds this one form; the check confirms that it is the form
  // whose picture was linked.
  const [form] = await (
    await request.get(`${server.url}/api/My/mymemberlist`, { params: { uid } })
  ).json();
  expect(form.id).toBe(id);
  return { id, mobno, uid };
}

/** The form's mobile number, as the member typed it. */
async function formMobile(page: Page, id: string): Promise<string> {
  // `+ dd` takes the value that directly follows the label in the definition list.
  const text = await page.locator('dt', { hasText: 'Mobile number' }).locator('+ dd').textContent();
  // If there is no text, this sentence becomes the search text, so the failed search names the
  // form concerned.
  return text ?? `no mobile number on form ${id}`;
}

/**
 * Starts from the navigation, so the officer may be on any console page that has the link.
 */
async function findForm(page: Page, search: string) {
  await page.getByRole('link', { name: 'Membership forms' }).click();
  await page.getByLabel('Search').fill(search);
  await page.getByRole('button', { name: 'Show' }).click();
}

test('an officer finds a pending form by its mobile number, sees its photograph and approves it', async ({
  page,
  request,
  server,
  browser,
}) => {
  const member = await memberWithForm(page, request, server, 'Sunita Kale');
  // `browser.newPage` opens a context of its own, so the officer's cookies and the member's
  // session stay apart in the two windows.
  const office = await browser.newPage();
  await signInOfficer(office, server);
  // The form's own number, which the member typed: the office searches by it.
  await office.goto(`${server.url}/office/forms/${member.id}`);
  const mobile = await formMobile(office, member.id);
  // The number read from the form is typed into the search, so the single row expected below must
  // be that form.
  await findForm(office, mobile);
  const rows = office.locator('tbody tr');
  await expect(rows).toHaveCount(1);
  await expect(rows.locator('td').nth(1)).toHaveText(mobile);
  await rows.getByRole('link', { name: 'Sunita Kale' }).click();

  const photo = office.getByRole('img', { name: 'Photograph of Sunita Kale' });
  // The upload was 300 pixels wide and the office gets it at 240. The width is polled because it
  // is 0 until the picture has been decoded.
  await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(240);
  // Remembers how much the server has printed so far, so that a message from earlier steps can't
  // satisfy the check after the approval.
  const since = server.printed().length;
  await office.getByRole('button', { name: 'Approve this form' }).click();
  await expect(office.getByRole('status')).toHaveText(
    'Approved: the card is issued and the member was sent a text message.',
  );
  // The card must really be drawn: a picture that failed to load has a natural width of 0.
  await expect
    .poll(() =>
      office
        .getByRole('img', { name: 'Identity card of Sunita Kale' })
        .evaluate((img: HTMLImageElement) => img.naturalWidth),
    )
    .toBeGreaterThan(0);
  // The record of the decision names the officer who took it.
  await expect(office.locator('.audit li')).toContainText(['Meera Joshi']);
  // `textContent` reads once without retrying for a value, which is fine here because the checks
  // above have already waited for the approved page.
  const number = await office.locator('.state strong').nth(1).textContent();
  expect(number).toMatch(/^KEPA\/PN\/[0-9]{4}\/[0-9]{6}$/);
  // The message goes to the number of the account and not to the one on the form, and it quotes
  // the same membership number that the officer sees.
  expect(server.printed().slice(since)).toContain(
    `sms to ${member.mobno}: The membership card of Sunita Kale (No. ${number}) is ready in the app.\n`,
  );

  // Back in the member's window, whose session `memberWithForm` stored.
  await page.goto(`${server.url}/myforms.html`);
  const row = page.locator('#memlist tbody tr', { hasText: 'Sunita Kale' });
  await expect(row.locator('td').nth(1)).toHaveText('Approved');
  await expect(row.getByRole('button', { name: 'View Icard' })).toBeVisible();
  const card = await request.get(`${server.url}/images/Userdatanew/${member.id}.pdf`);
  expect(card.headers()['content-type']).toContain('application/pdf');
});

test('an officer rejects a form with a reason, which the member reads in the list of forms', async ({
  page,
  request,
  server,
  browser,
}) => {
  const member = await memberWithForm(page, request, server, 'Ravi More');
  const office = await browser.newPage();
  await signInOfficer(office, server);
  await findForm(office, 'Ravi More');
  await office.getByRole('link', { name: 'Ravi More' }).first().click();
  const since = server.printed().length;
  // One text is used for the form, the officer's page, the text message and the member's list, so
  // a change to it anywhere on the way shows up.
  const reason = 'The photograph does not show the face; please send a new form.';
  await office.getByLabel('Reason for the rejection').fill(reason);
  await office.getByRole('button', { name: 'Reject this form' }).click();
  await expect(office.getByRole('status')).toHaveText(
    'Rejected: the member was sent a text message with the reason.',
  );
  await expect(office.locator('.state')).toContainText(`Rejected — ${reason}`);
  expect(server.printed().slice(since)).toContain(
    `sms to ${member.mobno}: The membership application of Ravi More was not accepted: ${reason}\n`,
  );
  await page.goto(`${server.url}/myforms.html`);
  const row = page.locator('#memlist tbody tr', { hasText: 'Ravi More' });
  // The reason stands in the status cell, and a rejected form offers no actions.
  await expect(row.locator('td')).toHaveText(['Ravi More', `Rejected: ${reason}`, '']);
});

test('an officer approves an affiliation request, and the member who sent it is texted with the organisation named', async ({
  request,
  server,
  browser,
}) => {
  const mobno = freshNumber();
  const uid = await confirmedUid(request, mobno);
  const name = 'Murbad Vikreta Sangh';
  // The type ties the fields to what the protocol defines for `orgsave1`. The spreads only group
  // the values; the result is one flat record.
  const sent: BodyValues<'orgsave1'> = {
    ...{ nm: name, presnm: 'Ramesh Pawar', presadd: 'Murbad', prescnt: '9123456780' },
    ...{ secr: 'Suresh Jadhav', secradd: 'Murbad', secrcnt: '9123456781', orgadd: 'Murbad' },
    ...{ nom: '25', region: 'Konkan', dist: 'Thane', tq: 'Murbad', wa: 'शहर' },
    ...{ regdt: '12-03-2001', comm: '18', uid: String(uid) },
  };
  // The body is a list with a single record, sent by request because the member's screen plays no
  // part here.
  expect((await request.post(requestPath('orgsave1'), { data: [sent] })).ok()).toBe(true);
  const office = await browser.newPage();
  await signInOfficer(office, server);
  await office.getByRole('link', { name: 'Affiliations' }).click();
  await office.getByRole('link', { name }).click();
  const since = server.printed().length;
  await office.getByRole('button', { name: 'Approve this request' }).click();
  await expect(office.getByRole('status')).toContainText('was sent a text message');
  // The code is made on approval, so it is read from the page. The pattern fits a code such as
  // KEPA/PN/0001; if none is found, the message check below fails.
  const code = (await office.locator('.state').textContent())?.match(
    /KEPA\/[A-Z]{2}\/[0-9]{4}/,
  )?.[0];
  // The text goes to the member who sent the request, not to the president's or secretary's number
  // given in it.
  expect(server.printed().slice(since)).toContain(
    `sms to ${mobno}: The affiliation request of ${name} is approved; its affiliation code is ${code}.\n`,
  );
});

test('an activity added in the console appears in the app\u2019s activity list', async ({
  browser,
}) => {
  // A server of its own: the other tests of this worker count the sample activities.
  const { server, stop } = await start();
  // The server started for this test is stopped in `finally`, whatever happens in between.
  try {
    const office = await browser.newPage();
    await signInOfficer(office, server);
    await office.getByRole('link', { name: 'App content' }).click();
    await office.getByRole('link', { name: 'Add an activity' }).click();
    await office.getByLabel('Title').fill('जिल्हा मेळावा, सातारा');
    // A date field takes its value as year, month and day, however the browser displays it.
    await office.getByLabel('Date').fill('2025-02-14');
    await office.getByLabel('Text').fill('सातारा येथे जिल्हा मेळावा झाला.');
    // Made 1600 pixels wide so that the reduction to 1200, checked at the end, can be seen.
    const picture = await sharp({
      create: { width: 1600, height: 900, channels: 3, background: '#28a' },
    })
      .png()
      .toBuffer();
    // The picture is handed over from memory with a name and a type, so no file has to exist on
    // disk.
    await office
      .getByLabel('Picture')
      .setInputFiles({ name: 'melava.png', mimeType: 'image/png', buffer: picture });
    await office.getByRole('button', { name: 'Save' }).click();
    await expect(office.getByRole('status')).toHaveText('Added: the app shows it now.');

    // A separate context without the officer's session: the activity must be visible to an
    // ordinary visitor of the app.
    const app = await browser.newPage();
    await app.goto(`${server.url}/activity.html`);
    // The new activity is expected at the top, ahead of the sample ones.
    const first = app.locator('#seclist .card').first();
    await expect(first.locator('h2')).toHaveText('जिल्हा मेळावा, सातारा');
    await expect
      .poll(() => first.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBe(1200);
    // The title links to the activity itself, where the text can be read.
    await first.locator('h2 a').click();
    await expect(app.locator('#seclist .card p')).toHaveText('सातारा येथे जिल्हा मेळावा झाला.');
  } finally {
    await stop();
  }
});

test('the console\u2019s main pages have no accessibility violations at 390 px', async ({
  page,
  request,
  server,
}) => {
  const member = await memberWithForm(page, request, server, 'आशा पवार');
  await page.setViewportSize({ width: 390, height: 844 });
  // One window serves both roles here: the member's form is already saved, and the officer signs
  // in on the same page.
  const office = page;
  const check = async (what: string) => {
    const { violations } = await new AxeBuilder({ page: office }).analyze();
    // Each violation becomes a line with the page, the rule and the elements, so a failure tells
    // where to look; an empty list passes.
    expect(
      violations.map(
        (v) => `${what}: ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
      ),
    ).toEqual([]);
    // Nothing on the page scrolls it sideways.
    const width = await office.evaluate(() => document.documentElement.scrollWidth);
    // The two sides agree only when the width is at most 390: 390 gives 390 on both, while 412
    // gives 390 against 412. `what` is there to name the page in the failure.
    expect({ what, width: Math.min(width, 390) }).toEqual({ what, width });
  };
  // The sign-in page is checked first, while nobody is signed in yet.
  await office.goto(`${server.url}/office/`);
  await check('sign-in');
  await signInOfficer(office, server);
  // The member's form lends its number to two of these paths, and its linked photograph gives the
  // photograph page something to show.
  for (const path of [
    '/office/dashboard',
    '/office/forms',
    '/office/forms?status=All',
    `/office/forms/${member.id}`,
    `/office/forms/${member.id}/photograph`,
    '/office/officers',
    '/office/affiliations',
    '/office/feedback',
    '/office/content',
    '/office/activities/new',
    '/office/texts',
  ]) {
    await office.goto(`${server.url}${path}`);
    await check(path);
  }
});
