// Position service on the browser's Geolocation API.
import {
  PlatformError,
  type PlatformErrorCode,
  type PositionFix,
  type PositionOptions,
  type PositionService,
} from '../ports';

/** The error code of a GeolocationPositionError code (1 denied, 2 unavailable, 3 time-out). */
export function geolocationErrorCode(code: number): PlatformErrorCode {
  // Both the position service here and the tracking source in tracking.ts translate their errors
  // with this table. A code outside 1 to 3 becomes 'failed', so the result is defined for every
  // number.
  if (code === 1) return 'denied';
  if (code === 2) return 'unavailable';
  if (code === 3) return 'timeout';
  return 'failed';
}

/** Our fix from a browser position. */
export function fixOf(position: GeolocationPosition): PositionFix {
  // Copied field by field: a browser position also carries altitude, heading and speed, which are
  // left out of the fix.
  return {
    latitude: position.coords.latitude,
    longitude: position.coords.longitude,
    accuracy: position.coords.accuracy,
    timestamp: position.timestamp,
  };
}

/**
 * The DOM type is written with globalThis because the PositionOptions imported from the ports
 * hides the global one of the same name.
 */
function browserOptions(options: PositionOptions): globalThis.PositionOptions {
  return {
    maximumAge: options.maximumAgeMs,
    timeout: options.timeoutMs,
    enableHighAccuracy: options.enableHighAccuracy,
  };
}

function geolocation(): Geolocation | null {
  return typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null;
}

/** The state of the geolocation permission, or null when the browser cannot tell. */
async function permissionState(): Promise<PermissionState | null> {
  try {
    // Without a Permissions API the optional call yields undefined, and a browser that rejects
    // this query lands in the catch. Both end as null, so "unknown" is never mistaken for
    // "denied".
    const status = await navigator.permissions?.query({ name: 'geolocation' });
    return status?.state ?? null;
  } catch {
    return null;
  }
}

/** Whether a fix is at most this old by the browser's clock. */
function youngEnough(fix: PositionFix | null, maximumAgeMs: number): fix is PositionFix {
  return !!fix && Number.isFinite(fix.timestamp) && Date.now() - fix.timestamp <= maximumAgeMs;
}

/** The browser position service. */
export function createWebPosition(): PositionService {
  /** The last fix this service handed out: a browser keeps its own only for a request that asks at once. */
  let last: PositionFix | null = null;
  const remember = (fix: PositionFix): PositionFix => {
    if (!last || !(fix.timestamp < last.timestamp)) last = fix;
    return fix;
  };
  return {
    async lastKnownPosition({ maximumAgeMs }) {
      if (youngEnough(last, maximumAgeMs)) return { ...last };
      const geo = geolocation();
      // Asking without the permission would put the question to the driver; this read must not.
      if (!geo || (await permissionState()) !== 'granted') return null;
      // A time-out of 0 answers from the browser's own cached fix, or fails at once.
      const cached = await new Promise<PositionFix | null>((resolve) => {
        try {
          geo.getCurrentPosition(
            (position) => resolve(fixOf(position)),
            () => resolve(null),
            { maximumAge: maximumAgeMs, timeout: 0, enableHighAccuracy: false },
          );
        } catch {
          resolve(null);
        }
      });
      return youngEnough(cached, maximumAgeMs) ? remember(cached) : null;
    },
    getCurrentPosition(options) {
      const geo = geolocation();
      if (!geo) return Promise.reject(new PlatformError('unavailable', 'geolocation is not available'));
      return new Promise<PositionFix>((resolve, reject) => {
        geo.getCurrentPosition(
          (position) => resolve(remember(fixOf(position))),
          (error) => reject(new PlatformError(geolocationErrorCode(error.code), error.message)),
          browserOptions(options),
        );
      });
    },
    watchPosition(options, listener) {
      const safe = (fix: PositionFix | null, error?: PlatformError) => {
        try {
          listener(fix, error);
        } catch (e) {
          console.error('a position watch listener failed', e);
        }
      };
      const geo = geolocation();
      if (!geo) {
        // report once, after the caller has its handle
        let removed = false;
        queueMicrotask(
          () => removed || safe(null, new PlatformError('unavailable', 'geolocation is not available')),
        );
        return { remove: () => void (removed = true) };
      }
      const id = geo.watchPosition(
        (position) => safe(remember(fixOf(position))),
        (error) => safe(null, new PlatformError(geolocationErrorCode(error.code), error.message)),
        browserOptions(options),
      );
      let removed = false;
      return {
        remove() {
          if (removed) return;
          removed = true;
          geo.clearWatch(id);
        },
      };
    },
    async isLocationAvailable() {
      if (!geolocation()) return false;
      return (await permissionState()) === 'denied' ? false : null;
    },
    async isNetworkLocationEnabled() {
      return null;
    },
    async requestPermissions() {
      const state = geolocation() ? ((await permissionState()) ?? 'prompt') : 'denied';
      return { precise: state, approximate: state };
    },
  };
}
