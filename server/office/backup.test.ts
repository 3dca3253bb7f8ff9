/*
 * These tests exercise backup, restore and check against real data folders on disk, partly by
 * calling the functions and partly by running the admin command in a child process. The first test
 * keeps a stream of saves, uploads and approvals going in this process while the child takes a
 * backup, then restores the copy and starts a server on it to compare what was acknowledged with
 * what survived. The others provoke single cases: refused folders, altered manifests and bytes, a
 * photograph replaced mid-backup, a lost file. Temporary folders belong to the running test and go
 * when it finishes.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { once } from 'node:events';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { describe, expect, it, onTestFinished } from 'vitest';
import { queryPath } from '../../protocol/api.ts';
import { openDb } from '../database/db.ts';
import { photoBytes } from '../photos/files.ts';
import { readSettings } from '../settings.ts';
import { start } from '../start.ts';
import { testScaledDir } from '../testing/pictures.ts';
import {
  linkPhoto,
  pendingForm,
  photoFile,
  placesServer,
  type Server,
} from '../testing/samples.ts';
import { backup, check, restore } from './backup.ts';
import { approve } from './decisions.ts';

/**
 * The child process gets this as its working directory, because the script path `server/admin.ts`
 * it is given is relative.
 */
const root = resolve(import.meta.dirname, '../..');

function tempDir(prefix: string) {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  // The cleanup is registered with the running test, so this helper has to be called from inside a
  // test body.
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** Runs `npm run admin -- <args>` on the data folder, as the office does. */
async function admin(dataDir: string, ...args: string[]) {
  // A separate process opens the database by itself, so the stream in this process can go on
  // writing while the command works.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/admin.ts', ...args], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir, SCALED_DIR: testScaledDir, LOG_LEVEL: 'silent' },
  });
  let out = '';
  let err = '';
  child.stdout.on('data', (chunk) => {
    out += chunk;
  });
  child.stderr.on('data', (chunk) => {
    err += chunk;
  });
  const [code] = await once(child, 'exit');
  return { code: code as number, out, err };
}

