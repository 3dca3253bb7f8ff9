// The records of members' photographs: one per form, with its download token and when it was linked.
import { randomBytes } from 'node:crypto';
import type { Db } from '../database/db.ts';
import { concept, repository } from '../database/repository.ts';

export type Photo = {
  form_id: string;
  content_type: string;
  size: number;
  md5: string;
  token: string;
  uploaded_at: number;
  linked_at: number | null;
  /** Its name below the photographs' folder (`photoPath`), new for every upload. */
  file: string;
};

export type StoredPhoto = Pick<Photo, 'form_id' | 'md5' | 'size' | 'file'>;

export const photos = repository((db: Db) => {
  const find = db.prepare('SELECT * FROM photos WHERE form_id = ?');
  const save = db.prepare(
    `INSERT INTO photos (form_id, content_type, size, md5, token, uploaded_at, linked_at, file)
     VALUES (?, ?, ?, ?, ?, ?, NULL, ?)
     ON CONFLICT (form_id) DO UPDATE SET content_type = excluded.content_type,
       size = excluded.size, md5 = excluded.md5, token = excluded.token,
       uploaded_at = excluded.uploaded_at, linked_at = NULL, file = excluded.file
     RETURNING *`,
  );
  const fileOf = db.prepare('SELECT file FROM photos WHERE form_id = ?').pluck();
  const pending = db.prepare("SELECT 1 FROM forms WHERE id = ? AND status = 'Pending'").pluck();
  const link = db.prepare('UPDATE photos SET linked_at = ? WHERE form_id = ?');
  // The name below the photographs' folder (`photoPath`) that each record's picture is kept under.
  const files = db.prepare('SELECT form_id, file, md5, size FROM photos');
  const rejectedOf = "SELECT id FROM forms WHERE status = 'Rejected' AND decided_at < @before";
  const rejected = db.prepare(`SELECT form_id, file FROM photos WHERE form_id IN (${rejectedOf})`);
  // Still rejected as it is forgotten: a form approved again meanwhile keeps its photograph.
  const forget = db.prepare(
    `DELETE FROM photos WHERE form_id = @formId AND file = @file AND form_id IN (${rejectedOf})`,
  );
  return {
    find: (formId: string) => find.get(formId) as Photo | undefined,

    /**
     * Records the form's new photograph, kept as `file`, with a fresh download token, while its
     * form is pending; the earlier one's file, which the caller removes once this has committed.
     */
    save(
      formId: string,
      picture: { type: string; size: number; md5: string },
      file: string,
      now: number,
    ): { photo: Photo; replaced: string | undefined } | undefined {
      return db
        .transaction(() => {
          if (!pending.get(formId)) return undefined;
          const replaced = fileOf.get(formId) as string | undefined;
          const token = randomBytes(16).toString('hex');
          const { type, size, md5 } = picture;
          const photo = save.get(formId, type, size, md5, token, now, file) as Photo;
          return { photo, replaced };
        })
        .immediate();
    },

    /** Every photograph that the records name: its form, its file, and the MD5 and size of its bytes. */
    files: () => files.all() as StoredPhoto[],

    /** The photographs of forms rejected before the time. */
    rejectedBefore: (before: number) =>
      rejected.all({ before }) as Pick<Photo, 'form_id' | 'file'>[],

    /** Forgets the photograph of a form rejected before the time; whether it did. */
    forgetRejected: (photo: Pick<Photo, 'form_id' | 'file'>, before: number): boolean =>
      forget.run({ formId: photo.form_id, file: photo.file, before }).changes > 0,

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
