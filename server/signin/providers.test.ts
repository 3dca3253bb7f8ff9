/*
 * Checks the path of a text from the provider senders through the outbox to a full sign-in. A
 * local HTTP server plays the provider: it records what it receives, and its check function
 * decides the answer, so a malformed request comes back as a failed send. The sender tests settle
 * which failures are final, the outbox tests show what that means for retries and the stored row,
 * and the last group joins both in a running app and tries incomplete settings.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import { describe, expect, it, onTestFinished } from 'vitest';
import { queryPath } from '../../protocol/api.ts';
import { build } from '../app.ts';
import { openDb } from '../database/db.ts';
import { readSettings } from '../settings.ts';
import { outbox } from './outbox.ts';
import { FinalSendError, msg91Sender, type SmsSender, twilioSender } from './sms.ts';
import { texts } from './texts.ts';

/**
 * A request as it arrived, with the body as raw text, so that each check can parse it as a form or
 * as JSON.
 */
type Seen = { method?: string; path?: string; headers: IncomingMessage['headers']; body: string };
type Answer = { status: number; body: unknown };

/** A stand-in of a provider on 127.0.0.1: it records each request and answers as `check` says. */
async function standIn(check: (seen: Seen) => Answer) {
  // The caller gets this same array, so requests that arrive later show up in it, in order of
  // arrival.
  const seen: Seen[] = [];
  const server = createServer(async (request: IncomingMessage, response: ServerResponse) => {
    let body = '';
    // The body comes in chunks and must be complete before `check` parses it.
    for await (const chunk of request) body += chunk;
    const one = { method: request.method, path: request.url, headers: request.headers, body };
    seen.push(one);
    const answer = check(one);
    response.writeHead(answer.status, { 'content-type': 'application/json' });
    response.end(JSON.stringify(answer.body));
  });
  // Port 0 lets the system pick a free one, so tests do not collide. The port can be read only
  // once the server listens, hence the wait.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  // Ties the server's life to the running test, so `standIn` has to be called from inside one.
  onTestFinished(() => new Promise<void>((done) => server.close(() => done())));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, seen };
}

const sid = `AC${'0123456789abcdef'.repeat(2)}`;
const token = 'twilio-auth-token-7f3a';
/**
 * Basic authentication is the base64 of `sid:token`. The log test searches for this encoded form
 * too.
 */
const basic = `Basic ${Buffer.from(`${sid}:${token}`).toString('base64')}`;

// Twilio's documented request: POST to the account's Messages.json, basic auth of the account
// and its token, form-encoded To in E.164, From (or MessagingServiceSid) and Body.
function twilioChecks(from: Record<string, string>) {
  // A mismatch is answered with 400, which the sender takes as a failure, so a wrong request
  // surfaces as a rejected send and not as an error inside the server.
  return (seen: Seen): Answer => {
    const fields = Object.fromEntries(new URLSearchParams(seen.body));
    // The sorted field names are compared as a whole, so a surplus field fails just as a missing
    // one does. Body is checked for presence only; its text is left to the test.
    const right =
      seen.method === 'POST' &&
      seen.path === `/2010-04-01/Accounts/${sid}/Messages.json` &&
      seen.headers.authorization === basic &&
      seen.headers['content-type'] === 'application/x-www-form-urlencoded' &&
      JSON.stringify(Object.keys(fields).sort()) ===
        JSON.stringify(['Body', 'To', ...Object.keys(from)].sort()) &&
      fields.To === '+919123456780' &&
      Object.entries(from).every(([key, value]) => fields[key] === value);
    // The sid in the 201 answer matters: without one the sender reports a failure.
    return right
      ? { status: 201, body: { sid: 'SM0123456789abcdef0123456789abcdef', status: 'queued' } }
      : { status: 400, body: { code: 21604, message: 'bad request' } };
  };
}

