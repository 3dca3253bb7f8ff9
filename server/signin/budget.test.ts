/*
 * Drives a test server with a clock moved by hand and checks how text messages are rationed. The
 * first test spends the open share of the hourly budget, then shows that a known member and an
 * officer still get codes while the log and the console report the shortfall. The second runs
 * repeated decisions on one form into the limit per number, and the third watches expired sign-in
 * rows shrink as new codes are asked. Later steps rely on what earlier ones spent, so the order of
 * calls and clock moves decides the numbers expected.
 */
import { describe, expect, it } from 'vitest';
import { askOfficeCode, postForm, signInOfficer } from '../testing/office.ts';
import {
  askCode,
  checkCode,
  formBody,
  lastCode,
  placesServer,
  saveForm,
  signInByApi,
} from '../testing/samples.ts';
import { signins } from './repository.ts';

/**
 * The server's clock counts milliseconds, so an hour is seconds(3600) = 3,600,000.
 */
const seconds = (s: number) => s * 1000;

// The attack at a tenth of the default budget: five addresses, each asking codes for random
// numbers until its own hourly limit, more than the whole open share together.
const scaled = {
  SMS_PER_HOUR: '200',
  SMS_RESERVE_PER_HOUR: '50',
  CODE_ASKS_PER_ADDRESS_PER_HOUR: '100',
  LOG_LEVEL: 'warn',
  LOG_FORMAT: 'json',
};

/**
 * Makes 500 asks, 100 from each of five addresses. No number repeats, so the wait between one
 * number's codes plays no part, and 100 asks reach the limit per address without passing it: what
 * is refused must be refused by the budget.
 */
async function spend(server: ReturnType<typeof placesServer>) {
  const statuses = new Map<number, number>();
  let retry = 0;
  let number = 8_000_000_000;
  for (let address = 1; address <= 5; address++) {
    for (let i = 0; i < 100; i++) {
      const answer = await askCode(server, String(number++), `198.51.100.${address}`);
      statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
      if (answer.status === 429) {
        // Pins the cause as well as the status, since the desk refuses a client over its own limit
        // with a different error.
        expect(answer.json.error).toBe('sms_budget');
        // Overwritten at each refusal; the loop never moves the clock, so the last value can speak
        // for the others.
        retry = Number(answer.headers['retry-after']);
      }
    }
  }
  return { statuses: Object.fromEntries(statuses), retry };
}

