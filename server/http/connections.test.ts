import type { AddressInfo } from 'node:net';
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { fixture } from '../testing/fixture.ts';
import {
  listening as listen,
  onePixelPng,
  ownerOf,
  pendingForm,
  placesServer,
  rawUpload,
  uploadBody,
} from '../testing/samples.ts';
import { allowUpload, proxyMatcher } from './connections.ts';

type Server = ReturnType<typeof fixture>;
let server: Server | undefined;

afterEach(async () => {
  await server?.app.close();
  server = undefined;
});

async function listening(env: Record<string, string>) {
  server = fixture(env);
  const { app } = server;
  // Stands for a photo upload, which its route accepts and then reads as it arrives.
  app.post('/test/upload', async (request, reply) => {
    allowUpload(request.raw);
    for await (const _chunk of request.raw);
    return reply.send({ ok: true });
  });
  app.get('/test/slow', async () => {
    await new Promise((done) => setTimeout(done, 800));
    return { done: true };
  });
  app.addContentTypeParser('application/octet-stream', (_request, _body, done) => done(null));
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  return { app, port };
}

type Client = {
  socket: Socket;
  /** Everything that the server sent, once the connection has closed. */
  heard: Promise<string>;
  /** Milliseconds from the connection's start until it closed. */
  closedAfter: Promise<number>;
  /** When it closed, in `performance.now()` milliseconds. */
  closedAt: Promise<number>;
};

/** A raw connection from `from` (a loopback address) that sends `head` and then a byte every `dripMs`. */
function client(port: number, from: string, head: string, dripMs = 0): Client {
  const started = performance.now();
  const socket = connect({ port, host: '127.0.0.1', localAddress: from });
  let text = '';
  socket.on('data', (chunk) => {
    text += chunk;
  });
  socket.on('error', () => undefined);
  socket.once('connect', () => socket.write(head));
  const drip = dripMs ? setInterval(() => socket.writable && socket.write('x'), dripMs) : undefined;
  const closed = new Promise<void>((done) => socket.once('close', () => done()));
  closed.then(() => clearInterval(drip));
  return {
    socket,
    heard: closed.then(() => text),
    closedAfter: closed.then(() => performance.now() - started),
    closedAt: closed.then(() => performance.now()),
  };
}

const jsonPost = (length: number, body: string, extra = '') =>
  `POST /api/My/membersave1 HTTP/1.1\r\nHost: x\r\n${extra}Content-Type: application/json\r\nContent-Length: ${length}\r\n\r\n${body}`;
const get = (path: string, extra = '') =>
  `GET ${path} HTTP/1.1\r\nHost: x\r\n${extra}Connection: close\r\n\r\n`;

const statusOf = (heard: string) => /^HTTP\/1\.1 ([0-9]{3})/.exec(heard)?.[1];

