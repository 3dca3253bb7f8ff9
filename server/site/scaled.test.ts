/*
 * Real JPEGs are drawn into a temporary tree, their smaller copies made, and the answers decoded
 * to see which format and width a browser gets. The tests on the app share its state and depend on
 * their order: the first must meet a picture without copies and then has them made, the following
 * ones read those copies, and a later one puts an office banner over the shipped one. The last
 * test leaves the app aside and uses makers of its own to stand for a restart.
 */
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixture } from '../testing/fixture.ts';
import { pictureFiles } from './media.ts';
import { scaledPictures, scaler } from './scaled.ts';

const top = mkdtempSync(join(tmpdir(), 'kepa-scaled-'));
const mediaDir = join(top, 'media');
const scaledDir = join(top, 'scaled');
/**
 * Lies under `DATA_DIR`, where the app looks for the office's pictures. It does not exist until a
 * test puts a banner there, so at first all pictures come from `mediaDir`.
 */
const officeDir = join(top, 'data', 'media');
const { app } = fixture({
  MEDIA_DIR: mediaDir,
  SCALED_DIR: scaledDir,
  DATA_DIR: join(top, 'data'),
  DIST_DIR: top,
});

/** A JPEG of the size with some detail, as a camera's would have. */
async function picture(path: string, width: number, height: number, hue = 0) {
  // Every second place gets a stripe: at a width of 1140 they start at 0, 95, 190 and so on, each
  // 23.75 wide.
  const stripes = Array.from({ length: 24 }, (_, i) =>
    i % 2 ? '' : `<rect x="${(i * width) / 24}" width="${width / 48}" height="${height}"/>`,
  ).join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <defs><linearGradient id="g"><stop offset="0" stop-color="hsl(${hue},80%,40%)"/>
    <stop offset="1" stop-color="hsl(${hue + 120},80%,60%)"/></linearGradient></defs>
    <rect width="100%" height="100%" fill="url(#g)"/><g fill="#fff" opacity="0.4">${stripes}</g>
    <circle cx="${width / 3}" cy="${height / 2}" r="${height / 3}" fill="#222"/></svg>`;
  mkdirSync(join(path, '..'), { recursive: true });
  await sharp(Buffer.from(svg)).jpeg({ quality: 90 }).toFile(path);
}

const banner = join(mediaDir, 'images', 'banner', '1.jpg');
const activity = join(mediaDir, 'images', 'Activity', '2.jpg');
const chrome = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';

async function get(url: string, accept?: string) {
  const answer = await app.inject({ url, headers: accept ? { accept } : {} });
  // Only a 200 carries a picture; sharp would throw on the JSON of a refusal.
  const meta = answer.statusCode === 200 ? await sharp(answer.rawPayload).metadata() : undefined;
  return { answer, format: meta?.format, width: meta?.width };
}

beforeAll(async () => {
  // The banner is as wide as the widest width a page may ask for, and the activity picture lies
  // between 480 and 800, so that asking for more than a picture has is covered too.
  await picture(banner, 1140, 570);
  await picture(activity, 640, 360, 200);
  await app.ready();
});
afterAll(async () => {
  await app.close();
  rmSync(top, { recursive: true, force: true });
});

describe('pictures for phones', () => {
  it('are sent as they are, and asked again, until their copies are made', async () => {
    // This request itself queues the banner's copies, but does not wait for them.
    const { answer, format } = await get('/images/banner/1.jpg', chrome);
    expect(format).toBe('jpeg');
    expect(answer.headers['cache-control']).toBe('no-cache');
    expect(answer.headers.vary).toBe('Accept');
    // Waits for the banner's copies already queued and adds those of the activity picture; the
    // tests below need both.
    await scaledPictures(scaledDir).prepare(pictureFiles(mediaDir, officeDir));
  });

  // Sharp reports AVIF as `heif`. A quality only matters as zero or above zero: the browser that
  // prefers WebP still gets AVIF, because the smaller file wins.
  it.each([
    ['a browser that takes AVIF and WebP', chrome, 'heif', 'image/avif'],
    ['a browser that takes WebP only', 'image/webp,*/*', 'webp', 'image/webp'],
    ['a browser that takes WebP before AVIF', 'image/webp,image/avif;q=0.9', 'heif', 'image/avif'],
    ['a browser that takes no WebP', 'image/png,image/*;q=0.8,*/*;q=0.5', 'jpeg', 'image/jpeg'],
    ['a browser that refuses WebP', 'image/webp;q=0,image/avif;q=0.0,*/*', 'jpeg', 'image/jpeg'],
    ['a client that names no type', undefined, 'jpeg', 'image/jpeg'],
  ])('go to %s as the smallest picture it takes', async (_who, accept, format, type) => {
    const { answer, format: sent, width } = await get('/images/banner/1.jpg', accept);
    expect(answer.statusCode).toBe(200);
    expect([sent, width]).toEqual([format, 1140]);
    expect(answer.headers).toMatchObject({
      'content-type': type,
      vary: 'Accept',
      'cache-control': 'public, max-age=86400',
      'x-content-type-options': 'nosniff',
    });
    expect(answer.headers.etag).toBeTruthy();
    // No JPEG copy is made at a picture's own width, so the original goes out byte for byte.
    if (format === 'jpeg') expect(answer.rawPayload).toEqual(readFileSync(banner));
    else expect(answer.rawPayload.length).toBeLessThan(statSync(banner).size / 2);
  });

  // The activity picture is 640 wide, so 800 and 1140 both come down to 640: the AVIF copy for the
  // first, the original JPEG for the second. The extra `v` is ignored.
  it.each([
    ['/images/banner/1.jpg?w=480', chrome, 'heif', 480],
    ['/images/banner/1.jpg?w=800', 'image/webp', 'webp', 800],
    ['/images/banner/1.jpg?w=480', '*/*', 'jpeg', 480],
    ['/images/banner/1.jpg?w=1140&v=2', '*/*', 'jpeg', 1140],
    ['//images/Activity/2.jpg?w=480', chrome, 'heif', 480],
    ['//images/Activity/2.jpg?w=800', chrome, 'heif', 640],
    ['/images/Activity/2.jpg?w=1140', '*/*', 'jpeg', 640],
  ])(
    'come at the width asked, or their own when narrower: %s to %s',
    async (url, accept, format, width) => {
      const got = await get(url, accept);
      expect([got.format, got.width]).toEqual([format, width]);
    },
  );

  // 500 is not among the widths, an empty `w` does not count as a missing one, and two values are
  // no single string.
  it('are refused at a width that a page cannot name', async () => {
    for (const url of [
      '/images/banner/1.jpg?w=500',
      '/images/banner/1.jpg?w=',
      '/images/banner/1.jpg?w=480&w=800',
    ]) {
      expect((await get(url, chrome)).answer.statusCode).toBe(404);
    }
  });

  it('are made once, and anew when the picture is replaced', async () => {
    // Copies are named by digest, so one made again would have the same name; only its
    // modification time would show it.
    const before = readdirSync(scaledDir).map((name) => [
      name,
      statSync(join(scaledDir, name)).mtimeMs,
    ]);
    await scaledPictures(scaledDir).prepare(pictureFiles(mediaDir, officeDir));
    for (let i = 0; i < 5; i += 1) await get('/images/banner/1.jpg?w=800', chrome);
    expect(
      readdirSync(scaledDir).map((name) => [name, statSync(join(scaledDir, name)).mtimeMs]),
    ).toEqual(before);

    // The office puts a new banner over the shipped one.
    await picture(join(officeDir, 'images', 'banner', '1.jpg'), 1140, 570, 90);
    // The office's file has a path not seen before, so it is sent as it is while its copies are
    // queued.
    const pending = await get('/images/banner/1.jpg', chrome);
    expect(pending.answer.headers['cache-control']).toBe('no-cache');
    expect(pending.answer.rawPayload).toEqual(
      readFileSync(join(officeDir, 'images', 'banner', '1.jpg')),
    );
    // With no paths given, this only waits for what the request above queued. The shipped banner's
    // copies stay, so the new ones add to the count.
    await scaledPictures(scaledDir).prepare([]);
    const made = await get('/images/banner/1.jpg', chrome);
    expect(made.format).toBe('heif');
    // Three widths of AVIF and WebP, and JPEG at the two narrower ones.
    expect(readdirSync(scaledDir)).toHaveLength(before.length + 8);
  });

  it('are not read again after a restart while their size and time are as they were', async () => {
    const path = join(mediaDir, 'images', 'Gallery', '9.jpg');
    await picture(path, 800, 400, 30);
    // A time in whole seconds, which setting it again keeps exactly.
    const time = 1_700_000_000;
    utimesSync(path, time, time);
    // `scaler` gives a maker with its own memory, unlike the shared `scaledPictures`. Its
    // `prepare` ends only once `digests.json` is written too.
    await scaler(scaledDir).prepare([path]);
    // The same size and time over other bytes: only a picture read again would show it.
    writeFileSync(path, Buffer.alloc(statSync(path).size));
    utimesSync(path, time, time);
    // The index is read when the maker is created, so this must come after the first one has
    // finished.
    const restarted = scaler(scaledDir);
    await restarted.prepare([path]);
    // The digest comes from the index and the copies are found on disk, so the zeroed picture is
    // never opened.
    expect(restarted.pick(path, chrome, 480)).toEqual({
      copy: expect.stringMatching(/-480\.avif$/),
    });
    // Changed since: read again, and these bytes are no picture, so it goes as it is.
    utimesSync(path, time, time + 1);
    await restarted.prepare([path]);
    // `pending: false` means that the picture was tried and has no copies, not that they are still
    // to come.
    expect(restarted.pick(path, chrome, 480)).toEqual({ pending: false });
  });
});
