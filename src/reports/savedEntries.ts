// What the driver saved in a step's form, kept on the phone so that the form opens with it again: while
// the report waits for the server and after the server has it (the mission's fields still carry the
// values the server first sent, and validating those again would overwrite the saved report). Drawn
// signatures are kept with their strokes, so they show and go out again too. A week after they were
// saved, entries whose report has gone out are dropped.
import { platform } from '../kernel/state';
import {
  getStoredItem,
  getStoredJson,
  removeStoredItem,
  setStoredItemOrNothing,
  storedKeys,
} from '../kernel/store';
import { STEP_ENTRIES_PREFIX, STEP_REPORT_PREFIX, stepEntriesKey } from '../sync/pendingWork';
import type { FieldEntry } from './fields';
import type { DrawnSignature, StepOwner } from './signatures';
import type { StoreChange } from '../platform/ports';

/** Entries are dropped this long after they were saved, once their report has gone out. */
export const SAVED_ENTRIES_KEPT_MS = 7 * 24 * 3600 * 1000;

/** What one step's form held when its report was saved, by field position. */
export interface SavedEntries {
  entries: Map<number, FieldEntry>;
  signatures: Map<number, DrawnSignature>;
}

interface StoredEntries {
  savedAt: number;
  entries: Array<[number, FieldEntry]>;
  signatures: Array<[number, DrawnSignature]>;
}

function isPairList(value: unknown): value is Array<[number, unknown]> {
  return (
    Array.isArray(value) &&
    value.every((pair) => Array.isArray(pair) && pair.length === 2 && Number.isInteger(pair[0]))
  );
}

/** Stored entries and drawings by field position read back; pairs that do not read are left out. */
export function entriesAndDrawings(
  entryPairs: unknown,
  drawingPairs: unknown,
): { entries: Map<number, FieldEntry>; signatures: Map<number, DrawnSignature> } | null {
  if (!isPairList(entryPairs) || !isPairList(drawingPairs)) return null;
  const entries = new Map<number, FieldEntry>();
  for (const [index, entry] of entryPairs as Array<[number, FieldEntry | null]>) {
    if (entry && typeof entry === 'object' && typeof entry.kind === 'string') entries.set(index, entry);
  }
  const signatures = new Map<number, DrawnSignature>();
  for (const [index, drawing] of drawingPairs as Array<[number, DrawnSignature | null]>) {
    if (drawing && Array.isArray(drawing.strokes)) signatures.set(index, drawing);
  }
  return { entries, signatures };
}

function readStored(key: string): StoredEntries | null {
  const value = getStoredJson<unknown>(key);
  if (!value || typeof value !== 'object') return null;
  const { savedAt, entries, signatures } = value as Partial<StoredEntries>;
  if (typeof savedAt !== 'number' || !isPairList(entries) || !isPairList(signatures)) return null;
  return { savedAt, entries, signatures };
}

/** The entries saved with a step's report; null when none are kept (or they do not read). */
export function readSavedEntries(owner: StepOwner): SavedEntries | null {
  const stored = readStored(stepEntriesKey(owner.missionId, owner.stepId));
  return stored ? entriesAndDrawings(stored.entries, stored.signatures) : null;
}

/**
 * The change that keeps what a step's form held when its report was saved, to be written with the report;
 * null when it cannot be written as JSON.
 */
export function savedEntriesChange(owner: StepOwner, saved: SavedEntries): StoreChange | null {
  const stored: StoredEntries = {
    savedAt: platform().clock.now(),
    entries: [...saved.entries],
    signatures: [...saved.signatures],
  };
  try {
    return { key: stepEntriesKey(owner.missionId, owner.stepId), value: JSON.stringify(stored) };
  } catch (error) {
    console.error('the saved entries could not be written as JSON', error);
    return null;
  }
}

/**
 * Keeps what a step's form held when its report was saved, on its own; older entries of reports that
 * have gone out are dropped on the way. Resolves to true once durable.
 */
export async function saveEntries(owner: StepOwner, saved: SavedEntries): Promise<boolean> {
  const change = savedEntriesChange(owner, saved);
  if (change?.value == null) return false;
  // The entries only show the form again; the report is its own record. So a full store leaves them out
  // (durable or not written at all) rather than keeping them in memory and saying the data could not be
  // saved, next to a report that is saved and goes out.
  const written = setStoredItemOrNothing(change.key, change.value);
  await dropOldEntries();
  return (await written).ok;
}

/** Drops the entries saved more than a week ago whose report has gone out. */
export async function dropOldEntries(now: number = platform().clock.now()): Promise<void> {
  const removals: Array<Promise<boolean>> = [];
  for (const key of storedKeys()) {
    if (!key.startsWith(STEP_ENTRIES_PREFIX)) continue;
    if (getStoredItem(STEP_REPORT_PREFIX + key.slice(STEP_ENTRIES_PREFIX.length))) continue;
    const stored = readStored(key);
    if (!stored || now - stored.savedAt > SAVED_ENTRIES_KEPT_MS) removals.push(removeStoredItem(key));
  }
  await Promise.all(removals);
}
