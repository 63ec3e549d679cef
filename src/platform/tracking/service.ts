// The tracking service shared by the browser and the phone: a position source (the browser's watch, or
// the phone's background watcher) feeds a durable queue, and each queued position is posted, oldest first
// and one per request, to the tracking server until it takes it (a 2xx answer).
//
// Positions are posted form-encoded (id_eqp and any other configured field, then latitude, longitude,
// accuracy when known, and time in milliseconds since the epoch): the tracking server accepts form or JSON,
// and a form post is a simple request that needs no preflight when the tracking server is another origin.
import {
  PlatformError,
  type BackgroundTracking,
  type BackgroundTrackingConfig,
  type Clock,
  type Handle,
  type Http,
  type NetworkState,
  type PositionFix,
  type TrackingPositionOptions,
} from '../ports';
import { decimalText } from '../../lib/decimal';
import { resolveTrackingConfig, type ResolvedTrackingConfig } from './config';
import { PositionQueue, type PositionQueueBackend, type QueuedPosition } from './queue';

/** Where the positions come from. */
export interface TrackingSource {
  /** Starts delivering positions; rejects with a PlatformError when it cannot (denied, unavailable). */
  watch(
    config: ResolvedTrackingConfig,
    onFix: (fix: PositionFix) => void,
    onError: (error: PlatformError) => void,
  ): Promise<Handle>;
  /** One current position for the heartbeat. */
  current(options: TrackingPositionOptions): Promise<PositionFix>;
}

/** What the service needs. */
export interface TrackingServiceDeps {
  source: TrackingSource;
  queue: PositionQueueBackend;
  http: Http;
  network: NetworkState;
  clock: Clock;
}

/** The tracking service plus what tests and diagnosis look at. */
export interface TrackingService extends BackgroundTracking {
  /** Posts what waits now (also runs by itself on each position, heartbeat and network return). */
  flush(): Promise<void>;
  /** The positions waiting for the tracking server, oldest first. */
  pending(): Promise<QueuedPosition[]>;
}

const EARTH_RADIUS_M = 6371008.8;

/** Distance in metres between two fixes (haversine). */
export function distanceMeters(a: PositionFix, b: PositionFix): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * Whether a watched fix is recorded after the last recorded one: not when it is no newer, when it comes
 * sooner than the update interval, or when it moved less than the distance filter.
 */
export function acceptFix(
  last: PositionFix | null,
  fix: PositionFix,
  config: Pick<BackgroundTrackingConfig, 'intervalMs' | 'distanceFilterMeters'>,
): boolean {
  if (!Number.isFinite(fix.latitude) || !Number.isFinite(fix.longitude)) return false;
  if (!last) return true;
  if (fix.timestamp <= last.timestamp) return false;
  if (fix.timestamp - last.timestamp < config.intervalMs) return false;
  return config.distanceFilterMeters <= 0 || distanceMeters(last, fix) >= config.distanceFilterMeters;
}

/** The form body of one queued position. */
export function trackingBody(record: QueuedPosition): string {
  const body = new URLSearchParams(record.params);
  body.set('latitude', decimalText(record.latitude));
  body.set('longitude', decimalText(record.longitude));
  if (record.accuracy !== undefined) body.set('accuracy', decimalText(record.accuracy));
  body.set('time', String(record.time));
  return body.toString();
}

