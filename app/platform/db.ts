// The local object database: versioned databases of object stores keyed by a field.

export type Db = IDBDatabase;

export function supported(): boolean {
  return typeof indexedDB !== 'undefined';
}

/** Opens (creating at `version` when missing) the database; `upgrade` makes its stores. */
export function open(name: string, version: number, upgrade: (db: Db) => void): Promise<Db> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name, version);
    request.onupgradeneeded = () => upgrade(request.result);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
    request.onblocked = () => reject(new Error('blocked'));
  });
}

/** Visits every record of a store in ascending key order, in a read-only transaction. */
export function each(db: Db, store: string, visit: (value: unknown) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = db.transaction(store, 'readonly').objectStore(store).openCursor();
    request.onsuccess = () => {
      const cursor = request.result;
      if (!cursor) return resolve();
      visit(cursor.value);
      cursor.continue();
    };
    request.onerror = () => reject(request.error);
  });
}

/** Inserts a record; refuses (rejects) when its key is already stored or is no valid key. */
export function add(db: Db, store: string, value: object): Promise<void> {
  return new Promise((resolve, reject) => {
    try {
      const transaction = db.transaction(store, 'readwrite');
      transaction.objectStore(store).add(value);
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error);
      transaction.onabort = () => reject(transaction.error);
    } catch (error) {
      reject(error);
    }
  });
}

/** Removes every record of a store. */
export function clear(db: Db, store: string): Promise<void> {
  return new Promise((resolve, reject) => {
    try {
      const transaction = db.transaction(store, 'readwrite');
      transaction.objectStore(store).clear();
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error);
      transaction.onabort = () => reject(transaction.error);
    } catch (error) {
      reject(error);
    }
  });
}
