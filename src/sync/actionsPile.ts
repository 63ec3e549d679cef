// The action pile of the first-generation screens: one entry per mission, holding the properties changed
// so far. It is kept in memory, stored on quit and read back at login; it is not sent to the server.
import { state, type PileEntry } from '../app/state';

/** One change: a property name and its value. */
export type PileChange = { name: string; value: unknown } | readonly [string, unknown];

/** The first-generation state "finished", never put back to "started" (2) by a later change. */
const FINISHED = 3;
const STARTED = 2;

function idText(id: unknown): string | null {
  if (typeof id === 'number') return Number.isFinite(id) ? String(id) : null;
  if (typeof id === 'string') return id;
  return null;
}

function asNumber(value: unknown): number | null {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) return Number(value);
  return null;
}

/** The position of the first entry of the pile for a mission (an integer and its text are equal), or null. */
export function existInPile(
  missionId: number | string,
  pile: readonly PileEntry[] = state.actionsPile,
): number | null {
  const wanted = idText(missionId);
  if (wanted === null) return null;
  const at = pile.findIndex((entry) => entry && idText(entry.id) === wanted);
  return at < 0 ? null : at;
}

function changeParts(change: PileChange): [string, unknown] | null {
  if (Array.isArray(change)) return typeof change[0] === 'string' ? [change[0], change[1]] : null;
  const named = change as { name?: unknown; value?: unknown };
  return typeof named.name === 'string' ? [named.name, named.value] : null;
}

/**
 * The pile with the changes merged into the mission's entry, applied in order; a new entry goes at the
 * end, an existing one keeps its place. A queued finished state (3) is never lowered to started (2). Pure:
 * the given pile and its entries are left as they are.
 */
export function mergePileEntry(
  pile: readonly PileEntry[],
  missionId: number | string,
  changes: readonly PileChange[],
): PileEntry[] {
  const next = pile.map((entry) => ({ ...entry }));
  const at = existInPile(missionId, next);
  const entry: PileEntry = at === null ? { id: missionId } : next[at];
  for (const change of changes ?? []) {
    const parts = changeParts(change);
    if (!parts) continue;
    const [name, value] = parts;
    if (name === 'state' && asNumber(entry.state) === FINISHED && asNumber(value) === STARTED) continue;
    entry[name] = value;
  }
  if (at === null) next.push(entry);
  return next;
}

/** Merges changes of a first-generation mission into the action pile. */
export function addToActionsPileGlobal(missionId: number | string, changes: readonly PileChange[]): void {
  state.actionsPile = mergePileEntry(state.actionsPile, missionId, changes);
}
