// The device store in a browser: IndexedDB. localStorage would be simpler, but it is capped at about
// 5 MB per site (a closet of 20,000 pieces is 7 MB of JSON) and every write blocks the page while it
// copies the whole text; IndexedDB takes the same text off the page's thread with a far larger quota.
// Without IndexedDB (a private window that refuses it) nothing is kept and the app reads the network.

const DB_NAME = 'cavelo';
const STORE = 'kv';

let opened: Promise<IDBDatabase | null> | null = null;

function open(): Promise<IDBDatabase | null> {
  opened ??= new Promise((resolve) => {
    try {
      if (typeof indexedDB === 'undefined') return resolve(null);
      const req = indexedDB.open(DB_NAME, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => resolve(null);
      req.onblocked = () => resolve(null);
    } catch {
      resolve(null);
    }
  });
  return opened;
}

async function run<T>(mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest<T>): Promise<T | undefined> {
  const db = await open();
  if (!db) return undefined;
  return new Promise((resolve, reject) => {
    const tx = db.transaction(STORE, mode);
    const req = act(tx.objectStore(STORE));
    // A write counts once it is on disk, not when the request is queued.
    tx.oncomplete = () => resolve(req.result);
    tx.onerror = () => reject(tx.error ?? new Error('Device store write failed'));
    tx.onabort = () => reject(tx.error ?? new Error('Device store write failed'));
  });
}

export const deviceStore = {
  /**
   * Keys in one transaction, in the order asked (null where nothing is kept): a launch reads the
   * kept closet's parts together, not in a transaction each, while the page is busy drawing.
   */
  async getMany(keys: string[]): Promise<Array<string | null>> {
    const db = await open();
    if (!db || keys.length === 0) return keys.map(() => null);
    return new Promise((resolve, reject) => {
      const tx = db.transaction(STORE, 'readonly');
      const store = tx.objectStore(STORE);
      const reads = keys.map((key) => store.get(key));
      tx.oncomplete = () => resolve(reads.map((read) => (typeof read.result === 'string' ? read.result : null)));
      tx.onerror = () => reject(tx.error ?? new Error('Device store read failed'));
      tx.onabort = () => reject(tx.error ?? new Error('Device store read failed'));
    });
  },
  async set(key: string, value: string): Promise<void> {
    await run('readwrite', (s) => s.put(value, key));
  },
  /** Several keys in one transaction: all of them land, or none does. */
  async setMany(entries: [string, string][]): Promise<void> {
    const db = await open();
    if (!db || entries.length === 0) return;
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction(STORE, 'readwrite');
      const store = tx.objectStore(STORE);
      for (const [key, value] of entries) store.put(value, key);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('Device store write failed'));
      tx.onabort = () => reject(tx.error ?? new Error('Device store write failed'));
    });
  },
  async remove(key: string): Promise<void> {
    await run('readwrite', (s) => s.delete(key));
  },
  async keys(): Promise<string[]> {
    const keys = await run('readonly', (s) => s.getAllKeys());
    return (keys ?? []).filter((k): k is string => typeof k === 'string');
  },
  async clear(): Promise<void> {
    await run('readwrite', (s) => s.clear());
  },
};
