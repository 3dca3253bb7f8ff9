// The lists at scale: scratch databases laid out so that the timed calls give the same answer at any size.
import { createHash } from 'node:crypto';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { type Db, openDb } from '../server/db.ts';
import { benchApp, benchSettings } from './server.ts';
import { median, percentile } from './stats.ts';

export type Size = { forms: number; organisations: number };

const formsPerMember = 5;
const orgsPerTaluka = 10;
const talukasPerDistrict = 10;
const region = 'Bench region';
const districtName = (d: number) => `Bench district ${d}`;
const uidOf = (m: number) => m.toString(16).padStart(32, '0');
const statuses = ['Pending', 'Approved', 'Rejected'];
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
  /** The member whose forms are listed, and the sign-in that the app would send for it. */
  uid: uidOf(0),
  signIn: 'b'.repeat(32),
  region,
  district: districtName(0),
  forms: formsPerMember,
  organisations: orgsPerTaluka * talukasPerDistrict,
};

/** Adds `size` forms and organisations, in one transaction, into a database with the server's schema. */
export function fill(db: Db, size: Size, now = Date.now()): void {
  const districts = Math.ceil(size.organisations / (orgsPerTaluka * talukasPerDistrict));
  const members = Math.ceil(size.forms / formsPerMember);
  const addRegion = db.prepare('INSERT INTO regions (name) VALUES (?)');
  const addDistrict = db.prepare('INSERT INTO districts (region_id, name) VALUES (?, ?)');
  const addTaluka = db.prepare('INSERT INTO talukas (district_id, name) VALUES (?, ?)');
  const addOrg = db.prepare(
    'INSERT INTO organisations (taluka_id, name, president, secretary, affcode) VALUES (?, ?, ?, ?, ?)',
  );
  const addMember = db.prepare('INSERT INTO members (uid, mobno, created_at) VALUES (?, ?, ?)');
  // A confirmed sign-in, kept by its SHA-256 as the server keeps it.
  const addSignIn = db.prepare(
    'INSERT INTO signins (id_hash, mobno, member, created_at) VALUES (?, ?, ?, ?)',
  );
  const addForm = db.prepare(
    `INSERT INTO forms (id, uid, name, mobile, organisation_id, taluka_id, body, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const mobile = (m: number) => `6${String(m).padStart(9, '0')}`;
  db.transaction(() => {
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
    for (let m = 0; m < members; m += 1) addMember.run(uidOf(m), mobile(m), now);
    const signInHash = createHash('sha256').update(asked.signIn).digest();
    addSignIn.run(signInHash, mobile(0), asked.uid, now);
    for (let f = 0; f < size.forms; f += 1) {
      const m = Math.floor(f / formsPerMember);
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
        statuses[f % 3],
        now + f,
      );
    }
  })();
}

export type Call = { name: string; url: string };
export type Timing = { name: string; medianMs: number; p95Ms: number; rows: number };

const warmCalls = 20;

/**
 * Times each call through `inject` on every app, after unrecorded warm-up calls. The recorded calls
 * take turns between the apps, so that a change in the machine's load touches all of them alike.
 * The answer is one list of timings per app.
 */
export async function timeCalls(
  apps: readonly FastifyInstance[],
  calls: readonly Call[],
  times = 50,
): Promise<Timing[][]> {
  const timings: Timing[][] = apps.map(() => []);
  for (const { name, url } of calls) {
    const call = async (app: FastifyInstance) => {
      const response = await app.inject({ method: 'GET', url });
      if (response.statusCode !== 200) throw new Error(`${name} answered ${response.statusCode}.`);
      return response;
    };
    for (const app of apps) for (let i = 0; i < warmCalls; i += 1) await call(app);
    const spans = apps.map((): number[] => []);
    const rows = apps.map(() => 0);
    for (let i = 0; i < times; i += 1) {
      for (const [a, app] of apps.entries()) {
        const start = performance.now();
        const response = await call(app);
        spans[a].push(performance.now() - start);
        rows[a] = (response.json() as unknown[]).length;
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
};

const calls: Call[] = [
  { name: 'mymemberlist', url: `/api/My/mymemberlist?uid=${asked.signIn}` },
  {
    name: 'orglist',
    url: `/api/My/orglist?${new URLSearchParams({ region: asked.region, district: asked.district })}`,
  },
];

/** Fills the database file, on a connection of its own that is closed when done; answers the seconds taken. */
function fillFile(file: string, size: Size): number {
  const db = openDb(file);
  try {
    // A large page cache while a million rows go in; the timed connection has the server's own.
    db.pragma('cache_size = -262144');
    const start = performance.now();
    fill(db, size);
    return (performance.now() - start) / 1000;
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
    fillFile(files[0], small);
    const fillSeconds = fillFile(files[1], large);
    for (const file of files) {
      const db = openDb(file);
      dbs.push(db);
      const app = benchApp(db, benchSettings(dir, distDir), new Map());
      apps.push(app);
      await app.ready();
    }
    const present = calls.filter((c) =>
      apps[0].hasRoute({ method: 'GET', url: c.url.split('?')[0] }),
    );
    const [few, many] = await timeCalls(apps, present);
    return {
      fillSeconds,
      calls: few.map((timing, i) => ({ name: timing.name, small: timing, large: many[i] })),
      skipped: calls.filter((c) => !present.includes(c)).map((c) => c.name),
    };
  } finally {
    for (const app of apps) await app.close();
    for (const db of dbs) db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
