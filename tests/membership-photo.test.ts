// The member's photograph: file or fake camera, the camera view, the back action, the upload and its retry.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page, Request } from '@playwright/test';
import sharp from 'sharp';
import { refusals, SERVER_FAILED } from '../app/kit/refusal.ts';
import { findChromium } from './chromium.ts';
import { expect, test } from './fixtures.ts';
import { alerts, fillForm, jpeg, jpegBytes, openForm, png } from './membership.ts';

// The two fake-media flags let getUserMedia answer with a synthetic stream and no permission
// prompt, so the camera tests need no device and no click on a dialog. The other flags keep the
// browser's own background traffic away from the requests that the tests watch.
test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
    ],
  },
});

/**
 * The alerts are compared as whole strings, so a change to this wording in the app must be made
 * here too. notSent joins it to the reason with a blank line between them, and that spacing is
 * part of the comparison.
 */
const NOT_SENT =
  'The photograph was not sent. Your form is saved: you may choose another photo or take a picture, then press Send Photo Again.';
/** The alert of a failed upload, with its reason. */
const notSent = (reason: string) => `${NOT_SENT}\n\n${reason}`;

/**
 * The lookup by role ignores hidden elements, so toBeHidden on this locator passes both when the
 * button is hidden and when it is gone.
 */
const register = (page: Page) => page.getByRole('button', { name: 'Register / रजिस्टर' });
const success = /membership-registration-success\.html$/;

/** The saved record's id, the stored photograph's upload and the link request of one registration. */
async function submit(page: Page): Promise<{ id: string; upload: Request; link: Request }> {
  // The save's answer is read as it passes: once the success screen opens, the browser no longer
  // holds its body.
  const saved = new Promise<string>((resolve) => {
    // The promise settles only when the page asks for the save. If Register sends nothing, as with
    // a refused photo, submit stays pending until the test's timeout ends it.
    void page.route(/\/api\/My\/membersave1$/, async (route) => {
      // route.fetch sends the request on to the server once, and fulfill below hands that same
      // response to the page. The page sees the real answer, and the server does not save twice.
      const response = await route.fetch();
      const [{ id }] = await response.json();
      resolve(id);
      await route.fulfill({ response });
    });
  });
  // Both waits start before the click, because waitForRequest sees only what is sent after it is
  // called. The method check passes over other requests to the store's path, such as a read of the
  // download address.
  const upload = page.waitForRequest((r) => r.method() === 'POST' && r.url().includes('/v0/b/'));
  const link = page.waitForRequest(/\/api\/My\/updatefilelink\?/);
  await register(page).click();
  // The three promises are already running here, so the order in which they are awaited does not
  // matter. The upload's name contains the id from the save's answer, so the save comes first on
  // the wire in any case.
  return { id: await saved, upload: await upload, link: await link };
}

/**
 * What the store holds under a name: its bytes through the linked address, read with the
 * credential that the link carried.
 */
async function stored(page: Page, link: Request) {
  // Reading the parameter through searchParams also undoes its percent-encoding, so the result is
  // the linked address itself.
  const url = new URL(link.url()).searchParams.get('url') ?? '';
  // A backtick in the linked address is turned into an encoded slash before the read. A string
  // pattern replaces only the first one, and a name such as img42.jpg has none, so its address is
  // requested unchanged. The url returned below is the one from the link, before this replacement.
  const media = await page.request.get(url.replace('`', '%2F'), {
    headers: { authorization: (await link.allHeaders()).authorization ?? '' },
  });
  return { url, type: media.headers()['content-type'], bytes: await media.body() };
}

/** A JPEG as large as a phone camera's: noise of that many pixels, which compresses badly. */
const cameraJpeg = (width: number, height: number, quality: number) =>
  sharp(randomBytes(width * height * 3), { raw: { width, height, channels: 3 } })
    .jpeg({ quality })
    .toBuffer();

/**
 * The binary megabyte, 1,048,576 bytes. The app's note counts the same way: a file of 26 * MB
 * bytes is reported as 26.0 MB, where decimal megabytes would give 27.3.
 */
const MB = 2 ** 20;

const preview = (page: Page) => page.locator('video.camera-preview');
/**
 * The paths come back in document order, and the camera test compares two such lists with toEqual,
 * so a sheet restored at another place would fail it as well. Only the path is kept, without host
 * or query.
 */
