/*
 * Drives the background tracking functions against the fake platform that freshApp hands back as
 * control, whose tracking part keeps the calls made, the last configuration and whether it runs.
 * Tests first build an app, then start, stop or resume tracking and read the result from that fake
 * and from the store. The heartbeat handle lives in the tracking module and the mark in the store,
 * so the tests also follow what initialising, stopping and a new run do to both.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../kernel/state';
import { getStoredItem } from '../kernel/store';
import {
  initBackgroundGeolocation,
  resumeBackgroundTracking,
  startGeolocation,
  stopGeoloc,
  TRACKING_MARK_KEY,
} from './tracking';
import { freshApp, until } from './syncTestKit';

beforeEach(() => {
  // The tracking functions turn a failure into false plus a console line, so the failures provoked
  // below would otherwise fill the test output. The results are checked, not the logged text.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
});

describe('background tracking', () => {
  it('is configured with the tracking settings and the equipment id, then started', async () => {
    const { control } = await freshApp();
    await expect(initBackgroundGeolocation()).resolves.toBe(true);
    // The order matters: configureAndStart awaits configure before it calls start. Registering the
    // heartbeat handler happens earlier still, but the fake does not list it among its calls.
    expect(control.tracking.calls.map((c) => c.method)).toEqual(['configure', 'start']);
    // A partial match, so the notification title and text may be present without being listed.
    // Values such as elasticityMultiplier come from the shared defaults spread into
    // trackingConfig; keys written after that spread, such as stationaryRadiusMeters, win over a
    // default of the same name.
    expect(control.tracking.config).toMatchObject({
      url: 'http://127.0.0.1/tracking',
      params: { id_eqp: '4242' },
      desiredAccuracyMeters: 0,
      distanceFilterMeters: 0,
      elasticityMultiplier: 1,
      odometerAccuracyMeters: 10,
      stationaryRadiusMeters: 25,
      intervalMs: 2000,
      fastestIntervalMs: 30000,
      deferTimeMs: 0,
      activitiesIntervalMs: 10000,
      stopTimeoutMinutes: 10,
      method: 'POST',
      httpTimeoutMs: 60000,
      autoSync: true,
      batchSync: true,
      maxBatchSize: 1,
      maxDays: 90,
      maxLocations: 5000,
      stopOnTerminate: false,
      startOnBoot: true,
      preventSuspend: true,
      foregroundService: true,
      notificationPriority: 'high',
      relaunchOn: { motionChange: true, location: true, heartbeat: true, boot: true, geofence: false },
      heartbeatSeconds: 600,
      debug: false,
    });
    expect(control.tracking.running).toBe(true);
  });

  it('does not start when the configuration fails', async () => {
    const { control } = await freshApp();
    // The next call to the service fails, and here that is configure. Its catch returns false
    // before startGeolocation is reached, which is why the list below ends at configure.
    control.tracking.failNext = 'unavailable';
    await expect(initBackgroundGeolocation()).resolves.toBe(false);
    expect(control.tracking.calls.map((c) => c.method)).toEqual(['configure']);
    expect(control.tracking.running).toBe(false);
  });

  it('answers each heartbeat with one recorded position, failures only logged', async () => {
    const { control } = await freshApp();
    await initBackgroundGeolocation();
    // One heartbeat comes before the fake has a current position and one after it. Both must lead
    // to a request, whatever became of the other.
    control.tracking.heartbeat();
    control.tracking.current = { latitude: 45, longitude: 5, timestamp: 1 };
    control.tracking.heartbeat();
    // The condition never holds, so this only lets time pass: onHeartbeat returns without waiting
    // for its request, and the outcome arrives later.
    await until(() => false, 20);
    const asked = control.tracking.calls.filter((c) => c.method === 'recordCurrentPosition');
    expect(asked).toHaveLength(2);
    expect(asked[0]).toEqual({
      method: 'recordCurrentPosition',
      options: {
        timeoutMs: 30000,
        maximumAgeMs: 2000,
        desiredAccuracyMeters: 0,
        samples: 4,
        extras: { id_eqp: '4242' },
      },
    });
    // onHeartbeat catches a throw and handles a rejected promise separately, so neither kind of
    // failure reaches the service that called it.
    expect(control.listenerErrors).toEqual([]);
  });

  it('registers one heartbeat handler however often it is initialised, and stopGeoloc removes it', async () => {
    const { control } = await freshApp();
    await initBackgroundGeolocation();
    await initBackgroundGeolocation();
    // configureAndStart removes the old handler before adding the new one. Without that step the
    // second initialisation would leave two, and each heartbeat would record two positions.
    expect(control.tracking.listenerCount('heartbeat')).toBe(1);
    await expect(stopGeoloc()).resolves.toBe(true);
    expect(control.tracking.listenerCount('heartbeat')).toBe(0);
    expect(control.tracking.running).toBe(false);
  });

  it('words its notification in the loaded language', async () => {
    const { control } = await freshApp();
    // The text is looked up while the configuration is built, so the dictionary has to be in place
    // before tracking is initialised.
    state.DICTIONARY = { trackingOn_Lang: 'Le suivi de position est activé' };
    await initBackgroundGeolocation();
    expect(control.tracking.config?.notificationText).toBe('Le suivi de position est activé');
  });

  it('starts again with startGeolocation, and reports a start that fails', async () => {
    const { control } = await freshApp();
    // A numeric id is accepted too: equipmentId turns 99 into the text '99' that the parameters
    // carry.
    state.userData = { id: 7, id_eqp: 99 };
    await initBackgroundGeolocation();
    expect(control.tracking.config?.params).toEqual({ id_eqp: '99' });
    await stopGeoloc();
    await expect(startGeolocation()).resolves.toBe(true);
    // startGeolocation calls start without configuring again, so this failure falls on start
    // itself.
    control.tracking.failNext = 'denied';
    await expect(startGeolocation()).resolves.toBe(false);
  });
});

describe('tracking across runs', () => {
  it('starts again in a new run for the driver it tracked, until quit or logout stops it', async () => {
    const first = await freshApp();
    await initBackgroundGeolocation();
    const mark = getStoredItem(TRACKING_MARK_KEY);
    expect(mark).toBe('{"id_eqp":"4242"}');
    // The mark must have reached the platform's store as well, because that is all a later run can
    // read it from.
    expect(first.control.store.entries.get(TRACKING_MARK_KEY)).toBe(mark);

    // the process was killed: a new run, no login yet
    const second = await freshApp({ store: { [TRACKING_MARK_KEY]: mark! }, userId: null });
    // With nobody logged in, the equipment id can only come from the mark. The new fake is not
    // running yet, so resuming goes through the full configure and start.
    await expect(resumeBackgroundTracking()).resolves.toBe(true);
    expect(second.control.tracking.calls.map((c) => c.method)).toEqual(['configure', 'start']);
    expect(second.control.tracking.config?.params).toEqual({ id_eqp: '4242' });
    expect(second.control.tracking.listenerCount('heartbeat')).toBe(1);

    await stopGeoloc();
    // stopGeoloc begins removing the mark without waiting for it, so this checks that the mark is
    // gone once stopping has resolved.
    expect(getStoredItem(TRACKING_MARK_KEY)).toBeNull();
    const third = await freshApp({ store: {}, userId: null });
    await expect(resumeBackgroundTracking()).resolves.toBe(false);
    expect(third.control.tracking.calls).toEqual([]);
  });

  // The second mark is JSON cut off after the colon. It must count as no mark at all, so that
  // resuming returns before it touches the service.
  it.each([
    ['never tracked', {}],
    ['an unreadable mark', { [TRACKING_MARK_KEY]: '{"id_eqp":' }],
  ])('does not start when %s', async (_name, store) => {
    const { control } = await freshApp({ store, userId: null });
    await expect(resumeBackgroundTracking()).resolves.toBe(false);
    expect(control.tracking.calls).toEqual([]);
  });

  it('leaves no mark when tracking could not start', async () => {
    const { control } = await freshApp();
    // Initialising returns before it writes the mark when configuring fails; otherwise the next
    // run would resume tracking that never ran.
    control.tracking.failNext = 'unavailable';
    await initBackgroundGeolocation();
    expect(getStoredItem(TRACKING_MARK_KEY)).toBeNull();
  });
});
