// The start and finish positions of first-generation missions. A capture asks for one fix and asks again
// until one comes; only then is the mission's state queued in the action pile with the position and the
// time. A capture belongs to the mission, not to the screen: it goes on when the driver leaves the
// details screen. Attempts are paced so that a position service that fails at once is not asked in a loop.
import { sameId } from '../model/missionRules';
import { clockDate, getCurrentDateGlobal } from '../kernel/helpers';
import { platform, state } from '../kernel/state';
import { addToActionsPileGlobal } from '../model/missions';
import { getPositionFix, positionText } from '../sync/position';
import type { MissionRecord } from '../model/records';
import { FIRST_GENERATION_STATE } from '../model/states';

/** One fix of a start or finish: up to 300 s old, within 8 s, high accuracy. */
export const CAPTURE_POSITION = {
  maximumAgeMs: 300000,
  timeoutMs: 8000,
  enableHighAccuracy: true,
} as const;

/** Which position a capture waits for. */
export type CaptureKind = 'start' | 'finish';

const FIELDS: Record<CaptureKind, { state: number; pos: 'start_pos' | 'finish_pos'; date: string }> = {
  start: { state: FIRST_GENERATION_STATE.started, pos: 'start_pos', date: 'start_date' },
  finish: { state: FIRST_GENERATION_STATE.finished, pos: 'finish_pos', date: 'finish_date' },
};

interface Capture {
  cancelled: boolean;
  timer: unknown;
}

const running = new Map<string, Capture>();

function key(id: unknown, kind: CaptureKind): string {
  return `${String(id)}:${kind}`;
}

/** The records that hold the mission now: the one captured for and the day list's (it may have been replaced). */
function recordsOf(mission: MissionRecord): MissionRecord[] {
  const records = [mission];
  for (const other of [...state.missionsData.missions, state.missionsData.currentMission as MissionRecord]) {
    if (other && other !== mission && !records.includes(other) && sameId(other.id, mission.id))
      records.push(other);
  }
  return records;
}

function arrived(mission: MissionRecord, kind: CaptureKind, position: string): void {
  const fields = FIELDS[kind];
  const date = getCurrentDateGlobal(clockDate());
  for (const record of recordsOf(mission)) record[fields.pos] = position;
  void addToActionsPileGlobal(mission.id, [
    ['state', fields.state],
    [fields.pos, position],
    [fields.date, date],
  ]);
}

async function attempt(mission: MissionRecord, kind: CaptureKind, capture: Capture): Promise<void> {
  if (capture.cancelled) return;
  const clock = platform().clock;
  const began = clock.now();
  const answer = await getPositionFix(CAPTURE_POSITION);
  if (capture.cancelled) return;
  if (answer.fix) {
    running.delete(key(mission.id, kind));
    arrived(mission, kind, positionText(answer.fix));
    return;
  }
  // No fix: ask again, at most once per time-out, so that an instant refusal is not asked in a loop.
  const wait = Math.max(0, CAPTURE_POSITION.timeoutMs - (clock.now() - began));
  capture.timer = clock.setTimeout(() => {
    capture.timer = null;
    void attempt(mission, kind, capture).catch((error: unknown) =>
      console.error('the mission position could not be captured', error),
    );
  }, wait);
}

/**
 * Captures the start or finish position of a mission; a capture of the same kind still running for the
 * mission is replaced. Never rejects.
 */
export function captureMissionPosition(mission: MissionRecord, kind: CaptureKind): void {
  cancelCapture(mission.id, kind);
  const capture: Capture = { cancelled: false, timer: null };
  running.set(key(mission.id, kind), capture);
  void attempt(mission, kind, capture).catch((error: unknown) =>
    console.error('the mission position could not be captured', error),
  );
}

function cancelCapture(id: unknown, kind: CaptureKind): void {
  const capture = running.get(key(id, kind));
  if (!capture) return;
  capture.cancelled = true;
  if (capture.timer !== null) platform().clock.clearTimeout(capture.timer);
  running.delete(key(id, kind));
}

/** Stops the captures of a mission (it went back to taken: neither start nor finish is wanted any more). */
export function cancelPositionCaptures(id: unknown): void {
  cancelCapture(id, 'start');
  cancelCapture(id, 'finish');
}

/** The captures still waiting for a position, as "id:kind" (diagnosis and tests). */
export function runningCaptures(): string[] {
  return [...running.keys()];
}

/** Stops every capture (tests). */
export function resetPositionCaptures(): void {
  for (const name of [...running.keys()]) {
    const [id, kind] = name.split(':') as [string, CaptureKind];
    cancelCapture(id, kind);
  }
}
