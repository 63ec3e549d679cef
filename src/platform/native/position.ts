// Position service on @capacitor/geolocation.
import { Geolocation, type Position } from '@capacitor/geolocation';
import { PlatformError, type PositionFix, type PositionOptions, type PositionService } from '../ports';
import { guarded } from './handles';
import { locationAvailability, pluginErrorCode } from './mapping';

/** Our fix from a plugin position. */
export function nativeFix(position: Position): PositionFix {
  return {
    latitude: position.coords.latitude,
    longitude: position.coords.longitude,
    accuracy: position.coords.accuracy,
    timestamp: position.timestamp,
  };
}

function pluginOptions(options: PositionOptions) {
  return {
    enableHighAccuracy: options.enableHighAccuracy,
    timeout: options.timeoutMs,
    maximumAge: options.maximumAgeMs,
  };
}

/**
 * An error that is already a PlatformError keeps its code instead of being judged again by its
 * message. For anything without a message, the constructor falls back to the code as text, so
 * undefined gives 'failed' for both.
 */
function asPlatformError(error: unknown): PlatformError {
  return error instanceof PlatformError
    ? error
    : new PlatformError(pluginErrorCode(error), (error as Error)?.message);
}

/** How long the plugin may take to answer a last-known read from the system's own last location. */
export const LAST_KNOWN_TIMEOUT_MS = 1000;

function youngEnough(fix: PositionFix | null, maximumAgeMs: number): fix is PositionFix {
  return !!fix && Number.isFinite(fix.timestamp) && Date.now() - fix.timestamp <= maximumAgeMs;
}

/** The native position service. */
export function createNativePosition(): PositionService {
  /** The last fix this service handed out. */
  let last: PositionFix | null = null;
  const remember = (fix: PositionFix): PositionFix => {
    if (!last || !(fix.timestamp < last.timestamp)) last = fix;
    return fix;
  };
  return {
    async lastKnownPosition({ maximumAgeMs }) {
      if (youngEnough(last, maximumAgeMs)) return { ...last };
      try {
        // Without the permission the plugin would ask the driver: this read must not.
        if ((await Geolocation.checkPermissions()).location !== 'granted') return null;
        // The system's last location answers a request that accepts its age, in a moment.
        const fix = nativeFix(
          await Geolocation.getCurrentPosition({
            enableHighAccuracy: false,
            timeout: LAST_KNOWN_TIMEOUT_MS,
            maximumAge: maximumAgeMs,
          }),
        );
        return youngEnough(fix, maximumAgeMs) ? remember(fix) : null;
      } catch {
        return null;
      }
    },
    async getCurrentPosition(options) {
      try {
        return remember(nativeFix(await Geolocation.getCurrentPosition(pluginOptions(options))));
      } catch (error) {
        throw asPlatformError(error);
      }
    },
    watchPosition(options, listener) {
      const safe = guarded('position watch', listener);
      let removed = false;
      let id: string | null = null;
      Geolocation.watchPosition(pluginOptions(options), (position, error) => {
        if (removed) return;
        if (position) safe(remember(nativeFix(position)));
        else safe(null, asPlatformError(error));
      }).then(
        (callbackId) => {
          id = callbackId;
          if (removed) void Geolocation.clearWatch({ id: callbackId });
        },
        (error) => safe(null, asPlatformError(error)),
      );
      return {
        remove() {
          if (removed) return;
          removed = true;
          if (id !== null) void Geolocation.clearWatch({ id }).catch(() => undefined);
        },
      };
    },
    async isLocationAvailable() {
      try {
        return locationAvailability((await Geolocation.checkPermissions()).location);
      } catch (error) {
        // the plugin refuses to answer when location services are off
        return pluginErrorCode(error) === 'unavailable' ? false : null;
      }
    },
    async isNetworkLocationEnabled() {
      return null; // no plugin of ours tells network location apart
    },
    async requestPermissions() {
      try {
        const status = await Geolocation.requestPermissions();
        return { precise: status.location, approximate: status.coarseLocation };
      } catch (error) {
        const code = pluginErrorCode(error);
        return { precise: code, approximate: code };
      }
    },
  };
}
