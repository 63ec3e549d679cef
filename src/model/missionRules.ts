// The mission rules every subsystem shares, each written once: when two ids name the same mission, which
// states end a mission in each generation, how a position is taken and written for a mission, and how a
// state change reaches both the current mission and its entries in the day's list.
import { platform, state } from '../kernel/state';
import { decimalText } from '../lib/decimal';
import { PlatformError, type PositionFix, type PositionOptions } from '../platform/ports';
import type { MissionRecord } from './records';
import { FIRST_GENERATION_STATE, MISSION_STATE } from './states';

// ---- ids

/** An id as text: a finite number in decimal, a non-empty text as it is; null for anything else. */
export function idText(id: unknown): string | null {
  if (typeof id === 'number') return Number.isFinite(id) ? String(id) : null;
  if (typeof id === 'string') return id === '' ? null : id;
  return null;
}

/**
 * Whether two ids name the same mission (or the same step): an integer and its decimal text are equal,
 * a padded text ("05", " 5") is another id. An empty text, null, undefined or NaN is no id at all and
 * names nothing, so two of them are never the same mission.
 */
export function sameId(a: unknown, b: unknown): boolean {
  const ta = idText(a);
  return ta !== null && ta === idText(b);
}

// ---- states

function stateNumber(code: unknown): unknown {
  return typeof code === 'string' && /^\d+$/.test(code.trim()) ? Number(code) : code;
}

/**
 * Whether a second-generation state (the one of today's missions) ends the mission: finished (2) or
 * rejected (4). The integer and its decimal text count alike, as in the state table.
 */
export function isEndedState(code: unknown): boolean {
  const n = stateNumber(code);
  return n === MISSION_STATE.finished || n === MISSION_STATE.rejected;
}

/** Whether a second-generation state is new (0), the integer and its decimal text alike. */
export function isNewState(code: unknown): boolean {
  return stateNumber(code) === MISSION_STATE.new;
}

// ---- generations

/**
 * Whether a mission is of the first generation. Both generations come in the same record; what tells them
 * apart is what the record carries: a first-generation mission is worked through its report form (`mask`)
 * and its packing slips (`bordereaux`), and has no step; a second-generation one is worked step by step.
 * So a mission with at least one step is of the second generation whatever else it carries, and one
 * without steps is of the first generation when it carries a `mask` or `bordereaux` list. A record with
 * neither steps nor those lists is taken as the second generation (the live path, with its action rows).
 */
export function isFirstGeneration(mission: unknown): boolean {
  if (!mission || typeof mission !== 'object') return false;
  const record = mission as Record<string, unknown>;
  if (Array.isArray(record.steps) && record.steps.length > 0) return false;
  return Array.isArray(record.mask) || Array.isArray(record.bordereaux);
}

/**
 * Whether a mission is over, read with its own generation's table: a second-generation mission once
 * finished (2) or rejected (4), a first-generation one once finished (3) — its 2 is "started".
 */
export function isMissionEnded(
  mission: (Pick<MissionRecord, 'state'> & Partial<MissionRecord>) | null | undefined,
): boolean {
  if (!mission) return false;
  return isFirstGeneration(mission) ? isFirstGenerationFinished(mission.state) : isEndedState(mission.state);
}

/**
 * Whether a first-generation state ends the mission: finished (3). The first generation has no rejection;
 * its 2 is "started", which must never be read as the second generation's "finished".
 */
export function isFirstGenerationFinished(code: unknown): boolean {
  return stateNumber(code) === FIRST_GENERATION_STATE.finished;
}

/** Whether a first-generation state is "started" (2). */
export function isFirstGenerationStarted(code: unknown): boolean {
  return stateNumber(code) === FIRST_GENERATION_STATE.started;
}

// ---- positions

/** The position text when no position is known. */
export const NO_POSITION = 'null,null';

/**
 * A position as every request and record carries it: "lat,lng", each number in its shortest decimal form
 * that reads back the same, never in exponent notation; "null,null" without a usable position.
 */
export function positionText(
  position: Pick<PositionFix, 'latitude' | 'longitude'> | null | undefined,
): string {
  if (!position || !Number.isFinite(position.latitude) || !Number.isFinite(position.longitude))
    return NO_POSITION;
  return `${decimalText(position.latitude)},${decimalText(position.longitude)}`;
}

/** The last watched position as text, or "null,null" before the first fix. */
export function lastPositionText(): string {
  return positionText(state.LastPosition);
}

/** A one-shot position: the fix, or on failure the last watched position and the error. */
export interface PositionAnswer {
  /** "lat,lng" of the fix, else of `LastPosition`, else "null,null". */
  position: string;
  fix: PositionFix | null;
  error: PlatformError | null;
}

/** A fix that has not come this long after its own time-out counts as none. */
export const FIX_BACKSTOP_MS = 1000;
/** The oldest fix the foreground watch takes; a silent watch's last fix stands for the position this long. */
export const WATCHED_FIX_MAX_AGE_MS = 60000;

/** Whether the watch has reported nothing but its last fix since that fix. */
let watchSilentSinceFix = false;

function usable(fix: PositionFix | null | undefined): fix is PositionFix {
  return !!fix && Number.isFinite(fix.latitude) && Number.isFinite(fix.longitude);
}

