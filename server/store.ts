// Opens the deployment's database as the server and the office commands both do: settings, folder, file.
import { existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { type Db, openDb } from './db.ts';
import { readSettings, type Settings } from './settings.ts';

/** The settings of the environment, with `overrides` over it. */
export function deploymentSettings(overrides: Record<string, string> = {}): Settings {
  // A .env beside the project gives the defaults; real environment variables win over it.
  const envFile = resolve(import.meta.dirname, '..', '.env');
  if (existsSync(envFile)) process.loadEnvFile(envFile);
  return readSettings({ ...process.env, ...overrides });
}

/** The database file of a data folder. */
export const databasePath = (settings: Settings) => join(settings.dataDir, 'kepa.sqlite');

/**
 * The settings of the environment (with `overrides` over it) and the database of their DATA_DIR,
 * made there when it has none yet, unless `create` is false: then a folder without a database is
 * an error, as a DATA_DIR mistyped or left out would otherwise start an empty database.
 */
export function openDeployment(
  overrides: Record<string, string> = {},
  { create = true } = {},
): { settings: Settings; db: Db } {
  const settings = deploymentSettings(overrides);
  const file = databasePath(settings);
  if (!create && !existsSync(file)) {
    throw new Error(
      `DATA_DIR ${resolve(settings.dataDir)} holds no database. Set DATA_DIR to the server's data folder, or add --create to make a new one there.`,
    );
  }
  mkdirSync(settings.dataDir, { recursive: true });
  return { settings, db: openDb(file) };
}
