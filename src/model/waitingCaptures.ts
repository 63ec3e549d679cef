// The starts and finishes of first-generation missions that wait for their position, as pure rules. The
// driver's tap is shown at once, but the change is queued in the action pile only with a position; until
// one comes the tap is kept on the phone here, with its time and its driver, so that a restart, a killed
// application or a cold GPS never loses it. The capture goes on after the next start of the same driver,
// and after a long wait without any fix the change is queued without a position, at the tap's time.
import { getCurrentDateGlobal, getFormatedDateGlobal } from '../kernel/helpers';
import type { PileEntry } from '../kernel/state';
import type { PileChange } from './actionsPile';
import { isKeptFor, type KeptLine } from './keptPile';
import { sameId } from './missionRules';
import { FIRST_GENERATION_STATE, firstGenerationState } from './states';

/** The store key of the taps that wait for their position. */
export const WAITING_CAPTURES_KEY = 'waitingPositions';

/**
 * How long a tap waits for its position: a tunnel or a cold GPS gives one within minutes; a fix long after
 * the tap no longer says where the driver was, so the change is then queued without one ("null,null").
 */
export const CAPTURE_GIVE_UP_MS = 60 * 60 * 1000;

/** Which position a capture waits for. */
export type CaptureKind = 'start' | 'finish';

/** The state and the fields a capture queues. */
export const CAPTURE_FIELDS: Record<
  CaptureKind,
  { state: number; pos: 'start_pos' | 'finish_pos'; date: 'start_date' | 'finish_date' }
> = {
  start: { state: FIRST_GENERATION_STATE.started, pos: 'start_pos', date: 'start_date' },
  finish: { state: FIRST_GENERATION_STATE.finished, pos: 'finish_pos', date: 'finish_date' },
};

/** One tap that waits for its position. */
export interface WaitingCapture {
  /** The mission's id, as the mission record holds it (a number or its text). */
  missionId: number | string;
  kind: CaptureKind;
  /** When the driver tapped (ms since the epoch). */
  tappedAt: number;
  /** The driver logged in at the tap; null when nobody was. */
  owner: string | null;
  missionName: string;
}

function isKind(value: unknown): value is CaptureKind {
  return value === 'start' || value === 'finish';
}

function idKey(id: unknown): string {
  return typeof id === 'number' || typeof id === 'string' ? String(id) : '';
}

/** Reads the stored list; anything that is not a waiting capture is left out. */
export function readWaitingCaptures(value: unknown): WaitingCapture[] {
  if (!Array.isArray(value)) return [];
  const out: WaitingCapture[] = [];
  for (const item of value) {
    if (!item || typeof item !== 'object' || Array.isArray(item)) continue;
    const c = item as Partial<WaitingCapture>;
    const missionId = c.missionId;
    if (
      idKey(missionId) === '' ||
      !isKind(c.kind) ||
      typeof c.tappedAt !== 'number' ||
      !Number.isFinite(c.tappedAt)
    )
      continue;
    out.push({
      missionId: missionId as number | string,
      kind: c.kind,
      tappedAt: c.tappedAt,
      owner: typeof c.owner === 'string' ? c.owner : null,
      missionName: typeof c.missionName === 'string' ? c.missionName : '',
    });
  }
  return out;
}

/** Whether the capture is the one of this mission and kind. */
export function isCaptureOf(capture: WaitingCapture, missionId: unknown, kind?: CaptureKind): boolean {
  return sameId(capture.missionId, missionId) && (kind === undefined || capture.kind === kind);
}

/** The list with this capture in place of any earlier one of the same mission and kind. */
export function withCapture(list: readonly WaitingCapture[], capture: WaitingCapture): WaitingCapture[] {
  return [...list.filter((c) => !isCaptureOf(c, capture.missionId, capture.kind)), capture];
}

/** The list without the mission's captures (of one kind, or both). */
export function withoutCaptures(
  list: readonly WaitingCapture[],
  missionId: unknown,
  kind?: CaptureKind,
): WaitingCapture[] {
  return list.filter((c) => !isCaptureOf(c, missionId, kind));
}

/** The captures that belong to the driver: their own, or tapped when nobody was logged in. */
export function capturesFor(list: readonly WaitingCapture[], user: string | null): WaitingCapture[] {
  return list.filter((c) => isKeptFor({ owner: c.owner }, user));
}

/** The state a mission shows while its taps wait: the highest of its own and theirs (a finish stays). */
export function shownState(current: unknown, captures: readonly WaitingCapture[]): unknown {
  let code: number | null = firstGenerationState(current)?.code ?? null;
  let shown = current;
  for (const capture of captures) {
    const wanted = CAPTURE_FIELDS[capture.kind].state;
    if (code === null || wanted > code) {
      code = wanted;
      shown = wanted;
    }
  }
  return shown;
}

/**
 * Whether the pile already holds the position of this tap: its date for the kind is of the tap's minute
 * or later (the queue was durable, the phone stopped before the tap's record went).
 */
export function isSettledIn(capture: WaitingCapture, entry: PileEntry | undefined): boolean {
  if (!entry) return false;
  const fields = CAPTURE_FIELDS[capture.kind];
  const date = entry[fields.date];
  if (entry[fields.pos] === undefined || typeof date !== 'string') return false;
  const queued = getFormatedDateGlobal(date);
  const tapMinute = Math.floor(capture.tappedAt / 60000) * 60000;
  return queued !== null && queued.getTime() >= tapMinute;
}

/** Whether the tap waited too long for a fix: its change goes without a position. */
export function hasGivenUp(capture: WaitingCapture, now: number): boolean {
  return now - capture.tappedAt >= CAPTURE_GIVE_UP_MS;
}

/** What a capture queues: the state, the position text and the time text ("DD/MM/YYYY HH:mm:00"). */
export function captureChanges(kind: CaptureKind, position: string, date: string): PileChange[] {
  const fields = CAPTURE_FIELDS[kind];
  return [
    ['state', fields.state],
    [fields.pos, position],
    [fields.date, date],
  ];
}

/** The time text of the tap itself, for a change queued without a fix. */
export function tapDateText(capture: WaitingCapture): string {
  return getCurrentDateGlobal(new Date(capture.tappedAt));
}

/** The outbox's lines of a mission's waiting taps: the start before the finish. */
export function waitingLines(captures: readonly WaitingCapture[]): KeptLine[] {
  return [...captures]
    .sort((a, b) => (a.kind === b.kind ? a.tappedAt - b.tappedAt : a.kind === 'start' ? -1 : 1))
    .map((c) => ({ kind: 'waiting', capture: c.kind, since: c.tappedAt }));
}
