// A second writer for tests: runs an office command over and over on its own connection to the
// database file, as an officer's terminal would beside the running server, until its stdin closes.
import { openDb } from '../database/db.ts';
import { office } from '../office/commands.ts';
import { readSettings } from '../settings.ts';

const [file, ...command] = process.argv.slice(2);
if (!file || command.length === 0) throw new Error('usage: office-loop <database file> <command…>');
const db = openDb(file);
const settings = readSettings({ LOG_LEVEL: 'silent' });
let running = true;
process.stdin.on('close', () => {
  running = false;
});
process.stdin.resume();
let runs = 0;
let failures = 0;
while (running) {
  // Each run's own words, so that a rename really writes.
  const args = command.map((arg) => arg.replace('{n}', String(runs)));
  const code = await office(args, {
    db,
    settings,
    now: Date.now,
    out: () => undefined,
    err: () => undefined,
  }).catch(() => -1);
  runs += 1;
  if (code !== 0) failures += 1;
  // Lets the stdin's close through between runs.
  if (runs % 20 === 0) await new Promise((resolve) => setImmediate(resolve));
}
db.close();
process.stdout.write(`${JSON.stringify({ runs, failures })}\n`);