// The bounds on times leave room for a machine busy with other tests; without the deadlines and
// caps the same connections stay for minutes.
describe('connections', () => {
  it('closes connections that drip a small body at its deadline, and holds no more than the cap of one address', async () => {
    const { app, port } = await listening({
      BODY_TIMEOUT_SECONDS: '2',
      CONNECTIONS_PER_ADDRESS: '100',
    });
    // Nearly all of a 64 KB body at once, then a byte now and then: within the idle limit.
    const head = jsonPost(65536, '['.padEnd(65000, ' '));
    const attack = Array.from({ length: 150 }, () => client(port, '127.0.0.1', head, 400));
    let most = 0;
    const watch = setInterval(() => {
      app.server.getConnections((_error, count) => {
        most = Math.max(most, count);
      });
    }, 50);
    // Another client is served meanwhile.
    const other = client(port, '127.0.0.2', get('/office/style.css'));
    expect(statusOf(await other.heard)).toBe('200');

    const heard = await Promise.all(attack.map((one) => one.heard));
    const after = await Promise.all(attack.map((one) => one.closedAfter));
    clearInterval(watch);
    const slow = heard.flatMap((text, index) => (statusOf(text) === '408' ? [after[index]] : []));
    const refused = after.filter((_time, index) => statusOf(heard[index] ?? '') !== '408');
    expect(slow.length).toBe(100);
    expect(Math.max(...slow)).toBeLessThan(6000);
    expect(Math.min(...slow)).toBeGreaterThan(1900);
    // Over the cap: answered 503 or closed at once, never held.
    expect(refused.length).toBe(50);
    expect(Math.max(...refused)).toBeLessThan(4500);
    for (const text of heard.filter((text) => statusOf(text) !== '408')) {
      expect(['503', undefined]).toContain(statusOf(text));
    }
    // The 150 clients and the other, on the server's side: never more than the cap and the other.
    expect(most).toBeLessThanOrEqual(101);
  });

  it('refuses connections over the cap of all clients with 503 while those within are served', async () => {
    const { port } = await listening({ CONNECTIONS_MAX: '20', CONNECTIONS_PER_ADDRESS: '10' });
    const idle = (from: string) => client(port, from, '');
    const held = [
      ...Array.from({ length: 10 }, () => idle('127.0.0.1')),
      ...Array.from({ length: 10 }, () => idle('127.0.0.2')),
    ];
    await Promise.all(held.map((one) => new Promise((done) => one.socket.once('connect', done))));
    await new Promise((done) => setTimeout(done, 100));
    const over = client(port, '127.0.0.3', get('/office/style.css'));
    const text = await over.heard;
    expect(statusOf(text)).toBe('503');
    expect(text).toMatch(/\r\nretry-after: 5\r\n/i);
    expect(text).toContain('"too_many_connections"');
    expect(await over.closedAfter).toBeLessThan(1500);
    // One held connection closes; the next client is served.
    held[0]?.socket.destroy();
    await held[0]?.closedAfter;
    await new Promise((done) => setTimeout(done, 50));
    expect(statusOf(await client(port, '127.0.0.3', get('/office/style.css')).heard)).toBe('200');
    for (const one of held) one.socket.destroy();
  });

  it("counts a proxy's requests by the client that it names, not its connections", async () => {
    const { port } = await listening({
      TRUST_PROXY: '127.0.0.1',
      CONNECTIONS_PER_ADDRESS: '5',
      BODY_TIMEOUT_SECONDS: '30',
    });
    const from = (client: string) => `X-Forwarded-For: ${client}\r\n`;
    // Five requests in progress for one client, each on its own connection of the proxy.
    const busy = Array.from({ length: 5 }, () =>
      client(port, '127.0.0.1', jsonPost(100, '[', from('203.0.113.7'))),
    );
    await new Promise((done) => setTimeout(done, 300));
    const sixth = await client(port, '127.0.0.1', get('/office/style.css', from('203.0.113.7')))
      .heard;
    expect(statusOf(sixth)).toBe('503');
    // Another client behind the same proxy, on a sixth connection of its address.
    const other = await client(port, '127.0.0.1', get('/office/style.css', from('203.0.113.8')))
      .heard;
    expect(statusOf(other)).toBe('200');
    for (const one of busy) one.socket.destroy();
  });

  it('gives an accepted upload the deadline of a photograph, not of a small body', async () => {
    const { port } = await listening({ BODY_TIMEOUT_SECONDS: '1' });
    const upload = client(
      port,
      '127.0.0.1',
      'POST /test/upload HTTP/1.1\r\nHost: x\r\nContent-Type: application/octet-stream\r\nContent-Length: 12\r\nConnection: close\r\n\r\n',
      300,
    );
    expect(statusOf(await upload.heard)).toBe('200');
    expect(await upload.closedAfter).toBeGreaterThan(3000);
  });

  it('stops at once with idle connections, lets requests in progress finish and cuts a slow upload at the bound', async () => {
    const { app, port } = await listening({
      STOP_TIMEOUT_SECONDS: '3',
      BODY_TIMEOUT_SECONDS: '60',
    });
    const keepAlive = (path: string) => `GET ${path} HTTP/1.1\r\nHost: x\r\n\r\n`;
    const silent = client(port, '127.0.0.1', '');
    const idle = client(port, '127.0.0.1', keepAlive('/office/style.css'));
    const upload = client(
      port,
      '127.0.0.1',
      'POST /test/upload HTTP/1.1\r\nHost: x\r\nContent-Type: application/octet-stream\r\nContent-Length: 100000\r\n\r\n',
      100,
    );
    await new Promise((done) => setTimeout(done, 300));
    // Load: requests in progress on keep-alive connections when the stop begins.
    const busy = Array.from({ length: 20 }, () =>
      client(port, '127.0.0.2', keepAlive('/test/slow')),
    );
    await new Promise((done) => setTimeout(done, 200));

    const stopAt = performance.now();
    const since = (at: number) => at - stopAt;
    const closing = app.close().then(() => performance.now());
    const [silentAt, idleAt] = await Promise.all([silent.closedAt, idle.closedAt]);
    expect(since(silentAt)).toBeLessThan(500);
    expect(since(idleAt)).toBeLessThan(500);
    // No new connection is taken.
    const late = connect({ port, host: '127.0.0.1' });
    const lateError = await new Promise<string>((done) =>
      late.once('error', (error: NodeJS.ErrnoException) => done(error.code ?? '')),
    );
    expect(lateError).toBe('ECONNREFUSED');

    // Each request in progress is answered whole, and its connection closes after the answer.
    const answers = await Promise.all(busy.map((one) => one.heard));
    for (const text of answers) {
      expect(statusOf(text)).toBe('200');
      expect(text.endsWith('{"done":true}')).toBe(true);
    }
    const busyAt = await Promise.all(busy.map((one) => one.closedAfter));
    expect(Math.max(...busyAt)).toBeLessThan(2500);
    // The upload that would take ten seconds more is cut at the bound, and the stop ends with it.
    expect(statusOf(await upload.heard)).toBeUndefined();
    const stopped = since(await closing);
    expect(stopped).toBeGreaterThan(2900);
    expect(stopped).toBeLessThan(4500);
    server = undefined;
  });

  it.each([
    [['127.0.0.1'], '127.0.0.1', true],
    [['127.0.0.1'], '::ffff:127.0.0.1', true],
    [['127.0.0.1'], '127.0.0.2', false],
    [['10.0.0.0/8'], '10.20.30.40', true],
    [['loopback'], '::1', true],
    [['uniquelocal'], '192.168.1.9', true],
    [['fd00::/8'], 'fd12::1', true],
    [['fd00::/8'], '2001:db8::1', false],
    [[], '127.0.0.1', false],
  ])('trusts proxies %j for the address %s: %s', (list, address, trusted) => {
    expect(proxyMatcher(list)(address)).toBe(trusted);
  });
});

