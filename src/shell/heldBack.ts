// Why the back key did nothing: while a change of a mission waits on the phone for the server the back
// key is held, and a driver pressing it is told so, with the way to the outbox, instead of nothing. The
// notice goes with the next screen, with its close button, or after a while.
import { platform, t } from '../kernel/state';
import '../styles/outbox.css';

/** The notice's element id. */
export const HELD_BACK_NOTICE_ID = 'held-back-notice';
/** How long the notice stays. */
export const HELD_BACK_NOTICE_MS = 10000;

const FALLBACK_TEXTS: Record<string, string> = {
  backHeld_Lang: 'Your change is kept on the phone and waits for the network',
  openOutbox_Lang: 'Open the outbox',
  close_Lang: 'Close',
};

function text(key: string): string {
  return t(key) || FALLBACK_TEXTS[key] || '';
}

let timer: unknown = null;

/** Shows the notice (again, for its full time, when it already shows). */
export function showHeldBackNotice(outboxRoute: string): void {
  try {
    dismissHeldBackNotice();
    const notice = document.createElement('div');
    notice.id = HELD_BACK_NOTICE_ID;
    notice.className = 'held-back-notice';
    notice.setAttribute('role', 'status');
    const message = document.createElement('p');
    message.textContent = text('backHeld_Lang');
    const link = document.createElement('a');
    link.href = `#${outboxRoute}`;
    link.textContent = text('openOutbox_Lang');
    const close = document.createElement('button');
    close.type = 'button';
    close.textContent = text('close_Lang');
    close.addEventListener('click', () => dismissHeldBackNotice());
    notice.append(message, link, close);
    document.body.append(notice);
    const clock = platform().clock;
    timer = clock.setTimeout(() => {
      timer = null;
      dismissHeldBackNotice();
    }, HELD_BACK_NOTICE_MS);
  } catch (error) {
    console.error('the held back key could not be explained', error);
  }
}

/** Takes the notice away, when it shows. */
export function dismissHeldBackNotice(): void {
  if (timer !== null) {
    try {
      platform().clock.clearTimeout(timer);
    } catch {
      // the clock is gone with the platform: nothing left to stop
    }
    timer = null;
  }
  document.getElementById(HELD_BACK_NOTICE_ID)?.remove();
}
