// Ports of the browser platform whose modules are imported when first used, so that the login page does
// not download them: the camera, the scanner, signature pads, maps, and background tracking (whose module
// comes once the page is idle after its first screen, or at once when tracking is asked for).
import {
  PlatformError,
  type BackgroundTracking,
  type BarcodeScanner,
  type Camera,
  type Handle,
  type Maps,
  type PositionFix,
  type SignaturePads,
  type TrackingStatus,
} from '../ports';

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

type TrackingEvent = 'location' | 'heartbeat' | 'queue';

/** What tracking reports before its module is there: it has not run in this process. */
const NOT_STARTED: TrackingStatus = {
  running: false,
  startedAt: null,
  lastFixAt: null,
  lastFixAccuracy: null,
  lastError: null,
  lastUploadAt: null,
  lastUploadOk: null,
};

/**
 * Background tracking whose module comes when `open()` is called (once the first screen is drawn) or when
 * tracking itself is asked for (configure, start, stop, a position). Until then nothing runs: it is not
 * running, its status says so, listeners wait to be handed over, and the count of unsent positions waits
 * for the module.
 */
export function lazyTracking(load: () => Promise<BackgroundTracking>): BackgroundTracking & { open(): void } {
  let real: BackgroundTracking | null = null;
  let opened: () => void = () => {};
  const gate = new Promise<void>((resolve) => (opened = resolve));
  const waiting = new Set<{
    event: TrackingEvent;
    listener: (fix: PositionFix | null) => void;
    handle: Handle | null;
  }>();
  let loading: Promise<BackgroundTracking> | null = null;
  const now = (): Promise<BackgroundTracking> => {
    opened();
    loading ??= load().then(
      (tracking) => {
        if (!real) {
          real = tracking;
          for (const entry of waiting) entry.handle = tracking.addListener(entry.event, entry.listener);
        }
        return tracking;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  const later = async (): Promise<BackgroundTracking> => {
    await gate;
    return now();
  };
  return {
    open: () => void now().catch(() => undefined),
    configure: async (config) => (await now()).configure(config),
    start: async () => (await now()).start(),
    stop: async () => (await now()).stop(),
    isRunning: () => real?.isRunning() ?? false,
    status: () => real?.status() ?? { ...NOT_STARTED },
    addListener(event, listener) {
      if (real) return real.addListener(event, listener);
      const entry = { event, listener, handle: null as Handle | null };
      waiting.add(entry);
      return {
        remove() {
          waiting.delete(entry);
          entry.handle?.remove();
        },
      };
    },
    unsent: async () => (await later()).unsent(),
    recordCurrentPosition: async (options) => (await now()).recordCurrentPosition(options),
  };
}
