/*
 * Runs the server as a process of its own on a temporary folder and checks it from outside, by its
 * printed lines, its HTTP answers, its database file and its exit code. The first three tests
 * share one process and its data, and the third stops it, so a test that needs the shared server
 * must stand before that one. The last test starts a second process on its own folder, because the
 * log format is set at the start.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it, onTestFinished } from 'vitest';
import { openDb } from './database/db.ts';
import { forms as formsOf } from './forms/repository.ts';
import { office } from './office/commands.ts';
import { readSettings } from './settings.ts';
import { serverProcess } from './testing/process.ts';
import { qrRows, qrRowsOf } from './testing/samples.ts';

const dataDir = mkdtempSync(join(tmpdir(), 'kepa-main-'));
const server = serverProcess(dataDir, { DEMO_MOBILE: '9000012345' });
/**
 * Ends with a slash, so paths are appended without a leading one.
 */
let base = '';

beforeAll(async () => {
  base = await server.url();
});

afterAll(async () => {
  await server.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

it('starts on a free port, seeds the demo member and prints the sign-in codes', async () => {
  await server.line(
    /^Demo member: sign in with mobile number 9000012345; one-time codes are printed here\.$/,
  );

  // A second connection to the file that the running server uses, closed as soon as the member's
  // row is read.
  const db = openDb(join(dataDir, 'kepa.sqlite'));
  const seeded = db.prepare('SELECT uid FROM members WHERE mobno = ?').get('9000012345');
  db.close();
  expect(seeded).toEqual({ uid: expect.stringMatching(/^[0-9a-f]{32}$/) });

  const answer = await fetch(`${base}api/My/logindata?mobno=9000012345`);
  const [{ id }] = await answer.json();
  // A sign-in of its own, never the member's id.
  expect(id).toMatch(/^[0-9a-f]{32}$/);
  expect({ uid: id }).not.toEqual(seeded);
  // The pattern allows a single run of digits after the number, so the captured group can only be
  // the code.
  const [, code] = await server.line(/^sms to 9000012345: [^0-9]*([0-9]+)[^0-9]*$/);
  const check = await fetch(`${base}api/My/otpchk?uid=${id}&otp=${code}`);
  expect(await check.json()).toEqual([{ id: 'true' }]);
});

it("gives cards that the office approves the server's own address, whatever PORT the office has", async () => {
  const db = openDb(join(dataDir, 'kepa.sqlite'));
  const tokenOf = (formId: string) =>
    db.prepare('SELECT token FROM cards WHERE form_id = ?').pluck().get(formId) as string;
  // The demo member's forms: one approved at the start, one pending for the office.
  let forms = formsOf(db).all();
  // The demo forms may still be in the making when the server already answers. Until an approved
  // one exists, the id falls back to an empty text, no card matches and the loop reads the forms
  // again 20 ms later.
  while (!tokenOf(forms.find((form) => form.status === 'Approved')?.id ?? '')) {
    await new Promise((done) => setTimeout(done, 20));
    forms = formsOf(db).all();
  }
  const pending = forms.find((form) => form.status === 'Pending')?.id ?? '';
  const demo = forms.find((form) => form.status === 'Approved')?.id ?? '';

  const out: string[] = [];
  // This PORT is not the one the server listens on. The link expected below begins with `base`, so
  // one built from these settings would not match.
  const settings = readSettings({ DATA_DIR: dataDir, PORT: '8080', LOG_LEVEL: 'silent' });
  const write = (line: string) => out.push(line);
  // Both outputs go into one array, so an error message would show up in the comparison below.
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
  // One card was approved through the office command, the other at the server's start. For both,
  // the QR code must equal the one drawn from the verify address with that card's token, and that
  // same address must answer that the card is valid.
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
  // A socket's error event without a listener would be thrown, and the stopping server may reset
  // these connections.
  for (const socket of [silent, idle]) socket.on('error', () => undefined);
  await Promise.all(
    [silent, idle].map((socket) => new Promise((done) => socket.once('connect', done))),
  );
  idle.write('GET /office/style.css HTTP/1.1\r\nHost: x\r\n\r\n');
  // Waits for the answer's first bytes, so that this connection has had its request served before
  // the signal.
  await new Promise((done) => idle.once('data', done));

  const signalled = performance.now();
  expect(await server.stop()).toBe(0);
  // Well within the stop's bound of 10 s, which only requests in progress may use.
  expect(performance.now() - signalled).toBeLessThan(2000);
});

it('writes only JSON lines in the JSON log format, the start and the stop among them', async () => {
  const folder = mkdtempSync(join(tmpdir(), 'kepa-main-json-'));
  const json = serverProcess(folder, { LOG_FORMAT: 'json', LOG_LEVEL: 'info' });
  // Registered before the first wait, so the process is killed and its folder removed even when
  // the start fails.
  onTestFinished(async () => {
    await json.stop('SIGKILL');
    rmSync(folder, { recursive: true, force: true });
  });
  const url = await json.url();
  expect((await fetch(`${url}healthz`)).status).toBe(200);
  expect(await json.stop()).toBe(0);
  const lines = json.lines.filter((line) => line !== '');
  // `JSON.parse` throws on a line that is not JSON, which is what proves the "only" in the test's
  // name; the list below merely asks that these messages are present.
  const messages = lines.map((line) => (JSON.parse(line) as { msg: string }).msg);
  expect(messages).toEqual(
    expect.arrayContaining([
      `KEPA server: open ${url}`,
      expect.stringMatching(/^Demo member: /),
      'SIGTERM: stopping',
    ]),
  );
});
