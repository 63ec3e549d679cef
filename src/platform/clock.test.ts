/*
 * Checks that the global clock guards what it schedules: a callback that throws is logged once per
 * run and neither escapes nor stops an interval. The timer cases run on fake timers, while the
 * paint and idle cases wait in real time on a promise the callback itself resolves before it
 * throws. In both, console.error is replaced by a spy that counts the logs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createGlobalClock } from './clock';

afterEach(() => {
  vi.useRealTimers();
});

describe('the global clock', () => {
  it.each(['setTimeout', 'setInterval'] as const)(
    'logs a %s callback that throws instead of letting it escape, and keeps running',
    (method) => {
      vi.useFakeTimers();
      const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
      const clock = createGlobalClock();
      let calls = 0;
      const handle = clock[method](() => {
        calls += 1;
        throw new Error('broken tick');
      }, 100);
      expect(() => vi.advanceTimersByTime(250)).not.toThrow();
      // In 250 ms an interval of 100 ms fires at 100 and at 200, a timeout only at 100.
      expect(calls).toBe(method === 'setTimeout' ? 1 : 2);
      expect(logged).toHaveBeenCalledTimes(calls);
      if (method === 'setInterval') clock.clearInterval(handle);
    },
  );

  it.each([
    [
      'after the next paint',
      (clock: ReturnType<typeof createGlobalClock>, fn: () => void) => clock.afterNextPaint?.(fn),
    ],
    [
      'when the page is idle',
      (clock: ReturnType<typeof createGlobalClock>, fn: () => void) => clock.whenIdle?.(fn, 50),
    ],
  ])('runs a callback %s, later and guarded', async (_case, schedule) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const clock = createGlobalClock();
    let calls = 0;
    const ran = new Promise<void>((resolve) =>
      schedule(clock, () => {
        calls += 1;
        resolve();
        throw new Error('broken tick');
      }),
    );
    expect(calls).toBe(0);
    await ran;
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(calls).toBe(1);
    expect(logged).toHaveBeenCalledTimes(1);
  });
});
