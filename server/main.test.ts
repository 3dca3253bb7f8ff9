import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, expect, it, onTestFinished } from 'vitest';
import { openDb } from './database/db.ts';
import { forms as formsOf } from './forms/repository.ts';
import { office } from './office/commands.ts';
import { readSettings } from './settings.ts';
import { testScaledDir } from './testing/pictures.ts';
import { qrRows, qrRowsOf } from './testing/samples.ts';

const dataDir = mkdtempSync(join(tmpdir(), 'kepa-main-'));
const lines: string[] = [];
let child: ChildProcess | undefined;
let base = '';

/** Collects standard output and resolves once a line matches. */
function waitFor(pattern: RegExp): Promise<RegExpMatchArray> {
  return new Promise((done, fail) => {
    const look = () => {
      for (const line of lines) {
        const match = line.match(pattern);
        if (match) return done(match);
      }
      if (child?.exitCode !== null) return fail(new Error(`server exited:\n${lines.join('\n')}`));
      setTimeout(look, 20);
    };
    look();
  });
}

beforeAll(async () => {
  child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: resolve(import.meta.dirname, '..'),
    env: {
      ...process.env,
      PORT: '0',
      DATA_DIR: dataDir,
      SCALED_DIR: testScaledDir,
      DEMO_MOBILE: '9000012345',
      LOG_LEVEL: 'warn',
      APP_MEDIA_HOST: '',
    },
  });
  let rest = '';
  child.stdout?.on('data', (chunk) => {
    const parts = (rest + chunk).split('\n');
    rest = parts.pop() ?? '';
    lines.push(...parts);
  });
  [, base] = await waitFor(/^KEPA server: open (http:\/\/127\.0\.0\.1:[0-9]+\/)$/);
});

afterAll(async () => {
  if (child && child.exitCode === null) {
    const exited = new Promise((done) => child?.once('exit', done));
    child.kill('SIGTERM');
    await exited;
  }
  rmSync(dataDir, { recursive: true, force: true });
});

it('starts on a free port, seeds the demo member and prints the sign-in codes', async () => {
  await waitFor(
    /^Demo member: sign in with mobile number 9000012345; one-time codes are printed here\.$/,
  );

  const db = openDb(join(dataDir, 'kepa.sqlite'));
  const seeded = db.prepare('SELECT uid FROM members WHERE mobno = ?').get('9000012345');
  db.close();
  expect(seeded).toEqual({ uid: expect.stringMatching(/^[0-9a-f]{32}$/) });

  const answer = await fetch(`${base}api/My/logindata?mobno=9000012345`);
  const [{ id }] = await answer.json();
  // A sign-in of its own, never the member's id.
  expect(id).toMatch(/^[0-9a-f]{32}$/);
  expect({ uid: id }).not.toEqual(seeded);
  const [, code] = await waitFor(/^sms to 9000012345: [^0-9]*([0-9]+)[^0-9]*$/);
  const check = await fetch(`${base}api/My/otpchk?uid=${id}&otp=${code}`);
  expect(await check.json()).toEqual([{ id: 'true' }]);
});

it("gives cards that the office approves the server's own address, whatever PORT the office has", async () => {
  const db = openDb(join(dataDir, 'kepa.sqlite'));
  const tokenOf = (formId: string) =>
    db.prepare('SELECT token FROM cards WHERE form_id = ?').pluck().get(formId) as string;
  // The demo member's forms: one approved at the start, one pending for the office.
  let forms = formsOf(db).all();
  while (!tokenOf(forms.find((form) => form.status === 'Approved')?.id ?? '')) {
    await new Promise((done) => setTimeout(done, 20));
    forms = formsOf(db).all();
  }
  const pending = forms.find((form) => form.status === 'Pending')?.id ?? '';
  const demo = forms.find((form) => form.status === 'Approved')?.id ?? '';

  const out: string[] = [];
  const settings = readSettings({ DATA_DIR: dataDir, PORT: '8080', LOG_LEVEL: 'silent' });
  const write = (line: string) => out.push(line);
  const code = await office(['approve', pending, '--without-photo'], {
    db,
    settings,
    now: Date.now,
    out: write,
    err: write,
  });
  expect({ code, out }).toEqual({
    code: 0,
    out: [expect.stringMatching(`, ${base}images/Userdatanew/${pending}.pdf$`)],
  });
  for (const id of [pending, demo]) {
    const picture = await fetch(`${base}images/Userdatanew/${id}.svg`);
    expect(picture.status).toBe(200);
    const verify = `${base}verify?card=${tokenOf(id)}`;
    expect(qrRows(await picture.text())).toEqual(qrRowsOf(verify));
    expect(await (await fetch(verify)).text()).toContain('<strong>Valid</strong>');
  }
  db.close();
});

it('stops on SIGTERM at once beside idle connections, one of which never sent a request, and exits 0', async () => {
  const { port } = new URL(base);
  const silent = connect({ port: Number(port), host: '127.0.0.1' });
  const idle = connect({ port: Number(port), host: '127.0.0.1' });
  for (const socket of [silent, idle]) socket.on('error', () => undefined);
  await Promise.all(
    [silent, idle].map((socket) => new Promise((done) => socket.once('connect', done))),
  );
  idle.write('GET /office/style.css HTTP/1.1\r\nHost: x\r\n\r\n');
  await new Promise((done) => idle.once('data', done));

  const signalled = performance.now();
  const exited = new Promise<number | null>((done) => child?.once('exit', (code) => done(code)));
  child?.kill('SIGTERM');
  expect(await exited).toBe(0);
  // Well within the stop's bound of 10 s, which only requests in progress may use.
  expect(performance.now() - signalled).toBeLessThan(2000);
});

it('writes only JSON lines in the JSON log format, the start and the stop among them', async () => {
  const folder = mkdtempSync(join(tmpdir(), 'kepa-main-json-'));
  const json = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: resolve(import.meta.dirname, '..'),
    env: {
      ...process.env,
      PORT: '0',
      DATA_DIR: folder,
      SCALED_DIR: testScaledDir,
      LOG_FORMAT: 'json',
      LOG_LEVEL: 'info',
    },
  });
  onTestFinished(() => {
    if (json.exitCode === null && json.signalCode === null) json.kill('SIGKILL');
    rmSync(folder, { recursive: true, force: true });
  });
  let out = '';
  json.stdout.on('data', (chunk) => {
    out += chunk;
  });
  const exited = new Promise<number | null>((done) => json.once('exit', done));
  while (!/KEPA server: open (http:\S+\/)/.test(out)) {
    if (json.exitCode !== null) throw new Error(out);
    await new Promise((done) => setTimeout(done, 20));
  }
  const url = /KEPA server: open (http:\S+\/)/.exec(out)?.[1] ?? '';
  expect((await fetch(`${url}healthz`)).status).toBe(200);
  json.kill('SIGTERM');
  expect(await exited).toBe(0);
  const lines = out.trim().split('\n');
  const messages = lines.map((line) => (JSON.parse(line) as { msg: string }).msg);
  expect(messages).toEqual(
    expect.arrayContaining([
      `KEPA server: open ${url}`,
      expect.stringMatching(/^Demo member: /),
      'SIGTERM: stopping',
    ]),
  );
});
