/*
 * Checks how a database is opened and brought up to date, against real SQLite databases. The
 * opening test uses a file in a temporary directory, because its data must outlive a close; the
 * migration tests use databases in memory. They rely on user_version being the number of steps
 * already applied, so they lengthen or shorten the list of migrations to play a later or an
 * earlier server.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { seed } from '../seed/seed.ts';
import { migrate, openDb } from './db.ts';
import { migrations } from './migrations.ts';

const dirs: string[] = [];
// splice(0) empties the list as it hands it over, so no directory is removed twice.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function tempFile() {
  const dir = mkdtempSync(join(tmpdir(), 'kepa-db-'));
  dirs.push(dir);
  return join(dir, 'kepa.sqlite');
}

describe('openDb', () => {
  it('creates the schema in WAL mode with foreign keys, and keeps data across openings', () => {
    const file = tempFile();
    const db = openDb(file);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(db.pragma('user_version', { simple: true })).toBe(migrations.length);
    seed(db, '9876543210', 1);
    db.close();

    const again = openDb(file);
    // The second seed has a later time, yet the row must keep created_at 1: seeding again neither
    // replaces nor doubles the member.
    seed(again, '9876543210', 2);
    expect(again.prepare('SELECT mobno, created_at FROM members').all()).toEqual([
      { mobno: '9876543210', created_at: 1 },
    ]);
    expect(() =>
      again
        .prepare(
          "INSERT INTO signins (id_hash, mobno, member, created_at) VALUES (x'00', '1', 'nobody', 0)",
        )
        .run(),
    ).toThrow(/FOREIGN KEY/);
    again.close();
  });
});

describe('migrate', () => {
  it('applies only the steps appended since the last start', () => {
    const db = openDb(':memory:');
    migrate(db, [...migrations, 'CREATE TABLE later (id INTEGER PRIMARY KEY)']);
    expect(db.pragma('user_version', { simple: true })).toBe(migrations.length + 1);
    // Running the added step again would fail, as the table exists by then; not throwing shows it
    // was skipped.
    expect(() =>
      migrate(db, [...migrations, 'CREATE TABLE later (id INTEGER PRIMARY KEY)']),
    ).not.toThrow();
  });

  it('rolls a failing step back whole and leaves the version', () => {
    const db = openDb(':memory:');
    // The first statement succeeds and the second fails, so a table left behind would show a step
    // half applied.
    const broken = 'CREATE TABLE half (id INTEGER); INSERT INTO missing VALUES (1);';
    expect(() => migrate(db, [...migrations, broken])).toThrow(/missing/);
    expect(db.pragma('user_version', { simple: true })).toBe(migrations.length);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'half'").get()).toBeUndefined();
  });

  it('refuses a database from a newer server', () => {
    const db = openDb(':memory:');
    expect(() => migrate(db, migrations.slice(0, -1))).toThrow(/newer/);
  });
});
