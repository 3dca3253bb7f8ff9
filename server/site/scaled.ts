// The web site's pictures made smaller for phones, once for each picture: WebP and AVIF for the
// browsers that take them, at the widths that a page may ask for, and JPEG at the narrower widths
// for the browsers that take neither. A copy is named by the digest of its picture and of how it
// is made, so that a replaced picture gets new copies and a restart finds the old ones again.
import { createHash, randomBytes } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pictureWidths } from '../../protocol/pictures.ts';

type Format = 'avif' | 'webp' | 'jpeg';

// How each format is written. AVIF at effort 2 takes an eighth of the time of effort 4 for a file
// 3 % larger, and is still a quarter smaller than WebP on the sample pictures.
const recipe = {
  avif: { quality: 50, effort: 2 },
  webp: { quality: 75, effort: 4 },
  jpeg: { quality: 80, mozjpeg: true },
} as const;

// What a picture is sent as, best first when the browser takes more than one.
const smaller: Format[] = ['avif', 'webp'];
/**
 * A picture of more pixels than a 48-megapixel camera's is refused before it is decoded: here,
 * and when the office sends one.
 */
export const mostPixels = 50_000_000;

type Copies = {
  /** The picture's own width. */
  width: number;
  /** Each copy's file and size, by format and width. */
  files: Map<string, { file: string; bytes: number }>;
};

type Known = { stamp: string; copies?: Copies | 'none' };

/** What to send for a picture: a copy, or the picture itself, `pending` while its copies are made. */
export type Pick = { copy: string } | { pending: boolean };

export type Scaled = {
  /**
   * What to send for the picture at `path` to a browser whose `Accept` is `accept`, at `width`
   * (or the picture's own). A picture not seen before, or changed since, has its copies made.
   */
  pick(path: string, accept: string | undefined, width?: number): Pick;
  /** Makes the copies of the pictures that lack them, one picture after the other. */
  prepare(paths: readonly string[], signal?: AbortSignal): Promise<void>;
};

const keyOf = (format: Format, width: number) => `${format} ${width}`;

/** The image types that the header takes explicitly, with a quality above 0. */
function takes(accept: string | undefined): Set<string> {
  const types = new Set<string>();
  for (const part of (accept ?? '').toLowerCase().split(',')) {
    const [type = '', ...params] = part.split(';').map((text) => text.trim());
    const quality = params.find((param) => param.startsWith('q='));
    if (quality === undefined || Number(quality.slice(2)) > 0) types.add(type);
  }
  return types;
}

/** The stamp of the picture's file as it is now, or undefined when there is none. */
function stampOf(path: string): string | undefined {
  try {
    const { size, mtimeMs, ino } = statSync(path);
    return `${size} ${mtimeMs} ${ino}`;
  } catch {
    return undefined;
  }
}

/**
 * What was read of each picture, by its path, as of its size and time: its digest and width, so
 * that a restart makes no copy again and reads no picture that it has read before. Kept in the
 * copies' folder (`digests.json`); a picture missing there, or changed since, is read again.
 */
type Read = { stamp: string; digest: string; width: number };

const indexName = 'digests.json';

function readIndex(dir: string): Map<string, Read> {
  try {
    const entries = Object.entries(JSON.parse(readFileSync(join(dir, indexName), 'utf8')));
    return new Map(
      entries.filter(
        (entry): entry is [string, Read] =>
          typeof entry[1] === 'object' &&
          entry[1] !== null &&
          typeof (entry[1] as Read).stamp === 'string' &&
          /^[0-9a-f]{32}$/.test(String((entry[1] as Read).digest)) &&
          Number.isInteger((entry[1] as Read).width),
      ),
    );
  } catch {
    return new Map();
  }
}

/** The picture's size and time, which a copy of the folder keeps, unlike its inode. */
function readStamp(path: string): string {
  const { size, mtimeMs } = statSync(path);
  return `${size} ${mtimeMs}`;
}

const made = new Map<string, Scaled>();

/**
 * The copies kept in `dir`: one maker for each folder in the process, so that what the start
 * prepares is what the media routes find.
 */
export function scaledPictures(dir: string): Scaled {
  let scaled = made.get(dir);
  if (!scaled) {
    scaled = scaler(dir);
    made.set(dir, scaled);
  }
  return scaled;
}

