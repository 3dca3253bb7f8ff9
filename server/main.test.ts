import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { openDb } from './db.ts';

const dataDir = mkdtempSync(join(tmpdir(), 'kepa-main-'));
let child: ChildProcess | undefined;
afterAll(async () => {
  if (child && child.exitCode === null) {
    const exited = new Promise((done) => child?.once('exit', done));
    child.kill('SIGTERM');
    await exited;
  }
  rmSync(dataDir, { recursive: true, force: true });
});

/** Collects standard output and resolves once a line matches. */
function waitFor(lines: string[], pattern: RegExp): Promise<RegExpMatchArray> {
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

it('starts on a free port, seeds the demo member and prints the sign-in codes', async () => {
  const lines: string[] = [];
  child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: resolve(import.meta.dirname, '..'),
    env: {
      ...process.env,
      PORT: '0',
      DATA_DIR: dataDir,
      DEMO_MOBILE: '9000012345',
      LOG_LEVEL: 'warn',
    },
  });
  let rest = '';
  child.stdout?.on('data', (chunk) => {
    const parts = (rest + chunk).split('\n');
    rest = parts.pop() ?? '';
    lines.push(...parts);
  });

  const [, base] = await waitFor(lines, /^KEPA server: open (http:\/\/127\.0\.0\.1:[0-9]+\/)$/);
  expect(lines).toContain(
    'Demo member: sign in with mobile number 9000012345; one-time codes are printed here.',
  );

  const db = openDb(join(dataDir, 'kepa.sqlite'));
  const seeded = db.prepare('SELECT uid FROM members WHERE mobno = ?').get('9000012345');
  db.close();
  expect(seeded).toEqual({ uid: expect.stringMatching(/^[0-9a-f]{32}$/) });

  const answer = await fetch(`${base}api/My/logindata?mobno=9000012345`);
  const [{ id }] = await answer.json();
  expect({ uid: id }).toEqual(seeded);
  const [, code] = await waitFor(lines, /^sms to 9000012345: [^0-9]*([0-9]+)[^0-9]*$/);
  const check = await fetch(`${base}api/My/otpchk?uid=${id}&otp=${code}`);
  expect(await check.json()).toEqual([{ id: 'true' }]);
}, 20_000); // a whole process start, which a busy machine can slow well past the default
