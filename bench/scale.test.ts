import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { openDb } from '../server/db.ts';
import { forms } from '../server/forms/repository.ts';
import { places } from '../server/places/repository.ts';
import { signins } from '../server/signin/repository.ts';
import { asked, fill, timeCalls } from './scale.ts';

const count = (db: ReturnType<typeof openDb>, table: string) =>
  (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;

describe('fill', () => {
  it.each([
    { forms: 10, organisations: 100 },
    { forms: 2_003, organisations: 250 },
  ])('adds $forms forms and $organisations organisations with the same asked answers', (size) => {
    const db = openDb(':memory:');
    fill(db, size, 1_000);
    expect(count(db, 'forms')).toBe(size.forms);
    expect(count(db, 'organisations')).toBe(size.organisations);
    expect(count(db, 'members')).toBe(Math.ceil(size.forms / 5));
    expect(forms(db).listOf(asked.uid, 1_000)).toHaveLength(asked.forms);
    expect(signins(db).memberOf(asked.signIn)).toBe(asked.uid);
    expect(places(db).organisationNames(asked.region, asked.district)).toHaveLength(
      asked.organisations,
    );
    expect(db.pragma('foreign_key_check')).toEqual([]);
    db.close();
  });
});

describe('timeCalls', () => {
  const app = (rows: number) => {
    const server = Fastify();
    server.get('/list', async () => Array.from({ length: rows }, (_, i) => i));
    server.get('/gone', async (_request, reply) => reply.code(404).send([]));
    return server;
  };
  const apps = [app(3), app(7)];

  it('summarises the recorded calls of each app and counts its answer rows', async () => {
    const timings = await timeCalls(apps, [{ name: 'list', url: '/list' }], 9);
    expect(timings.map(([timing]) => timing.rows)).toEqual([3, 7]);
    for (const [timing] of timings) {
      expect(timing.name).toBe('list');
      expect(timing.medianMs).toBeGreaterThan(0);
      expect(timing.p95Ms).toBeGreaterThanOrEqual(timing.medianMs);
    }
  });

  it('fails on an answer other than 200', async () => {
    await expect(timeCalls(apps, [{ name: 'gone', url: '/gone' }])).rejects.toThrow(
      /gone answered 404/,
    );
  });
});
