// The one redraw of background work. The synchronisation, the day refresh and the tracking queue never
// touch the screen shown: they change the missions model or the store and tell their subscribers, and the
// shell hands each change here.
import type { MissionsChange } from '../model/missions';
import { state } from './state';

/** What changed: a day list, the work the phone holds for the server, or the tracking health. */
export type RedrawReason = 'day' | 'work' | 'tracking';

/**
 * A new day list goes to the screen's `onDayChange` (by default it is drawn and launched again in place); a
 * change of the unsent work goes to its `onOutboxChange`, of the tracking health to its `onTrackingChange`
 * (screens that show none ignore them).
 */
export function redrawOnChange(change: RedrawReason): void {
  const view = state.currentView;
  if (!view) return;
  try {
    const done =
      change === 'day'
        ? view.onDayChange?.()
        : change === 'tracking'
          ? view.onTrackingChange?.()
          : view.onOutboxChange?.();
    if (done && typeof done.then === 'function') {
      done.then(undefined, (error: unknown) => console.error('the screen failed to launch again', error));
    }
  } catch (error) {
    console.error('the screen could not be drawn again', error);
  }
}

/**
 * The missions model's changes the screen shown hears of: a new day list, and a change of the kept
 * first-generation pile, which is work the phone holds (the outbox and its badge show it).
 */
export function redrawOnMissionsChange(change: MissionsChange): void {
  if (change === 'day') redrawOnChange('day');
  else if (change === 'pile') redrawOnChange('work');
}