describe('Twilio sender', () => {
  // The origin not given becomes an empty string, and the sender must then leave that field out of
  // the form, or the comparison of field names fails.
  const settings = (apiUrl: string, from: Record<string, string>) => ({
    accountSid: sid,
    authToken: token,
    from: from.From ?? '',
    messagingServiceSid: from.MessagingServiceSid ?? '',
    apiUrl,
  });

  it.each([
    ['a number', { From: '+15005550006' }],
    ['a messaging service', { MessagingServiceSid: 'MG0123456789abcdef0123456789abcdef' }],
  ])('sends from %s as Twilio documents the request', async (_name, from) => {
    const provider = await standIn(twilioChecks(from));
    // The sender gets the bare ten digits and has to add +91 itself, as the check expects
    // +919123456780.
    await twilioSender(settings(provider.url, from))('9123456780', 'Your code is 048213.');
    expect(provider.seen).toHaveLength(1);
    expect(new URLSearchParams(provider.seen[0]?.body).get('Body')).toBe('Your code is 048213.');
  });

  it.each([
    [401, FinalSendError],
    [400, FinalSendError],
    [429, Error],
    [503, Error],
  ])('takes a %i answer as a failure, final only for a refused request', async (status, kind) => {
    const provider = await standIn(() => ({ status, body: { code: 20003 } }));
    const sent = twilioSender(settings(provider.url, { From: '+15005550006' }))('9123456780', 'x');
    // With a string, `toThrow` looks for it within the message, so the status has to appear in the
    // error's text.
    await expect(sent).rejects.toThrow(String(status));
    // The promise is known to reject by now, so this callback does run, and it can look at the
    // error itself.
    await sent.catch((error) => {
      expect(error).toBeInstanceOf(kind);
      // Being an Error does not tell a passing fault from a final one; this line also demands that
      // 429 and 503 are not final, so that the outbox tries them again.
      expect(error instanceof FinalSendError).toBe(kind === FinalSendError);
    });
  });

  it('fails on a 201 without a message sid', async () => {
    // The status says success but the body names no message, so the sender has to read the body as
    // well.
    const provider = await standIn(() => ({ status: 201, body: {} }));
    const sent = twilioSender(settings(provider.url, { From: '+15005550006' }))('9123456780', 'x');
    await expect(sent).rejects.toThrow(/sid/);
  });
});

const authKey = 'msg91-key-4c1d';
/**
 * Each template has an id of its own, so a sender that picks the wrong one produces a different
 * body.
 */
const templates = {
  code: '64f0c0de0000000000000001',
  form_approved: '64f0c0de0000000000000002',
  form_rejected: '64f0c0de0000000000000003',
  affiliation_approved: '64f0c0de0000000000000004',
  affiliation_rejected: '64f0c0de0000000000000005',
};

// MSG91's documented flow request: POST /api/v5/flow/ with the `authkey` header, a JSON body
// naming the template and one recipient with `mobiles` in international form and the template's
// variables.
function msg91Checks(expected: object) {
  // The bodies are compared as JSON text, so the order of keys counts: `sender` stands between
  // `template_id` and `short_url`, and `mobiles` comes after the template's variables.
  return (seen: Seen): Answer => {
    const right =
      seen.method === 'POST' &&
      seen.path === '/api/v5/flow/' &&
      seen.headers.authkey === authKey &&
      seen.headers.authorization === undefined &&
      seen.headers['content-type'] === 'application/json' &&
      JSON.stringify(JSON.parse(seen.body)) === JSON.stringify(expected);
    // Both answers have status 200; the `type` in the body is what tells acceptance from refusal.
    return right
      ? { status: 200, body: { type: 'success', message: '3763646c3058373530393832' } }
      : { status: 200, body: { type: 'error', message: 'Invalid template' } };
  };
}

