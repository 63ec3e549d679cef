/*
 * Drives the named periodic timers with fake time, so that seconds of ticking pass at once and
 * ticks can be counted exactly. The timer registry and its clock are module state shared by the
 * tests, so a clock is set before each test and every timer is stopped after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isTimerRunning, setTimerClock, startTimer, stopAllTimers, stopTimer } from './timers';
import { createFakePlatform } from '../testing/fakePlatform';

beforeEach(() => {
  vi.useFakeTimers();
  setTimerClock(createFakePlatform().platform.clock);
});

afterEach(() => {
  // Stops the timers while the fake ones are still installed, so their handles go back to the
  // timers that issued them.
  stopAllTimers();
  vi.useRealTimers();
});

describe('the periodic timers', () => {
  it('replaces a running timer when it is started again', () => {
    const first = vi.fn();
    const second = vi.fn();
    startTimer('privacy', first, 1000);
    startTimer('privacy', second, 1000);
    // Three periods pass, so a replaced timer that was still alive would have shown up as calls to
    // `first`.
    vi.advanceTimersByTime(3000);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(3);
  });

  it('stops a timer, and stopping one that does not run does nothing', () => {
    const tick = vi.fn();
    startTimer('interval5s', tick, 5000);
    stopTimer('interval5s');
    stopTimer('missionSync');
    // Long enough for four ticks had the timer survived.
    vi.advanceTimersByTime(20000);
    expect(tick).not.toHaveBeenCalled();
    expect(isTimerRunning('interval5s')).toBe(false);
  });

  it('keeps running after a tick throws or rejects', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let calls = 0;
    startTimer(
      'siteLocationSync',
      () => {
        calls += 1;
        // The first tick throws synchronously and the later ones return a rejected promise, which
        // covers both failure paths of the guard in `startTimer`.
        if (calls === 1) throw new Error('boom');
        return Promise.reject(new Error('later'));
      },
      2000,
    );
    // The async variant lets promise callbacks run between ticks, so the rejections are handled
    // within the test; 6000 ms at 2000 ms gives three ticks.
    await vi.advanceTimersByTimeAsync(6000);
    expect(calls).toBe(3);
    expect(isTimerRunning('siteLocationSync')).toBe(true);
  });
});
