// The router and the back key. A route is the text after the last "#" of the page address; every change
// adds a history entry and the back key walks back through them. Views come from the registry: numeric
// routes ("missionSteps/12") by prefix, named routes ("menu") by name, anything else is the login screen.
//
// The browser's own back and forward buttons move through the same history without asking us first. So
// that they obey the back key's holds (busy overlay, a current mission waiting to be sent, the 400 ms after
// a named route), each history entry we create carries its position in `history.state`; when the page
// lands on an entry of another position while a hold is on, the router travels straight back to the entry
// shown (history.go) and the screen is left as it was. Entries made by links (href="#…") are followed.
// Only the holds apply to the browser's buttons: the quit question stays with the back key itself.
import { state, platform } from '../kernel/state';
import { setCurrentMission } from '../model/missions';
import {
  createdView,
  isEntryReady,
  namedRoute,
  numericRoute,
  viewOf,
  type RouteEntry,
} from '../kernel/registry';
import type { View } from '../kernel/view';
import { getMissionByIdGlobal, hasOnlyOneStep, currentMissionExist } from '../kernel/helpers';
import { isFirstGeneration } from '../model/missionRules';
import { isLoading } from '../kernel/overlay';
import { shellHooks } from './hooks';
import { resetFirstScreen, tellFirstScreenShown } from './firstScreen';
import { appContainer, resetSlide, slideTo } from './screenSlide';
import { dismissHeldBackNotice, showHeldBackNotice } from './heldBack';
import { OUTBOX_ROUTE } from '../sync/outbox';
import { nextBackClose, setUiRoutes } from '../kernel/ui';

/** The numeric route prefixes in the order they are tried, with the viewName of each. */
export const NUMERIC_ROUTES: ReadonlyArray<{ prefix: string; viewName: string }> = [
  { prefix: 'missionDetails/', viewName: 'missionDetails' },
  { prefix: 'missionReport/', viewName: 'reportDetails' },
  { prefix: 'stationMap/', viewName: 'stationMap' },
  { prefix: 'missionSteps/', viewName: 'missionSteps' },
  { prefix: 'missionStepReport/', viewName: 'missionStepReport' },
];

/** The login route, shown for the empty route and for every route nothing else serves. */
export const LOGIN_ROUTE = 'connexion';

/** A route read: numeric (prefix and number) or named. */
export type ParsedRoute =
  | { kind: 'numeric'; prefix: string; n: number; viewName: string }
  | { kind: 'named'; name: string; viewName: string };

/**
 * Reads a route (without "#"). A numeric route is a prefix of the table, then at least one digit, whatever
 * follows; its number is the leading digits of the text after the last "/" (or, when that text has none,
 * the digits right after the prefix). Prefixes are tried in table order, before names. The empty route is
 * "connexion".
 */
export function parseRoute(route: string): ParsedRoute {
  const text = typeof route === 'string' ? route : '';
  for (const { prefix, viewName } of NUMERIC_ROUTES) {
    if (!text.startsWith(prefix)) continue;
    const afterPrefix = /^\d+/.exec(text.slice(prefix.length));
    if (!afterPrefix) continue;
    const last = /^\d+/.exec(text.slice(text.lastIndexOf('/') + 1));
    return { kind: 'numeric', prefix, n: parseInt((last ?? afterPrefix)[0], 10), viewName };
  }
  const name = text === '' ? LOGIN_ROUTE : text;
  return { kind: 'named', name, viewName: name };
}

/** The route of an address fragment or of a "#route" text: what follows its last "#". */
export function routeOf(fragment: string): string {
  const text = typeof fragment === 'string' ? fragment : '';
  return text.slice(text.lastIndexOf('#') + 1);
}

/** The current route of the page. */
export function currentRoute(): string {
  return typeof location === 'undefined' ? '' : routeOf(location.hash);
}

