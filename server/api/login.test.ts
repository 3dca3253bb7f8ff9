import { afterEach, describe, expect, it } from 'vitest';
import { fixture } from '../fixture.ts';

let current: ReturnType<typeof fixture> | undefined;
afterEach(async () => {
  await current?.app.close();
  current = undefined;
});

function setup(env?: Record<string, string>) {
  current = fixture(env);
  return current;
}

type Server = ReturnType<typeof fixture>;

async function ask(server: Server, mobno: string) {
  const answer = await server.app.inject({ url: `/api/My/logindata?mobno=${mobno}` });
  return { status: answer.statusCode, json: answer.json(), headers: answer.headers };
}

async function check(server: Server, uid: string, otp: string) {
  const answer = await server.app.inject({
    url: '/api/My/otpchk',
    query: { uid, otp },
  });
  expect(answer.statusCode).toBe(200);
  return answer.json();
}

const lastCode = (server: Server) => {
  const text = server.sent.at(-1)?.text ?? '';
  const runs = text.match(/[0-9]+/g) ?? [];
  expect(runs).toHaveLength(1);
  return runs[0] ?? '';
};

const memberCount = (server: Server) =>
  (server.db.prepare('SELECT count(*) AS n FROM members').get() as { n: number }).n;

describe('logindata', () => {
  it('creates the member on first use, keeps its id, and texts a 6-digit code', async () => {
    const server = setup();
    const first = await ask(server, '9123456780');
    expect(first.status).toBe(200);
    expect(first.headers['content-type']).toMatch(/^application\/json/);
    expect(first.headers['cache-control']).toBe('no-store');
    expect(first.json).toEqual([{ id: expect.stringMatching(/^[0-9a-f]{32}$/) }]);
    expect(server.sent).toEqual([{ to: '9123456780', text: expect.any(String) }]);
    expect(lastCode(server)).toMatch(/^[0-9]{6}$/);

    const second = await ask(server, '9123456780');
    expect(second.json).toEqual(first.json);
    expect(memberCount(server)).toBe(1);
  });

  it('gives unrelated random ids to members made one after another', async () => {
    const server = setup();
    const ids: string[] = [];
    for (const mobno of ['9000000001', '9000000002', '9000000003', '9000000004']) {
      ids.push((await ask(server, mobno)).json[0].id);
    }
    expect(new Set(ids).size).toBe(ids.length);
    const values = ids.map((id) => BigInt(`0x${id}`));
    const steps = values.slice(1).map((value, index) => value - values[index]);
    expect(steps.every((step) => step > -1000n && step < 1000n)).toBe(false);
    // Every id is 128 bits of hex; over four ids nearly all of the 32 positions differ somewhere.
    const varying = [...Array(32).keys()].filter((i) => new Set(ids.map((id) => id[i])).size > 1);
    expect(varying.length).toBeGreaterThan(24);
  });

  it.each([
    ['9 digits', 'mobno=912345678'],
    ['11 digits', 'mobno=91234567801'],
    ['letters', 'mobno=91234abcde'],
    ['non-ASCII digits', `mobno=${encodeURIComponent('٩١٢٣٤٥٦٧٨٠')}`],
    ['an empty value', 'mobno='],
    ['no value', ''],
    ['two values', 'mobno=9123456780&mobno=9123456781'],
  ])('refuses %s with a JSON 400 and writes nothing', async (_name, query) => {
    const server = setup();
    const answer = await server.app.inject({ url: `/api/My/logindata?${query}` });
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ error: 'bad_mobno', message: expect.any(String) });
    expect(memberCount(server)).toBe(0);
    expect(server.sent).toEqual([]);
  });

  it('refuses the 6th code within a rolling hour, without an SMS, and allows it after', async () => {
    const server = setup();
    for (let i = 0; i < 5; i++) {
      expect((await ask(server, '9123456780')).status).toBe(200);
      server.clock.now += 10 * 60_000;
    }
    const refused = await ask(server, '9123456780');
    expect(refused.status).toBe(429);
    expect(refused.json.error).toBe('too_many_codes');
    expect(server.sent).toHaveLength(5);
    expect((await ask(server, '9000000009')).status).toBe(200);

    // The first ask was 50 minutes ago; ten more minutes lets it fall out of the window.
    server.clock.now += 10 * 60_000;
    expect((await ask(server, '9123456780')).status).toBe(200);
    expect((await ask(server, '9123456780')).status).toBe(429);
  });

  it('answers 502 when the SMS fails and leaves no live code', async () => {
    const server = setup();
    const { json } = await ask(server, '9123456780');
    const uid = json[0].id;
    const earlier = lastCode(server);
    server.failSms(true);
    const failed = await ask(server, '9123456780');
    expect(failed.status).toBe(502);
    expect(failed.json.error).toBe('sms_failed');
    expect(await check(server, uid, earlier)).toEqual([{ id: 'false' }]);
    expect(server.db.prepare('SELECT count(*) AS n FROM codes').get()).toEqual({ n: 0 });
  });
});

