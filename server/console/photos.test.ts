/*
 * Drives the console through in-process requests to check which photograph an officer sees, how
 * its digest ties an approval to it, and what is served in its place when it is too large. Each
 * test builds a server with a pending form and a linked photograph, then compares the digest of
 * the bytes sent with what the page, the redirect or the command line gives back. The last test
 * writes the file and its record itself instead of calling the linking helper.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { office } from '../office/commands.ts';
import { photos } from '../photos/repository.ts';
import { postForm, signInOfficer } from '../testing/office.ts';
import { hugePng, linkPhoto, pendingForm, placesServer, type Server } from '../testing/samples.ts';
import { photoDigest } from './photo-copies.ts';

/**
 * Fastify's inject runs the request without a port and follows no redirect, so a test reads the
 * location header and asks for that address itself.
 */
const get = (server: Server, url: string, cookie: string) =>
  server.app.inject({ url, headers: { cookie } });

/** A photograph as a phone takes it, of one colour. */
const photo = (red: number, width = 1200, height = 1600) =>
  sharp({ create: { width, height, channels: 3, background: { r: red, g: 90, b: 40 } } })
    .jpeg({ quality: 95 })
    .toBuffer();

/**
 * An empty value still matches and gives an empty string; undefined means that the page has no
 * such field.
 */
const digestOn = (page: string) => /name="photo" value="([0-9a-f]*)"/.exec(page)?.[1];

describe('the photograph that an officer approves', () => {
  it('is the one the page showed: a new photograph linked after the page was opened is refused', async () => {
    const server = placesServer({}, { onFile: true });
    const officer = await signInOfficer(server);
    const form = await pendingForm(server);
    const first = await photo(200);
    await linkPhoto(server, form.id, first, 'image/jpeg');
    const page = await get(server, `/office/forms/${form.id}`, officer.cookie);
    const seen = digestOn(page.body);
    expect(seen).toBe(photoDigest(first));

    // The member (or whoever holds the sign-in) sends another photograph meanwhile.
    await linkPhoto(server, form.id, await photo(20), 'image/jpeg');
    // The digest is the parameter, so the same approval can be sent first with the stale digest
    // and then with the fresh one.
    const approve = (digest: string) =>
      postForm(
        server,
        `/office/forms/${form.id}/approve`,
        { csrf: officer.csrf, photo: digest },
        officer.cookie,
      );
    const refused = await approve(seen ?? '');
    // The refusal is a redirect back to the same form, with its cause in the query; the request
    // after it shows the officer's wording.
    expect(refused.headers.location).toBe(`/office/forms/${form.id}?done=not-same-photo`);
    const told = await get(server, refused.headers.location as string, officer.cookie);
    expect(told.body).toContain('the photo changed, look again');
    // A refused approval must leave the form undecided, or the second approval below would have
    // nothing to decide.
    expect(server.app.forms.find(form.id)?.status).toBe('Pending');

    // Looked at again, the new photograph is approved.
    const again = digestOn((await get(server, `/office/forms/${form.id}`, officer.cookie)).body);
    // The two photographs differ only in their red, 200 against 20, which is enough for another
    // digest. A page built from the row kept for the first upload would repeat the old one.
    expect(again).not.toBe(seen);
    expect((await approve(again ?? '')).headers.location).toContain('done=approved');
  });

  it('is named by its digest on the command line', async () => {
    const server = placesServer({}, { onFile: true });
    const form = await pendingForm(server);
    const bytes = await photo(120);
    await linkPhoto(server, form.id, bytes, 'image/jpeg');
    const out: string[] = [];
    // The command runs in this process on the server's own database, settings and clock, so it
    // sees the form just linked; its output lines are collected and its errors dropped.
    const code = await office(['approve', form.id], {
      ...{ db: server.db, settings: server.settings, now: () => server.clock.now },
      ...{ out: (line: string) => out.push(line), err: () => undefined },
    });
    expect(code).toBe(0);
    // Only the last line is compared, so the command may print others before it.
    expect(out.at(-1)).toBe(`The card shows the photograph of SHA-256 ${photoDigest(bytes)}.`);
  });
});

describe('a photograph in the console', () => {
  it('shows as small copies, made once, with the original on demand', async () => {
    const server = placesServer({}, { onFile: true });
    const officer = await signInOfficer(server);
    const form = await pendingForm(server);
    const bytes = await photo(200);
    await linkPhoto(server, form.id, bytes, 'image/jpeg');
    const page = await get(server, `/office/forms/${form.id}`, officer.cookie);
    const digest = photoDigest(bytes);
    expect(page.body).toContain(`/office/forms/${form.id}/photo/view?d=${digest}`);
    expect(page.body).toContain(`href="/office/forms/${form.id}/photograph"`);

    for (const [size, box] of [
      ['thumb', 96],
      ['view', 320],
    ] as const) {
      const copy = await get(server, `/office/forms/${form.id}/photo/${size}`, officer.cookie);
      expect(copy.headers['content-type']).toBe('image/webp');
      const { width, height, format } = await sharp(copy.rawPayload).metadata();
      // The photograph is 1200 × 1600, so its height fills the box and its width is three quarters
      // of that: 72 × 96 for the thumb and 240 × 320 for the view.
      expect([format, height, width]).toEqual(['webp', box, box * 0.75]);
    }
    // A copy of another digest is not served: the page showed that one.
    const stale = await get(
      server,
      `/office/forms/${form.id}/photo/view?d=${'0'.repeat(64)}`,
      officer.cookie,
    );
    expect(stale.statusCode).toBe(404);
    const large = await get(server, `/office/forms/${form.id}/photograph`, officer.cookie);
    expect(large.body).toContain(`<img src="/office/forms/${form.id}/photo"`);
    expect(large.body).toContain('1200 × 1600 pixels');
    const original = await get(server, `/office/forms/${form.id}/photo`, officer.cookie);
    // Byte for byte the upload: the original is not encoded again on its way out.
    expect(original.rawPayload).toEqual(bytes);
    // Both sizes share one row, saved over any earlier row of the same form, so the page and the
    // copy requests together leave a single one.
    expect(server.db.prepare('SELECT count(*) FROM photo_copies').pluck().get()).toBe(1);
  });

  it('of too many pixels is never decoded for a page: the page says so', async () => {
    const server = placesServer({}, { onFile: true });
    const officer = await signInOfficer(server);
    const form = await pendingForm(server);
    // Stored before the photo store checked pictures at upload, as an older data folder may hold one.
    const bytes = hugePng();
    mkdirSync(join(server.dataDir, 'photos'), { recursive: true });
    writeFileSync(join(server.dataDir, 'photos', form.id), bytes);
    const md5 = createHash('md5').update(bytes).digest('base64');
    const records = photos(server.db);
    records.save(
      form.id,
      { type: 'image/png', size: bytes.length, md5 },
      form.id,
      server.clock.now,
    );
    // Saving is not enough: no copies are made or given for a photograph that has no linking time.
    records.link(form.id, server.clock.now);
    const started = performance.now();
    const page = await get(server, `/office/forms/${form.id}`, officer.cookie);
    // Decoded at three bytes a pixel, 256 megapixels would fill 768 MB. The time limit catches a
    // page that decodes the picture instead of stopping at its header.
    expect(performance.now() - started).toBeLessThan(2000);
    expect(page.body).toContain('The photograph has 256 megapixels, too many to show');
    const thumb = await get(server, `/office/forms/${form.id}/photo/thumb`, officer.cookie);
    // The row keeps the picture's size but null for both copies, so there is a reason to show and
    // no thumb to serve.
    expect(thumb.statusCode).toBe(404);
  });
});
