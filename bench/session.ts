// The page script that stores a member's session as a sign-in would.

export type SessionRecord = { UID: string; mobno: string };

/**
 * Source of a page expression that puts the records into the origin's `KEPA`/`userinfo` store.
 * Plain source rather than a function, so that no compiler helper leaks into the page.
 */
export function sessionScript(records: readonly SessionRecord[]): string {
  return `new Promise((resolve, reject) => {
  const request = indexedDB.open('KEPA', 1);
  request.onupgradeneeded = () => request.result.createObjectStore('userinfo', { keyPath: 'UID' });
  request.onerror = () => reject(request.error);
  request.onsuccess = () => {
    const tx = request.result.transaction('userinfo', 'readwrite');
    for (const record of ${JSON.stringify(records)}) tx.objectStore('userinfo').put(record);
    tx.onerror = () => reject(tx.error);
    tx.oncomplete = () => {
      request.result.close();
      resolve(true);
    };
  };
})`;
}
