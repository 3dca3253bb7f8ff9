// The server's SQLite database: opening it and bringing its schema up to date.
import Database from 'better-sqlite3';
import { migrations } from './migrations.ts';

export type Db = Database.Database;

/** Opens (and creates) the database file, or an in-memory one for ':memory:', migrated to the latest schema. */
export function openDb(file: string): Db {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db, migrations);
  return db;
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