/** A maker of its own, as a process has at its start; `scaledPictures` shares one per folder. */
export function scaler(dir: string): Scaled {
  const known = new Map<string, Known>();
  const read = readIndex(dir);
  // One picture at a time, so that making copies never takes more than a core from the answers.
  let queue = Promise.resolve();
  let saving = false;

  async function copiesOf(path: string): Promise<Copies | 'none'> {
    const { default: sharp } = await import('sharp');
    const stamp = readStamp(path);
    let bytes: Buffer | undefined;
    const picture = async () => {
      bytes ??= await readFile(path);
      return sharp(bytes, { limitInputPixels: mostPixels, failOn: 'error' }).rotate();
    };
    let { digest, width } = read.get(path)?.stamp === stamp ? (read.get(path) as Read) : {};
    if (digest === undefined || width === undefined) {
      try {
        // As shown, turned by its EXIF orientation as the copies are.
        ({ width } = (await (await picture()).metadata()).autoOrient);
      } catch {
        return 'none';
      }
      if (!width) return 'none';
      digest = createHash('sha256')
        .update(JSON.stringify(recipe))
        .update(bytes as Buffer)
        .digest('hex')
        .slice(0, 32);
      read.set(path, { stamp, digest, width });
      save();
    }
    const files: Copies['files'] = new Map();
    const widths = new Set([...pictureWidths.map((w) => Math.min(w, width)), width]);
    for (const w of widths) {
      // At its own width the picture itself is the JPEG.
      const formats: Format[] = w < width ? [...smaller, 'jpeg'] : smaller;
      for (const format of formats) {
        const file = join(dir, `${digest}-${w}.${format === 'jpeg' ? 'jpg' : format}`);
        let size = await stat(file).then(
          (found) => found.size,
          () => 0,
        );
        if (size === 0) {
          const image = (await picture()).resize({ width: w, withoutEnlargement: true });
          const out = await (format === 'jpeg'
            ? image.flatten({ background: '#ffffff' }).jpeg(recipe.jpeg)
            : image.toFormat(format, recipe[format])
          ).toBuffer();
          await place(file, out);
          size = out.length;
        }
        files.set(keyOf(format, w), { file, bytes: size });
      }
    }
    return { width, files };
  }

  /** Writes what was read once the pictures queued until now are done, whole or not at all. */
  function save(): void {
    if (saving) return;
    saving = true;
    queue = queue.then(async () => {
      saving = false;
      const text = JSON.stringify(Object.fromEntries(read));
      await place(join(dir, indexName), Buffer.from(text)).catch((error: Error) =>
        process.emitWarning(`The pictures' digests were not kept: ${error.message}`),
      );
    });
  }

  // Whole or not at all: written beside its place, then renamed into it.
  async function place(file: string, bytes: Buffer): Promise<void> {
    await mkdir(dir, { recursive: true });
    const aside = `${file}.${randomBytes(6).toString('hex')}.tmp`;
    try {
      await writeFile(aside, bytes);
      await rename(aside, file);
    } catch (error) {
      await rm(aside, { force: true });
      throw error;
    }
  }

  /** Queues the picture's copies, unless they are made or being made for the file as it is. */
  function make(path: string, signal?: AbortSignal): Promise<void> {
    const stamp = stampOf(path);
    const entry = known.get(path);
    if (stamp === undefined || entry?.stamp === stamp) return queue;
    const state: Known = { stamp };
    known.set(path, state);
    queue = queue.then(async () => {
      if (signal?.aborted || known.get(path) !== state) return;
      // The picture is then sent as it is; a full disk, say, is worth a line on the console.
      state.copies = await copiesOf(path).catch((error: Error) => {
        process.emitWarning(`No smaller copies of ${path}: ${error.message}`);
        return 'none' as const;
      });
    });
    return queue;
  }

  return {
    pick(path, accept, width) {
      const stamp = stampOf(path);
      if (stamp === undefined) return { pending: false };
      const entry = known.get(path);
      if (entry?.stamp !== stamp) {
        void make(path);
        return { pending: true };
      }
      const { copies } = entry;
      if (!copies) return { pending: true };
      if (copies === 'none') return { pending: false };
      const at = Math.min(width ?? copies.width, copies.width);
      const types = takes(accept);
      // The smallest of the copies that the browser takes, else a JPEG of the width asked.
      let copy = at < copies.width ? copies.files.get(keyOf('jpeg', at)) : undefined;
      let best: typeof copy;
      for (const format of smaller) {
        const file = types.has(`image/${format}`) ? copies.files.get(keyOf(format, at)) : undefined;
        if (file && (!best || file.bytes < best.bytes)) best = file;
      }
      copy = best ?? copy;
      return copy ? { copy: copy.file } : { pending: false };
    },

    async prepare(paths, signal) {
      for (const path of paths) void make(path, signal);
      // Until what was read is written too, which queues itself behind the pictures.
      let waited: Promise<void>;
      do {
        waited = queue;
        await waited;
      } while (waited !== queue);
    },
  };
}
