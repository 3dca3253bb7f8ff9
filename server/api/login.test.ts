/*
 * Walks through signing in: asking for a code by SMS, then confirming it with the sign-in id that
 * came in the answer. The fixture records the messages it would send, so tests read the codes from
 * there, and its clock stands still until a test moves it. Limits are checked by number, by client
 * address and over all clients, mostly with defaults and otherwise with settings passed to the
 * fixture. A shared variable holds the latest server for closing after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fixture } from '../testing/fixture.ts';
import { askCode as ask, checkCode, lastCode } from '../testing/samples.ts';

let current: ReturnType<typeof fixture> | undefined;
afterEach(async () => {
  await current?.app.close();
  current = undefined;
});

/**
 * Remembers the server for the hook above. A test that sets up a second one has to close the first
 * itself, since the variable holds just one.
 */
function setup(env?: Record<string, string>) {
  current = fixture(env);
  return current;
}

type Server = ReturnType<typeof fixture>;

/**
 * Right and wrong codes are both answered with 200 and told apart in the body. A check refused by
 * a limit therefore fails here; tests that expect refusals call checkCode directly.
 */
async function check(server: Server, uid: string, otp: string, remoteAddress?: string) {
  const answer = await checkCode(server, uid, otp, remoteAddress);
  expect(answer.status).toBe(200);
  return answer.json;
}

/**
 * The table's name becomes part of the SQL text, as a bound parameter cannot stand for a table;
 * pluck returns the bare count instead of a row.
 */
const rows = (server: Server, table: string) =>
  server.db.prepare(`SELECT count(*) FROM ${table}`).pluck().get() as number;

const seconds = (s: number) => s * 1000;

describe('logindata', () => {
  it('answers a fresh random sign-in id for every code, texts a 6-digit code, and creates no member', async () => {
    const server = setup();
    const first = await ask(server, '9123456780');
    expect(first.status).toBe(200);
    expect(first.headers['content-type']).toMatch(/^application\/json/);
    expect(first.headers['cache-control']).toBe('no-store');
    // With the first of the waits before the number's next code (CODE_WAITS).
    expect(first.json).toEqual([{ id: expect.stringMatching(/^[0-9a-f]{32}$/), wait: 30 }]);
    expect(server.sent).toEqual([{ to: '9123456780', text: expect.any(String) }]);
    expect(lastCode(server)).toMatch(/^[0-9]{6}$/);

    // The first wait is over exactly now, so the second ask succeeds and announces the next step,
    // 60 seconds.
    server.clock.now += seconds(30);
    const second = await ask(server, '9123456780');
    expect(second.json[0].id).not.toBe(first.json[0].id);
    expect(second.json[0].wait).toBe(60);
    // Asking is not enough to become a member; that takes a confirmed code.
    expect(rows(server, 'members')).toBe(0);
  });

  it('gives unrelated random ids one after another', async () => {
    const server = setup();
    const ids: string[] = [];
    for (const mobno of ['9000000001', '9000000002', '9000000003', '9000000004']) {
      ids.push((await ask(server, mobno)).json[0].id);
    }
    expect(new Set(ids).size).toBe(ids.length);
    const values = ids.map((id) => BigInt(`0x${id}`));
    // Reads the ids as numbers and takes the three differences between neighbours. Ids from a
    // counter would give small steps throughout, so at least one must be 1 000 or more either way.
    const steps = values.slice(1).map((value, index) => value - values[index]);
    expect(steps.every((step) => step > -1000n && step < 1000n)).toBe(false);
    // Every id is 128 bits of hex; over four ids nearly all of the 32 positions differ somewhere.
    const varying = [...Array(32).keys()].filter((i) => new Set(ids.map((id) => id[i])).size > 1);
    // By chance a position is the same in four random ids once in 16 × 16 × 16 = 4 096 cases, so
    // more than 24 of 32 differing leaves ample room.
    expect(varying.length).toBeGreaterThan(24);
  });

  // The non-ASCII case has ten digits, so its length is right and it fails for its script alone. A
  // repeated mobno is refused rather than one of the two being picked.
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
    expect(rows(server, 'signins')).toBe(0);
    expect(server.sent).toEqual([]);
  });

  it('answers 502 when the SMS fails, leaving no code for it and the earlier code live', async () => {
    const server = setup();
    const { json } = await ask(server, '9123456780');
    const uid = json[0].id;
    const earlier = lastCode(server);
    // Without this step the second ask would be refused for its wait with 429 and never reach the
    // failing SMS.
    server.clock.now += seconds(30);
    server.failSms(true);
    const failed = await ask(server, '9123456780');
    expect(failed.status).toBe(502);
    expect(failed.json.error).toBe('sms_failed');
    // The one row left is the first ask's, and its code still confirms below.
    expect(rows(server, 'signins')).toBe(1);
    expect(await check(server, uid, earlier)).toEqual([{ id: 'true' }]);
  });
});

