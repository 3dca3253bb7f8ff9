/*
 * Drives the photo store from upload to download, linking and refusal, against a server made anew
 * in each test. Some tests speak through the cloud SDK, which needs a listening port; the others
 * build multipart bodies by hand with `multipart` and `meta` and give them to the app in process.
 * A pending form comes first in each test, because its id gives the object's name and its `uid`
 * the sign-in. After refused uploads, several tests also look at the photo records or the folder,
 * since a status alone would not show what was kept.
 */
import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { deleteApp, initializeApp } from 'firebase/app';
import {
  connectStorageEmulator,
  getDownloadURL,
  getStorage,
  ref,
  uploadBytes,
  uploadString,
} from 'firebase/storage';
import sharp from 'sharp';
import { describe, expect, it, onTestFinished } from 'vitest';
import { approve } from '../office/decisions.ts';
import { signins } from '../signin/repository.ts';
import {
  hugePng,
  listening,
  member,
  onePixelPng,
  pendingForm,
  photoFile,
  placesServer,
  type Server,
  signedBy,
  tinyJpeg,
} from '../testing/samples.ts';
import { photos } from './repository.ts';

const jpeg = tinyJpeg;
const png = onePixelPng;

/** The cloud SDK's storage client, pointed at the server as at its emulator, signed in as `signIn`. */
function storageClient(port: number, signIn: string) {
  // The bucket is the only setting the store needs; the app has no cloud project.
  const app = initializeApp({ storageBucket: 'local' }, `t${Math.random()}`);
  // The SDK keeps its apps in a registry by name, hence the random name above and the deletion
  // when the test ends, whether it passes or fails.
  onTestFinished(() => deleteApp(app));
  const storage = getStorage(app);
  // In milliseconds. The SDK retries some failures on its own for minutes by default; two seconds
  // make such a failure show within a test's time.
  storage.maxUploadRetryTime = 2000;
  storage.maxOperationRetryTime = 2000;
  // The emulator connection sends its user token as the credential of every request.
  connectStorageEmulator(storage, '127.0.0.1', port, { mockUserToken: signIn });
  return storage;
}