describe('the SMS budget against a stranger with random numbers', () => {
  it('leaves the reserve to members and officers, warns once and shows it on the console', async () => {
    const server = placesServer(scaled);
    const member = '9123456780';
    await signInByApi(server, member, '203.0.113.9');
    const officer = await signInOfficer(server, '9800000001');
    server.clock.now += seconds(60);

    // The open share is 200 - 50 = 150 texts. One is already gone, so 149 of the 500 asks succeed
    // and 351 are refused.
    const { statuses, retry } = await spend(server);
    // The open share: the budget less the reserve; the member's first code came from it too.
    expect(statuses).toEqual({ 200: 149, 429: 351 });
    // Room returns when the oldest open text, the member's first code, is an hour old. It went out
    // 60 seconds before the loop, so 3600 - 60 = 3540 seconds remain.
    expect(retry).toBe(3540);

    // The member and the office sign in as usual; an unknown number waits for the hour.
    const again = await askCode(server, member, '203.0.113.9');
    // The number belongs to a member by now, so its code can come from the reserve although the
    // open share is empty.
    expect(again.status).toBe(200);
    const checked = await checkCode(
      server,
      again.json[0].id,
      lastCode(server, member),
      '203.0.113.9',
    );
    expect(checked.json).toEqual([{ id: 'true' }]);
    const { answer } = await askOfficeCode(server, '9800000001');
    expect(answer.statusCode).toBe(303);
    // The redirect alone does not show that a text went out; the last message sent must be the
    // officer's.
    expect(server.sent.at(-1)?.to).toBe('9800000001');
    // Asked from a fresh address, so the client limit cannot be the cause. This is refusal 352,
    // the count the page shows below.
    expect((await askCode(server, '9000000077', '192.0.2.1')).status).toBe(429);

    const warnings = server.log.filter((line) => line.includes('texts held back'));
    // The refusals belong to one shortfall: `ranOut` logs when it opens one and afterwards only
    // raises its count.
    expect(warnings).toHaveLength(1);
    // 40 is pino's number for the warn level.
    expect(JSON.parse(warnings[0] ?? '{}').level).toBe(40);

    const page = await server.app.inject({
      url: '/office/texts',
      headers: { cookie: officer.cookie },
    });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('Codes to unknown numbers ran out at');
    expect(page.body).toContain('352 asks refused so far');
    // 149 codes from the loop and the member's first make 150; codes paid from the reserve are not
    // in this figure.
    expect(page.body).toContain('150 of 150 to unknown numbers');
    // Numbers masked, and no code anywhere on the page.
    expect(page.body).toContain('******6780');
    expect(page.body).not.toContain(member);
    expect(page.body).not.toContain(lastCode(server, '9800000001'));
    // A function, because the page is fetched once during the shortfall and again after it.
    const dashboard = () =>
      server.app.inject({ url: '/office/dashboard', headers: { cookie: officer.cookie } });
    expect((await dashboard()).body).toContain(
      'Codes to unknown numbers are held back: their share of the hour’s budget is spent.',
    );

    // An hour on, the open share has room again, and the console says the shortfall is over.
    server.clock.now += seconds(3600);
    // This code going out is what marks the shortfall as over, through `hadRoom`; moving the clock
    // does not set that mark.
    expect((await askCode(server, '9000000078', '192.0.2.1')).status).toBe(200);
    const later = await server.app.inject({
      url: '/office/texts',
      headers: { cookie: officer.cookie },
    });
    expect(later.body).toContain('the last ask was refused at');
    expect((await dashboard()).body).not.toContain('held back');
  });

  it('counts decision texts in the budget and limits them per number', async () => {
    const server = placesServer({ DECISION_TEXTS_PER_NUMBER_PER_HOUR: '4' });
    const officer = await signInOfficer(server);
    const uid = await signInByApi(server, '9000000011');
    const { json } = await saveForm(server, [formBody(uid)]);
    const id = json[0].id as string;
    // The sign-ins have already sent codes; slicing from here leaves the decision texts alone.
    const before = server.sent.length;
    // Ten approve and reject rounds in a moment, as the attack ran them.
    const notices: string[] = [];
    for (let round = 0; round < 10; round++) {
      for (const [action, fields] of [
        ['approve', { without_photo: 'yes' }],
        ['reject', { reason: 'Not a member of this taluka.' }],
      ] as const) {
        const answer = await postForm(
          server,
          `/office/forms/${id}/${action}`,
          { csrf: officer.csrf, ...fields },
          officer.cookie,
        );
        // The redirect carries the outcome in `done`; cutting everything up to it leaves a word
        // such as approved or rejected-held.
        notices.push(String(answer.headers.location).replace(/^.*done=/, ''));
      }
    }
    const texts = server.sent.slice(before);
    // Of twenty decisions the first four, two full rounds, are texted; the other 16 still take
    // effect, with a held notice.
    expect(texts).toHaveLength(4);
    expect(texts.every((text) => text.to === '9000000011')).toBe(true);
    expect(notices.slice(0, 4)).toEqual(['approved', 'rejected', 'approved', 'rejected']);
    expect(new Set(notices.slice(4))).toEqual(new Set(['approved-held', 'rejected-held']));
    const rows = server.db
      .prepare("SELECT count(*) FROM texts WHERE kind = 'decision' AND share = 'reserve'")
      .pluck()
      .get();
    // A held text adds no row, because `tell` returns 'limited' before it reaches the insert, and
    // so it uses up none of the budget.
    expect(rows).toBe(4);
    // The page tells the officer why no text went.
    const page = await server.app.inject({
      url: `/office/forms/${id}?done=rejected-held`,
      headers: { cookie: officer.cookie },
    });
    expect(page.body).toContain('no text message went to the member');
    // An hour on, the member hears of the next decision again.
    server.clock.now += seconds(3600);
    await postForm(
      server,
      `/office/forms/${id}/approve`,
      { csrf: officer.csrf, without_photo: 'yes' },
      officer.cookie,
    );
    expect(server.sent.slice(before)).toHaveLength(5);
  });
});

describe('old sign-in rows', () => {
  it('go a few at a time with each new code, never in one long delete', async () => {
    const server = placesServer();
    const phones = signins(server.db);
    const key = phones.codeKey(server.settings);
    // Started straight in the repository, past the desk and its limits, so that 50 rows share one
    // start time and expire together.
    for (let i = 0; i < 50; i++) phones.start(key, String(8_000_000_000 + i), server.clock.now);
    server.clock.now += seconds(3600);
    const expired = () =>
      server.db
        .prepare('SELECT count(*) FROM signins WHERE expires_at <= ?')
        .pluck()
        .get(server.clock.now);
    expect(expired()).toBe(50);
    await askCode(server, '9000000001');
    // One new code clears 20 old rows, so three codes take 50 to 30, 10 and 0. The new sign-ins
    // have not expired and are not counted.
    expect(expired()).toBe(30);
    await askCode(server, '9000000002');
    await askCode(server, '9000000003');
    expect(expired()).toBe(0);
  });
});
