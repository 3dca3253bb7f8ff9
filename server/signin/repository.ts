// Sign-ins and members: the id the app keeps as its UID, which stands for a member only once its
// code is confirmed; the waits between codes, the live codes of a number and the hourly SMS
// budget that a code draws on; the key of the code hashes.
import crypto, { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from '../database/db.ts';
import { concept, repository } from '../database/repository.ts';
import type { Settings } from '../settings.ts';
import { codeHash, codeLife, maxWrongTries, newCode } from './otp.ts';
import { type Share, texts } from './texts.ts';

/** 128 random bits as hex, for ids that must not be guessable. */
function newUid(): string {
  return randomBytes(16).toString('hex');
}

// The id is a bearer key, so the table holds only its digest, as a password file would. Every
// member's request takes one; the one-shot hash of Node 20.12 and later makes no Hash object,
// which costs more than the hashing itself.
function digest(id: string): Buffer;
function digest(id: string, encoding: 'hex'): string;
function digest(id: string, encoding: 'buffer' | 'hex' = 'buffer'): Buffer | string {
  if (crypto.hash) return crypto.hash('sha256', id, encoding);
  const hash = createHash('sha256').update(id);
  return encoding === 'hex' ? hash.digest('hex') : hash.digest();
}

// The wait after the streak's n-th code is the n-th of `waits` (seconds), the last one repeating;
// a number quiet for the longest wait starts a new streak.
const longest = (waits: readonly number[]) => Math.max(...waits) * 1000;

type Unconfirmed = { mobno: string; code_hash: Buffer; expires_at: number; wrong_tries: number };

/**
 * What a code is for: the app's sign-in, whose confirmed id stands for a member, or the office
 * console's, which the console turns into a session of its own and which never stands for anyone.
 */
export type Purpose = 'app' | 'office';
type Streak = { streak: number; last_at: number };

/**
 * A new sign-in with its code and the row of its text, or why none is issued now and for how many
 * milliseconds; a refusal of the budget names the share that had no room.
 */
export type Issue =
  | { wait: number; error: 'too_many_codes' }
  | { wait: number; error: 'sms_budget'; share: Share }
  | { id: string; code: string; text: number; share: Share; next: number };

// Expired codes dropped at most per new one, so that a pile of them never holds the server long.
const pruneStep = 20;

export const signins = repository((db: Db) => {
  const findMember = db.prepare('SELECT uid FROM members WHERE mobno = ?').pluck();
  const addMember = db.prepare('INSERT INTO members (uid, mobno, created_at) VALUES (?, ?, ?)');
  const prune = db.prepare(
    `DELETE FROM signins WHERE rowid IN
       (SELECT rowid FROM signins WHERE member IS NULL AND expires_at <= ? LIMIT ?)`,
  );
  const live = db.prepare(
    `SELECT count(*) AS count, min(expires_at) AS first FROM signins
     WHERE mobno = ? AND member IS NULL AND expires_at > ?`,
  );
  // The client that holds most of the number's live codes, and how many; the earliest first.
  const heaviest = db.prepare(
    `SELECT client, count(*) AS count FROM signins
     WHERE mobno = ? AND member IS NULL AND expires_at > ?
     GROUP BY client ORDER BY count DESC, min(created_at) LIMIT 1`,
  );
  const dropOldest = db.prepare(
    `DELETE FROM signins WHERE rowid =
       (SELECT rowid FROM signins
        WHERE mobno = ? AND client IS ? AND member IS NULL AND expires_at > ?
        ORDER BY created_at LIMIT 1)`,
  );
  const known = db
    .prepare(
      `SELECT EXISTS (SELECT 1 FROM members WHERE mobno = @mobno)
         OR EXISTS (SELECT 1 FROM officers WHERE mobno = @mobno)`,
    )
    .pluck();
  const addSignIn = db.prepare(
    `INSERT INTO signins (id_hash, mobno, code_hash, expires_at, created_at, purpose, client)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const withdraw = db.prepare('DELETE FROM signins WHERE id_hash = ? AND member IS NULL');
  const unconfirmed = db.prepare(
    `SELECT mobno, code_hash, expires_at, wrong_tries FROM signins
     WHERE id_hash = ? AND purpose = ? AND member IS NULL AND expires_at > ?`,
  );
  const confirm = db.prepare(
    `UPDATE signins SET member = ?, code_hash = NULL, expires_at = NULL, wrong_tries = 0,
       client = NULL
     WHERE id_hash = ?`,
  );
  const drop = db.prepare('DELETE FROM signins WHERE id_hash = ?');
  const wrongTry = db.prepare('UPDATE signins SET wrong_tries = wrong_tries + 1 WHERE id_hash = ?');
  const memberOf = db
    .prepare('SELECT member FROM signins WHERE id_hash = ? AND member IS NOT NULL')
    .pluck();
  const signOut = db.prepare('DELETE FROM signins WHERE mobno = ?');
  const streakOf = db.prepare(
    'SELECT streak, last_at FROM code_streaks WHERE mobno = ? AND client = ?',
  );
  const forgetStreaks = db.prepare(
    `DELETE FROM code_streaks WHERE rowid IN
       (SELECT rowid FROM code_streaks WHERE last_at <= ? ORDER BY last_at LIMIT ?)`,
  );
  const countCode = db.prepare(
    `INSERT INTO code_streaks (mobno, client, streak, last_at) VALUES (?, ?, 1, ?)
     ON CONFLICT (mobno, client) DO UPDATE SET streak = streak + 1, last_at = excluded.last_at`,
  );
  const endStreak = db.prepare('DELETE FROM code_streaks WHERE mobno = ? AND client = ?');
  const sent = texts(db);
  const keepSecret = db.prepare('INSERT OR IGNORE INTO secrets (name, value) VALUES (?, ?)');
  const secret = db.prepare('SELECT value FROM secrets WHERE name = ?').pluck();

  const operations = {
    findMember: (mobno: string) => findMember.get(mobno) as string | undefined,

    /** The member with this number, created on its first use. */
    memberFor(mobno: string, now: number): string {
      const known = operations.findMember(mobno);
      if (known) return known;
      const uid = newUid();
      addMember.run(uid, mobno, now);
      return uid;
    },

    /**
     * A new sign-in for the number with its code, beside any other live ones of the number: each
     * has its own id and tries. It is the same for every number, known or not, and creates no member.
     */
    start(
      key: Buffer,
      mobno: string,
      now: number,
      purpose: Purpose = 'app',
      client = '',
    ): { id: string; code: string } {
      const id = newUid();
      const code = newCode();
      db.transaction(() => {
        prune.run(now, pruneStep);
        const hash = codeHash(key, id, code);
        addSignIn.run(digest(id), mobno, hash, now + codeLife, now, purpose, client);
      }).immediate();
      return { id, code };
    },

    /**
     * A sign-in with its code for the number, asked by `client`, and its text counted in the
     * budget; unless held back by the client's wait between codes of this number, by the number's
     * live codes, or by the share of the budget that the number draws on: the reserve for members
     * and officers, the open share for every other number.
     */
    issue(
      key: Buffer,
      mobno: string,
      client: string,
      settings: Settings,
      now: number,
      purpose: Purpose = 'app',
    ): Issue {
      return db
        .transaction((): Issue => {
          const wait = operations.codeWait(mobno, client, settings.codeWaits, now);
          if (wait) return { wait, error: 'too_many_codes' };
          // A new code does not end a live one, which its owner may be typing. When the number
          // has all it may, the client holding most of them loses its oldest, never the only or
          // newest code of a client; when every client holds one, the next waits for the first
          // to expire.
          const codes = live.get(mobno, now) as { count: number; first: number | null };
          if (codes.count >= settings.codesLivePerNumber && codes.first !== null) {
            const most = heaviest.get(mobno, now) as { client: string | null; count: number };
            if (most.count < 2) return { wait: codes.first - now, error: 'too_many_codes' };
            dropOldest.run(mobno, most.client, now);
          }
          const share: Share = known.get({ mobno }) ? 'reserve' : 'open';
          const budget = sent.budgetWait(share, settings, now);
          if (budget) return { wait: budget, error: 'sms_budget', share };
          operations.recordCode(mobno, client, settings.codeWaits, now);
          const text = sent.add('code', share, mobno, now);
          // How long this client now waits before it may ask the number's next code.
          const next = operations.codeWait(mobno, client, settings.codeWaits, now);
          return { ...operations.start(key, mobno, now, purpose, client), text, share, next };
        })
        .immediate();
    },

    /** Drops a sign-in that is still unconfirmed, as when its code could not be sent. */
    withdraw(id: string): void {
      withdraw.run(digest(id));
    },

    /**
     * Confirms the sign-in with its right, live code; the number, once confirmed. An app sign-in
     * then stands for the number's member, created on its first confirmation; an office sign-in is
     * used up. Every wrong try counts, and the last one kills the code.
     */
    confirm(
      key: Buffer,
      id: string,
      code: string,
      now: number,
      purpose: Purpose = 'app',
    ): string | undefined {
      return db
        .transaction(() => {
          prune.run(now, pruneStep);
          const idHash = digest(id);
          const signIn = unconfirmed.get(idHash, purpose, now) as Unconfirmed | undefined;
          if (!signIn) return undefined;
          if (timingSafeEqual(signIn.code_hash, codeHash(key, id, code))) {
            if (purpose === 'office') drop.run(idHash);
            else confirm.run(operations.memberFor(signIn.mobno, now), idHash);
            return signIn.mobno;
          }
          if (signIn.wrong_tries + 1 >= maxWrongTries) drop.run(idHash);
          else wrongTry.run(idHash);
          return undefined;
        })
        .immediate();
    },

    /**
     * The member that a request's `uid` stands for: the member of a confirmed sign-in, or nothing.
     * Every request that acts for a member resolves its `uid` here and nowhere else.
     */
    memberOf: (uid: string) => memberOf.get(digest(uid)) as string | undefined,

    /** The key by which the sign-in is known where it is kept in memory: its digest, never its id. */
    keyOf: (uid: string) => digest(uid, 'hex'),

    /** The member of the confirmed sign-in that the key is of. */
    memberOfKey: (key: string) => memberOf.get(Buffer.from(key, 'hex')) as string | undefined,

    /** Ends every sign-in of the number, confirmed or not; how many there were. */
    signOut: (mobno: string): number => signOut.run(mobno).changes,

    /** Milliseconds until the client may have the number's next code; 0 when it may now. */
    codeWait(mobno: string, client: string, waits: readonly number[], now: number): number {
      const row = streakOf.get(mobno, client) as Streak | undefined;
      if (!row || now - row.last_at >= longest(waits)) return 0;
      const wait = (waits[Math.min(row.streak, waits.length) - 1] ?? 0) * 1000;
      return Math.max(0, row.last_at + wait - now);
    },

    /** Counts a code of the number asked by the client in their streak; forgets a few past ones. */
    recordCode(mobno: string, client: string, waits: readonly number[], now: number): void {
      forgetStreaks.run(now - longest(waits), pruneStep);
      countCode.run(mobno, client, now);
    },

    /** Starts the client's streak for the number over, as once it has confirmed a code. */
    endStreak(mobno: string, client: string): void {
      endStreak.run(mobno, client);
    },

    /** The key of the code hashes: the setting, else one generated once and kept in the database. */
    codeKey(settings: Settings): Buffer {
      if (settings.otpSecret) return Buffer.from(settings.otpSecret);
      keepSecret.run('otp', randomBytes(32).toString('hex'));
      return Buffer.from(secret.get('otp') as string, 'hex');
    },
  };
  return operations;
});

declare module 'fastify' {
  interface FastifyInstance {
    signins: ReturnType<typeof signins>;
  }
}

export const signinsPlugin = concept('signins', signins);
