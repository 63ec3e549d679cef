// The tracking health of this run: gathers what the phone knows (the tracking service, the foreground
// watch, the permission and settings, the waiting positions), turns it into a verdict with the pure rules
// of trackingHealth.ts, and tells its subscribers when what a screen shows of it changed. It reads on
// its own timer and on the events of the services; it never touches the screen.
import { platform, state } from '../kernel/state';
import { getStoredJson } from '../kernel/store';
import { startTimer, stopTimer } from '../kernel/timers';
import { secondGenerationState } from '../model/states';
import type { Handle, LocationAccess, PlatformErrorCode } from '../platform/ports';
import { trackingHealth, type TrackingFacts, type TrackingHealth } from './trackingHealth';
import { TRACKING_MARK_KEY } from './tracking';

/** How often the verdict is read again without an event (the five minutes without a fix need a clock). */
export const TRACKING_HEALTH_PERIOD_MS = 15000;

/** What the screens show: the verdict and the facts it came from. */
export interface TrackingSnapshot {
  health: TrackingHealth;
  facts: TrackingFacts;
  /** When the verdict was read (the phone's clock). */
  at: number;
}

type Listener = (snapshot: TrackingSnapshot) => void;

const UNKNOWN_ACCESS: LocationAccess = {
  permission: 'unknown',
  background: null,
  precise: null,
  locationOn: null,
  batteryOptimised: null,
};

const listeners = new Set<Listener>();
let handles: Handle[] = [];
let snapshot: TrackingSnapshot | null = null;
let shownKey = '';
let foregroundFixAt: number | null = null;
let foregroundAccuracy: number | null = null;
let foregroundError: PlatformErrorCode | null = null;
let expectedSince: number | null = null;
let reading: Promise<TrackingSnapshot | null> | null = null;
let readAgain = false;

function now(): number {
  return platform().clock.now();
}

/** Minutes of the phone's clock: what the screens show of a position's time. */
function minuteOf(at: number | null): number | null {
  return at === null ? null : Math.floor(at / 60000);
}

/**
 * A position came in. A moving phone gives one every second or two: read again only when that can change
 * what is shown (the verdict is not green, or the minute of the last position moved), not at each fix.
 */
function positionCame(at: number): void {
  const shown = snapshot;
  if (shown && shown.health.level === 'green' && minuteOf(shown.facts.lastFixAt) === minuteOf(at)) return;
  void refreshTrackingHealth();
}

/** The foreground watch got a position: the health counts from its arrival, on the phone's clock. */
export function noteForegroundFix(accuracy: number | undefined): void {
  try {
    foregroundFixAt = now();
    foregroundAccuracy = typeof accuracy === 'number' && Number.isFinite(accuracy) ? accuracy : null;
    foregroundError = null;
    positionCame(foregroundFixAt);
  } catch (error) {
    console.error('the position could not be noted for the tracking health', error);
  }
}

/** The foreground watch reported an error; a refused permission is told at once. */
export function noteForegroundError(code: PlatformErrorCode | null): void {
  const before = foregroundError;
  foregroundError = code;
  if (code === 'denied' && before !== 'denied') void refreshTrackingHealth();
}

function trackedEdition(): boolean {
  const mark = getStoredJson<unknown>(TRACKING_MARK_KEY);
  return mark !== null && typeof mark === 'object';
}

function missionStarted(): boolean {
  const missions = state.missionsData?.missions;
  if (!Array.isArray(missions)) return false;
  return missions.some((m) => secondGenerationState((m as { state?: unknown })?.state)?.name === 'started');
}

async function waitingPositions(): Promise<number> {
  try {
    return (await platform().tracking.unsent()).count;
  } catch {
    return 0;
  }
}

async function readAccess(): Promise<LocationAccess> {
  try {
    return await platform().locationSettings.read();
  } catch (error) {
    console.warn('the location settings could not be read', error);
    return UNKNOWN_ACCESS;
  }
}