/** Creates the tracking service. */
export function createTrackingService(deps: TrackingServiceDeps): TrackingService {
  const { source, http, network, clock } = deps;
  const queue = new PositionQueue(deps.queue, { maxLocations: 5000, maxDays: 90 }, () => clock.now());
  const listeners = {
    location: new Set<(fix: PositionFix | null) => void>(),
    heartbeat: new Set<(fix: PositionFix | null) => void>(),
    queue: new Set<(fix: PositionFix | null) => void>(),
  };
  let config: ResolvedTrackingConfig | null = null;
  let running = false;
  let watchHandle: Handle | null = null;
  let heartbeatTimer: unknown = null;
  let onlineHandle: Handle | null = null;
  let lastRecorded: PositionFix | null = null;
  let flushing: Promise<void> | null = null;
  let flushAgain = false;
  let starting: Promise<void> | null = null;
  let startedAt: number | null = null;
  let lastFixAt: number | null = null;
  let lastFixAccuracy: number | null = null;
  let lastError: PlatformError['code'] | null = null;
  let lastUploadAt: number | null = null;
  let lastUploadOk: boolean | null = null;

  function emit(event: 'location' | 'heartbeat' | 'queue', fix: PositionFix | null): void {
    for (const listener of [...listeners[event]]) {
      try {
        listener(fix);
      } catch (error) {
        console.error(`a tracking ${event} listener failed`, error);
      }
    }
  }

  async function record(fix: PositionFix, params: Record<string, string>): Promise<void> {
    lastRecorded = fix;
    noteFix(fix);
    emit('location', fix);
    await queue.push(fix, params);
    emit('queue', null);
    void flush();
  }

  /** A position came in: the health counts from when it came, on the service's clock. */
  function noteFix(fix: PositionFix): void {
    lastFixAt = clock.now();
    lastFixAccuracy = typeof fix.accuracy === 'number' && Number.isFinite(fix.accuracy) ? fix.accuracy : null;
    lastError = null;
  }

  function onFix(fix: PositionFix): void {
    if (running && Number.isFinite(fix.latitude) && Number.isFinite(fix.longitude)) noteFix(fix);
    if (!config || !running || !acceptFix(lastRecorded, fix, config)) return;
    void record(fix, config.params).catch((error) =>
      console.error('a position could not be recorded', error),
    );
  }

  function onError(error: PlatformError): void {
    lastError = error.code;
    console.warn('tracking position error', error.code);
  }

  async function sendQueued(): Promise<void> {
    const limit = (config?.maxLocations ?? 5000) + 1;
    for (let sent = 0; sent < limit; sent++) {
      if (!config || !network.isOnline()) return;
      const next = await queue.oldest();
      if (!next) return;
      const result = await http.request({
        method: 'POST',
        url: config.url,
        body: trackingBody(next),
        timeoutMs: config.httpTimeoutMs,
      });
      lastUploadAt = clock.now();
      lastUploadOk = result.ok;
      if (!result.ok) {
        console.warn('tracking upload failed', result.reason, result.status ?? '');
        flushAgain = false;
        return;
      }
      await queue.remove(next.seq);
      emit('queue', null);
    }
  }

  function flush(): Promise<void> {
    if (flushing) {
      flushAgain = true;
      return flushing;
    }
    flushing = (async () => {
      try {
        do {
          flushAgain = false;
          await sendQueued();
        } while (flushAgain);
      } catch (error) {
        console.error('tracking upload failed', error);
      } finally {
        flushing = null;
      }
    })();
    return flushing;
  }

  function stopRunning(): void {
    running = false;
    watchHandle?.remove();
    watchHandle = null;
    onlineHandle?.remove();
    onlineHandle = null;
    if (heartbeatTimer !== null) clock.clearInterval(heartbeatTimer);
    heartbeatTimer = null;
  }

  async function startRunning(current: ResolvedTrackingConfig): Promise<void> {
    running = true;
    startedAt = clock.now();
    try {
      watchHandle = await source.watch(current, onFix, onError);
    } catch (error) {
      stopRunning();
      if (error instanceof PlatformError) lastError = error.code;
      throw error instanceof PlatformError ? error : new PlatformError('failed', String(error));
    }
    if (!running) {
      // stopped while the source was starting
      watchHandle?.remove();
      watchHandle = null;
      return;
    }
    onlineHandle = network.addListener('online', () => void flush());
    heartbeatTimer = clock.setInterval(() => {
      emit('heartbeat', null);
      void flush();
    }, current.heartbeatSeconds * 1000);
    void flush();
  }

  return {
    async configure(next) {
      config = resolveTrackingConfig(next);
      queue.setBounds({ maxLocations: config.maxLocations, maxDays: config.maxDays });
      await queue.load();
      await queue.prune();
      if (running) {
        stopRunning();
        await startRunning(config);
      }
    },
    async start() {
      if (!config) throw new PlatformError('failed', 'tracking is not configured');
      if (running) return starting ?? undefined;
      starting = startRunning(config).finally(() => (starting = null));
      return starting;
    },
    async stop() {
      stopRunning();
    },
    isRunning: () => running,
    status: () => ({ running, startedAt, lastFixAt, lastFixAccuracy, lastError, lastUploadAt, lastUploadOk }),
    addListener(event, listener) {
      listeners[event].add(listener);
      return { remove: () => void listeners[event].delete(listener) };
    },
    async recordCurrentPosition(options) {
      if (!config) throw new PlatformError('failed', 'tracking is not configured');
      const fix = await source.current(options);
      await record(fix, { ...config.params, ...options.extras });
      return fix;
    },
    async unsent() {
      await queue.load();
      const records = queue.snapshot();
      return { count: records.length, oldestAt: records.length ? records[0].recordedAt : null };
    },
    flush,
    async pending() {
      await queue.load();
      return queue.snapshot();
    },
  };
}
