// The key-value store on IndexedDB: everything is read once at start; each write resolves once committed.
import { PlatformError, type KeyValueStore } from '../ports';
import { STORES, openDatabase, requestResult, storedSize, write } from './idb';

let persistenceAsked = false;

/** Asks the browser once to keep this site's storage when the disk runs low. */
async function askPersistence(): Promise<void> {
  if (persistenceAsked) return;
  persistenceAsked = true;
  try {
    const granted = await navigator.storage?.persist?.();
    console.info('persistent storage', granted ? 'granted' : 'not granted');
  } catch (error) {
    console.warn('persistent storage could not be asked', error);
  }
}

/** The browser key-value store. */
export function createIndexedDbStore(): KeyValueStore {
  // The database opens (and is made, at the first start) while the page does the rest of its start: no
  // record is read or written before the application holds the store.
  void openDatabase().catch(() => undefined);
  return {
    async loadAll() {
      const db = await openDatabase();
      void askPersistence();
      const tx = db.transaction(STORES.kv, 'readonly');
      const os = tx.objectStore(STORES.kv);
      const [keys, values] = await Promise.all([requestResult(os.getAllKeys()), requestResult(os.getAll())]);
      const all: Record<string, string> = {};
      keys.forEach((key, i) => {
        if (typeof key === 'string' && typeof values[i] === 'string') all[key] = values[i] as string;
      });
      return all;
    },
    async set({ key, value }) {
      if (typeof value !== 'string') throw new PlatformError('failed', 'only texts are stored');
      await write(
        STORES.kv,
        (os) => os.put(value, key),
        () => storedSize(key) + storedSize(value),
      );
    },
    async remove({ key }) {
      await write(STORES.kv, (os) => os.delete(key));
    },
    async write({ changes }) {
      for (const { value } of changes)
        if (value !== null && typeof value !== 'string')
          throw new PlatformError('failed', 'only texts are stored');
      // One transaction: a request that fails, or a refused commit, aborts it and leaves every key as it was.
      await write(
        STORES.kv,
        (os) => {
          for (const { key, value } of changes) {
            if (value === null) os.delete(key);
            else os.put(value, key);
          }
        },
        () =>
          changes.reduce(
            (sum, c) => sum + storedSize(c.key) + (c.value === null ? 0 : storedSize(c.value)),
            0,
          ),
      );
    },
    async clear() {
      await write(STORES.kv, (os) => os.clear());
    },
  };
}
