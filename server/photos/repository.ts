// The records of members' photographs: one per form, with its download token and when it was linked.
import { randomBytes } from 'node:crypto';
import type { Db } from '../db.ts';
import { concept, repository } from '../repository.ts';

export type Photo = {
  form_id: string;
  content_type: string;
  size: number;
  md5: string;
  token: string;
  uploaded_at: number;
  linked_at: number | null;
};

export type StoredPhoto = Pick<Photo, 'form_id' | 'md5' | 'size'> & { file: string };

export const photos = repository((db: Db) => {
  const find = db.prepare('SELECT * FROM photos WHERE form_id = ?');
  const save = db.prepare(
    `INSERT INTO photos (form_id, content_type, size, md5, token, uploaded_at, linked_at)
     VALUES (?, ?, ?, ?, ?, ?, NULL)
     ON CONFLICT (form_id) DO UPDATE SET content_type = excluded.content_type,
       size = excluded.size, md5 = excluded.md5, token = excluded.token,
       uploaded_at = excluded.uploaded_at, linked_at = NULL
     RETURNING *`,
  );
  const link = db.prepare('UPDATE photos SET linked_at = ? WHERE form_id = ?');
  // The name below the photographs' folder (`photoPath`) that each record's picture is kept under.
  const files = db.prepare('SELECT form_id, form_id AS file, md5, size FROM photos');
  return {
    find: (formId: string) => find.get(formId) as Photo | undefined,

    /** Records the form's new photograph with a fresh download token, replacing an earlier one. */
    save(formId: string, picture: { type: string; size: number; md5: string }, now: number): Photo {
      const token = randomBytes(16).toString('hex');
      return save.get(formId, picture.type, picture.size, picture.md5, token, now) as Photo;
    },

    /** Every photograph that the records name: its form, its file, and the MD5 and size of its bytes. */
    files: () => files.all() as StoredPhoto[],

    /** Marks the photograph as the one the app linked to its form. */
    link(formId: string, now: number): void {
      link.run(now, formId);
    },
  };
});

declare module 'fastify' {
  interface FastifyInstance {
    photos: ReturnType<typeof photos>;
  }
}

export const photosPlugin = concept('photos', photos);
