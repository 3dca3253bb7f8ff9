// The photographs' folder: each picture is written aside, synced, then renamed into place whole.
import { createHash, randomBytes } from 'node:crypto';
import {
  closeSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
} from 'node:fs';
import { open } from 'node:fs/promises';
import { join } from 'node:path';
import type { Settings } from '../settings.ts';

// Files are named as the photo records name them, never by a name from a request.
export const photoPath = (settings: Settings, file: string) =>
  join(settings.dataDir, 'photos', file);

export function photoBytes(settings: Settings, file: string): Buffer {
  return readFileSync(photoPath(settings, file));
}

// A form's photograph: its form id, and a part new for every upload (a form's first photographs
// were named by the form id alone); written aside under that name and a part more.
const photoName = /^[0-9a-f]{24}(\.[0-9a-f]{12})?$/;
const asideName = /^[0-9a-f]{24}(\.[0-9a-f]{12}){1,2}\.tmp$/;

/** A picture being written beside its place, with its size and MD5 counted as it goes. */
export type Aside = {
  /** The file being written, until it is placed or discarded. */
  path: string;
  /** Where it is placed. */
  target: string;
  write(bytes: Buffer): Promise<void>;
  /** Writes the bytes through to the disk and closes the file; the MD5 is in base64, as the store gives it. */
  finish(): Promise<{ size: number; md5: string }>;
  /** Removes the file, placed or not; a photograph that it did not replace stays as it was. */
  discard(): Promise<void>;
  /** Replaces the photograph in place and syncs the folder; synchronous, so that no other upload's move comes between. */
  place(): void;
};

/** A form's next photograph, written aside, to be placed under a name that no file has yet. */
export const openAside = (settings: Settings, formId: string) =>
  openAsideAt(photoPath(settings, `${formId}.${randomBytes(6).toString('hex')}`));

/** A file being written beside `target`, which it replaces once placed. */
export async function openAsideAt(target: string): Promise<Aside> {
  const dir = join(target, '..');
  mkdirSync(dir, { recursive: true });
  const path = `${target}.${randomBytes(6).toString('hex')}.tmp`;
  const file = await open(path, 'wx');
  const hash = createHash('md5');
  let size = 0;
  let closed = false;
  let placed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    await file.close();
  };
  return {
    path,
    target,
    async write(bytes) {
      hash.update(bytes);
      size += bytes.length;
      await file.write(bytes);
    },
    async finish() {
      await file.sync();
      await close();
      return { size, md5: hash.digest('base64') };
    },
    async discard() {
      // A file that fails to close is removed all the same.
      await close().catch(() => undefined);
      rmSync(placed ? target : path, { force: true });
    },
    place() {
      renameSync(path, target);
      placed = true;
      syncFolder(dir);
    },
  };
}

// A rename is kept only once its folder is synced. Windows cannot open a folder to sync it.
export function syncFolder(dir: string): void {
  if (process.platform === 'win32') return;
  const fd = openSync(dir, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/**
 * Removes what a stop in the middle of an upload left: pictures half written, a new one placed
 * whose record was never written, an earlier one that its new record no longer names. `kept` are
 * the files that the records name.
 */
export function removeLeftovers(settings: Settings, kept: ReadonlySet<string>): void {
  const dir = join(settings.dataDir, 'photos');
  removeAsides(dir, asideName);
  if (!existsSync(dir)) return;
  for (const file of readdirSync(dir)) {
    if (photoName.test(file) && !kept.has(file)) rmSync(join(dir, file), { force: true });
  }
}

/** Removes the files of the folder whose names are those of files written aside. */
export function removeAsides(dir: string, name = /\.[0-9a-f]{12}\.tmp$/): void {
  if (!existsSync(dir)) return;
  for (const file of readdirSync(dir)) {
    if (name.test(file)) rmSync(join(dir, file), { force: true });
  }
}
