/*
 * Runs the API module against a real HTTP server on this machine, so that the tests check what
 * goes over the wire. The server answers with whatever `reply` holds and records each request in
 * `seen`; both are shared by the tests, which set or empty them before a call that depends on
 * them. The module is loaded during setup, once the server's address is known. The address and
 * reading tests call it without a request, and one test replaces `fetch` to imitate a lost
 * connection.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { BodyValues } from '../protocol/api';

type Seen = { method?: string; url?: string; type?: string; body: string };

let server: Server;
let seen: Seen[] = [];
let reply: { status: number; body: string } = { status: 200, body: '[]' };
let api: typeof import('./api');

const read = (request: IncomingMessage) =>
  new Promise<string>((resolve) => {
    let body = '';
    request.on('data', (chunk) => {
      body += chunk;
    });
    request.on('end', () => resolve(body));
  });

beforeAll(async () => {
  // The request is recorded before its answer is sent, so `seen` already holds it when the awaited
  // call returns.
  server = createServer(async (request, response) => {
    const body = await read(request);
    seen.push({
      method: request.method,
      url: request.url,
      type: request.headers['content-type'],
      body,
    });
    response.writeHead(reply.status, { 'content-type': 'application/json' }).end(reply.body);
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  vi.stubEnv('APP_API_HOST', `http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
  // Imported only after the stub, so that a setting read while modules load already names this
  // server.
  api = await import('./api');
});

afterAll(() => {
  vi.unstubAllEnvs();
  server.close();
});

describe('address', () => {
  it('keeps the keys in order and encodes every value so that it arrives as given', () => {
    const url = new URL(
      api.address('orgdetail', [
        ['district', 'Pune & Co'],
        ['tq', 'हवेली'],
        ['orgnm', "O'Neil=1?x"],
        ['uid', 25],
        ['empty', ''],
      ]),
    );
    expect(url.pathname).toBe('/api/My/orgdetail');
    expect([...url.searchParams]).toEqual([
      ['district', 'Pune & Co'],
      ['tq', 'हवेली'],
      ['orgnm', "O'Neil=1?x"],
      ['uid', '25'],
      ['empty', ''],
    ]);
    // `searchParams` decodes both `+` and `%20` to a space, so the comparison above cannot tell
    // them apart; this one can.
    expect(url.search).not.toContain('+');
  });

  it('has no query mark without keys', () => {
    expect(api.address('activitylist')).toMatch(/\/api\/My\/activitylist$/);
  });
});

describe('get', () => {
  // Only exactly 200 counts, so a 201 with good JSON still gives undefined. The empty body fails
  // in `JSON.parse`, which `parse` turns into undefined.
  it.each([
    ['a 200 JSON answer', 200, '[{"id":"7"}]', [{ id: '7' }]],
    ['a JSON object', 200, '{"id":"7"}', { id: '7' }],
    ['another status', 500, '[{"id":"7"}]', undefined],
    ['a 201', 201, '[{"id":"7"}]', undefined],
    ['a body that is not JSON', 200, '<html>error</html>', undefined],
    ['an empty body', 200, '', undefined],
  ])('reads %s', async (_, status, body, expected) => {
    reply = { status, body };
    expect(await api.get('activitylist')).toEqual(expected);
  });

  it('sends no headers of its own and no body', async () => {
    seen = [];
    reply = { status: 200, body: '[]' };
    await api.get('logindata', { mobno: '9876543210' });
    expect(seen).toEqual([
      { method: 'GET', url: '/api/My/logindata?mobno=9876543210', type: undefined, body: '' },
    ]);
  });

  it("sends the keys in the endpoint's order, whatever the order they are given in", async () => {
    seen = [];
    await api.get('orgdetail', { orgnm: 'Sangh & Co', tq: 'हवेली', district: 'Pune' });
    // The server sees only path and query, so `URL` needs a base; its host plays no part.
    const url = new URL(seen[0]?.url ?? '', 'http://127.0.0.1');
    expect([...url.searchParams]).toEqual([
      ['district', 'Pune'],
      ['tq', 'हवेली'],
      ['orgnm', 'Sangh & Co'],
    ]);
  });

  it('answers undefined when the server cannot be reached', async () => {
    // `send` catches the rejection. The stub is removed in `finally` because the later `post` test
    // needs the real `fetch`.
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
    try {
      expect(await api.get('activitylist')).toBeUndefined();
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('post', () => {
  it('sends one object in an array with its members in order, and reads any status', async () => {
    seen = [];
    reply = { status: 409, body: '[{"catnm":"Allready"}]' };
    // Three of its keys, given out of order.
    const some = { uid: 9, nom: '25', nm: '  x ' } as Partial<BodyValues<'orgsave1'>>;
    const answer = await api.post('orgsave1', some as BodyValues<'orgsave1'>);
    expect(answer).toEqual({ status: 409, json: [{ catnm: 'Allready' }] });
    // Keys not given are left out, and values keep their type and spaces: `'25'` stays text, 9 a
    // number.
    expect(seen[0]).toEqual({
      method: 'POST',
      url: '/api/My/orgsave1',
      type: 'application/json; charset=UTF-8',
      body: '[{"nm":"  x ","nom":"25","uid":9}]',
    });
  });
});

describe('reading answers', () => {
  it.each([
    ['an array of records', [{ id: 1 }, { name: 'a' }], [{ id: 1 }, { name: 'a' }]],
    ['elements that are no records', [null, 7, 'x', [1], { id: 2 }], [{ id: 2 }]],
    ['an object', { id: 1 }, undefined],
    ['nothing', undefined, undefined],
  ])('records of %s', (_, json, expected) => {
    expect(api.records(json)).toEqual(expected);
  });

  it('takes the first record only when there is one', () => {
    expect(api.first([{ id: 'a' }, { id: 'b' }])).toEqual({ id: 'a' });
    expect(api.first([])).toBeUndefined();
    // Elements that are no records are no first record, as a list passes them over.
    expect(api.first([null, { id: 'b' }])).toEqual({ id: 'b' });
    expect(api.first([null, 7, 'x'])).toBeUndefined();
    expect(api.first('[{"id":1}]')).toBeUndefined();
  });

  // `String` would throw on the last object, whose `toString` cannot be called; `text` converts
  // only numbers.
  it.each([
    ['text', 'Approved', 'Approved'],
    ['a number', 17, '17'],
    ['null', null, ''],
    ['a boolean', true, ''],
    ['an object', { toString: 'x' }, ''],
  ])('reads %s as text', (_, value, expected) => {
    expect(api.text(value)).toBe(expected);
  });
});
