// The tracking configuration with every optional setting filled in.
import type { BackgroundTrackingConfig } from '../ports';

/** A configuration whose optional settings all carry a value. */
export type ResolvedTrackingConfig = Required<BackgroundTrackingConfig>;

/** The optional settings of a configuration. */
export type OptionalTrackingSettings = Required<
  Omit<
    BackgroundTrackingConfig,
    {
      [K in keyof BackgroundTrackingConfig]-?: undefined extends BackgroundTrackingConfig[K] ? never : K;
    }[keyof BackgroundTrackingConfig]
  >
>;

/** Values of the optional settings a caller leaves out: the application's tracking settings. */
export const TRACKING_SETTING_DEFAULTS: OptionalTrackingSettings = {
  elasticityMultiplier: 1,
  odometerAccuracyMeters: 10,
  deferTimeMs: 0,
  stopTimeoutMinutes: 10,
  method: 'POST',
  httpTimeoutMs: 60000,
  autoSync: true,
  batchSync: true,
  maxBatchSize: 1,
  preventSuspend: true,
  foregroundService: true,
  notificationPriority: 'high',
  relaunchOn: { motionChange: true, location: true, heartbeat: true, boot: true, geofence: false },
};

/** Fills the optional settings in; bounds that make no sense fall back to one record and one day. */
export function resolveTrackingConfig(config: BackgroundTrackingConfig): ResolvedTrackingConfig {
  const resolved = { ...TRACKING_SETTING_DEFAULTS, ...stripUndefined(config) } as ResolvedTrackingConfig;
  resolved.params = { ...config.params };
  resolved.relaunchOn = { ...TRACKING_SETTING_DEFAULTS.relaunchOn, ...(config.relaunchOn ?? {}) };
  resolved.maxLocations = Math.max(1, Math.floor(config.maxLocations) || 1);
  resolved.maxDays = Math.max(1, config.maxDays || 1);
  resolved.maxBatchSize = Math.max(1, Math.floor(resolved.maxBatchSize) || 1);
  return resolved;
}

function stripUndefined<T extends object>(value: T): Partial<T> {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as Partial<T>;
}
