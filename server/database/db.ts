// The server's SQLite database: opening it and bringing its schema up to date.
import Database from 'better-sqlite3';
import { migrations } from './migrations.ts';

export type Db = Database.Database;

/** Opens (and creates) the database file, or an in-memory one for ':memory:', migrated to the latest schema. */
export function openDb(file: string): Db {
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    migrate(db, migrations);
    return db;
  } catch (error) {
    // Else its locks stay with the process, as a full disk's second try would find.
    db.close();
    throw error;
  }
}

/**
 * Opens the database of a full disk, for reading: the usual shared index of the write-ahead log
 * needs space of its own, so the file is held in exclusive locking mode, which keeps that index in
 * memory and keeps other processes out until the server stops. A write fails with SQLITE_FULL and
 * is rolled back, until space is freed. It refuses a database whose schema must be brought up to
 * date first, which needs space too.
 */
export function openOnFullDisk(file: string): Db {
  const db = new Database(file, { fileMustExist: true });
  try {
    db.pragma('locking_mode = EXCLUSIVE');
    db.pragma('temp_store = MEMORY');
    db.pragma('foreign_keys = ON');
    const version = db.pragma('user_version', { simple: true }) as number;
    if (version !== migrations.length) {
      throw new Error(`its database needs schema version ${migrations.length}, not ${version}`);
    }
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

/**
 * Applies, in one transaction each, the migrations after the database's `user_version`. The
 * version is read under the write lock, so that a server and an office command starting at once
 * on an older database never both apply a step.
 */
export function migrate(db: Db, list: readonly string[]): void {
  const version = () => db.pragma('user_version', { simple: true }) as number;
  const step = db.transaction((): boolean => {
    const applied = version();
    if (applied > list.length) {
      throw new Error(`The database has schema version ${applied}, newer than this server knows.`);
    }
    const sql = list[applied];
    if (sql === undefined) return false;
    db.exec(sql);
    db.pragma(`user_version = ${applied + 1}`);
    return true;
  });
  // A database already up to date is only read.
  if (version() === list.length) return;
  while (step.immediate()) {}
}
