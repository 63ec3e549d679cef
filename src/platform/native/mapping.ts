// What the native plugins answer, read into our terms. Pure, so it is tested without a phone.
import type { LocationAccess, PlatformErrorCode, ToastKind } from '../ports';

/** A connection status as the network plugin reports it. */
export interface ConnectionStatusLike {
  connected: boolean;
  connectionType: string;
}

/** Whether the device has a network: a connection of a known type (wifi, cellular), not none or unknown. */
export function hasKnownConnection(status: ConnectionStatusLike): boolean {
  return status.connected && status.connectionType !== 'none' && status.connectionType !== 'unknown';
}

/** Error codes of the geolocation plugin. */
const GEOLOCATION_CODES: Record<string, PlatformErrorCode> = {
  'OS-PLUG-GLOC-0002': 'unavailable',
  'OS-PLUG-GLOC-0003': 'denied',
  'OS-PLUG-GLOC-0007': 'unavailable',
  'OS-PLUG-GLOC-0008': 'denied',
  'OS-PLUG-GLOC-0009': 'denied',
  'OS-PLUG-GLOC-0010': 'timeout',
};

/** Our code of a plugin error: by its code when known, else by the words of its message. */
export function pluginErrorCode(error: unknown): PlatformErrorCode {
  const e = (error ?? {}) as { code?: unknown; message?: unknown };
  const code = typeof e.code === 'string' ? e.code : '';
  if (GEOLOCATION_CODES[code]) return GEOLOCATION_CODES[code];
  if (code === 'NOT_AUTHORIZED') return 'denied';
  if (code === 'UNAVAILABLE' || code === 'UNIMPLEMENTED') return 'unavailable';
  const message = typeof e.message === 'string' ? e.message.toLowerCase() : String(error ?? '').toLowerCase();
  if (/cancel/.test(message)) return 'cancelled';
  if (/denied|permission|not authori[sz]ed|restricted/.test(message)) return 'denied';
  if (/time ?out|timed out|in time/.test(message)) return 'timeout';
  if (/not (enabled|available|supported|implemented)|no camera|unavailable/.test(message))
    return 'unavailable';
  return 'failed';
}

/** Whether a location is usable from the permission answer: null when it cannot tell yet (not asked). */
export function locationAvailability(permission: string): boolean | null {
  if (permission === 'granted') return true;
  if (permission === 'denied') return false;
  return null;
}

/** The native toast's two stay times: the long one for errors, warnings and asked times above 2.5 s. */
export function nativeToastDuration(kind: ToastKind, durationMs?: number): 'short' | 'long' {
  if (durationMs !== undefined && durationMs > 0) return durationMs > 2500 ? 'long' : 'short';
  return kind === 'error' || kind === 'warning' ? 'long' : 'short';
}

/** What the geolocation plugin's permission check answered, or why it gave nothing. */
export type PermissionCheck = { location: string; coarseLocation: string } | { failed: PlatformErrorCode };

/**
 * The location access from the plugin's check: fine location granted is precise; coarse alone is
 * approximate; the check refused because location services are off says so. Android's "all the time"
 * cannot be read by these plugins, so `background` stays null.
 */
export function nativeLocationAccess(
  check: PermissionCheck,
  batteryOptimised: boolean | null,
): LocationAccess {
  const base: LocationAccess = {
    permission: 'unknown',
    background: null,
    precise: null,
    locationOn: null,
    batteryOptimised,
  };
  if ('failed' in check) return { ...base, locationOn: check.failed === 'unavailable' ? false : null };
  const fine = check.location;
  const coarse = check.coarseLocation;
  const asked = (state: string) => state === 'prompt' || state === 'prompt-with-rationale';
  if (fine === 'granted') return { ...base, permission: 'granted', precise: true, locationOn: true };
  if (coarse === 'granted') return { ...base, permission: 'granted', precise: false, locationOn: true };
  if (fine === 'denied' && (coarse === 'denied' || coarse === undefined))
    return { ...base, permission: 'denied' };
  if (asked(fine) || asked(coarse)) return { ...base, permission: 'prompt' };
  return base;
}
