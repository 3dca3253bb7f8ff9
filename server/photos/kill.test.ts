// Photo uploads with the server killed at random points: what it holds after each start.
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { requestPath } from '../../protocol/api.ts';
import { credential } from '../../protocol/photostore.ts';
import { type ServerProcess, serverProcess } from '../testing/process.ts';
import { formBody, tinyJpeg, uploadBody, uploadBoundary } from '../testing/samples.ts';

const dataDir = mkdtempSync(join(tmpdir(), 'kepa-kill-'));
let server: ServerProcess | undefined;

afterAll(async () => {
  await server?.stop('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

/** Starts the server on the data folder, to be killed where `killAt` says; its address once it listens. */
async function startServer(killAt = ''): Promise<string> {
  server = serverProcess(dataDir, { KILL_AT: killAt }, ['./server/testing/kill-at.ts']);
  return (await server.url()).replace(/\/$/, '');
}

const md5 = (bytes: Buffer) => createHash('md5').update(bytes).digest('base64');
const picture = (): Buffer => Buffer.concat([tinyJpeg, randomBytes(300_000)]);

it('never leaves a record that describes bytes it does not hold, nor a file it does not name, over 30 kills', async () => {
  // Each round's server dies where its round says: at a random moment, just after the new picture
  // is in place, or just before the picture it replaced is removed.
  const points = ['', 'placed', 'replaced'];
  let base = await startServer(points[0]);
  const mobno = '9000054322';
  const [{ id: uid }] = await (await fetch(`${base}/api/My/logindata?mobno=${mobno}`)).json();
  const [, code] = (await server?.line(new RegExp(`^sms to ${mobno}: [^0-9]*([0-9]+)`))) ?? [];
  await fetch(`${base}/api/My/otpchk?uid=${uid}&otp=${code}`);
  const saved = await fetch(`${base}${requestPath('membersave1')}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify([formBody(uid, { mobile: mobno })]),
  });
  const [{ id }] = await saved.json();
  const name = `img${id}.jpg`;
  const headers = { authorization: credential(uid) };
  const send = (url: string, bytes: Buffer) =>
    fetch(`${url}/v0/b/local/o?name=${name}`, {
      method: 'POST',
      headers: {
        ...headers,
        'content-type': `multipart/related; boundary=${uploadBoundary}`,
        'x-goog-upload-protocol': 'multipart',
      },
      body: new Uint8Array(uploadBody(name, 'image/jpeg', bytes)),
    });
  const first = picture();
  expect((await send(base, first)).status).toBe(200);
  let acknowledged = md5(first);
  const outcomes = { answered: 0, unanswered: 0 };

  for (let round = 0; round < 30; round += 1) {
    const next = picture();
    const answered = send(base, next).then(
      (answer) => answer.status === 200,
      () => false,
    );
    // Somewhere between the body's sending and a while after its answer, unless it died already.
    if (points[round % points.length] === '') {
      await new Promise((done) => setTimeout(done, Math.random() * 40));
      await server?.stop('SIGKILL');
    } else await server?.exited;
    const stored = await answered;
    if (stored) acknowledged = md5(next);
    outcomes[stored ? 'answered' : 'unanswered'] += 1;

    base = await startServer(points[(round + 1) % points.length]);
    const meta = await (await fetch(`${base}/v0/b/local/o/${name}`, { headers })).json();
    const media = await fetch(
      `${base}/v0/b/local/o/${name}?alt=media&token=${meta.downloadTokens}`,
      { headers },
    );
    const bytes = Buffer.from(await media.arrayBuffer());
    // The record describes the bytes it serves: the last acknowledged, or the one cut short by the kill.
    expect({ round, md5: md5(bytes), size: bytes.length }).toEqual({
      round,
      md5: meta.md5Hash,
      size: Number(meta.size),
    });
    if (stored) expect(meta.md5Hash).toBe(acknowledged);
    else expect([acknowledged, md5(next)]).toContain(meta.md5Hash);
    acknowledged = meta.md5Hash;
    // One file: the one the record names, nothing half written or replaced.
    expect(readdirSync(join(dataDir, 'photos'))).toHaveLength(1);
  }
  console.log(
    `30 kills: ${outcomes.answered} after the upload's answer, ${outcomes.unanswered} before it`,
  );
}, 240_000);
