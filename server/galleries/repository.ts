// The two picture galleries, photos and media, each in its stored order; the office adds, edits
// and removes their pictures.
import type { Db } from '../database/db.ts';
import { concept, repository } from '../database/repository.ts';

export type GalleryKind = 'photo' | 'media';
type GalleryItem = { id: number; name: string };

export const galleries = repository((db: Db) => {
  const items = db.prepare(
    `SELECT id, name FROM gallery_items WHERE kind = ? AND removed_at IS NULL
     ORDER BY position, id`,
  );
  const find = db.prepare(
    'SELECT id, name FROM gallery_items WHERE kind = ? AND id = ? AND removed_at IS NULL',
  );
  const any = db.prepare('SELECT 1 FROM gallery_items LIMIT 1');
  const add = db.prepare(
    'INSERT INTO gallery_items (id, kind, name, position) VALUES (?, ?, ?, ?)',
  );
  // A new picture comes first, under an id that its gallery never gave before: a removed picture
  // keeps its row, since phones may have kept the file of its id.
  const create = db
    .prepare(
      `INSERT INTO gallery_items (id, kind, name, position)
       SELECT coalesce(max(id), 0) + 1, @kind, @name, coalesce(min(position), 1) - 1
       FROM gallery_items WHERE kind = @kind RETURNING id`,
    )
    .pluck();
  const rename = db.prepare(
    'UPDATE gallery_items SET name = ? WHERE kind = ? AND id = ? AND removed_at IS NULL',
  );
  const remove = db.prepare(
    'UPDATE gallery_items SET removed_at = ? WHERE kind = ? AND id = ? AND removed_at IS NULL',
  );
  return {
    items: (kind: GalleryKind) => items.all(kind) as GalleryItem[],
    find: (kind: GalleryKind, id: number) => find.get(kind, id) as GalleryItem | undefined,
    empty: () => any.get() === undefined,
    /** Adds pictures to the gallery of their kind, placed in the order of the list. */
    add(kind: GalleryKind, list: readonly GalleryItem[]): void {
      db.transaction(() => {
        for (const [position, { id, name }] of list.entries()) add.run(id, kind, name, position);
      })();
    },
    /** A new picture at the head of its gallery; its id. */
    create: (kind: GalleryKind, name: string) => create.get({ kind, name }) as number,
    /** False when there is no such picture (any more). */
    rename: (kind: GalleryKind, id: number, name: string) => rename.run(name, kind, id).changes > 0,
    remove: (kind: GalleryKind, id: number, now: number) => remove.run(now, kind, id).changes > 0,
  };
});

declare module 'fastify' {
  interface FastifyInstance {
    galleries: ReturnType<typeof galleries>;
  }
}

export const galleriesPlugin = concept('galleries', galleries);
