// My forms: the built-in table, the list from the server, and the card actions of approved forms.
import { expect, saveForm, signIn, test } from './fixtures.ts';

const HEADING = ['Name', 'Status', 'Action'];
const rows = (page: import('@playwright/test').Page) => page.locator('#memlist tbody tr');

test('an approved form offers its card page and its card file; other forms offer nothing', async ({
  page,
  request,
  server,
  open,
}) => {
  const uid = await signIn(page, request);
  await saveForm(request, uid, 'Ravi Pawar');
  const approved = await saveForm(request, uid, '<b>Asha</b> & <i>Co</i>');
  server.admin('approve', approved);

  const asked = page.waitForRequest((r) => r.url().includes('/api/My/mymemberlist'));
  await open('myforms');
  expect(new URL((await asked).url()).searchParams.get('uid')).toBe(uid);
  await expect(page.locator('#memlist th')).toHaveText(HEADING);
  await expect(rows(page)).toHaveCount(2);
  const row = rows(page).filter({ hasText: 'Approved' });
  await expect(row.locator('td')).toHaveText(['<b>Asha</b> & <i>Co</i>', 'Approved', /View Icard/]);
  await expect(page.locator('#memlist b, #memlist i')).toHaveCount(0);
  await expect(rows(page).filter({ hasText: 'Pending' }).locator('td')).toHaveText([
    'Ravi Pawar',
    'Pending',
    '',
  ]);

  const view = row.getByRole('button', { name: 'View Icard' });
  const shared = row.getByRole('button', { name: 'Share/Download' });
  // Keyboard users reach both actions.
  await view.focus();
  const page1 = page.waitForEvent('popup');
  await page.keyboard.press('Enter');
  expect((await page1).url()).toBe(`${server.url}/APP_PDF.aspx?pdfid=${approved}`);
  const page2 = page.waitForEvent('popup');
  await shared.click();
  const file = (await page2).url();
  expect(file).toBe(`${server.url}/images/Userdatanew/${approved}.pdf`);
  const card = await request.get(file);
  expect(card.headers()['content-type']).toContain('application/pdf');
  await expect(page).toHaveURL(/\/myforms\.html$/);
});

test('a member without forms sees only the heading row', async ({ page, request, open }) => {
  await signIn(page, request);
  const answered = page.waitForResponse((r) => r.url().includes('/api/My/mymemberlist'));
  await open('myforms');
  expect(await (await answered).json()).toEqual([]);
  await expect(page.locator('#memlist th')).toHaveText(HEADING);
  await expect(rows(page)).toHaveCount(0);
});

test('a failed list keeps the built-in table with its placeholder row', async ({
  page,
  request,
  open,
}) => {
  await signIn(page, request);
  await page.route('**/api/My/mymemberlist*', (route) =>
    route.fulfill({ status: 500, body: '[{"id":"1","name":"x","catnm":"Approved"}]' }),
  );
  const answered = page.waitForResponse((r) => r.url().includes('/api/My/mymemberlist'));
  await open('myforms');
  await answered;
  await page.waitForTimeout(200);
  await expect(rows(page).locator('td')).toHaveText(HEADING);
  await expect(page.getByRole('button', { name: 'View Icard' })).toHaveCount(0);
});
