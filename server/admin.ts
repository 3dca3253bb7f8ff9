// The office's command line on the server's database: npm run admin -- list | approve | reject.
import { existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { openDb } from './db.ts';
import { office } from './office.ts';
import { readSettings } from './settings.ts';

const envFile = resolve(import.meta.dirname, '..', '.env');
if (existsSync(envFile)) process.loadEnvFile(envFile);

try {
  const settings = readSettings();
  mkdirSync(settings.dataDir, { recursive: true });
  const db = openDb(join(settings.dataDir, 'kepa.sqlite'));
  const out = (line: string) => console.log(line);
  const err = (line: string) => console.error(line);
  process.exitCode = await office(process.argv.slice(2), { db, settings, now: Date.now, out, err });
  db.close();
} catch (error) {
  console.error(`KEPA admin: ${(error as Error).message}`);
  process.exitCode = 1;
}
