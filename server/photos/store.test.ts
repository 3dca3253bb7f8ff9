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
import { describe, expect, it, onTestFinished } from 'vitest';
import { approve } from '../office/decisions.ts';
import {
  listening,
  onePixelPng,
  pendingForm,
  placesServer,
  type Server,
} from '../testing/samples.ts';

// The smallest JPEG that still carries the format's signature.
const jpeg = Buffer.from('ffd8ffe000104a46494600010100000100010000ffd9', 'hex');
const png = onePixelPng;

/** The app's storage client, pointed at the server as at its emulator. */
function storageClient(port: number) {
  // The bucket is the only setting the store needs; the app has no cloud project.
  const app = initializeApp({ storageBucket: 'local' }, `t${Math.random()}`);
  onTestFinished(() => deleteApp(app));
  const storage = getStorage(app);
  storage.maxUploadRetryTime = 2000;
  storage.maxOperationRetryTime = 2000;
  connectStorageEmulator(storage, '127.0.0.1', port);
  return storage;
}

describe('the photo store, spoken to by the cloud SDK', () => {
  it('stores bytes and decoded base64 under img<id>.jpg and serves them at the download address', async () => {
    const server = placesServer();
    const { id } = await pendingForm(server);
    const port = await listening(server);
    const storage = storageClient(port);
    const photo = ref(storage, `img${id}.jpg`);

    const first = await uploadBytes(photo, new Uint8Array(jpeg), { contentType: 'image/jpeg' });
    expect(first.metadata).toMatchObject({
      name: `img${id}.jpg`,
      bucket: 'local',
      size: jpeg.length,
      contentType: 'image/jpeg',
    });
    const firstUrl = await getDownloadURL(photo);
    expect(firstUrl).toMatch(
      new RegExp(
        `^http://127\\.0\\.0\\.1:[0-9]+/v0/b/local/o/img${id}\\.jpg\\?alt=media&token=[0-9a-f]{32}$`,
      ),
    );
    const served = await fetch(firstUrl);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await served.arrayBuffer())).toEqual(jpeg);

    await uploadString(photo, png.toString('base64'), 'base64', { contentType: 'image/png' });
    const secondUrl = await getDownloadURL(photo);
    expect(secondUrl).not.toBe(firstUrl);
    expect((await fetch(firstUrl)).status).toBe(404);
    const replaced = await fetch(secondUrl);
    expect(replaced.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await replaced.arrayBuffer())).toEqual(png);

    // The camera's pictures arrive as base64 text with the type "image/jpg".
    await uploadString(photo, jpeg.toString('base64'), 'base64', { contentType: 'image/jpg' });
    const camera = await fetch(await getDownloadURL(photo));
    expect(camera.headers.get('content-type')).toBe('image/jpg');
    expect(readdirSync(join(server.dataDir, 'photos'))).toEqual([id]);

    // The app hands the address on with its first "%2F" turned into a grave accent.
    const address = (await getDownloadURL(photo)).replace('%2F', '`');
    const linked = await fetch(
      `http://127.0.0.1:${port}/api/My/updatefilelink?id=${id}&url=${encodeURIComponent(address)}`,
    );
    expect({ status: linked.status, json: await linked.json() }).toEqual({
      status: 200,
      json: [{ id }],
    });
    expect(readFileSync(join(server.dataDir, 'photos', id))).toEqual(jpeg);
  });

  it('refuses names of unknown or decided forms, and pictures of other types', async () => {
    const server = placesServer();
    const pending = await pendingForm(server);
    const decided = await pendingForm(server);
    await approve(server.db, server.settings, decided.id, server.clock.now, { withoutPhoto: true });
    const storage = storageClient(await listening(server));
    const upload = (name: string, bytes: Buffer, contentType: string) =>
      uploadBytes(ref(storage, name), new Uint8Array(bytes), { contentType });

    await expect(upload(`img${'0'.repeat(24)}.jpg`, jpeg, 'image/jpeg')).rejects.toMatchObject({
      status: 403,
    });
    await expect(upload(`img${decided.id}.jpg`, jpeg, 'image/jpeg')).rejects.toMatchObject({
      status: 403,
    });
    await expect(upload(`photos/img${pending.id}.jpg`, jpeg, 'image/jpeg')).rejects.toMatchObject({
      status: 403,
    });
    await expect(upload(`img${pending.id}.png`, png, 'image/png')).rejects.toMatchObject({
      status: 403,
    });
    await expect(
      upload(`img${pending.id}.jpg`, Buffer.from('<svg/>'), 'image/svg+xml'),
    ).rejects.toMatchObject({ status: 400 });
    await expect(upload(`img${pending.id}.jpg`, png, 'image/jpeg')).rejects.toMatchObject({
      status: 400,
    });
    await expect(getDownloadURL(ref(storage, `img${pending.id}.jpg`))).rejects.toMatchObject({
      code: 'storage/object-not-found',
    });
  });
});

