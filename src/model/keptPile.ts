// The life of the first-generation changes kept on this phone, as pure rules. The server takes no
// first-generation change (no mode carries one), so the action pile is never sent: each change is kept
// from the moment it is queued, with a mark beside its entry saying whose it is, which mission it
// changed and how that mission then stood on the phone, so that a restart or a fresh day answer shows the
// mission as the driver left it. Kept changes go only with their driver's logout, whose question counts
// them; another driver signed in on the same phone neither sees them nor has them erased.
import type { PileEntry } from '../kernel/state';
import { PILED_FIELDS } from './actionsPile';
import { sameId } from './missionRules';
import type { MissionRecord } from './records';

/** The store key of the pile (its entries as queued). */
export const PILE_KEY = 'actionsPile';
/** The store key of the marks beside the pile's entries, by mission id. */
export const PILE_MARKS_KEY = 'actionsPileMarks';

/** What the phone keeps beside one entry of the pile. */
export interface PileMark {
  /** The driver logged in when the change was queued; null when nobody was. */
  owner: string | null;
  missionName: string;
  /** The mission's planned date, "DD/MM/YYYY HH:mm:ss". */
  missionDate: string;
  /** When the mission's first change was queued, and its last (ms since the epoch). */
  queuedAt: number;
  changedAt: number;
  /** The changed fields of the mission as the phone showed them after the last change. */
  fields: Record<string, unknown>;
}

/** The marks by mission id (as text). */
export type PileMarks = Record<string, PileMark>;

/** One line of a kept change, for the outbox: what changed and its value. */
export type KeptLine =
  | { kind: 'state'; code: number | null }
  | { kind: 'start' | 'finish'; date: string; position: string }
  | { kind: 'report' }
  | { kind: 'slips'; slips: string[] }
  /** A start or finish tapped at `since` (ms) that waits for its position. */
  | { kind: 'waiting'; capture: 'start' | 'finish'; since: number };

function idKey(id: unknown): string {
  return typeof id === 'number' || typeof id === 'string' ? String(id) : '';
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

function copy<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

/**
 * The mark of a mission after a change was queued: the first queue time stays, the owner is the driver
 * who first queued a change of it, and the fields are taken afresh from the mission as it now stands
 * (without a record, the mark's fields stay as they were).
 */
export function markAfterChange(
  previous: PileMark | undefined,
  mission: Partial<MissionRecord> | null | undefined,
  owner: string | null,
  at: number,
): PileMark {
  const fields: Record<string, unknown> = mission ? {} : { ...(previous?.fields ?? {}) };
  if (mission) {
    for (const field of PILED_FIELDS) if (mission[field] !== undefined) fields[field] = copy(mission[field]);
  }
  return {
    owner: previous ? previous.owner : owner,
    missionName: text(mission?.name) || (previous?.missionName ?? ''),
    missionDate: text(mission?.date) || (previous?.missionDate ?? ''),
    queuedAt: previous?.queuedAt ?? at,
    changedAt: at,
    fields,
  };
}

/** Whether kept work belongs to the driver: their own, or queued when nobody was logged in. */
export function isKeptFor(mark: Pick<PileMark, 'owner'> | undefined, user: string | null): boolean {
  const owner = mark?.owner;
  return owner === null || owner === undefined || user === null || owner === user;
}

/** The pile's entries that belong to the driver, in pile order, each with its mark when it has one. */
export function keptFor(
  pile: readonly PileEntry[],
  marks: PileMarks,
  user: string | null,
): Array<{ entry: PileEntry; mark: PileMark | undefined }> {
  const out: Array<{ entry: PileEntry; mark: PileMark | undefined }> = [];
  for (const entry of pile) {
    if (!entry || idKey(entry.id) === '') continue;
    const mark = marks[idKey(entry.id)];
    if (isKeptFor(mark, user)) out.push({ entry, mark });
  }
  return out;
}

/** The pile and its marks once the driver logged out: their kept changes go, other drivers' stay. */
export function withoutKeptOf(
  pile: readonly PileEntry[],
  marks: PileMarks,
  user: string | null,
): { pile: PileEntry[]; marks: PileMarks } {
  const leaving = new Set(keptFor(pile, marks, user).map(({ entry }) => entry));
  const rest = pile.filter((entry) => entry && !leaving.has(entry));
  const restMarks: PileMarks = {};
  for (const entry of rest) {
    const key = idKey(entry.id);
    if (marks[key]) restMarks[key] = marks[key];
  }
  return { pile: rest, marks: restMarks };
}

/**
 * Puts the phone's kept changes back on fresh records of the day (a day answer, the list read back after a
 * restart): a mission with a kept change of this driver takes the fields its mark holds, since the server
 * never received them. Without a mark the record kept before, when there is one, gives them. Changes the
 * records in place; returns how many were restored.
 */
export function restoreKeptFields(
  fresh: MissionRecord[],
  pile: readonly PileEntry[],
  marks: PileMarks,
  user: string | null,
  previous: readonly MissionRecord[] = [],
): number {
  let restored = 0;
  const kept = keptFor(pile, marks, user);
  for (const mission of fresh) {
    if (!mission || typeof mission !== 'object') continue;
    const own = kept.find(({ entry }) => sameId(entry.id, mission.id));
    if (!own) continue;
    let fields: Record<string, unknown> | null = own.mark ? own.mark.fields : null;
    if (!fields) {
      const before = previous.find((old) => old && old !== mission && sameId(old.id, mission.id));
      if (!before) continue;
      fields = {};
      for (const field of PILED_FIELDS) if (before[field] !== undefined) fields[field] = before[field];
    }
    const record = mission as Record<string, unknown>;
    for (const field of PILED_FIELDS) {
      if (fields[field] !== undefined) record[field] = copy(fields[field]);
    }
    // A start or a finish is queued with its time, which only the entry holds.
    for (const field of ['start_pos', 'start_date', 'finish_pos', 'finish_date'] as const) {
      if (own.entry[field] !== undefined) record[field] = own.entry[field];
    }
    restored += 1;
  }
  return restored;
}

function stateCode(value: unknown): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && /^\d+$/.test(value.trim())) return Number(value);
  return null;
}