describe('MSG91 sender', () => {
  // Without a sender id the expected body has no `sender` key at all, not an empty one.
  const settings = (apiUrl: string, senderId = '') => ({ authKey, senderId, templates, apiUrl });

  it.each([
    [
      'a sign-in code, from the flow’s own sender id',
      '',
      { name: 'code', values: { otp: '048213' } } as const,
      {
        template_id: templates.code,
        short_url: '0',
        recipients: [{ otp: '048213', mobiles: '919123456780' }],
      },
    ],
    [
      'a decision, from a sender id of the setting',
      'KEPAOF',
      {
        name: 'form_rejected',
        values: { name: 'Asha Pawar', number: '', reason: 'No photo' },
      } as const,
      {
        template_id: templates.form_rejected,
        sender: 'KEPAOF',
        short_url: '0',
        recipients: [
          { name: 'Asha Pawar', number: '', reason: 'No photo', mobiles: '919123456780' },
        ],
      },
    ],
  ])('sends %s as MSG91 documents the flow request', async (_name, senderId, template, body) => {
    const provider = await standIn(msg91Checks(body));
    // The text argument appears nowhere in the expected body: this sender works from the template
    // and its values. An empty value such as `number` is still sent.
    await msg91Sender(settings(provider.url, senderId))('9123456780', 'ignored text', template);
    expect(provider.seen).toHaveLength(1);
  });

  it('takes an error in a 200 answer as final, and a 5xx as passing', async () => {
    const refused = await standIn(() => ({ status: 200, body: { type: 'error', message: 'x' } }));
    const template = { name: 'code', values: { otp: '1' } } as const;
    await expect(msg91Sender(settings(refused.url))('9123456780', '', template)).rejects.toThrow(
      FinalSendError,
    );
    const down = await standIn(() => ({ status: 502, body: {} }));
    // Turns the rejection into a plain value, so that the kind of error can be examined.
    const failed = msg91Sender(settings(down.url))('9123456780', '', template).catch((e) => e);
    expect(await failed).not.toBeInstanceOf(FinalSendError);
    // The same server would answer 502, a passing fault, so the final error here comes from the
    // missing template and not from the answer.
    await expect(msg91Sender(settings(down.url))('9123456780', 'no template')).rejects.toThrow(
      FinalSendError,
    );
  });
});

describe('the outbox', () => {
  // The outbox calls nothing but `warn` on its logger.
  const quiet = { warn: () => {} } as never;

  // Sends one text through a fresh database and returns what was decided, slept and stored. The
  // sleep passed in only notes the milliseconds, so waits of 2 and 8 seconds cost no time, and the
  // clock is fixed at 1.
  async function run(sender: SmsSender, waits = '2,8') {
    const db = openDb(':memory:');
    const settings = readSettings({ SMS_RETRY_WAITS: waits });
    const slept: number[] = [];
    const deliver = outbox(
      db,
      settings,
      sender,
      () => 1,
      async (ms) => void slept.push(ms),
    );
    // The row has to exist first: the outbox is given its id and writes the outcome to it.
    const id = texts(db).add('code', 'open', '9123456780', 0);
    const ok = await deliver(id, '9123456780', 'x', { name: 'code', values: { otp: '1' } }, quiet);
    return { ok, slept, row: texts(db).recent(1)[0], last: texts(db).lastSend() };
  }

  it('tries again after growing waits, and records the tries and the outcome', async () => {
    let calls = 0;
    const flaky = await run(async () => {
      calls += 1;
      // Calls one and two fail and the third succeeds, the last try that two waits allow.
      if (calls < 3) throw new Error('The SMS gateway answered 503.');
    });
    // The tries run with waits of 0, 2 and 8 seconds. The zero is skipped without sleeping, which
    // leaves two sleeps for three tries; `at` is the fixed clock's 1.
    expect(flaky).toMatchObject({ ok: true, slept: [2000, 8000], last: { ok: true, at: 1 } });
    expect(flaky.row).toMatchObject({ outcome: 'sent', tries: 3, detail: '' });

    const down = await run(async () => {
      throw new Error('The SMS gateway answered 503.');
    });
    expect(down).toMatchObject({ ok: false, slept: [2000, 8000], last: { ok: false } });
    expect(down.row).toMatchObject({ outcome: 'failed', tries: 3 });
    // The stored detail is the message of the last error; after a success it is empty.
    expect(down.row?.detail).toBe('The SMS gateway answered 503.');
  });

  it('does not try again after a final refusal', async () => {
    const refused = await run(async () => {
      throw new FinalSendError('Twilio answered 401.');
    });
    // A final error leaves the loop at once: one try and no sleep, although two waits were
    // configured.
    expect(refused).toMatchObject({ ok: false, slept: [], row: { tries: 1, outcome: 'failed' } });
  });
});

