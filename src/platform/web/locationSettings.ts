// Location access in the browser: the Permissions API tells whether the page may have positions, and
// tells again when the driver changes it. A browser says nothing of location services, of precise or
// approximate positions or of battery saving, and opens none of its settings pages.
import { PlatformError, type Handle, type LocationAccess, type LocationSettings } from '../ports';

function queryGeolocation(): Promise<PermissionStatus | null> {
  if (typeof navigator === 'undefined' || !navigator.permissions?.query) return Promise.resolve(null);
  return navigator.permissions.query({ name: 'geolocation' }).catch(() => null);
}

/** The permission state as the port says it. */
export function permissionOf(state: string | null | undefined): LocationAccess['permission'] {
  return state === 'granted' || state === 'denied' || state === 'prompt' ? state : 'unknown';
}

/** The browser's location settings. */
export function createWebLocationSettings(): LocationSettings {
  return {
    async read() {
      const status = await queryGeolocation();
      return {
        permission: permissionOf(status?.state),
        background: null,
        precise: null,
        locationOn: typeof navigator !== 'undefined' && !navigator.geolocation ? false : null,
        batteryOptimised: null,
      };
    },
    canOpen: () => false,
    async open() {
      throw new PlatformError('unavailable', 'a browser opens none of its settings pages');
    },
    addListener(_event, listener): Handle {
      let status: PermissionStatus | null = null;
      let removed = false;
      const onChange = () => {
        try {
          listener();
        } catch (error) {
          console.error('a location settings listener failed', error);
        }
      };
      void queryGeolocation().then((found) => {
        if (removed || !found) return;
        status = found;
        status.addEventListener('change', onChange);
      });
      return {
        remove() {
          removed = true;
          status?.removeEventListener('change', onChange);
        },
      };
    },
  };
}
