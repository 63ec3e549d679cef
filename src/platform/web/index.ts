// The browser platform: every port on the browser's own services. The camera, the bar-code scanner, the
// signature pads, the maps and background tracking are loaded when first used (lazyPorts.ts): the login
// page does not need them. Once the page is idle after its first screen, the camera, the scanner and the
// dialogs are fetched ahead, with the offline cache, so that they work without a network later, and
// tracking comes then too.
import '../../styles/platform.css';
import type { Platform } from '../ports';
import { createGlobalClock } from '../clock';
import { createWebApp } from './app';
import { createWebDevice } from './device';
import { createWebDialogs, fetchDialogsAhead } from './dialogs';
import { createFetchHttp } from './http';
import { createWebNetwork } from './network';
import { createWebPosition } from './position';
import { createWebSecureStore } from './secureStore';
import { createIndexedDbStore } from './store';
import { createWebUrlOpener } from './urls';
import { registerOfflineCache, registerOfflineCacheLater } from './offlineCache';
import { createWebInstances } from './instances';
import { createWebLocationSettings } from './locationSettings';
import { lazyCamera, lazyMaps, lazyScanner, lazySignaturePads, lazyTracking, onFirstUse } from './lazyPorts';

/** Creates the browser platform. */
export function createWebPlatform(): Platform {
  const camera = onFirstUse(() => import('./camera').then((m) => m.createWebCamera()), 'camera');
  const scanner = onFirstUse(() => import('./barcode').then((m) => m.createWebBarcodeScanner()), 'scanner');
  const clock = createGlobalClock();
  const network = createWebNetwork();
  const http = createFetchHttp({ clock, isOnline: network.isOnline });
  const tracking = lazyTracking(
    onFirstUse(() => import('./tracking').then((m) => m.createWebTracking(http, network)), 'tracking'),
  );
  // Once the page is idle a second after its first screen (ten seconds at the latest): the offline cache,
  // the modules of first use fetched ahead, and the tracking module (the unsent positions' count waits).
  const offlineCache = registerOfflineCacheLater(() => {
    void camera().catch(() => undefined);
    void scanner().catch(() => undefined);
    void fetchDialogsAhead().catch(() => undefined);
    tracking.open();
    return registerOfflineCache();
  });
  return {
    app: createWebApp({ onFirstScreen: offlineCache.firstScreenShown }),
    http,
    store: createIndexedDbStore(),
    secureStore: createWebSecureStore(),
    clock,
    position: createWebPosition(),
    tracking,
    locationSettings: createWebLocationSettings(),
    network,
    device: createWebDevice(),
    dialogs: createWebDialogs(),
    camera: lazyCamera(camera),
    barcode: lazyScanner(scanner),
    signature: lazySignaturePads(
      onFirstUse(() => import('./signature').then((m) => m.createWebSignaturePads()), 'signature pad'),
    ),
    urls: createWebUrlOpener(),
    maps: lazyMaps(onFirstUse(() => import('./maps').then((m) => m.createWebMaps()), 'map')),
    instances: createWebInstances(),
  };
}
