// Server keys that have no setting: generated once at random and kept in the database.
import { randomBytes } from 'node:crypto';
import type { Db } from '../db.ts';

export function secret(db: Db, name: string): Buffer {
  db.prepare('INSERT OR IGNORE INTO secrets (name, value) VALUES (?, ?)').run(
    name,
    randomBytes(32).toString('hex'),
  );
  const row = db.prepare('SELECT value FROM secrets WHERE name = ?').get(name) as { value: string };
  return Buffer.from(row.value, 'hex');
}
