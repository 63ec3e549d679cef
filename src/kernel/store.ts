// The local store: synchronous reads from an in-memory mirror loaded at start, every write persisted at
// once. A write that fails is reported with an error toast and stays in memory; it is written again after
// the next write that succeeds and by the 5-second check (retryUnsavedWrites), so nothing is dropped.
// A write the driver is told about (setStoredItemOrNothing) is the exception: durable, or undone.
import {
  StorageFullError,
  type Clock,
  type Dialogs,
  type KeyValueStore,
  type StoreChange,
} from '../platform/ports';
import { createGlobalClock } from '../platform/clock';

const mirror = new Map<string, string>();
/** Keys whose last write (a text) or erase (null) did not reach the durable store yet. */
const unsaved = new Map<string, string | null>();
/** Keys with a write under way that is durable or undone (setStoredItemOrNothing), and how many. */
const underWay = new Map<string, number>();
/** Writes of the mirror's values to the backend in flight, by key: a retry leaves them to settle. */
const writing = new Map<string, number>();
/** A clear that did not reach the durable store: it must happen before anything else is written again. */
let clearPending = false;
let backend: KeyValueStore | null = null;
let dialogs: Pick<Dialogs, 'toast'> | null = null;
/** The clock of the retries and of the toast gap: the platform's, handed over at load. */
let clock: Pick<Clock, 'now' | 'setTimeout'> = createGlobalClock();
/** The failure toast until a caller words it (the store starts before any dictionary is loaded). */
export const STORE_FAILURE_TEXT = 'The phone could not save your data. It is kept and will be saved again.';
let failureText: () => string = () => STORE_FAILURE_TEXT;
/** Several writes failing together give one toast, not one each. */
const TOAST_GAP_MS = 5000;
let lastToastAt = -Infinity;

/**
 * Loads the durable store into the mirror; an unreadable one is reported and read again later. `timeKeeper`
 * is the platform's clock (the global timers when none is given).
 */
export async function loadStore(
  store: KeyValueStore,
  toasts: Pick<Dialogs, 'toast'>,
  failureMessage?: () => string,
  timeKeeper: Pick<Clock, 'now' | 'setTimeout'> = createGlobalClock(),
): Promise<void> {
  backend = tracked(store);
  closed = false;
  dialogs = toasts;
  clock = timeKeeper;
  if (failureMessage) failureText = failureMessage;
  mirror.clear();
  unsaved.clear();
  writing.clear();
  clearPending = false;
  lastToastAt = -Infinity;
  loadFailed = false;
  for (let attempt = 1; attempt <= LOAD_ATTEMPTS; attempt += 1) {
    if (await readBackIntoMirror()) return;
    if (attempt < LOAD_ATTEMPTS) await new Promise<void>((done) => clock.setTimeout(done, LOAD_RETRY_MS));
  }
  // Unsent work may sit in the unread store: say so, and keep trying (retryUnsavedWrites) to read it.
  loadFailed = true;
  reportFailure();
}

/** Tries at start before the store counts as unreadable for now. */
const LOAD_ATTEMPTS = 3;
const LOAD_RETRY_MS = 200;
/** The durable store could not be read at start; its keys are merged in once it can. */
let loadFailed = false;

/**
 * Reads the durable store into the mirror. Keys written or erased since start keep the mirror's value;
 * the others take the stored one. Resolves false when the store cannot be read.
 */
