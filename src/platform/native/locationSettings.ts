// Location access on the phone: the geolocation plugin's permission check (precise or approximate, and
// whether location services answer at all), battery optimisation from its own plugin (Android only), the
// application's settings page through the tracking plugin, and a new read each time the driver comes back
// to the application (from the settings, most often).
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import { BatteryOptimization } from '@capawesome-team/capacitor-android-battery-optimization';
import { PlatformError, type LocationSettings, type SettingsPage } from '../ports';
import { nativeLocationAccess, pluginErrorCode, type PermissionCheck } from './mapping';
import { BackgroundGeolocation } from './tracking';

async function permissionCheck(): Promise<PermissionCheck> {
  try {
    const status = await Geolocation.checkPermissions();
    return { location: status.location, coarseLocation: status.coarseLocation };
  } catch (error) {
    return { failed: pluginErrorCode(error) };
  }
}

async function batteryOptimised(): Promise<boolean | null> {
  if (Capacitor.getPlatform() !== 'android') return null;
  try {
    return (await BatteryOptimization.isBatteryOptimizationEnabled()).enabled;
  } catch (error) {
    console.warn('battery optimisation could not be read', error);
    return null;
  }
}

function pages(): SettingsPage[] {
  return Capacitor.getPlatform() === 'android' ? ['app', 'battery'] : ['app'];
}

/** The phone's location settings. */
export function createNativeLocationSettings(): LocationSettings {
  return {
    async read() {
      const [check, battery] = await Promise.all([permissionCheck(), batteryOptimised()]);
      return nativeLocationAccess(check, battery);
    },
    canOpen: ({ page }) => pages().includes(page),
    async open({ page }) {
      if (!pages().includes(page)) throw new PlatformError('unavailable', `no ${page} settings page here`);
      try {
        if (page === 'battery') await BatteryOptimization.openBatteryOptimizationSettings();
        else await BackgroundGeolocation.openSettings();
      } catch (error) {
        throw new PlatformError(pluginErrorCode(error), (error as Error)?.message);
      }
    },
    addListener(_event, listener) {
      let removed = false;
      let handle: { remove: () => Promise<void> } | null = null;
      void App.addListener('resume', () => {
        try {
          listener();
        } catch (error) {
          console.error('a location settings listener failed', error);
        }
      }).then((h) => {
        handle = h;
        if (removed) void h.remove();
      });
      return {
        remove() {
          removed = true;
          void handle?.remove();
        },
      };
    },
  };
}
