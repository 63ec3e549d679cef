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
