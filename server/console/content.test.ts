/*
 * Drives the console's content pages through a server built for each test: an officer signs in,
 * posts forms with or without pictures, and the tests then look at what the app's own lists and
 * the picture addresses return. Refused forms are also checked for leaving no row behind. The
 * helpers build the parts of a multipart form in a chosen order, which matters because the token
 * has to arrive before the picture.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { activities } from '../activities/repository.ts';
import { galleries } from '../galleries/repository.ts';
import { type Part, postForm, postUpload, signInOfficer } from '../testing/office.ts';
import { count, onePixelPng, placesServer, type Server } from '../testing/samples.ts';

/**
 * `type` is just what the sender claims, so a test can send plain text as image/png and see that
 * the server judges the bytes.
 */
const picture = (bytes: Buffer, type = 'image/png'): Part => ({
  name: 'picture',
  file: 'picture',
  type,
  bytes,
});
/**
 * This is what a browser sends for a file input left empty: a part with an empty file name and no
 * bytes.
 */
const noPicture: Part = {
  name: 'picture',
  file: '',
  type: 'application/octet-stream',
  bytes: Buffer.alloc(0),
};
/**
 * The parts keep the order of the object's keys, so `csrf` is written first in the calls below.
 */
const fields = (values: Record<string, string>): Part[] =>
  Object.entries(values).map(([name, value]) => ({ name, value }));

/** A picture of the size, as a phone's camera makes one, in the format given. */
const photo = (width: number, height: number, format: 'jpeg' | 'png' | 'webp' = 'jpeg') =>
  sharp({ create: { width, height, channels: 3, background: '#3a7' } })
    .toFormat(format)
    .toBuffer();

/**
 * No cookie is sent: the lists are read as the app reads them, not as a signed-in officer.
 */
const list = async (server: Server, url: string) =>
  (await server.app.inject({ url })).json() as { id: number; name: string }[];

/** What the media host serves at the address: its type and the picture's size. */
async function served(server: Server, url: string) {
  const answer = await server.app.inject({ url });
  // A refusal is returned by its status alone, because its body is no picture and sharp would
  // throw on it.
  if (answer.statusCode !== 200) return { status: answer.statusCode };
  const { width, height, format } = await sharp(answer.rawPayload).metadata();
  return { status: 200, type: answer.headers['content-type'], format, width, height };
}

