// The local store: synchronous reads from an in-memory mirror loaded at start, every write persisted at
// once. A write that fails is reported with an error toast and stays in memory, retried with the next write.
import type { KeyValueStore, Dialogs } from '../platform/ports';

const mirror = new Map<string, string>();
/** Keys whose last write or erase did not reach the durable store yet. */
const unsaved = new Map<string, string | null>();
let backend: KeyValueStore | null = null;
let dialogs: Pick<Dialogs, 'toast'> | null = null;
let failureText: () => string = () =>
  'The phone could not save your data. It is kept and will be saved again.';

/** Loads the durable store into the mirror; unreadable backends count as an empty store. */
export async function loadStore(
  store: KeyValueStore,
  toasts: Pick<Dialogs, 'toast'>,
  failureMessage?: () => string,
): Promise<void> {
  backend = store;
  dialogs = toasts;
  if (failureMessage) failureText = failureMessage;
  mirror.clear();
  unsaved.clear();
  try {
    const all = await store.loadAll();
    for (const [key, value] of Object.entries(all)) if (typeof value === 'string') mirror.set(key, value);
  } catch (error) {
    console.error('local store could not be read', error);
  }
}

/** The stored value, or null; null also for the empty key. */
export function getStoredItem(key: string): string | null {
  if (!key) return null;
  return mirror.has(key) ? (mirror.get(key) as string) : null;
}

/** Every key of the mirror (the synchronisation looks for step reports by prefix). */
export function storedKeys(): string[] {
  return [...mirror.keys()];
}

async function persist(key: string, value: string | null): Promise<boolean> {
  if (!backend) return false;
  try {
    if (value === null) await backend.remove({ key });
    else await backend.set({ key, value });
    if (unsaved.get(key) === value) unsaved.delete(key);
    return true;
  } catch (error) {
    unsaved.set(key, value);
    console.error('local store write failed for', key, error);
    dialogs?.toast({ kind: 'error', text: failureText() });
    return false;
  }
}

/** Writes again whatever an earlier write could not make durable. */
async function retryUnsaved(except: string): Promise<void> {
  for (const [key, value] of [...unsaved]) if (key !== except) await persist(key, value);
}

/**
 * Stores a value; does nothing for the empty key. The mirror changes at once; the promise resolves to
 * true once the value is durable, false when the write failed (the value then stays in memory).
 */
export async function setStoredItem(key: string, value: string): Promise<boolean> {
  if (!key) return false;
  mirror.set(key, value);
  unsaved.set(key, value);
  const ok = await persist(key, value);
  if (ok && unsaved.size) await retryUnsaved(key);
  return ok;
}

/** Erases one key; resolves to true once the erase is durable. */
export async function removeStoredItem(key: string): Promise<boolean> {
  if (!key) return false;
  mirror.delete(key);
  unsaved.set(key, null);
  return persist(key, null);
}

/** Erases every key (logout). */
export async function clearStore(): Promise<boolean> {
  mirror.clear();
  unsaved.clear();
  if (!backend) return false;
  try {
    await backend.clear();
    return true;
  } catch (error) {
    console.error('local store clear failed', error);
    dialogs?.toast({ kind: 'error', text: failureText() });
    return false;
  }
}

/** Reads a stored JSON value; a value that is not JSON counts as none. */
export function getStoredJson<T = unknown>(key: string): T | null {
  const text = getStoredItem(key);
  if (text === null || text === '') return null;
  try {
    return JSON.parse(text) as T;
  } catch {
    return null;
  }
}

/** Reads a stored integer; a value that does not read as a number counts as none. */
export function getStoredInt(key: string): number | null {
  const text = getStoredItem(key);
  if (text === null || text.trim() === '') return null;
  const n = Number(text);
  return Number.isFinite(n) ? Math.trunc(n) : null;
}

/** Whether every write so far is durable. */
export function isStoreDurable(): boolean {
  return unsaved.size === 0;
}
