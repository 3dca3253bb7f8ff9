// Answers kept ready for each database as the bytes that go on the wire: the lists that rarely
// change, and each member's status and forms. A write on the server's own connection drops what it
// changes as it happens, through temporary triggers that only this connection has, so no writer
// needs to know of it; a write of another process, such as an office command, shows in SQLite's
// `data_version`, which is looked at at most once a second.
import fp from 'fastify-plugin';
import type { Db } from './db.ts';
import { repository } from './repository.ts';

/** An answer's body as sent, and compressed once where it is large enough to gain by it. */
export type Ready = { body: Buffer; br?: Buffer; gzip?: Buffer };

/**
 * The tables that a list is made from, as the route that keeps it names them: a write to any of
 * them drops the list.
 */
export type Tables = readonly [string, ...string[]];

// What a member's entry takes, as measured on the heap: its objects and its place in the map,
// besides its id; each sign-in kept with it, besides its id and key; and each buffer of an answer,
// besides its bytes. An id or a key of n characters takes about n bytes more.
export const entryBytes = 300;
export const signInBytes = 240;
export const bufferBytes = 220;
const lookEvery = 1000;

type Entry = { status?: string; forms?: Ready; signIns: Set<string>; bytes: number };

const size = (ready: Ready) =>
  [ready.body, ready.br, ready.gzip].reduce(
    (sum, buffer) => sum + (buffer ? bufferBytes + buffer.length : 0),
    0,
  );

