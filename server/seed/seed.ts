// First-start data of a new database; running it again changes nothing.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Db } from '../db.ts';
import { seedPlaces } from '../places/repository.ts';
import { memberFor } from '../signin/members.ts';

export function seed(db: Db, demoMobile: string, now: number): void {
  db.transaction(() => {
    memberFor(db, demoMobile, now);
    seedContent(db);
    seedPlaces(db);
  })();
}

const seedDataDir = resolve(import.meta.dirname, 'data');
const galleryKeys = { photo: 'photos', media: 'media' };

/** The demo activities and gallery pictures; a table is filled only while it is empty, so later edits stay. */
export function seedContent(db: Db, dir = seedDataDir): void {
  db.transaction(() => {
    if (!db.prepare('SELECT 1 FROM activities LIMIT 1').get()) {
      const insert = db.prepare(
        'INSERT INTO activities (id, name, impcat, position) VALUES (?, ?, ?, ?)',
      );
      const list = records(readJson(dir, 'activities.json'), 'activities.json', ['name', 'impcat']);
      for (const [position, { id, name, impcat }] of list.entries()) {
        insert.run(id, name, impcat, position);
      }
    }
    if (!db.prepare('SELECT 1 FROM gallery_items LIMIT 1').get()) {
      const insert = db.prepare(
        'INSERT INTO gallery_items (id, kind, name, position) VALUES (?, ?, ?, ?)',
      );
      const file = readJson(dir, 'gallery.json') as Partial<Record<string, unknown>> | null;
      for (const [kind, key] of Object.entries(galleryKeys)) {
        const list = records(file?.[key], `gallery.json ${key}`, ['name']);
        for (const [position, { id, name }] of list.entries()) insert.run(id, kind, name, position);
      }
    }
  })();
}

function readJson(dir: string, name: string): unknown {
  try {
    return JSON.parse(readFileSync(join(dir, name), 'utf8'));
  } catch (error) {
    throw new Error(`Seed file ${name}: ${(error as Error).message}`);
  }
}

function records<K extends 'name' | 'impcat'>(
  value: unknown,
  where: string,
  texts: readonly K[],
): ({ id: number } & Record<K, string>)[] {
  if (!Array.isArray(value)) throw new Error(`Seed data ${where} must be a list.`);
  value.forEach((entry, index) => {
    if (!Number.isSafeInteger(entry?.id) || !texts.every((key) => typeof entry[key] === 'string')) {
      throw new Error(
        `Seed data ${where}[${index}] needs an integer id and texts ${texts.join(', ')}.`,
      );
    }
  });
  return value;
}
