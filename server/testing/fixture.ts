// A server on a fresh in-memory database with a recording SMS sender and a hand-set clock, for tests.
import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { build } from '../app.ts';
import { openDb } from '../database/db.ts';
import { readSettings } from '../settings.ts';
import { testScaledDir } from './pictures.ts';

export type Sent = { to: string; text: string };

// A built app of one page, so that server tests need no `vite build` first; a test of the pages
// themselves names its own folder with DIST_DIR.
const testDistDir = join(tmpdir(), 'kepa-test-dist');
mkdirSync(testDistDir, { recursive: true });
writeFileSync(join(testDistDir, 'index.html'), '<!doctype html><title>KEPA</title>');

/** The server's database is in memory unless `file` names one. */
export function fixture(env: Record<string, string> = {}, file = ':memory:') {
  const db = openDb(file);
  // A failed text is tried again at once: the waits between tries are the outbox's own test's.
  const settings = readSettings({
    LOG_LEVEL: 'silent',
    SCALED_DIR: testScaledDir,
    DIST_DIR: testDistDir,
    SMS_RETRY_WAITS: '0,0',
    ...env,
  });
  const sent: Sent[] = [];
  const clock = { now: Date.UTC(2025, 0, 1) };
  const log: string[] = [];
  const logStream = new Writable({
    write(chunk, _encoding, done) {
      log.push(String(chunk));
      done();
    },
  });
  let failing = false;
  const app = build({
    db,
    settings,
    now: () => clock.now,
    logStream,
    sms: async (to, text) => {
      if (failing) throw new Error('gateway down');
      sent.push({ to, text });
    },
  });
  const failSms = (value: boolean) => {
    failing = value;
  };
  return { app, db, sent, clock, log, failSms };
}
