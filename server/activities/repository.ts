// The association's activities, in their stored order, each with its description.
import type { Db } from '../db.ts';
import { concept, repository } from '../repository.ts';

export type Activity = { id: number; name: string; impcat: string };

export const activities = repository((db: Db) => {
  const list = db.prepare('SELECT id, name FROM activities ORDER BY position, id');
  const detail = db.prepare('SELECT id, name, impcat FROM activities WHERE id = ?');
  const any = db.prepare('SELECT 1 FROM activities LIMIT 1');
  const add = db.prepare('INSERT INTO activities (id, name, impcat, position) VALUES (?, ?, ?, ?)');
  return {
    list: () => list.all() as Omit<Activity, 'impcat'>[],
    /** The activity with its description, as a list of one, or none. */
    detail: (id: number) => detail.all(id) as Activity[],
    empty: () => any.get() === undefined,
    /** Adds the activities, placed in the order of the list. */
    add(list: readonly Activity[]): void {
      db.transaction(() => {
        for (const [position, { id, name, impcat }] of list.entries()) {
          add.run(id, name, impcat, position);
        }
      })();
    },
  };
});

declare module 'fastify' {
  interface FastifyInstance {
    activities: ReturnType<typeof activities>;
  }
}

export const activitiesPlugin = concept('activities', activities);
