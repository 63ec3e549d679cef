// The application's IndexedDB database: one database, one object store per concern.
import { PlatformError, StorageFullError } from '../ports';

const DB_NAME = 'orvello';
const DB_VERSION = 1;

/** Object stores of the database. */
export const STORES = {
  /** The key-value store: out-of-line text keys, text values. */
  kv: 'kv',
  /** Sealed secrets: out-of-line keys, { iv, data } values. */
  secrets: 'secrets',
  /** The non-extractable CryptoKey that seals the secrets. */
  keys: 'keys',
  /** Positions waiting for the tracking server, by seq. */
  tracking: 'tracking',
} as const;

let opening: Promise<IDBDatabase> | null = null;

/** The IndexedDB factory of this page, or null when the page has none (private modes, old browsers). */
function factory(): IDBFactory | null {
  try {
    return typeof globalThis.indexedDB === 'undefined' ? null : globalThis.indexedDB;
  } catch {
    return null; // some browsers throw on access when storage is blocked
  }
}

/** Opens the database once; rejects with PlatformError('unavailable') when the page has no IndexedDB. */
export function openDatabase(): Promise<IDBDatabase> {
  if (opening) return opening;
  const idb = factory();
  if (!idb) return Promise.reject(new PlatformError('unavailable', 'IndexedDB is not available'));
  opening = new Promise<IDBDatabase>((resolve, reject) => {
    const request = idb.open(DB_NAME, DB_VERSION);
    request.onupgradeneeded = () => {
      const db = request.result;
      for (const name of [STORES.kv, STORES.secrets, STORES.keys]) {
        if (!db.objectStoreNames.contains(name)) db.createObjectStore(name);
      }
      if (!db.objectStoreNames.contains(STORES.tracking))
        db.createObjectStore(STORES.tracking, { keyPath: 'seq' });
    };
    request.onsuccess = () => {
      const db = request.result;
      // another tab upgrading the database: let it, and open again on the next call
      db.onversionchange = () => {
        db.close();
        opening = null;
      };
      resolve(db);
    };
    request.onerror = () =>
      reject(
        new PlatformError('unavailable', `IndexedDB could not be opened: ${request.error?.message ?? ''}`),
      );
    // Another tab still holds an older version: the open goes on once it lets go, so keep waiting for
    // success instead of failing and leaving the store unread.
    request.onblocked = () => console.warn('IndexedDB is waiting for another tab to close the database');
  });
  opening.catch(() => (opening = null));
  return opening;
}

/** The answer of one request. */
export function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

const BEYOND_LATIN_1 = /[\u0100-\uffff]/;

/** Bytes a text takes in the database, about: one per character when all are Latin-1, else two. */
export function storedSize(text: string): number {
  return BEYOND_LATIN_1.test(text) ? text.length * 2 : text.length;
}

/** A size, or how to count it: a write counts its bytes only when a full storage asks how many were missing. */
export type SizeOf = number | (() => number);

/**
 * How many more bytes a refused write of this size needed, from the browser's storage estimate; null when
 * the browser does not tell or its figures do not show a shortfall.
 */
async function missingBytes(sizeOf: SizeOf): Promise<number | null> {
  try {
    const size = typeof sizeOf === 'function' ? sizeOf() : sizeOf;
    const estimate = await navigator.storage?.estimate?.();
    if (!estimate || typeof estimate.usage !== 'number' || typeof estimate.quota !== 'number') return null;
    const missing = estimate.usage + size - estimate.quota;
    return missing > 0 ? Math.ceil(missing) : null;
  } catch {
    return null;
  }
}

/**
 * Resolves when the transaction has committed; rejects with PlatformError('failed') when it aborts, a
 * StorageFullError (with the bytes missing for a write of `size`) when the storage is full.
 */
export function transactionDone(tx: IDBTransaction, size: SizeOf = 0): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    const fail = () => {
      const cause = tx.error;
      if (cause?.name === 'QuotaExceededError') {
        void missingBytes(size).then((missing) =>
          reject(new StorageFullError('the device storage is full', missing)),
        );
        return;
      }
      reject(new PlatformError('failed', `storage write failed: ${cause?.message ?? 'aborted'}`));
    };
    tx.onerror = fail;
    tx.onabort = fail;
  });
}

/**
 * Runs a write on one store in a transaction that resolves only once durable on disk; `size` (bytes
 * written, about) tells a full storage how much is missing.
 */
export async function write(
  store: string,
  work: (os: IDBObjectStore) => void,
  size: SizeOf = 0,
): Promise<void> {
  const db = await openDatabase();
  let tx: IDBTransaction;
  try {
    tx = db.transaction(store, 'readwrite', { durability: 'strict' });
  } catch (error) {
    throw new PlatformError('failed', `storage write failed: ${(error as Error).message}`);
  }
  const done = transactionDone(tx, size);
  try {
    work(tx.objectStore(store));
  } catch (error) {
    // A request the transaction refused at once; the transaction may have ended already (aborted).
    try {
      tx.abort();
    } catch {
      // already over: its own end says why
    }
    const ended = await done.then(
      () => null,
      (reason: unknown) => reason,
    );
    // A full storage is said as such, whichever request met it.
    if (ended instanceof StorageFullError) throw ended;
    throw new PlatformError('failed', `storage write failed: ${(error as Error).message}`);
  }
  await done;
}

/** Reads in one read-only transaction. */
export async function read<T>(store: string, work: (os: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await openDatabase();
  const tx = db.transaction(store, 'readonly');
  return requestResult(work(tx.objectStore(store)));
}
