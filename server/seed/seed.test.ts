/*
 * Checks the seeding against in-memory databases, first with the shipped data files and then with
 * small ones written to temporary directories. Each case compares a snapshot of the activities and
 * gallery tables, taken before and after a further seed or set against literal rows. The faulty
 * inputs must both throw a telling message and leave the two tables empty.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDb } from '../database/db.ts';
import { seed, seedContent } from './seed.ts';

const dirs: string[] = [];
// splice(0) empties the list while handing over its entries, so no directory is removed twice.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Takes unknown values so that a test can write malformed content. A value of undefined for a key
 * is dropped by JSON.stringify.
 */
function seedFiles(activities: unknown, gallery: unknown) {
  const dir = mkdtempSync(join(tmpdir(), 'kepa-seed-'));
  dirs.push(dir);
  writeFileSync(join(dir, 'activities.json'), JSON.stringify(activities));
  writeFileSync(join(dir, 'gallery.json'), JSON.stringify(gallery));
  return dir;
}

/**
 * Sorted by position, so a comparison also covers the stored order; ids alone would not show it.
 */
const tables = (db: ReturnType<typeof openDb>) => ({
  activities: db
    .prepare('SELECT id, name, impcat, position FROM activities ORDER BY position')
    .all(),
  gallery: db
    .prepare('SELECT id, kind, name, position FROM gallery_items ORDER BY kind, position')
    .all(),
});

describe('seedContent', () => {
  it('stores the shipped files in their order, and a second start changes nothing', () => {
    const db = openDb(':memory:');
    seed(db, '9876543210', 1);
    const first = tables(db);
    const read = (name: string) =>
      JSON.parse(readFileSync(join(import.meta.dirname, 'data', name), 'utf8'));
    const activities = read('activities.json') as { id: number }[];
    const gallery = read('gallery.json') as Record<string, { id: number }[]>;
    // Compares the ids in file order, which need not be ascending.
    expect(first.activities.map((row) => (row as { id: number }).id)).toEqual(
      activities.map(({ id }) => id),
    );
    expect(first.gallery).toHaveLength(gallery.photos.length + gallery.media.length);

    seed(db, '9876543210', 2);
    expect(tables(db)).toEqual(first);
  });

  it('fills each table only while it is empty, so edits and removals stay', () => {
    const dir = seedFiles(
      [
        { id: 4, name: 'Camp', impcat: 'Health camp.' },
        { id: 2, name: 'Rally', impcat: 'March.' },
      ],
      { photos: [{ id: 1, name: 'Stage' }], media: [{ id: 1, name: 'Cutting' }] },
    );
    const db = openDb(':memory:');
    seedContent(db, dir);
    // Positions follow the list, not the ids: id 4 comes first and gets 0. The gallery counts from
    // 0 within each kind and lets both kinds use id 1; 'media' sorts before 'photo'.
    expect(tables(db)).toEqual({
      activities: [
        { id: 4, name: 'Camp', impcat: 'Health camp.', position: 0 },
        { id: 2, name: 'Rally', impcat: 'March.', position: 1 },
      ],
      gallery: [
        { id: 1, kind: 'media', name: 'Cutting', position: 0 },
        { id: 1, kind: 'photo', name: 'Stage', position: 0 },
      ],
    });

    // One removal and one rename, each leaving its table with rows, so the next seed must neither
    // bring back Camp nor restore the name Stage.
    db.prepare('DELETE FROM activities WHERE id = 4').run();
    db.prepare("UPDATE gallery_items SET name = 'Renamed' WHERE kind = 'photo'").run();
    const edited = tables(db);
    seedContent(db, dir);
    expect(tables(db)).toEqual(edited);
  });

  // Valid activities beside a faulty gallery show that the whole seed is undone, not just a part.
  const good = [{ id: 1, name: 'a', impcat: 'b' }];
  // Each row gives a title, the two file contents and a pattern for the message. The repeated id
  // passes the shape checks and is refused by the database, hence UNIQUE. In the gallery without
  // media, activities and photos are already added when the fault is found, so empty tables prove
  // the rollback.
  it.each([
    ['activities that are not a list', { id: 1 }, { photos: [], media: [] }, /activities\.json/],
    ['a text id', [{ id: '1', name: 'a', impcat: 'b' }], { photos: [], media: [] }, /\[0\]/],
    ['a missing description', [{ id: 1, name: 'a' }], { photos: [], media: [] }, /impcat/],
    ['a gallery without media', good, { photos: [{ id: 1, name: 'a' }] }, /media/],
    ['a photo without a name', good, { photos: [{ id: 1 }], media: [] }, /photos\[0\]/],
    [
      'a repeated id',
      [
        { id: 1, name: 'a', impcat: 'b' },
        { id: 1, name: 'c', impcat: 'd' },
      ],
      { photos: [], media: [] },
      /UNIQUE/,
    ],
  ])('refuses %s, naming it, and writes nothing', (_name, activities, gallery, message) => {
    const db = openDb(':memory:');
    expect(() => seedContent(db, seedFiles(activities, gallery))).toThrow(message);
    expect(tables(db)).toEqual({ activities: [], gallery: [] });
  });

  it('names a seed file that is not JSON', () => {
    const dir = seedFiles([], { photos: [], media: [] });
    // Overwrites the valid file with JSON that breaks off, so parsing fails before any shape
    // check.
    writeFileSync(join(dir, 'gallery.json'), '{"photos": [');
    expect(() => seedContent(openDb(':memory:'), dir)).toThrow(/gallery\.json/);
  });
});