describe('the photo store, spoken to by the cloud SDK', () => {
  it('stores bytes and decoded base64 under img<id>.jpg and serves them at the download address', async () => {
    const server = placesServer();
    const { id, uid } = await pendingForm(server);
    const port = await listening(server);
    const storage = storageClient(port, uid);
    const photo = ref(storage, `img${id}.jpg`);

    const first = await uploadBytes(photo, new Uint8Array(jpeg), { contentType: 'image/jpeg' });
    expect(first.metadata).toMatchObject({
      name: `img${id}.jpg`,
      bucket: 'local',
      size: jpeg.length,
      contentType: 'image/jpeg',
    });
    // The SDK asks the store for the object's metadata and builds this address from the token in
    // it; 16 random bytes in hex make the 32 digits matched below.
    const firstUrl = await getDownloadURL(photo);
    expect(firstUrl).toMatch(
      new RegExp(
        `^http://127\\.0\\.0\\.1:[0-9]+/v0/b/local/o/img${id}\\.jpg\\?alt=media&token=[0-9a-f]{32}$`,
      ),
    );
    // A plain fetch has none of the SDK's credentials, and the token does not replace the sign-in,
    // so the header goes along as well.
    const signed = { headers: signedBy(uid) };
    const served = await fetch(firstUrl, signed);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await served.arrayBuffer())).toEqual(jpeg);

    await uploadString(photo, png.toString('base64'), 'base64', { contentType: 'image/png' });
    const secondUrl = await getDownloadURL(photo);
    // The second upload overwrites the form's one row and draws a new token, so the first address
    // stops working although the object's name has not changed.
    expect(secondUrl).not.toBe(firstUrl);
    expect((await fetch(firstUrl, signed)).status).toBe(404);
    const replaced = await fetch(secondUrl, signed);
    expect(replaced.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await replaced.arrayBuffer())).toEqual(png);

    // The camera's pictures arrive as base64 text with the type "image/jpg".
    await uploadString(photo, jpeg.toString('base64'), 'base64', { contentType: 'image/jpg' });
    const camera = await fetch(await getDownloadURL(photo), signed);
    expect(camera.headers.get('content-type')).toBe('image/jpg');
    // One file, the last one's: each replaced one is gone.
    expect(readdirSync(join(server.dataDir, 'photos'))).toEqual([photoFile(server, id)]);

    // The app hands the address on with its first "%2F" turned into a grave accent.
    const address = (await getDownloadURL(photo)).replace('%2F', '`');
    const linked = await fetch(
      `http://127.0.0.1:${port}/api/My/updatefilelink?id=${id}&url=${encodeURIComponent(address)}`,
      signed,
    );
    expect({ status: linked.status, json: await linked.json() }).toEqual({
      status: 200,
      json: [{ id }],
    });
    expect(readFileSync(join(server.dataDir, 'photos', photoFile(server, id)))).toEqual(jpeg);
  });

  it('refuses names of unknown or decided forms, and pictures of other types', async () => {
    const server = placesServer();
    const pending = await pendingForm(server);
    const decided = await pendingForm(server);
    await approve(server.db, server.settings, decided.id, server.clock.now, { withoutPhoto: true });
    const storage = storageClient(await listening(server), pending.uid);
    const upload = (name: string, bytes: Buffer, contentType: string) =>
      uploadBytes(ref(storage, name), new Uint8Array(bytes), { contentType });

    // The names come first: one that does not stand for a pending form gives 403, while a fault in
    // the picture gives 400 further down.
    await expect(upload(`img${'0'.repeat(24)}.jpg`, jpeg, 'image/jpeg')).rejects.toMatchObject({
      status: 403,
    });
    await expect(upload(`img${decided.id}.jpg`, jpeg, 'image/jpeg')).rejects.toMatchObject({
      status: 403,
    });
    await expect(upload(`photos/img${pending.id}.jpg`, jpeg, 'image/jpeg')).rejects.toMatchObject({
      status: 403,
    });
    // The object's name ends in `.jpg` even for a PNG, so a `.png` name is refused although its
    // bytes and type agree.
    await expect(upload(`img${pending.id}.png`, png, 'image/png')).rejects.toMatchObject({
      status: 403,
    });
    await expect(
      upload(`img${pending.id}.jpg`, Buffer.from('<svg/>'), 'image/svg+xml'),
    ).rejects.toMatchObject({ status: 400 });
    // PNG bytes sent as a JPEG: `pictureFault` reads the format from the file and compares it with
    // the type claimed.
    await expect(upload(`img${pending.id}.jpg`, png, 'image/jpeg')).rejects.toMatchObject({
      status: 400,
    });
    await expect(getDownloadURL(ref(storage, `img${pending.id}.jpg`))).rejects.toMatchObject({
      code: 'storage/object-not-found',
    });
  });
});

/**
 * The line break after each part belongs to the delimiter that follows, so the reader does not
 * count it as data. Nothing precedes the first delimiter, as `relatedReader` refuses a preamble.
 */
function multipart(parts: [string, Buffer][], boundary = '12345') {
  const chunks = parts.flatMap(([type, body]) => [
    Buffer.from(`--${boundary}\r\nContent-Type: ${type}\r\n\r\n`),
    body,
    Buffer.from('\r\n'),
  ]);
  return Buffer.concat([...chunks, Buffer.from(`--${boundary}--`)]);
}

/**
 * Sends one upload through `inject`, without a socket. The caller's `headers` are spread last and
 * so can replace a default, as the test of a resumable upload does. The answer is parsed as JSON
 * even for a refusal, so one without a JSON body would fail here.
 */
