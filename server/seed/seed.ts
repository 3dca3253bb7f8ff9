// First-start data of a new database, read from the seed files; running it again changes nothing.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { activities } from '../activities/repository.ts';
import type { Db } from '../database/db.ts';
import { type GalleryKind, galleries } from '../galleries/repository.ts';
import { type Organisation, type Places, places } from '../places/repository.ts';
import { signins } from '../signin/repository.ts';

export function seed(db: Db, demoMobile: string, now: number): void {
  // One transaction around all three steps: a fault in a seed file also undoes the demo member,
  // and the next start begins from the same state.
  db.transaction(() => {
    signins(db).memberFor(demoMobile, now);
    seedContent(db);
    seedPlaces(db);
  }).immediate();
}

const seedDataDir = resolve(import.meta.dirname, 'data');
/**
 * Pairs the kind stored in the table with its key in gallery.json. Photos come first, and
 * seedContent adds them in this order.
 */
const galleryKeys: Record<GalleryKind, string> = { photo: 'photos', media: 'media' };

/** The demo activities and gallery pictures; a table is filled only while it is empty, so later edits stay. */
export function seedContent(db: Db, dir = seedDataDir): void {
  const list = activities(db);
  const pictures = galleries(db);
  // The emptiness tests and the inserts share one transaction, so a fault in the gallery file also
  // takes back activities added just before.
  db.transaction(() => {
    // The file is read only when it is needed; with rows in the table, a missing or faulty
    // activities.json goes unnoticed.
    if (list.empty()) {
      list.add(records(readJson(dir, 'activities.json'), 'activities.json', ['name', 'impcat']));
    }
    // Asked once for both kinds, before the loop; asked inside it, the photos just added would
    // keep the media out.
    if (pictures.empty()) {
      const file = readJson(dir, 'gallery.json') as Partial<Record<string, unknown>> | null;
      for (const [kind, key] of Object.entries(galleryKeys) as [GalleryKind, string][]) {
        // A file holding null or lacking the key passes undefined on, which records refuses as
        // "gallery.json media must be a list".
        pictures.add(kind, records(file?.[key], `gallery.json ${key}`, ['name']));
      }
    }
  }).immediate();
}

/** Adds the places and organisations of the seed files that the database does not hold yet. */
export function seedPlaces(db: Db, dir = seedDataDir): void {
  // Both files are read and checked before add starts its transaction. Unlike the content above,
  // they are read at every call.
  places(db).add(
    placesIn(readJson(dir, 'places.json')),
    organisations(readJson(dir, 'organisations.json')),
  );
}

function readJson(dir: string, name: string): unknown {
  try {
    return JSON.parse(readFileSync(join(dir, name), 'utf8'));
  } catch (error) {
    // Covers an unreadable file as well as bad JSON, whose own message would not name the file.
    throw new Error(`Seed file ${name}: ${(error as Error).message}`);
  }
}

/**
 * Checks the entries and returns the same array, so further keys stay on them. An empty list
 * passes, and so does an empty text.
 */
function records<K extends 'name' | 'impcat'>(
  value: unknown,
  where: string,
  texts: readonly K[],
): ({ id: number } & Record<K, string>)[] {
  if (!Array.isArray(value)) throw new Error(`Seed data ${where} must be a list.`);
  value.forEach((entry, index) => {
    // The id test comes first and fails for a null entry, so entry[key] is never read from null.
    // Nothing is converted: the id '1' is refused.
    if (!Number.isSafeInteger(entry?.id) || !texts.every((key) => typeof entry[key] === 'string')) {
      throw new Error(
        `Seed data ${where}[${index}] needs an integer id and texts ${texts.join(', ')}.`,
      );
    }
  });
  return value;
}

const isText = (value: unknown): value is string => typeof value === 'string' && value !== '';
const isTexts = (value: unknown) => Array.isArray(value) && value.every(isText);

function placesIn(value: unknown): Places {
  // The optional chaining turns a file holding null into the error below instead of a TypeError.
  const regions = (value as Partial<Places> | null)?.regions;
  const fine =
    Array.isArray(regions) &&
    regions.every(
      (r) =>
        isText(r?.name) &&
        Array.isArray(r.districts) &&
        r.districts.every((d) => isText(d?.name) && isTexts(d.talukas)),
    );
  if (!fine) {
    throw new Error(
      'Seed file places.json must be {"regions": [{"name", "districts": [{"name", "talukas": [names]}]}]}.',
    );
  }
  return value as Places;
}

const organisationKeys = [
  'name',
  'region',
  'district',
  'taluka',
  'president',
  'secretary',
  'affcode',
] as const;

/**
 * Checks only that the texts are there; whether a region, district and taluka belong together is
 * settled in add, which throws for an unknown place.
 */
function organisations(value: unknown): Organisation[] {
  if (!Array.isArray(value)) throw new Error('Seed file organisations.json must be a list.');
  value.forEach((entry, index) => {
    if (!organisationKeys.every((key) => typeof entry?.[key] === 'string')) {
      throw new Error(
        `Seed file organisations.json [${index}] needs the texts ${organisationKeys.join(', ')}.`,
      );
    }
  });
  return value;
}