describe('otpchk', () => {
  async function signIn(server: Server) {
    const { json } = await ask(server, '9123456780');
    return { uid: json[0].id as string, code: lastCode(server) };
  }
  const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

  it('accepts the right code once', async () => {
    const server = setup();
    const { uid, code } = await signIn(server);
    expect(await check(server, uid, code)).toEqual([{ id: 'true' }]);
    expect(await check(server, uid, code)).toEqual([{ id: 'false' }]);
  });

  it('answers false for a wrong, malformed or unknown code, and for an unknown member', async () => {
    const server = setup();
    const { uid, code } = await signIn(server);
    expect(await check(server, uid, wrong(code))).toEqual([{ id: 'false' }]);
    expect(await check(server, uid, 'abc')).toEqual([{ id: 'false' }]);
    expect(await check(server, 'f'.repeat(32), code)).toEqual([{ id: 'false' }]);
    expect(await check(server, uid, code)).toEqual([{ id: 'true' }]);
  });

  it('kills the code after 5 wrong tries, even for the right value', async () => {
    const server = setup();
    const { uid, code } = await signIn(server);
    for (let i = 0; i < 4; i++) await check(server, uid, wrong(code));
    expect(await check(server, uid, code)).toEqual([{ id: 'true' }]);

    const again = await signIn(server);
    for (let i = 0; i < 5; i++) await check(server, again.uid, wrong(again.code));
    expect(await check(server, again.uid, again.code)).toEqual([{ id: 'false' }]);
  });

  it('lets a code expire after 5 minutes', async () => {
    const server = setup();
    const first = await signIn(server);
    server.clock.now += 5 * 60_000 - 1;
    expect(await check(server, first.uid, first.code)).toEqual([{ id: 'true' }]);

    const second = await signIn(server);
    server.clock.now += 5 * 60_000;
    expect(await check(server, second.uid, second.code)).toEqual([{ id: 'false' }]);
  });

  it('honours only the newest code of a member', async () => {
    const server = setup();
    const older = await signIn(server);
    const newer = await signIn(server);
    if (older.code !== newer.code) {
      expect(await check(server, older.uid, older.code)).toEqual([{ id: 'false' }]);
    }
    expect(await check(server, newer.uid, newer.code)).toEqual([{ id: 'true' }]);
  });

  it('keeps only a keyed hash of the code', async () => {
    const server = setup({ OTP_SECRET: 'k'.repeat(40) });
    const { code } = await signIn(server);
    const row = server.db.prepare('SELECT hash FROM codes').get() as { hash: Buffer };
    expect(row.hash).toHaveLength(32);
    expect(row.hash.toString('latin1')).not.toContain(code);
    expect(row.hash.toString('hex')).not.toContain(code);
  });

  it.each([
    ['no otp', { uid: 'a'.repeat(32) }],
    ['no uid', { otp: '123456' }],
    ['an oversized uid', { uid: 'a'.repeat(65), otp: '123456' }],
    ['an oversized otp', { uid: 'a'.repeat(32), otp: '1'.repeat(17) }],
  ])('refuses %s with a JSON 400', async (_name, query) => {
    const server = setup();
    const answer = await server.app.inject({ url: '/api/My/otpchk', query });
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ error: 'bad_request', message: expect.any(String) });
  });
});

describe('request log', () => {
  it('never carries a code or an otp value', async () => {
    const server = setup({ LOG_LEVEL: 'trace' });
    const { json } = await ask(server, '9123456780');
    const code = lastCode(server);
    await server.app.inject({ url: `/api/My/otpchk?uid=${json[0].id}&otp=${code}` });
    await server.app.inject({ url: `/api/My/otpchk?uid=${json[0].id}&%6Ftp=${code}9` });
    await server.app.inject({ url: `/api/My/otpchk?otp=${code}1` });
    // Numbers (times, ports, durations) are dropped: they may hold any six digits by chance.
    const log = server.log
      .join('')
      .trim()
      .split('\n')
      .map((line) =>
        JSON.stringify(JSON.parse(line), (_key, value) =>
          typeof value === 'number' ? undefined : value,
        ),
      )
      .join('\n');
    expect(log).toContain('/api/My/otpchk?uid=');
    expect(log).toContain('otp=[redacted]');
    expect(log).toContain('%6Ftp=[redacted]');
    expect(log).not.toContain(code);
  });
});
