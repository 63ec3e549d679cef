/*
 * Exercises the foreground positions and the site-position sending against a fake platform and a
 * scripted server. A case first calls `freshApp`, which resets the shared state, timers and error
 * count, then drives the watch through `control.position` or queues server replies, and finally
 * reads `state`, the store and the recorded requests. Watch events and one-shot fixes meet in the
 * last watched fix, which serves as the fallback. The site cases follow a position from the store
 * to a mode 27 request and out of the store once the server answers "1".
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../kernel/state';
import { getStoredItem } from '../kernel/store';
import { isTimerRunning } from '../kernel/timers';
import type { PlatformErrorCode, PositionFix } from '../platform/ports';
import { SITE_COORDS_KEY, SITE_MISSION_KEY } from './pendingWork';
import {
  WATCH_OPTIONS,
  clearWatch,
  getPositionFix,
  isConnected,
  startSiteLocationSync,
  startWatchingPosition,
  stopSiteLocationSync,
  storeSiteCoords,
  syncSiteLocation,
  watchErrorCount,
} from './position';
import { syncCurrentMission } from './currentMission';
import { deferredReply, freshApp, missionWith, until } from './syncTestKit';

const FIX: PositionFix = {
  latitude: 45.188529,
  longitude: 5.724524,
  accuracy: 5,
  timestamp: 1_750_000_000_000,
};

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

// The watch handle and the timers live in module state, so a case that leaves them running would
// reach into the next one. Real timers come back last, after the sync timer has been stopped under
// the clock it was started with.
afterEach(() => {
  clearWatch();
  stopSiteLocationSync();
  vi.useRealTimers();
});

describe('isConnected', () => {
  it.each([
    [true, true],
    [false, false],
  ])('is %s when the platform reports online %s', async (online, expected) => {
    await freshApp({ online });
    expect(isConnected()).toBe(expected);
  });
});

describe('the foreground watch', () => {
  it('watches with a 60 s cache, a 15 s time-out and high accuracy, and keeps the last fix', async () => {
    const { control } = await freshApp();
    startWatchingPosition();
    expect(control.position.watches[0].options).toEqual({
      maximumAgeMs: 60000,
      timeoutMs: 15000,
      enableHighAccuracy: true,
    });
    expect(WATCH_OPTIONS.maximumAgeMs).toBe(60000);
    control.position.emit(FIX);
    expect(state.LastPosition).toEqual(FIX);
  });

  // `watches` keeps each watch ever started, `activeWatchCount` just those not removed. Two
  // started and one active therefore means the second start removed the first; without that, two
  // watches would feed the same handler.
  it('replaces a running watch when started again', async () => {
    const { control } = await freshApp();
    startWatchingPosition();
    startWatchingPosition();
    expect(control.position.watches).toHaveLength(2);
    expect(control.position.activeWatchCount()).toBe(1);
  });

  // The count grows on an error of any kind and returns to 0 on a fix or a restart, but only a
  // time-out can trigger the restart. So "unavailable", "denied", "timeout" restarts at the third
  // event, while four "denied" just leave the count at 4. Six time-outs restart at the third and
  // again at the sixth.
  it.each<{ name: string; events: Array<PlatformErrorCode | 'fix'>; restarts: number; count: number }>([
    {
      name: 'three time-outs in a row restart it',
      events: ['timeout', 'timeout', 'timeout'],
      restarts: 1,
      count: 0,
    },
    {
      name: 'two time-outs and a fix do not, the fix resets the count',
      events: ['timeout', 'timeout', 'fix', 'timeout'],
      restarts: 0,
      count: 1,
    },
    {
      name: 'permission errors never restart it',
      events: ['denied', 'denied', 'denied', 'denied'],
      restarts: 0,
      count: 4,
    },
    {
      name: 'a time-out after two other errors restarts it',
      events: ['unavailable', 'denied', 'timeout'],
      restarts: 1,
      count: 0,
    },
    {
      name: 'six time-outs restart it twice',
      events: ['timeout', 'timeout', 'timeout', 'timeout', 'timeout', 'timeout'],
      restarts: 2,
      count: 0,
    },
  ])('$name', async ({ events, restarts, count }) => {
    const { control } = await freshApp();
    startWatchingPosition();
    for (const event of events) {
      if (event === 'fix') control.position.emit(FIX);
      else control.position.emitError(event);
    }
    // The first start is itself one recorded watch, hence 1 + restarts. One active watch at the
    // end shows that a restart replaces the old watch and does not add to it.
    expect(control.position.watches).toHaveLength(1 + restarts);
    expect(control.position.activeWatchCount()).toBe(1);
    expect(watchErrorCount()).toBe(count);
  });

  it('stops with clearWatch', async () => {
    const { control } = await freshApp();
    startWatchingPosition();
    clearWatch();
    expect(control.position.activeWatchCount()).toBe(0);
    expect(state.positionWatch).toBeNull();
  });
});

describe('a one-shot position', () => {
  const OPTIONS = { maximumAgeMs: 3000, timeoutMs: 5000, enableHighAccuracy: true };

  it('is the fix as "lat,lng" when one comes', async () => {
    const { control } = await freshApp();
    control.position.queueFix(FIX);
    await expect(getPositionFix(OPTIONS)).resolves.toMatchObject({
      position: '45.188529,5.724524',
      error: null,
    });
    expect(control.position.requests).toEqual([OPTIONS]);
  });

  it.each([
    {
      name: 'the last watched position',
      last: { ...FIX, latitude: 44.5, longitude: -0.25 },
      position: '44.5,-0.25',
    },
    { name: '"null,null" without any watched position', last: null, position: 'null,null' },
  ])('falls back to $name when no fix comes', async ({ last, position }) => {
    const { control } = await freshApp();
    // The last position is set directly, with no watch running: the fallback text needs only
    // `LastPosition`. The answer still carries a null `fix` and the error, so a caller can tell a
    // fallback from a fresh fix.
    state.LastPosition = last;
    control.position.queueError('timeout');
    const answer = await getPositionFix(OPTIONS);
    expect(answer.position).toBe(position);
    expect(answer.fix).toBeNull();
    expect(answer.error?.code).toBe('timeout');
  });
});

describe('the fix of a silent watch', () => {
  const OPTIONS = { maximumAgeMs: 3000, timeoutMs: 5000, enableHighAccuracy: true };

  // A watched fix is used when it is older than the request's 3000 ms but within the watch's own
  // 60000 ms, the watch still runs and no error followed the fix. An age of 40000 qualifies; 2000
  // goes to the platform, and 61000 is past the watch's limit.
  it.each([
    {
      name: 'answers a request it is too old for, at once',
      age: 40000,
      watch: true,
      error: false,
      used: true,
    },
    { name: 'leaves a fix young enough to the platform', age: 2000, watch: true, error: false, used: false },
    {
      name: 'is not one the watch reported an error after',
      age: 40000,
      watch: true,
      error: true,
      used: false,
    },
    {
      name: 'is not one older than the watch would take',
      age: 61000,
      watch: true,
      error: false,
      used: false,
    },
    { name: 'is not one kept without a running watch', age: 40000, watch: false, error: false, used: false },
  ])('$name', async ({ age, watch, error, used }) => {
    const { control, platform } = await freshApp();
    control.position.queueTimeout();
    startWatchingPosition();
    control.position.emit({ ...FIX, timestamp: platform.clock.now() - age });
    if (error) control.position.emitError('unavailable');
    if (!watch) clearWatch();
    // Fake time starts at the platform clock's reading, so the age given to the fix just above is
    // not shifted by the switch.
    vi.useFakeTimers({ now: platform.clock.now() });
    // Not awaited yet: time moves only through the advance below, so waiting here for a time-out
    // could hang.
    const pending = getPositionFix(OPTIONS);
    await vi.advanceTimersByTimeAsync(OPTIONS.timeoutMs);
    const answer = await pending;
    expect(control.position.requests).toHaveLength(used ? 0 : 1);
    expect(answer.fix === null).toBe(!used);
    // The text is the same in both outcomes, since neither an error nor `clearWatch` empties
    // `LastPosition`. What tells them apart is the request count and whether `fix` is null.
    expect(answer.position).toBe('45.188529,5.724524');
  });
});

describe('the site-position synchronisation', () => {
  it('sends a position saved without a fix as "null" and "null", erases it on "1" and stops', async () => {
    const { server } = await freshApp();
    state.missionsData.currentMission = missionWith(5, [11]);
    await storeSiteCoords('null,null', 5);
    await syncSiteLocation();
    expect(server.of(27)[0].params).toEqual({
      mode: '27',
      id_mission: '5',
      chantierLatitude: 'null',
      chantierLongitude: 'null',
    });
    expect(getStoredItem(SITE_COORDS_KEY)).toBeNull();
    expect(getStoredItem(SITE_MISSION_KEY)).toBeNull();
  });

  it('sends every 2 s until the server answers "1", then stops its timer', async () => {
    vi.useFakeTimers();
    const { server } = await freshApp();
    await storeSiteCoords('45.1,5.2', 5);
    // Three replies are queued but four requests expected, one each at 2, 4, 6 and 8 s. "0", the
    // time-out and "1 " with its trailing space all leave the position stored; the fourth request
    // finds the queue empty and gets the default "1" of mode 27.
    server.reply(27, '0', { ok: false, reason: 'timeout' }, '1 ');
    startSiteLocationSync();
    await vi.advanceTimersByTimeAsync(8000);
    expect(server.of(27)).toHaveLength(4);
    expect(isTimerRunning('siteLocationSync')).toBe(false);
    expect(getStoredItem(SITE_COORDS_KEY)).toBeNull();
    await vi.advanceTimersByTimeAsync(10000);
    expect(server.of(27)).toHaveLength(4);
  });

  // With nothing stored a tick returns before it reaches any stop, so the timer stays ready for a
  // position saved later.
  it('does nothing while no position is stored, and the timer runs on', async () => {
    vi.useFakeTimers();
    const { server } = await freshApp();
    startSiteLocationSync();
    await vi.advanceTimersByTimeAsync(6000);
    expect(server.sent).toEqual([]);
    expect(isTimerRunning('siteLocationSync')).toBe(true);
  });

  it('sends the position with the mission it was taken on, even when another mission is opened', async () => {
    const { server } = await freshApp();
    state.missionsData.currentMission = missionWith(5, [11]);
    await storeSiteCoords('45.1,5.2', 5);
    state.missionsData.currentMission = missionWith(6, [21]);
    await syncSiteLocation();
    expect(server.of(27)[0].params.id_mission).toBe('5');
  });

  it('falls back to the current mission for a position stored without its mission', async () => {
    const { server } = await freshApp({ store: { [SITE_COORDS_KEY]: '45.1,5.2' } });
    state.missionsData.currentMission = missionWith(6, [21]);
    await syncSiteLocation();
    expect(server.of(27)[0].params).toMatchObject({
      id_mission: '6',
      chantierLatitude: '45.1',
      chantierLongitude: '5.2',
    });
  });

  // Both positions have the same text "null,null", so comparing coordinates could not tell them
  // apart. Only the removal of the mission key when the second is stored keeps mission 5 from
  // being sent with it.
  it('does not lend the mission of an earlier position to one stored without a mission', async () => {
    const { server } = await freshApp();
    await storeSiteCoords('null,null', 5);
    await storeSiteCoords('null,null', null);
    state.missionsData.currentMission = missionWith(6, [21]);
    await syncSiteLocation();
    expect(server.of(27)[0].params.id_mission).toBe('6');
  });

  // The stored mission counts only because its `coords` equal the stored position. The pass itself
  // just starts the timer; the request leaves on the first tick, 2 s later.
  it('a position left by an earlier run goes out with the first synchronisation pass', async () => {
    vi.useFakeTimers();
    const { server } = await freshApp({
      store: { [SITE_COORDS_KEY]: '45.1,5.2', [SITE_MISSION_KEY]: '{"id":5,"coords":"45.1,5.2"}' },
    });
    await syncCurrentMission();
    expect(isTimerRunning('siteLocationSync')).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(server.of(27)[0].params).toMatchObject({ id_mission: '5', chantierLatitude: '45.1' });
    expect(getStoredItem(SITE_COORDS_KEY)).toBeNull();
    expect(isTimerRunning('siteLocationSync')).toBe(false);
  });

  it('keeps a newer position stored while the request is in flight', async () => {
    const { server } = await freshApp();
    await storeSiteCoords('45.1,5.2', 5);
    const answer = deferredReply();
    server.reply(27, answer.promise);
    const tick = syncSiteLocation();
    // The first request must have reached the server before the newer position is stored, or the
    // case would not test an overlap. `until` runs promise chains without letting time pass.
    expect(await until(() => server.sent.length === 1)).toBe(true);
    await storeSiteCoords('46,6', 7);
    answer.answer('1');
    await tick;
    // The "1" belonged to "45.1,5.2", while the store now holds "46,6"; the tick compares the two
    // and returns without erasing. The next tick then sends the newer position with mission 7.
    expect(getStoredItem(SITE_COORDS_KEY)).toBe('46,6');
    await syncSiteLocation();
    expect(server.of(27)[1].params).toMatchObject({
      id_mission: '7',
      chantierLatitude: '46',
      chantierLongitude: '6',
    });
    expect(getStoredItem(SITE_COORDS_KEY)).toBeNull();
  });
});
