// The router and the back key. A route is the text after the last "#" of the page address (routes.ts);
// every change adds a history entry (historyEntries.ts) and the back key walks back through them; the
// screen of a route is shown by screenChange.ts.
//
// The browser's own back and forward buttons move through the same history without asking us first. So
// that they obey the back key's holds (backKeyHold.ts: busy overlay, a current mission waiting to be sent,
// the 400 ms after a named route), a step of theirs taken while a hold is on is undone and the screen is
// left as it was. Entries made by links (href="#…") are followed. Only the holds apply to the browser's
// buttons: the quit question stays with the back key itself.
import { state } from '../kernel/state';
import type { View } from '../kernel/view';
import { shellHooks } from './hooks';
import { resetFirstScreen } from './firstScreen';
import { resetSlide } from './screenSlide';
import { nextBackClose, setUiRoutes } from '../kernel/ui';
import { currentRoute, routeOf } from './routes';
import { followHistoryStep, goBack, pushEntry, resetHistory, startHistory } from './historyEntries';
import { changeView, hasShownScreen, resetScreenChange, runLogged, shownRoute } from './screenChange';
import { backKeyHeld, explainHeldBack, resetBackKeyHold } from './backKeyHold';

export {
  NUMERIC_ROUTES,
  LOGIN_ROUTE,
  type ParsedRoute,
  parseRoute,
  routeOf,
  currentRoute,
  routeRedirect,
} from './routes';
export { changeView, hasShownScreen, goBack, nextBackClose };

let installed = false;

/**
 * Changes the route; `route` comes with its leading "#" ("#menu"). The route already shown is no change:
 * nothing happens and the screen is not rendered again.
 */
export function hashChange(route: string): void {
  const target = routeOf(route);
  if (target === shownRoute() && currentRoute() === target) return;
  try {
    if (currentRoute() !== target) pushEntry(target);
  } catch (error) {
    console.error('the route could not be changed', error);
    return;
  }
  changeView();
}

/** The back handler: hardware back key and every header back element, in this order. */
export function backButtonPressedGlobal(): void {
  try {
    if (backKeyHeld()) {
      explainHeldBack();
      return;
    }
    if (state.doesNextBackClose) {
      runLogged('closeApp', () => shellHooks.closeApp());
    } else if (state.isOnRoute) {
      state.isOnRoute = false;
      hashChange('#menu');
      runLogged('retrievePrivacy', () => shellHooks.retrievePrivacy());
    } else if (state.canGoBack) {
      goBack();
    }
  } catch (error) {
    console.error('the back key failed', error);
  }
}

/** The page moved to another history entry by itself (browser buttons, links, our own goBack). */
function onLocationChange(): void {
  // Before the first screen (no dictionary yet, or no network) the shell decides when to show one.
  const shown = shownRoute();
  if (shown === null) return;
  try {
    const step = followHistoryStep(currentRoute(), shown, () => backKeyHeld() || !state.canGoBack);
    if (step.kind === 'refused') explainHeldBack();
    else if (step.kind === 'show') changeView(step.direction);
  } catch (error) {
    console.error('the route change failed', error);
  }
}

/**
 * Registers the route-change handler and makes the route empty, as at every start (a reloaded page must
 * not open a screen the session has not reached). Called once when the application loads.
 */
export function installRouter(): void {
  if (installed) return;
  installed = true;
  startHistory();
  // Browsers report a step through the history with popstate, and with hashchange when the fragment
  // differs; both go to one handler, which does nothing for the second report of the same step.
  window.addEventListener('popstate', onLocationChange);
  window.addEventListener('hashchange', onLocationChange);
}

/** Forgets the router's own state (tests). */
export function resetRouter(): void {
  if (installed) {
    window.removeEventListener('popstate', onLocationChange);
    window.removeEventListener('hashchange', onLocationChange);
  }
  installed = false;
  resetHistory();
  resetScreenChange();
  resetBackKeyHold();
  resetSlide();
  resetFirstScreen();
}

/** The view shown, if any (tests and the shell). */
export function shownView(): View | null {
  return state.currentView;
}

// The screens reach these through the ui module; loading the router hands them over.
setUiRoutes({ hashChange, goBack, backButtonPressedGlobal, currentRoute });
