// The application's tracking settings, written once: what a configuration that leaves an optional setting
// out gets (the adapters fill them in), and what the application's own configuration spreads.
import type { BackgroundTrackingConfig } from './ports';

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
