/*
 * Checks the two gallery lists over injected requests, first with rows put straight into the
 * table, then with none, then with the seeded content. Each test stores its server in a shared
 * variable, from which the hook after each test closes it.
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

/**
 * Fetches a list and checks on the way what both galleries promise: status 200, JSON, and no
 * storing by caches.
 */
async function list(server: ReturnType<typeof fixture>, url: string) {
  const answer = await server.app.inject({ url });
  expect(answer.statusCode).toBe(200);
  expect(answer.headers['content-type']).toMatch(/^application\/json/);
  expect(answer.headers['cache-control']).toBe('no-store');
  return answer.json();
}

describe('photolist and medialist', () => {
  it('keep the two galleries apart, each in its stored order, even where ids repeat', async () => {
    current = fixture();
    const insert = current.db.prepare(
      'INSERT INTO gallery_items (id, kind, name, position) VALUES (?, ?, ?, ?)',
    );
    // The ids 5, 2, 9 at positions 0, 1, 2 tell the stored order from an order by id. Id 2 is used
    // again for a media row, and the name with markup must come back unchanged.
    insert.run(5, 'photo', 'Stage', 0);
    insert.run(2, 'photo', '', 1);
    insert.run(9, 'photo', "<img src=x onerror=alert('x')>", 2);
    insert.run(2, 'media', 'Cutting', 0);
    insert.run(3, 'media', 'Report', 1);

    expect(await list(current, '/api/My/photolist')).toEqual([
      { id: 5, name: 'Stage' },
      { id: 2, name: '' },
      { id: 9, name: "<img src=x onerror=alert('x')>" },
    ]);
    expect(await list(current, '/api/My/medialist')).toEqual([
      { id: 2, name: 'Cutting' },
      { id: 3, name: 'Report' },
    ]);
  });

  it('answer [] for an empty gallery', async () => {
    current = fixture();
    expect(await list(current, '/api/My/photolist')).toEqual([]);
    expect(await list(current, '/api/My/medialist')).toEqual([]);
  });

  it('list the seeded pictures in the order of the seed file', async () => {
    current = fixture();
    seedContent(current.db);
    const file = JSON.parse(
      readFileSync(join(import.meta.dirname, '..', 'seed', 'data', 'gallery.json'), 'utf8'),
    ) as Record<'photos' | 'media', { id: number; name: string }[]>;
    // An empty seed file would make the comparisons below pass without showing anything.
    expect(file.photos.length).toBeGreaterThan(0);
    expect(file.media.length).toBeGreaterThan(0);
    expect(await list(current, '/api/My/photolist')).toEqual(file.photos);
    expect(await list(current, '/api/My/medialist')).toEqual(file.media);
  });
});