const HISTORY_KEY = 'orvelloIndex';
/** Position of the history entry shown, counted from the start of the run. */
let position = 0;
/** The route whose screen is shown; null before the first screen. */
let shownRoute: string | null = null;
/** The back key asked for the history step that comes next. */
let ownBack = false;
let backTimer: unknown = null;
/** A refused browser step is being undone; the events it causes are not new steps. */
let restoring = false;
let restoreTimer: unknown = null;
let settingHash = false;
let installed = false;

function entryIndex(): number | null {
  const value = (history.state as Record<string, unknown> | null)?.[HISTORY_KEY];
  return typeof value === 'number' ? value : null;
}

function stampEntry(index: number): void {
  const previous = (history.state as Record<string, unknown> | null) ?? {};
  history.replaceState({ ...previous, [HISTORY_KEY]: index }, '');
}

/** Whether any screen has been shown in this run. */
export function hasShownScreen(): boolean {
  return shownRoute !== null;
}

function isLoginShown(): boolean {
  if (state.viewName === LOGIN_ROUTE) return true;
  const login = namedRoute(LOGIN_ROUTE);
  const view = login ? createdView(login) : undefined;
  return !!view && view === state.currentView;
}

/** Whether the back key is held: overlay shown, or a current mission waits (except on the login screen). */
function backKeyHeld(): boolean {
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
function explainHeldBack(): void {
  if (!isLoading() && missionHoldsBack()) showHeldBackNotice(OUTBOX_ROUTE);
}

function run(name: string, fn: () => unknown): void {
  try {
    const result = fn();
    if (result && typeof (result as Promise<unknown>).then === 'function') {
      (result as Promise<unknown>).then(undefined, (error) => console.error(`${name} failed`, error));
    }
  } catch (error) {
    console.error(`${name} failed`, error);
  }
}

export { nextBackClose };

/** Goes back one entry in the route history. */
export function goBack(): void {
  if (position <= 0) return;
  ownBack = true;
  history.back();
}

/**
 * Changes the route; `route` comes with its leading "#" ("#menu"). The route already shown is no change:
 * nothing happens and the screen is not rendered again.
 */
export function hashChange(route: string): void {
  const target = routeOf(route);
  if (target === shownRoute && currentRoute() === target) return;
  try {
    if (currentRoute() !== target) {
      // Some browsers report the fragment change (popstate) while it is being made: not a step of theirs.
      settingHash = true;
      try {
        location.hash = `#${target}`;
      } finally {
        settingHash = false;
      }
      position += 1;
      stampEntry(position);
    }
  } catch (error) {
    console.error('the route could not be changed', error);
    return;
  }
  changeView();
}

/** The router: shows the screen of the current route and launches it. */
export function changeView(direction: 'forward' | 'back' = 'forward'): void {
  try {
    showRoute(currentRoute(), direction);
  } catch (error) {
    console.error('the screen could not be shown', error);
    showError(currentRoute(), 'This screen could not be shown. Go back and try again.');
  }
  tellFirstScreenShown();
}

/** The screen a signed-in driver is sent to when a route is not for their edition. */
const MENU_ROUTE = 'menu';

function entryOf(parsed: ParsedRoute): RouteEntry | undefined {
  return parsed.kind === 'numeric'
    ? numericRoute(parsed.prefix)
    : (namedRoute(parsed.name) ?? namedRoute(LOGIN_ROUTE));
}

/**
 * Where a route leads instead, if it may not be shown: without a signed-in driver every screen but the
 * login is the login; a screen the driver's edition lacks is the menu. Null when it may be shown.
 */
export function routeRedirect(route: string): string | null {
  const entry = entryOf(parseRoute(route));
  if (!entry || entry.public) return null;
  if (!state.userData) return LOGIN_ROUTE;
  let allowed = true;
  try {
    allowed = entry.allowed?.() !== false;
  } catch (error) {
    console.error('the route could not be checked', error);
    allowed = false;
  }
  return allowed ? null : MENU_ROUTE;
}

function showRoute(asked: string, direction: 'forward' | 'back'): void {
  state.doesNextBackClose = false;
  const redirect = routeRedirect(asked);
  let route = asked;
  if (redirect !== null) {
    // The address says what is shown: the entry asked for becomes the screen's own.
    console.warn(`the route "${asked}" is not open here: "${redirect}" is shown`);
    history.replaceState(history.state, '', `#${redirect}`);
    route = redirect;
  }
  const parsed = parseRoute(route);
  if (parsed.kind === 'numeric') {
    let { prefix, n, viewName } = parsed;
    if (prefix === 'missionSteps/' && isFirstGeneration(getMissionByIdGlobal(n))) {
      // A first-generation mission has no steps screen: its actions there would carry the second
      // generation's codes. It opens on its details screen.
      prefix = 'missionDetails/';
      viewName = 'missionDetails';
    } else if (prefix === 'missionSteps/' && hasOnlyOneStep(n)) {
      // The single-step shortcut: straight to the report of step 1, the mission becoming the current one.
      const mission = getMissionByIdGlobal(n);
      if (mission) setCurrentMission(mission);
      prefix = 'missionStepReport/';
      n = 1;
      viewName = 'missionStepReport';
    }
    const entry = numericRoute(prefix);
    if (!entry) return showMissing(route, prefix);
    show(entry, viewName, route, direction, { n });
    return;
  }
  const own = namedRoute(parsed.name);
  const entry = own ?? namedRoute(LOGIN_ROUTE);
  if (!entry) return showMissing(route, parsed.name);
  show(entry, own?.viewName ?? parsed.viewName, route, direction, { named: true });
}

function show(
  entry: RouteEntry,
  viewName: string,
  route: string,
  direction: 'forward' | 'back',
  how: { n?: number; named?: boolean },
): void {
  if (!isEntryReady(entry)) {
    // The screen's module is fetched first; meanwhile the screen shown stays. It is shown only if the
    // route is still the one asked for when it comes.
    void entry.load?.().then(
      () => {
        // Asked for twice while loading (the page's own event and our change): shown once.
        if (currentRoute() === route && shownRoute !== route) show(entry, viewName, route, direction, how);
      },
      (error: unknown) => {
        console.error(`the screen of ${route} could not be loaded`, error);
        if (currentRoute() === route)
          showError(route, `The screen "${viewName}" could not be loaded. Try again.`);
      },
    );
    return;
  }
  const view = viewOf(entry);
  const previous = state.currentView;
  dismissHeldBackNotice();
  if (previous && previous !== view) {
    try {
      previous.leave();
    } catch (error) {
      console.warn('leaving the previous screen failed', error);
    }
  }
  const wrapper = view.render().el;
  state.currentView = view;
  state.viewName = viewName;
  shownRoute = route;
  slideTo(wrapper, previous && previous !== view ? previous.el : null, direction);
  if (how.named) holdBackKey();
  const n = how.n;
  view.routeNumber = n;
  run(`launch of ${viewName}`, () => (n === undefined ? view.launch() : view.launch(n)));
  watchOnceSignedIn();
}

/** The position watch starts with the first screen of a signed-in driver: none runs on the login page. */
function watchOnceSignedIn(): void {
  if (!state.userData || state.positionWatch || state.LastPosition) return;
  run('startWatchingPosition', () => shellHooks.startWatchingPosition());
}

/** The back key is refused for 400 ms after each change to a named route. */
function holdBackKey(): void {
  const clock = platform().clock;
  if (backTimer !== null) clock.clearTimeout(backTimer);
  state.canGoBack = false;
  backTimer = clock.setTimeout(() => {
    backTimer = null;
    state.canGoBack = true;
  }, 400);
}

/** The back handler: hardware back key and every header back element, in this order. */
export function backButtonPressedGlobal(): void {
  try {
    if (backKeyHeld()) {
      explainHeldBack();
      return;
    }
    if (state.doesNextBackClose) {
      run('closeApp', () => shellHooks.closeApp());
    } else if (state.isOnRoute) {
      state.isOnRoute = false;
      hashChange('#menu');
      run('retrievePrivacy', () => shellHooks.retrievePrivacy());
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
  if (settingHash || shownRoute === null) return;
  try {
    const route = currentRoute();
    const index = entryIndex();
    if (restoring) {
      // popstate and hashchange both report one step: the return to the screen shown is under way.
      if (route === shownRoute) endRestoring();
      return;
    }
    if (route === shownRoute) {
      // Our own change, or the return from a refused step: only the position needs following.
      if (index !== null) position = index;
      ownBack = false;
      return;
    }
    if (ownBack) {
      ownBack = false;
      position = index ?? Math.max(0, position - 1);
      changeView('back');
      return;
    }
    if (index !== null && index !== position) {
      if (backKeyHeld() || !state.canGoBack) {
        restoreShownEntry(position - index);
        explainHeldBack();
        return;
      }
      const direction = index < position ? 'back' : 'forward';
      position = index;
      changeView(direction);
      return;
    }
    // A new entry made by a link or a typed address.
    position += 1;
    stampEntry(position);
    changeView();
  } catch (error) {
    console.error('the route change failed', error);
  }
}

function restoreShownEntry(delta: number): void {
  restoring = true;
  const clock = platform().clock;
  if (restoreTimer !== null) clock.clearTimeout(restoreTimer);
  // Bounded: should the step back never come, the router listens again after a second.
  restoreTimer = clock.setTimeout(endRestoring, 1000);
  history.go(delta);
}

function endRestoring(): void {
  restoring = false;
  if (restoreTimer !== null) platform().clock.clearTimeout(restoreTimer);
  restoreTimer = null;
  const index = entryIndex();
  if (index !== null) position = index;
}

/** A screen of its own for a route that no view serves, so that the page is never left blank. */
function showError(route: string, message: string): void {
  const el = document.createElement('section');
  el.className = 'view view-error';
  el.setAttribute('role', 'alert');
  const title = document.createElement('h1');
  title.className = 'header-title';
  title.textContent = 'Orvello';
  const text = document.createElement('p');
  text.className = 'error-message';
  text.textContent = message;
  const where = document.createElement('p');
  where.className = 'error-route';
  where.textContent = `Route: "${route}"`;
  el.append(title, text, where);
  const previous = state.currentView;
  if (previous) {
    try {
      previous.leave();
    } catch (error) {
      console.warn('leaving the previous screen failed', error);
    }
  }
  state.currentView = null;
  state.viewName = '';
  shownRoute = route;
  appContainer().replaceChildren(el);
}

function showMissing(route: string, name: string): void {
  console.warn(`no screen is registered for the route "${route}" (${name})`);
  showError(route, `No screen is available for "${name}" in this build.`);
}

/**
 * Registers the route-change handler and makes the route empty, as at every start (a reloaded page must
 * not open a screen the session has not reached). Called once when the application loads.
 */
export function installRouter(): void {
  if (installed) return;
  installed = true;
  const index = entryIndex();
  position = index ?? 0;
  if (location.hash !== '') history.replaceState(history.state, '', `${location.pathname}${location.search}`);
  stampEntry(position);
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
  restoring = false;
  restoreTimer = null;
  position = 0;
  shownRoute = null;
  ownBack = false;
  backTimer = null;
  resetSlide();
  resetFirstScreen();
}

/** The view shown, if any (tests and the shell). */
export function shownView(): View | null {
  return state.currentView;
}

// The screens reach these through the ui module; loading the router hands them over.
setUiRoutes({ hashChange, goBack, backButtonPressedGlobal, currentRoute });
