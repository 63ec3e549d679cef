// The page's entry. The page has drawn its login form itself (earlyLogin.ts): the application is read once
// that drawing is on screen, so that its first run does not hold the frame back. Its script is fetched
// with the page (a module preload), not when it is asked for.
//
// The style sheets of the first screen are this entry's, so that they are on the page (render-blocking)
// before the early form is drawn: the form must not change its look when the application takes it over.
import '../styles/app.css';
import '../styles/platform.css';
import '../styles/account.css';
import '../styles/outbox.css';
import { createGlobalClock, hasPaintedContent } from '../platform/clock';
import { afterNextPaint } from '../kernel/timers';
import { dropEarlyLogin } from '../kernel/earlyLogin';

/** The longest the application waits for the first frame (a hidden page draws none). */
const FIRST_FRAME_WAIT_MS = 100;

function start(): void {
  import('./application')
    .then(({ startApplication }) => startApplication())
    .catch((error: unknown) => {
      console.error('the application could not start', error);
      // No login can be made: the early form does not stay with a button that does nothing.
      dropEarlyLogin();
    });
}

// Painted already (the page's drawing came before this script): no frame to wait for.
if (hasPaintedContent()) start();
else afterNextPaint(start, FIRST_FRAME_WAIT_MS, createGlobalClock());
