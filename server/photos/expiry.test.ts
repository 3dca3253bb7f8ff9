/*
 * Runs the photograph expiry against real forms, records and files, moving time by the `now`
 * passed in rather than by waiting. The first test calls the sweep directly on both sides of its
 * time limit, with forms in each state of decision. The second leaves the call to the server's own
 * ready hook, on a second app built over the same database and settings.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { build } from '../app.ts';
import { approve, reject } from '../office/decisions.ts';
import {
  linkPhoto,
  onePixelPng,
  pendingForm,
  photoFile,
  placesServer,
} from '../testing/samples.ts';
import { expireRejectedPhotos } from './expiry.ts';
import { photos } from './repository.ts';

const DAY = 24 * 60 * 60 * 1000;

describe("a rejected form's photograph", () => {
  it('is deleted, with its file and small copies, once the form has stayed rejected for the days set', async () => {
    const server = placesServer({ REJECTED_PHOTO_DAYS: '30' });
    const [pending, approved, rejected, again] = await Promise.all(
      Array.from({ length: 4 }, () => pendingForm(server)),
    );
    const forms = { pending, approved, rejected, again };
    for (const form of Object.values(forms)) await linkPhoto(server, form.id, onePixelPng);
    // Paths are taken before any sweep: a file name has a random part, and the record that holds
    // it goes with the photograph.
    const files = Object.fromEntries(
      Object.entries(forms).map(([which, form]) => [
        which,
        join(server.dataDir, 'photos', photoFile(server, form.id)),
      ]),
    );
    const start = server.clock.now;
    await approve(server.db, server.settings, approved.id, start, { withoutPhoto: false });
    reject(server.db, rejected.id, start, 'blurred');
    reject(server.db, again.id, start, 'blurred');
    // The console's small copy of the photograph, as it makes one for an officer.
    server.db
      .prepare(
        `INSERT INTO photo_copies (form_id, token, digest, width, height)
         VALUES (?, 'x', 'y', 1, 1)`,
      )
      .run(rejected.id);
    const records = photos(server.db);

    // The limit is strict: at exactly 30 days the cutoff equals `start`, the time of the
    // rejection, which is not before it. One millisecond more tips it over.
    expect(expireRejectedPhotos(records, server.settings, start + 30 * DAY)).toBe(0);
    // Reconsidered within the days: approved again, as it was.
    await approve(server.db, server.settings, again.id, start + 10 * DAY, { withoutPhoto: false });

    // Only `rejected` counts: `again` was rejected at the same moment, but its approval on day 10
    // took it out of the sweep.
    expect(expireRejectedPhotos(records, server.settings, start + 30 * DAY + 1)).toBe(1);
    expect(records.find(rejected.id)).toBeUndefined();
    expect(existsSync(files.rejected ?? '')).toBe(false);
    const copies = server.db.prepare('SELECT count(*) FROM photo_copies WHERE form_id = ?');
    expect(copies.pluck().get(rejected.id)).toBe(0);
    for (const which of ['pending', 'approved', 'again'] as const) {
      expect(records.find(forms[which].id)?.linked_at, which).not.toBeNull();
      expect(existsSync(files[which] ?? ''), which).toBe(true);
    }
  });

  it('is looked for as the server starts', async () => {
    const server = placesServer({ REJECTED_PHOTO_DAYS: '0' });
    const { id } = await pendingForm(server);
    await linkPhoto(server, id, onePixelPng);
    reject(server.db, id, server.clock.now, 'blurred');
    const later = build({
      db: server.db,
      settings: server.settings,
      // With zero days the cutoff is the present, so the clock must stand past the rejection for
      // it to count as earlier.
      now: () => server.clock.now + 1,
    });
    // The first sweep runs inside the ready hook, so it has finished once this resolves; closing
    // then clears the hourly timer.
    await later.ready();
    await later.close();
    expect(photos(server.db).find(id)).toBeUndefined();
  });
});
