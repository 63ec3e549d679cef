// Background tracking: the platform's tracking service records the vehicle's positions and posts them to
// the tracking server with the user's equipment id, also while the application is closed. This module
// configures it, answers its heartbeat with one recorded position, and starts and stops it.
import { APP_NAME, TRACKING_URL, resolveUrl } from '../config';
import { platform, state, t } from '../kernel/state';
import { getStoredJson, removeStoredItem, setStoredItem } from '../kernel/store';
import type { BackgroundTrackingConfig, Handle, TrackingPositionOptions } from '../platform/ports';
import { TRACKING_SETTING_DEFAULTS } from '../platform/trackingSettings';

/** The heartbeat comes every 600 s while tracking. */
export const HEARTBEAT_SECONDS = 600;

/**
 * Store key of the tracking mark: set once tracking runs for a registered driver, with the equipment id
 * it tracks, and removed by quit and logout. A start finding it starts tracking again, since the phone's
 * watcher does not outlive the application's process.
 */
export const TRACKING_MARK_KEY = 'trackingOn';

let heartbeatHandle: Handle | null = null;

/** The equipment id of the logged-in user as text ("" when the record has none). */
function equipmentId(): string {
  const id = state.userData?.id_eqp;
  if (typeof id === 'string') return id;
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  return '';
}

/** The tracking service's configuration for the logged-in user (or for the equipment id given). */
export function trackingConfig(idEqp: string = equipmentId()): BackgroundTrackingConfig {
  return {
    url: resolveUrl(TRACKING_URL),
    params: { id_eqp: idEqp },
    desiredAccuracyMeters: 0,
    distanceFilterMeters: 0,
    ...TRACKING_SETTING_DEFAULTS,
    stationaryRadiusMeters: 25,
    intervalMs: 2000,
    fastestIntervalMs: 30000,
    activitiesIntervalMs: 10000,
    maxDays: 90,
    maxLocations: 5000,
    stopOnTerminate: false,
    startOnBoot: true,
    notificationTitle: APP_NAME,
    notificationText: t('trackingOn_Lang'),
    relaunchOn: { ...TRACKING_SETTING_DEFAULTS.relaunchOn },
    heartbeatSeconds: HEARTBEAT_SECONDS,
    debug: false,
  };
}

/** The options of the position the heartbeat asks for. */
export function heartbeatPositionOptions(): TrackingPositionOptions {
  return {
    timeoutMs: 30000,
    maximumAgeMs: 2000,
    desiredAccuracyMeters: 0,
    samples: 4,
    extras: { id_eqp: equipmentId() },
  };
}

function onHeartbeat(): void {
  try {
    platform()
      .tracking.recordCurrentPosition(heartbeatPositionOptions())
      .then(
        (fix) => console.info('heartbeat position recorded', fix.latitude, fix.longitude),
        (error: unknown) =>
          console.info('heartbeat position failed', (error as { code?: string })?.code ?? error),
      );
  } catch (error) {
    console.info('heartbeat position failed', error);
  }
}

function removeHeartbeat(): void {
  const handle = heartbeatHandle;
  heartbeatHandle = null;
  try {
    handle?.remove();
  } catch (error) {
    console.error('the heartbeat handler could not be removed', error);
  }
}

/**
 * Configures the tracking service for the logged-in user, registers the heartbeat handler and starts
 * tracking once the service reports the configuration done. Resolves to true when tracking runs.
 */
export async function initBackgroundGeolocation(): Promise<boolean> {
  const idEqp = equipmentId();
  if (!idEqp) console.warn('the user has no tracking equipment id; positions go without one');
  if (!(await configureAndStart(idEqp))) return false;
  if (!(await setStoredItem(TRACKING_MARK_KEY, JSON.stringify({ id_eqp: idEqp }))))
    console.warn('tracking runs, but will not restart by itself after the application is closed');
  return true;
}

async function configureAndStart(idEqp: string): Promise<boolean> {
  try {
    const tracking = platform().tracking;
    removeHeartbeat();
    heartbeatHandle = tracking.addListener('heartbeat', onHeartbeat);
    await tracking.configure(trackingConfig(idEqp));
  } catch (error) {
    console.error('the tracking service could not be configured', error);
    return false;
  }
  return startGeolocation();
}

/**
 * Starts tracking again at the start of a run when a registered driver was tracked and neither quit nor
 * logout stopped it. Resolves to true when tracking runs.
 */
export async function resumeBackgroundTracking(): Promise<boolean> {
  const mark = getStoredJson<{ id_eqp?: unknown }>(TRACKING_MARK_KEY);
  if (!mark || typeof mark !== 'object') return false;
  try {
    if (platform().tracking.isRunning()) return true;
  } catch (error) {
    console.error('the tracking state could not be read', error);
  }
  const idEqp = typeof mark.id_eqp === 'string' ? mark.id_eqp : equipmentId();
  return configureAndStart(idEqp);
}

/** Starts tracking; resolves to true when it runs. */
export async function startGeolocation(): Promise<boolean> {
  try {
    await platform().tracking.start();
    return true;
  } catch (error) {
    console.error('tracking could not be started', error);
    return false;
  }
}

/** Removes the application's handlers from the tracking service and stops tracking (quit, logout). */
export async function stopGeoloc(): Promise<boolean> {
  removeHeartbeat();
  void removeStoredItem(TRACKING_MARK_KEY);
  try {
    await platform().tracking.stop();
    return true;
  } catch (error) {
    console.error('tracking could not be stopped', error);
    return false;
  }
}
