// Positions in the foreground: the network test, the position watch that keeps the last fix
// (`LastPosition`), one-shot fixes with their fallback, and the construction-site position sent every
// 2 seconds (mode 27) until the server has it. The site position is stored with its mission, so that it
// is sent for the mission it was taken on even when another mission is opened meanwhile.
import { platform, state } from '../kernel/state';
import { getStoredItem, getStoredJson, removeStoredItem, setStoredItem } from '../kernel/store';
import { isTimerRunning, startTimer, stopTimer } from '../kernel/timers';
import { PlatformError, type PositionFix, type PositionOptions } from '../platform/ports';
import {
  getPositionFix,
  lastPositionText,
  noteWatchedFix,
  NO_POSITION,
  positionText,
  resetWatchedFix,
  WATCHED_FIX_MAX_AGE_MS,
} from '../model/missionRules';
import { readsAsOne, serverRequest } from '../protocol/client';
import { SITE_COORDS_KEY, SITE_MISSION_KEY } from './pendingWork';
import { noteAttempt, noteOutcome, noteSaved } from './outbox';
import { noteForegroundError, noteForegroundFix } from './trackingStatus';

// One-shot fixes and their text are mission rules; they stay reachable here under their old names.
export { getPositionFix, NO_POSITION, positionText };
export type { PositionAnswer } from '../model/missionRules';

/** Time-outs in a row after which the watch is restarted. */
export const MAX_POSITION_ERRORS_BEFORE_RESET = 3;
/** Options of the foreground watch. */
export const WATCH_OPTIONS: PositionOptions = {
  maximumAgeMs: WATCHED_FIX_MAX_AGE_MS,
  timeoutMs: 15000,
  enableHighAccuracy: true,
};
/** Period of the site-position synchronisation. */
export const SITE_SYNC_PERIOD_MS = 2000;

let errorCount = 0;

/** True when the platform reports a network connection. */
export function isConnected(): boolean {
  try {
    return platform().network.isOnline() === true;
  } catch (error) {
    console.error('the network state could not be read', error);
    return false;
  }
}

/** The fallback position: the last watched fix, or "null,null" before the first one. */
export const fallbackPosition = lastPositionText;

/** The number of watch errors since the last fix or restart (diagnosis and tests). */
export function watchErrorCount(): number {
  return errorCount;
}

/** Forgets the watch's error count (a reload in tests). */
export function resetPositionWatch(): void {
  errorCount = 0;
  resetWatchedFix();
}

/** Stops the foreground watch when it runs. */
export function clearWatch(): void {
  const handle = state.positionWatch;
  state.positionWatch = null;
  if (!handle) return;
  try {
    handle.remove();
  } catch (error) {
    console.error('the position watch could not be stopped', error);
  }
}

function onWatch(fix: PositionFix | null, error?: PlatformError): void {
  try {
    if (fix && !error) {
      errorCount = 0;
      state.LastPosition = fix;
      noteWatchedFix(fix);
      noteForegroundFix(fix.accuracy);
      return;
    }
    noteWatchedFix(null);
    errorCount += 1;
    const code =
      error instanceof PlatformError ? error.code : (error as { code?: unknown } | undefined)?.code;
    noteForegroundError(error instanceof PlatformError ? error.code : null);
    if (code === 'timeout' && errorCount >= MAX_POSITION_ERRORS_BEFORE_RESET) {
      startWatchingPosition();
      errorCount = 0;
    }
  } catch (failure) {
    console.error('a position of the watch could not be handled', failure);
  }
}

/** (Re)starts the foreground position watch: a running watch is stopped first. */
export function startWatchingPosition(): void {
  clearWatch();
  try {
    state.positionWatch = platform().position.watchPosition({ ...WATCH_OPTIONS }, onWatch);
  } catch (error) {
    console.error('the position watch could not be started', error);
  }
}

/** The same as `startWatchingPosition`. */
export const startPositionWatch = startWatchingPosition;

// ---- construction-site position

interface SiteMission {
  id: number | string;
  coords: string;
}

