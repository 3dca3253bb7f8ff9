/*
 * Asks a running app for `/healthz` and compares the status, the body and the cache header
 * together. Healthy and failing states are brought about through settings, a simulated failure of
 * texts and a database closed under the app. Steps within a test build on each other, since the
 * last text's outcome carries over from one request to the next.
 */
import { tmpdir } from 'node:os';
import { describe, expect, it } from 'vitest';
import { migrations } from '../database/migrations.ts';
import { fixture } from '../testing/fixture.ts';
import { askCode, placesServer } from '../testing/samples.ts';

const healthOf = async (server: ReturnType<typeof placesServer>) => {
  const answer = await server.app.inject({ url: '/healthz' });
  return { status: answer.statusCode, json: answer.json(), cache: answer.headers['cache-control'] };
};

describe('/healthz', () => {
  it('answers the schema version, the free space of DATA_DIR and how the latest text went', async () => {
    // One megabyte becomes the 2 ** 20 bytes expected below; the machine running the test needs at
    // least that much free.
    const server = placesServer({ DISK_MIN_FREE_MB: '1' });
    expect(await healthOf(server)).toEqual({
      status: 200,
      cache: 'no-store',
      json: {
        status: 'ok',
        problems: [],
        schemaVersion: migrations.length,
        diskFreeBytes: expect.any(Number),
        diskMinFreeBytes: 2 ** 20,
        lastSms: null,
      },
    });
    await askCode(server, '9000000001');
    expect((await healthOf(server)).json.lastSms).toEqual({ ok: true, at: expect.any(String) });
    // A failed send shows, and the server stays healthy: members' reads do not need texts.
    server.failSms(true);
    // This number and the first share the digits 900000000, so the one pattern below would catch
    // either of them in the answer.
    await askCode(server, '9000000002');
    const failed = await healthOf(server);
    expect({ status: failed.status, sms: failed.json.lastSms }).toEqual({
      status: 200,
      sms: { ok: false, at: expect.any(String) },
    });
    // Nothing of a member: no number, no text.
    expect(JSON.stringify(failed.json)).not.toMatch(/900000000/);
  });

  it('answers 503 when the disk is nearly full or the database cannot be read', async () => {
    // 2 ** 30 megabytes are 2 ** 50 bytes, about a petabyte, so the free space falls short of it.
    const full = placesServer({ DISK_MIN_FREE_MB: String(2 ** 30) });
    expect(await healthOf(full)).toMatchObject({
      status: 503,
      json: { status: 'failing', problems: ['DATA_DIR is nearly full'] },
    });
    // Free space is never below zero, so a minimum of 0 rules out the disk problem and leaves the
    // database's as the only one in the list.
    const broken = fixture({ DATA_DIR: tmpdir(), DISK_MIN_FREE_MB: '0' });
    // The route prepares its statements while the app starts, which needs an open database.
    // Closing it only afterwards makes the reads fail within the request, where they are caught.
    await broken.app.ready();
    broken.db.close();
    const answer = await broken.app.inject({ url: '/healthz' });
    expect({ status: answer.statusCode, json: answer.json() }).toMatchObject({
      status: 503,
      json: { status: 'failing', problems: ['the database cannot be read'], schemaVersion: null },
    });
    // Its repositories cannot finish on a closed database either.
    await broken.app.close().catch(() => undefined);
  });
});
