/*
 * Requests sent through the app check which picture addresses answer and with what headers. The
 * first suite runs on a temporary folder tree, built while the module loads, whose "pictures" are
 * short texts naming their folder, so that a body tells which file was sent. The second suite
 * starts another app without settings of its own and asks for a picture for each id in the seed
 * data.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixture } from '../testing/fixture.ts';
import { pictureFiles } from './media.ts';
import { scaledPictures } from './scaled.ts';

// A media folder with one picture per folder, a folder that is not served, and pictures with
// plain numeric names just outside `images/` and outside the media folder, where a path that
// escaped would land.
const top = mkdtempSync(join(tmpdir(), 'kepa-media-'));
const mediaDir = join(top, 'media');
const picture = (folder: string) => `picture of ${folder}`;
for (const folder of ['banner', 'Activity', 'Gallery', 'media', 'Userdata']) {
  mkdirSync(join(mediaDir, 'images', folder), { recursive: true });
  writeFileSync(join(mediaDir, 'images', folder, '2.jpg'), picture(folder));
}
// Every file that must not be served starts with "outside", which the tests look for in the
// answers.
mkdirSync(join(mediaDir, 'images', 'Activity', 'old'));
writeFileSync(join(mediaDir, 'images', 'Activity', 'old', '2.jpg'), 'outside: sub-folder');
writeFileSync(join(mediaDir, 'images', '9.jpg'), 'outside: images');
writeFileSync(join(mediaDir, '9.jpg'), 'outside: media');
writeFileSync(join(top, '9.jpg'), 'outside: top');
mkdirSync(join(top, 'dist'));

const scaledDir = join(top, 'scaled');
const { app } = fixture({
  MEDIA_DIR: mediaDir,
  DIST_DIR: join(top, 'dist'),
  SCALED_DIR: scaledDir,
});
// These are no pictures that have smaller copies, which is found once they are looked at.
beforeAll(async () => {
  await app.ready();
  // The maker is shared per folder within the process, so the app's routes find what is prepared
  // here. Sharp cannot read these texts, so each is noted as having no copies; without this step
  // the first answers would say `no-cache` instead of a day.
  await scaledPictures(scaledDir).prepare(pictureFiles(mediaDir, join(top, 'office')));
});
afterAll(async () => {
  await app.close();
  rmSync(top, { recursive: true, force: true });
});

describe('media pictures', () => {
  it.each([
    ['/images/banner/2.jpg', 'banner'],
    ['/images/Activity/2.jpg', 'Activity'],
    ['//images/Activity/2.jpg', 'Activity'],
    ['/images/Gallery/2.jpg', 'Gallery'],
    ['/images/media/2.jpg', 'media'],
  ])('serves %s from %s as a JPEG cached for a day with validators', async (url, folder) => {
    const answer = await app.inject({ url });
    expect(answer.statusCode).toBe(200);
    expect(answer.body).toBe(picture(folder));
    // The type follows from the `.jpg` name, as the bytes are plain text.
    expect(answer.headers['content-type']).toBe('image/jpeg');
    expect(answer.headers['cache-control']).toBe('public, max-age=86400');
    expect(answer.headers.etag).toBeTruthy();
    expect(answer.headers['last-modified']).toBeTruthy();
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    // Needed on the JPEG too, since the same address may answer another browser with AVIF or WebP.
    expect(answer.headers.vary).toBe('Accept');

    const again = await app.inject({
      url,
      headers: { 'if-none-match': String(answer.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
  });

  it('answers a missing picture with a JSON 404 that caches do not keep', async () => {
    const answer = await app.inject({ url: '/images/Gallery/3.jpg' });
    expect(answer.statusCode).toBe(404);
    expect(answer.json()).toEqual({ error: 'not_found', message: expect.any(String) });
    // The header may be missing altogether, which is as good as one that forbids keeping.
    expect(answer.headers['cache-control'] ?? '').not.toMatch(/max-age|public/);
  });

  // Each differs from a served address in one respect: a folder not listed, another letter case, a
  // doubled slash for a folder other than Activity, a further path segment, or a name that is not
  // digits and `.jpg`.
  it.each([
    '/images/Userdata/2.jpg',
    '/images/activity/2.jpg',
    '//images/banner/2.jpg',
    '/images/Activity/old/2.jpg',
    '/images/banner/2.png',
    '/images/banner/2.jpg.bak',
    '/images/9.jpg',
    '/9.jpg',
  ])('serves nothing at %s, outside the four folders and their numbered pictures', async (url) => {
    const answer = await app.inject({ url });
    expect(answer.statusCode).toBe(404);
    expect(answer.json().error).toBe('not_found');
  });

  // From `images/banner`, one step up reaches `images/9.jpg`, two reach `media/9.jpg` and three
  // the top folder's. A file lies at each, so an escape would find something to send instead of
  // passing as a plain 404.
  it.each([
    '/images/banner/..%2f9.jpg',
    '/images/banner/..%2f..%2f9.jpg',
    '/images/banner/..%2f..%2f..%2f9.jpg',
    '/images/Activity/%2e%2e%2f%2e%2e%2f9.jpg',
    '//images/Activity/..%2f..%2f9.jpg',
    '/images/Gallery/..%5c..%5c9.jpg',
    '/images/Gallery/%2e%2e/%2e%2e/9.jpg',
    '/images/media/../../9.jpg',
    '/images/media/%252e%252e%252f9.jpg',
    `/images/media/${encodeURIComponent(join(top, '9.jpg'))}`,
    '/images/media/%2f..%2f9.jpg',
    '/images/media/2.jpg%00',
    '/images/media/%00..%2f9.jpg',
    '/images/Activity/old%2f2.jpg',
  ])('answers 404 and no outside file for %s', async (url) => {
    const answer = await app.inject({ url });
    expect(answer.statusCode).toBe(404);
    expect(answer.json().error).toBe('not_found');
    expect(answer.body).not.toContain('outside');
  });
});

describe('the shipped media folder', () => {
  const server = fixture();
  afterAll(() => server.app.close());
  const seedFile = (name: string) =>
    JSON.parse(readFileSync(join(import.meta.dirname, '..', 'seed', 'data', name), 'utf8'));
  const gallery = seedFile('gallery.json') as Record<'photos' | 'media', { id: number }[]>;
  // Built while the suite is being collected, because `it.each` needs its cases before any hook
  // runs.
  const paths = [
    ...[1, 2, 3].map((n) => `/images/banner/${n}.jpg`),
    ...(seedFile('activities.json') as { id: number }[]).map(
      ({ id }) => `//images/Activity/${id}.jpg`,
    ),
    ...gallery.photos.map(({ id }) => `/images/Gallery/${id}.jpg`),
    ...gallery.media.map(({ id }) => `/images/media/${id}.jpg`),
  ];

  it.each(paths)('has a JPEG at %s', async (url) => {
    const answer = await server.app.inject({ url });
    expect(answer.statusCode).toBe(200);
    // The first bytes of a JPEG, taken from the raw payload: the content type would only repeat
    // the file's name, and `body` is decoded text.
    expect(answer.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
  });
});
