// The one redraw of background work. The synchronisation, the day refresh and the tracking queue never
// touch the screen shown: they change the store and tell the outbox model, and the shell hands each
// change here.
import { state } from './state';

/** What changed: a day answer, the work the phone holds for the server, or the tracking health. */
export type RedrawReason = 'day' | 'work' | 'tracking';

/**
 * A day answer draws and launches the screen shown again in place, whichever it is; a change of the unsent
 * work goes to the screen's own redraw of it (screens that show none ignore it).
 */
export function redrawOnChange(change: RedrawReason): void {
  const view = state.currentView;
  if (!view) return;
  try {
    if (change === 'day') {
      view.render();
      const launched = view.launch();
      if (launched && typeof launched.then === 'function') {
        launched.then(undefined, (error: unknown) =>
          console.error('the screen failed to launch again', error),
        );
      }
    } else if (change === 'tracking') {
      view.onTrackingChange?.();
    } else {
      view.onOutboxChange?.();
    }
  } catch (error) {
    console.error('the screen could not be drawn again', error);
  }
}
