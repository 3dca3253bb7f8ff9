/*
 * Checks that a filled database gives the same answers at different sizes, and that the timing
 * loop counts, summarises and rejects as it should. The fill cases build an in-memory database and
 * read it back through the repositories. The timing cases inject requests into two small Fastify
 * apps shared by both tests, so no port is opened.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { openDb } from '../server/database/db.ts';
import { forms } from '../server/forms/repository.ts';
import { places } from '../server/places/repository.ts';
import { signins } from '../server/signin/repository.ts';
import { type Asked, asked, fill, statusOf, timeCalls } from './scale.ts';

/**
 * The table name is spliced in because SQL cannot bind an identifier as a parameter.
 */
const count = (db: ReturnType<typeof openDb>, table: string) =>
  (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;

describe('fill', () => {
  // 205 is the least that fits: 200 forms go to the two large members, leaving 5 for one member
  // who is both first and last. With 2,003, 1,803 remain, so the 361st member gets only three, one
  // of each status.
  it.each([
    { forms: 205, organisations: 100 },
    { forms: 2_003, organisations: 250 },
  ])('adds $forms forms and $organisations organisations with the same asked answers', (size) => {
    const db = openDb(':memory:');
    const ids = fill(db, size, 1_000);
    expect(count(db, 'forms')).toBe(size.forms);
    expect(count(db, 'organisations')).toBe(size.organisations);
    const member = (who: Asked) => signins(db).memberOf(ids[who]);
    expect(forms(db).listOf(member('first') ?? '', 1_000)).toHaveLength(asked.forms);
    for (const who of Object.keys(statusOf) as Asked[]) {
      expect(forms(db).memberStatus(member(who))).toBe(statusOf[who]);
    }
    expect(places(db).organisationNames(asked.region, asked.district)).toHaveLength(
      asked.organisations,
    );
    expect(db.pragma('foreign_key_check')).toEqual([]);
    db.close();
  });

  it('needs room for the members of many forms', () => {
    expect(() => fill(openDb(':memory:'), { forms: 100, organisations: 100 })).toThrow(/At least/);
  });
});

describe('timeCalls', () => {
  const app = (rows: number) => {
    const server = Fastify();
    server.get('/list', async () => Array.from({ length: rows }, (_, i) => ({ i })));
    server.get('/gone', async (_request, reply) => reply.code(404).send([]));
    return server;
  };
  // Different row counts show up any mix-up between the apps' results.
  const apps = [app(3), app(7)];
  const both = (url: string) => [url, url];

  it('summarises the recorded calls of each app and counts its answer rows', async () => {
    const before: string[] = [];
    const calls = [{ name: 'list', urls: both('/list') }];
    const timings = await timeCalls(apps, calls, { times: 9, before: () => before.push('') });
    // Before each warm-up call and each recorded one, on both apps.
    expect(before).toHaveLength(2 * (20 + 9));
    expect(timings.map(([timing]) => timing.rows)).toEqual([3, 7]);
    for (const [timing] of timings) {
      expect(timing.name).toBe('list');
      expect(timing.medianMs).toBeGreaterThan(0);
      expect(timing.p95Ms).toBeGreaterThanOrEqual(timing.medianMs);
    }
  });

  it('fails on an answer other than 200, or one whose first record is not as expected', async () => {
    await expect(timeCalls(apps, [{ name: 'gone', urls: both('/gone') }])).rejects.toThrow(
      /gone answered 404/,
    );
    // The first record holds i 0, so expecting 1 fails on the first warm-up call.
    await expect(
      timeCalls(apps, [{ name: 'list', urls: both('/list'), first: { i: 1 } }]),
    ).rejects.toThrow(/list answered i 0/);
  });
});
