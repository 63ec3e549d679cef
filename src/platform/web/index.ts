// The browser platform: every port on the browser's own services.
import '../../styles/platform.css';
import type { Platform } from '../ports';
import { createGlobalClock } from '../clock';
import { createWebApp } from './app';
import { createWebBarcodeScanner } from './barcode';
import { createWebCamera } from './camera';
import { createWebDevice } from './device';
import { createWebDialogs } from './dialogs';
import { createFetchHttp } from './http';
import { createWebMaps } from './maps';
import { createWebNetwork } from './network';
import { createWebPosition } from './position';
import { createWebSecureStore } from './secureStore';
import { createWebSignaturePads } from './signature';
import { createIndexedDbStore } from './store';
import { createWebTracking } from './tracking';
import { createWebUrlOpener } from './urls';
import { registerOfflineCache } from './offlineCache';
import { createWebInstances } from './instances';
import { createWebLocationSettings } from './locationSettings';

/** Creates the browser platform. */
export function createWebPlatform(): Platform {
  void registerOfflineCache();
  const clock = createGlobalClock();
  const network = createWebNetwork();
  const http = createFetchHttp({ clock, isOnline: network.isOnline });
  return {
    app: createWebApp(),
    http,
    store: createIndexedDbStore(),
    secureStore: createWebSecureStore(),
    clock,
    position: createWebPosition(),
    tracking: createWebTracking(http, network),
    locationSettings: createWebLocationSettings(),
    network,
    device: createWebDevice(),
    dialogs: createWebDialogs(),
    camera: createWebCamera(),
    barcode: createWebBarcodeScanner(),
    signature: createWebSignaturePads(),
    urls: createWebUrlOpener(),
    maps: createWebMaps(),
    instances: createWebInstances(),
  };
}
