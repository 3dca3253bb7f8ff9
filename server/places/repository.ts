// Regions, districts, talukas and their affiliated organisations, all known and asked for by name.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Db } from '../db.ts';

export type Places = {
  regions: { name: string; districts: { name: string; talukas: string[] }[] }[];
};

export type Organisation = {
  name: string;
  region: string;
  district: string;
  taluka: string;
  president: string;
  secretary: string;
  affcode: string;
};

const seedDataDir = resolve(import.meta.dirname, '..', 'seed', 'data');

/** Adds the places and organisations of the seed files that the database does not hold yet. */
export function seedPlaces(db: Db, dir = seedDataDir): void {
  addPlaces(
    db,
    places(readJson(dir, 'places.json')),
    organisations(readJson(dir, 'organisations.json')),
  );
}

export function addPlaces(db: Db, list: Places, orgs: readonly Organisation[]): void {
  const region = db.prepare(
    'INSERT INTO regions (name) VALUES (?) ON CONFLICT DO UPDATE SET name = name RETURNING id',
  );
  const district = db.prepare(
    `INSERT INTO districts (region_id, name) VALUES (?, ?)
     ON CONFLICT DO UPDATE SET name = name RETURNING id`,
  );
  const taluka = db.prepare('INSERT OR IGNORE INTO talukas (district_id, name) VALUES (?, ?)');
  const org = db.prepare(
    `INSERT OR IGNORE INTO organisations (taluka_id, name, president, secretary, affcode)
     VALUES (?, ?, ?, ?, ?)`,
  );
  db.transaction(() => {
    for (const r of list.regions) {
      const { id: regionId } = region.get(r.name) as { id: number };
      for (const d of r.districts) {
        const { id: districtId } = district.get(regionId, d.name) as { id: number };
        for (const name of d.talukas) taluka.run(districtId, name);
      }
    }
    for (const o of orgs) {
      const talukaId = talukaOf(db, o.region, o.district, o.taluka);
      if (talukaId === undefined) {
        throw new Error(
          `Seed organisation "${o.name}" names an unknown place: ${o.region} / ${o.district} / ${o.taluka}.`,
        );
      }
      org.run(talukaId, o.name, o.president, o.secretary, o.affcode);
    }
  })();
}

const names = (rows: unknown[]) => rows as { name: string }[];

export function regionNames(db: Db): { name: string }[] {
  return names(db.prepare('SELECT name FROM regions ORDER BY id').all());
}

export function districtNames(db: Db, region: string): { name: string }[] {
  return names(
    db
      .prepare(
        `SELECT d.name FROM districts d JOIN regions r ON r.id = d.region_id
         WHERE r.name = ? ORDER BY d.id`,
      )
      .all(region),
  );
}

export function talukaNames(db: Db, district: string): { name: string }[] {
  return names(
    db
      .prepare(
        `SELECT t.name FROM talukas t JOIN districts d ON d.id = t.district_id
         WHERE d.name = ? ORDER BY t.id`,
      )
      .all(district),
  );
}

export function organisationNames(db: Db, region: string, district: string): { name: string }[] {
  return names(
    db
      .prepare(
        `SELECT o.name FROM organisations o
         JOIN talukas t ON t.id = o.taluka_id
         JOIN districts d ON d.id = t.district_id
         JOIN regions r ON r.id = d.region_id
         WHERE r.name = ? AND d.name = ? ORDER BY o.id`,
      )
      .all(region, district),
  );
}

export type OrganisationRow = {
  id: number;
  president: string;
  secretary: string;
  affcode: string;
};

/** The organisation of this name in this taluka of this district. */
export function organisationIn(
  db: Db,
  district: string,
  taluka: string,
  name: string,
): OrganisationRow | undefined {
  return db
    .prepare(
      `SELECT o.id, o.president, o.secretary, o.affcode FROM organisations o
       JOIN talukas t ON t.id = o.taluka_id
       JOIN districts d ON d.id = t.district_id
       WHERE d.name = ? AND t.name = ? AND o.name = ?`,
    )
    .get(district, taluka, name) as OrganisationRow | undefined;
}

