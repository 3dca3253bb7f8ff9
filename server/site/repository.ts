// The web site's public address, which card and QR addresses start with: one value for the server
// and the office commands, which may run with other settings of their own (PORT above all).
import type { Db } from '../database/db.ts';
import { repository } from '../database/repository.ts';
import type { Settings } from '../settings.ts';

/** An http address of a host and port, with the brackets that an IPv6 host needs. */
export function httpOrigin(host: string, port: number): string {
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

export const site = repository((db: Db) => {
  const record = db.prepare(
    `INSERT INTO site (id, origin, recorded_at) VALUES (1, ?, ?)
     ON CONFLICT (id) DO UPDATE SET origin = excluded.origin, recorded_at = excluded.recorded_at`,
  );
  const origin = db.prepare('SELECT origin FROM site WHERE id = 1').pluck();
  return {
    /** Kept at every start: the media host when one is set, else the address the server listens on. */
    record(settings: Settings, port: number, now: number): string {
      const address = settings.mediaOrigin || httpOrigin(settings.host, port);
      record.run(address, now);
      return address;
    },

    /** The media host when set; else what the server recorded at its last start on this data folder. */
    origin(settings: Settings): string {
      if (settings.mediaOrigin) return settings.mediaOrigin;
      const recorded = origin.get() as string | undefined;
      if (recorded) return recorded;
      // A guess would print an address into every card it issued; better to ask for the fact.
      throw new Error(
        "The web site's address is not known yet: start the server once on this data folder, or set APP_MEDIA_HOST.",
      );
    },
  };
});
