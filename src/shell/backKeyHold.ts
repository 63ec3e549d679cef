// When the back key is held: while the busy overlay shows, while a change of the current mission waits for
// the server, and for 400 ms after each change to a named route. The browser's own buttons obey the same
// holds.
import { state, platform } from '../kernel/state';
import { createdView, namedRoute } from '../kernel/registry';
import { currentMissionExist } from '../kernel/helpers';
import { isLoading } from '../kernel/overlay';
import { OUTBOX_ROUTE } from '../sync/outbox';
import { showHeldBackNotice } from './heldBack';
import { LOGIN_ROUTE } from './routes';

let backTimer: unknown = null;

function isLoginShown(): boolean {
  if (state.viewName === LOGIN_ROUTE) return true;
  const login = namedRoute(LOGIN_ROUTE);
  const view = login ? createdView(login) : undefined;
  return !!view && view === state.currentView;
}

/** Whether the back key is held: overlay shown, or a current mission waits (except on the login screen). */
export function backKeyHeld(): boolean {
  return isLoading() || missionHoldsBack();
}

/**
 * A change of the current mission waits for the server. The login screen is not held, nor the outbox,
 * which the driver is sent to from a held screen and must be able to leave.
 */
function missionHoldsBack(): boolean {
  return currentMissionExist() && !isLoginShown() && state.viewName !== OUTBOX_ROUTE;
}

/** Refused without a word, the back key looks broken: say why, and where the waiting change is. */
export function explainHeldBack(): void {
  if (!isLoading() && missionHoldsBack()) showHeldBackNotice(OUTBOX_ROUTE);
}

/** The back key is refused for 400 ms after each change to a named route. */
export function holdBackKey(): void {
  const clock = platform().clock;
  if (backTimer !== null) clock.clearTimeout(backTimer);
  state.canGoBack = false;
  backTimer = clock.setTimeout(() => {
    backTimer = null;
    state.canGoBack = true;
  }, 400);
}

/** Forgets a hold under way (tests). */
export function resetBackKeyHold(): void {
  backTimer = null;
}
