// The first screen of a run: once it (or its error screen) is drawn the phone's splash screen goes, and the
// other screens' modules are fetched once the page is idle, so that they are there before the network may go.
import { platform } from '../kernel/state';
import { preloadEntries } from '../kernel/registry';

let firstScreenTold = false;

/**
 * The modules of the other screens are fetched once the page is idle, and not before this long after
 * the first screen: the first second belongs to the driver's first taps.
 */
const PRELOAD_AFTER_MS = 1000;
/** The longest the idle moment is waited for. */
const PRELOAD_IDLE_WAIT_MS = 3000;

/** Runs fn when the page has nothing else to do (at the latest after `waitMs`). */
function whenIdle(fn: () => void, waitMs: number): void {
  const clock = platform().clock;
  if (clock.whenIdle) clock.whenIdle(fn, waitMs);
  else clock.setTimeout(fn, 0);
}

/** Once a first screen (or its error screen) is drawn, the phone's splash screen can go. */
export function tellFirstScreenShown(): void {
  if (firstScreenTold) return;
  firstScreenTold = true;
  // The other screens' modules come next, so that they are there before the network may go.
  try {
    platform().clock.setTimeout(() => whenIdle(preloadEntries, PRELOAD_IDLE_WAIT_MS), PRELOAD_AFTER_MS);
  } catch (error) {
    console.error('the screens could not be fetched ahead', error);
  }
  try {
    platform().app.screenShown();
  } catch (error) {
    console.error('the splash screen could not be hidden', error);
  }
}

/** A new run (tests): the next screen drawn is the first again. */
export function resetFirstScreen(): void {
  firstScreenTold = false;
}
