// The health check for a monitor: whether the database reads, the free disk space of DATA_DIR and
// how the latest text message went; nothing about members.
import { statfsSync } from 'node:fs';
import type { FastifyPluginAsync } from 'fastify';
import type { Db } from '../database/db.ts';
import type { Settings } from '../settings.ts';
import type { LastSend } from '../signin/texts.ts';

type Options = { db: Db; settings: Settings; lastSend: () => LastSend };

/** Free bytes for the server in `folder`; undefined when the folder cannot be read. */
export function freeBytes(folder: string): number | undefined {
  try {
    const { bavail, bsize } = statfsSync(folder);
    return bavail * bsize;
  } catch {
    return undefined;
  }
}

export const health: FastifyPluginAsync<Options> = async (app, { db, settings, lastSend }) => {
  const schemaVersion = db.prepare('PRAGMA user_version').pluck();
  // A read of the schema table touches the file itself, which a pragma of the header may not.
  const tables = db.prepare('SELECT count(*) FROM sqlite_schema').pluck();

  app.get('/healthz', (_request, reply) => {
    const problems: string[] = [];
    let schema: number | null = null;
    try {
      tables.get();
      schema = schemaVersion.get() as number;
    } catch {
      problems.push('the database cannot be read');
    }
    const free = freeBytes(settings.dataDir);
    if (free === undefined) problems.push('DATA_DIR cannot be read');
    else if (free < settings.diskMinFreeBytes) problems.push('DATA_DIR is nearly full');
    // The outcome of the last text is read from the database too; a database that cannot be read
    // is already a problem above.
    let sms: LastSend;
    try {
      sms = lastSend();
    } catch {
      sms = undefined;
    }
    reply
      .code(problems.length ? 503 : 200)
      .header('Cache-Control', 'no-store')
      .send({
        status: problems.length ? 'failing' : 'ok',
        problems,
        schemaVersion: schema,
        diskFreeBytes: free ?? null,
        diskMinFreeBytes: settings.diskMinFreeBytes,
        lastSms: sms ? { ok: sms.ok, at: new Date(sms.at).toISOString() } : null,
      });
  });
};
