// My forms: the built-in table, the list from the server, and the card actions of approved forms.
import { readFile } from 'node:fs/promises';
import { expect, saveForm, signIn, test } from './fixtures.ts';
import { fileSheet } from './share.ts';

/**
 * The failed-list test also compares body cells with these words, because the placeholder row of
 * the built-in table repeats the headings.
 */
const HEADING = ['Name', 'Status', 'Action'];
/**
 * Body rows only, so the heading row never counts. A locator looks the page up anew at each use,
 * so calling this before the list has arrived does no harm.
 */
const rows = (page: import('@playwright/test').Page) => page.locator('#memlist tbody tr');

test('an approved form offers its card page and its card file; other forms offer nothing', async ({
  page,
  request,
  server,
  open,
}) => {
  // The same UID owns both saved forms and must come back as the `uid` of the list request below.
  const uid = await signIn(page, request);
  await saveForm(request, uid, 'Ravi Pawar');
  // The name is deliberately full of markup: the list has to show it letter for letter.
  const approved = await saveForm(request, uid, '<b>Asha</b> & <i>Co</i>');
  await server.admin('approve', approved, '--without-photo');

  // The wait starts before the page opens, since the request goes out during loading and a later
  // wait could miss it.
  const asked = page.waitForRequest((r) => r.url().includes('/api/My/mymemberlist'));
  await open('myforms');
  expect(new URL((await asked).url()).searchParams.get('uid')).toBe(uid);
  await expect(page.locator('#memlist th')).toHaveText(HEADING);
  await expect(rows(page)).toHaveCount(2);
  // Rows are picked by their status and not by position, so the test doesn't depend on the order
  // of the list.
  const row = rows(page).filter({ hasText: 'Approved' });
  // The name, with the membership number under it.
  await expect(row.locator('td')).toHaveText([
    /^<b>Asha<\/b> & <i>Co<\/i>KEPA\/PN\/\d{4}\/\d{6}$/,
    'Approved',
    /View Icard/,
  ]);
  await expect(row.locator('.memberno')).toBeVisible();
  // Had the name been inserted as HTML, its `b` and `i` would now be elements of the table.
  await expect(page.locator('#memlist b, #memlist i')).toHaveCount(0);
  // An array in `toHaveText` also fixes the number of cells, so the Action cell must be there and
  // be empty.
  await expect(rows(page).filter({ hasText: 'Pending' }).locator('td')).toHaveText([
    'Ravi Pawar',
    'Pending',
    '',
  ]);

  const view = row.getByRole('button', { name: 'View Icard' });
  const shared = row.getByRole('button', { name: 'Share/Download' });
  // Keyboard users reach both actions.
  await view.focus();
  // The popup is awaited from before the key press, because the event fires only once.
  const page1 = page.waitForEvent('popup');
  await page.keyboard.press('Enter');
  expect((await page1).url()).toBe(`${server.url}/APP_PDF.aspx?pdfid=${approved}`);
  const page2 = page.waitForEvent('popup');
  await shared.click();
  const file = (await page2).url();
  // At this point the page has no share sheet from `fileSheet`, so the button opens the address of
  // the PDF instead.
  expect(file).toBe(`${server.url}/images/Userdatanew/${approved}.pdf`);
  // Fetching the file outside the page checks the server's own content type, whatever the browser
  // does with a PDF in a popup.
  const card = await request.get(file);
  expect(card.headers()['content-type']).toContain('application/pdf');
  // Both actions opened a window of their own and left the list where it was.
  await expect(page).toHaveURL(/\/myforms\.html$/);

  // A browser that shares files gets the card PDF itself.
  const sheet = await fileSheet(page);
  // The same button as before now takes the other way. The share is polled because the page may
  // still be fetching the file when the click returns; `start` shows that PDF bytes were handed
  // over and not an error page.
  await shared.click();
  await expect.poll(sheet).toEqual([
    {
      text: 'ICARD',
      title: 'ICARD',
      files: [{ name: 'KEPA-card.pdf', type: 'application/pdf', start: '%PDF-' }],
    },
  ]);
});

test('a member without forms sees the heading row, and the way to the membership form', async ({
  page,
  request,
  open,
}) => {
  await signIn(page, request);
  // Registered before the page opens, so that the answer can't slip by unseen.
  const answered = page.waitForResponse((r) => r.url().includes('/api/My/mymemberlist'));
  await open('myforms');
  // Makes sure the empty table below comes from a real, empty answer and not from a list that
  // failed.
  expect(await (await answered).json()).toEqual([]);
  await expect(page.locator('#memlist th')).toHaveText(HEADING);
  // The built-in table starts with a placeholder row, so a count of zero also shows that the empty
  // list removed it.
  await expect(rows(page)).toHaveCount(0);
  await expect(page.getByText('You have not sent a membership form yet.')).toBeVisible();
  await page.getByRole('link', { name: 'Apply for membership / सदस्य नोंदणी' }).click();
  await expect(page).toHaveURL(/\/membership-registration\.html$/);
});

