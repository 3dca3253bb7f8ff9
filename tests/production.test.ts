// The deployment of the README, end to end over HTTPS: a member signs in with a code from the SMS
// gateway, files a form with a phone camera's photograph, an officer approves it in the console,
// the member sees the card, and the offline worker installs.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, devices } from '@playwright/test';
import sharp from 'sharp';
import { missingPrograms } from '../server/testing/caddy.ts';
import { findChromium } from './chromium.ts';
import { expect, freshNumber, signInOfficer, test } from './fixtures.ts';
import { fillForm } from './membership.ts';
import { type Production, production } from './production.ts';

const missing = missingPrograms();
if (missing.length > 0 && process.env.CI) {
  throw new Error(
    `The HTTPS deployment test needs ${missing.join(' and ')}: .ci/run installs them.`,
  );
}
test.skip(
  missing.length > 0,
  `${missing.join(' and ')} not found: apt-get install caddy libnss3-tools to run this test`,
);

/** Chromium started with `home`, whose certificate store is the one it reads for sites. */
const launch = (home: string) =>
  chromium.launch({
    executablePath: findChromium(),
    env: { ...process.env, HOME: home },
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });

const MB = 2 ** 20;

// Both tests share one deployment, in one worker.
test.describe.configure({ mode: 'default' });

let site: Production;
let browser: Browser;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  site = await production();
  browser = await launch(site.home);
});

test.afterAll(async () => {
  await browser?.close();
  // systemd stops the service with SIGTERM: a clean stop exits 0.
  expect(await site?.stop()).toBe(0);
});

test('only HTTPS is served, with HSTS, and the certificate is trusted through the store alone', async () => {
  for (const path of ['/login.html', '/api/My/regionlist?uid=1', '/office/']) {
    const plain = await site.fetchPlain(path);
    expect([plain.status, plain.headers.location], path).toEqual([308, `${site.url}${path}`]);
  }
  const page = await (await browser.newContext()).newPage();
  const answer = await page.goto(`${site.plain}/about-us.html`);
  expect(page.url()).toBe(`${site.url}/about-us.html`);
  expect(answer?.headers()['strict-transport-security']).toBe('max-age=31536000');
  await page.context().close();

  // The same site in a browser whose store lacks the root is refused: nothing here ignores errors.
  const home = mkdtempSync(join(tmpdir(), 'kepa-stranger-'));
  const stranger = await launch(home);
  const refused = await stranger.newPage();
  await expect(refused.goto(`${site.url}/about-us.html`)).rejects.toThrow(
    /ERR_CERT_AUTHORITY_INVALID/,
  );
  await stranger.close();
  rmSync(home, { recursive: true, force: true });
});

test('a member files a form with a 12 MB photograph, the office approves it, the card shows', async () => {
  test.setTimeout(180_000);
  const member = await browser.newContext({
    ...devices['Pixel 7'],
    baseURL: `${site.url}/`,
    serviceWorkers: 'allow',
  });
  const page = await member.newPage();

  // Sign-in with the code that the gateway carried.
  const mobno = freshNumber();
  await page.goto('login.html');
  const since = site.sent();
  await page.fill('#sotp', mobno);
  await page.locator('#sendotp').getByRole('button').click();
  await page.fill('#otp', await site.code(mobno, since));
  await page.locator('#entrotp').getByRole('button').click();
  await expect(page).toHaveURL(/\/home\.html$/);

  // The offline worker installs over HTTPS and takes the pages over.
  const worker = await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller)
      await new Promise((done) =>
        navigator.serviceWorker.addEventListener('controllerchange', done),
      );
    return navigator.serviceWorker.controller?.scriptURL;
  });
  expect(worker).toBe(`${site.url}/sw.js`);

  // A form with a photograph as a phone camera makes it: 12 MP of detail, over 12 MB.
  const width = 4000;
  const height = 3000;
  const photo = await sharp(randomBytes(width * height * 3), {
    raw: { width, height, channels: 3 },
  })
    .jpeg({ quality: 97 })
    .toBuffer();
  expect(photo.length).toBeGreaterThan(12 * MB);
  await page.goto('membership-registration.html');
  await expect(page.locator('#rgn option')).not.toHaveCount(0);
  await fillForm(page);
  await page.setInputFiles('#myFile', {
    name: 'camera.jpg',
    mimeType: 'image/jpeg',
    buffer: photo,
  });
  const saved = page
    .waitForResponse(/\/api\/My\/membersave1$/)
    .then(async (r) => (await r.json()) as { id: string }[]);
  // Its answer is read as it arrives, before the page moves on.
  const upload = page
    .waitForResponse((r) => r.request().method() === 'POST' && r.url().includes('/v0/b/'))
    .then(async (r) => ({
      origin: new URL(r.url()).origin,
      status: r.status(),
      ...(await r.json()),
    }));
  const linked = page.waitForResponse(/\/api\/My\/updatefilelink\?/);
  await page.getByRole('button', { name: 'Register / रजिस्टर' }).click();
  const [{ id }] = await saved;
  // A failed upload ends in an alert, which says why.
  const alert = page.waitForEvent('dialog');
  alert.catch(() => undefined);
  const stored = await Promise.race([
    linked,
    alert.then((dialog) => Promise.reject(new Error(`photograph not stored: ${dialog.message()}`))),
  ]);
  expect(stored.status()).toBe(200);
  // The photograph went to the server's own store, at the site's HTTPS origin, whole.
  expect(await upload).toMatchObject({
    origin: site.url,
    status: 200,
    size: String(photo.length),
  });
  await expect(page).toHaveURL(/membership-registration-success\.html$/, { timeout: 60_000 });

  // The first officer, added on the service's data folder, signs in at the console.
  const officeContext = await browser.newContext({ baseURL: `${site.url}/` });
  const office = await officeContext.newPage();
  await signInOfficer(office, site);
  // Behind the proxy the session cookie is sent over HTTPS only, by this origin alone.
  const session = (await officeContext.cookies()).find((c) => c.name.endsWith('kepa_office'));
  expect(session).toMatchObject({
    name: '__Host-kepa_office',
    path: '/',
    secure: true,
    httpOnly: true,
    sameSite: 'Strict',
  });

  await office.goto(`office/forms/${id}`);
  const shown = office.getByRole('img', { name: 'Photograph of Asha Patil' });
  await expect
    .poll(() => shown.evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  const texts = site.sent();
  await office.getByRole('button', { name: 'Approve this form' }).click();
  await expect(office.getByRole('status')).toHaveText(
    'Approved: the card is issued and the member was sent a text message.',
  );
  const [approval, ...more] = site.gateway.messages.slice(texts);
  expect(more).toEqual([]);
  expect(approval?.to).toBe(mobno);
  expect(approval?.text).toMatch(
    /^The membership card of Asha Patil \(No\. KEPA\/PN\/\d{4}\/\d{6}\) is ready in the app\.$/,
  );
  await officeContext.close();

  // The member's card screen draws the card.
  await page.goto('profile.html');
  const card = page.locator('#renderimg img.card');
  await expect(card).toBeVisible();
  expect(await card.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  // A monitor's view through the proxy: healthy, and the texts went out.
  const health = await page.evaluate(async () => (await fetch('/healthz')).json());
  expect(health).toMatchObject({ status: 'ok', lastSms: { ok: true } });
  await member.close();

  expect(site.gateway.faults).toEqual([]);
  // The service logs as JSON lines, its production format.
  const requests = site.log.filter((line) => line.startsWith('{')).map((line) => JSON.parse(line));
  expect(requests.some((entry) => entry.req?.url?.startsWith('/api/My/membersave1'))).toBe(true);
});