export const kept = repository((db: Db) => {
  // The lists by the tables they are made from, and the tables that each list of lists reads.
  const lists = new Map<string, Map<string, Ready>>();
  const readers = new Map<string, Map<string, Ready>[]>();
  // In the order of their last use, the least recent first.
  const members = new Map<string, Entry>();
  // The member of each sign-in kept, by its id, so that a request takes no digest; and each id by
  // its key (the digest that the database holds), by which a write drops it.
  const signIns = new Map<string, { member: string; key: string }>();
  const idOfKey = new Map<string, string>();
  let memberBytes = 0;
  // The server bounds it from its settings as it registers the store.
  let budget = Number.POSITIVE_INFINITY;

  const dropMember = (member: string) => {
    const entry = members.get(member);
    if (!entry) return;
    for (const key of entry.signIns) {
      signIns.delete(idOfKey.get(key) ?? '');
      idOfKey.delete(key);
    }
    members.delete(member);
    memberBytes -= entry.bytes;
  };
  // What the member's forms make; the sign-ins stay.
  const forget = (member: string) => {
    const entry = members.get(member);
    if (!entry) return;
    entry.status = undefined;
    if (entry.forms) grow(entry, -size(entry.forms));
    entry.forms = undefined;
  };
  const dropSignIn = (key: string) => {
    const id = idOfKey.get(key);
    const kept = id === undefined ? undefined : signIns.get(id);
    if (id === undefined || kept === undefined) return;
    signIns.delete(id);
    idOfKey.delete(key);
    const entry = members.get(kept.member);
    if (entry?.signIns.delete(key)) grow(entry, -(signInBytes + key.length + id.length));
  };
  const dropAll = () => {
    for (const list of lists.values()) list.clear();
    members.clear();
    signIns.clear();
    idOfKey.clear();
    memberBytes = 0;
  };

  db.function('kept_drop_table', (table: unknown) => {
    for (const list of readers.get(String(table)) ?? []) list.clear();
    return null;
  });
  db.function('kept_forget_member', (member: unknown) => {
    forget(String(member));
    return null;
  });
  db.function('kept_drop_signin', (key: unknown) => {
    dropSignIn(String(key));
    return null;
  });
  const triggers = (name: string, table: string, drop: (row: 'NEW' | 'OLD') => string) =>
    `CREATE TEMP TRIGGER kept_${name}_insert AFTER INSERT ON main.${table}
       BEGIN SELECT ${drop('NEW')}; END;
     CREATE TEMP TRIGGER kept_${name}_update AFTER UPDATE ON main.${table}
       BEGIN SELECT ${drop('OLD')}, ${drop('NEW')}; END;
     CREATE TEMP TRIGGER kept_${name}_delete AFTER DELETE ON main.${table}
       BEGIN SELECT ${drop('OLD')}; END;`;
  // Routes name their tables in a list of their own that they keep, by which each request finds
  // its lists without making their name.
  const listsByTables = new WeakMap<Tables, Map<string, Ready>>();
  /** The lists made from these tables; the first of them on a table sets its triggers. */
  function listsOf(tables: Tables): Map<string, Ready> {
    const known = listsByTables.get(tables);
    if (known) return known;
    const topic = JSON.stringify([...tables].sort());
    let list = lists.get(topic);
    if (list) {
      listsByTables.set(tables, list);
      return list;
    }
    list = new Map();
    for (const table of new Set(tables)) {
      if (!/^[a-z_]+$/.test(table)) throw new Error(`kept: "${table}" is no table name`);
      if (!readers.has(table)) {
        db.exec(triggers(`list_${table}`, table, () => `kept_drop_table('${table}')`));
        readers.set(table, []);
      }
      readers.get(table)?.push(list);
    }
    lists.set(topic, list);
    listsByTables.set(tables, list);
    return list;
  }
  db.exec(triggers('forms', 'forms', (row) => `kept_forget_member(${row}.uid)`));
  // A sign-in ends, or stands for another member: what it was kept for is gone.
  for (const change of ['UPDATE', 'DELETE']) {
    db.exec(`CREATE TEMP TRIGGER kept_signins_${change.toLowerCase()} AFTER ${change} ON main.signins
       WHEN OLD.member IS NOT NULL BEGIN SELECT kept_drop_signin(lower(hex(OLD.id_hash))); END;`);
  }

  const dataVersion = db.prepare('PRAGMA data_version').pluck();
  let version = dataVersion.get();
  let lookedAt = Number.NEGATIVE_INFINITY;

  /** The member's entry, now the most recent. */
  function entryOf(member: string): Entry {
    let entry = members.get(member);
    if (entry) {
      members.delete(member);
    } else {
      entry = { signIns: new Set(), bytes: entryBytes + member.length };
      memberBytes += entry.bytes;
    }
    members.set(member, entry);
    return entry;
  }

  function grow(entry: Entry, bytes: number): void {
    entry.bytes += bytes;
    memberBytes += bytes;
    // The least recent go first; the entry in use is the most recent and stays.
    for (const member of members.keys()) {
      if (memberBytes <= budget || members.size === 1) break;
      dropMember(member);
    }
  }

  return {
    /** Sets the memory for the members' entries, in bytes. */
    bound(bytes: number): void {
      budget = bytes;
    },

    /**
     * Drops everything when another connection wrote since it was last looked, which it is at
     * most once a second of `now`, or at once when the clock went back.
     */
    look(now: number): void {
      if (now >= lookedAt && now - lookedAt < lookEvery) return;
      lookedAt = now;
      const current = dataVersion.get();
      if (current !== version) {
        version = current;
        dropAll();
      }
    },

    /**
     * The list made from the tables under the key, made by `make` unless kept. A list that
     * `make` gives as undefined is not kept, so that names which exist nowhere take no memory.
     */
    list(tables: Tables, key: string, make: () => Ready | undefined): Ready | undefined {
      const list = listsOf(tables);
      let ready = list.get(key);
      if (!ready) {
        ready = make();
        if (ready) list.set(key, ready);
      }
      return ready;
    },

    /**
     * The member that the sign-in `id` stands for, looked up by its key (`keyOf(id)`) through
     * `make` unless kept. A sign-in that stands for no one is not kept, so that made-up ids take
     * no memory.
     */
    member(
      id: string,
      keyOf: (id: string) => string,
      make: (key: string) => string | undefined,
    ): string | undefined {
      const known = signIns.get(id);
      if (known !== undefined) return known.member;
      const key = keyOf(id);
      const member = make(key);
      if (member === undefined) return undefined;
      const entry = entryOf(member);
      signIns.set(id, { member, key });
      idOfKey.set(key, id);
      entry.signIns.add(key);
      grow(entry, signInBytes + key.length + id.length);
      return member;
    },

    /** The member's status, from `make` unless kept. */
    status(member: string, make: () => string): string {
      const entry = entryOf(member);
      entry.status ??= make();
      return entry.status;
    },

    /** The member's list of forms, made by `make` unless kept. */
    forms(member: string, make: () => Ready): Ready {
      const entry = entryOf(member);
      if (!entry.forms) {
        entry.forms = make();
        grow(entry, size(entry.forms));
      }
      return entry.forms;
    },

    dropAll,
  };
});

declare module 'fastify' {
  interface FastifyInstance {
    kept: ReturnType<typeof kept>;
  }
}

export const keptPlugin = fp<{ db: Db; bytes: number }>(
  async (app, { db, bytes }) => {
    const store = kept(db);
    store.bound(bytes);
    app.decorate('kept', store);
  },
  { name: 'kept' },
);