describe('the wait between codes for one number', () => {
  it('sends one code for five asks in a moment, each refusal saying how long to wait', async () => {
    const server = setup();
    expect((await ask(server, '9123456780')).status).toBe(200);
    // At 1 to 4 seconds after the code, 29 to 26 of the 30 remain. The number falls steadily, so a
    // refused ask does not prolong the wait.
    for (const left of [29, 28, 27, 26]) {
      server.clock.now += seconds(1);
      const refused = await ask(server, '9123456780');
      expect(refused.status).toBe(429);
      expect(refused.json.error).toBe('too_many_codes');
      expect(refused.headers['retry-after']).toBe(String(left));
    }
    expect(server.sent).toHaveLength(1);
    expect(rows(server, 'signins')).toBe(1);
  });

  it('grows 30 s, 1 min, 5 min, 15 min, an hour, and starts over after an hour of quiet', async () => {
    const server = setup();
    expect((await ask(server, '9123456780')).status).toBe(200);
    // Each round asks one second too early, then on time. The final 30 shows that the hour's wait
    // ended the streak and the steps begin again.
    for (const wait of [30, 60, 300, 900, 3600, 30]) {
      server.clock.now += seconds(wait - 1);
      const early = await ask(server, '9123456780');
      expect({ wait, status: early.status, after: early.headers['retry-after'] }).toEqual({
        wait,
        status: 429,
        after: '1',
      });
      server.clock.now += seconds(1);
      expect((await ask(server, '9123456780')).status).toBe(200);
    }
    // The first ask and one in each of the six rounds; the early asks sent nothing.
    expect(server.sent).toHaveLength(7);
    // Other numbers wait on their own.
    expect((await ask(server, '9000000009')).status).toBe(200);
  });

  it('starts over once a code of the number is confirmed', async () => {
    const server = setup();
    await ask(server, '9123456780');
    server.clock.now += seconds(30);
    const { json } = await ask(server, '9123456780');
    // The second code has set a wait of 60 seconds and no time has passed. The same ask succeeds
    // after the confirmation below, with the clock unmoved, so it is the confirmation that lifts
    // the wait.
    expect((await ask(server, '9123456780')).status).toBe(429);
    expect(await check(server, json[0].id, lastCode(server))).toEqual([{ id: 'true' }]);
    expect((await ask(server, '9123456780')).status).toBe(200);
  });

  it('takes its steps from CODE_WAITS, the longest ending the streak', async () => {
    // The blank after the comma is accepted. After the last step, 7, the next wait is 5 again, as
    // the loop's second pair shows.
    const server = setup({ CODE_WAITS: '5, 7' });
    await ask(server, '9123456780');
    for (const wait of [5, 7, 5, 7]) {
      server.clock.now += seconds(wait - 1);
      expect((await ask(server, '9123456780')).status).toBe(429);
      server.clock.now += seconds(1);
      expect((await ask(server, '9123456780')).status).toBe(200);
    }
  });

  it("keeps a stranger's asks from holding the owner back or ending the owner's code", async () => {
    // The waits at a tenth of the default, as the attack was run; the stranger asks every second.
    const server = setup({ CODE_WAITS: '3,6,30,90,360' });
    const stranger = '198.51.100.7';
    const owner = '203.0.113.9';
    const first = await ask(server, '9123456780', owner);
    expect(first.status).toBe(200);
    // Read at once, because the stranger's codes go to the same number and would soon be the last
    // ones sent.
    const code = lastCode(server, '9123456780');
    let strangerCodes = 0;
    let again: Awaited<ReturnType<typeof ask>> | undefined;
    let againCode = '';
    // With waits of 3, 6, 30 and 90 seconds after its first code at second 1, the stranger
    // succeeds at 1 + 3 = 4, 4 + 6 = 10, 10 + 30 = 40 and 40 + 90 = 130.
    for (let second = 1; second <= 130; second++) {
      server.clock.now += seconds(1);
      if ((await ask(server, '9123456780', stranger)).status === 200) strangerCodes += 1;
      // The owner asks again at 4 s, past the owner's own wait of 3 s whatever the stranger did.
      if (second === 4) {
        // At this second the stranger has just been sent a code as well, and the owner's ask still
        // succeeds: waits are counted for a number and an address together.
        again = await ask(server, '9123456780', owner);
        againCode = lastCode(server, '9123456780');
      }
    }
    expect(again?.status).toBe(200);
    // At 1, 4, 10, 40 and 130 s: the stranger's own waits, which hold the stranger alone.
    expect(strangerCodes).toBe(5);
    // Both of the owner's codes are still live after 130 s and all those asks, and confirm.
    expect(await check(server, first.json[0].id, code, owner)).toEqual([{ id: 'true' }]);
    expect(await check(server, again?.json[0].id, againCode, owner)).toEqual([{ id: 'true' }]);
  });

  it('holds at most CODES_LIVE_PER_NUMBER live codes, the heaviest asker giving way first', async () => {
    const server = setup({ CODES_LIVE_PER_NUMBER: '3' });
    const stranger = '198.51.100.7';
    const owner = '203.0.113.9';
    const mine = await ask(server, '9123456780', owner);
    const myCode = lastCode(server, '9123456780');
    // One stranger's address holds two live codes, then a third ask takes its own oldest's place.
    for (const wait of [1, 30, 60]) {
      // The asks fall at 1, 31 and 91 seconds, each just as the stranger's own wait ends. The
      // third finds three live codes, the owner's and two of the stranger's, and replaces the
      // stranger's at 1 second.
      server.clock.now += seconds(wait);
      expect((await ask(server, '9123456780', stranger)).status).toBe(200);
    }
    expect(rows(server, 'signins')).toBe(3);
    // Strangers at as many addresses as the bound, one code each, hold the number until the
    // first code ends: the owner waits, but the owner's live code still confirms.
    const third = await ask(server, '9123456780', '192.0.2.50');
    expect(third.status).toBe(200);
    // The stranger, with two codes, gave way again. Now three addresses hold one code each, so
    // there is no heavier asker to take a place from and the next newcomer is refused.
    expect(rows(server, 'signins')).toBe(3);
    const refused = await ask(server, '9123456780', '192.0.2.51');
    expect(refused.status).toBe(429);
    expect(refused.json.error).toBe('too_many_codes');
    // The owner's code, sent at second 0, is the first to end, at 300 seconds; 91 have passed, so
    // 209 remain.
    expect(Number(refused.headers['retry-after'])).toBe(300 - 91);
    expect(await check(server, mine.json[0].id, myCode, owner)).toEqual([{ id: 'true' }]);
  });
});

