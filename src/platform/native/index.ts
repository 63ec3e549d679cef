// The phone platform: every port on Capacitor 7 plugins, with the browser's signature pads, maps, URL
// opener and fetch HTTP client, which work the same inside the native web view.
import type { Platform } from '../ports';
import { createGlobalClock } from '../clock';
import { createFetchHttp } from '../web/http';
import { createWebMaps } from '../web/maps';
import { createWebSignaturePads } from '../web/signature';
import { createWebUrlOpener } from '../web/urls';
import { createNativeApp } from './app';
import { createNativeBarcodeScanner } from './barcode';
import { createNativeCamera } from './camera';
import { createNativeDevice } from './device';
import { createNativeDialogs } from './dialogs';
import { createNativeNetwork } from './network';
import { createNativePosition } from './position';
import { createNativeSecureStore } from './secureStore';
import { createSqliteStore } from './sqlite';
import { createNativeTracking } from './tracking';
import { createNativeLocationSettings } from './locationSettings';

/** Creates the phone platform. */
export function createNativePlatform(): Platform {
  const clock = createGlobalClock();
  const network = createNativeNetwork();
  // requests go out unless the web view knows it is offline; the network port's stricter judgement
  // (a connection of a known type) is for the application's own checks
  const http = createFetchHttp({ clock });
  return {
    app: createNativeApp(),
    http,
    store: createSqliteStore(),
    secureStore: createNativeSecureStore(),
    clock,
    position: createNativePosition(),
    tracking: createNativeTracking(http, network),
    locationSettings: createNativeLocationSettings(),
    network,
    device: createNativeDevice(),
    dialogs: createNativeDialogs(),
    camera: createNativeCamera(),
    barcode: createNativeBarcodeScanner(),
    signature: createWebSignaturePads(),
    urls: createWebUrlOpener(),
    maps: createWebMaps(),
    // The phone runs one copy of the application: it always holds it.
    instances: {
      claim: async () => 'only',
      takeOver: async () => undefined,
      // One copy of the application runs on the phone: never anyone else's to take over.
      whenFree: () => new Promise<void>(() => undefined),
    },
  };
}
