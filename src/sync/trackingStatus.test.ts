/*
 * Follows the tracking health through a run on a fake platform and a fake clock. Tests change what
 * the platform reports or note a foreground fix or error, then either ask for a reading or let the
 * timer make one, and compare the verdict. The health module keeps state between readings, so it
 * is reset around the tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshApp } from './syncTestKit';
import { TRACKING_MARK_KEY } from './tracking';
import {
  noteForegroundError,
  noteForegroundFix,
  refreshTrackingHealth,
  resetTrackingHealth,
  startTrackingHealth,
  subscribeTrackingHealth,
  TRACKING_HEALTH_PERIOD_MS,
} from './trackingStatus';
import { restoreMissions } from '../model/missions';
import { missionWith } from './syncTestKit';

const MINUTE = 60_000;

beforeEach(() => {
  // The fake clock has to be in place before the app is made, so that fix times, waiting times and
  // the health timer share one clock.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-02T08:00:00'));
});

afterEach(() => {
  // Reset while the fake clock is still installed, so any timer cleared here is cleared on the
  // clock that made it.
  resetTrackingHealth();
  vi.useRealTimers();
});

/**
 * The stored mark is the only difference between the two kinds of app: with it the driver counts
 * as tracked, without it an otherwise quiet run is idle.
 */
async function app(tracked: boolean) {
  const made = await freshApp({ store: tracked ? { [TRACKING_MARK_KEY]: '{"id_eqp":"4242"}' } : {} });
  resetTrackingHealth();
  return made;
}

describe('the tracking health of the run', () => {
  it('tells a tracked driver, running, with fresh positions, green; a stopped service red', async () => {
    const { control } = await app(true);
    control.tracking.running = true;
    control.tracking.status.lastFixAt = Date.now();
    expect((await refreshTrackingHealth())?.health).toMatchObject({ level: 'green', reason: 'tracking' });
    // The fix is still fresh, but a stopped service is checked before the age of the fix and turns
    // the verdict red.
    control.tracking.running = false;
    expect((await refreshTrackingHealth())?.health).toMatchObject({ level: 'red', reason: 'stopped' });
  });

  it('goes amber on its own timer once five minutes pass without a position, and tells its subscribers', async () => {
    const { control } = await app(true);
    control.tracking.running = true;
    noteForegroundFix(9);
    const levels: string[] = [];
    subscribeTrackingHealth((s) => levels.push(`${s.health.level}:${s.health.reason}`));
    startTrackingHealth();
    await vi.advanceTimersByTimeAsync(4 * MINUTE);
    // A single entry after four minutes: subscribers are not told again while the verdict stays
    // the same.
    expect(levels).toEqual(['green:tracking']);
    // The limit is reached at five minutes; one more period leaves room for a timer reading to
    // fall after it.
    await vi.advanceTimersByTimeAsync(MINUTE + TRACKING_HEALTH_PERIOD_MS);
    expect(levels.at(-1)).toBe('amber:noFix');
    noteForegroundFix(9);
    // Advancing by 0 ms only lets pending work finish, so the new fix itself must have caused this
    // reading, without a full period passing.
    await vi.advanceTimersByTimeAsync(0);
    expect(levels.at(-1)).toBe('green:tracking');
  });

  it('a driver without background tracking is watched for positions only while a mission is started', async () => {
    await app(false);
    expect((await refreshTrackingHealth())?.health).toMatchObject({ level: 'green', reason: 'idle' });
    restoreMissions([missionWith(5, [51], { state: 1 })], []);
    expect((await refreshTrackingHealth())?.health.reason).toBe('positions');
    // Moves the clock without running timers. No fix was ever noted, so the wait counts from when
    // positions were expected: 300,000 ms is 5 minutes and just meets the limit.
    vi.setSystemTime(Date.now() + 5 * MINUTE);
    expect((await refreshTrackingHealth())?.health).toMatchObject({
      level: 'amber',
      reason: 'noFix',
      minutesWithoutFix: 5,
    });
  });

  it('a refusal of the watch or of the platform turns it red; the settings page and the upload facts come through', async () => {
    const { control } = await app(true);
    control.tracking.running = true;
    noteForegroundError('denied');
    expect((await refreshTrackingHealth())?.health).toMatchObject({
      level: 'red',
      reason: 'denied',
      remedy: 'appSettings',
    });
    // A fix must also lift the refusal noted above; if it did not, denied would still win over
    // locationOff below.
    noteForegroundFix(5);
    control.locationSettings.access = { ...control.locationSettings.access, locationOn: false };
    expect((await refreshTrackingHealth())?.health.reason).toBe('locationOff');
    control.locationSettings.access = { ...control.locationSettings.access, locationOn: true };
    control.tracking.unsent = { count: 3, oldestAt: Date.now() };
    // Both facts are needed: a failed upload counts only while positions are waiting, here 3.
    // Location had to be switched on again first, since that fault would win.
    Object.assign(control.tracking.status, { lastUploadAt: Date.now(), lastUploadOk: false });
    const snapshot = await refreshTrackingHealth();
    expect(snapshot?.health.reason).toBe('uploadsFailing');
    expect(snapshot?.facts).toMatchObject({ waitingPositions: 3, lastUploadOk: false, lastFixAccuracy: 5 });
  });

  it('reads again when the platform says a setting may have changed', async () => {
    const { control } = await app(false);
    const reasons: string[] = [];
    subscribeTrackingHealth((s) => reasons.push(s.health.reason));
    startTrackingHealth();
    // Lets the first reading finish before the setting changes, so that idle is recorded as an
    // entry of its own.
    await vi.advanceTimersByTimeAsync(0);
    control.locationSettings.access = { ...control.locationSettings.access, permission: 'denied' };
    // Replacing the access object tells nobody; this call is the platform's signal. The verdict
    // turns red although no position is expected, because a refusal is checked for every driver.
    control.locationSettings.changed();
    await vi.advanceTimersByTimeAsync(0);
    expect(reasons).toEqual(['idle', 'denied']);
  });
});
