// The one redraw of background work. The synchronisation, the day refresh and the tracking queue never
// touch the screen shown: they change the missions model or the store and tell their subscribers, and the
// shell hands each change here.
import type { MissionsChange } from '../model/missions';
import { platform, state } from './state';

/** What changed: a day list, the work the phone holds for the server, or the tracking health. */
export type RedrawReason = 'day' | 'work' | 'tracking';

/**
 * More redraws than this before the page gets to its next task is a loop (a redraw whose work asks for
 * another, through promises that never let the page go): the rest are cut and the loop is logged, so the
 * driver keeps a page that answers instead of a frozen one. What was cut is drawn once in the next task,
 * so that a long burst still ends with the screen right; cut again there, it is a loop and stops.
 */
export const MAX_REDRAWS_PER_TASK = 100;

let redrawsThisTask = 0;
let countReset = false;
/** The reasons cut in this task: each is drawn once more in the next one, so the screen ends up right. */
const cut = new Set<RedrawReason>();
/** The task before was cut too: a loop, whose redraws are then dropped without a last one. */
let cutBefore = false;

/**
 * Runs fn in the page's next task, after every promise ready now: a message to itself, which no clock of a
 * test holds back; the clock's timer where the page has no channel.
 */
function inNextTask(fn: () => void): void {
  if (typeof MessageChannel !== 'function') {
    platform().clock.setTimeout(fn, 0);
    return;
  }
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    fn();
  };
  channel.port2.postMessage(null);
}

/** The next task: the count starts again, and what was cut (once, not in a loop) is drawn once. */
function nextTaskBegins(): void {
  countReset = false;
  redrawsThisTask = 0;
  const last = cutBefore ? [] : [...cut];
  cutBefore = cut.size > 0;
  cut.clear();
  for (const change of last) redrawOnChange(change);
}

/** Counts a redraw of this task; false once the task has had more than its share. */
function countRedraw(change: RedrawReason): boolean {
  if (!countReset) {
    countReset = true;
    inNextTask(nextTaskBegins);
  }
  redrawsThisTask += 1;
  if (redrawsThisTask <= MAX_REDRAWS_PER_TASK) return true;
  cut.add(change);
  if (redrawsThisTask === MAX_REDRAWS_PER_TASK + 1) {
    console.error(
      `the screen asked to be drawn again more than ${MAX_REDRAWS_PER_TASK} times without the page getting ` +
        `to its next task (last: '${change}'): a redraw that leads to another; the rest are cut`,
      state.viewName,
    );
  }
  return false;
}

/** Forgets the redraws counted in this task (tests). */
export function resetRedrawCount(): void {
  redrawsThisTask = 0;
  cut.clear();
  cutBefore = false;
}

/**
 * A new day list goes to the screen's `onDayChange` (by default it is drawn and launched again in place); a
 * change of the unsent work goes to its `onOutboxChange`, of the tracking health to its `onTrackingChange`
 * (screens that show none ignore them).
 */
export function redrawOnChange(change: RedrawReason): void {
  const view = state.currentView;
  if (!view) return;
  if (!countRedraw(change)) return;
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
