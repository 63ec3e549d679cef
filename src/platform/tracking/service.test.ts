/*
 * Drives the tracking service from both ends: a scripted source pushes fixes in, and a fake HTTP
 * handler collects the form bodies that come out. Between them sits the real position queue over a
 * memory backend, so order, retries and counts are checked as the service produces them. A service
 * test builds its own set of parts, configures, starts, pushes fixes, then advances the fake
 * timers, because recording and upload run in promises after the push returns. The filter, the
 * distance and the body format are also tested directly as plain functions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TEST_TRACKING_CONFIG } from '../contract/cases';
import { createFakePlatform } from '../../testing/fakePlatform';
import { PlatformError, type BackgroundTrackingConfig, type Handle, type PositionFix } from '../ports';
import { createMemoryQueueBackend } from './queue';
import {
  acceptFix,
  createTrackingService,
  distanceMeters,
  trackingBody,
  type TrackingSource,
} from './service';

/**
 * Both the fake clock's start and the base of the fix stamps, so expected times can be worked out
 * exactly. Date.UTC counts months from zero: 5 is June.
 */
const T0 = Date.UTC(2025, 5, 1, 8);

const CONFIG: BackgroundTrackingConfig = TEST_TRACKING_CONFIG;

/**
 * Each step of n moves about 111 m north and, by default, 5 s on: fix(2) is latitude 45.002 at T0
 * + 10000. The stamp is independent of the fake clock, which still reads T0 unless a test advances
 * it.
 */
function fix(n: number, dt = 5000): PositionFix {
  return { latitude: 45 + n / 1000, longitude: 5, accuracy: 6, timestamp: T0 + n * dt };
}

/**
 * A position source the test steers through `state`, which is read at each call and so can change
 * mid-test. It remembers one listener, the latest watch's.
 */
function scriptedSource() {
  let onFix: ((f: PositionFix) => void) | null = null;
  const state = { watching: 0, current: null as PositionFix | null, failWatch: null as PlatformError | null };
  const source: TrackingSource = {
    async watch(_config, fixListener) {
      // Thrown before the count rises, so a refused watch leaves `watching` as it was.
      if (state.failWatch) throw state.failWatch;
      state.watching++;
      onFix = fixListener;
      const handle: Handle = { remove: () => void (state.watching--, (onFix = null)) };
      return handle;
    },
    async current() {
      if (!state.current) throw new PlatformError('timeout');
      return state.current;
    },
  };
  // Looks the listener up at each push; with no watch open the fix is dropped.
  return { source, state, push: (f: PositionFix) => onFix?.(f) };
}

function setup() {
  const { platform, control } = createFakePlatform();
  const posted: string[] = [];
  let accept = true;
  control.http.handle = (req) => {
    // A refused request is not added to `posted`, which therefore lists accepted uploads only.
    if (!accept) return { ok: false, reason: 'status', status: 503 };
    posted.push(req.body ?? '');
    return { ok: true, status: 200, text: 'ok' };
  };
  const src = scriptedSource();
  const backend = createMemoryQueueBackend();
  const service = createTrackingService({
    source: src.source,
    queue: backend,
    http: platform.http,
    network: platform.network,
    clock: platform.clock,
  });
  return { service, src, control, posted, backend, setAccept: (v: boolean) => (accept = v) };
}

beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
  // Mutes warnings only; the queue's reports of backend failures go to console.error and still
  // show.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => vi.useRealTimers());

describe('acceptFix', () => {
  const cfg = { intervalMs: 2000, distanceFilterMeters: 50 };
  const last: PositionFix = { latitude: 45, longitude: 5, timestamp: T0 };
  // The moves are far beyond 50 m except in the filter case, where 0.0001 degree is about 11 m.
  // The NaN case has no previous fix, so the first-fix rule alone would let it through.
  it.each([
    { name: 'the first fix', prev: null, next: { latitude: 45, longitude: 5, timestamp: T0 }, ok: true },
    { name: 'a fix no newer than the last', prev: last, next: { ...last, latitude: 46 }, ok: false },
    {
      name: 'a fix sooner than the interval',
      prev: last,
      next: { latitude: 46, longitude: 5, timestamp: T0 + 1999 },
      ok: false,
    },
    {
      name: 'a fix that moved less than the filter',
      prev: last,
      next: { latitude: 45.0001, longitude: 5, timestamp: T0 + 5000 },
      ok: false,
    },
    {
      name: 'a fix that moved far enough',
      prev: last,
      next: { latitude: 45.001, longitude: 5, timestamp: T0 + 5000 },
      ok: true,
    },
    {
      name: 'a fix without a number',
      prev: null,
      next: { latitude: NaN, longitude: 5, timestamp: T0 },
      ok: false,
    },
  ])('judges $name', ({ prev, next, ok }) => {
    expect(acceptFix(prev, next, cfg)).toBe(ok);
  });

  it('measures about 111 m for a thousandth of a degree of latitude', () => {
    // Zero digits means within 0.5 m.
    expect(distanceMeters(last, { ...last, latitude: 45.001 })).toBeCloseTo(111.2, 0);
  });
});

