// The start and finish positions of first-generation missions. A capture asks for one fix and asks again
// until one comes; only then is the mission's state queued in the action pile with the position and the
// time. The tap itself is kept on the phone from the start (model: `holdCapture`), so a capture outlives
// the screen, a restart and a killed application: it goes on after the next login of the same driver, and
// after a long wait without any fix the change is queued without a position, at the time of the tap.
// Attempts are paced so that a position service that fails at once is not asked in a loop.
import { clockDate, getCurrentDateGlobal } from '../kernel/helpers';
import { platform, state } from '../kernel/state';
import {
  actionsPile,
  driverWaitingCaptures,
  dropCaptures,
  forgetCapture,
  holdCapture,
  isCaptureWaiting,
  settleCapture,
} from '../model/missions';
import { sameId } from '../model/missionRules';
import { NO_POSITION, getPositionFix, positionText } from '../sync/position';
import type { MissionRecord } from '../model/records';
import {
  hasGivenUp,
  isSettledIn,
  tapDateText,
  type CaptureKind,
  type WaitingCapture,
} from '../model/waitingCaptures';

export type { CaptureKind };

/** One fix of a start or finish: up to 300 s old, within 8 s, high accuracy. */
export const CAPTURE_POSITION = {
  maximumAgeMs: 300000,
  timeoutMs: 8000,
  enableHighAccuracy: true,
} as const;

interface Capture {
  cancelled: boolean;
  timer: unknown;
  /** The record the tap was made on (it may have left the day list since). */
  mission: MissionRecord | null;
}

const running = new Map<string, Capture>();

function key(id: unknown, kind: CaptureKind): string {
  return `${String(id)}:${kind}`;
}

function logFailure(error: unknown): void {
  console.error('the mission position could not be captured', error);
}

function stop(id: unknown, kind: CaptureKind, capture: Capture): void {
  if (running.get(key(id, kind)) === capture) running.delete(key(id, kind));
}

async function settle(capture: Capture, kept: WaitingCapture, position: string, date: string): Promise<void> {
  stop(kept.missionId, kept.kind, capture);
  await settleCapture(kept, position, date, capture.mission ?? undefined);
}

async function attempt(kept: WaitingCapture, capture: Capture): Promise<void> {
  // The kept tap is the capture's reason to run: once queued, dropped or logged out, it stops.
  if (capture.cancelled || !isCaptureWaiting(kept)) return stop(kept.missionId, kept.kind, capture);
  const clock = platform().clock;
  if (hasGivenUp(kept, clock.now())) return settle(capture, kept, NO_POSITION, tapDateText(kept));
  const began = clock.now();
  const answer = await getPositionFix(CAPTURE_POSITION);
  if (capture.cancelled || !isCaptureWaiting(kept)) return stop(kept.missionId, kept.kind, capture);
  if (answer.fix) return settle(capture, kept, positionText(answer.fix), getCurrentDateGlobal(clockDate()));
  // No fix: ask again, at most once per time-out, so that an instant refusal is not asked in a loop.
  const wait = Math.max(0, CAPTURE_POSITION.timeoutMs - (clock.now() - began));
  capture.timer = clock.setTimeout(() => {
    capture.timer = null;
    void attempt(kept, capture).catch(logFailure);
  }, wait);
}

function run(kept: WaitingCapture, mission: MissionRecord | null): void {
  cancelCapture(kept.missionId, kept.kind);
  const capture: Capture = { cancelled: false, timer: null, mission };
  running.set(key(kept.missionId, kept.kind), capture);
  void attempt(kept, capture).catch(logFailure);
}

/**
 * Captures the start or finish position of a mission the driver just tapped: the tap is kept on the phone
 * first, then the position is asked for; a capture of the same kind still running for the mission is
 * replaced. Never rejects.
 */
export function captureMissionPosition(mission: MissionRecord, kind: CaptureKind): void {
  try {
    const { capture } = holdCapture(mission, kind, platform().clock.now());
    run(capture, mission);
  } catch (error) {
    logFailure(error);
  }
}

/**
 * Goes on with the logged-in driver's taps that still wait for their position (after a start or a login):
 * a tap whose change the pile already holds is forgotten, the others are asked for again. Never rejects.
 */
export function resumePositionCaptures(): void {
  try {
    for (const kept of driverWaitingCaptures()) {
      if (running.has(key(kept.missionId, kept.kind))) continue;
      const entry = actionsPile().find((e) => e && sameId(e.id, kept.missionId));
      if (isSettledIn(kept, entry)) {
        void forgetCapture(kept).catch(logFailure);
        continue;
      }
      const listed = state.missionsData.missions.find((m) => m && sameId(m.id, kept.missionId)) ?? null;
      run(kept, listed);
    }
  } catch (error) {
    logFailure(error);
  }
}

function cancelCapture(id: unknown, kind: CaptureKind): void {
  const capture = running.get(key(id, kind));
  if (!capture) return;
  capture.cancelled = true;
  if (capture.timer !== null) platform().clock.clearTimeout(capture.timer);
  running.delete(key(id, kind));
}

/**
 * Stops the captures of a mission and forgets its waiting taps (it went back to taken: neither start nor
 * finish is wanted any more).
 */
export function cancelPositionCaptures(id: number | string): void {
  cancelCapture(id, 'start');
  cancelCapture(id, 'finish');
  void dropCaptures(id).catch(logFailure);
}

/** The captures still waiting for a position, as "id:kind" (diagnosis and tests). */
export function runningCaptures(): string[] {
  return [...running.keys()];
}

/** Stops every capture in memory (tests; what a killed application does). */
export function resetPositionCaptures(): void {
  for (const name of [...running.keys()]) {
    const [id, kind] = name.split(':') as [string, CaptureKind];
    cancelCapture(id, kind);
  }
}