async function post(
  server: Server,
  name: string,
  payload: Buffer,
  signIn: string,
  headers: Record<string, string> = {},
) {
  const answer = await server.app.inject({
    method: 'POST',
    url: '/v0/b/local/o',
    query: { name },
    headers: {
      'content-type': 'multipart/related; boundary=12345',
      'x-goog-upload-protocol': 'multipart',
      ...signedBy(signIn),
      ...headers,
    },
    payload,
  });
  return { status: answer.statusCode, json: answer.json() };
}

const meta = (fields: Record<string, unknown>) => Buffer.from(JSON.stringify(fields));

describe('the photo store protocol', () => {
  // The bodies are functions since the photo's name holds the id of a form that exists only once
  // the test runs. The cut-off body ends at byte 60: the first delimiter and header take 43, so 17
  // bytes of the JSON are left and no image part starts.
  it.each([
    ['no JSON part', () => multipart([['image/jpeg', jpeg]])],
    [
      'another name in the metadata',
      () =>
        multipart([
          ['application/json', meta({ name: 'img0.jpg' })],
          ['image/jpeg', jpeg],
        ]),
    ],
    [
      'another type in the metadata',
      (name: string) =>
        multipart([
          ['application/json', meta({ name, contentType: 'image/png' })],
          ['image/jpeg', jpeg],
        ]),
    ],
    [
      'a cut-off body',
      (name: string) =>
        multipart([
          ['application/json', meta({ name })],
          ['image/jpeg', jpeg],
        ]).subarray(0, 60),
    ],
    [
      'three parts',
      (name: string) =>
        multipart([
          ['application/json', meta({ name })],
          ['image/jpeg', jpeg],
          ['image/jpeg', jpeg],
        ]),
    ],
  ])('refuses %s with 400', async (_case, make) => {
    const server = placesServer();
    const { id, uid } = await pendingForm(server);
    const name = `img${id}.jpg`;
    expect((await post(server, name, make(name), uid)).status).toBe(400);
    expect(server.db.prepare('SELECT count(*) AS n FROM photos').get()).toEqual({ n: 0 });
  });

  it('refuses a resumable upload, another bucket and a picture over the limit of 20 MB', async () => {
    const server = placesServer();
    const { id, uid } = await pendingForm(server);
    const name = `img${id}.jpg`;
    const good = multipart([
      ['application/json', meta({ name })],
      ['image/jpeg', jpeg],
    ]);
    expect(
      (await post(server, name, good, uid, { 'x-goog-upload-protocol': 'resumable' })).status,
    ).toBe(400);
    const other = await server.app.inject({
      method: 'POST',
      url: `/v0/b/kepa-app.appspot.com/o?name=${name}`,
      headers: {
        'content-type': 'multipart/related; boundary=12345',
        'x-goog-upload-protocol': 'multipart',
      },
      payload: good,
    });
    expect(other.statusCode).toBe(404);

    const photoLimit = 20 * 2 ** 20;
    expect(server.settings.photoMaxBytes).toBe(photoLimit);
    // One byte over: 20 * 2 ** 20 is 20971520, and zeros fill the JPEG up to 20971521.
    const big = Buffer.concat([jpeg, Buffer.alloc(photoLimit + 1 - jpeg.length)]);
    const tooBig = await post(
      server,
      name,
      multipart([
        ['application/json', meta({ name })],
        ['image/jpeg', big],
      ]),
      uid,
    );
    expect(tooBig).toEqual({
      status: 413,
      json: { error: 'too_large', message: expect.any(String) },
    });
    // Exactly 20971520 bytes pass. The request as a whole is longer, with its delimiters and
    // metadata, so the limit counts the picture's bytes alone; the zeros after the JPEG's end do
    // not stop it from decoding.
    const limit = big.subarray(0, photoLimit);
    expect(
      (
        await post(
          server,
          name,
          multipart([
            ['application/json', meta({ name })],
            ['image/jpeg', limit],
          ]),
          uid,
        )
      ).status,
    ).toBe(200);
  });

  it('serves the metadata to anyone with the name, but the file only with its token', async () => {
    const server = placesServer();
    const { id, uid } = await pendingForm(server);
    const name = `img${id}.jpg`;
    const { json } = await post(
      server,
      name,
      multipart([
        ['application/json', meta({ name })],
        ['image/jpeg', jpeg],
      ]),
      uid,
    );
    const get = (query: string) =>
      server.app.inject({ url: `/v0/b/local/o/${name}${query}`, headers: signedBy(uid) });
    expect((await get('')).json().downloadTokens).toBe(json.downloadTokens);
    expect((await get(`?alt=media&token=${json.downloadTokens}`)).rawPayload).toEqual(jpeg);
    // No token, a wrong one, and the right one with `alt` other than `media`: each is answered
    // like an object that does not exist.
    for (const query of [
      '?alt=media',
      `?alt=media&token=${'0'.repeat(32)}`,
      `?alt=json&token=${json.downloadTokens}`,
    ]) {
      expect((await get(query)).statusCode).toBe(404);
    }
  });
});

