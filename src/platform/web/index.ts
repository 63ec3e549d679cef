// The browser platform: every port on the browser's own services. The camera, the bar-code scanner, the
// signature pads and the maps are loaded on first use (the login page does not need them), and fetched ahead once the page is idle
// after its first screen, with the offline cache, so that they work without a network later.
import '../../styles/platform.css';
import {
  PlatformError,
  type BarcodeScanner,
  type Camera,
  type Maps,
  type Platform,
  type SignaturePads,
} from '../ports';
import { createGlobalClock } from '../clock';
import { createWebApp } from './app';
import { createWebDevice } from './device';
import { createWebDialogs } from './dialogs';
import { createFetchHttp } from './http';
import { createWebNetwork } from './network';
import { createWebPosition } from './position';
import { createWebSecureStore } from './secureStore';
import { createIndexedDbStore } from './store';
import { createWebTracking } from './tracking';
import { createWebUrlOpener } from './urls';
import { registerOfflineCache, registerOfflineCacheLater } from './offlineCache';
import { createWebInstances } from './instances';
import { createWebLocationSettings } from './locationSettings';

/**
 * A port whose module is imported on first use; a failed import is tried again at the next use and
 * rejects, meanwhile, as the port's own 'failed'.
 */
export function onFirstUse<T>(load: () => Promise<T>, what: string): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      console.warn(`the ${what} could not be loaded`, error);
      throw new PlatformError('failed', `the ${what} could not be loaded`);
    }));
}

/** The camera, loaded when a picture is first asked for. */
export function lazyCamera(load: () => Promise<Camera>): Camera {
  return {
    getPhoto: async (options) => (await load()).getPhoto(options),
    readFileAsDataUrl: async (options) => (await load()).readFileAsDataUrl(options),
  };
}

/** The scanner, loaded when a code is first scanned. */
export function lazyScanner(load: () => Promise<BarcodeScanner>): BarcodeScanner {
  return { scan: async (options) => (await load()).scan(options) };
}

/** Signature pads: their module (and the library it loads) comes with the first pad made. */
export function lazySignaturePads(load: () => Promise<SignaturePads>): SignaturePads {
  return { create: async (options) => (await load()).create(options) };
}

/** Maps: their module (and Leaflet) comes with the first map made. */
export function lazyMaps(load: () => Promise<Maps>): Maps {
  return { create: async (options) => (await load()).create(options) };
}

/** Creates the browser platform. */
export function createWebPlatform(): Platform {
  const camera = onFirstUse(() => import('./camera').then((m) => m.createWebCamera()), 'camera');
  const scanner = onFirstUse(() => import('./barcode').then((m) => m.createWebBarcodeScanner()), 'scanner');
  const offlineCache = registerOfflineCacheLater(() => {
    void camera().catch(() => undefined);
    void scanner().catch(() => undefined);
    return registerOfflineCache();
  });
  const clock = createGlobalClock();
  const network = createWebNetwork();
  const http = createFetchHttp({ clock, isOnline: network.isOnline });
  return {
    app: createWebApp({ onFirstScreen: offlineCache.firstScreenShown }),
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
