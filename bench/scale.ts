// The lists at scale: scratch databases laid out so that the timed calls give the same answer at any size.
import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { type Db, openDb } from '../server/database/db.ts';
import { signins } from '../server/signin/repository.ts';
import { compareOffice, type OfficeComparison } from './office.ts';
import { benchApp, benchSettings } from './server.ts';
import { median, percentile } from './stats.ts';

export type Size = { forms: number; organisations: number };

const formsPerMember = 5;
const orgsPerTaluka = 10;
const talukasPerDistrict = 10;
// Forms of each of the two members with many forms, beside the members of five forms each.
const many = 100;
const region = 'Bench region';
const districtName = (d: number) => `Bench district ${d}`;
const uidOf = (m: number) => m.toString(16).padStart(32, '0');
const statuses = ['Pending', 'Approved', 'Rejected'] as const;
// About the size of a real form as the app sends it.
const body = JSON.stringify({
  nm: 'Bench member',
  agency: 'Bench agency',
  dob: '1980-01-01',
  region,
  dist: districtName(0),
  tq: 'Bench taluka 0',
  city: 'Bench city',
  address: 'Plot 1, Bench road, Bench city',
  education: 'Graduate',
  email: 'member@example.org',
});

/** What the timed calls ask for, and how many records each answer holds at every size. */
export const asked = {
  region,
  district: districtName(0),
  forms: formsPerMember,
  organisations: orgsPerTaluka * talukasPerDistrict,
};

/**
 * The members whose status the timed calls ask for: the first and the last of those with five
 * forms of every status, one with many forms all pending, and one with many forms approved and
 * a newer one pending.
 */
export type Asked = 'first' | 'last' | 'pending' | 'approved';

/** The status that `regionlist` answers for each asked member. */
export const statusOf: Record<Asked, string> = {
  first: 'Approved',
  last: 'Approved',
  pending: 'Pending',
  approved: 'Approved',
};

/**
 * Adds `size` forms and organisations, in one transaction, into a database with the server's
 * schema; the answer is the id of a confirmed sign-in of each asked member, as the app sends it.
 */