describe('tracking service', () => {
  it('posts each position with the equipment id as a form', async () => {
    const { service, src, posted } = setup();
    await service.configure(CONFIG);
    await service.start();
    src.push(fix(1));
    await vi.advanceTimersByTimeAsync(0);
    // `time` is the fix's own stamp, T0 + 5000, although the clock still reads T0.
    expect(posted).toEqual([`id_eqp=4512&latitude=45.001&longitude=5&accuracy=6&time=${T0 + 5000}`]);
    expect(await service.pending()).toEqual([]);
  });

  it('keeps positions while offline and sends them in order when the network is back', async () => {
    const { service, src, posted, control } = setup();
    await service.configure(CONFIG);
    await service.start();
    control.network.setOnline(false);
    for (const n of [1, 2, 3]) src.push(fix(n));
    await vi.advanceTimersByTimeAsync(0);
    expect(posted).toEqual([]);
    expect((await service.pending()).map((r) => r.latitude)).toEqual([45.001, 45.002, 45.003]);
    // No new fix follows: the return of the network alone must empty the whole queue.
    control.network.setOnline(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(posted.map((b) => new URLSearchParams(b).get('latitude'))).toEqual(['45.001', '45.002', '45.003']);
  });

  it('tells how many positions wait and since when, and says so each time that changes', async () => {
    const { service, src, control } = setup();
    const changes = vi.fn();
    service.addListener('queue', changes);
    await service.configure(CONFIG);
    await service.start();
    expect(await service.unsent()).toEqual({ count: 0, oldestAt: null });
    control.network.setOnline(false);
    src.push(fix(1));
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(4000);
    src.push(fix(2));
    await vi.advanceTimersByTimeAsync(0);
    // The age counts from recording by the service's clock: the first was recorded at T0 though
    // stamped T0 + 5000, the second at T0 + 4000.
    expect(await service.unsent()).toEqual({ count: 2, oldestAt: T0 });
    expect(changes).toHaveBeenCalledTimes(2);
    control.network.setOnline(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(await service.unsent()).toEqual({ count: 0, oldestAt: null });
    // Two changes for recording and two more as each position is taken.
    expect(changes).toHaveBeenCalledTimes(4);
  });

  it('keeps a refused position at the head and retries it on the next position', async () => {
    const { service, src, posted, setAccept } = setup();
    await service.configure(CONFIG);
    await service.start();
    setAccept(false);
    src.push(fix(1));
    await vi.advanceTimersByTimeAsync(0);
    expect(await service.pending()).toHaveLength(1);
    setAccept(true);
    // The clock has not moved since the refusal, so this push is what sets off the retry, and the
    // older position must go first.
    src.push(fix(2));
    await vi.advanceTimersByTimeAsync(0);
    expect(posted.map((b) => new URLSearchParams(b).get('latitude'))).toEqual(['45.001', '45.002']);
  });

  it('fires the heartbeat at the configured interval while running, and stops with it', async () => {
    const { service } = setup();
    const beats = vi.fn();
    service.addListener('heartbeat', beats);
    await service.configure(CONFIG);
    await service.start();
    // Two full intervals of 600 s, hence two beats.
    await vi.advanceTimersByTimeAsync(600_000 * 2);
    expect(beats).toHaveBeenCalledTimes(2);
    await service.stop();
    await vi.advanceTimersByTimeAsync(600_000);
    expect(beats).toHaveBeenCalledTimes(2);
    expect(service.isRunning()).toBe(false);
  });

  it('records the heartbeat position with its extra fields even when it repeats the last one', async () => {
    const { service, src, posted } = setup();
    await service.configure(CONFIG);
    await service.start();
    src.push(fix(1));
    // The same fix again would fail the filter, having neither moved nor aged, so the second post
    // shows that a requested position bypasses it.
    src.state.current = fix(1);
    const locations = vi.fn();
    service.addListener('location', locations);
    await service.recordCurrentPosition({
      timeoutMs: 30000,
      maximumAgeMs: 2000,
      desiredAccuracyMeters: 0,
      samples: 4,
      extras: { id_eqp: '4512' },
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(posted).toHaveLength(2);
    expect(locations).toHaveBeenCalledWith(fix(1));
  });

  it('refuses to start before configuration and reports a refused source', async () => {
    const { service, src } = setup();
    await expect(service.start()).rejects.toMatchObject({ code: 'failed' });
    await service.configure(CONFIG);
    src.state.failWatch = new PlatformError('denied');
    // The source's own error code must reach the caller unchanged.
    await expect(service.start()).rejects.toMatchObject({ code: 'denied' });
    expect(service.isRunning()).toBe(false);
  });

  it('starts one watch however often it is started', async () => {
    const { service, src } = setup();
    await service.configure(CONFIG);
    // The second call comes before the first has finished, so checking for a finished start would
    // not be enough to prevent a second watch.
    await Promise.all([service.start(), service.start()]);
    await service.start();
    expect(src.state.watching).toBe(1);
  });
});

describe('trackingBody', () => {
  it('leaves accuracy out when the fix has none and encodes the extra fields', () => {
    const body = trackingBody({
      seq: 1,
      latitude: -1.5,
      longitude: 2,
      time: 9,
      recordedAt: 9,
      params: { id_eqp: 'a&b' },
    });
    expect(body).toBe('id_eqp=a%26b&latitude=-1.5&longitude=2&time=9');
  });

  // Plain string conversion would give 5e-7 and 1e+21 for these two values.
  it('writes the numbers as decimals, never in exponent notation', () => {
    const body = trackingBody({
      seq: 1,
      latitude: 45.764,
      longitude: 0.0000005,
      accuracy: 1e21,
      time: 9,
      recordedAt: 9,
      params: {},
    });
    expect(body).toBe('latitude=45.764&longitude=0.0000005&accuracy=1000000000000000000000&time=9');
  });
});