/** The foreground watch (sync/position.ts) tells each of its fixes here, and null for each error. */
export function noteWatchedFix(fix: PositionFix | null): void {
  watchSilentSinceFix = usable(fix);
}

/** Forgets what the watch told (a reload in tests). */
export function resetWatchedFix(): void {
  watchSilentSinceFix = false;
}

/**
 * The watched fix that answers a one-shot request without asking: one older than the request allows,
 * from a watch that runs and has reported nothing since, while the watch itself would still take it. A
 * watch reports each change of position and a browser reports none while the phone stands still, so the
 * silence means the phone is where that fix says; asking would wait for the request's whole time-out for
 * a new position that does not come. (A fix young enough for the request the platform gives at once.)
 */
export function freshWatchedFix(
  options: PositionOptions,
  now: number = platform().clock.now(),
): PositionFix | null {
  const last = state.LastPosition;
  if (!usable(last) || !Number.isFinite(last.timestamp) || !state.positionWatch || !watchSilentSinceFix)
    return null;
  const age = now - last.timestamp;
  return age > options.maximumAgeMs && age <= WATCHED_FIX_MAX_AGE_MS ? last : null;
}

/**
 * Asks for one fix; on failure (or when the adapter outlives its own time-out) falls back to the last
 * watched position or "null,null". The fix of a silent watch answers at once. Never rejects.
 */
export async function getPositionFix(options: PositionOptions): Promise<PositionAnswer> {
  const watched = freshWatchedFix(options);
  if (watched) return { position: positionText(watched), fix: watched, error: null };
  const clock = platform().clock;
  let handle: unknown = null;
  const backstop = new Promise<'late'>((resolve) => {
    handle = clock.setTimeout(() => resolve('late'), options.timeoutMs + FIX_BACKSTOP_MS);
  });
  try {
    const fix = await Promise.race([platform().position.getCurrentPosition({ ...options }), backstop]);
    if (fix === 'late') {
      return {
        position: lastPositionText(),
        fix: null,
        error: new PlatformError('timeout', 'no fix in time'),
      };
    }
    if (fix && Number.isFinite(fix.latitude) && Number.isFinite(fix.longitude)) {
      return { position: positionText(fix), fix, error: null };
    }
    return { position: lastPositionText(), fix: null, error: new PlatformError('failed', 'no usable fix') };
  } catch (error) {
    const failure = error instanceof PlatformError ? error : new PlatformError('failed', String(error));
    return { position: lastPositionText(), fix: null, error: failure };
  } finally {
    clock.clearTimeout(handle);
  }
}

/**
 * A fix the platform already holds stands for the position of a start or a finish this long: the phone
 * that stood there a minute ago stands there now, and asking anew would hold the driver for the whole
 * time-out on a phone that reports no change while it stands still.
 */
export const RECENT_FIX_MAX_AGE_MS = 60000;

/** With a young fix at hand, a new one is waited for this long at most (it wins when it comes). */
export const RECENT_FIX_GRACE_MS = 1000;

/** The platform's last fix when it is young enough; null otherwise. Never waits for a fix. */
async function recentFix(maximumAgeMs: number): Promise<PositionFix | null> {
  try {
    const fix = await platform().position.lastKnownPosition({ maximumAgeMs });
    return usable(fix) ? fix : null;
  } catch (error) {
    console.warn('the last known position could not be read', error);
    return null;
  }
}

/**
 * The position of a start or a finish. With a fix the platform took less than a minute ago, a new fix is
 * asked for a second at most and the young one stands in when none comes: the driver is not held. Without
 * one, `onHold` runs (the busy overlay) and the position is the one of `missionPosition`.
 */
export async function eventPosition(
  options: PositionOptions,
  hooks: { onHold?: () => void; onNoFix?: () => void } = {},
): Promise<string | null> {
  const recent = await recentFix(RECENT_FIX_MAX_AGE_MS);
  if (recent) {
    const fresh = await getPositionFix({
      ...options,
      timeoutMs: Math.min(options.timeoutMs, RECENT_FIX_GRACE_MS),
    });
    return positionText(fresh.fix ?? recent);
  }
  hooks.onHold?.();
  return missionPosition(options, hooks.onNoFix);
}

/**
 * The position of a mission event (a start, a finish, a step report): the fix, else — once the platform's
 * location diagnostics have answered — the last watched position or "null,null". Null when the
 * diagnostics themselves fail: the location is off, nothing is to be recorded and the caller asks the
 * driver to turn it on. `onNoFix` runs once the fix has failed, before the diagnostics are asked.
 */
export async function missionPosition(
  options: PositionOptions,
  onNoFix?: () => void,
): Promise<string | null> {
  const answer = await getPositionFix(options);
  if (answer.fix) return positionText(answer.fix);
  onNoFix?.();
  try {
    await platform().position.isNetworkLocationEnabled();
  } catch (error) {
    console.warn('the location diagnostics failed', error);
    return null;
  }
  return lastPositionText();
}

// ---- state changes

/** The mission of the day's list with this id (an integer and its decimal text alike), or null. */
export function findListedMission(id: unknown): MissionRecord | null {
  return state.missionsData.missions.find((m) => m && sameId(m.id, id)) ?? null;
}