/**
 * What one kept entry changed, line by line, in the order the details screen works: the state, the start,
 * the finish, the report, the packing slips (as queued, "del" ones left out as the screen leaves them out).
 */
export function keptLines(entry: PileEntry): KeptLine[] {
  const lines: KeptLine[] = [];
  if ('state' in entry) lines.push({ kind: 'state', code: stateCode(entry.state) });
  if (entry.start_date !== undefined || entry.start_pos !== undefined)
    lines.push({ kind: 'start', date: text(entry.start_date), position: text(entry.start_pos) });
  if (entry.finish_date !== undefined || entry.finish_pos !== undefined)
    lines.push({ kind: 'finish', date: text(entry.finish_date), position: text(entry.finish_pos) });
  if (entry.form !== undefined) lines.push({ kind: 'report' });
  if (entry.bord !== undefined) {
    const slips = text(entry.bord)
      .split(',')
      .filter((slip) => slip !== '' && !slip.includes('del'));
    lines.push({ kind: 'slips', slips });
  }
  return lines;
}

/** Reads the stored marks; anything that is not an object of marks reads as none. */
export function readMarks(value: unknown): PileMarks {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return {};
  const marks: PileMarks = {};
  for (const [key, mark] of Object.entries(value as Record<string, unknown>)) {
    if (!mark || typeof mark !== 'object' || Array.isArray(mark)) continue;
    const m = mark as Partial<PileMark>;
    marks[key] = {
      owner: typeof m.owner === 'string' ? m.owner : null,
      missionName: text(m.missionName),
      missionDate: text(m.missionDate),
      queuedAt: typeof m.queuedAt === 'number' ? m.queuedAt : 0,
      changedAt: typeof m.changedAt === 'number' ? m.changedAt : 0,
      fields: m.fields && typeof m.fields === 'object' && !Array.isArray(m.fields) ? m.fields : {},
    };
  }
  return marks;
}

/** Reads the stored pile: its entries with an id; anything else reads as an empty pile. */
export function readPile(value: unknown): PileEntry[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (entry): entry is PileEntry =>
      !!entry && typeof entry === 'object' && !Array.isArray(entry) && idKey((entry as PileEntry).id) !== '',
  );
}
