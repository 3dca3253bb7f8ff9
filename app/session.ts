// The session store (which member is signed in) and the check that guards member screens.

import { navigate, replaceWith } from './nav';
import { add, clear, type Db, each, open, supported } from './platform/db';
import { alert } from './platform/dialog';
import { read, remove, write } from './platform/store';

const NAME = 'KEPA';
const STORE = 'userinfo';
/** Set while sign-in opens because the server ended the session, so that it says why. */
const ENDED = 'signedout';

export type SessionRecord = { UID: unknown; mobno: string };

let opening: Promise<Db | undefined> | undefined;

/** The database handle, opened once per screen; undefined when the platform has none or opening failed. */
function database(): Promise<Db | undefined> {
  opening ??= openStore();
  return opening;
}

async function openStore(): Promise<Db | undefined> {
  if (!supported()) {
    alert(
      "Your device doesn't support a stable version of its local database. Such and such feature will not be available.",
    );
    return undefined;
  }
  try {
    return await open(NAME, 1, (db) => db.createObjectStore(STORE, { keyPath: 'UID' }));
  } catch {
    console.log('error: ');
    return undefined;
  }
}

/**
 * Walks the stored records and then calls `signedIn` with the UID of the last record in key
 * order, or `signedOut` when there is none. Calls neither when the store cannot be opened.
 */
export async function check(
  signedIn: (uid: unknown) => void,
  signedOut: () => void,
): Promise<void> {
  const db = await database();
  if (!db) return;
  let count = 0;
  let uid: unknown = '';
  try {
    await each(db, STORE, (record) => {
      count += 1;
      uid = (record as Partial<SessionRecord>).UID;
    });
  } catch {
    console.log('error: ');
    return;
  }
  if (count > 0) signedIn(uid);
  else signedOut();
}

/** Inserts the session record; false when the store refuses it (its key is already there, or it has none). */
export async function store(record: SessionRecord): Promise<boolean> {
  const db = await database();
  if (!db) return false;
  try {
    await add(db, STORE, record);
    return true;
  } catch {
    return false;
  }
}

/** The guard of a member screen: `signedIn` gets the kept UID, a signed-out user goes to sign-in. */
export function guard(signedIn: (uid: unknown) => void): void {
  check(signedIn, () => navigate('login'));
}

let ending: Promise<boolean> | undefined;

/**
 * Ends the session that the server says it no longer holds: the record goes, and sign-in opens
 * in place of the screen with a word on why. False when the record could not be removed, so
 * that the screen, rather than sign-in forwarding to home again, stays as it is.
 */
export function signedOut(): Promise<boolean> {
  ending ??= (async () => {
    const db = await database();
    if (!db) return false;
    try {
      await clear(db, STORE);
    } catch {
      return false;
    }
    write(ENDED, '1');
    replaceWith('login');
    return true;
  })();
  return ending;
}

/** Whether sign-in opens because the server ended the session; told once. */
export function sessionEnded(): boolean {
  const ended = read(ENDED) !== null;
  remove(ENDED);
  return ended;
}