describe('activities in the console', () => {
  it('adds one that the app lists first at once, its picture scaled as a JPEG', async () => {
    const server = placesServer();
    // Seeded with id 1, so the activity added through the form must get id 2 and stand before it.
    activities(server.db).add([{ id: 1, name: 'Rally', impcat: 'March.' }]);
    const { cookie, csrf } = await signInOfficer(server);
    const answer = await postUpload(
      server,
      '/office/activities',
      [
        ...fields({
          csrf,
          name: 'वार्षिक सभा',
          held_on: '2025-01-01',
          impcat: 'पुणे येथे सभा.\r\nसर्वांचे स्वागत.',
        }),
        picture(await photo(4000, 3000, 'webp'), 'image/webp'),
      ],
      cookie,
    );
    expect(answer.statusCode).toBe(303);
    expect(answer.headers.location).toBe('/office/content?done=added');
    expect(await list(server, '/api/My/activitylist')).toEqual([
      { id: 2, name: 'वार्षिक सभा' },
      { id: 1, name: 'Rally' },
    ]);
    const detail = await server.app.inject({ url: '/api/My/activitydetail', query: { id: '2' } });
    // The line break was sent as CRLF, as browsers send it from a text area, and comes back as a
    // single \n.
    expect(detail.json()).toEqual([
      { id: 2, name: 'वार्षिक सभा', impcat: 'पुणे येथे सभा.\nसर्वांचे स्वागत.' },
    ]);
    // 4000 by 3000 is scaled by 0.3 to 1200 by 900, and the WebP has become a JPEG.
    expect(await served(server, '//images/Activity/2.jpg')).toEqual({
      ...{ status: 200, type: 'image/jpeg', format: 'jpeg' },
      ...{ width: 1200, height: 900 },
    });
    // Nothing is left of the upload but the scaled picture.
    expect(
      readdirSync(join(server.dataDir, 'media'), { recursive: true }).map(String).sort(),
    ).toEqual(['images', 'images/Activity', 'images/Activity/2.jpg', 'incoming']);
  });

  it.each([
    [
      'a text file',
      picture(Buffer.from('not a picture at all'), 'image/png'),
      'The picture must be a JPEG, PNG or WebP picture.',
    ],
    [
      'an SVG',
      picture(
        Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="9" height="9"/>'),
        'image/svg+xml',
      ),
      'The picture must be a JPEG, PNG or WebP picture.',
    ],
    ['no picture', noPicture, 'The activity needs a picture.'],
  ])('refuses %s, keeping what was typed', async (_name, part, problem) => {
    const server = placesServer();
    const { cookie, csrf } = await signInOfficer(server);
    const answer = await postUpload(
      server,
      '/office/activities',
      [...fields({ csrf, name: 'Sabha <1>', held_on: '2025-01-01', impcat: 'Typed text' }), part],
      cookie,
    );
    expect(answer.statusCode).toBe(400);
    expect(answer.body).toContain(problem);
    // The title comes back in the form escaped, so the typed <1> shows as text and does not become
    // markup.
    expect(answer.body).toContain('value="Sabha &lt;1&gt;"');
    expect(answer.body).toContain('>Typed text</textarea>');
    expect(count(server, 'activities')).toBe(0);
  });

  it.each([
    [{ name: ' ', held_on: '2025-01-01', impcat: 'x' }, 'The activity needs a title.'],
    [{ name: 'x', held_on: '2025-02-30', impcat: 'x' }, 'The activity needs a date.'],
    [{ name: 'x', held_on: '2025-01-01', impcat: '' }, 'The activity needs a text.'],
  ])('refuses %j', async (values, problem) => {
    const server = placesServer();
    const { cookie, csrf } = await signInOfficer(server);
    const answer = await postUpload(
      server,
      '/office/activities',
      [...fields({ csrf, ...values }), picture(onePixelPng)],
      cookie,
    );
    // The blank title counts as missing once trimmed, and 2025-02-30 has the right pattern but is
    // no day of the calendar.
    expect(answer.statusCode).toBe(400);
    expect(answer.body).toContain(problem);
    expect(count(server, 'activities')).toBe(0);
  });

  it('reads no picture that comes before the form\u2019s token', async () => {
    const server = placesServer();
    const { cookie, csrf } = await signInOfficer(server);
    const answer = await postUpload(
      server,
      '/office/activities',
      [picture(onePixelPng), ...fields({ csrf, name: 'x', held_on: '2025-01-01', impcat: 'x' })],
      cookie,
    );
    // The fields are all valid here, so the refusal comes from the order alone: the token stands
    // after the picture. No picture folder may have been made either.
    expect(answer.statusCode).toBe(403);
    expect(count(server, 'activities')).toBe(0);
    expect(existsSync(join(server.dataDir, 'media', 'images'))).toBe(false);
  });

  it('refuses a picture over the photo store\u2019s limit while it arrives', async () => {
    const server = placesServer({ PHOTO_MAX_BYTES: '1000' });
    const { cookie, csrf } = await signInOfficer(server);
    const answer = await postUpload(
      server,
      '/office/activities',
      [
        ...fields({ csrf, name: 'x', held_on: '2025-01-01', impcat: 'x' }),
        picture(Buffer.alloc(3000, 1)),
      ],
      cookie,
    );
    // The 3000 bytes are no picture at all, so a 413 instead of a 400 shows that size is judged
    // before content.
    expect(answer.statusCode).toBe(413);
    // The rest of the body is left unread, so the connection cannot carry another request and has
    // to be closed.
    expect(answer.headers.connection).toBe('close');
    expect(count(server, 'activities')).toBe(0);
  });

  it('edits one, its picture too, and removes it, recording each change', async () => {
    const server = placesServer();
    // Seeded without a date or a picture, which is why the history below reads "date none" and the
    // picture's address first answers 404.
    activities(server.db).add([{ id: 7, name: 'Rally', impcat: 'March.' }]);
    const { cookie, csrf } = await signInOfficer(server);
    const edited = await postUpload(
      server,
      '/office/activities/7',
      [...fields({ csrf, name: 'Big rally', held_on: '2024-12-01', impcat: 'March.' }), noPicture],
      cookie,
    );
    expect(edited.statusCode).toBe(303);
    expect(await list(server, '/api/My/activitylist')).toEqual([{ id: 7, name: 'Big rally' }]);
    // The empty file part means that the picture stays as it is, so the edit succeeds and there is
    // still none to serve.
    expect((await served(server, '//images/Activity/7.jpg')).status).toBe(404);
    await postUpload(
      server,
      '/office/activities/7',
      [
        ...fields({ csrf, name: 'Big rally', held_on: '2024-12-01', impcat: 'March.' }),
        picture(await photo(600, 400, 'png')),
      ],
      cookie,
    );
    expect(await served(server, '//images/Activity/7.jpg')).toMatchObject({
      status: 200,
      width: 600,
      height: 400,
    });
    const page = await server.app.inject({ url: '/office/activities/7', headers: { cookie } });
    // The text was sent unchanged, so it is not named among the changes; the second edit, with
    // nothing new but the picture, gets its own line.
    expect(page.body).toContain('edited — title “Rally” → “Big rally”; date none → 2024-12-01');
    expect(page.body).toContain('edited — picture replaced');

    // The button asks first; only the button of its page removes the activity.
    const asked = await postForm(server, '/office/activities/7/remove', { csrf }, cookie);
    // Without `confirm` the same address answers with the asking page, and the activity is still
    // listed afterwards.
    expect(asked.statusCode).toBe(200);
    expect(asked.body).toContain('Remove the activity “Big rally”? The app stops showing it.');
    expect(asked.body).toContain('<input type="hidden" name="confirm" value="yes">');
    expect(await list(server, '/api/My/activitylist')).toHaveLength(1);
    const removed = await postForm(
      server,
      '/office/activities/7/remove',
      { csrf, confirm: 'yes' },
      cookie,
    );
    expect(removed.headers.location).toBe('/office/content?done=removed');
    expect(await list(server, '/api/My/activitylist')).toEqual([]);
    expect(
      (await server.app.inject({ url: '/api/My/activitydetail', query: { id: '7' } })).json(),
    ).toEqual([]);
    // Its id is never given to another activity.
    await postUpload(
      server,
      '/office/activities',
      [...fields({ csrf, name: 'Next', held_on: '2025-01-01', impcat: 'x' }), picture(onePixelPng)],
      cookie,
    );
    // The table is empty by now, yet the next id is 8. With 7 again, the new activity would show
    // the old one's history, which is kept under `activity:7`.
    expect(await list(server, '/api/My/activitylist')).toEqual([{ id: 8, name: 'Next' }]);
  });
});