function siteMissionId(coords: string): number | string | null {
  const stored = getStoredJson<SiteMission>(SITE_MISSION_KEY);
  if (stored && typeof stored === 'object' && stored.coords === coords) {
    if (typeof stored.id === 'number' || (typeof stored.id === 'string' && stored.id !== ''))
      return stored.id;
  }
  const current = state.missionsData.currentMission as { id?: unknown };
  return typeof current?.id === 'number' || typeof current?.id === 'string'
    ? (current.id as number | string)
    : null;
}

/**
 * Stores the construction-site position ("lat,lng" or "null,null") with the mission it was taken on.
 * Resolves to true once both are durable. The caller then starts `startSiteLocationSync`.
 */
export async function storeSiteCoords(coords: string, missionId: number | string | null): Promise<boolean> {
  const writes: Array<Promise<boolean>> = [];
  if (missionId !== null && missionId !== undefined && missionId !== '') {
    writes.push(setStoredItem(SITE_MISSION_KEY, JSON.stringify({ id: missionId, coords })));
  } else if (getStoredItem(SITE_MISSION_KEY) !== null) {
    // The mission of an earlier position must not be lent to this one.
    writes.push(removeStoredItem(SITE_MISSION_KEY));
  }
  writes.push(setStoredItem(SITE_COORDS_KEY, coords));
  noteSaved(SITE_COORDS_KEY, { kind: 'site', missionId });
  const results = await Promise.all(writes);
  return results.every(Boolean);
}

/** Sends the stored site position every 2 s until the server has it; a running timer is replaced. */
export function startSiteLocationSync(): void {
  startTimer('siteLocationSync', syncSiteLocation, SITE_SYNC_PERIOD_MS);
}

/**
 * Starts the site-position synchronisation when a position waits and the timer is not running: a
 * position left by an earlier run (or kept over a logout) goes out like any pending work.
 */
export function resumeSiteLocationSync(): void {
  if (getStoredItem(SITE_COORDS_KEY) && !isTimerRunning('siteLocationSync')) startSiteLocationSync();
}

/** Stops the site-position synchronisation. */
export function stopSiteLocationSync(): void {
  stopTimer('siteLocationSync');
}

/**
 * One tick: sends the stored site position (mode 27) with its mission; on "1" erases it — only if it is
 * still the position that was sent — and stops the timer. Never rejects.
 */
export async function syncSiteLocation(): Promise<void> {
  const coords = getStoredItem(SITE_COORDS_KEY);
  if (!coords) return;
  const comma = coords.indexOf(',');
  const latitude = comma < 0 ? coords : coords.slice(0, comma);
  const longitude = comma < 0 ? '' : coords.slice(comma + 1);
  const missionId = siteMissionId(coords);
  const missionText = getStoredItem(SITE_MISSION_KEY);
  if (missionId === null) {
    // No mission to send it for (left by an earlier run with none open): the server could only refuse it,
    // every 2 s without end. It is kept, shown as refused, and tried again when a mission is opened.
    stopSiteLocationSync();
    noteOutcome(noteAttempt([SITE_COORDS_KEY]), 'refused', { reason: 'noMission' });
    return;
  }
  const attempt = noteAttempt([SITE_COORDS_KEY]);
  const answer = await serverRequest(
    27,
    { id_mission: missionId, chantierLatitude: latitude, chantierLongitude: longitude },
    { quiet: true },
  );
  if (!answer.ok) {
    const httpStatus = answer.reason === 'status' ? answer.status : undefined;
    noteOutcome(attempt, 'unreachable', httpStatus === undefined ? {} : { httpStatus });
  } else if (!readsAsOne(27, undefined, answer.text))
    noteOutcome(attempt, 'refused', { answer: answer.text });
  if (!answer.ok || !readsAsOne(27, undefined, answer.text)) return;
  // A newer position stored meanwhile (or one of another mission) waits for the next tick.
  if (getStoredItem(SITE_COORDS_KEY) !== coords || getStoredItem(SITE_MISSION_KEY) !== missionText) return;
  stopSiteLocationSync();
  const erased = Promise.all([removeStoredItem(SITE_COORDS_KEY), removeStoredItem(SITE_MISSION_KEY)]);
  noteOutcome(attempt, 'accepted');
  await erased;
}
