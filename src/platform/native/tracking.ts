// Background tracking on @capacitor-community/background-geolocation. That plugin only delivers positions
// (in the background too, under a foreground-service notification); recording, bounds and upload are the
// shared tracking service's, with the unsent positions in SQLite.
//
// What the plugin offers of the tracking settings, and what it lacks:
// - distance filter: passed on (distanceFilter); the shared service applies it again, with the update
//   interval (the plugin has no interval setting of its own);
// - foreground service with its notification: passed on (backgroundTitle, backgroundMessage); the
//   notification's priority is the plugin's own;
// - desired accuracy: the plugin always asks for the best;
// - elasticity multiplier, odometer accuracy, stationary radius, fastest interval, defer time, activity
//   recognition interval, stop time-out, prevent suspension: not offered, left to the plugin's defaults;
// - stop on terminate (no) and start on boot (yes), relaunch on motion, location, heartbeat and boot: not
//   offered; the plugin's watcher lives as long as the application's process, so tracking resumes when the
//   application is opened again (the start sequence restarts it while the tracking mark is in the store);
// - heartbeat: the plugin has none; the shared service fires it from a timer while the application runs;
// - heartbeat position with samples: one fix of @capacitor/geolocation (no sampling);
// - upload (address, method, time-out, one position per request, 5000 records, 90 days): the shared
//   service's own;
// - debug mode: the plugin has none.
import { registerPlugin } from '@capacitor/core';
import type { BackgroundGeolocationPlugin } from '@capacitor-community/background-geolocation';
import { Geolocation } from '@capacitor/geolocation';
import { PlatformError, type Http, type NetworkState } from '../ports';
import { createGlobalClock } from '../clock';
import { createTrackingService, type TrackingService, type TrackingSource } from '../tracking/service';
import { pluginErrorCode } from './mapping';
import { nativeFix } from './position';
import { createSqliteQueueBackend } from './sqlite';

/** The tracking plugin (it also opens the application's settings page). */
export const BackgroundGeolocation = registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation');

/** The plugin's watcher as a tracking source. */
export function createNativeTrackingSource(): TrackingSource {
  return {
    async watch(config, onFix, onError) {
      let id: string;
      try {
        id = await BackgroundGeolocation.addWatcher(
          {
            backgroundTitle: config.notificationTitle,
            backgroundMessage: config.notificationText,
            requestPermissions: true,
            stale: false,
            distanceFilter: config.distanceFilterMeters,
          },
          (location, error) => {
            if (error) {
              onError(new PlatformError(pluginErrorCode(error), error.message));
              return;
            }
            if (!location) return;
            onFix({
              latitude: location.latitude,
              longitude: location.longitude,
              accuracy: location.accuracy,
              timestamp: location.time ?? Date.now(),
            });
          },
        );
      } catch (error) {
        throw new PlatformError(pluginErrorCode(error), (error as Error)?.message);
      }
      return {
        remove: () =>
          void BackgroundGeolocation.removeWatcher({ id }).catch((e) =>
            console.warn('tracking watcher not removed', e),
          ),
      };
    },
    async current({ timeoutMs, maximumAgeMs, desiredAccuracyMeters }) {
      try {
        const position = await Geolocation.getCurrentPosition({
          enableHighAccuracy: desiredAccuracyMeters <= 10,
          timeout: timeoutMs,
          maximumAge: maximumAgeMs,
        });
        return nativeFix(position);
      } catch (error) {
        throw new PlatformError(pluginErrorCode(error), (error as Error)?.message);
      }
    },
  };
}

/** The native tracking service. */
export function createNativeTracking(http: Http, network: NetworkState): TrackingService {
  return createTrackingService({
    source: createNativeTrackingSource(),
    queue: createSqliteQueueBackend(),
    http,
    network,
    clock: createGlobalClock(),
  });
}
