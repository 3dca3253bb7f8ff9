import { get as httpGet } from 'node:http';
import autocannon from 'autocannon';
import { expect, it, onTestFinished } from 'vitest';
import { readSettings } from '../settings.ts';
import { fixture } from '../testing/fixture.ts';
import { listening } from '../testing/samples.ts';

type Answer = { status: number; json: { id?: string }[]; ms: number };

/** A GET from another loopback address than the load's, with how long its answer took. */
function getFrom(localAddress: string, port: number, path: string): Promise<Answer> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    httpGet({ host: '127.0.0.1', port, path, localAddress }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk) => {
        body += chunk;
      });
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          json: JSON.parse(body),
          ms: performance.now() - started,
        }),
      );
    }).on('error', reject);
  });
}

it('keeps sign-in open to a member on another address while 50 connections guess codes for 10 s', async () => {
  const { app, db, sent } = fixture();
  const settings = readSettings({ LOG_LEVEL: 'silent' });
  onTestFinished(async () => {
    await app.close();
    db.close();
  });
  // The flood is in full swing once the server refuses its guesses by the hundred.
  let refused = 0;
  const swinging = new Promise<void>((resolve) =>
    app.addHook('onResponse', async (_request, reply) => {
      if (reply.statusCode === 429 && ++refused === 500) resolve();
    }),
  );
  const port = await listening({ app });

  // The attacker asks a code for a number of its choosing and floods guesses at it.
  const target = await getFrom('127.0.0.1', port, '/api/My/logindata?mobno=8000000001');
  const guess = `http://127.0.0.1:${port}/api/My/otpchk?uid=${target.json[0]?.id}&otp=000000`;
  const flood = autocannon({ url: guess, connections: 50, duration: 10, workers: 1 });

  await swinging;
  const asked = await getFrom('127.0.0.2', port, '/api/My/logindata?mobno=9123456780');
  const code = /[0-9]+/.exec(sent.findLast((message) => message.to === '9123456780')?.text ?? '');
  const checked = await getFrom(
    '127.0.0.2',
    port,
    `/api/My/otpchk?uid=${asked.json[0]?.id}&otp=${code?.[0]}`,
  );
  const result = await flood;

  expect({ asked: asked.status, checked: checked.json }).toEqual({
    asked: 200,
    checked: [{ id: 'true' }],
  });
  // Milliseconds on a quiet machine; a server that the flood held up would answer only after its
  // 10 s. The margin is for a machine that other test runs share.
  expect(asked.ms).toBeLessThan(5000);
  expect(checked.ms).toBeLessThan(5000);
  // The flood was real, and all but the address's few checks of the minute were refused.
  expect(result.requests.total).toBeGreaterThan(1000);
  expect(result['2xx']).toBeLessThanOrEqual(settings.codeChecksPerAddress);
  expect(result.statusCodeStats['429']?.count).toBeGreaterThan(1000);
});
