// Request bodies tried as an attacker would: photo uploads of tiny parts, past the limit, stalled, held or cut off; large forms.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { credential } from '../../protocol/photostore.ts';
import { build } from '../app.ts';
import { approve } from '../office/decisions.ts';
import {
  listening,
  paddedJpeg,
  pendingForm,
  photoFile,
  placesServer,
  rawUpload,
  type Server,
  signedBy,
  tinyJpeg,
  upload,
  uploadBody,
  uploadBoundary,
  uploadPhoto,
} from '../testing/samples.ts';

const jpeg = tinyJpeg;
/**
 * Takes the size wanted in bytes: a picture made with 1000 is expected further down to be recorded
 * with size '1000', so limits can be tested against exact numbers.
 */
const picture = paddedJpeg;

/** The half-written pictures in the photo folder, with their sizes. */
function asides(server: Server): number[] {
  // The folder may not exist yet, since uploads refused early never open a file; a missing folder
  // therefore counts as no half-written pictures instead of making readdirSync throw.
  const dir = join(server.dataDir, 'photos');
  if (!existsSync(dir)) return [];
  // A file removed between the listing and its statSync makes this throw. Inside `settled` that is
  // one more failed try; outside it the test fails, so plain calls belong where no upload is still
  // ending.
  return readdirSync(dir)
    .filter((name) => name.endsWith('.tmp'))
    .map((name) => statSync(join(dir, name)).size);
}

/**
 * Waits until `check` passes: what the server does after a socket's end (its file removed, its
 * answer sent) may lag well behind on a machine that other test runs share.
 */
const settled = (check: () => unknown) => vi.waitFor(check, { timeout: 15_000, interval: 20 });

/**
 * `pluck` makes `get` return the bare number instead of a row object, so that the result can be
 * compared with `toBe(0)`.
 */
const photoRows = (server: Server) =>
  server.db.prepare('SELECT count(*) AS n FROM photos').pluck().get();