async function readBackIntoMirror(): Promise<boolean> {
  if (!backend) return false;
  try {
    const all = await backend.loadAll();
    for (const [key, value] of Object.entries(all ?? {}))
      if (typeof value === 'string' && !mirror.has(key) && !unsaved.has(key) && !clearPending)
        mirror.set(key, value);
    loadFailed = false;
    return true;
  } catch (error) {
    console.error('local store could not be read', error);
    return false;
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

function reportFailure(): void {
  if (closed) return; // the application goes on in another tab: nothing here is to be said
  const now = clock.now();
  if (now - lastToastAt < TOAST_GAP_MS) return;
  lastToastAt = now;
  try {
    dialogs?.toast({ kind: 'error', text: failureText() });
  } catch (error) {
    console.error('the store failure could not be shown', error);
  }
}

/** What the mirror says the durable value of a key should be (null: absent). */
function intended(key: string): string | null {
  return mirror.has(key) ? (mirror.get(key) as string) : null;
}

/** A write waiting in the group of writes made together. */
interface GroupedWrite {
  key: string;
  value: string | null;
  report: boolean;
  quiet: boolean;
  settle(ok: boolean): void;
}

/** What a key held before the first write of a group changed it: its value, and what waited to be retried. */
interface KeyBefore {
  value: string | null;
  unsaved: { value: string | null } | null;
}

/** The writes started inside `writeTogether` (or folded into a whole write), while it runs. */
interface WriteGroup {
  writes: GroupedWrite[];
  before: Map<string, KeyBefore>;
  /** Folded into a whole write: its writes share that write's fate, whatever the store's state. */
  folding: boolean;
}

let group: WriteGroup | null = null;

/** Notes what a key holds before a write of the running group changes it (a refused group puts it back). */
function noteBefore(key: string): void {
  if (!group || group.before.has(key)) return;
  group.before.set(key, {
    value: intended(key),
    unsaved: unsaved.has(key) ? { value: unsaved.get(key) ?? null } : null,
  });
}

/**
 * Runs `work`, and makes the writes it starts (setStoredItem, removeStoredItem) in one transaction of the
 * durable store: one commit to wait for instead of one per key. Each write resolves as it would alone: a
 * refused transaction is made again write by write, so one write's failure is never another's.
 */
export function writeTogether<T>(work: () => T): T {
  if (group) return work();
  const running: WriteGroup = { writes: [], before: new Map(), folding: false };
  group = running;
  try {
    return work();
  } finally {
    group = null;
    if (running.writes.length) void writeGroup(running.writes);
  }
}

async function writeGroup(writes: GroupedWrite[]): Promise<void> {
  const last = new Map<string, string | null>();
  for (const { key, value } of writes) last.set(key, value);
  let together = false;
  if (backend && !clearPending && last.size > 1) {
    try {
      await backend.write({ changes: [...last].map(([key, value]) => ({ key, value })) });
      together = true;
    } catch (error) {
      console.warn('local store writes made together were refused; each is made on its own', error);
    }
  }
  for (const write of writes) {
    leaveWriting(write.key);
    if (together) {
      if (unsaved.has(write.key) && unsaved.get(write.key) === write.value) unsaved.delete(write.key);
      write.settle(true);
    } else {
      write.settle(await persist(write.key, write.value, write.report, write.quiet));
    }
  }
}

/** One more write of the key under way in these counts. */
function countIn(counts: Map<string, number>, key: string): void {
  counts.set(key, (counts.get(key) ?? 0) + 1);
}

/** One write of the key less under way in these counts; the key goes with its last. */
function countOut(counts: Map<string, number>, key: string): void {
  const left = (counts.get(key) ?? 1) - 1;
  if (left > 0) counts.set(key, left);
  else counts.delete(key);
}

function enterWriting(key: string): void {
  countIn(writing, key);
}

function leaveWriting(key: string): void {
  countOut(writing, key);
}

async function persist(key: string, value: string | null, report: boolean, quiet = false): Promise<boolean> {
  if (group && (group.folding || (backend && !clearPending))) {
    const writes = group.writes;
    // Under way like any write: a retry meanwhile leaves it to settle.
    enterWriting(key);
    return new Promise<boolean>((settle) => writes.push({ key, value, report, quiet, settle }));
  }
  if (!backend || clearPending) {
    unsaved.set(key, value);
    if (clearPending && backend) return retryUnsavedWrites(report);
    return false;
  }
  enterWriting(key);
  try {
    if (value === null) await backend.remove({ key });
    else await backend.set({ key, value });
    if (unsaved.has(key) && unsaved.get(key) === value) unsaved.delete(key);
    return true;
  } catch (error) {
    // Only the value the mirror holds is kept for a retry: a newer write of the key is in charge of it.
    if (intended(key) === value) unsaved.set(key, value);
    // A quiet write's failure is the caller's to tell: a warning, not an error, in the log.
    if (quiet) console.warn('local store write failed for', key, error);
    else console.error('local store write failed for', key, error);
    if (report) reportFailure();
    return false;
  } finally {
    leaveWriting(key);
  }
}

/**
 * Writes again whatever earlier writes could not make durable (a failed clear first). Resolves true when
 * everything is durable. `report` false keeps a failing retry from showing another toast.
 */
export async function retryUnsavedWrites(report = false): Promise<boolean> {
  if (!backend) return false;
  if (loadFailed && !(await readBackIntoMirror())) return false;
  if (clearPending) {
    try {
      await backend.clear();
      clearPending = false;
      // The clear may have erased writes that succeeded after the failed one: the mirror is the truth.
      for (const [key, value] of mirror) unsaved.set(key, value);
    } catch (error) {
      console.error('local store clear failed again', error);
      if (report) reportFailure();
      return false;
    }
  }
  let ok = true;
  for (const [key, value] of [...unsaved]) {
    // A write of the key under way settles it (kept for the next retry if it fails): writing it a second
    // time meanwhile would only copy a large record twice.
    if (writing.has(key)) {
      ok = false;
      continue;
    }
    // A durable-or-undone write of the key under way decides it: a retry would make it durable even if
    // that write is refused.
    if (underWay.has(key)) {
      ok = false;
      continue;
    }
    if (intended(key) !== value) unsaved.set(key, intended(key));
    if (!(await persist(key, intended(key), report))) ok = false;
  }
  return ok && unsaved.size === 0;
}

/**
 * Stores a value; does nothing for the empty key. The mirror changes at once; the promise resolves to
 * true once the value is durable, false when the write failed (the value then stays in memory). A quiet
 * write shows no toast when it fails: for a copy whose loss the caller's own word already covers.
 */
export async function setStoredItem(
  key: string,
  value: string,
  options: { quiet?: boolean } = {},
): Promise<boolean> {
  if (!key) return false;
  const text = String(value);
  noteBefore(key);
  mirror.set(key, text);
  unsaved.set(key, text);
  const ok = await persist(key, text, options.quiet !== true, options.quiet === true);
  if (ok && unsaved.size) await retryUnsavedWrites(false);
  return ok;
}

/** Erases one key; resolves to true once the erase is durable. */
export async function removeStoredItem(key: string): Promise<boolean> {
  if (!key) return false;
  noteBefore(key);
  mirror.delete(key);
  unsaved.set(key, null);
  const ok = await persist(key, null, true);
  if (ok && unsaved.size) await retryUnsavedWrites(false);
  return ok;
}

/** Erases every key (logout). */
export async function clearStore(): Promise<boolean> {
  mirror.clear();
  unsaved.clear();
  if (!backend) {
    clearPending = true;
    return false;
  }
  try {
    await backend.clear();
    clearPending = false;
    return true;
  } catch (error) {
    clearPending = true;
    console.error('local store clear failed', error);
    reportFailure();
    return false;
  }
}

/** Reads a stored JSON value (our own JSON, read as plain JSON); a value that is not JSON counts as none. */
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

/** Whether every write so far is durable and the store was read. */
export function isStoreDurable(): boolean {
  return unsaved.size === 0 && !clearPending && !loadFailed;
}

/** The outcome of a write that is durable or does not happen: how many bytes were missing, where told. */
export type WholeWrite = { ok: true } | { ok: false; storageFull: boolean; missingBytes: number | null };

/**
 * Stores a value only if it becomes durable. On failure the key reads as it did before, nothing is kept to
 * be written again and no toast is shown: the caller tells the driver, who was told nothing was saved.
 * For records the driver is told about (a step report), so that what is refused is never sent.
 */
export function setStoredItemOrNothing(key: string, value: string): Promise<WholeWrite> {
  return setStoredItemsOrNothing([{ key, value: String(value) }]);
}

/**
 * The same for several keys at once, in one transaction of the durable store (a null value erases its
 * key): every change is durable, or none is made and every key reads as it did before. A record and what
 * must never be on the phone without it (or with it) go together.
 *
 * `alongside` runs once the changes are in the mirror; the plain writes it starts (setStoredItem,
 * removeStoredItem) join the same transaction and share its fate: refused, they are undone too (each
 * resolves false, nothing of them is left to retry) and the caller takes back what it changed in memory.
 */
export async function setStoredItemsOrNothing(
  changes: readonly StoreChange[],
  alongside?: () => void,
): Promise<WholeWrite> {
  if (!changes.length || changes.some((c) => !c.key))
    return { ok: false, storageFull: false, missingBytes: null };
  const made = changes.map(({ key, value }) => ({ key, value: value === null ? null : String(value) }));
  // What each key read before, to undo a refusal (the first change of a key holds it).
  const before = new Map<string, string | null>();
  for (const { key, value } of made) {
    if (!before.has(key)) before.set(key, intended(key));
    if (value === null) mirror.delete(key);
    else mirror.set(key, value);
    // Under way, not unsaved: no retry of other writes may pick it up, and a refusal leaves nothing behind.
    countIn(underWay, key);
  }
  // The value each key takes: the last change of it.
  const after = new Map(made.map(({ key, value }) => [key, value]));
  const folded = alongside ? foldedWrites(alongside) : null;
  const folds = new Map((folded?.writes ?? []).map(({ key, value }) => [key, value]));
  for (const key of after.keys()) folds.delete(key);
  let failure: unknown = null;
  try {
    if (!backend || clearPending) failure = new Error('the store is not ready to be written');
    else if (made.length === 1 && made[0].value !== null && !folds.size)
      await backend.set({ key: made[0].key, value: made[0].value });
    else
      await backend.write({
        changes: [...made, ...[...folds].map(([key, value]) => ({ key, value }))],
      });
  } catch (error) {
    failure = error;
  } finally {
    for (const { key } of made) countOut(underWay, key);
  }
  if (failure === null) {
    // An older refused write of a key is overtaken by this one.
    for (const [key, value] of [...after, ...folds])
      if (intended(key) === value && unsaved.has(key) && unsaved.get(key) === value) unsaved.delete(key);
    for (const write of folded?.writes ?? []) {
      leaveWriting(write.key);
      write.settle(true);
    }
    if (unsaved.size) await retryUnsavedWrites(false);
    return { ok: true };
  }
  console.error('local store write refused for', [...after.keys(), ...folds.keys()].join(', '), failure);
  // Undone unless a newer write of the key took over meanwhile (that one is in charge of it).
  for (const [key, value] of after) {
    if (intended(key) !== value) continue;
    const was = before.get(key) ?? null;
    if (was === null) mirror.delete(key);
    else mirror.set(key, was);
  }
  for (const [key, value] of folds) {
    const was = folded?.before.get(key);
    if (!was || intended(key) !== value) continue;
    if (was.value === null) mirror.delete(key);
    else mirror.set(key, was.value);
    if (was.unsaved) unsaved.set(key, was.unsaved.value);
    else unsaved.delete(key);
  }
  for (const write of folded?.writes ?? []) {
    leaveWriting(write.key);
    write.settle(false);
  }
  const full = failure instanceof StorageFullError ? failure : null;
  return { ok: false, storageFull: full !== null, missingBytes: full?.missingBytes ?? null };
}

/** Runs `work` with its plain writes held back, and hands them over (with what their keys held before). */
function foldedWrites(work: () => void): WriteGroup {
  const outer = group;
  const running: WriteGroup = { writes: [], before: new Map(), folding: true };
  group = running;
  try {
    work();
  } catch (error) {
    console.error('the writes made with a record failed to start', error);
  } finally {
    group = outer;
  }
  return running;
}

/** Whether the value of a key is on disk as the mirror holds it (false while a write of it is under way). */
export function isStoredItemDurable(key: string): boolean {
  return !unsaved.has(key) && !underWay.has(key);
}

/** Writes under way on the durable store, so that a copy of the application letting go can wait for them. */
const writesUnderWay = new Set<Promise<unknown>>();
/** Set when another copy of the application (another tab) takes over: this one writes nothing more. */
let closed = false;

function tracked(store: KeyValueStore): KeyValueStore {
  const run = (write: () => Promise<void>): Promise<void> => {
    if (closed) return Promise.reject(new Error('the store is closed: the application runs in another tab'));
    const done = write();
    writesUnderWay.add(done);
    done.then(
      () => writesUnderWay.delete(done),
      () => writesUnderWay.delete(done),
    );
    return done;
  };
  return {
    loadAll: () => store.loadAll(),
    set: (entry) => run(() => store.set(entry)),
    remove: (entry) => run(() => store.remove(entry)),
    write: (changes) => run(() => store.write(changes)),
    clear: () => run(() => store.clear()),
  };
}

/**
 * Stops every write of this copy of the application, once the writes under way are on disk: another copy
 * (another tab) takes over the store and reads it afresh.
 */
export async function closeStore(): Promise<void> {
  closed = true;
  await Promise.allSettled([...writesUnderWay]);
}