/** The id of the taluka, when it lies in that district of that region. */
export function talukaOf(
  db: Db,
  region: string,
  district: string,
  taluka: string,
): number | undefined {
  const row = db
    .prepare(
      `SELECT t.id FROM talukas t
       JOIN districts d ON d.id = t.district_id
       JOIN regions r ON r.id = d.region_id
       WHERE r.name = ? AND d.name = ? AND t.name = ?`,
    )
    .get(region, district, taluka) as { id: number } | undefined;
  return row?.id;
}

export function hasOrganisation(db: Db, talukaId: number): boolean {
  return (
    db.prepare('SELECT 1 FROM organisations WHERE taluka_id = ? LIMIT 1').get(talukaId) !==
    undefined
  );
}

export type NewOrganisation = { name: string; president: string; secretary: string };

/** Affiliates an organisation in the taluka under the next code of its district; its id and code. */
export function affiliate(
  db: Db,
  talukaId: number,
  org: NewOrganisation,
): { id: number; affcode: string } {
  const affcode = nextAffcode(db, talukaId);
  const id = db
    .prepare(
      `INSERT INTO organisations (taluka_id, name, president, secretary, affcode)
       VALUES (?, ?, ?, ?, ?) RETURNING id`,
    )
    .pluck()
    .get(talukaId, org.name, org.president, org.secretary, affcode) as number;
  return { id, affcode };
}

// Codes read KEPA/<district>/<serial>, as the seeded ones do (KEPA/PN/0003 is Pune's third).
const codeOf = /^KEPA\/([A-Z0-9]+)\/([0-9]+)$/;

/**
 * The next code of the taluka's district: its organisations' district letters, or for a district
 * without any, new letters that no other district uses, and one past the highest serial under them.
 */
function nextAffcode(db: Db, talukaId: number): string {
  const district = db
    .prepare(
      'SELECT d.id, d.name FROM talukas t JOIN districts d ON d.id = t.district_id WHERE t.id = ?',
    )
    .get(talukaId) as { id: number; name: string };
  const codes = db
    .prepare(
      `SELECT o.affcode, t.district_id = ? AS own FROM organisations o
       JOIN talukas t ON t.id = o.taluka_id ORDER BY o.id`,
    )
    .all(district.id) as { affcode: string; own: number }[];
  const lettersOf = (code: { affcode: string }) => codeOf.exec(code.affcode)?.[1];
  const own = codes
    .filter((code) => code.own)
    .map(lettersOf)
    .find(Boolean);
  const taken = new Set(codes.filter((code) => !code.own).map(lettersOf));
  const prefix =
    own ??
    districtLetters(district.name).find((letters) => !taken.has(letters)) ??
    `D${district.id}`;
  const serials = codes
    .filter((code) => lettersOf(code) === prefix)
    .map((code) => Number(codeOf.exec(code.affcode)?.[2]));
  const next = Math.max(0, ...serials) + 1;
  return `KEPA/${prefix}/${String(next).padStart(4, '0')}`;
}

/**
 * Two letters for a district's name, best first: the initials of its first two words, or its first
 * letter with each later consonant, then with each later letter (Palghar: PL, PG, PH, …, PA).
 */
export function districtLetters(name: string): string[] {
  const words = name.toUpperCase().match(/[A-Z]+/g) ?? [];
  const [first = '', second] = words;
  const rest = [...first.slice(1)];
  const consonants = rest.filter((letter) => !'AEIOU'.includes(letter));
  const pairs = [
    ...(second ? [first[0] + second[0]] : []),
    ...[...consonants, ...rest].map((letter) => first[0] + letter),
  ];
  return [...new Set(pairs)];
}

function readJson(dir: string, name: string): unknown {
  try {
    return JSON.parse(readFileSync(join(dir, name), 'utf8'));
  } catch (error) {
    throw new Error(`Seed file ${name}: ${(error as Error).message}`);
  }
}

const isText = (value: unknown): value is string => typeof value === 'string' && value !== '';
const isTexts = (value: unknown) => Array.isArray(value) && value.every(isText);

function places(value: unknown): Places {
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
