/*
 * Checks under fake timers that an exception thrown by a timer callback is logged and does not
 * escape the clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createGlobalClock } from './clock';

afterEach(() => {
  // Fake timers would otherwise stay installed for the next case.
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
      // In 250 ms a 100 ms interval fires at 100 and 200, the second time despite the first throw;
      // a timeout fires once.
      expect(() => vi.advanceTimersByTime(250)).not.toThrow();
      expect(calls).toBe(method === 'setTimeout' ? 1 : 2);
      expect(logged).toHaveBeenCalledTimes(calls);
      if (method === 'setInterval') clock.clearInterval(handle);
    },
  );
});
