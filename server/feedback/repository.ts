// Members' feedback to the association: their problems and expectations, kept for the office.
import type { Db } from '../db.ts';
import { concept, repository } from '../repository.ts';

export type Feedback = Record<'name' | 'mobno' | 'address' | 'problem' | 'expectation', string>;

const hour = 3_600_000;

export const feedback = repository((db: Db) => {
  // The member's feedback of the last hour, oldest first: at the bound, the wait is until the
  // oldest of them is an hour old.
  const lastHour = db
    .prepare(
      'SELECT created_at FROM feedback WHERE uid = ? AND created_at > ? ORDER BY created_at LIMIT ?',
    )
    .pluck();
  const insert = db.prepare(
    `INSERT INTO feedback (uid, name, mobno, address, problem, expectation, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  return {
    /** Keeps the member's feedback unless the hour's bound is reached: 0, or the milliseconds to wait. */
    add(uid: string, texts: Feedback, perHour: number, now: number): number {
      return db.transaction(() => {
        const times = lastHour.all(uid, now - hour, perHour) as number[];
        if (times.length >= perHour) return (times[0] ?? now) + hour - now;
        const { name, mobno, address, problem, expectation } = texts;
        insert.run(uid, name, mobno, address, problem, expectation, now);
        return 0;
      })();
    },
  };
});

declare module 'fastify' {
  interface FastifyInstance {
    feedback: ReturnType<typeof feedback>;
  }
}

export const feedbackPlugin = concept('feedback', feedback);
