// Regions, districts, talukas and their affiliated organisations, all known and asked for by name.
import type { Db } from '../database/db.ts';
import { concept, repository } from '../database/repository.ts';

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

type OrganisationRow = {
  id: number;
  president: string;
  secretary: string;
  affcode: string;
};

type NewOrganisation = { name: string; president: string; secretary: string };

/** An organisation with the names of its place and the id of its taluka. */
type PlacedOrganisation = Organisation & { id: number; talukaId: number };

type Name = { name: string };

// Codes read KEPA/<district>/<serial>, as the seeded ones do (KEPA/PN/0003 is Pune's third).
const codeOf = /^KEPA\/([A-Z0-9]+)\/([0-9]+)$/;

export const places = repository((db: Db) => {
  const addRegion = db.prepare(
    'INSERT INTO regions (name) VALUES (?) ON CONFLICT DO UPDATE SET name = name RETURNING id',
  );
  const addDistrict = db.prepare(
    `INSERT INTO districts (region_id, name) VALUES (?, ?)
     ON CONFLICT DO UPDATE SET name = name RETURNING id`,
  );
  const addTaluka = db.prepare('INSERT OR IGNORE INTO talukas (district_id, name) VALUES (?, ?)');
  const addOrganisation = db.prepare(
    `INSERT OR IGNORE INTO organisations (taluka_id, name, president, secretary, affcode)
     VALUES (?, ?, ?, ?, ?)`,
  );
  const regions = db.prepare('SELECT name FROM regions ORDER BY id');
  // The places by id, for the office's filters.
  const placeList = {
    region: db.prepare('SELECT id, name, NULL AS parent FROM regions ORDER BY name'),
    district: db.prepare('SELECT id, name, region_id AS parent FROM districts ORDER BY name'),
    taluka: db.prepare('SELECT id, name, district_id AS parent FROM talukas ORDER BY name'),
  };
  const districtsNamed = db.prepare('SELECT id FROM districts WHERE name = ?').pluck();
  const districts = db.prepare(
    `SELECT d.name FROM districts d JOIN regions r ON r.id = d.region_id
     WHERE r.name = ? ORDER BY d.id`,
  );
  const talukas = db.prepare(
    `SELECT t.name FROM talukas t JOIN districts d ON d.id = t.district_id
     WHERE d.name = ? ORDER BY t.id`,
  );
  const organisations = db.prepare(
    `SELECT o.name FROM organisations o
     JOIN talukas t ON t.id = o.taluka_id
     JOIN districts d ON d.id = t.district_id
     JOIN regions r ON r.id = d.region_id
     WHERE r.name = ? AND d.name = ? ORDER BY o.id`,
  );
  const organisationIn = db.prepare(
    `SELECT o.id, o.president, o.secretary, o.affcode FROM organisations o
     JOIN talukas t ON t.id = o.taluka_id
     JOIN districts d ON d.id = t.district_id
     WHERE d.name = ? AND t.name = ? AND o.name = ?`,
  );
  const talukaOf = db
    .prepare(
      `SELECT t.id FROM talukas t
       JOIN districts d ON d.id = t.district_id
       JOIN regions r ON r.id = d.region_id
       WHERE r.name = ? AND d.name = ? AND t.name = ?`,
    )
    .pluck();
  const hasOrganisation = db.prepare('SELECT 1 FROM organisations WHERE taluka_id = ? LIMIT 1');
  const affiliate = db
    .prepare(
      `INSERT INTO organisations (taluka_id, name, president, secretary, affcode)
       VALUES (?, ?, ?, ?, ?) RETURNING id`,
    )
    .pluck();
  const districtOf = db.prepare(
    'SELECT d.id, d.name FROM talukas t JOIN districts d ON d.id = t.district_id WHERE t.id = ?',
  );
  const codes = db.prepare(
    `SELECT o.affcode, t.district_id = ? AS own FROM organisations o
     JOIN talukas t ON t.id = o.taluka_id ORDER BY o.id`,
  );
  const names = db.prepare(
    `SELECT o.name AS organisation, t.name AS taluka, d.name AS district
     FROM organisations o, talukas t JOIN districts d ON d.id = t.district_id
     WHERE o.id = ? AND t.id = ?`,
  );
  const first = db.prepare(
    `SELECT o.id, o.name, o.president, o.secretary, o.affcode, t.id AS talukaId,
       t.name AS taluka, d.name AS district, r.name AS region
     FROM organisations o JOIN talukas t ON t.id = o.taluka_id
     JOIN districts d ON d.id = t.district_id JOIN regions r ON r.id = d.region_id
     ORDER BY o.id LIMIT 1`,
  );

  const lettersOf = (code: { affcode: string }) => codeOf.exec(code.affcode)?.[1];

  /**
   * The letters of the taluka's district: those of its organisations' codes, or for a district
   * without any, new letters that no other district uses; and every organisation's code.
   */
  function lettersOfDistrict(talukaId: number) {
    const district = districtOf.get(talukaId) as { id: number; name: string };
    const all = codes.all(district.id) as { affcode: string; own: number }[];
    const own = all
      .filter((code) => code.own)
      .map(lettersOf)
      .find(Boolean);
    const taken = new Set(all.filter((code) => !code.own).map(lettersOf));
    const letters =
      own ?? districtLetters(district.name).find((pair) => !taken.has(pair)) ?? `D${district.id}`;
    return { letters, all };
  }

  /** The next code of the taluka's district: one past the highest serial under its letters. */
  function nextAffcode(talukaId: number): string {
    const { letters, all } = lettersOfDistrict(talukaId);
    const serials = all
      .filter((code) => lettersOf(code) === letters)
      .map((code) => Number(codeOf.exec(code.affcode)?.[2]));
    const next = Math.max(0, ...serials) + 1;
    return `KEPA/${letters}/${String(next).padStart(4, '0')}`;
  }

  const operations = {
    /** Adds the places and organisations that the database does not hold yet. */
    add(list: Places, orgs: readonly Organisation[]): void {
      db.transaction(() => {
        for (const r of list.regions) {
          const { id: regionId } = addRegion.get(r.name) as { id: number };
          for (const d of r.districts) {
            const { id: districtId } = addDistrict.get(regionId, d.name) as { id: number };
            for (const name of d.talukas) addTaluka.run(districtId, name);
          }
        }
        for (const o of orgs) {
          const talukaId = operations.talukaOf(o.region, o.district, o.taluka);
          if (talukaId === undefined) {
            throw new Error(
              `Seed organisation "${o.name}" names an unknown place: ${o.region} / ${o.district} / ${o.taluka}.`,
            );
          }
          addOrganisation.run(talukaId, o.name, o.president, o.secretary, o.affcode);
        }
      }).immediate();
    },

    regionNames: () => regions.all() as Name[],
    /** Every region, district or taluka by name, with the id of the place it lies in. */
    placeList: (kind: 'region' | 'district' | 'taluka') =>
      placeList[kind].all() as { id: number; name: string; parent: number | null }[],
    /** The ids of the districts of this name (one, but for a name that two regions share). */
    districtsNamed: (name: string) => districtsNamed.all(name) as number[],
    districtNames: (region: string) => districts.all(region) as Name[],
    talukaNames: (district: string) => talukas.all(district) as Name[],
    organisationNames: (region: string, district: string) =>
      organisations.all(region, district) as Name[],

    /** The organisation of this name in this taluka of this district. */
    organisationIn: (district: string, taluka: string, name: string) =>
      organisationIn.get(district, taluka, name) as OrganisationRow | undefined,

    /** The id of the taluka, when it lies in that district of that region. */
    talukaOf: (region: string, district: string, taluka: string) =>
      talukaOf.get(region, district, taluka) as number | undefined,

    hasOrganisation: (talukaId: number) => hasOrganisation.get(talukaId) !== undefined,

    /** Affiliates an organisation in the taluka under the next code of its district; its id and code. */
    affiliate(talukaId: number, org: NewOrganisation): { id: number; affcode: string } {
      const affcode = nextAffcode(talukaId);
      const id = affiliate.get(talukaId, org.name, org.president, org.secretary, affcode) as number;
      return { id, affcode };
    },

    /** The letters that name the taluka's district in affiliation codes and membership numbers. */
    districtCode: (talukaId: number) => lettersOfDistrict(talukaId).letters,

    /** The id of the taluka's district. */
    districtIdOf: (talukaId: number) =>
      (districtOf.get(talukaId) as { id: number } | undefined)?.id,

    /** The names of an organisation and of a taluka with its district, as a card prints them. */
    names: (organisationId: number, talukaId: number) =>
      names.get(organisationId, talukaId) as {
        organisation: string;
        taluka: string;
        district: string;
      },

    /** The organisation that was added first, with its place. */
    first: () => first.get() as PlacedOrganisation | undefined,
  };
  return operations;
});

declare module 'fastify' {
  interface FastifyInstance {
    places: ReturnType<typeof places>;
  }
}

export const placesPlugin = concept('places', places);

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
