// The two picture galleries, photos and media, each in its stored order.
import type { Db } from '../db.ts';
import { concept, repository } from '../repository.ts';

export type GalleryKind = 'photo' | 'media';
export type GalleryItem = { id: number; name: string };

export const galleries = repository((db: Db) => {
  const items = db.prepare(
    'SELECT id, name FROM gallery_items WHERE kind = ? ORDER BY position, id',
  );
  const any = db.prepare('SELECT 1 FROM gallery_items LIMIT 1');
  const add = db.prepare(
    'INSERT INTO gallery_items (id, kind, name, position) VALUES (?, ?, ?, ?)',
  );
  return {
    items: (kind: GalleryKind) => items.all(kind) as GalleryItem[],
    empty: () => any.get() === undefined,
    /** Adds pictures to the gallery of their kind, placed in the order of the list. */
    add(kind: GalleryKind, list: readonly GalleryItem[]): void {
      db.transaction(() => {
        for (const [position, { id, name }] of list.entries()) add.run(id, kind, name, position);
      })();
    },
  };
});

declare module 'fastify' {
  interface FastifyInstance {
    galleries: ReturnType<typeof galleries>;
  }
}

export const galleriesPlugin = concept('galleries', galleries);