describe('photo uploads under attack', () => {
  // The body is well within the length that the route accepts, so the refusal has to come from
  // reading its parts: `readBody` is told to allow two, the metadata and the picture.
  it('refuses a 4.8 MB body of tiny parts at its third part, at next to no cost', async () => {
    const server = placesServer();
    const { id, uid } = await pendingForm(server);
    const name = `img${id}.jpg`;
    // One whole part: its delimiter, a header with an empty value, the blank line, no content, and
    // the line break that belongs to the next delimiter.
    const tiny = `--${uploadBoundary}\r\nA:\r\n\r\n\r\n`;
    // `repeat` drops the fraction of a count that is not whole, so the tiny parts come to 4.8 MB
    // or less than one part short of it.
    const payload = `${tiny.repeat(4_800_000 / tiny.length)}--${uploadBoundary}--`;
    // CPU time rather than a clock, so that waiting for a busy machine is not counted. It covers
    // the whole process, in which the server and the sending test both run.
    const cpu = process.cpuUsage();
    const answer = await upload(server, name, payload, uid);
    // Given the earlier reading, `cpuUsage` returns the difference, in microseconds; divided by
    // 1000 below it is milliseconds.
    const used = process.cpuUsage(cpu);
    expect(answer.statusCode).toBe(400);
    // Most of what is left is the test's own sending of the body.
    expect((used.user + used.system) / 1000).toBeLessThan(150);
    expect(asides(server)).toEqual([]);
  });

  it('answers 413 to a body past the limit before it is all sent, and keeps nothing of it', async () => {
    // The limits are small so that the same three refusals can be reached with short bodies: by
    // the declared length, by the picture's bytes counted on the way, and by a length too great to
    // read and drop.
    const server = placesServer({ PHOTO_MAX_BYTES: '100000' });
    const { id, uid } = await pendingForm(server);
    const name = `img${id}.jpg`;
    const port = await listening(server);

    // Told in advance, or found on the way, while the body's end is still to come: answered at
    // once, and the connection waits for the rest, to read and drop it.
    const told = rawUpload(port, name, 100000 + 65536 + 1, Buffer.alloc(0), uid);
    // Not one byte of this body has been sent, so the 413 can only come from its Content-Length,
    // which the route checks before it looks at the bucket, the credential or the form.
    await settled(() => expect(told.status()).toBe(413));
    const body = uploadBody(name, 'image/jpeg', picture(150_000));
    // Of the 120,000 bytes sent, all but the short metadata and headers are the picture's, which
    // passes 100,000 while 30,000 are still to come. The refusal then comes from `picture`
    // answering false inside `receivePhoto`, not from the length.
    const found = rawUpload(port, name, body.length, body.subarray(0, 120_000), uid);
    await settled(() => expect(found.status()).toBe(413));
    // One with more to come than is worth reading is answered and closed at once.
    const huge = rawUpload(port, name, 2 ** 26 + 1, Buffer.alloc(0), uid);
    // The server ends this connection itself. The two above stay open while it waits for the rest
    // of their bodies, so the test has to destroy them.
    await huge.closed;
    expect(huge.status()).toBe(413);
    expect(huge.answer()).toMatch(/\r\nConnection: close\r\n/i);
    for (const one of [told, found]) one.socket.destroy();
    // The first blank line divides the head of the raw answer from its JSON body.
    expect(JSON.parse(found.answer().split('\r\n\r\n')[1] ?? '')).toMatchObject({
      error: 'too_large',
    });
    expect(asides(server)).toEqual([]);
    expect(photoRows(server)).toBe(0);
  });

  it.each([
    [
      'a body that stalls, after the idle limit',
      { IDLE_TIMEOUT_SECONDS: '1' },
      [1000, 5000],
      () => undefined,
    ],
    [
      'a body sent a byte at a time, at the request deadline',
      { IDLE_TIMEOUT_SECONDS: '1', REQUEST_TIMEOUT_SECONDS: '2', HEADERS_TIMEOUT_SECONDS: '1' },
      [2000, 6000],
      (send: (bytes: Buffer) => void) => send(Buffer.alloc(1, 7)),
    ],
  ])('closes %s and removes its file', async (_case, env, [least, most], drip) => {
    const server = placesServer(env);
    const { id, uid } = await pendingForm(server);
    const name = `img${id}.jpg`;
    const port = await listening(server);
    // Twice what is sent at first. The dripping case adds only five bytes a second, so neither
    // case can complete its body before a limit closes it.
    const body = uploadBody(name, 'image/jpeg', picture(200_000));
    const held = rawUpload(port, name, body.length, body.subarray(0, 100_000), uid);
    const started = performance.now();
    // The first case's `drip` ignores its argument and sends nothing, so the idle limit of 1 s
    // runs out. The second sends a byte every 200 ms, which keeps restarting that limit, so only
    // the request deadline of 2 s can end it.
    const dripping = setInterval(() => drip((bytes) => held.socket.write(bytes)), 200);
    // The file must be seen before the close is awaited: an empty folder at the end would
    // otherwise also pass if no file had ever been opened.
    await settled(() => expect(asides(server)).toHaveLength(1));
    const closed = await held.closed;
    clearInterval(dripping);
    // The clock was started just after the upload was, so the time measured may be a little short
    // of the limit; 100 ms are allowed for that. The cases accept 900 to 5000 ms and 1900 to 6000
    // ms.
    expect(closed - started).toBeGreaterThan(least - 100);
    expect(closed - started).toBeLessThan(most);
    await settled(() => expect(asides(server)).toEqual([]));
    expect(photoRows(server)).toBe(0);
  });

  it('closes a connection whose headers keep coming past the headers deadline', async () => {
    const server = placesServer({ IDLE_TIMEOUT_SECONDS: '5', HEADERS_TIMEOUT_SECONDS: '1' });
    const port = await listening(server);
    const socket = connect(port, '127.0.0.1');
    // The server's closing may reach this side as a reset.
    socket.on('error', () => undefined);
    // The listener is set before anything is written, so that the close cannot come unheard.
    const closed = new Promise<number>((done) =>
      socket.once('close', () => done(performance.now())),
    );
    const started = performance.now();
    // No blank line follows these headers, so the request's head never ends, and each line dripped
    // below is one more header.
    socket.write('GET /api/My/activitylist HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    const dripping = setInterval(() => socket.write('X-Slow: 1\r\n'), 200);
    const took = (await closed) - started;
    clearInterval(dripping);
    // Lines come every 200 ms, far inside the idle limit of 5 s, so a close after about 1 s is the
    // work of the headers deadline.
    expect(took).toBeGreaterThan(900);
    expect(took).toBeLessThan(5000);
  });

  it('holds 300 stalled uploads in little memory and stays quick meanwhile; closes them after the idle limit', async () => {
    // The idle limit is long enough for all 300 to be under way before the first is closed, also
    // where other test runs slow the machine down.
    const server = placesServer({
      PHOTO_UPLOADS_AT_ONCE: '1000',
      PHOTO_UPLOADS_PER_FORM: '1000',
      PHOTO_UPLOADS_PER_ADDRESS: '1000',
      IDLE_TIMEOUT_SECONDS: '30',
    });
    const { id, uid } = await pendingForm(server);
    const name = `img${id}.jpg`;
    const port = await listening(server);
    const body = uploadBody(name, 'image/jpeg', picture(3 * 2 ** 20));
    // `subarray` is a view on the body's memory, not a copy, so cutting off this start adds
    // nothing to the memory measured below.
    const start = body.subarray(0, 2 ** 19);
    // One whole upload goes through before the memory is first read, so that what a first upload
    // allocates once is not taken for the cost of the held ones.
    const warm = rawUpload(port, name, body.length, body, uid);
    await settled(() => expect(warm.status()).toBe(200));
    warm.socket.destroy();
    // The list's answer is made and kept before, so that the timed request measures only what the
    // held uploads cost it.
    const list = `http://127.0.0.1:${port}/api/My/activitylist`;
    expect((await fetch(list)).status).toBe(200);

    // The resident memory of the whole process: the server's side and the 300 client sockets are
    // counted together, which makes the limit below stricter for the server.
    const before = process.memoryUsage().rss;
    const held = Array.from({ length: 300 }, () => rawUpload(port, name, body.length, start, uid));
    // Each has sent 512 KB (150 MB in all), which the server has written aside rather than kept.
    await vi.waitFor(
      () => {
        // Both checks are needed: 300 files show that no upload was turned away, and the smallest
        // size shows that each one's bytes reached the disk. The 200 bytes taken off leave room
        // for the metadata and part headers, which are not in the file.
        const sizes = asides(server);
        expect(sizes).toHaveLength(300);
        expect(Math.min(...sizes)).toBeGreaterThan(2 ** 19 - 200);
      },
      { timeout: 30_000, interval: 50 },
    );
    const grown = process.memoryUsage().rss - before;
    const asked = performance.now();
    const answer = await fetch(list);
    const took = performance.now() - asked;
    console.log(
      `300 held uploads: memory grew ${(grown / 2 ** 20).toFixed(1)} MB; activitylist in ${took.toFixed(1)} ms`,
    );
    expect(answer.status).toBe(200);
    // The 300 starts are 300 × 524,288 = 157,286,400 bytes, or 150 MB by this measure. Growth
    // under 100 MB is therefore possible only if the server does not keep them all in memory.
    expect(grown).toBeLessThan(100 * 2 ** 20);
    // A few milliseconds on a quiet machine; the margin is for one that other test runs share.
    expect(took).toBeLessThan(1000);

    await Promise.all(held.map((one) => one.closed));
    await settled(() => expect(asides(server)).toEqual([]));
    // Status 0 stands for no answer. A body cut off by the idle limit makes `receivePhoto` return
    // undefined, and the route then hijacks the reply instead of sending one.
    expect(held.every((one) => one.status() === 0)).toBe(true);
  }, 120_000);
});

describe('photo downloads under attack', () => {
  it('holds 300 downloads of a 5 MB photograph that are not read in little memory', async () => {
    const server = placesServer();
    const { id, uid } = await pendingForm(server);
    // The download route wants this token as well as the member's credential; without either, the
    // answer would be a short error and nothing would be held.
    const token = await uploadPhoto(server, id, picture(5 * 2 ** 20), 'image/jpeg');
    const port = await listening(server);
    const before = process.memoryUsage().rss;
    // Each reads the first bytes of its answer and then nothing more.
    const held = await Promise.all(
      Array.from(
        { length: 300 },
        () =>
          new Promise<Socket>((done) => {
            const socket = connect(port, '127.0.0.1');
            // Torn down at the end of the test, which may reset it.
            socket.on('error', () => undefined);
            socket.once('data', () => {
              // A paused socket stops taking bytes from the system, whose buffers then fill up.
              // The server's file stream has to wait for them, which is what keeps most of each
              // photograph on the disk.
              socket.pause();
              done(socket);
            });
            socket.write(
              `GET /v0/b/local/o/img${id}.jpg?alt=media&token=${token} HTTP/1.1\r\nHost: x\r\n` +
                `Authorization: ${credential(uid)}\r\n\r\n`,
            );
          }),
      ),
    );
    // Gives the server time to read ahead as far as it is going to; measured at once, the growth
    // could look smaller than it becomes.
    await new Promise((done) => setTimeout(done, 500));
    const grown = process.memoryUsage().rss - before;
    console.log(`300 held downloads: memory grew ${(grown / 2 ** 20).toFixed(1)} MB`);
    // Held whole, the 300 answers would take 300 × 5 = 1500 MB, fifteen times this limit.
    expect(grown).toBeLessThan(100 * 2 ** 20);
    for (const socket of held) socket.destroy();
  });
});

describe('the photographs on disk', () => {
  it('removes at start what a stop left, and keeps the photographs that the records name', async () => {
    const server = placesServer();
    const { id } = await pendingForm(server);
    await uploadPhoto(server, id, picture(1000), 'image/jpeg');
    const dir = join(server.dataDir, 'photos');
    const kept = photoFile(server, id);
    const left = [
      `${id}.00112233aabb.445566778899.tmp`, // half written
      `${id}.00112233aabb`, // placed, its record never written
      id, // an earlier one, which its new record no longer names
    ];
    // These are written behind the running server's back, after its own clearing at start, so they
    // are still there when the second server starts.
    for (const file of left) writeFileSync(join(dir, file), jpeg);
    // A name that is not of the store's own form: the clearing must leave it alone although no
    // record names it.
    writeFileSync(join(dir, 'notes.txt'), 'not ours');
    // A second server on the same database and folder stands in for a restart. `ready` loads its
    // plugins, and the photo store clears leftovers as it loads, keeping the files that the
    // records name.
    const again = build({ db: server.db, settings: server.settings });
    await again.ready();
    await again.close();
    // Both lists are sorted because the order in which a folder is listed is not fixed.
    expect(readdirSync(dir).sort()).toEqual([kept, 'notes.txt'].sort());
  });

  it('keeps the earlier photograph when a new one is cut off, and when its form is decided meanwhile', async () => {
    const server = placesServer();
    const { id, uid } = await pendingForm(server);
    const name = `img${id}.jpg`;
    const first = picture(1000);
    const token = await uploadPhoto(server, id, first, 'image/jpeg');
    const port = await listening(server);
    // Asks for the record and the bytes in two requests, with the first upload's token, so a
    // change to either one shows. `rawPayload` is the answer's bytes as they are, not decoded to
    // text.
    const served = async () => {
      const headers = signedBy(uid);
      const meta = (await server.app.inject({ url: `/v0/b/local/o/${name}`, headers })).json();
      const media = await server.app.inject({
        url: `/v0/b/local/o/${name}?alt=media&token=${token}`,
        headers,
      });
      return { meta, bytes: media.rawPayload };
    };
    // `size` is text because the store's metadata gives numbers as strings, and the MD5 is in
    // base64, not hex.
    const kept = {
      meta: expect.objectContaining({
        downloadTokens: token,
        size: '1000',
        md5Hash: createHash('md5').update(first).digest('base64'),
      }),
      bytes: first,
    };
    // Checked once before anything goes wrong, so that the later comparisons are known to start
    // from the right state.
    expect(await served()).toEqual(kept);

    const body = uploadBody(name, 'image/jpeg', picture(300_000));
    const cut = rawUpload(port, name, body.length, body.subarray(0, 150_000), uid);
    await settled(() => expect(asides(server)).toHaveLength(1));
    // The request closes before its end, so `eachChunk` reports it as cut off and `receivePhoto`
    // discards the file on its way out; `storePhoto` is never reached.
    cut.socket.destroy();
    await settled(() => expect(asides(server)).toEqual([]));
    expect(await served()).toEqual(kept);

    const late = rawUpload(port, name, body.length, body.subarray(0, 150_000), uid);
    // An open file shows that this upload has already passed the route's check for a pending form.
    // The approval that follows can then be noticed only when the finished picture is about to be
    // recorded.
    await settled(() => expect(asides(server)).toHaveLength(1));
    await approve(server.db, server.settings, id, server.clock.now, { withoutPhoto: true });
    // With the rest of its body the upload is complete and sound; `photos.save` then returns
    // nothing for the decided form, and the route discards the file and answers 403 with its
    // default fault, `photo_closed`.
    late.socket.write(body.subarray(150_000));
    await settled(() => expect(late.status()).toBe(403));
    await settled(() => expect(asides(server)).toEqual([]));
    expect(await served()).toEqual(kept);
    // Reads the file that the record names straight from the disk, to show that the earlier
    // picture was neither replaced nor removed.
    expect(readFileSync(join(server.dataDir, 'photos', photoFile(server, id)))).toEqual(first);
  });
});

describe('uploads at once', () => {
  it('turns away an upload past the limit with 503 until one ends, and wants a length', async () => {
    const server = placesServer({ PHOTO_UPLOADS_AT_ONCE: '1' });
    const { id, uid } = await pendingForm(server);
    const name = `img${id}.jpg`;
    const port = await listening(server);
    const body = uploadBody(name, 'image/jpeg', picture(2000));
    const held = rawUpload(port, name, body.length, body.subarray(0, 1000), uid);
    // The place is counted before the file is opened, so once the file is there the only place is
    // surely taken.
    await settled(() => expect(asides(server)).toHaveLength(1));

    // The limit for the whole store is checked before those of the form and the address, hence 503
    // with a wait of 30 s and not 429 with 10 s.
    const busy = await upload(server, name, body, uid);
    expect(busy.statusCode).toBe(503);
    expect(busy.headers['retry-after']).toBe('30');
    expect(busy.json()).toMatchObject({ error: 'busy' });

    held.socket.destroy();
    // The place is given back only when the server notices the end of the held request, so the
    // upload is tried again until it is let in. A refused try takes no place.
    await settled(async () => expect((await upload(server, name, body, uid)).statusCode).toBe(200));

    // A stream has no length known in advance, so `fetch` sends it in chunks without
    // Content-Length. That is checked first of all, which is why this request needs no credential
    // to get its 411.
    const chunked = await fetch(`http://127.0.0.1:${port}/v0/b/local/o?name=${name}`, {
      method: 'POST',
      headers: {
        'content-type': `multipart/related; boundary=${uploadBoundary}`,
        'x-goog-upload-protocol': 'multipart',
      },
      body: new Blob([new Uint8Array(body)]).stream(),
      duplex: 'half',
    } as RequestInit);
    expect(chunked.status).toBe(411);
  });
});

/**
 * An upload by a client that reads its answer only once it has sent the whole body, as simple
 * clients do: the status it then reads, 0 when the connection was reset before it could.
 */
function sendThenRead(port: number, head: string, body: Buffer): Promise<number> {
  // If a server closes while bytes are still arriving, the connection can be reset and the unread
  // answer lost. The promise then gives 0, so a real status shows that the server went on reading.
  return new Promise((done) => {
    const socket = connect(port, '127.0.0.1');
    socket.pause();
    let answer = '';
    const read = () => {
      socket.on('data', (chunk) => {
        answer += chunk.toString('latin1');
      });
      socket.resume();
    };
    // A reset raises an error and then a close; only the close settles the promise, so the error
    // needs a listener but no action.
    socket.on('error', () => undefined);
    socket.once('close', () => done(Number(/^HTTP\/1\.1 ([0-9]{3}) /.exec(answer)?.[1] ?? 0)));
    socket.write(head);
    let at = 0;
    const more = () => {
      while (at < body.length) {
        const chunk = body.subarray(at, at + 65536);
        at += chunk.length;
        // False means that the socket has buffered enough, not that the chunk was lost: `at` has
        // already moved past it, and the sending goes on from there at the next 'drain'. Without
        // this wait the whole body would pile up in memory.
        if (!socket.write(chunk)) return void socket.once('drain', more);
      }
      read();
      // Half a second is left for the answer to arrive; then this side ends too, so a connection
      // that the server left open does not keep the promise waiting.
      setTimeout(() => socket.end(), 500);
    };
    more();
  });
}

describe('refusals that the client hears', () => {
  it.each([
    ['its length tells it is over the limit', 25 * 2 ** 20, 0],
    ['it is no upload of its form', 15 * 2 ** 20, 1],
  ])('reads and drops the rest of an upload refused because %s', async (_case, size, other) => {
    const server = placesServer();
    // Two forms of two members. The upload is addressed to the first form, and `other` picks who
    // signs it: 0 its owner, 1 the other member.
    const forms = [await pendingForm(server), await pendingForm(server)];
    const { id } = forms[0] ?? { id: '' };
    const signIn = forms[other]?.uid ?? '';
    const port = await listening(server);
    const name = `img${id}.jpg`;
    const body = uploadBody(name, 'image/jpeg', picture(size));
    const head =
      `POST /v0/b/local/o?name=${name} HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
      `Content-Type: multipart/related; boundary=${uploadBoundary}\r\n` +
      `X-Goog-Upload-Protocol: multipart\r\nContent-Length: ${body.length}\r\n` +
      `Authorization: ${credential(signIn)}\r\nConnection: close\r\n\r\n`;
    // The length is checked before the owner. At 25 MB the owner's upload is refused with 413; at
    // 15 MB the length passes, and the other member's credential brings 403.
    expect(await sendThenRead(port, head, body)).toBe(other ? 403 : 413);
  });
});

describe('a picture that cannot be written', () => {
  it('is answered 500, and the next request on its connection is answered too', async () => {
    // The route logs this failure as an error, and the test reads it back from `server.log`, so
    // the log has to be on at that level.
    const server = placesServer({ LOG_LEVEL: 'error' });
    const { id, uid } = await pendingForm(server);
    const port = await listening(server);
    // The photographs' folder cannot be made: every write of a picture fails, as on a full disk.
    writeFileSync(join(server.dataDir, 'photos'), '');
    const name = `img${id}.jpg`;
    const body = uploadBody(name, 'image/jpeg', picture(500_000));
    const socket = connect(port, '127.0.0.1');
    socket.on('error', () => undefined);
    let answers = '';
    socket.on('data', (chunk) => {
      answers += chunk.toString('latin1');
    });
    socket.write(
      `POST /v0/b/local/o?name=${name} HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
        `Content-Type: multipart/related; boundary=${uploadBoundary}\r\n` +
        `X-Goog-Upload-Protocol: multipart\r\nContent-Length: ${body.length}\r\n` +
        `Authorization: ${credential(uid)}\r\n\r\n`,
    );
    socket.write(body);
    // Sent on the same connection right behind the body. It is answered only if the server reads
    // the refused body exactly to its end and takes the next bytes as a new request.
    socket.write('GET /api/My/activitylist HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    // `match` gives null until a first answer has come; the length check then throws, and
    // `settled` simply tries again.
    const statuses = () => answers.match(/HTTP\/1\.1 [0-9]{3}/g);
    await settled(() => expect(statuses()).toHaveLength(2));
    // The order counts too: answers on one connection come in the order of their requests. A file
    // standing where the folder should be is not the no-space error, so the status is 500 and not
    // the answer for a full disk.
    expect(statuses()).toEqual(['HTTP/1.1 500', 'HTTP/1.1 200']);
    expect(server.log.join('')).toContain('photo not written');
    socket.destroy();
  });
});

describe('uploads per form and per address', () => {
  it("keeps 300 slow uploads to one form from taking another member's turn", async () => {
    // The connection limits are raised so that all 300 connections, which share one address, reach
    // the upload route; the limits on uploads per form and per address keep their defaults, as
    // these are what is tested.
    const server = placesServer({ CONNECTIONS_PER_ADDRESS: '1000', CONNECTIONS_MAX: '1000' });
    const target = await pendingForm(server);
    const name = `img${target.id}.jpg`;
    const port = await listening(server);
    const body = uploadBody(name, 'image/jpeg', picture(200_000));
    const held = Array.from({ length: 300 }, () =>
      rawUpload(port, name, body.length, body.subarray(0, 1000), target.uid),
    );
    // Two are read as they come; every other is told at once to wait its turn.
    await settled(() => expect(held.filter((one) => one.status() === 429)).toHaveLength(298));
    // The uploads turned away never opened a file: their places are checked before `receivePhoto`
    // is called.
    expect(asides(server)).toHaveLength(2);
    const turnedAway = held.find((one) => one.status() === 429);
    expect(turnedAway?.answer()).toMatch(/\r\nRetry-After: 10\r\n/i);
    expect(JSON.parse(turnedAway?.answer().split('\r\n\r\n')[1] ?? '')).toMatchObject({
      error: 'uploads_at_once',
    });

    const other = await pendingForm(server);
    const otherName = `img${other.id}.jpg`;
    // `inject` lets each request name its own `remoteAddress`, from which the route derives the
    // client it counts, so one test can play members at several addresses.
    const send = (form: { uid: string }, named: string, remoteAddress: string) =>
      server.app.inject({
        method: 'POST',
        url: `/v0/b/local/o?name=${named}`,
        headers: {
          'content-type': `multipart/related; boundary=${uploadBoundary}`,
          'x-goog-upload-protocol': 'multipart',
          ...signedBy(form.uid),
        },
        payload: uploadBody(named, 'image/jpeg', picture(2000)),
        remoteAddress,
      });
    // Another member elsewhere goes ahead; at the busy form or from the busy address one waits.
    expect((await send(other, otherName, '10.0.0.7')).statusCode).toBe(200);
    expect((await send(target, name, '10.0.0.8')).statusCode).toBe(429);
    expect((await send(other, otherName, '127.0.0.1')).statusCode).toBe(429);

    for (const one of held) one.socket.destroy();
    // A held upload's file is removed after its request has closed, and the closing is what lowers
    // the counts. With no file left, the same form and address can be used again.
    await settled(() => expect(asides(server)).toEqual([]));
    expect((await send(target, name, '127.0.0.1')).statusCode).toBe(200);
  }, 60_000);
});

describe('form bodies', () => {
  it('refuses a form body past its limit with 413 before holding it', async () => {
    const server = placesServer({ BODY_MAX_BYTES: '4096' });
    const post = (size: number) =>
      server.app.inject({
        method: 'POST',
        url: '/api/My/membersave1',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify([{ nm: 'a'.repeat(size) }]),
      });
    // The JSON around the letters takes 11 bytes: 5011 is past the limit of 4096, while the 3011
    // of the later request are within it.
    const large = await post(5000);
    expect({ status: large.statusCode, error: large.json().error }).toEqual({
      status: 413,
      error: 'too_large',
    });
    // Within the limit, the form is read and refused for what it holds.
    expect((await post(3000)).json()).toMatchObject({ error: 'bad_form' });
  });
});