describe('a photo upload', () => {
  it('keeps the deadline of a photograph once its route has taken it, and a refused one gets that of a small body', async () => {
    const photos = placesServer({ BODY_TIMEOUT_SECONDS: '1' });
    const port = await listen(photos);
    const form = await pendingForm(photos);
    const name = `img${form.id}.jpg`;
    const body = uploadBody(name, 'image/png', onePixelPng);
    // The picture arrives over 2.5 s, a few bytes at a time.
    const slow = rawUpload(port, name, body.length, body.subarray(0, 10), ownerOf(photos, form.id));
    for (let at = 10; at < body.length; at += 20) {
      await new Promise((done) => setTimeout(done, 2500 / (body.length / 20)));
      slow.socket.write(body.subarray(at, at + 20));
    }
    // Its answer follows the picture's decoding, which a busy machine may take seconds for.
    await expect.poll(() => slow.status(), { timeout: 15_000 }).toBe(200);
    slow.socket.destroy();
    // Under a name that takes no photograph it is refused at once; the rest, read and dropped,
    // has a small body's deadline.
    const refused = rawUpload(
      port,
      'img-none.jpg',
      100_000,
      body.subarray(0, 10),
      ownerOf(photos, form.id),
    );
    const drip = setInterval(() => refused.socket.writable && refused.socket.write('x'), 200);
    const started = performance.now();
    const closed = await refused.closed;
    clearInterval(drip);
    expect(refused.status()).toBe(403);
    expect(closed - started).toBeLessThan(4000);
  });
});
