// Whether the phone's positions can be trusted right now: green (working), amber (working badly) or red
// (not working), with the one reason the driver should act on first. Pure: the facts come in, the verdict
// goes out; the screens and the status mark only draw it.

/** What the phone knows of its positions at one moment. */
export interface TrackingFacts {
  /** The driver's edition tracks the vehicle in the background (a registered driver of that edition). */
  trackedEdition: boolean;
  /** A mission of the day is started: its finish needs a position. */
  missionStarted: boolean;
  /** The background tracking service runs (only read when the edition tracks). */
  serviceRunning: boolean;
  /** The location permission: refused, allowed, not asked yet, or not known. */
  permission: 'granted' | 'denied' | 'prompt' | 'unknown';
  /** Allowed all the time or only while the application is in use; null where the platform has no split. */
  background: 'always' | 'whileInUse' | null;
  /** Precise location allowed; false when only approximate; null when the platform does not say. */
  precise: boolean | null;
  /** Location services of the phone switched on; null when the platform cannot tell. */
  locationOn: boolean | null;
  /** The last position's reception time (the phone's clock) and accuracy in metres, or none this run. */
  lastFixAt: number | null;
  lastFixAccuracy: number | null;
  /** When the positions began to be expected (the start of the run or of tracking): the wait for a first fix counts from here. */
  expectedSince: number | null;
  /** The last position error said the permission is refused (the watch's own answer). */
  watchDenied: boolean;
  /** Positions recorded and not yet taken by the tracking server. */
  waitingPositions: number;
  /** The last upload's time and whether the tracking server took it; null before any upload. */
  lastUploadAt: number | null;
  lastUploadOk: boolean | null;
  /** Android: battery optimisation may pause the application; null elsewhere or unknown. */
  batteryOptimised: boolean | null;
}

/** The three looks of the verdict. */
export type TrackingLevel = 'green' | 'amber' | 'red';

/** Why the verdict is what it is; each has its sentence and what to do in the dictionary. */
export type TrackingReason =
  | 'denied'
  | 'locationOff'
  | 'stopped'
  | 'noFix'
  | 'approximate'
  | 'whileInUse'
  | 'uploadsFailing'
  | 'batteryOptimised'
  | 'tracking'
  | 'positions'
  | 'idle';

/** Where the driver can mend the reason: a page of the phone's settings, tracking started again, or the outbox. */
export type TrackingRemedy =
  'appSettings' | 'locationSettings' | 'batterySettings' | 'restart' | 'outbox' | null;

/** The verdict. */
export interface TrackingHealth {
  level: TrackingLevel;
  reason: TrackingReason;
  remedy: TrackingRemedy;
  /** Minutes since the last position (or since positions were expected, before the first); null when none is expected. */
  minutesWithoutFix: number | null;
}

/** No position for this long while one is expected makes the verdict amber. */
export const NO_FIX_LIMIT_MS = 5 * 60 * 1000;

const REMEDY: Record<TrackingReason, TrackingRemedy> = {
  denied: 'appSettings',
  locationOff: 'locationSettings',
  stopped: 'restart',
  noFix: 'locationSettings',
  approximate: 'appSettings',
  whileInUse: 'appSettings',
  uploadsFailing: 'outbox',
  batteryOptimised: 'batterySettings',
  tracking: null,
  positions: null,
  idle: null,
};

function verdict(
  level: TrackingLevel,
  reason: TrackingReason,
  minutesWithoutFix: number | null,
): TrackingHealth {
  return { level, reason, remedy: REMEDY[reason], minutesWithoutFix };
}

/** The verdict for the facts at `now` (the phone's clock, milliseconds). */
export function trackingHealth(facts: TrackingFacts, now: number): TrackingHealth {
  const expected = facts.trackedEdition || facts.missionStarted;
  const since = facts.lastFixAt ?? facts.expectedSince;
  const minutes = expected && since !== null ? Math.max(0, Math.floor((now - since) / 60000)) : null;

  // What stops every position comes first: the driver must act, tracked or not.
  if (facts.permission === 'denied' || facts.watchDenied) return verdict('red', 'denied', minutes);
  if (facts.locationOn === false) return verdict('red', 'locationOff', minutes);
  if (facts.trackedEdition && !facts.serviceRunning) return verdict('red', 'stopped', minutes);

  if (expected && since !== null && now - since >= NO_FIX_LIMIT_MS) return verdict('amber', 'noFix', minutes);
  if (facts.precise === false) return verdict('amber', 'approximate', minutes);
  if (facts.trackedEdition && facts.background === 'whileInUse')
    return verdict('amber', 'whileInUse', minutes);
  if (facts.trackedEdition && facts.lastUploadOk === false && facts.waitingPositions > 0)
    return verdict('amber', 'uploadsFailing', minutes);
  if (facts.trackedEdition && facts.batteryOptimised === true)
    return verdict('amber', 'batteryOptimised', minutes);

  if (facts.trackedEdition) return verdict('green', 'tracking', minutes);
  if (facts.missionStarted) return verdict('green', 'positions', minutes);
  return verdict('green', 'idle', minutes);
}