describe('galleries and banners in the console', () => {
  it('adds, captions and removes pictures of each gallery, which the app lists at once', async () => {
    const server = placesServer();
    // The media gallery starts at id 3 and the photo gallery empty, so the next ids are 4 and 1:
    // each gallery counts for itself.
    galleries(server.db).add('media', [{ id: 3, name: 'Paper' }]);
    const { cookie, csrf } = await signInOfficer(server);
    const add = async (kind: string, name: string) =>
      postUpload(
        server,
        `/office/gallery/${kind}`,
        [...fields({ csrf, name }), picture(await photo(2400, 3200))],
        cookie,
      );
    expect((await add('photo', 'मेळावा')).statusCode).toBe(303);
    expect((await add('media', "It's <new>")).statusCode).toBe(303);
    expect(await list(server, '/api/My/photolist')).toEqual([{ id: 1, name: 'मेळावा' }]);
    // The caption reaches the app as typed; escaping belongs to the console's HTML, not to the
    // JSON.
    expect(await list(server, '/api/My/medialist')).toEqual([
      { id: 4, name: "It's <new>" },
      { id: 3, name: 'Paper' },
    ]);
    // 2400 by 3200 is halved to 1200 by 1600, in upright format.
    expect(await served(server, '/images/media/4.jpg')).toMatchObject({
      width: 1200,
      height: 1600,
    });
    expect(await served(server, '/images/Gallery/1.jpg')).toMatchObject({
      width: 1200,
      height: 1600,
    });

    // Unlike an activity's title, a caption may be emptied, and the empty file part keeps the
    // picture.
    await postUpload(
      server,
      '/office/gallery/media/3',
      [...fields({ csrf, name: '' }), noPicture],
      cookie,
    );
    await postForm(server, '/office/gallery/media/4/remove', { csrf, confirm: 'yes' }, cookie);
    expect(await list(server, '/api/My/medialist')).toEqual([{ id: 3, name: '' }]);
    const unknown = await postForm(server, '/office/gallery/other/3/remove', { csrf }, cookie);
    expect(unknown.statusCode).toBe(404);
  });

  it('replaces a banner with the picture cut to the slider\u2019s size, over the one shipped', async () => {
    const server = placesServer();
    const { cookie, csrf } = await signInOfficer(server);
    // A banner is served at this address before any upload, so the test can tell that the upload
    // takes its place.
    const shipped = await served(server, '/images/banner/2.jpg');
    expect(shipped.status).toBe(200);
    const answer = await postUpload(
      server,
      '/office/banners/2',
      [...fields({ csrf }), picture(await photo(3000, 3000))],
      cookie,
    );
    expect(answer.statusCode).toBe(303);
    // A square of 3000 by 3000 comes out as 1140 by 570, twice as wide as high: it is cut to
    // shape, where gallery pictures keep theirs.
    expect(await served(server, '/images/banner/2.jpg')).toMatchObject({
      status: 200,
      width: 1140,
      height: 570,
    });
    expect(existsSync(join(server.dataDir, 'media', 'images', 'banner', '2.jpg'))).toBe(true);
    // The form itself is valid, so the 404 comes from the number: there are banners 1 to 3.
    expect(
      (
        await postUpload(
          server,
          '/office/banners/4',
          [...fields({ csrf }), picture(onePixelPng)],
          cookie,
        )
      ).statusCode,
    ).toBe(404);
    const page = await server.app.inject({ url: '/office/content', headers: { cookie } });
    // The number after `v=` is the time of the banner's last history entry, so the address changes
    // with each replacement.
    expect(page.body).toMatch(/<img src="\/images\/banner\/2\.jpg\?v=[0-9]+" alt="Banner 2"/);
  });
});
