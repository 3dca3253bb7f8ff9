// The text messages the server sends, as rows: the hourly budget and its two shares, each number's
// texts about decisions, how each send went, and the office's list of recent texts.
import type { Db } from '../database/db.ts';
import { concept, repository } from '../database/repository.ts';
import type { Settings } from '../settings.ts';

const hour = 60 * 60_000;
// Long enough for the office to look back over a few days of texts; the budget needs an hour.
const keptFor = 7 * 24 * hour;
// Rows dropped at most per text, so that dropping old ones never holds the server for long; a
// text adds one row, so this keeps up.
const pruneStep = 20;

/**
 * The share of the hourly budget a text draws on: `open` for codes to numbers the server does not
 * know, which strangers may ask for; `reserve` for codes to members and officers and for texts of
 * the office's decisions, which may also use what the open share leaves.
 */
export type Share = 'open' | 'reserve';
type TextKind = 'code' | 'decision';
export type Outcome = 'sending' | 'sent' | 'failed';

/** How the latest text went, after its tries: whether it was handed on, and when; undefined before the first. */
export type LastSend = { ok: boolean; at: number } | undefined;

export type TextLine = {
  at: number;
  kind: TextKind;
  share: Share;
  mobno: string;
  outcome: Outcome;
  tries: number;
  detail: string;
  ended_at: number | null;
};

// The last hour's texts of a share as their times, oldest first from `head`.
type Window = { times: number[]; head: number };

export const texts = repository((db: Db) => {
  const timesOf = db.prepare('SELECT at FROM texts WHERE share = ? AND at > ? ORDER BY at').pluck();
  const decisionsTo = db
    .prepare("SELECT count(*) FROM texts WHERE mobno = ? AND kind = 'decision' AND at > ?")
    .pluck();
  const firstDecisionTo = db
    .prepare(
      `SELECT at FROM texts WHERE mobno = ? AND kind = 'decision' AND at > ?
       ORDER BY at LIMIT 1 OFFSET ?`,
    )
    .pluck();
  const add = db.prepare(
    "INSERT INTO texts (at, kind, share, mobno, outcome) VALUES (?, ?, ?, ?, 'sending')",
  );
  const end = db.prepare(
    'UPDATE texts SET outcome = ?, tries = ?, detail = ?, ended_at = ? WHERE id = ?',
  );
  const prune = db.prepare(
    'DELETE FROM texts WHERE id IN (SELECT id FROM texts WHERE at <= ? ORDER BY at LIMIT ?)',
  );
  const recent = db.prepare(
    `SELECT at, kind, share, mobno, outcome, tries, detail, ended_at FROM texts
     ORDER BY id DESC LIMIT ?`,
  );
  const lastEnded = db.prepare(
    "SELECT outcome, ended_at FROM texts WHERE outcome <> 'sending' ORDER BY id DESC LIMIT 1",
  );

  // Every ask weighs the hour's texts, which counting rows made slower the more texts went out:
  // each share's hour is read from the table once and then kept as texts are added. Only the
  // server sends texts, so no other writer adds rows that this would miss.
  const windows = new Map<Share, Window>();
  function windowOf(share: Share, now: number): Window {
    let window = windows.get(share);
    if (!window) {
      window = { times: timesOf.all(share, now - hour) as number[], head: 0 };
      windows.set(share, window);
    }
    const { times } = window;
    while (window.head < times.length && (times[window.head] ?? 0) <= now - hour) window.head += 1;
    if (window.head > 1024) {
      window.times = times.slice(window.head);
      window.head = 0;
    }
    return window;
  }
  // The time of the text `offset` places after the hour's oldest, of one share or of both.
  function nth(share: Share | 'both', offset: number, now: number): number {
    if (share !== 'both') {
      const window = windowOf(share, now);
      return window.times[window.head + offset] ?? now;
    }
    const open = windowOf('open', now);
    const reserve = windowOf('reserve', now);
    let [i, j] = [open.head, reserve.head];
    for (let left = offset; ; left -= 1) {
      const [a, b] = [
        open.times[i] ?? Number.POSITIVE_INFINITY,
        reserve.times[j] ?? Number.POSITIVE_INFINITY,
      ];
      if (left === 0) return Math.min(a, b, now);
      if (a <= b) i += 1;
      else j += 1;
    }
  }

  const operations = {
    /** Texts of the share in the hour before `now`. */
    countOf(share: Share, now: number): number {
      const window = windowOf(share, now);
      return window.times.length - window.head;
    },

    /**
     * Milliseconds until a text of `share` fits the hour's budget: all texts within
     * `SMS_PER_HOUR`, and those of the open share within what the reserve leaves; 0 when it fits now.
     */
    budgetWait(share: Share, settings: Settings, now: number): number {
      const open = operations.countOf('open', now);
      const all = open + operations.countOf('reserve', now);
      let wait = 0;
      if (all >= settings.smsPerHour) {
        wait = nth('both', all - settings.smsPerHour, now) + hour - now;
      }
      const openMost = settings.smsPerHour - settings.smsReservePerHour;
      if (share === 'open' && open >= openMost) {
        wait = Math.max(wait, nth('open', open - openMost, now) + hour - now);
      }
      return wait;
    },

    /** Milliseconds until the number may have another text about a decision; 0 when it may now. */
    decisionWait(mobno: string, perHour: number, now: number): number {
      const count = decisionsTo.get(mobno, now - hour) as number;
      if (count < perHour) return 0;
      return (firstDecisionTo.get(mobno, now - hour, count - perHour) as number) + hour - now;
    },

    /** Counts a text about to be sent; its row, for the outcome. Drops a few rows past keeping. */
    add(kind: TextKind, share: Share, mobno: string, now: number): number {
      prune.run(now - keptFor, pruneStep);
      const id = Number(add.run(now, kind, share, mobno).lastInsertRowid);
      // In time order, also when the clock stepped back.
      const { times } = windowOf(share, now);
      let place = times.length;
      while (place > 0 && (times[place - 1] ?? 0) > now) place -= 1;
      times.splice(place, 0, now);
      return id;
    },

    /** How the text's sending ended, after how many tries, and why it failed if it did. */
    end(id: number, outcome: 'sent' | 'failed', tries: number, detail: string, now: number): void {
      end.run(outcome, tries, detail, now, id);
    },

    /** The latest texts, newest first. */
    recent: (limit: number) => recent.all(limit) as TextLine[],

    /** Whether the last text whose sending ended went out, and when it ended; none yet: undefined. */
    lastSend(): LastSend {
      const row = lastEnded.get() as { outcome: Outcome; ended_at: number } | undefined;
      return row && { ok: row.outcome === 'sent', at: row.ended_at };
    },
  };
  return operations;
});

declare module 'fastify' {
  interface FastifyInstance {
    texts: ReturnType<typeof texts>;
  }
}

export const textsPlugin = concept('texts', texts);
