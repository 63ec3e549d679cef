// The current screen and its change: the screen of a route is found in the registry (its module fetched
// first when needed), the previous one left, the new one drawn, slid in and launched. A route no view
// serves gets a screen of its own that says so, so that the page is never left blank.
import { state } from '../kernel/state';
import { setCurrentMission } from '../model/missions';
import { isEntryReady, namedRoute, numericRoute, viewOf, type RouteEntry } from '../kernel/registry';
import { getMissionByIdGlobal, hasOnlyOneStep } from '../kernel/helpers';
import { isFirstGeneration } from '../model/missionRules';
import { shellHooks } from './hooks';
import { tellFirstScreenShown } from './firstScreen';
import { appContainer, slideTo } from './screenSlide';
import { dismissHeldBackNotice } from './heldBack';
import { holdBackKey } from './backKeyHold';
import { LOGIN_ROUTE, currentRoute, parseRoute, routeRedirect } from './routes';

/** The route whose screen is shown; null before the first screen. */
let shown: string | null = null;

/** The route whose screen is shown; null before the first screen. */
export function shownRoute(): string | null {
  return shown;
}

/** Whether any screen has been shown in this run. */
export function hasShownScreen(): boolean {
  return shown !== null;
}

/** Runs a step of another module; its failure (thrown or as a promise) is logged, never passed on. */
export function runLogged(name: string, fn: () => unknown): void {
  try {
    const result = fn();
    if (result && typeof (result as Promise<unknown>).then === 'function') {
      (result as Promise<unknown>).then(undefined, (error) => console.error(`${name} failed`, error));
    }
  } catch (error) {
    console.error(`${name} failed`, error);
  }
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
        if (currentRoute() === route && shown !== route) show(entry, viewName, route, direction, how);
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
  shown = route;
  slideTo(wrapper, previous && previous !== view ? previous.el : null, direction);
  if (how.named) holdBackKey();
  const n = how.n;
  view.routeNumber = n;
  runLogged(`launch of ${viewName}`, () => (n === undefined ? view.launch() : view.launch(n)));
  watchOnceSignedIn();
}

/** The position watch starts with the first screen of a signed-in driver: none runs on the login page. */
function watchOnceSignedIn(): void {
  if (!state.userData || state.positionWatch || state.LastPosition) return;
  runLogged('startWatchingPosition', () => shellHooks.startWatchingPosition());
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
  shown = route;
  appContainer().replaceChildren(el);
}

function showMissing(route: string, name: string): void {
  console.warn(`no screen is registered for the route "${route}" (${name})`);
  showError(route, `No screen is available for "${name}" in this build.`);
}

/** Forgets the screen shown (tests). */
export function resetScreenChange(): void {
  shown = null;
}