test('elements of the list that are no records are passed over', async ({
  page,
  request,
  open,
}) => {
  await signIn(page, request);
  // The route must be in place before the page asks. Of the four elements only the last is an
  // object with fields, so one row is expected; the closing `*` of the pattern lets the query
  // string match.
  await page.route('**/api/My/mymemberlist*', (route) =>
    route.fulfill({ body: '[null, 7, "x", {"id":"f1","name":"Asha","catnm":"Pending"}]' }),
  );
  await open('myforms');
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).locator('td')).toHaveText(['Asha', 'Pending', '']);
  // One usable record is enough for the list not to count as empty.
  await expect(page.locator('#noforms')).toBeHidden();
});

test('at 320 px a long name wraps and every action stays inside the panel', async ({
  page,
  request,
  server,
  open,
}) => {
  await page.setViewportSize({ width: 320, height: 640 });
  const uid = await signIn(page, request);
  // The words take 58 characters and the padding adds two, so both names in this test are 60 long.
  const long = 'Shrimati Annapurna Venkatesh Kulkarni-Deshpande Patwardhan'.padEnd(60, 'x');
  await server.admin('approve', await saveForm(request, uid, long), '--without-photo');
  // Sixty letters without a space can wrap only by breaking inside the word, which the name above
  // doesn't test.
  await server.admin('approve', await saveForm(request, uid, 'A'.repeat(60)), '--without-photo');
  await open('myforms');
  await expect(rows(page)).toHaveCount(2);
  const panel = await page.locator('#memlist').boundingBox();
  const buttons = page.locator('#memlist .action');
  // Two approved forms with two actions each. The count also waits for the buttons, which `all()`
  // below would not do.
  await expect(buttons).toHaveCount(4);
  for (const button of await buttons.all()) {
    const box = await button.boundingBox();
    // `boundingBox` gives null for an element that isn't visible. This line fails the test then;
    // the `continue` after it only narrows the types.
    expect(box && panel).toBeTruthy();
    if (!box || !panel) continue;
    expect(box.x).toBeGreaterThanOrEqual(panel.x);
    // Left edge plus width is the right edge, so together with the line above the button lies
    // between both sides of the panel.
    expect(box.x + box.width).toBeLessThanOrEqual(panel.x + panel.width);
  }
  // Names wrap within their column; the page does not scroll sideways.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320);
  // Either name may be first, as both are too long for one line. A cell without a box counts as
  // height 0 and fails.
  const name = rows(page).first().locator('td').first();
  expect((await name.boundingBox())?.height ?? 0).toBeGreaterThan(40);
});

test('a failed list keeps the built-in table with its placeholder row', async ({
  page,
  request,
  open,
}) => {
  await signIn(page, request);
  // The body is a valid list with an approved form, so only the status 500 tells the page to leave
  // it alone. Were it used, a "View Icard" button would appear.
  await page.route('**/api/My/mymemberlist*', (route) =>
    route.fulfill({ status: 500, body: '[{"id":"1","name":"x","catnm":"Approved"}]' }),
  );
  const answered = page.waitForResponse((r) => r.url().includes('/api/My/mymemberlist'));
  await open('myforms');
  await answered;
  // The expected state is also the state before the answer, so the checks below would pass at
  // once. The pause gives the page time to make a wrong change.
  await page.waitForTimeout(200);
  await expect(rows(page).locator('td')).toHaveText(HEADING);
  await expect(page.getByRole('button', { name: 'View Icard' })).toHaveCount(0);
});

test('the card page shows the card as a picture in the app look, with its numbers and its PDF to download', async ({
  page,
  request,
  server,
}) => {
  const uid = await signIn(page, request);
  const id = await saveForm(request, uid, 'Asha Patil');
  await server.admin('approve', id, '--without-photo');
  // Listening starts before the page loads, because the browser reports a blocked style or picture
  // as a console error during loading.
  const refused: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') refused.push(message.text());
  });
  await page.goto(`APP_PDF.aspx?pdfid=${id}`);
  const card = page.getByRole('img', { name: 'Identity card of Asha Patil' });
  await expect(card).toBeVisible();
  // Drawn, not a broken picture: the SVG came as an image the browser decodes.
  expect(await card.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(428);
  const width = await page.evaluate(() => innerWidth);
  // The picture may be shrunk to fit but must not be wider than the window; a missing box fails
  // the comparison too.
  expect((await card.boundingBox())?.width).toBeLessThanOrEqual(width);
  // The computed colour is right only if the page's styles were really applied.
  await expect(page.locator('header')).toHaveCSS('background-color', 'rgb(63, 81, 181)');
  await expect(page.getByText(/Member No\. KEPA\/PN\/\d{4}\/\d{6}/)).toBeVisible();
  await expect(page.getByText(`Form No. ${id}`)).toBeVisible();
  await expect(page.locator('object')).toHaveCount(0);

  // The event is awaited before the click that causes it.
  const download = page.waitForEvent('download');
  await page.getByRole('link', { name: /Download the identity card \(PDF\)/ }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe(`KEPA-card-${id}.pdf`);
  // `path()` waits until the download has finished, so the whole file is on disk when it is read.
  const bytes = await readFile((await file.path()) ?? '');
  expect(bytes.subarray(0, 5).toString()).toBe('%PDF-');
  // Checked last, so that it covers the loading of the page as well as the download.
  expect(refused).toEqual([]);
  await page.screenshot({ path: test.info().outputPath('card-page.png'), fullPage: true });
});