/** The facts at this moment; pure but for the reads of the services. */
async function gather(at: number): Promise<TrackingFacts> {
  const tracking = platform().tracking;
  const status = tracking.status();
  const tracked = trackedEdition();
  const started = missionStarted();
  const expected = tracked || started;
  if (!expected) expectedSince = null;
  else expectedSince ??= tracked && status.startedAt !== null ? Math.min(status.startedAt, at) : at;
  const access = await readAccess();
  const trackedFix = status.lastFixAt;
  const newest =
    trackedFix !== null && (foregroundFixAt === null || trackedFix > foregroundFixAt)
      ? 'tracking'
      : 'foreground';
  return {
    trackedEdition: tracked,
    missionStarted: started,
    serviceRunning: status.running,
    permission: access.permission,
    background: access.background,
    precise: access.precise,
    locationOn: access.locationOn,
    lastFixAt: newest === 'tracking' ? trackedFix : foregroundFixAt,
    lastFixAccuracy: newest === 'tracking' ? status.lastFixAccuracy : foregroundAccuracy,
    expectedSince,
    watchDenied: foregroundError === 'denied' || (tracked && status.lastError === 'denied'),
    waitingPositions: await waitingPositions(),
    lastUploadAt: status.lastUploadAt,
    lastUploadOk: status.lastUploadOk,
    batteryOptimised: access.batteryOptimised,
  };
}

/** What a screen shows of a snapshot: a change of any of it is told. */
function shownOf(s: TrackingSnapshot): string {
  const { health, facts } = s;
  return JSON.stringify([
    health.level,
    health.reason,
    // the minutes are said only while no position comes
    health.reason === 'noFix' ? health.minutesWithoutFix : null,
    minuteOf(facts.lastFixAt),
    facts.lastFixAccuracy === null ? null : Math.round(facts.lastFixAccuracy),
    facts.waitingPositions,
    facts.lastUploadAt,
    facts.lastUploadOk,
  ]);
}

async function readOnce(): Promise<TrackingSnapshot | null> {
  const at = now();
  const facts = await gather(at);
  const next: TrackingSnapshot = { health: trackingHealth(facts, at), facts, at };
  snapshot = next;
  const key = shownOf(next);
  if (key !== shownKey) {
    shownKey = key;
    for (const listener of [...listeners]) {
      try {
        listener(next);
      } catch (error) {
        console.error('a tracking health listener failed', error);
      }
    }
  }
  return next;
}

/** Reads the verdict again now; reads asked for meanwhile are folded into one more. */
export function refreshTrackingHealth(): Promise<TrackingSnapshot | null> {
  if (reading) {
    readAgain = true;
    return reading;
  }
  reading = (async () => {
    let last: TrackingSnapshot | null = null;
    try {
      do {
        readAgain = false;
        last = await readOnce();
      } while (readAgain);
    } catch (error) {
      console.error('the tracking health could not be read', error);
    } finally {
      reading = null;
    }
    return last;
  })();
  return reading;
}

/** The last verdict read, or null before the first. */
export function trackingSnapshot(): TrackingSnapshot | null {
  return snapshot;
}

/** Hears each change of what the screens show of the verdict. */
export function subscribeTrackingHealth(listener: Listener): Handle {
  listeners.add(listener);
  return { remove: () => void listeners.delete(listener) };
}

/** Starts following the tracking health for the run: its timer and the services' events. */
export function startTrackingHealth(): void {
  stopTrackingHealth();
  const p = platform();
  const follow = (add: () => Handle) => {
    try {
      handles.push(add());
    } catch (error) {
      console.warn('the tracking health cannot follow a service', error);
    }
  };
  follow(() => p.tracking.addListener('location', () => positionCame(now())));
  follow(() => p.tracking.addListener('queue', () => void refreshTrackingHealth()));
  follow(() => p.locationSettings.addListener('change', () => void refreshTrackingHealth()));
  startTimer('trackingHealth', () => refreshTrackingHealth(), TRACKING_HEALTH_PERIOD_MS);
  void refreshTrackingHealth();
}

/** Stops following (tests, and a tab that another takes over). */
export function stopTrackingHealth(): void {
  stopTimer('trackingHealth');
  for (const handle of handles) handle.remove();
  handles = [];
}

/** Forgets everything of the run (tests). */
export function resetTrackingHealth(): void {
  stopTrackingHealth();
  listeners.clear();
  snapshot = null;
  shownKey = '';
  foregroundFixAt = null;
  foregroundAccuracy = null;
  foregroundError = null;
  expectedSince = null;
  readAgain = false;
}
