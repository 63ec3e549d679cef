// Background tracking in the browser: while the page is open, the browser's position watch feeds the
// shared tracking service, whose unsent positions are kept in IndexedDB.
import { PlatformError, type Http, type NetworkState, type PositionFix } from '../ports';
import { createGlobalClock } from '../clock';
import { createMemoryQueueBackend, type PositionQueueBackend, type QueuedPosition } from '../tracking/queue';
import { createTrackingService, type TrackingService, type TrackingSource } from '../tracking/service';
import { STORES, openDatabase, requestResult, write } from './idb';
import { fixOf, geolocationErrorCode } from './position';

/** Unsent positions in IndexedDB; in memory (with a warning) when the page has no IndexedDB. */
export function createIndexedDbQueueBackend(): PositionQueueBackend {
  // Once set, the fallback stays for the life of this backend, so later calls keep using the same
  // memory queue even if IndexedDB would open again.
  let fallback: PositionQueueBackend | null = null;
  // Returns the memory queue to use, or null when IndexedDB opened. Each method asks this first,
  // so a failure to open is turned into the fallback before any transaction is tried.
  async function usable(): Promise<PositionQueueBackend | null> {
    if (fallback) return fallback;
    try {
      await openDatabase();
      return null;
    } catch (error) {
      console.warn('unsent positions are kept in memory only', (error as Error).message);
      fallback = createMemoryQueueBackend();
      return fallback;
    }
  }
  return {
    async loadAll() {
      const memory = await usable();
      if (memory) return memory.loadAll();
      const db = await openDatabase();
      const tx = db.transaction(STORES.tracking, 'readonly');
      // getAll returns the records in ascending key order.
      return (await requestResult(tx.objectStore(STORES.tracking).getAll())) as QueuedPosition[];
    },
    async add(record) {
      const memory = await usable();
      if (memory) return memory.add(record);
      // put overwrites a record with the same key, where add would fail on it.
      await write(STORES.tracking, (os) => os.put(record));
    },
    async remove(seqs) {
      const memory = await usable();
      if (memory) return memory.remove(seqs);
      // The whole list is deleted within one write. Deleting a key that is not there is no error
      // in IndexedDB, so a seq may be removed twice.
      await write(STORES.tracking, (os) => seqs.forEach((seq) => os.delete(seq)));
    },
  };
}

function geo(): Geolocation {
  if (typeof navigator === 'undefined' || !navigator.geolocation) {
    throw new PlatformError('unavailable', 'geolocation is not available');
  }
  return navigator.geolocation;
}

/** The browser's position watch as a tracking source. */
export function createWebTrackingSource(): TrackingSource {
  return {
    async watch(config, onFix, onError) {
      const geolocation = geo();
      // A missing Permissions API gives undefined and a failed query gives null. Neither stops the
      // watch: only a known refusal does, and otherwise the browser asks the user itself when the
      // watch starts.
      const state = await navigator.permissions
        ?.query({ name: 'geolocation' })
        .then((s) => s.state)
        .catch(() => null);
      if (state === 'denied') throw new PlatformError('denied', 'location permission refused');
      // A wanted accuracy of 10 metres or finer turns on high accuracy: 10 does, 50 does not. A
      // cached position may be as old as one interval. Errors go to onError and leave the watch
      // running.
      const id = geolocation.watchPosition(
        (position) => onFix(fixOf(position)),
        (error) => onError(new PlatformError(geolocationErrorCode(error.code), error.message)),
        { enableHighAccuracy: config.desiredAccuracyMeters <= 10, maximumAge: config.intervalMs },
      );
      return { remove: () => geolocation.clearWatch(id) };
    },
    // Gets one position by watching for several and keeping the most accurate. It settles when
    // enough samples have come, when the time is up, or at once on a refusal.
    current({ timeoutMs, maximumAgeMs, desiredAccuracyMeters, samples }) {
      const geolocation = geo();
      return new Promise<PositionFix>((resolve, reject) => {
        let best: PositionFix | null = null;
        let count = 0;
        // Called by the timer or by the last sample, and it stops both the timer and the watch.
        // Running out of time is a failure only when no fix came at all; otherwise the best one so
        // far is the result.
        const finish = () => {
          clearTimeout(timer);
          geolocation.clearWatch(id);
          if (best) resolve(best);
          else reject(new PlatformError('timeout'));
        };
        // finish uses id, which is declared only below. That works because the timer cannot fire
        // before this function has run to its end.
        const timer = setTimeout(finish, timeoutMs);
        const id = geolocation.watchPosition(
          (position) => {
            const fix = fixOf(position);
            // A fix without an accuracy counts as infinitely coarse, and a tie keeps the earlier
            // fix. With samples at 3 and accuracies of 40, 12 and 25, the second fix is the
            // result.
            if (!best || (fix.accuracy ?? Infinity) < (best.accuracy ?? Infinity)) best = fix;
            // A samples value of 0 or less still waits for one fix.
            if (++count >= Math.max(1, samples)) finish();
          },
          (error) => {
            // Code 1 is a refusal, which more waiting cannot change, so it rejects at once, even
            // if a fix was already found. The other codes may pass, and the timer bounds the wait.
            if (error.code !== 1) return; // keep sampling until the time-out
            clearTimeout(timer);
            geolocation.clearWatch(id);
            reject(new PlatformError('denied', error.message));
          },
          { enableHighAccuracy: desiredAccuracyMeters <= 10, maximumAge: maximumAgeMs, timeout: timeoutMs },
        );
      });
    },
  };
}

/** The browser tracking service. */
export function createWebTracking(http: Http, network: NetworkState): TrackingService {
  // Only the source and the queue are tied to browser APIs here; the caller supplies http and
  // network.
  return createTrackingService({
    source: createWebTrackingSource(),
    queue: createIndexedDbQueueBackend(),
    http,
    network,
    clock: createGlobalClock(),
  });
}
