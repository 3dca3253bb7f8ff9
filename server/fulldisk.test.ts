/*
 * Mounts a small tmpfs, fills it and checks how the server behaves there: over an existing
 * database it answers reads and refuses writes, and without one it exits. The setup has to run a
 * server once before filling the disk, because the database and the signed-in member come from
 * that run. Both tests share the mount and need it to stay full. Where mounting fails, the suite
 * is skipped.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { credential } from '../protocol/photostore.ts';
import { type ServerProcess, serverProcess } from './testing/process.ts';
import { onePixelPng, uploadBody, uploadBoundary } from './testing/samples.ts';

// A small file system of its own that the test fills: only where one may be mounted (as root).
const mountable = (() => {
  // On platforms without getuid the call gives undefined, which also counts as not root.
  if (process.getuid?.() !== 0) return false;
  const probe = mkdtempSync(join(tmpdir(), 'kepa-probe-'));
  try {
    // Root alone is not enough, since a container may forbid mounting; a real mount and unmount
    // decides, and execFileSync throws when either fails.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', probe]);
    execFileSync('umount', [probe]);
    return true;
  } catch {
    return false;
  } finally {
    rmSync(probe, { recursive: true, force: true });
  }
})();
let mountPoint = '';

// Every server started, so that one a failed test left running is stopped at the end.
const servers: ServerProcess[] = [];

function run(dataDir: string): ServerProcess {
  const server = serverProcess(dataDir);
  servers.push(server);
  return server;
}

describe.skipIf(!mountable)('a full disk', () => {
  let dataDir = '';
  let empty = '';
  let uid = '';

  beforeAll(async () => {
    mountPoint = mkdtempSync(join(tmpdir(), 'kepa-full-'));
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=6m', 'tmpfs', mountPoint]);
    dataDir = join(mountPoint, 'data');
    empty = join(mountPoint, 'empty');
    mkdirSync(empty);
    // A first start on free space: the demo member signs in and has its forms.
    const first = run(dataDir);
    const base = await first.url();
    [{ id: uid }] = await (await fetch(`${base}api/My/logindata?mobno=9000054321`)).json();
    // The pattern skips the text after the number up to the first digits, so "sms to 9000054321:
    // code 1234" would yield 1234.
    const [, code] = await first.line(/^sms to 9000054321: [^0-9]*([0-9]+)/);
    await fetch(`${base}api/My/otpchk?uid=${uid}&otp=${code}`);
    // A clean exit comes before the filling, so the next server opens a finished database.
    expect(await first.stop()).toBe(0);
    // Then the disk fills up.
    try {
      // 8 MiB cannot fit into the 6 MiB mount: the write takes what is left and then throws, which
      // is the wanted outcome.
      writeFileSync(join(mountPoint, 'fill'), Buffer.alloc(8 * 2 ** 20));
    } catch {}
  });

  it('starts for reads, says so plainly and refuses writes with 503 and Retry-After', async () => {
    const full = run(dataDir);
    const base = await full.url();
    expect(full.err.join('')).toContain(`No space left in DATA_DIR (${dataDir})`);
    const forms = await fetch(`${base}api/My/mymemberlist?uid=${uid}`);
    expect(forms.status).toBe(200);
    expect(await forms.json()).toHaveLength(2);
    expect((await fetch(`${base}api/My/regionlist?uid=${uid}`)).status).toBe(200);
    const ask = await fetch(`${base}api/My/logindata?mobno=9000054321`);
    // The wait is noSpaceRetryMs in whole seconds: 60000 / 1000 = 60.
    expect({ status: ask.status, wait: ask.headers.get('retry-after') }).toEqual({
      status: 503,
      wait: '60',
    });
    expect((await ask.json()).error).toBe('no_space');
    // The pending form's photograph cannot be written either.
    const pending = (await (await fetch(`${base}api/My/mymemberlist?uid=${uid}`)).json()).find(
      (form: { catnm: string }) => form.catnm === 'Pending',
    );
    const name = `img${pending.id}.jpg`;
    const photo = await fetch(`${base}v0/b/local/o?name=${name}`, {
      method: 'POST',
      headers: {
        'Content-Type': `multipart/related; boundary=${uploadBoundary}`,
        'X-Goog-Upload-Protocol': 'multipart',
        Authorization: credential(uid),
      },
      body: new Uint8Array(uploadBody(name, 'image/png', onePixelPng)),
    });
    expect({ status: photo.status, wait: photo.headers.get('retry-after') }).toEqual({
      status: 503,
      wait: '60',
    });
    // Health reports 503 although reads still succeed.
    const health = await fetch(`${base}healthz`);
    expect(health.status).toBe(503);
    expect((await health.json()).problems).toContain('DATA_DIR is nearly full');
    expect(await full.stop()).toBe(0);
  });

  afterAll(async () => {
    // Processes go first, since a mount with files still open refuses to unmount.
    for (const server of servers) await server.stop('SIGKILL');
    execFileSync('umount', [mountPoint]);
    rmSync(mountPoint, { recursive: true, force: true });
  });

  it('refuses to start without a database, naming the cause', async () => {
    // This folder was made before the disk filled, so only the database is lacking.
    const none = run(empty);
    expect(await none.exited).toBe(1);
    expect(none.err.join('')).toContain(
      `KEPA server did not start: no space left in DATA_DIR (${empty}), and it has no database yet.`,
    );
  });
});