describe('limits across numbers', () => {
  it('stops one address at its hourly asks, refusing without an SMS, and lets others on', async () => {
    const server = setup();
    const attacker = '198.51.100.7';
    const answers: number[] = [];
    // A new number each time keeps the waits for one number out of play, so that the address alone
    // reaches its limit.
    for (let i = 0; i < 600; i++) {
      const answer = await ask(server, String(8_000_000_000 + i), attacker);
      answers.push(answer.status);
      if (answer.status === 429) {
        expect(answer.json.error).toBe('too_many_asks');
        // The clock has not moved since the first ask, so nearly the whole hour is still to wait.
        expect(Number(answer.headers['retry-after'])).toBeGreaterThan(3500);
      }
    }
    expect(answers.filter((status) => status === 200)).toHaveLength(500);
    expect(answers.slice(500).every((status) => status === 429)).toBe(true);
    // The hundred refusals cost no SMS.
    expect(server.sent).toHaveLength(500);
    expect((await ask(server, '9123456780', '203.0.113.9')).status).toBe(200);
    // After the hour the earlier asks no longer count, and the same address is served again.
    server.clock.now += seconds(3600);
    expect((await ask(server, '8999999999', attacker)).status).toBe(200);
  });

  it('counts an IPv6 client by its /64, and a mapped IPv4 address as itself', async () => {
    const server = setup({ CODE_ASKS_PER_ADDRESS_PER_HOUR: '2' });
    // Three addresses with the same first 64 bits, the last written with leading zeros. They share
    // a limit of two, so the third is refused whatever its notation.
    const asks = ['2001:db8:1:2::1', '2001:db8:1:2:ffff::9', '2001:0db8:0001:0002:aaaa::'];
    const statuses = [];
    for (const [i, address] of asks.entries()) {
      statuses.push((await ask(server, `900000000${i}`, address)).status);
    }
    expect(statuses).toEqual([200, 200, 429]);
    // Differs in the fourth group and so belongs to another /64 with a count of its own.
    expect((await ask(server, '9000000005', '2001:db8:1:3::1')).status).toBe(200);
    await ask(server, '9000000006', '192.0.2.1');
    await ask(server, '9000000007', '::ffff:192.0.2.1');
    expect((await ask(server, '9000000008', '192.0.2.1')).status).toBe(429);
  });

  it('believes X-Forwarded-For only from a proxy that TRUST_PROXY names', async () => {
    const limit = { CODE_ASKS_PER_ADDRESS_PER_HOUR: '1' };
    // Counts on over both servers, so no number is asked for twice and a 429 can only come from
    // the address limit of one.
    let number = 9_000_000_000;
    const statuses = async (server: Server, forwarded: string[]) => {
      const answers = [];
      for (const address of forwarded) {
        const answer = await server.app.inject({
          url: '/api/My/logindata',
          query: { mobno: String(++number) },
          headers: { 'x-forwarded-for': address },
          remoteAddress: '127.0.0.1',
        });
        answers.push(answer.statusCode);
      }
      return answers;
    };
    const behind = setup({ ...limit, TRUST_PROXY: '127.0.0.1' });
    expect(await statuses(behind, ['198.51.100.1', '198.51.100.2', '198.51.100.1'])).toEqual([
      200, 200, 429,
    ]);
    // A client's own header, which the proxy appended to, does not choose its address.
    expect(await statuses(behind, ['198.51.100.2, 198.51.100.3'])).toEqual([200]);
    await behind.app.close();
    const direct = setup(limit);
    expect(await statuses(direct, ['198.51.100.1', '198.51.100.2'])).toEqual([200, 429]);
  });

  it('sends no more than the hourly SMS budget across many addresses', async () => {
    // A budget a tenth of the default's, with no reserve, each address far within its own limit.
    const server = setup({
      SMS_PER_HOUR: '200',
      SMS_RESERVE_PER_HOUR: '0',
      CODE_ASKS_PER_ADDRESS_PER_HOUR: '100',
    });
    const statuses: number[] = [];
    let retry = 0;
    // Six addresses take turns and reach 40 asks each, well under their 100, so the refusals from
    // the 201st ask on come from the budget, as the error confirms.
    for (let i = 0; i < 240; i++) {
      const answer = await ask(server, String(8_000_000_000 + i), `198.51.100.${i % 6}`);
      statuses.push(answer.status);
      if (answer.status === 429) {
        expect(answer.json.error).toBe('sms_budget');
        retry = Number(answer.headers['retry-after']);
      }
    }
    expect(server.sent).toHaveLength(200);
    expect(statuses.slice(200).every((status) => status === 429)).toBe(true);
    // All messages were sent at one moment of the clock, so the first place comes free a full hour
    // later.
    expect(retry).toBe(3600);
    // The budget frees one message at a time, an hour after each was sent.
    server.clock.now += seconds(3600);
    expect((await ask(server, '9123456780', '203.0.113.9')).status).toBe(200);
  });

  it('checks only so many codes per address and in all, whatever the numbers', async () => {
    const server = setup();
    const attacker = '198.51.100.7';
    const ids: string[] = [];
    for (let i = 0; i < 200; i++)
      ids.push((await ask(server, String(8e9 + i), attacker)).json[0].id);
    // Five guesses at each of the 200 codes, from one address.
    const fromOne: number[] = [];
    // A thousand guesses, five for each code, at one moment of the clock. A wrong guess that is
    // checked still answers 200, so the count of 200s is the count of checks let through: 30.
    for (const id of ids) {
      for (let guess = 0; guess < 5; guess++) {
        const answer = await checkCode(server, id, String(100_000 + guess), attacker);
        fromOne.push(answer.status);
        if (answer.status === 429) expect(answer.json.error).toBe('too_many_checks');
      }
    }
    expect(fromOne.filter((status) => status === 200)).toHaveLength(30);
    // The same guesses spread over a hundred addresses stop at the limit for all clients.
    server.clock.now += seconds(60);
    const fromMany: number[] = [];
    for (const [i, id] of ids.entries()) {
      for (let guess = 5; guess < 10; guess++) {
        // i × 5 + guess runs through 5 to 1 004 without gaps, so each of the hundred addresses
        // makes exactly ten guesses. That is below the 30 for one address, and what stops them at
        // 600 is the limit for all clients.
        const address = `203.0.113.${(i * 5 + guess) % 100}`;
        fromMany.push((await checkCode(server, id, String(100_000 + guess), address)).status);
      }
    }
    expect(fromMany.filter((status) => status === 200)).toHaveLength(600);
    // An address that has made no check yet is refused too, since the shared limit is used up. Its
    // wait is at most the minute that limit is counted over.
    const last = await checkCode(server, ids[0] ?? '', '123456', '192.0.2.50');
    expect(last.status).toBe(429);
    expect(Number(last.headers['retry-after'])).toBeGreaterThan(0);
    expect(Number(last.headers['retry-after'])).toBeLessThanOrEqual(60);
  });
});

