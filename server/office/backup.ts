// Copies of a data folder: a consistent backup taken while the server runs and writes, its restore
// into an empty folder, and the check of a folder's database and photographs.
import { createHash, randomBytes } from 'node:crypto';
import {
  chmodSync,
  closeSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  readSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { basename, dirname, isAbsolute, join, normalize, relative, resolve, sep } from 'node:path';
import Database from 'better-sqlite3';
import { officeMedia } from '../console/pictures.ts';
import type { Db } from '../database/db.ts';
import { migrations } from '../database/migrations.ts';
import { photoPath, syncFolder } from '../photos/files.ts';
import { photos, type StoredPhoto } from '../photos/repository.ts';
import type { Settings } from '../settings.ts';

const databaseFile = 'kepa.sqlite';
const manifestFile = 'manifest.json';
const manifestKind = 'kepa-backup';

type Out = (line: string) => void;

/** A file of a backup, by its path below the folder, with forward slashes. */
type BackedUpFile = { path: string; size: number; sha256: string };

type Manifest = {
  kind: typeof manifestKind;
  /** When the database copy was taken, ISO 8601. */
  taken_at: string;
  schema_version: number;
  counts: Record<string, number>;
  files: BackedUpFile[];
  /** Photographs that the database names but the data folder lacked or held damaged. */
  missing: string[];
};

// What the database holds, as the check and the manifest count it.
const counted: Record<string, string> = {
  members: 'SELECT count(*) FROM members',
  signed_in_phones: 'SELECT count(*) FROM signins WHERE member IS NOT NULL',
  forms: 'SELECT count(*) FROM forms',
  approved_forms: "SELECT count(*) FROM forms WHERE status = 'Approved'",
  photos: 'SELECT count(*) FROM photos',
  cards: 'SELECT count(*) FROM cards',
  affiliations: 'SELECT count(*) FROM affiliations',
  feedback: 'SELECT count(*) FROM feedback',
  officers: 'SELECT count(*) FROM officers',
  activities: 'SELECT count(*) FROM activities',
  gallery_items: 'SELECT count(*) FROM gallery_items',
};

function countsOf(db: Pick<Db, 'prepare'>): Record<string, number> {
  return Object.fromEntries(
    Object.entries(counted).map(([name, sql]) => [name, db.prepare(sql).pluck().get() as number]),
  );
}

const integrityOf = (db: Pick<Db, 'pragma'>) =>
  (db.pragma('integrity_check') as { integrity_check: string }[]).map((row) => row.integrity_check);

// A photograph's file below the data folder, as its record names it.
const photoFile = (settings: Settings, row: StoredPhoto) =>
  relative(settings.dataDir, photoPath(settings, row.file)).split(sep).join('/');

type Copied = { size: number; sha256: string; md5: string };

/** Copies the file through to the disk, with the digests of what it read. */
function copyFile(from: string, to: string): Copied {
  mkdirSync(dirname(to), { recursive: true, mode: 0o700 });
  const source = openSync(from, 'r');
  const target = openSync(to, 'wx', 0o600);
  const sha256 = createHash('sha256');
  const md5 = createHash('md5');
  const chunk = Buffer.allocUnsafe(1 << 20);
  let size = 0;
  try {
    for (let read = readSync(source, chunk); read > 0; read = readSync(source, chunk)) {
      const bytes = chunk.subarray(0, read);
      sha256.update(bytes);
      md5.update(bytes);
      writeSync(target, bytes);
      size += read;
    }
    fsyncSync(target);
  } finally {
    closeSync(source);
    closeSync(target);
  }
  return { size, sha256: sha256.digest('hex'), md5: md5.digest('base64') };
}

function fileDigest(path: string): string {
  const hash = createHash('sha256');
  const fd = openSync(path, 'r');
  const chunk = Buffer.allocUnsafe(1 << 20);
  try {
    for (let read = readSync(fd, chunk); read > 0; read = readSync(fd, chunk)) {
      hash.update(chunk.subarray(0, read));
    }
  } finally {
    closeSync(fd);
  }
  return hash.digest('hex');
}

/** Every file below the folder, as paths relative to it; none when it does not exist. */
function filesBelow(dir: string, skip: (path: string) => boolean = () => false): string[] {
  if (!existsSync(dir)) return [];
  return (readdirSync(dir, { recursive: true }) as string[])
    .filter((path) => !skip(path) && statSync(join(dir, path)).isFile())
    .sort();
}

const isEmptyFolder = (dir: string) => !existsSync(dir) || readdirSync(dir).length === 0;

const waitMs = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * Writes a backup of the data folder into `target`, which must be empty or new, while the server
 * goes on. The database is copied in one read transaction (`VACUUM INTO`), so that the copy is
 * the database as one moment left it; then the photographs that this copy names, each checked
 * against the digest the copy records for it. A photograph replaced since the copy (its record
 * no longer the copy's) makes a new copy of the database, so that records and files agree. The
 * office's pictures are copied as they are. The backup is written beside `target` and renamed
 * into place last, so that a folder of that name is always a whole backup. 0 when done, 1 when
 * the data folder lacks photographs that its database names (the backup is written all the same).
 */
export async function backup(
  db: Db,
  settings: Settings,
  target: string,
  out: Out,
): Promise<number> {
  const final = resolve(target);
  const data = resolve(settings.dataDir);
  if (final === data || final.startsWith(data + sep)) {
    throw new Error('The backup folder must lie outside DATA_DIR.');
  }
  if (!isEmptyFolder(final)) throw new Error(`The backup folder ${final} is not empty.`);
  mkdirSync(dirname(final), { recursive: true });
  const partial = join(
    dirname(final),
    `.${basename(final)}.${randomBytes(6).toString('hex')}.partial`,
  );
  mkdirSync(partial, { mode: 0o700 });
  try {
    const manifest = await writeBackup(db, settings, partial);
    writeFileSync(join(partial, manifestFile), `${JSON.stringify(manifest, null, 2)}\n`, {
      mode: 0o600,
    });
    syncFolder(partial);
    if (existsSync(final)) rmSync(final, { recursive: true });
    renameSync(partial, final);
    syncFolder(dirname(final));
    const size = manifest.files.reduce((sum, file) => sum + file.size, 0);
    out(
      `Backup of ${data} written to ${final}: schema version ${manifest.schema_version}, ` +
        `${manifest.counts.forms} forms, ${manifest.counts.photos} photographs, ` +
        `${manifest.counts.cards} cards, ${manifest.files.length} files, ${size} bytes.`,
    );
    if (manifest.missing.length > 0) {
      out(
        `Warning: ${manifest.missing.length} photographs that the database names are missing or ` +
          `damaged in DATA_DIR: ${manifest.missing.join(', ')}`,
      );
      return 1;
    }
    return 0;
  } catch (error) {
    rmSync(partial, { recursive: true, force: true });
    throw error;
  }
}

async function writeBackup(db: Db, settings: Settings, folder: string): Promise<Manifest> {
  const copyPath = join(folder, databaseFile);
  const live = photos(db);
  // Photographs copied and found as the database copy recorded them, by file.
  const copied = new Map<string, BackedUpFile & { md5: string }>();
  let missing: string[] = [];
  let takenAt = 0;
  for (let round = 1; ; round += 1) {
    rmSync(copyPath, { force: true });
    takenAt = Date.now();
    db.prepare('VACUUM INTO ?').run(copyPath);
    // It holds every member's details and the key of the code hashes.
    chmodSync(copyPath, 0o600);
    const copy = new Database(copyPath, { readonly: true });
    const rows = photos(copy).files();
    copy.close();
    const wanted = new Map(rows.map((row) => [photoFile(settings, row), row]));
    // Files of an earlier round that this copy no longer names, or names with other bytes, go.
    for (const [path, file] of copied) {
      if (wanted.get(path)?.md5 !== file.md5) {
        rmSync(join(folder, path), { force: true });
        copied.delete(path);
      }
    }
    missing = [];
    const overtaken: string[] = [];
    for (const [path, row] of wanted) {
      if (copied.has(path)) continue;
      const file = copyPhoto(join(settings.dataDir, path), join(folder, path));
      if (file?.md5 === row.md5) {
        copied.set(path, { path, size: file.size, sha256: file.sha256, md5: row.md5 });
        continue;
      }
      rmSync(join(folder, path), { force: true });
      // A later upload replaced it: the database has moved on, and so must the copy.
      const now = live.find(row.form_id);
      (now?.md5 === row.md5 ? missing : overtaken).push(path);
    }
    // A file is put in place a moment before its record changes: a mismatch whose record did not
    // change yet is looked at again before it counts as missing.
    if (overtaken.length === 0 && (missing.length === 0 || round >= 3)) break;
    if (round >= 10) {
      missing.push(...overtaken);
      break;
    }
    await waitMs(overtaken.length > 0 ? 0 : 500);
  }
  const files: BackedUpFile[] = [];
  const dbFile = { path: databaseFile, ...statOf(copyPath), sha256: fileDigest(copyPath) };
  files.push(dbFile);
  for (const { path, size, sha256 } of copied.values()) files.push({ path, size, sha256 });
  // The office's pictures (activities, galleries, banners): each replaced whole, by a rename.
  const media = officeMedia(settings);
  const mediaBelow = relative(settings.dataDir, media).split(sep).join('/');
  for (const path of filesBelow(join(media, 'images'), (path) => path.endsWith('.tmp'))) {
    const name = `${mediaBelow}/images/${path.split(sep).join('/')}`;
    const copied = copyPhoto(join(media, 'images', path), join(folder, name));
    if (copied) files.push({ path: name, size: copied.size, sha256: copied.sha256 });
  }
  const copy = new Database(copyPath, { readonly: true });
  try {
    return {
      kind: manifestKind,
      taken_at: new Date(takenAt).toISOString(),
      schema_version: copy.pragma('user_version', { simple: true }) as number,
      counts: countsOf(copy),
      files,
      missing,
    };
  } finally {
    copy.close();
  }
}

const statOf = (path: string) => ({ size: statSync(path).size });

// A file that is gone (removed since the database was copied) copies as nothing.
function copyPhoto(from: string, to: string): Copied | undefined {
  try {
    return copyFile(from, to);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

/** The manifest of a backup folder, checked for its shape and for paths that stay inside it. */
function readManifest(folder: string): Manifest {
  const path = join(folder, manifestFile);
  if (!existsSync(path)) throw new Error(`${folder} holds no backup: it has no ${manifestFile}.`);
  const manifest = JSON.parse(readFileSync(path, 'utf8')) as Partial<Manifest>;
  if (manifest.kind !== manifestKind || !Array.isArray(manifest.files)) {
    throw new Error(`${path} is not the manifest of a backup.`);
  }
  for (const file of manifest.files) {
    const name = normalize(String(file?.path));
    if (isAbsolute(name) || name.startsWith('..') || typeof file.sha256 !== 'string') {
      throw new Error(`${path} names a file outside its folder: ${String(file?.path)}`);
    }
  }
  if (!manifest.files.some((file) => file.path === databaseFile)) {
    throw new Error(`${path} names no database.`);
  }
  return manifest as Manifest;
}

/**
 * Puts the backup in `source` into the data folder, which must be empty or new: every file is
 * copied and checked against the manifest's digest, and the database against itself. When any
 * check fails, the data folder is left empty again.
 */
export function restore(settings: Settings, source: string, out: Out): number {
  const from = resolve(source);
  const data = resolve(settings.dataDir);
  if (!isEmptyFolder(data)) {
    throw new Error(
      `DATA_DIR ${data} is not empty: a backup is restored only into an empty folder.`,
    );
  }
  const manifest = readManifest(from);
  mkdirSync(data, { recursive: true, mode: 0o700 });
  try {
    for (const file of manifest.files) {
      const copied = copyFile(join(from, file.path), join(data, file.path));
      if (copied.sha256 !== file.sha256 || copied.size !== file.size) {
        throw new Error(
          `${file.path} in the backup does not match its manifest: the backup is damaged.`,
        );
      }
    }
    for (const dir of new Set(manifest.files.map((file) => dirname(join(data, file.path))))) {
      syncFolder(dir);
    }
    const db = new Database(join(data, databaseFile), { readonly: true });
    try {
      const integrity = integrityOf(db);
      if (integrity.join() !== 'ok') {
        throw new Error(`The backup's database fails its integrity check: ${integrity.join('; ')}`);
      }
    } finally {
      db.close();
    }
  } catch (error) {
    for (const name of readdirSync(data))
      rmSync(join(data, name), { recursive: true, force: true });
    throw error;
  }
  out(
    `Restored the backup of ${manifest.taken_at} into ${data}: schema version ` +
      `${manifest.schema_version}, ${manifest.counts.forms} forms, ${manifest.counts.photos} ` +
      `photographs, ${manifest.files.length} files checked.`,
  );
  if (manifest.missing.length > 0) {
    out(`The backup lacks ${manifest.missing.length} photographs: ${manifest.missing.join(', ')}`);
  }
  return 0;
}

/**
 * Prints the schema version, what the database holds and its integrity check, and the
 * photographs that the database names but the folder lacks or holds at another size. 0 when all
 * is well, 1 otherwise.
 */
export function check(db: Db, settings: Settings, out: Out): number {
  const version = db.pragma('user_version', { simple: true }) as number;
  out(`Schema version: ${version} (this server's: ${migrations.length})`);
  for (const [name, count] of Object.entries(countsOf(db))) out(`${name}: ${count}`);
  const integrity = integrityOf(db);
  out(`Integrity check: ${integrity.join('; ')}`);
  const lacking = photos(db)
    .files()
    .filter((row) => {
      const path = photoPath(settings, row.file);
      return !existsSync(path) || statSync(path).size !== row.size;
    });
  out(`Photographs missing or of another size: ${lacking.length}`);
  for (const row of lacking) out(`  ${photoFile(settings, row)}`);
  return integrity.join() === 'ok' && lacking.length === 0 && version === migrations.length ? 0 : 1;
}