export function fill(db: Db, size: Size, now = Date.now()): Record<Asked, string> {
  const bulk = size.forms - 2 * many;
  if (bulk < formsPerMember) throw new Error(`At least ${2 * many + formsPerMember} forms.`);
  const districts = Math.ceil(size.organisations / (orgsPerTaluka * talukasPerDistrict));
  const members = Math.ceil(bulk / formsPerMember);
  const addRegion = db.prepare('INSERT INTO regions (name) VALUES (?)');
  const addDistrict = db.prepare('INSERT INTO districts (region_id, name) VALUES (?, ?)');
  const addTaluka = db.prepare('INSERT INTO talukas (district_id, name) VALUES (?, ?)');
  const addOrg = db.prepare(
    'INSERT INTO organisations (taluka_id, name, president, secretary, affcode) VALUES (?, ?, ?, ?, ?)',
  );
  const addMember = db.prepare('INSERT INTO members (uid, mobno, created_at) VALUES (?, ?, ?)');
  const addForm = db.prepare(
    `INSERT INTO forms (id, uid, name, mobile, organisation_id, taluka_id, body, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const mobile = (m: number) => `6${String(m).padStart(9, '0')}`;
  const phones = signins(db);
  const key = Buffer.alloc(32);
  const signIn = (m: number) => {
    const { id, code } = phones.start(key, mobile(m), now);
    if (!phones.confirm(key, id, code, now)) throw new Error('The bench sign-in was refused.');
    return id;
  };
  return db.transaction(() => {
    const regionId = addRegion.run(region).lastInsertRowid;
    const talukas: bigint[] = [];
    for (let d = 0; d < districts; d += 1) {
      const districtId = addDistrict.run(regionId, districtName(d)).lastInsertRowid;
      for (let t = 0; t < talukasPerDistrict; t += 1) {
        talukas.push(BigInt(addTaluka.run(districtId, `Bench taluka ${t}`).lastInsertRowid));
      }
    }
    const orgs: { id: bigint; taluka: bigint }[] = [];
    for (let o = 0; o < size.organisations; o += 1) {
      const taluka = talukas[Math.floor(o / orgsPerTaluka)];
      const id = addOrg.run(taluka, `Bench org ${o}`, 'President', 'Secretary', `B${o}`);
      orgs.push({ id: BigInt(id.lastInsertRowid), taluka });
    }
    for (let m = 0; m < members + 2; m += 1) addMember.run(uidOf(m), mobile(m), now);
    const form = (f: number, m: number, status: string) => {
      const org = orgs[f % orgs.length];
      const id = f.toString(16).padStart(24, '0');
      addForm.run(
        id,
        uidOf(m),
        `Bench member ${m}`,
        mobile(m),
        org.id,
        org.taluka,
        body,
        status,
        now + f,
      );
    };
    for (let f = 0; f < bulk; f += 1) form(f, Math.floor(f / formsPerMember), statuses[f % 3]);
    // The two members of many forms come last, the second one's newest form pending.
    const [pending, approved] = [members, members + 1];
    for (let f = 0; f < many; f += 1) form(bulk + f, pending, 'Pending');
    for (let f = 0; f < many; f += 1) {
      form(bulk + many + f, approved, f === many - 1 ? 'Pending' : 'Approved');
    }
    return {
      first: signIn(0),
      last: signIn(members - 1),
      pending: signIn(pending),
      approved: signIn(approved),
    };
  })();
}

/**
 * A call to time on every app, at its own address on each (each database has its own sign-ins),
 * with fields that the first record of its answer must hold.
 */
export type Call = {
  name: string;
  urls: readonly string[];
  first?: Record<string, unknown>;
  /** The status that the call must answer with: 200 unless said. */
  status?: number;
};
export type Timing = { name: string; medianMs: number; p95Ms: number; rows: number };

const warmCalls = 20;

/**
 * Times each call through `inject` on every app, after unrecorded warm-up calls. The recorded calls
 * take turns between the apps, so that a change in the machine's load touches all of them alike;
 * `before` runs before each call, untimed. The answer is one list of timings per app.
 */
export async function timeCalls(
  apps: readonly FastifyInstance[],
  calls: readonly Call[],
  { times = 50, before = (_app: FastifyInstance) => {} } = {},
): Promise<Timing[][]> {
  const timings: Timing[][] = apps.map(() => []);
  for (const { name, urls, first, status = 200 } of calls) {
    // The milliseconds that the call took, and how many records its answer holds.
    const call = async (a: number): Promise<[number, number]> => {
      before(apps[a]);
      const start = performance.now();
      const response = await apps[a].inject({ method: 'GET', url: urls[a] });
      const span = performance.now() - start;
      if (response.statusCode !== status) {
        throw new Error(`${name} answered ${response.statusCode}.`);
      }
      const body: unknown = response.json();
      const records = (Array.isArray(body) ? body : []) as Record<string, unknown>[];
      for (const [key, value] of Object.entries(first ?? {})) {
        if (records[0]?.[key] !== value) {
          throw new Error(`${name} answered ${key} ${records[0]?.[key]}.`);
        }
      }
      return [span, records.length];
    };
    for (const a of apps.keys()) for (let i = 0; i < warmCalls; i += 1) await call(a);
    const spans = apps.map((): number[] => []);
    const rows = apps.map(() => 0);
    for (let i = 0; i < times; i += 1) {
      for (const a of apps.keys()) {
        const [span, count] = await call(a);
        spans[a].push(span);
        rows[a] = count;
      }
    }
    for (const [a, list] of spans.entries()) {
      timings[a].push({ name, medianMs: median(list), p95Ms: percentile(list, 95), rows: rows[a] });
    }
  }
  return timings;
}

export type Comparison = {
  /** Seconds that the larger database took to fill. */
  fillSeconds: number;
  calls: { name: string; small: Timing; large: Timing }[];
  /** Calls that the server has no route for yet. */
  skipped: string[];
  /** The office console's pages and export on both databases. */
  office: OfficeComparison;
};

/** The calls to time, with each database's sign-ins of the asked members. */
function callsFor(ids: readonly Record<Asked, string>[]): Call[] {
  const each = (path: (id: Record<Asked, string>) => string) =>
    ids.map((id) => `/api/My/${path(id)}`);
  const places = new URLSearchParams({ region: asked.region, district: asked.district });
  const unknown = randomBytes(16).toString('hex');
  const members: [string, Asked][] = [
    ['first member', 'first'],
    ['last member', 'last'],
    [`${many} pending`, 'pending'],
    [`${many} approved`, 'approved'],
  ];
  return [
    { name: 'mymemberlist', urls: each((id) => `mymemberlist?uid=${id.first}`) },
    { name: 'orglist', urls: each(() => `orglist?${places}`) },
    ...members.map(([label, member]) => ({
      name: `regionlist, ${label}`,
      urls: each((id) => `regionlist?uid=${id[member]}`),
      first: { catnm: statusOf[member] },
    })),
    {
      name: 'regionlist, unknown id',
      urls: each(() => `regionlist?uid=${unknown}`),
      // Answered as a sign-in that has ended.
      status: 401,
    },
  ];
}

/**
 * Fills the database file, on a connection of its own that is closed when done; answers the
 * seconds taken and the asked members' sign-ins.
 */
function fillFile(file: string, size: Size): { seconds: number; ids: Record<Asked, string> } {
  const db = openDb(file);
  try {
    // A large page cache while a million rows go in; the timed connection has the server's own.
    db.pragma('cache_size = -262144');
    const start = performance.now();
    const ids = fill(db, size);
    return { seconds: (performance.now() - start) / 1000, ids };
  } finally {
    db.close();
  }
}

/**
 * Fills a scratch database of each size in the new, empty folder `dir`, then times the calls on
 * both, opened as the server opens its database. The folder is removed at the end.
 */
export async function compareSizes(
  small: Size,
  large: Size,
  distDir: string,
  dir: string,
): Promise<Comparison> {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const files = [join(dir, 'small.sqlite'), join(dir, 'large.sqlite')];
  const dbs: Db[] = [];
  const apps: FastifyInstance[] = [];
  try {
    const few = fillFile(files[0], small);
    const lots = fillFile(files[1], large);
    for (const file of files) {
      const db = openDb(file);
      dbs.push(db);
      const app = benchApp(db, benchSettings(dir, distDir), new Map());
      apps.push(app);
      await app.ready();
    }
    const calls = callsFor([few.ids, lots.ids]);
    const present = calls.filter((c) =>
      apps[0].hasRoute({ method: 'GET', url: c.urls[0].split('?')[0] }),
    );
    // Each call as the first after a change, when the server reads the database again.
    const cold = { before: (app: FastifyInstance) => app.kept.dropAll() };
    const [smallTimings, largeTimings] = await timeCalls(apps, present, cold);
    const office = await compareOffice(apps as [FastifyInstance, FastifyInstance], dbs as [Db, Db]);
    return {
      office,
      fillSeconds: lots.seconds,
      calls: smallTimings.map((timing, i) => ({
        name: timing.name,
        small: timing,
        large: largeTimings[i],
      })),
      skipped: calls.filter((c) => !present.includes(c)).map((c) => c.name),
    };
  } finally {
    for (const app of apps) await app.close();
    for (const db of dbs) db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