describe('pictures the card could not draw', () => {
  it.each([
    ['a PNG of 256 megapixels', 'image/png', async () => hugePng(), 'too_many_pixels'],
    [
      'a JPEG cut off in its middle',
      'image/jpeg',
      async () => {
        // Noise compresses badly, so picture data makes up much of the file and the middle falls
        // inside it. The header stays whole and gives 64 by 64, so the fault appears only when the
        // pixels are decoded.
        const whole = await sharp(randomBytes(64 * 64 * 3), {
          raw: { width: 64, height: 64, channels: 3 },
        })
          .jpeg()
          .toBuffer();
        return whole.subarray(0, whole.length / 2);
      },
      'bad_photo',
    ],
    [
      "a JPEG's first bytes and no picture",
      'image/jpeg',
      async () => Buffer.from('ffd8ffe000104a46494600010100000100010000ffd9', 'hex'),
      'bad_photo',
    ],
  ])('refuses %s at upload, and keeps nothing of it', async (_case, type, make, error) => {
    const server = placesServer();
    const { id, uid } = await pendingForm(server);
    const name = `img${id}.jpg`;
    const started = performance.now();
    const answer = await post(
      server,
      name,
      multipart([
        ['application/json', meta({ name, contentType: type })],
        [type, await make()],
      ]),
      uid,
    );
    expect(answer).toEqual({ status: 400, json: { error, message: expect.any(String) } });
    // Its size is read from its header: a picture of too many pixels is never decoded.
    expect(performance.now() - started).toBeLessThan(1000);
    expect(photos(server.db).find(id)).toBeUndefined();
    // The folder exists but is empty, since `readdirSync` would throw without it: the received
    // file is gone, not just left unrecorded.
    expect(readdirSync(join(server.dataDir, 'photos'))).toEqual([]);
  });
});

describe('refusals the cloud SDK hears', () => {
  it('gives a Node client the 413 of a picture past the limit, which it takes as final', async () => {
    const server = placesServer();
    const { id, uid } = await pendingForm(server);
    const storage = storageClient(await listening(server), uid);
    let tries = 0;
    // Counts at the HTTP server itself, so a retry that the SDK makes unseen would show.
    server.app.server.on('request', () => {
      tries += 1;
    });
    // Longer than the helper's two seconds, so a retry would have time to happen and be counted.
    storage.maxUploadRetryTime = 30_000;
    const big = Buffer.concat([jpeg, Buffer.alloc(20 * 2 ** 20 + 1000, 7)]);
    const started = performance.now();
    const upload = uploadBytes(ref(storage, `img${id}.jpg`), new Uint8Array(big), {
      contentType: 'image/jpeg',
    });
    await expect(upload).rejects.toMatchObject({ status: 413 });
    expect(performance.now() - started).toBeLessThan(5000);
    expect(tries).toBe(1);
  });
});

