/*
 * Sends requests to the two activity routes of a server in the same process and compares status,
 * headers and JSON with the rows in its database. A test first puts a server into the shared
 * variable, directly or with the sample rows, and the request helper then uses it. After each test
 * the server is closed and the variable cleared, so the next test has to make its own.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { seedContent } from '../seed/seed.ts';
import { fixture } from '../testing/fixture.ts';

let current: ReturnType<typeof fixture> | undefined;
afterEach(async () => {
  await current?.app.close();
  current = undefined;
});

// Stored order differs from id order, and one title carries markup that must come back untouched.
function setup() {
  current = fixture();
  const insert = current.db.prepare(
    'INSERT INTO activities (id, name, impcat, position) VALUES (?, ?, ?, ?)',
  );
  // No row is given a `held_on`, so `position` decides the order: 7, 3, 12, where sorting by id
  // would give 3, 7, 12.
  insert.run(7, 'Convention', 'Three days of talks.', 0);
  insert.run(3, '<b>Camp</b> & "fair"', "Doctors' <i>camp</i>.", 1);
  insert.run(12, 'Rally', '', 2);
  return current;
}

async function get(url: string) {
  if (!current) throw new Error('no server set up');
  const answer = await current.app.inject({ url });
  return { status: answer.statusCode, json: answer.json(), headers: answer.headers };
}

describe('activitylist', () => {
  it('lists id and name in the stored order as uncached JSON', async () => {
    setup();
    const { status, json, headers } = await get('/api/My/activitylist');
    expect(status).toBe(200);
    expect(headers['content-type']).toMatch(/^application\/json/);
    expect(headers['cache-control']).toBe('no-store');
    expect(json).toEqual([
      { id: 7, name: 'Convention' },
      { id: 3, name: '<b>Camp</b> & "fair"' },
      { id: 12, name: 'Rally' },
    ]);
  });

  it('answers [] while there are no activities', async () => {
    current = fixture();
    expect((await get('/api/My/activitylist')).json).toEqual([]);
  });

  it('lists the seeded activities in the order of the seed file', async () => {
    current = fixture();
    seedContent(current.db);
    const file = JSON.parse(
      readFileSync(join(import.meta.dirname, '..', 'seed', 'data', 'activities.json'), 'utf8'),
    ) as { id: number; name: string }[];
    // With an empty seed file the comparison below would pass as [] against [].
    expect(file.length).toBeGreaterThan(0);
    const { json } = await get('/api/My/activitylist');
    expect(json).toEqual(file.map(({ id, name }) => ({ id, name })));
  });
});

describe('activitydetail', () => {
  it('answers the one activity with its description, markup as stored', async () => {
    setup();
    const { status, json, headers } = await get('/api/My/activitydetail?id=3');
    expect(status).toBe(200);
    expect(headers['content-type']).toMatch(/^application\/json/);
    expect(headers['cache-control']).toBe('no-store');
    expect(json).toEqual([
      { id: 3, name: '<b>Camp</b> & "fair"', impcat: "Doctors' <i>camp</i>." },
    ]);
    // An empty description comes back as an empty string, not as a missing key.
    expect((await get('/api/My/activitydetail?id=12')).json).toEqual([
      { id: 12, name: 'Rally', impcat: '' },
    ]);
  });

  // Only 99 is written as the list writes ids, so it is looked up and not found. `Number` turns
  // "07", "7.0", "7e0" and " 7" into 7, and without the comparison with the text they would answer
  // with Convention.
  it.each([
    ['an unknown id', '99'],
    ['a leading zero', '07'],
    ['a decimal point', '7.0'],
    ['an exponent', '7e0'],
    ['a space', ' 7'],
    ['an encoded "&"', encodeURIComponent('7&x')],
    ['letters', 'abc'],
    ['an id beyond safe integers', '9007199254740993'],
  ])('answers [] for %s', async (_name, id) => {
    setup();
    const { status, json } = await get(`/api/My/activitydetail?id=${id}`);
    expect(status).toBe(200);
    expect(json).toEqual([]);
  });

  // These fail the query's schema before the handler runs; 33 ones would otherwise be no safe
  // integer and get [] like the cases above.
  it.each([
    ['no id', ''],
    ['an empty id', 'id='],
    ['an oversized id', `id=${'1'.repeat(33)}`],
    ['two ids', 'id=7&id=3'],
  ])('refuses %s with a JSON 400', async (_name, query) => {
    setup();
    const { status, json } = await get(`/api/My/activitydetail?${query}`);
    expect(status).toBe(400);
    expect(json).toEqual({ error: 'bad_request', message: expect.any(String) });
  });
});