describe('a server that texts through a provider', () => {
  it('signs a member in with a code sent through the stand-in after its faults, and logs no key', async () => {
    let faults = 2;
    const from = { From: '+15005550006' };
    const checks = twilioChecks(from);
    // `faults` is compared before it is lowered, so 2 and 1 give a 503 and the third request
    // reaches the real check.
    const provider = await standIn((seen) =>
      faults-- > 0 ? { status: 503, body: { message: 'busy' } } : checks(seen),
    );
    // Two waits of zero allow three tries without a pause, just enough for two faults. The trace
    // level lets the most into the log, which makes the search for the token below stricter.
    const settings = readSettings({
      SMS_SENDER: 'twilio',
      TWILIO_ACCOUNT_SID: sid,
      TWILIO_AUTH_TOKEN: token,
      TWILIO_FROM: from.From,
      TWILIO_API_URL: provider.url,
      SMS_RETRY_WAITS: '0,0',
      LOG_LEVEL: 'trace',
      LOG_FORMAT: 'json',
    });
    const log: string[] = [];
    // Gathers the log in memory, so the whole of it can be searched once the sign-in is done.
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        log.push(String(chunk));
        done();
      },
    });
    const db = openDb(':memory:');
    const app = build({ db, settings, logStream });
    onTestFinished(() => app.close());
    const asked = await app.inject({ url: queryPath('logindata', { mobno: '9123456780' }) });
    expect(asked.statusCode).toBe(200);
    // The answer to the ask comes after delivery has ended, so the three tries are complete here.
    expect(provider.seen).toHaveLength(3);
    // The third request is the one accepted. The code is read from its text, as a member would
    // read it, and not from the database.
    const body = new URLSearchParams(provider.seen[2]?.body).get('Body') ?? '';
    const otp = /[0-9]{6}/.exec(body)?.[0] ?? '';
    const checked = await app.inject({
      url: queryPath('otpchk', { uid: asked.json()[0].id, otp }),
    });
    expect(checked.json()).toEqual([{ id: 'true' }]);
    // Three tries share one row, so retries do not count as further texts.
    expect(texts(db).recent(1)[0]).toMatchObject({ outcome: 'sent', tries: 3 });
    expect(log.join('')).not.toContain(token);
    // The authorization header carries the token encoded, where a search for the plain token would
    // not find it.
    expect(log.join('')).not.toContain(Buffer.from(`${sid}:${token}`).toString('base64'));
  });

  // The message must name the setting at fault. Plain http to another host is refused here, while
  // the test above starts with it for a loopback server.
  it.each([
    [
      { SMS_SENDER: 'twilio', TWILIO_AUTH_TOKEN: token, TWILIO_FROM: '+1500' },
      /TWILIO_ACCOUNT_SID/,
    ],
    [{ SMS_SENDER: 'twilio', TWILIO_ACCOUNT_SID: sid, TWILIO_FROM: '+1500' }, /TWILIO_AUTH_TOKEN/],
    [{ SMS_SENDER: 'twilio', TWILIO_ACCOUNT_SID: sid, TWILIO_AUTH_TOKEN: token }, /TWILIO_FROM/],
    [
      {
        SMS_SENDER: 'twilio',
        TWILIO_ACCOUNT_SID: sid,
        TWILIO_AUTH_TOKEN: token,
        TWILIO_FROM: '+1',
        TWILIO_API_URL: 'http://sms.example.org',
      },
      /https/,
    ],
    [{ SMS_SENDER: 'msg91', MSG91_AUTH_KEY: authKey }, /MSG91_TEMPLATE_CODE/],
    [{ SMS_SENDER: 'msg91', MSG91_TEMPLATE_CODE: 'x' }, /MSG91_AUTH_KEY/],
  ])('refuses to start without what the provider needs: %o', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
    try {
      // Called again to get at the message. The line before has shown that it throws, so the catch
      // block is reached.
      readSettings(env);
    } catch (error) {
      expect((error as Error).message).not.toContain(token);
    }
  });
});