describe('who reaches a photograph', () => {
  it('is the member whose form it is: with the form id alone no one reads, replaces or links it, also after the decision', async () => {
    const server = placesServer();
    const { id, uid } = await pendingForm(server);
    const name = `img${id}.jpg`;
    const body = (bytes: Buffer) =>
      multipart([
        ['application/json', meta({ name })],
        ['image/jpeg', bytes],
      ]);
    // This first token is used for the whole test, so the last reads also show that neither
    // linking nor approval changes it.
    const token = (await post(server, name, body(jpeg), uid)).json.downloadTokens as string;
    const media = `/v0/b/local/o/${name}?alt=media&token=${token}`;
    // Another member signed in, a sign-in not confirmed, a made-up one and none at all.
    const stranger = member(server, '9000000077');
    const unconfirmed = signins(server.db).start(
      signins(server.db).codeKey(server.settings),
      '9000000078',
      server.clock.now,
    ).id;
    // The number is the status of a read: 404 hides the object from a member who does not own the
    // form, 401 meets whoever has no confirmed sign-in. The checks below derive the others from
    // it: where a read gives 404, an upload gives 403 and a link 400; where it gives 401, so do
    // both.
    const intruders: [string, Record<string, string>, number][] = [
      ['another member', signedBy(stranger), 404],
      ['an unconfirmed sign-in', signedBy(unconfirmed), 401],
      ['a made-up sign-in', signedBy('f'.repeat(32)), 401],
      ['the form id in place of a sign-in', signedBy(id), 401],
      ['no credential', {}, 401],
      ['a credential in another scheme', { authorization: `Basic ${uid}` }, 401],
    ];
    // Still a picture that decodes, with five bytes after its end, so a refusal is due to the
    // sender; the changed bytes would betray a replacement in the file compared later.
    const other = Buffer.concat([jpeg, Buffer.from('other')]);
    // `inject` sends `localhost:80` as the host by default. `ownHost` parses both sides as URLs,
    // which drop port 80 for http, so they compare as `localhost`.
    const address = `http://localhost:80${media}`;
    const link = (headers: Record<string, string>) =>
      server.app.inject({ url: '/api/My/updatefilelink', query: { id, url: address }, headers });
    for (const [who, headers, status] of intruders) {
      const read = async (url: string) => (await server.app.inject({ url, headers })).statusCode;
      expect({ who, meta: await read(`/v0/b/local/o/${name}`), bytes: await read(media) }).toEqual({
        who,
        meta: status,
        bytes: status,
      });
      const replaced = await server.app.inject({
        method: 'POST',
        url: `/v0/b/local/o?name=${name}`,
        headers: {
          'content-type': 'multipart/related; boundary=12345',
          'x-goog-upload-protocol': 'multipart',
          ...headers,
        },
        payload: body(other),
      });
      expect({ who, status: replaced.statusCode }).toEqual({
        who,
        status: status === 404 ? 403 : 401,
      });
      expect({ who, status: (await link(headers)).statusCode }).toEqual({
        who,
        status: status === 404 ? 400 : 401,
      });
    }
    // An upload that got through would have drawn a new token, and a link would have set
    // `linked_at`.
    expect(photos(server.db).find(id)).toMatchObject({ token, linked_at: null });
    expect(readFileSync(join(server.dataDir, 'photos', photoFile(server, id)))).toEqual(jpeg);

    // The member links it; once decided, the member still reads it and no one else does.
    expect((await link(signedBy(uid))).statusCode).toBe(200);
    await approve(server.db, server.settings, id, server.clock.now, { withoutPhoto: false });
    const read = async (headers: Record<string, string>) =>
      (await server.app.inject({ url: media, headers })).statusCode;
    expect(await read(signedBy(uid))).toBe(200);
    // The stranger is signed in and has the right token, and still gets the same 404 as before the
    // decision.
    expect(await read(signedBy(stranger))).toBe(404);
    expect(await read({})).toBe(401);
  });
});
