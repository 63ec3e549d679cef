// Every periodic timer of the application is started and stopped here; starting a running one replaces it.
import type { Clock } from '../platform/ports';

/** The periodic timers by name. */
export type TimerName =
  | 'interval5s'
  | 'missionSync'
  | 'missionsAutoRefresh'
  | 'privacy'
  | 'siteLocationSync'
  /** The tracking health read again (sync/trackingStatus). */
  | 'trackingHealth'
  /** The server's word on a sign-in made without a network (account/offlineLogin). */
  | 'relogin';

const running = new Map<TimerName, unknown>();
let clock: Clock | null = null;

/** Sets the clock the timers run on (the platform's, or the fake's in tests). */
export function setTimerClock(c: Clock): void {
  for (const name of [...running.keys()]) stopTimer(name);
  clock = c;
}

/** Starts (or restarts) a periodic timer; a failing tick is logged and the timer goes on. */
export function startTimer(name: TimerName, tick: () => unknown, periodMs: number): void {
  if (!clock) throw new Error('timer clock not set');
  stopTimer(name);
  const guarded = () => {
    try {
      const result = tick();
      if (result && typeof (result as Promise<unknown>).catch === 'function') {
        (result as Promise<unknown>).catch((error) => console.error(`timer ${name} failed`, error));
      }
    } catch (error) {
      console.error(`timer ${name} failed`, error);
    }
  };
  running.set(name, clock.setInterval(guarded, periodMs));
}

/** Stops a periodic timer; stopping one that does not run does nothing. */
export function stopTimer(name: TimerName): void {
  const handle = running.get(name);
  if (handle === undefined) return;
  running.delete(name);
  clock?.clearInterval(handle);
}

/** Whether a periodic timer runs. */
export function isTimerRunning(name: TimerName): boolean {
  return running.has(name);
}

/** Stops every timer (tests). */
export function stopAllTimers(): void {
  for (const name of [...running.keys()]) stopTimer(name);
}

/**
 * Runs fn once the next frame is painted, or after `atMostMs` when no frame comes (a hidden page draws
 * none): for work that must not hold back the frame that shows the driver where they are. Without a
 * clock (tests that set none) it runs after the current task's promises.
 */
export function afterNextPaint(fn: () => void, atMostMs = 100, on: Clock | null = clock): void {
  let done = false;
  let fallback: unknown = null;
  const once = () => {
    if (done) return;
    done = true;
    if (fallback !== null) on?.clearTimeout(fallback);
    try {
      fn();
    } catch (error) {
      console.error('the work after the frame failed', error);
    }
  };
  if (!on) {
    void Promise.resolve().then(once);
    return;
  }
  if (on.afterNextPaint) on.afterNextPaint(once);
  else on.setTimeout(once, 0);
  if (!done) fallback = on.setTimeout(once, atMostMs);
}

/**
 * Runs fn when the page is next idle (after the frame it is drawing), at the latest after `atMostMs`.
 * Without a clock (tests that set none) it runs after the current task's promises.
 */
export function whenIdle(fn: () => void, atMostMs: number, on: Clock | null = clock): void {
  const guarded = () => {
    try {
      fn();
    } catch (error) {
      console.error('the work of an idle moment failed', error);
    }
  };
  if (!on) void Promise.resolve().then(guarded);
  else if (on.whenIdle) on.whenIdle(guarded, atMostMs);
  else on.setTimeout(guarded, 0);
}