describe('otpchk', () => {
  async function signIn(server: Server, mobno = '9123456780') {
    const { json } = await ask(server, mobno);
    return { uid: json[0].id as string, code: lastCode(server) };
  }
  // Adds one and wraps round, so the result is a well-formed code that is sure to differ: 000041
  // gives 000042 and 999999 gives 000000.
  const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

  it('confirms the sign-in with the right code once, creating its member', async () => {
    const server = setup();
    const { uid, code } = await signIn(server);
    expect(await check(server, uid, code)).toEqual([{ id: 'true' }]);
    // The code is spent by its first use; the same pair now answers false like any wrong code.
    expect(await check(server, uid, code)).toEqual([{ id: 'false' }]);
    expect(server.db.prepare('SELECT mobno FROM members').all()).toEqual([{ mobno: '9123456780' }]);
  });

  it('answers false for a wrong or malformed code and for an unknown sign-in', async () => {
    const server = setup();
    const { uid, code } = await signIn(server);
    expect(await check(server, uid, wrong(code))).toEqual([{ id: 'false' }]);
    expect(await check(server, uid, 'abc')).toEqual([{ id: 'false' }]);
    // The right code does not help with a sign-in id that was never issued: a code belongs to its
    // own sign-in.
    expect(await check(server, 'f'.repeat(32), code)).toEqual([{ id: 'false' }]);
    // The failed checks above did not use the code up; it still confirms.
    expect(await check(server, uid, code)).toEqual([{ id: 'true' }]);
  });

  it('kills the code after 5 wrong tries, even for the right value', async () => {
    const server = setup();
    const { uid, code } = await signIn(server);
    // Four wrong tries leave one, and the right code may use it. Five wrong ones, below, leave
    // none.
    for (let i = 0; i < 4; i++) await check(server, uid, wrong(code));
    expect(await check(server, uid, code)).toEqual([{ id: 'true' }]);

    const again = await signIn(server, '9000000009');
    for (let i = 0; i < 5; i++) await check(server, again.uid, wrong(again.code));
    expect(await check(server, again.uid, again.code)).toEqual([{ id: 'false' }]);
  });

  it('lets a code expire after 5 minutes, and then forgets its sign-in', async () => {
    const server = setup();
    const first = await signIn(server);
    // One millisecond short of five minutes the code still works. At exactly five minutes, in the
    // second half, it no longer does.
    server.clock.now += 5 * 60_000 - 1;
    expect(await check(server, first.uid, first.code)).toEqual([{ id: 'true' }]);

    const second = await signIn(server, '9000000009');
    server.clock.now += 5 * 60_000;
    expect(await check(server, second.uid, second.code)).toEqual([{ id: 'false' }]);
    // The expired sign-in's row is gone. The first number's row remains, though older, because it
    // was confirmed in time.
    expect(server.db.prepare('SELECT mobno FROM signins').all()).toEqual([{ mobno: '9123456780' }]);
  });

  it('keeps every live code of a number, each with its own sign-in and tries', async () => {
    const server = setup();
    const older = await signIn(server);
    server.clock.now += seconds(30);
    const newer = await signIn(server);
    // Wrong tries at the newer code do not count against the older one.
    for (let i = 0; i < 5; i++) await check(server, newer.uid, wrong(newer.code));
    // Five wrong tries have ended the newer code. The older one, of the same number, still has its
    // own tries and confirms.
    expect(await check(server, newer.uid, newer.code)).toEqual([{ id: 'false' }]);
    expect(await check(server, older.uid, older.code)).toEqual([{ id: 'true' }]);
  });

  it('keeps only a keyed hash of the code and a digest of the sign-in id', async () => {
    const server = setup({ OTP_SECRET: 'k'.repeat(40) });
    const { uid, code } = await signIn(server);
    const row = server.db.prepare('SELECT * FROM signins').get() as Record<string, unknown>;
    // The stored values have a fixed length of 32 bytes each, unlike the six digits of the code.
    expect(row.code_hash).toHaveLength(32);
    expect(row.id_hash).toHaveLength(32);
    const kept = JSON.stringify(row, (_key, value) =>
      Buffer.isBuffer(value) ? [value.toString('hex'), value.toString('latin1')] : value,
    );
    expect(kept).not.toContain(code);
    expect(kept).not.toContain(uid);
    await check(server, uid, code);
    const confirmed = JSON.stringify(server.db.prepare('SELECT * FROM signins').get());
    expect(confirmed).not.toContain(uid);
  });

  // A missing or overlong value is refused as a malformed request. A short wrong one such as 'abc'
  // gets the ordinary false instead, as tested above.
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
    // At trace level the log holds the most it can, and the JSON format lets each line be parsed
    // below.
    const server = setup({ LOG_LEVEL: 'trace', LOG_FORMAT: 'json' });
    const { json } = await ask(server, '9123456780');
    const code = lastCode(server);
    await server.app.inject({ url: `/api/My/otpchk?uid=${json[0].id}&otp=${code}` });
    // %6Ftp is otp with its first letter percent-encoded, so hiding the value by the key's literal
    // spelling would miss it.
    await server.app.inject({ url: `/api/My/otpchk?uid=${json[0].id}&%6Ftp=${code}9` });
    // Has no uid and is refused, yet its url must be redacted like the others.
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
    expect(log).toContain('/api/My/otpchk?uid=[redacted]');
    expect(log).toContain('otp=[redacted]');
    expect(log).toContain('%6Ftp=[redacted]');
    // The altered values sent above begin with the code, so this search would find those as well.
    expect(log).not.toContain(code);
    expect(log).not.toContain(json[0].id);
  });
});