function multipart(parts: [string, Buffer][], boundary = '12345') {
  const chunks = parts.flatMap(([type, body]) => [
    Buffer.from(`--${boundary}\r\nContent-Type: ${type}\r\n\r\n`),
    body,
    Buffer.from('\r\n'),
  ]);
  return Buffer.concat([...chunks, Buffer.from(`--${boundary}--`)]);
}

async function post(
  server: Server,
  name: string,
  payload: Buffer,
  headers: Record<string, string> = {},
) {
  const answer = await server.app.inject({
    method: 'POST',
    url: '/v0/b/local/o',
    query: { name },
    headers: {
      'content-type': 'multipart/related; boundary=12345',
      'x-goog-upload-protocol': 'multipart',
      ...headers,
    },
    payload,
  });
  return { status: answer.statusCode, json: answer.json() };
}

const meta = (fields: Record<string, unknown>) => Buffer.from(JSON.stringify(fields));

describe('the photo store protocol', () => {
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
    const name = `img${(await pendingForm(server)).id}.jpg`;
    expect((await post(server, name, make(name))).status).toBe(400);
    expect(server.db.prepare('SELECT count(*) AS n FROM photos').get()).toEqual({ n: 0 });
  });

  it('refuses a resumable upload, another bucket and a picture over the limit of 20 MB', async () => {
    const server = placesServer();
    const name = `img${(await pendingForm(server)).id}.jpg`;
    const good = multipart([
      ['application/json', meta({ name })],
      ['image/jpeg', jpeg],
    ]);
    expect((await post(server, name, good, { 'x-goog-upload-protocol': 'resumable' })).status).toBe(
      400,
    );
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
    const big = Buffer.concat([jpeg, Buffer.alloc(photoLimit + 1 - jpeg.length)]);
    const tooBig = await post(
      server,
      name,
      multipart([
        ['application/json', meta({ name })],
        ['image/jpeg', big],
      ]),
    );
    expect(tooBig).toEqual({
      status: 413,
      json: { error: 'too_large', message: expect.any(String) },
    });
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
        )
      ).status,
    ).toBe(200);
  });

  it('serves the metadata to anyone with the name, but the file only with its token', async () => {
    const server = placesServer();
    const { id } = await pendingForm(server);
    const name = `img${id}.jpg`;
    const { json } = await post(
      server,
      name,
      multipart([
        ['application/json', meta({ name })],
        ['image/jpeg', jpeg],
      ]),
    );
    const get = (query: string) => server.app.inject({ url: `/v0/b/local/o/${name}${query}` });
    expect((await get('')).json().downloadTokens).toBe(json.downloadTokens);
    expect((await get(`?alt=media&token=${json.downloadTokens}`)).rawPayload).toEqual(jpeg);
    for (const query of [
      '?alt=media',
      `?alt=media&token=${'0'.repeat(32)}`,
      `?alt=json&token=${json.downloadTokens}`,
    ]) {
      expect((await get(query)).statusCode).toBe(404);
    }
  });
});
