// The clock of the real adapters: the global timers, looked up at each call. A callback that throws is
// logged and goes no further, so no exception escapes a timer of the application.
import type { Clock } from './ports';

/** Runs a timer callback; what it throws is logged, never rethrown. */
export function guardedTick(fn: () => void): () => void {
  return () => {
    try {
      fn();
    } catch (error) {
      console.error('a timer callback failed', error);
    }
  };
}

/** The global timers and Date.now(). */
export function createGlobalClock(): Clock {
  return {
    now: () => Date.now(),
    setTimeout: (fn, ms) => globalThis.setTimeout(guardedTick(fn), ms),
    clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
    setInterval: (fn, ms) => globalThis.setInterval(guardedTick(fn), ms),
    clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
    afterNextPaint(fn) {
      // The animation frame runs before the paint; a timer set from it runs after.
      if (typeof requestAnimationFrame !== 'function') globalThis.setTimeout(guardedTick(fn), 0);
      else requestAnimationFrame(() => globalThis.setTimeout(guardedTick(fn), 0));
    },
    whenIdle(fn, waitMs) {
      if (typeof requestIdleCallback !== 'function') globalThis.setTimeout(guardedTick(fn), 0);
      else requestIdleCallback(guardedTick(fn), { timeout: waitMs });
    },
  };
}

/** Whether the page has already painted some content (text or a picture) on screen. */
export function hasPaintedContent(): boolean {
  try {
    return performance.getEntriesByName('first-contentful-paint', 'paint').length > 0;
  } catch {
    return false;
  }
}