const sheets = (page: Page) =>
  page
    .locator('link[rel="stylesheet"]')
    .evaluateAll((links) => links.map((l) => new URL((l as HTMLLinkElement).href).pathname));

test.describe('membership photograph', () => {
  test('a picture file is stored under the form id with its own bytes and type, then linked', async ({
    page,
    request,
  }) => {
    const uid = await openForm(page, request);
    await fillForm(page);
    const { id, upload, link } = await submit(page);
    // The name is built from the id in the save's answer: for an id of 42 the store is asked for
    // img42.jpg. The download address and the link below must carry the same id.
    expect(new URL(upload.url()).searchParams.get('name')).toBe(`img${id}.jpg`);
    await expect(page).toHaveURL(success);
    // The member's sign-in goes along as a header of the store's requests and the link, in no address.
    for (const sent of [upload, link]) {
      // allHeaders is used because headers() may leave out headers that the browser adds or treats
      // as security-related. The expected credential is the uid that openForm returned.
      expect((await sent.allHeaders()).authorization).toBe(`Bearer ${uid}`);
      expect(sent.url()).not.toContain(String(uid));
    }

    const photo = await stored(page, link);
    expect(new URL(link.url()).searchParams.get('id')).toBe(id);
    expect(photo.url).toMatch(new RegExp(`/v0/b/local/o/img${id}\\.jpg\\?alt=media&token=\\w+$`));
    // At the API host, here the page's own origin, over its scheme.
    expect(new URL(photo.url).origin).toBe(new URL(page.url()).origin);
    expect(photo.type).toBe('image/jpeg');
    // The comparison is byte for byte, so a picture scaled or encoded again on its way to the
    // store would fail even if it looked the same.
    expect(photo.bytes.equals(jpegBytes())).toBe(true);
    // The list must hold exactly this one form. A second record saved for the same uid would make
    // the array longer and fail the comparison.
    const forms = await (await page.request.get(`api/My/mymemberlist?uid=${uid}`)).json();
    expect(forms).toEqual([expect.objectContaining({ id, catnm: 'Pending' })]);
  });

  test('a camera picture replaces the file, shows on the form and is stored as image/jpg', async ({
    page,
    request,
  }) => {
    await openForm(page, request);
    await fillForm(page);
    // Kept from before the camera opens, to be compared once the form is back. The camera view
    // swaps the main sheet for its own, and the way back must restore the list exactly.
    const formSheets = await sheets(page);
    expect(formSheets.some((s) => /\/main-[\w-]+\.css$/.test(s))).toBe(true);

    await page.getByRole('button', { name: 'Start Camera' }).click();
    await expect(page.locator('#camerapanel')).toBeVisible();
    await expect(page.locator('#regform')).toBeHidden();
    // The class attribute must be present and empty: the camera view takes all classes off the
    // body. The return to the form is checked against the full class string, so both directions
    // are covered.
    await expect(page.locator('body')).toHaveAttribute('class', '');
    // Ready state 4 is HAVE_ENOUGH_DATA, which means that the video has frames to show. Without
    // this wait the size and the picture could be taken from an element that has not started
    // playing.
    await expect(preview(page)).toHaveJSProperty('readyState', 4);
    const cameraSheets = await sheets(page);
    expect(cameraSheets.some((s) => /\/camera-[\w-]+\.css$/.test(s))).toBe(true);
    expect(cameraSheets.some((s) => /\/main-[\w-]+\.css$/.test(s))).toBe(false);
    // The preview is a square with a margin of 20 pixels at the left, the top and the right. At an
    // inner width of 400 its side is 360.
    const width = await page.evaluate(() => innerWidth);
    expect(await preview(page).boundingBox()).toEqual({
      x: 20,
      y: 20,
      width: width - 40,
      height: width - 40,
    });
    const panelTop = await page
      .locator('#camerapanel')
      .evaluate((p) => p.getBoundingClientRect().top);
    // The square ends at 20 + (width - 40), which is width - 20. At a width of 400 the panel must
    // start at 380 or lower, or the video would cover its buttons.
    expect(panelTop).toBeGreaterThanOrEqual(width - 20);

    await page.getByRole('button', { name: 'Switch Camera' }).click();
    await expect(preview(page)).toHaveJSProperty('readyState', 4);
    await page.getByRole('button', { name: 'Take Picture' }).click();
    const picture = page.locator('#originalPicture');
    // The base64 text of a JPEG begins with /9j/, so the pattern tests the data itself and not
    // only the type that the address declares.
    await expect(picture).toHaveAttribute('src', /^data:image\/jpeg;base64,\/9j\//);
    await expect(page.locator('#regform')).toBeVisible();
    await expect(page.locator('#camerapanel')).toBeHidden();
    await expect(page.locator('body')).toHaveClass('full screen-membership-registration');
    expect(await sheets(page)).toEqual(formSheets);
    // The form must come back scrolled to its end. A scroll position can be a fraction, so the sum
    // is rounded up: 1199.5 + 800 gives 2000 and reaches a page 2000 pixels high. It is polled
    // because the scroll may follow the view change.
    await expect
      .poll(() =>
        page.evaluate(() => Math.ceil(scrollY + innerHeight) >= document.body.scrollHeight),
      )
      .toBe(true);
    // The preview keeps running behind the form.
    await expect(preview(page)).toHaveJSProperty('paused', false);

    // The picture is read before submit, since the success screen replaces the page that holds it.
    // The part after the comma is the bare base64, which is decoded below and compared with what
    // the store returns.
    const base64 = ((await picture.getAttribute('src')) ?? '').split(',')[1];
    const { id, upload, link } = await submit(page);
    expect(new URL(upload.url()).searchParams.get('name')).toBe(`img${id}.jpg`);
    await expect(page).toHaveURL(success);
    const photo = await stored(page, link);
    // The type differs by source: a camera picture is stored as image/jpg, a chosen file as
    // image/jpeg in the test above. Anything that reads the store by type has to accept both.
    expect(photo.type).toBe('image/jpg');
    expect(photo.bytes.equals(Buffer.from(base64, 'base64'))).toBe(true);
  });

  test('the back action stops the preview and stays; afterwards it leaves as usual', async ({
    page,
    request,
  }) => {
    await openForm(page, request);
    const start = page.getByRole('button', { name: 'Start Camera' });

    // Stopping the camera takes back its history entry, so one back action leaves.
    await start.click();
    await expect(preview(page)).toHaveJSProperty('readyState', 4);
    await page.getByRole('button', { name: 'Stop Camera' }).click();
    // A count of zero means that the video element is removed from the document, which is more
    // than being hidden.
    await expect(preview(page)).toHaveCount(0);
    await expect(page.locator('#regform')).toBeVisible();

    await start.click();
    await expect(preview(page)).toHaveJSProperty('readyState', 4);
    // Not awaited here on purpose: the script must take hold of the track while the video is still
    // in the document, and then watch it through the back action. If that action left the page,
    // the script's context would be destroyed and the promise rejected.
    const tracks = preview(page).evaluate((v) => {
      const stream = (v as HTMLVideoElement).srcObject as MediaStream;
      return new Promise<string>((resolve) => {
        const [track] = stream.getVideoTracks();
        // The state is looked at every 50 ms because a track stopped by the page's own call to
        // stop() fires no ended event. A listener would wait for nothing.
        const look = () => (track.readyState === 'ended' ? resolve('ended') : setTimeout(look, 50));
        look();
      });
    });
    await page.goBack();
    expect(await tracks).toBe('ended');
    await expect(preview(page)).toHaveCount(0);
    await expect(page).toHaveURL(/membership-registration\.html$/);
    // The back action ends only the preview, and the panel stays open without it. Stop Camera is
    // still needed to return to the form.
    await expect(page.locator('#camerapanel')).toBeVisible();

    await page.getByRole('button', { name: 'Stop Camera' }).click();
    await expect(page.locator('#regform')).toBeVisible();
    // The camera's history entry was used up by the first back action, so this one leads to the
    // page before the form. An entry left behind would keep the browser on the form and fail the
    // address check.
    await page.goBack();
    await expect(page).toHaveURL(/about-us\.html$/);
  });

  for (const [what, fake] of [
    ['a phone without a camera', 'none'],
    ['a camera that was not allowed', 'refused'],
  ] as const) {
    test(`${what}: Start Camera says so, and offers no picture`, async ({ page, request }) => {
      // An init script runs before the page's own scripts at every load, so it has to be added
      // before openForm loads the form. The page then never sees the real media devices in either
      // case.
      await page.addInitScript((how) => {
        // mediaDevices is a getter on the navigator's prototype, so a plain assignment would not
        // replace it. Defining an own property hides the getter.
        if (how === 'none') Object.defineProperty(navigator, 'mediaDevices', { value: undefined });
        else
          navigator.mediaDevices.getUserMedia = () =>
            Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
      }, fake);
      await openForm(page, request);
      await page.getByRole('button', { name: 'Start Camera' }).click();
      const note = page.locator('#cameranote');
      await expect(note).toBeVisible();
      // The reason between the two languages is left open, because both cases share this pattern
      // while their reasons may differ.
      await expect(note).toHaveText(/^The camera cannot be used: .* \/ कॅमेरा वापरता येत नाही/);
      await expect(page.getByRole('button', { name: 'Take Picture' })).toBeHidden();
      await expect(page.getByRole('button', { name: 'Switch Camera' })).toBeHidden();
      // The note stands in view, not below an empty square.
      const box = await note.boundingBox();
      // toBeVisible also passes for an element below the fold, so the position is compared with
      // the height of the viewport. A missing box counts as Infinity and fails.
      expect(box?.y ?? Infinity).toBeLessThan(page.viewportSize()?.height ?? 0);
      await page.getByRole('button', { name: 'Stop Camera' }).click();
      await expect(page.locator('#regform')).toBeVisible();
      // An absent or empty src passes; a single character in it would mean that a picture was
      // offered.
      await expect(page.locator('#originalPicture')).not.toHaveAttribute('src', /./);
    });
  }

  test('a photo that cannot be sent is said beside it as soon as it is chosen, the form kept', async ({
    page,
    request,
  }) => {
    await openForm(page, request);
    const mobile = await fillForm(page);
    const note = page.locator('#photonote');
    await expect(note).toBeHidden();
    let saves = 0;
    page.on('request', (r) => {
      if (r.url().includes('/membersave1')) saves += 1;
    });
    // A JPEG of 26 MB: its first bytes are a JPEG's, the rest padding.
    const heavy = Buffer.concat([jpegBytes(), Buffer.alloc(26 * MB - jpegBytes().length)]);
    // The file is 26 * MB bytes long in total, the genuine JPEG head included, so only its size
    // can be the ground for the note.
    await page.setInputFiles('#myFile', { name: 'big.jpg', mimeType: 'image/jpeg', buffer: heavy });
    await expect(note).toHaveText(
      /^This photo is 26\.0 MB; at most 20 MB can be sent\. .* \/ हा फोटो 26\.0 MB/,
    );
    await expect(note).toBeVisible();
    // Nothing else of the form changed.
    await expect(page.locator('#usernm')).toHaveValue('Asha Patil');
    await expect(page.locator('#mob')).toHaveValue(mobile);
    await expect(page.locator('#affcode')).toHaveValue(/^KEPA\//);
    // Register refuses it as before.
    const said = alerts(page);
    await register(page).click();
    // The array from alerts fills as dialogs appear, hence the poll. The whole array is compared,
    // so a second alert fails as well.
    await expect
      .poll(() => said)
      .toEqual(['The photo must be a JPEG or PNG picture of at most 20 MB']);

    // The second file carries a JPEG name and type but holds plain text, so the note can only come
    // from looking at its bytes. The first is a real picture of another format.
    for (const [file, expected] of [
      [
        { name: 'icon.png', mimeType: 'image/png', buffer: readFileSync(png) },
        /^This file is not a JPEG photo\./,
      ],
      [
        { name: 'a.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture') },
        /^This file is not a JPEG photo\./,
      ],
    ] as const) {
      await page.setInputFiles('#myFile', file);
      await expect(note).toHaveText(expected);
    }
    await page.setInputFiles('#myFile', jpeg);
    await expect(note).toBeHidden();
    // The count covers every choice of file above and the refused Register: none of them may
    // create a record.
    expect(saves).toBe(0);
  });

  test.describe('a failed upload offers a new try that does not save again', () => {
    // Each refusal (4xx) is told by its reason, never as a connection to check.
    const faults: [string, RegExp, (r: Request) => boolean, number, string][] = [
      [
        'the store refuses the bytes as too large',
        /\/v0\/b\/local\/o\?/,
        (r) => r.method() === 'POST',
        413,
        refusals.too_large,
      ],
      [
        'the download address is refused',
        /\/v0\/b\/local\/o\/img\w+\.jpg$/,
        () => true,
        403,
        refusals.photo_closed,
      ],
      [
        'the link is refused',
        /\/api\/My\/updatefilelink\?/,
        () => true,
        400,
        refusals.bad_photo_link,
      ],
    ];
    // Each row gives the title, the address to catch, a test of the request, the status to answer
    // and the reason expected in the alert. A new row also needs its status in the table of error
    // codes below.
    for (const [fault, where, which, status, reason] of faults) {
      test(fault, async ({ page, request }) => {
        await openForm(page, request);
        await fillForm(page);
        const said = alerts(page);
        let saves = 0;
        page.on('request', (r) => {
          if (r.url().includes('/membersave1')) saves += 1;
        });
        let failed = 0;
        await page.route(where, (route) => {
          // Only the first matching request fails; fallback lets the later ones go on to the
          // server, so that the new try can succeed. The method check matters for the store's
          // address, where just the POST carries the bytes.
          if (failed > 0 || !which(route.request())) return route.fallback();
          failed += 1;
          // The server's own error answer, as the web API gives it.
          const error = { 400: 'bad_photo_link', 403: 'photo_closed', 413: 'too_large' }[status];
          return route.fulfill({
            status,
            contentType: 'application/json',
            body: JSON.stringify({ error, message: '…' }),
          });
        });
        // The page stays on the form after the failure, so the body can be read straight from this
        // response, without the detour that submit makes.
        const saved = page.waitForResponse(/\/api\/My\/membersave1$/);
        await register(page).click();
        const [{ id }] = await (await saved).json();
        await expect.poll(() => said).toEqual([notSent(reason)]);
        const again = page.getByRole('button', { name: 'Send Photo Again' });
        await expect(again).toBeVisible();
        await expect(register(page)).toBeHidden();
        // This shows that the fault was really met. The route lets every later request through, so
        // a silent second try would have succeeded and the alert above would not have come.
        expect(failed).toBe(1);

        // The wait starts after the first failure. Started earlier, it would catch the refused
        // link of the third case, with its status of 400, instead of the one from the new try.
        const link = page.waitForResponse(/\/api\/My\/updatefilelink\?/);
        await again.click();
        await expect(page).toHaveURL(success);
        expect((await link).status()).toBe(200);
        expect(new URL((await link).url()).searchParams.get('id')).toBe(id);
        // One save for both tries: the new try reuses the id of the stored record, which the
        // link's id has just confirmed.
        expect(saves).toBe(1);
      });
    }
  });

  test('after a failed upload another chosen file is checked and sent for the same form', async ({
    page,
    request,
  }) => {
    await openForm(page, request);
    await fillForm(page);
    const said = alerts(page);
    let saves = 0;
    page.on('request', (r) => {
      if (r.url().includes('/membersave1')) saves += 1;
    });
    let failed = 0;
    await page.route(/\/v0\/b\/local\/o\?/, (route) => {
      if (failed > 0 || route.request().method() !== 'POST') return route.fallback();
      failed += 1;
      return route.fulfill({ status: 413, body: '{"error":"too_large","message":"x"}' });
    });
    await register(page).click();
    const again = page.getByRole('button', { name: 'Send Photo Again' });
    await expect(again).toBeVisible();
    await expect.poll(() => said).toEqual([notSent(refusals.too_large)]);

    // A file that is no picture is refused as at the first try, and nothing is sent.
    await page.setInputFiles('#myFile', {
      name: 'other.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from('not a picture'),
    });
    await again.click();
    // The array already holds the alert of the failed upload, so only its last entry is compared.
    await expect
      .poll(() => said.at(-1))
      .toBe('The photo must be a JPEG or PNG picture of at most 20 MB');
    await expect(again).toBeVisible();
    expect(failed).toBe(1);

    // A genuine JPEG with other content than the one that fillForm attached, so the stored bytes
    // can tell which of the two was sent.
    const other = readFileSync(
      resolve(import.meta.dirname, '../server/media/images/Activity/2.jpg'),
    );
    await page.setInputFiles('#myFile', {
      name: 'other.jpg',
      mimeType: 'image/jpeg',
      buffer: other,
    });
    const link = page.waitForRequest(/\/api\/My\/updatefilelink\?/);
    await again.click();
    await expect(page).toHaveURL(success);
    const photo = await stored(page, await link);
    expect(photo.bytes.equals(other)).toBe(true);
    // Guards the test itself: if both files were equal, the line above would pass even with the
    // old picture sent.
    expect(photo.bytes.equals(jpegBytes())).toBe(false);
    expect(saves).toBe(1);
  });

  test('a store that keeps failing reaches the user within about 30 seconds', async ({
    page,
    request,
  }) => {
    await openForm(page, request);
    await fillForm(page);
    const said = alerts(page);
    let tries = 0;
    // Every request to this address gets a 503, so the storage client goes through its own tries
    // until it gives up. The body holds no error code, and the alert is expected to give the
    // general server reason.
    await page.route(/\/v0\/b\/local\/o\?/, (route) => {
      tries += 1;
      return route.fulfill({ status: 503, body: 'down' });
    });
    const started = Date.now();
    await register(page).click();
    // The poll waits 35 seconds, longer than the limit of 32 below. An alert after 33 seconds is
    // therefore still logged with its time before the limit fails the test.
    await expect.poll(() => said, { timeout: 35_000 }).toEqual([notSent(SERVER_FAILED)]);
    const took = Date.now() - started;
    console.log(`upload failure reported after ${took} ms and ${tries} tries`);
    expect(took).toBeLessThan(32_000);
    expect(tries).toBeGreaterThan(1);
  });

  test.describe('with the offline worker', () => {
    test.use({ serviceWorkers: 'allow' });

    test("keeps nothing of the photo store's answers: the member's photograph and its token", async ({
      page,
      request,
    }) => {
      await openForm(page, request);
      // A worker can be active without controlling the page that is open. Without waiting for the
      // controller, the upload could pass the worker by, and its caches would prove nothing about
      // the photograph.
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
        if (!navigator.serviceWorker.controller)
          await new Promise((done) =>
            navigator.serviceWorker.addEventListener('controllerchange', done),
          );
      });
      await fillForm(page);
      const { link } = await submit(page);
      await expect(page).toHaveURL(success);
      expect((await stored(page, link)).bytes.equals(jpegBytes())).toBe(true);
      const kept = await page.evaluate(async () => {
        const all = await Promise.all(
          (await caches.keys()).map(async (name) => (await caches.open(name)).keys()),
        );
        return all.flat().map((each) => new URL(each.url).pathname);
      });
      // The worker must have cached something, or the empty result below would also hold for a
      // worker that does not cache at all.
      expect(kept.length).toBeGreaterThan(0);
      expect(kept.filter((path) => path.startsWith('/v0/'))).toEqual([]);
    });
  });

  test.describe('camera-size photographs', () => {
    test('a 12 MB picture file is sent whole and linked, its progress shown as it goes', async ({
      page,
      request,
    }) => {
      // The noise is 4000 * 3000 * 3 = 36,000,000 bytes before compression. The check below makes
      // sure that more than 12 * MB remain, since the length depends on the encoder.
      const photo = await cameraJpeg(4000, 3000, 96);
      expect(photo.length).toBeGreaterThan(12 * MB);
      await openForm(page, request);
      await fillForm(page);
      await page.setInputFiles('#myFile', {
        name: 'IMG_0001.jpg',
        mimeType: 'image/jpeg',
        buffer: photo,
      });
      // A phone sending at 24 Mbit/s: about four seconds for the photograph.
      const cdp = await page.context().newCDPSession(page);
      // The protocol counts throughput in bytes per second: 3 MB/s times 8 gives the 24 Mbit/s
      // above. The limit is set after the form has loaded, so it slows the sending and not the
      // opening of the page.
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 20,
        downloadThroughput: 3 * MB,
        uploadThroughput: 3 * MB,
      });
      // What the bar and its figure showed, and what screen readers were told, as it went.
      const seen = { bars: [] as number[], texts: [] as string[], said: [] as string[] };
      // The values are handed to the test process as they occur, because the success screen
      // replaces the page and everything kept in it. The function must be exposed before the
      // script below looks it up on the window.
      await page.exposeFunction('seen', (kind: keyof typeof seen, value: never) => {
        seen[kind].push(value);
      });
      await page.evaluate(() => {
        const tell = (window as unknown as { seen: (kind: string, value: unknown) => void }).seen;
        const bar = document.getElementById('photobar') as HTMLProgressElement;
        const sent = document.getElementById('photosent') as HTMLElement;
        const said = document.getElementById('photosaid') as HTMLElement;
        new MutationObserver(() => {
          // A progress element without a value attribute is indeterminate, yet its value property
          // reads 0. The check keeps that state out of the recorded figures.
          if (bar.hasAttribute('value')) tell('bars', bar.value);
        }).observe(bar, { attributes: true });
        const texts = { childList: true, characterData: true, subtree: true };
        new MutationObserver(() => tell('texts', sent.textContent)).observe(sent, texts);
        new MutationObserver(() => tell('said', said.textContent)).observe(said, texts);
      });
      const { id, link } = await submit(page);
      await expect(page).toHaveURL(success, { timeout: 30_000 });
      // A throughput of -1 lifts the limit again.
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: -1,
      });
      expect(new URL(link.url()).searchParams.get('id')).toBe(id);
      expect((await stored(page, link)).bytes.equals(photo)).toBe(true);

      const { bars } = seen;
      console.log(`12 MB upload: the bar moved ${bars.length} times, to ${bars.join(' ')}`);
      expect(seen.texts).toContain('Sending the photo… / फोटो पाठवत आहे…');
      // The pattern takes 1 to 99 percent, so the figure must have been shown on the way and not
      // only at its start or end.
      expect(seen.texts.some((text) => /^Photo sent: [1-9][0-9]?% \/ /.test(text))).toBe(true);
      expect(bars.filter((value) => value > 0 && value < 100).length).toBeGreaterThan(3);
      // The bar may repeat a value but not move back. The comparator is needed because the default
      // sort compares as text and puts 100 before 25; the copy keeps the recorded order intact.
      expect(bars).toEqual([...bars].sort((a, b) => a - b));
      // Screen readers hear the start and every quarter, not every percent.
      const [start, ...quarters] = seen.said;
      expect(start).toBe('Sending the photo… / फोटो पाठवत आहे…');
      // Fewer than four is allowed: the observer reports the text that stands when it runs, so two
      // quick changes can reach it as one.
      expect(quarters.length).toBeGreaterThan(1);
      expect(quarters.length).toBeLessThanOrEqual(4);
      for (const each of quarters) expect(each).toMatch(/^Photo sent: (25|50|75|100)% /);
    });

    test('a 25 MB picture is refused by the store at once, and the storage client does not try again', async ({
      page,
      request,
    }) => {
      // The app checks the size of a chosen file, not that of a camera's picture: a phone camera at
      // its full size sends a picture of any weight, as this one stands for.
      const photo = await cameraJpeg(6000, 4000, 97);
      expect(photo.length).toBeGreaterThan(25 * MB);
      await openForm(page, request);
      await fillForm(page);
      // A picture is first taken in the usual way, so that the form treats its photograph as the
      // camera's. Only then is the image's data replaced by the large one, since the form sends
      // what the image holds.
      await page.getByRole('button', { name: 'Start Camera' }).click();
      await expect(preview(page)).toHaveJSProperty('readyState', 4);
      await page.getByRole('button', { name: 'Take Picture' }).click();
      const picture = page.locator('#originalPicture');
      await expect(picture).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
      await picture.evaluate(
        (img, base64) => img.setAttribute('src', `data:image/jpeg;base64,${base64}`),
        photo.toString('base64'),
      );
      const said = alerts(page);
      const answers: number[] = [];
      page.on('response', (r) => {
        if (r.request().method() === 'POST' && r.url().includes('/v0/b/')) answers.push(r.status());
      });
      // Requests are counted apart from answers, because a try that breaks off in the connection
      // has no response and would be missing from the other list.
      let uploads = 0;
      page.on('request', (r) => {
        if (r.method() === 'POST' && r.url().includes('/v0/b/')) uploads += 1;
      });
      const saved = page.waitForResponse(/\/api\/My\/membersave1$/);
      await register(page).click();
      await saved;
      // The clock starts when the save has been answered, so the time covers the upload and its
      // refusal alone.
      const started = Date.now();
      await expect.poll(() => said).toEqual([notSent(refusals.too_large)]);
      console.log(`25 MB upload refused after ${Date.now() - started} ms`);
      // The storage client tries a request again for 20 s after a failed connection or an answer
      // it may retry (5xx, 408, 429); the store's 413 reached it as an answer, which it took as final.
      expect(Date.now() - started).toBeLessThan(5_000);
      expect(answers).toEqual([413]);
      expect(uploads).toBe(1);
      await expect(page.getByRole('button', { name: 'Send Photo Again' })).toBeVisible();
    });
  });
});
