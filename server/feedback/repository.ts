// Members' feedback to the association: their problems and expectations, kept for the office.
import type { Db } from '../database/db.ts';
import { type Cursor, containing, type Page, pageOf } from '../database/paging.ts';
import { concept, repository } from '../database/repository.ts';

export type Feedback = Record<'name' | 'mobno' | 'address' | 'problem' | 'expectation', string>;

/** A message as the office's inbox shows it. */
export type Message = Feedback & {
  row: number;
  id: number;
  created_at: number;
  done_at: number | null;
};

const hour = 3_600_000;
// A second tap of Submit sends the same message again at once: within this time it is the same one.
const repeatWithin = 60_000;

export const feedback = repository((db: Db) => {
  // The member's feedback of the last hour, oldest first: at the bound, the wait is until the
  // oldest of them is an hour old.
  const lastHour = db
    .prepare(
      'SELECT created_at FROM feedback WHERE uid = ? AND created_at > ? ORDER BY created_at LIMIT ?',
    )
    .pluck();
  const repeated = db
    .prepare(
      `SELECT 1 FROM feedback WHERE uid = ? AND created_at > ? AND name = ? AND mobno = ?
       AND address = ? AND problem = ? AND expectation = ? LIMIT 1`,
    )
    .pluck();
  const insert = db.prepare(
    `INSERT INTO feedback (uid, name, mobno, address, problem, expectation, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const page = db.prepare(
    `SELECT rowid AS row, id, name, mobno, address, problem, expectation, created_at, done_at
     FROM feedback WHERE (created_at, rowid) < (@at, @row)
       AND (@search = '' OR name LIKE @anywhere ESCAPE '\\' OR mobno LIKE @anywhere ESCAPE '\\'
         OR address LIKE @anywhere ESCAPE '\\' OR problem LIKE @anywhere ESCAPE '\\'
         OR expectation LIKE @anywhere ESCAPE '\\')
     ORDER BY created_at DESC, rowid DESC LIMIT @limit`,
  );
  const setDone = db.prepare('UPDATE feedback SET done_at = ? WHERE id = ?');
  const find = db.prepare('SELECT id, name, done_at FROM feedback WHERE id = ?');

  return {
    /** One page of the inbox, newest first, of the messages in which the search occurs. */
    page(search: string, after: Cursor | undefined, limit: number): Page<Message> {
      const text = search.trim();
      return pageOf(
        1,
        after,
        limit,
        (_group, at, row, most) =>
          page.all({ at, row, search: text, anywhere: containing(text), limit: most }) as Message[],
      );
    },

    find: (id: number) =>
      find.get(id) as { id: number; name: string; done_at: number | null } | undefined,

    /** Marks the message done, or not done again. */
    setDone(id: number, done: boolean, now: number): void {
      setDone.run(done ? now : null, id);
    },

    /**
     * Keeps the member's feedback unless the hour's bound is reached: 0, or the milliseconds to
     * wait. The same message from the member within a minute is taken as the one kept already.
     */
    add(uid: string, texts: Feedback, perHour: number, now: number): number {
      return db
        .transaction(() => {
          const { name, mobno, address, problem, expectation } = texts;
          const since = now - repeatWithin;
          if (repeated.get(uid, since, name, mobno, address, problem, expectation)) return 0;
          const times = lastHour.all(uid, now - hour, perHour) as number[];
          if (times.length >= perHour) return (times[0] ?? now) + hour - now;
          insert.run(uid, name, mobno, address, problem, expectation, now);
          return 0;
        })
        .immediate();
    },
  };
});

declare module 'fastify' {
  interface FastifyInstance {
    feedback: ReturnType<typeof feedback>;
  }
}

export const feedbackPlugin = concept('feedback', feedback);
