// Rejected forms' photographs are kept for a while, in case the office approves the form again,
// and then deleted: a member's photograph stays no longer than the association needs it.
import { rmSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings.ts';
import { photoPath } from './files.ts';
import type { photos } from './repository.ts';

const DAY_MS = 24 * 60 * 60 * 1000;
const everyMs = 60 * 60 * 1000;

/** Deletes the photographs of forms rejected more than `REJECTED_PHOTO_DAYS` ago; how many. */
export function expireRejectedPhotos(
  records: ReturnType<typeof photos>,
  settings: Settings,
  now: number,
): number {
  const before = now - settings.rejectedPhotoDays * DAY_MS;
  let deleted = 0;
  for (const photo of records.rejectedBefore(before)) {
    // The record goes first: a file without one is what the next start removes anyway.
    if (!records.forgetRejected(photo, before)) continue;
    rmSync(photoPath(settings, photo.file), { force: true });
    deleted += 1;
  }
  return deleted;
}

/** Looks for such photographs once the server is ready and every hour while it runs. */
export function expireEveryHour(app: FastifyInstance, settings: Settings, now: () => number): void {
  const sweep = () => {
    try {
      const deleted = expireRejectedPhotos(app.photos, settings, now());
      if (deleted > 0) app.log.info(`deleted ${deleted} photographs of rejected forms`);
    } catch (error) {
      app.log.error({ err: error }, 'photographs of rejected forms not deleted');
    }
  };
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    sweep();
    timer = setInterval(sweep, everyMs).unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));
}
