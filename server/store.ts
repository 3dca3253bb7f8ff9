// Opens the deployment's database as the server and the office commands both do: settings, folder, file.
import { existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { type Db, openDb } from './db.ts';
import { readSettings, type Settings } from './settings.ts';

/** The settings of the environment (with `overrides` over it) and the database of their DATA_DIR. */
export function openDeployment(overrides: Record<string, string> = {}): {
  settings: Settings;
  db: Db;
} {
  // A .env beside the project gives the defaults; real environment variables win over it.
  const envFile = resolve(import.meta.dirname, '..', '.env');
  if (existsSync(envFile)) process.loadEnvFile(envFile);
  const settings = readSettings({ ...process.env, ...overrides });
  mkdirSync(settings.dataDir, { recursive: true });
  return { settings, db: openDb(join(settings.dataDir, 'kepa.sqlite')) };
}
