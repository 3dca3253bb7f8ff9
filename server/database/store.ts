// Opens the deployment's database as the server and the office commands both do: settings, folder, file.
import { existsSync, mkdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { isNoSpace } from '../http/errors.ts';
import { freeBytes } from '../http/health.ts';
import { readSettings, type Settings } from '../settings.ts';
import { type Db, openDb, openOnFullDisk } from './db.ts';

/** The settings of the environment, with `overrides` over it. */
export function deploymentSettings(overrides: Record<string, string> = {}): Settings {
  // A .env beside the project gives the defaults; real environment variables win over it.
  const envFile = resolve(import.meta.dirname, '..', '..', '.env');
  if (existsSync(envFile)) process.loadEnvFile(envFile);
  return readSettings({ ...process.env, ...overrides });
}

/** The database file of a data folder. */
const databasePath = (settings: Settings) => join(settings.dataDir, 'kepa.sqlite');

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

// Below this, a failed open of the database is taken for a full disk, whatever SQLite's code.
const scarce = 2 ** 20;

/**
 * The server's settings and database; on a full disk the database opened for reading only
 * (`diskFull`), so that members keep their reads. Without space and without a readable database
 * it stops with a message that says so.
 */
export function openForServer(): { settings: Settings; db: Db; diskFull: boolean } {
  const settings = deploymentSettings();
  const file = databasePath(settings);
  try {
    mkdirSync(settings.dataDir, { recursive: true });
    return { settings, db: openDb(file), diskFull: false };
  } catch (error) {
    const free = freeBytes(settings.dataDir);
    const code = String((error as { code?: unknown }).code ?? '');
    const full = isNoSpace(error) || (code.startsWith('SQLITE_IOERR') && (free ?? 0) < scarce);
    if (!full) throw error;
    const where = `no space left in DATA_DIR (${resolve(settings.dataDir)})`;
    // The failed open may have left an empty file, which holds no database either.
    if (!existsSync(file) || statSync(file).size === 0) {
      throw new Error(`${where}, and it has no database yet.`);
    }
    try {
      return { settings, db: openOnFullDisk(file), diskFull: true };
    } catch (cause) {
      throw new Error(`${where}: ${(cause as Error).message}.`);
    }
  }
}
