// The rules of the first-generation action pile: one entry per mission, holding the properties changed
// so far. The missions model (missions.ts) keeps it: in memory, stored on quit and read back at login; it
// is not sent to the server.
import { state, type PileEntry } from '../kernel/state';
import { isFirstGenerationFinished, isFirstGenerationStarted, sameId } from './missionRules';

/** One change: a property name and its value. */
export type PileChange = { name: string; value: unknown } | readonly [string, unknown];

/** The position of the first entry of the pile for a mission (an integer and its text are equal), or null. */
export function existInPile(
  missionId: number | string,
  pile: readonly PileEntry[] = state.actionsPile,
): number | null {
  const at = pile.findIndex((entry) => entry && sameId(entry.id, missionId));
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
    // A queued finish is never lowered to "started" by a later change.
    if (name === 'state' && isFirstGenerationFinished(entry.state) && isFirstGenerationStarted(value))
      continue;
    entry[name] = value;
  }
  if (at === null) next.push(entry);
  return next;
}

/** The mission fields the first-generation screens change on the phone. */
export const PILED_FIELDS = [
  'state',
  'start_pos',
  'start_date',
  'finish_pos',
  'finish_date',
  'report',
  'bordereaux',
  'mask',
] as const;
