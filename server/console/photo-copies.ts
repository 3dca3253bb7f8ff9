// Members' photographs as the console shows them: small copies made once for each upload and kept,
// never the original, with the photograph's digest, which an approval names.
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { Db } from '../database/db.ts';
import { concept, repository } from '../database/repository.ts';
import { photoPath } from '../photos/files.ts';
import { photos } from '../photos/repository.ts';
import type { Settings } from '../settings.ts';
import { mostPixels } from '../site/scaled.ts';

/** The digest by which an officer's decision names the photograph seen: SHA-256 in hex. */
export const photoDigest = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** The boxes of the copies: a list's line, and a form's page. */
const boxes = { thumb: 96, view: 320 } as const;

export type PhotoCopy = {
  digest: string;
  /** The photograph's own size, 0 when it could not be read as a picture. */
  width: number;
  height: number;
  /** The WebP copies; null when the picture could not be drawn (not a picture, or too many pixels). */
  thumb: Buffer | null;
  view: Buffer | null;
};

type Row = PhotoCopy & { token: string };

/** What a copy shows when there is none to show: a reason for the officer. */
export const copyless = (copy: PhotoCopy) =>
  copy.width === 0
    ? 'The photograph is not a picture that can be shown.'
    : `The photograph has ${Math.round((copy.width * copy.height) / 1e6)} megapixels, too many to show; open the original only on purpose.`;

export const photoCopies = repository((db: Db) => {
  const find = db.prepare(
    'SELECT token, digest, width, height, thumb, view FROM photo_copies WHERE form_id = ?',
  );
  const save = db.prepare(
    `INSERT INTO photo_copies (form_id, token, digest, width, height, thumb, view)
     VALUES (@formId, @token, @digest, @width, @height, @thumb, @view)
     ON CONFLICT (form_id) DO UPDATE SET token = excluded.token, digest = excluded.digest,
       width = excluded.width, height = excluded.height, thumb = excluded.thumb, view = excluded.view`,
  );
  const photosOf = photos(db);
  // One making per upload at a time, and few at once: each decodes a phone's photograph.
  const making = new Map<string, Promise<PhotoCopy | undefined>>();
  let running = 0;
  const waiting: (() => void)[] = [];
  const atMost = 2;

  async function turn<T>(work: () => Promise<T>): Promise<T> {
    if (running >= atMost) await new Promise<void>((go) => waiting.push(go));
    running += 1;
    try {
      return await work();
    } finally {
      running -= 1;
      waiting.shift()?.();
    }
  }

  async function make(settings: Settings, formId: string, token: string, file: string) {
    const bytes = await readFile(photoPath(settings, file));
    const copy = await drawn(bytes);
    // A new upload while this one was drawn has its own copies made when next asked for.
    if (photosOf.find(formId)?.token !== token) return undefined;
    save.run({ formId, token, ...copy });
    return copy;
  }

  return {
    /**
     * The copies of the photograph linked to the form, made now if this upload has none yet;
     * undefined when no photograph is linked or its file is gone.
     */
    async of(settings: Settings, formId: string): Promise<PhotoCopy | undefined> {
      const photo = photosOf.find(formId);
      if (!photo?.linked_at) return undefined;
      const kept = find.get(formId) as Row | undefined;
      if (kept?.token === photo.token) return kept;
      const key = `${formId} ${photo.token}`;
      let made = making.get(key);
      if (!made) {
        made = turn(() => make(settings, formId, photo.token, photo.file))
          .catch(() => undefined)
          .finally(() => making.delete(key));
        making.set(key, made);
      }
      return made;
    },

    /** The kept copies of the form's photograph as it is now, without making any. */
    kept(formId: string): PhotoCopy | undefined {
      const kept = find.get(formId) as Row | undefined;
      return kept && kept.token === photosOf.find(formId)?.token ? kept : undefined;
    },
  };
});

// The picture's size is read from its header, so that one of too many pixels is never decoded.
async function drawn(bytes: Buffer): Promise<PhotoCopy> {
  const digest = photoDigest(bytes);
  const { default: sharp } = await import('sharp');
  const none = { digest, width: 0, height: 0, thumb: null, view: null };
  try {
    const { width = 0, height = 0, orientation = 1 } = await sharp(bytes).metadata();
    // Turned a quarter, the picture shows its sides swapped.
    const [shownWidth, shownHeight] = orientation >= 5 ? [height, width] : [width, height];
    const size = { digest, width: shownWidth, height: shownHeight };
    if (width * height > mostPixels || width * height === 0) return { ...none, ...size };
    const copy = (box: number) =>
      sharp(bytes, { limitInputPixels: mostPixels, failOn: 'error' })
        .rotate()
        .resize({ width: box, height: box, fit: 'inside', withoutEnlargement: true })
        .flatten({ background: '#ffffff' })
        .webp({ quality: 75 })
        .toBuffer();
    return { ...size, thumb: await copy(boxes.thumb), view: await copy(boxes.view) };
  } catch {
    return none;
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    photoCopies: ReturnType<typeof photoCopies>;
  }
}

export const photoCopiesPlugin = concept('photoCopies', photoCopies);