// A photograph of its own for every upload, large enough that copying takes a while.
const photo = (seed: number) =>
  sharp({
    create: {
      width: 400,
      height: 500,
      channels: 3,
      background: { r: seed % 256, g: (seed * 7) % 256, b: 90 },
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  })
    .jpeg({ quality: 95 })
    .toBuffer();

/**
 * Base64 matches the form in which photograph records keep their digest; a hex digest would never
 * equal the `md5` column.
 */
const md5 = (bytes: Buffer) => createHash('md5').update(bytes).digest('base64');

const quiet = (server: Server) => ({
  db: server.db,
  settings: server.settings,
  out: () => undefined,
});

type Acked = {
  id: string;
  uid: string;
  /** Every photograph acknowledged for the form, in order, and whether it came before the backup began. */
  photos: { md5: string; before: boolean }[];
  /**
   * False covers two cases: a form never approved, and one whose approval was acknowledged after
   * the backup began.
   */
  approvedBefore: boolean;
  savedBefore: boolean;
};

describe('backup and restore', () => {
  it('restore every write acknowledged before the backup began, taken while saves, uploads and approvals go on', async () => {
    const server = placesServer({ PENDING_FORMS_PER_MEMBER: '1000' }, { onFile: true });
    const acked: Acked[] = [];
    let began = false;
    let running = true;
    let seed = 0;
    // The loop runs unawaited beside the test and shares `began` and `running` with it. Each flag
    // in an entry is read after the awaited write returns, so a write begun earlier but
    // acknowledged after `began` was set makes no promise about the backup.
    const stream = (async () => {
      while (running) {
        const form = await pendingForm(server);
        const entry: Acked = { ...form, photos: [], approvedBefore: false, savedBefore: !began };
        acked.push(entry);
        const first = await photo(seed++);
        await linkPhoto(server, form.id, first, 'image/jpeg');
        entry.photos.push({ md5: md5(first), before: !began });
        // Some are approved, with a card drawn from the photograph; others get a new photograph.
        if (acked.length % 3 === 0) {
          const approval = await approve(server.db, server.settings, form.id, server.clock.now, {
            withoutPhoto: false,
          });
          expect(approval.outcome).toBe('approved');
          entry.approvedBefore = !began;
        } else if (acked.length % 3 === 1 && acked.length > 3) {
          // With four forms the index is 1, the second form; with seven it is 4, the fifth.
          // Approvals fall on the third, sixth and ninth forms, so the replaced photograph belongs
          // to one still pending.
          const earlier = acked[acked.length - 3];
          if (earlier && !earlier.approvedBefore) {
            const again = await photo(seed++);
            await linkPhoto(server, earlier.id, again, 'image/jpeg');
            earlier.photos.push({ md5: md5(again), before: !began });
          }
        }
      }
    })();
    let failed: unknown;
    // Catching here keeps a failure from becoming an unhandled rejection and lets the waiting loop
    // below stop at once; awaiting `stream` later still throws it.
    stream.catch((error) => {
      failed = error;
    });
    // Once the twelfth form has its photograph, the eleven rounds before it are complete, so at
    // least three approvals (forms 3, 6, 9) and three replacements (rounds 4, 7, 10) precede the
    // backup.
    while (acked.filter((entry) => entry.photos.length > 0).length < 12) {
      if (failed) throw failed;
      await new Promise((done) => setTimeout(done, 20));
    }
    const folder = join(tempDir('kepa-backup-'), 'daily');
    // Set before the child is spawned, so whatever is marked as before was acknowledged before the
    // backup could copy the database.
    began = true;
    const taken = await admin(server.dataDir, 'backup', folder);
    // Counted before the stream is told to stop, so that these forms were saved while the command
    // was running.
    const duringBackup = acked.filter((entry) => !entry.savedBefore).length;
    running = false;
    // The loop looks at `running` only between rounds, so the round in progress finishes its
    // writes first.
    await stream;
    expect(taken.err).toBe('');
    expect(taken.code).toBe(0);
    expect(taken.out).toMatch(/^Backup of .* written to .*daily: schema version/);
    // The stream really went on while the backup was taken.
    expect(duringBackup).toBeGreaterThan(0);

    const restored = join(tempDir('kepa-restored-'), 'data');
    const put = await admin(restored, 'restore', folder);
    expect(put.err).toBe('');
    expect(put.code).toBe(0);

    // The server starts on the restored folder as on its own.
    const db = openDb(join(restored, 'kepa.sqlite'));
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    const settings = readSettings({
      DATA_DIR: restored,
      PORT: '0',
      LOG_LEVEL: 'silent',
      SCALED_DIR: testScaledDir,
    });
    const again = await start({ db, settings, sms: async () => undefined });
    onTestFinished(async () => {
      await again.close();
      db.close();
    });
    const photoOf = db.prepare('SELECT md5, linked_at, file FROM photos WHERE form_id = ?');
    // Forms saved after the backup began may or may not be in the copy, so nothing is asserted
    // about them.
    for (const entry of acked.filter((each) => each.savedBefore)) {
      // The member's phone is still signed in, and lists the form.
      const listed = await again.app.inject({ url: queryPath('mymemberlist', { uid: entry.uid }) });
      const form = (listed.json() as { id: string; catnm: string }[]).find(
        (each) => each.id === entry.id,
      );
      expect(form, entry.id).toBeDefined();
      if (entry.approvedBefore) {
        expect(form?.catnm).toBe('Approved');
        const card = await again.app.inject({ url: `/images/Userdatanew/${entry.id}.pdf` });
        expect(card.statusCode).toBe(200);
        expect(card.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
      }
      // The photograph is the last acknowledged before the backup began, or a later one; its
      // file holds the bytes that its record describes.
      const lastBefore = entry.photos.findLastIndex((each) => each.before);
      // The form was saved in time but its first photograph was not acknowledged in time, so the
      // copy may rightly hold no record of one.
      if (lastBefore < 0) continue;
      const record = photoOf.get(entry.id) as {
        md5: string;
        linked_at: number | null;
        file: string;
      };
      // For photographs flagged before, before, after, `lastBefore` is 1: the second and third are
      // accepted, and the first would mean that an acknowledged replacement was lost.
      expect(entry.photos.slice(lastBefore).map((each) => each.md5)).toContain(record.md5);
      expect(md5(photoBytes(settings, record.file))).toBe(record.md5);
    }
    expect(check(db, settings, () => undefined)).toBe(0);
  });

  it('refuse a folder that is not empty, and restore only into an empty one a backup that matches its manifest', async () => {
    const server = placesServer({}, { onFile: true });
    const { id } = await pendingForm(server);
    await linkPhoto(server, id, await photo(1), 'image/jpeg');
    const out: string[] = [];
    const { db, settings } = quiet(server);
    const folder = join(tempDir('kepa-backup-'), 'copy');
    mkdirSync(folder);
    writeFileSync(join(folder, 'other'), 'x');
    await expect(backup(db, settings, folder, () => undefined)).rejects.toThrow(/not empty/);
    rmSync(join(folder, 'other'));
    await expect(
      backup(db, settings, join(server.dataDir, 'inside'), () => undefined),
    ).rejects.toThrow(/outside DATA_DIR/);
    // The folder now exists but is empty, which is accepted: the finished backup takes its place
    // by a rename.
    expect(await backup(db, settings, folder, (line) => out.push(line))).toBe(0);
    const manifest = JSON.parse(readFileSync(join(folder, 'manifest.json'), 'utf8'));
    expect(manifest).toMatchObject({
      kind: 'kepa-backup',
      schema_version: db.pragma('user_version', { simple: true }),
      counts: { forms: 1, photos: 1, members: 1 },
      missing: [],
    });
    const file = photoFile(server, id);
    // The comparison is exact, order included: the database comes first, then the photographs, and
    // the manifest does not list itself.
    expect(manifest.files.map((entry: { path: string }) => entry.path)).toEqual([
      'kepa.sqlite',
      `photos/${file}`,
    ]);

    const target = tempDir('kepa-restored-');
    writeFileSync(join(target, 'kepa.sqlite'), '');
    const into = (dir: string) => readSettings({ DATA_DIR: dir, LOG_LEVEL: 'silent' });
    expect(() => restore(into(target), folder, () => undefined)).toThrow(/not empty/);
    // The target does not exist yet, so the emptiness check passes and the refusal comes from the
    // source, a data folder without a manifest.
    expect(() => restore(into(join(target, 'x')), server.dataDir, () => undefined)).toThrow(
      /no manifest/,
    );

    // A manifest that names a file outside its folder is refused before anything is copied.
    const forged = join(tempDir('kepa-forged-'), 'copy');
    mkdirSync(forged);
    // One path climbs out by `..` and the other is absolute, so each reaches a different
    // condition. The digest is a string, so it is not what causes the refusal.
    for (const path of ['../../etc/cron.d/x', '/etc/passwd']) {
      const files = [...manifest.files, { path, size: 1, sha256: '00' }];
      writeFileSync(join(forged, 'manifest.json'), JSON.stringify({ ...manifest, files }));
      expect(() => restore(into(join(target, 'forged')), forged, () => undefined)).toThrow(
        'names a file outside its folder',
      );
      expect(readdirOf(join(target, 'forged'))).toEqual([]);
    }

    // One byte changed in the copied photograph: nothing is restored.
    const damaged = join(folder, 'photos', file);
    const bytes = readFileSync(damaged);
    // Flipping one bit leaves the size as it was, so only the SHA-256 comparison can notice the
    // damage.
    bytes[bytes.length - 10] ^= 1;
    writeFileSync(damaged, bytes);
    const empty = join(target, 'fresh');
    expect(() => restore(into(empty), folder, () => undefined)).toThrow(
      `photos/${file} in the backup does not match its manifest`,
    );
    // The database is listed first and was already copied when the photograph failed, so an empty
    // folder shows that restore removed what it had written.
    expect(readdirOf(empty)).toEqual([]);
  });

  it('copy the database again when a photograph is replaced after its copy was taken', async () => {
    const server = placesServer({}, { onFile: true });
    const { id } = await pendingForm(server);
    await linkPhoto(server, id, await photo(4), 'image/jpeg');
    const { db, settings } = quiet(server);
    const replacement = await photo(5);
    // Right after the database's first copy, another upload puts a new photograph in place, as the
    // photo store does: the file under a new name first, then its record, then the old file goes.
    const before = photoFile(server, id);
    const after = `${id}.00112233aabb`;
    let copies = 0;
    // Only `prepare` is intercepted, and only a `VACUUM INTO` statement gets a wrapped `run`;
    // other statements reach the real database unchanged.
    const racing = new Proxy(db, {
      get(target, key) {
        if (key !== 'prepare') return Reflect.get(target, key, target);
        return (sql: string) => {
          const statement = target.prepare(sql);
          if (!sql.startsWith('VACUUM INTO')) return statement;
          return {
            run(...args: unknown[]) {
              // The real copy runs first, so it records the old photograph before the live record
              // changes.
              const done = statement.run(...args);
              copies += 1;
              // The replacement happens once; repeated after each copy, it would overtake every
              // round until the backup gave up at the tenth.
              if (copies === 1) {
                writeFileSync(join(server.dataDir, 'photos', after), replacement);
                target
                  .prepare('UPDATE photos SET md5 = ?, size = ?, file = ? WHERE form_id = ?')
                  .run(md5(replacement), replacement.length, after, id);
                rmSync(join(server.dataDir, 'photos', before));
              }
              return done;
            },
          };
        };
      },
    });
    const folder = join(tempDir('kepa-backup-'), 'copy');
    expect(await backup(racing, settings, folder, () => undefined)).toBe(0);
    // In round one the old file is gone and the live record has another digest, so the path counts
    // as overtaken. Round two copies the new record and its file, and the loop ends.
    expect(copies).toBe(2);
    const copy = new Database(join(folder, 'kepa.sqlite'), { readonly: true });
    expect(copy.prepare('SELECT md5 FROM photos').pluck().get()).toBe(md5(replacement));
    copy.close();
    expect(readFileSync(join(folder, 'photos', after))).toEqual(replacement);
  });

  it('name in the backup and in the check the photographs that the data folder lost', async () => {
    const server = placesServer({}, { onFile: true });
    const kept = await pendingForm(server);
    await linkPhoto(server, kept.id, await photo(2), 'image/jpeg');
    const lost = await pendingForm(server);
    await linkPhoto(server, lost.id, await photo(3), 'image/jpeg');
    const lostFile = photoFile(server, lost.id);
    rmSync(join(server.dataDir, 'photos', lostFile));
    const lines: string[] = [];
    const { db, settings } = quiet(server);
    expect(check(db, settings, (line) => lines.push(line))).toBe(1);
    expect(lines).toContain('Integrity check: ok');
    expect(lines).toContain('Photographs missing or of another size: 1');
    expect(lines).toContain(`  photos/${lostFile}`);
    const folder = join(tempDir('kepa-backup-'), 'copy');
    const out: string[] = [];
    // The record never changes, so the file counts as missing rather than overtaken. The backup
    // looks again in rounds two and three, waiting half a second before each, then finishes and
    // returns 1.
    expect(await backup(db, settings, folder, (line) => out.push(line))).toBe(1);
    expect(out[1]).toBe(
      `Warning: 1 photographs that the database names are missing or damaged in DATA_DIR: photos/${lostFile}`,
    );
    const copy = new Database(join(folder, 'kepa.sqlite'), { readonly: true });
    // Both records stay in the copied database; the lost photograph is named in the warning, not
    // dropped from the data.
    expect(copy.prepare('SELECT count(*) FROM photos').pluck().get()).toBe(2);
    copy.close();
  });
});

describe('the office commands on a data folder', () => {
  it('refuse a DATA_DIR without a database unless told to create one', async () => {
    const dir = join(tempDir('kepa-admin-'), 'data');
    const refused = await admin(dir, 'officers');
    expect(refused.code).toBe(1);
    expect(refused.err).toContain(`DATA_DIR ${dir} holds no database.`);
    expect(readdirOf(dir)).toEqual([]);
    const made = await admin(dir, 'officers', '--create');
    expect(made).toMatchObject({ code: 0, out: 'No officers.\n' });
    const checked = await admin(dir, 'check');
    expect(checked.code).toBe(0);
    expect(checked.out).toContain('Integrity check: ok');
    // The `\1` requires the folder's schema version and the server's to be the same number.
    expect(checked.out).toMatch(/^Schema version: (\d+) \(this server's: \1\)\n/);
  });
});

/**
 * A folder that was never created reads as empty, so the tests need not tell the two apart. The
 * constant stands below its uses because test bodies run after the module has been evaluated.
 */
const readdirOf = (dir: string) => (existsSync(dir) ? readdirSync(dir) : []);
