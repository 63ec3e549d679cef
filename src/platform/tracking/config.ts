// The tracking configuration with every optional setting filled in.
import type { BackgroundTrackingConfig } from '../ports';
import { TRACKING_SETTING_DEFAULTS } from '../trackingSettings';

/** A configuration whose optional settings all carry a value. */
export type ResolvedTrackingConfig = Required<BackgroundTrackingConfig>;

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
