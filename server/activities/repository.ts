// The association's activities, in their stored order, each with its description; the office
// adds, edits and removes them.
import type { Db } from '../database/db.ts';
import { concept, repository } from '../database/repository.ts';

export type Activity = { id: number; name: string; impcat: string };

/** An activity as the office edits it: `held_on` is its date, yyyy-mm-dd. */
type EditedActivity = { name: string; impcat: string; held_on: string };

// The newest activities first, by their date; those without one (the first ones) after, in their
// stored order. A removed activity keeps its row, so that its id is never given again.
const listed = 'WHERE removed_at IS NULL ORDER BY held_on DESC, position, id';

export const activities = repository((db: Db) => {
  const list = db.prepare(`SELECT id, name FROM activities ${listed}`);
  const full = db.prepare(`SELECT id, name, impcat, held_on FROM activities ${listed}`);
  const detail = db.prepare(
    'SELECT id, name, impcat FROM activities WHERE id = ? AND removed_at IS NULL',
  );
  const find = db.prepare(
    'SELECT id, name, impcat, held_on FROM activities WHERE id = ? AND removed_at IS NULL',
  );
  const any = db.prepare('SELECT 1 FROM activities LIMIT 1');
  const add = db.prepare('INSERT INTO activities (id, name, impcat, position) VALUES (?, ?, ?, ?)');
  const create = db
    .prepare(
      `INSERT INTO activities (id, name, impcat, held_on, position)
       SELECT coalesce(max(id), 0) + 1, @name, @impcat, @held_on, 0 FROM activities RETURNING id`,
    )
    .pluck();
  const update = db.prepare(
    `UPDATE activities SET name = @name, impcat = @impcat, held_on = @held_on
     WHERE id = @id AND removed_at IS NULL`,
  );
  const remove = db.prepare(
    'UPDATE activities SET removed_at = ? WHERE id = ? AND removed_at IS NULL',
  );
  return {
    list: () => list.all() as Omit<Activity, 'impcat'>[],
    /** Every activity with its description and date, in the app's order. */
    full: () => full.all() as (Activity & { held_on: string })[],
    /** The activity with its description, as a list of one, or none. */
    detail: (id: number) => detail.all(id) as Activity[],
    find: (id: number) => find.get(id) as (Activity & { held_on: string }) | undefined,
    empty: () => any.get() === undefined,
    /** Adds the activities, placed in the order of the list. */
    add(list: readonly Activity[]): void {
      db.transaction(() => {
        for (const [position, { id, name, impcat }] of list.entries()) {
          add.run(id, name, impcat, position);
        }
      })();
    },
    /** A new activity under an id that no activity had before; its id. */
    create: (activity: EditedActivity) => create.get(activity) as number,
    /** False when there is no such activity (any more). */
    update: (id: number, activity: EditedActivity) => update.run({ id, ...activity }).changes > 0,
    remove: (id: number, now: number) => remove.run(now, id).changes > 0,
  };
});

declare module 'fastify' {
  interface FastifyInstance {
    activities: ReturnType<typeof activities>;
  }
}

export const activitiesPlugin = concept('activities', activities);
