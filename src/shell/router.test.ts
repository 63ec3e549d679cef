// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { html } from 'lit-html';
import {
  backButtonPressedGlobal,
  changeView,
  currentRoute,
  hashChange,
  installRouter,
  nextBackClose,
  parseRoute,
  resetRouter,
  routeOf,
} from './router';
import { BaseView } from '../kernel/view';
import { clearRegistry, lazyEntry, registerNumericView, registerView } from '../kernel/registry';
import { resetState, setPlatform, state } from '../kernel/state';
import { loadStore, setStoredItem } from '../kernel/store';
import { resetOverlay, setLoading } from '../kernel/overlay';
import { resetShellHooks, setShellHooks } from './hooks';
import { createFakePlatform } from '../testing/fakePlatform';
import type { MissionRecord } from '../model/records';
import { redrawOnChange } from '../kernel/redraw';

// A parsed route is either named, carrying its whole text, or numeric, carrying a prefix and a
// number. Neither needs a registered screen. The view name can differ from the prefix:
// "missionReport/8" keeps the prefix "missionReport/" but names the view "reportDetails".
describe('parseRoute', () => {
  it.each([
    ['', { kind: 'named', name: 'connexion', viewName: 'connexion' }],
    ['menu', { kind: 'named', name: 'menu', viewName: 'menu' }],
    ['tournees', { kind: 'named', name: 'tournees', viewName: 'tournees' }],
    ['nowhere', { kind: 'named', name: 'nowhere', viewName: 'nowhere' }],
    ['missionSteps/12', { kind: 'numeric', prefix: 'missionSteps/', n: 12, viewName: 'missionSteps' }],
    ['missionSteps/12abc', { kind: 'numeric', prefix: 'missionSteps/', n: 12, viewName: 'missionSteps' }],
    ['missionSteps/007', { kind: 'numeric', prefix: 'missionSteps/', n: 7, viewName: 'missionSteps' }],
    [
      'missionStepReport/3',
      { kind: 'numeric', prefix: 'missionStepReport/', n: 3, viewName: 'missionStepReport' },
    ],
    ['missionDetails/5', { kind: 'numeric', prefix: 'missionDetails/', n: 5, viewName: 'missionDetails' }],
    ['missionReport/8', { kind: 'numeric', prefix: 'missionReport/', n: 8, viewName: 'reportDetails' }],
    ['stationMap/41', { kind: 'numeric', prefix: 'stationMap/', n: 41, viewName: 'stationMap' }],
    // The number is read from the text after the last "/".
    ['missionDetails/5/9', { kind: 'numeric', prefix: 'missionDetails/', n: 9, viewName: 'missionDetails' }],
    // Without leading digits there, the digits right after the prefix.
    ['missionSteps/4/x', { kind: 'numeric', prefix: 'missionSteps/', n: 4, viewName: 'missionSteps' }],
    // No digit after the prefix: a named route (which the login screen serves).
    ['missionSteps/', { kind: 'named', name: 'missionSteps/', viewName: 'missionSteps/' }],
    ['missionSteps/abc', { kind: 'named', name: 'missionSteps/abc', viewName: 'missionSteps/abc' }],
    ['missionSteps', { kind: 'named', name: 'missionSteps', viewName: 'missionSteps' }],
  ])('reads %j', (route, expected) => {
    // Compares the whole object, so a number left as text ("007" instead of 7) or a surplus field
    // with a value fails the row.
    expect(parseRoute(route)).toEqual(expected);
  });

  // Text without a "#" is taken whole as the route. "#" and "" both give the empty route, which
  // parseRoute above reads as "connexion".
  it.each([
    ['#menu', 'menu'],
    ['menu', 'menu'],
    ['#', ''],
    ['', ''],
    ['#a#missionSteps/3', 'missionSteps/3'],
  ])('takes the route of %j after its last "#"', (fragment, route) => {
    expect(routeOf(fragment)).toBe(route);
  });
});

/** A screen that records its visits. */
class ProbeView extends BaseView {
  renders = 0;
  /**
   * The argument of each launch in order. A launch without a number adds undefined, so [undefined]
   * means launched once without argument, and [] means not launched.
   */
  launches: Array<number | undefined> = [];
  leaves = 0;
  constructor(name: string) {
    super(name);
  }
  /**
   * The name in the heading lets a test recognise the screen from the text inside the app element.
   */
  protected template() {
    return html`<h1 class="header-title">${this.name}</h1>`;
  }
  /**
   * Counts the call and then lets the base class draw, so the router still gets a real element to
   * show and focus.
   */
  override render() {
    this.renders += 1;
    return super.render();
  }
  launch(n?: number): void {
    this.launches.push(n);
  }
  /**
   * The base class must do its own leaving work too, so the count is taken around it and not in
   * its place.
   */
  override leave(): void {
    this.leaves += 1;
    super.leave();
  }
}

/**
 * Registers one probe per name and returns them under the same names. A name ending in "/" becomes
 * a numeric prefix, so its probe is read back as views['missionSteps/'] with the slash. Of these
 * screens "connexion" alone is public; the others need a signed-in driver.
 */
function register(...names: string[]): Record<string, ProbeView> {
  const views: Record<string, ProbeView> = {};
  for (const name of names) {
    // The view itself is named without the slash: "missionSteps/" gives a view called
    // "missionSteps".
    const view = new ProbeView(name.replace(/\/$/, ''));
    views[name] = view;
    // The factory hands out the one probe made above, so what a test reads from its counters is
    // what happened to the screen the router shows.
    if (name.endsWith('/')) registerNumericView(name, { create: () => view });
    else registerView(name, { create: () => view, public: name === 'connexion' });
  }
  return views;
}

/** Lets the page's own hashchange events run. */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await vi.advanceTimersByTimeAsync(1);
}

/**
 * Changes the page's location and waits for `count` of the page's own events (a refused step is followed
 * by the router's step back to the screen shown): happy-dom sends popstate and hashchange on its own
 * timers, not on the fake clock.
 */
async function moveLocation(event: 'popstate' | 'hashchange', move: () => void, count = 1): Promise<void> {
  let seen = 0;
  let done: () => void = () => {};
  // The executor runs at once, so done is the real resolver before a listener can call it.
  const arrived = new Promise<void>((resolve) => (done = resolve));
  const listener = () => {
    seen += 1;
    if (seen >= count) done();
  };
  // Added before the move so that no event is missed. The router's own listeners were added
  // earlier, in beforeEach, and listeners on one target run in the order they were added: when the
  // awaited event is counted, the router has already dealt with it.
  window.addEventListener(event, listener);
  try {
    move();
    await arrived;
  } finally {
    // Removed even when the move throws, or this listener would stay on the window for the tests
    // that follow.
    window.removeEventListener(event, listener);
  }
  // The events have come, but the screen change they started may still have promises and fake
  // timers to run.
  await settle();
}

/**
 * The test's handle on the fake platform. beforeEach replaces it, so its counters start afresh for
 * each test.
 */
let control: ReturnType<typeof createFakePlatform>['control'];

beforeEach(async () => {
  // Comes first, so that timers started during the set-up and the test run on the fake clock.
  vi.useFakeTimers();
  // Takes away the fragment the previous test left. Replacing the entry changes the address
  // without a popstate or hashchange event.
  history.replaceState(null, '', '/');
  document.body.innerHTML = '<main id="app"></main>';
  // State, overlay, hooks, registry and router live in modules shared by all tests of the file, so
  // each is put back before the new platform is set.
  resetState();
  resetOverlay();
  resetShellHooks();
  clearRegistry();
  resetRouter();
  const fake = createFakePlatform();
  control = fake.control;
  setPlatform(fake.platform);
  await loadStore(fake.platform.store, fake.platform.dialogs);
  // A driver is signed in unless a test says otherwise.
  state.userData = { id: 7 };
  // Installed after resetRouter, because installRouter returns at once while the router counts as
  // installed and would then add no listeners.
  installRouter();
});

// Takes the router's listeners off the window, so that a late event of this test does not reach
// the router after its end.
afterEach(() => {
  resetRouter();
  vi.useRealTimers();
});

describe('the router', () => {
  // beforeEach has left the address without a fragment, so changeView reads the empty route.
  it('shows the login screen for the empty route and launches it without argument', () => {
    const views = register('connexion', 'menu');
    changeView();
    expect(state.viewName).toBe('connexion');
    expect(state.currentView).toBe(views.connexion);
    expect(views.connexion.launches).toEqual([undefined]);
    expect(document.querySelector('#app')?.textContent).toContain('connexion');
  });

  it('focuses a screen after its first frame, and leaves the focus where the driver has put it', async () => {
    const views = register('connexion', 'menu');
    changeView();
    // Not at once: focus would force a layout before the first frame.
    expect(document.activeElement).not.toBe(views.connexion.el);
    await vi.advanceTimersByTimeAsync(500);
    expect(document.activeElement).toBe(views.connexion.el);

    // The second half puts the focus on a field inside the new screen before that screen's delayed
    // focus is due. After 500 ms the field must still have it, or a driver who starts typing early
    // would lose the field.
    hashChange('#menu');
    const field = document.createElement('input');
    views.menu.el.append(field);
    field.focus();
    await vi.advanceTimersByTimeAsync(500);
    expect(document.activeElement).toBe(field);
  });

  // Both changes happen before the clock moves, so the delayed focus of the first screen comes due
  // when another screen is shown and must do nothing.
  it('does not focus a screen left before its first frame', async () => {
    const views = register('connexion', 'menu');
    changeView();
    hashChange('#menu');
    await vi.advanceTimersByTimeAsync(500);
    expect(document.activeElement).not.toBe(views.connexion.el);
  });

  // The count goes from 0 to 1 with the first screen and stays at 1 after the second.
  it('tells the platform once that the first screen is drawn, so the splash screen can go', () => {
    register('connexion', 'menu');
    expect(control.app.screensShown).toBe(0);
    changeView();
    hashChange('#menu');
    expect(control.app.screensShown).toBe(1);
  });

  // Nothing is registered here, so changeView can only show the error screen. Without the call to
  // the platform a splash screen would go on covering that message.
  it('tells it also when the first screen is the error screen', () => {
    changeView();
    expect(control.app.screensShown).toBe(1);
  });

  it('serves an unknown route with the login screen under the route name', () => {
    const views = register('connexion');
    hashChange('#nowhere');
    expect(state.currentView).toBe(views.connexion);
    // The view name follows the route and not the view that serves it: the login view is current
    // while the name is "nowhere".
    expect(state.viewName).toBe('nowhere');
  });

  it('renders before it launches, with the launch argument of a numeric route', () => {
    const views = register('connexion', 'missionDetails/');
    const order: string[] = [];
    const view = views['missionDetails/'];
    // Calls the base render with the probe as its object and returns its element, so the
    // replacement records the order and the screen is still drawn.
    view.render = () => (order.push('render'), BaseView.prototype.render.call(view));
    view.launch = (n?: number) => void order.push(`launch ${n}`);
    hashChange('#missionDetails/77');
    expect(order).toEqual(['render', 'launch 77']);
    expect(state.viewName).toBe('missionDetails');
  });

  it('opens a one-step mission on the report of its step 1, the mission becoming current', () => {
    const views = register('connexion', 'missionSteps/', 'missionStepReport/');
    // Mission 12 has one step and takes the shortcut. Mission 13 has the same step and a second
    // one, so it opens on its list of steps.
    const one = { id: 12, state: 1, steps: [{ id: 5, name: 's', index_etape: 1 }] } as MissionRecord;
    const two = {
      id: 13,
      state: 1,
      steps: [one.steps![0], { id: 6, name: 't', index_etape: 2 }],
    } as MissionRecord;
    state.missionsData.missions = [one, two];
    hashChange('#missionSteps/12');
    expect(state.viewName).toBe('missionStepReport');
    // The report is launched with 1, the position of the step, and neither with the mission number
    // 12 nor with the step id 5. A report launched so cannot tell its mission from the number,
    // which is why the mission must have become current.
    expect(views['missionStepReport/'].launches).toEqual([1]);
    // The very object from the day list, not a copy: a change made through one is seen through the
    // other.
    expect(state.missionsData.currentMission).toBe(one);
    hashChange('#missionSteps/13');
    expect(state.viewName).toBe('missionSteps');
    expect(views['missionSteps/'].launches).toEqual([13]);
  });

  // Both missions have a mask, so the mask alone does not decide. Mission 21 has no step and goes
  // to its details with its own number; mission 22 has one step and goes to the report.
  it('opens a first-generation mission asked on the steps route on its details screen', () => {
    const views = register('connexion', 'missionSteps/', 'missionDetails/', 'missionStepReport/');
    state.missionsData.missions = [
      { id: 21, state: 1, steps: [], mask: [], bordereaux: [] } as MissionRecord,
      { id: 22, state: 1, mask: [], steps: [{ id: 5, name: 's', index_etape: 1 }] } as MissionRecord,
    ];
    hashChange('#missionSteps/21');
    expect(state.viewName).toBe('missionDetails');
    expect(views['missionDetails/'].launches).toEqual([21]);
    expect(views['missionSteps/'].launches).toEqual([]);
    // With a step it is of the second generation: the single-step shortcut as before.
    hashChange('#missionSteps/22');
    expect(state.viewName).toBe('missionStepReport');
  });

  // The day list is empty here, so neither shortcut can apply. The screen gets 404 and has to deal
  // with a mission that is not there.
  it('launches a numeric route whose mission is unknown with its number all the same', () => {
    const views = register('connexion', 'missionSteps/');
    hashChange('#missionSteps/404');
    expect(views['missionSteps/'].launches).toEqual([404]);
  });

  // Each row gives the route, the registered name of the screen that must answer, and the number
  // it is launched with. The two differ from the route where a shortcut applies:
  // "#missionSteps/12" ends on "missionStepReport/" with 1.
  it.each([
    ['#missionDetails/21', 'missionDetails/', 21],
    ['#missionReport/8', 'missionReport/', 8],
    ['#stationMap/41', 'stationMap/', 41],
    ['#missionSteps/13', 'missionSteps/', 13],
    ['#missionStepReport/2', 'missionStepReport/', 2],
    // The single-step shortcut: the report of step 1 under the steps route.
    ['#missionSteps/12', 'missionStepReport/', 1],
    // A first-generation mission under the steps route: its details.
    ['#missionSteps/21', 'missionDetails/', 21],
    ['#menu', 'menu', undefined],
  ])('launches %s again with its number when a new day list comes', (route, name, n) => {
    const views = register(
      'connexion',
      'menu',
      'missionDetails/',
      'missionReport/',
      'stationMap/',
      'missionSteps/',
      'missionStepReport/',
    );
    // One mission for each way the steps route can go: 12 with one step, 13 with two, 21 with
    // none. The numbers 8, 41 and 2 of other rows match no mission, and those screens are launched
    // all the same.
    state.missionsData.missions = [
      { id: 12, state: 1, steps: [{ id: 5, name: 's', index_etape: 1 }] } as MissionRecord,
      {
        id: 13,
        state: 1,
        steps: [
          { id: 6, name: 'a', index_etape: 1 },
          { id: 7, name: 'b', index_etape: 2 },
        ],
      } as MissionRecord,
      { id: 21, state: 1, steps: [], mask: [], bordereaux: [] } as MissionRecord,
    ];
    hashChange(route);
    expect(views[name].launches).toEqual([n]);
    redrawOnChange('day');
    expect(state.currentView).toBe(views[name]);
    // The second launch repeats the number of the first on the same screen. For "#missionSteps/12"
    // that is 1 and 1: launching again with the 12 of the address would give the report a mission
    // number in place of a step.
    expect(views[name].launches).toEqual([n, n]);
  });

  it('keeps the action pile when the menu is shown', () => {
    register('connexion', 'menu');
    state.actionsPile = [{ id: 1, state: 1 }];
    hashChange('#menu');
    hashChange('#connexion');
    hashChange('#menu');
    expect(state.actionsPile).toEqual([{ id: 1, state: 1 }]);
  });

  // On the second call the target equals both the route shown and the route in the address, so
  // hashChange returns before it adds a history entry or renders.
  it('does not render again when the route shown is set again', () => {
    const views = register('connexion', 'menu');
    hashChange('#menu');
    hashChange('#menu');
    expect(views.menu.renders).toBe(1);
    expect(views.menu.launches).toHaveLength(1);
  });

  it('leaves the previous screen when another is shown', () => {
    const views = register('connexion', 'menu');
    hashChange('#connexion');
    hashChange('#menu');
    // At least one call, not exactly one: leave may run more than once for one change, so a
    // screen's leave must bear being repeated.
    expect(views.connexion.leaves).toBeGreaterThanOrEqual(1);
  });

  it('shows a clear error instead of a blank page when nothing serves the route', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    changeView();
    const shown = document.querySelector('#app [role="alert"]');
    expect(shown?.textContent).toContain('No screen is available for "connexion"');
    expect(warn).toHaveBeenCalled();
  });

  describe('a screen loaded on first use', () => {
    // Registers a screen whose module loads when the test says so. Each call of the loader adds to
    // loads and points finish at that newest load, so finish() completes it and finish(false)
    // makes it fail.
    function lazy(name: string) {
      const view = new ProbeView(name);
      let finish: (ok: boolean) => void = () => {};
      const loads: Array<Promise<() => ProbeView>> = [];
      const entry = lazyEntry(() => {
        const load = new Promise<() => ProbeView>((resolve, reject) => {
          // The load resolves to a function that makes the view, not to the view itself.
          finish = (ok) => (ok ? resolve(() => view) : reject(new Error('offline')));
        });
        loads.push(load);
        return load;
      });
      registerView(name, entry);
      // Wrapped so that finish is looked up when it is called. Before the first load the variable
      // still holds the empty function, and returning it directly would hand that one out for
      // good.
      return { view, loads, finish: (ok = true) => finish(ok) };
    }

    it('shows once its module has loaded, the screen before staying meanwhile', async () => {
      const views = register('connexion');
      const menu = lazy('menu');
      changeView();
      hashChange('#menu');
      expect(state.currentView).toBe(views.connexion);
      menu.finish();
      // The screen change goes on in a promise after the load, so it is not done yet when finish
      // returns.
      await settle();
      expect(state.currentView).toBe(menu.view);
      expect(menu.view.launches).toEqual([undefined]);
      // Loaded once: the next visit shows at once.
      hashChange('#connexion');
      hashChange('#menu');
      expect(state.currentView).toBe(menu.view);
      expect(menu.loads).toHaveLength(1);
    });

    it('is fetched ahead when the page is idle after the first second of the first screen', async () => {
      register('connexion');
      const menu = lazy('menu');
      changeView();
      expect(menu.loads).toHaveLength(0);
      // At 999 ms nothing is fetched. The next step brings the clock to 4000 ms, by which time the
      // module must have been asked for, though no one has visited the screen.
      await vi.advanceTimersByTimeAsync(999);
      expect(menu.loads).toHaveLength(0);
      // The idle moment comes, at the latest after its own wait.
      await vi.advanceTimersByTimeAsync(3001);
      expect(menu.loads).toHaveLength(1);
      menu.finish();
      await settle();
      hashChange('#menu');
      expect(state.currentView).toBe(menu.view);
    });

    // The load ends after the route has moved on to "parameters". Its result must neither replace
    // the screen shown nor launch the late one.
    it('is not shown when the driver has gone elsewhere before it came', async () => {
      const views = register('connexion', 'parameters');
      const menu = lazy('menu');
      changeView();
      hashChange('#menu');
      hashChange('#parameters');
      menu.finish();
      await settle();
      expect(state.currentView).toBe(views.parameters);
      expect(menu.view.launches).toEqual([]);
    });

    it('says so when its module cannot be loaded, and loads it again on the next visit', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      register('connexion');
      const menu = lazy('menu');
      changeView();
      hashChange('#menu');
      menu.finish(false);
      await settle();
      expect(document.querySelector('#app [role="alert"]')?.textContent).toContain(
        'The screen "menu" could not be loaded',
      );
      // Another route in between makes the second "#menu" a new visit. The failed load must not be
      // remembered: the loader is called again, which makes two loads.
      hashChange('#connexion');
      hashChange('#menu');
      menu.finish();
      await settle();
      expect(state.currentView).toBe(menu.view);
      expect(menu.loads).toHaveLength(2);
    });
  });

  // The error is caught on the way, so hashChange returns normally and the driver gets a message
  // in the page.
  it('keeps the page usable when a screen fails to render', () => {
    const views = register('connexion', 'menu');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    views.menu.render = () => {
      throw new Error('broken template');
    };
    hashChange('#menu');
    expect(document.querySelector('#app [role="alert"]')?.textContent).toContain('could not be shown');
  });

  it('slides the new screen in and takes the old one off when the slide is over', async () => {
    register('connexion', 'menu');
    hashChange('#connexion');
    hashChange('#menu');
    const host = document.getElementById('app')!;
    // During the slide both screens are in the page, the new one last. After 500 ms the old one is
    // gone and the new one has lost its "slide-in" class too, as the exact class name shows.
    expect(host.children).toHaveLength(2);
    expect(host.lastElementChild?.classList.contains('slide-in')).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    expect([...host.children].map((c) => c.className)).toEqual(['view view-menu']);
  });
});

describe('who may see a screen', () => {
  it.each(['#menu', '#missions', '#outbox', '#messages', '#parameters', '#missionSteps/10101'])(
    'without a signed-in driver %s shows the login screen, and the address says so',
    (route) => {
      const views = register(
        'connexion',
        'menu',
        'missions',
        'outbox',
        'messages',
        'parameters',
        'missionSteps/',
      );
      state.userData = null;
      hashChange(route);
      expect(state.currentView).toBe(views.connexion);
      expect(state.viewName).toBe('connexion');
      // The address is rewritten as well. If it kept the refused route, it would name a screen
      // that is not the one shown.
      expect(location.hash).toBe('#connexion');
      const others = Object.entries(views).filter(([name]) => name !== 'connexion');
      // The refused screens were not launched even for a moment, so none of them could read data
      // without a driver.
      for (const [, view] of others) expect(view.launches).toEqual([]);
    },
  );

  it('a typed address without a driver is the login screen too, and the driver is taken on once signed in', async () => {
    const views = register('connexion', 'menu');
    state.userData = null;
    hashChange('#connexion');
    // Set on the location itself, so the router learns of it from the window's events and not
    // through hashChange. The check for a driver must hold on this way too.
    location.hash = '#menu';
    await settle();
    expect(state.currentView).toBe(views.connexion);
    expect(location.hash).toBe('#connexion');
    state.userData = { id: 7 };
    hashChange('#menu');
    expect(state.currentView).toBe(views.menu);
  });

  // Each row gives the check and the screen it leads to. A check that throws counts as a refusal,
  // so an error cannot open a screen; both refusals end on the menu, in the address as well.
  it.each([
    ['allowed', () => true, 'newMission'],
    ['not for this edition', () => false, 'menu'],
    [
      'whose check fails',
      () => {
        throw new Error('no store');
      },
      'menu',
    ],
  ])('a screen %s leads to %s', (_case, allowed, shown) => {
    const views = register('connexion', 'menu');
    const creation = new ProbeView('newMission');
    registerView('newMission', { create: () => creation, allowed });
    hashChange('#newMission');
    expect(state.viewName).toBe(shown);
    expect(location.hash).toBe(`#${shown}`);
    expect(creation.launches).toEqual(shown === 'newMission' ? [undefined] : []);
    expect(views.menu.launches).toEqual(shown === 'menu' ? [undefined] : []);
  });
});

describe('the back key', () => {
  it('refuses for 400 ms after a named route, then goes back', async () => {
    register('connexion', 'menu', 'messages');
    hashChange('#menu');
    hashChange('#messages');
    await settle();
    // The spy still calls the real back, so the test can count the call and then see the route it
    // leads to.
    const back = vi.spyOn(history, 'back');
    backButtonPressedGlobal();
    expect(back).not.toHaveBeenCalled();
    // The first press came about 5 ms after the change to "messages" and was refused. With 400 ms
    // more the hold is over and the same press goes back to "menu".
    await vi.advanceTimersByTimeAsync(400);
    backButtonPressedGlobal();
    expect(back).toHaveBeenCalledTimes(1);
    await settle();
    expect(currentRoute()).toBe('menu');
    expect(state.viewName).toBe('menu');
  });

  it('has no delay on a numeric route', async () => {
    register('connexion', 'missions', 'missionSteps/');
    hashChange('#missions');
    // Lets the hold of the named route "missions" run out. The press right after "#missionSteps/3"
    // then shows that a numeric route starts none of its own.
    await vi.advanceTimersByTimeAsync(400);
    hashChange('#missionSteps/3');
    backButtonPressedGlobal();
    await settle();
    expect(state.viewName).toBe('missions');
  });

  it.each([
    ['the busy overlay is shown', () => setLoading(true)],
    ['a current mission waits to be sent', () => setStoredItem('currentMissionData', '{"id":3}')],
  ])('does nothing while %s', async (_case, hold) => {
    register('connexion', 'menu', 'messages');
    const closeApp = vi.fn();
    setShellHooks({ closeApp });
    hashChange('#menu');
    hashChange('#messages');
    // With the 400 ms over, the hold named in the row is the one left to stop the key.
    await vi.advanceTimersByTimeAsync(400);
    // One of the holds is set at once and the other returns a promise of the store; awaiting
    // serves both.
    await hold();
    const back = vi.spyOn(history, 'back');
    backButtonPressedGlobal();
    // Even a quit request does not get past these holds, because the handler asks whether the key
    // is held before it looks at the request.
    nextBackClose();
    backButtonPressedGlobal();
    expect(back).not.toHaveBeenCalled();
    expect(closeApp).not.toHaveBeenCalled();
  });

  it('says why it does nothing while a mission waits, offers the outbox, and lets the driver leave it', async () => {
    register('connexion', 'missions', 'outbox');
    hashChange('#missions');
    await vi.advanceTimersByTimeAsync(400);
    await setStoredItem('currentMissionData', '{"id":3}');
    backButtonPressedGlobal();
    const notice = document.getElementById('held-back-notice');
    expect(notice?.getAttribute('role')).toBe('status');
    expect(notice?.querySelector('p')?.textContent).toBe(
      'Your change is kept on the phone and waits for the network',
    );
    expect(notice?.querySelector('a')?.getAttribute('href')).toBe('#outbox');
    hashChange('#outbox');
    // The notice goes when its link has been followed. The mission still waits, yet the back key
    // works from the outbox; otherwise the driver would be shut in on the screen the notice sent
    // him to.
    expect(document.getElementById('held-back-notice')).toBeNull();
    await vi.advanceTimersByTimeAsync(400);
    backButtonPressedGlobal();
    await settle();
    expect(state.viewName).toBe('missions');
  });

  // The handler asks for an explanation at each refused press, and the explanation itself decides
  // whether there is something to say. For the overlay alone it says nothing.
  it('gives no word about a mission while only the busy overlay holds it', async () => {
    register('connexion', 'missions');
    hashChange('#missions');
    await vi.advanceTimersByTimeAsync(400);
    setLoading(true);
    backButtonPressedGlobal();
    expect(document.getElementById('held-back-notice')).toBeNull();
  });

  it('is not held by a waiting mission on the login screen, where it quits', async () => {
    register('connexion');
    const closeApp = vi.fn();
    setShellHooks({ closeApp });
    changeView();
    nextBackClose();
    await setStoredItem('currentMissionData', '{"id":3}');
    // No time has passed since the login screen came, so neither the 400 ms nor the waiting
    // mission holds the key here.
    backButtonPressedGlobal();
    expect(closeApp).toHaveBeenCalledTimes(1);
  });

  it('asks to quit before anything else once the screen said so', async () => {
    register('connexion', 'menu');
    const closeApp = vi.fn();
    const retrievePrivacy = vi.fn();
    setShellHooks({ closeApp, retrievePrivacy });
    hashChange('#menu');
    nextBackClose();
    // Both flags are set, so the order of the handler's branches decides: quitting comes first and
    // the portal's privacy request is not made.
    state.isOnRoute = true;
    backButtonPressedGlobal();
    expect(closeApp).toHaveBeenCalledTimes(1);
    expect(retrievePrivacy).not.toHaveBeenCalled();
  });

  it('leaves the portal for the menu with one privacy request, even within 400 ms', () => {
    register('connexion', 'menu', 'route');
    const retrievePrivacy = vi.fn();
    setShellHooks({ retrievePrivacy });
    hashChange('#route');
    state.isOnRoute = true;
    backButtonPressedGlobal();
    // The handler clears the flag itself before it changes the route, so a second press does not
    // ask for privacy again.
    expect(state.isOnRoute).toBe(false);
    expect(state.viewName).toBe('menu');
    expect(retrievePrivacy).toHaveBeenCalledTimes(1);
  });

  // A route change wipes the request, so a screen that wants the next press to quit has to ask
  // after it is shown, not before.
  it('clears the quit request at the next route change', () => {
    register('connexion', 'menu');
    hashChange('#connexion');
    nextBackClose();
    hashChange('#menu');
    expect(state.doesNextBackClose).toBe(false);
  });

  it('answers a header back element tap the same way, and survives a failing quit', async () => {
    register('connexion');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The quit fails by a rejected promise, which a plain try around the call would not catch.
    // Hence the wait after the press, and the check that no listener error was recorded.
    setShellHooks({ closeApp: () => Promise.reject(new Error('no server')) });
    changeView();
    nextBackClose();
    expect(() => backButtonPressedGlobal()).not.toThrow();
    await settle();
    expect(control.listenerErrors).toEqual([]);
  });
});

describe("the browser's own back button", () => {
  it('is undone while the back key is held, and followed once it is free', async () => {
    register('connexion', 'menu', 'messages');
    hashChange('#menu');
    hashChange('#messages');
    await settle();
    // Within 400 ms of the named route: the step back is refused and the route restored.
    await moveLocation('popstate', () => history.back(), 2);
    expect(currentRoute()).toBe('messages');
    expect(state.viewName).toBe('messages');
    await vi.advanceTimersByTimeAsync(400);
    // The 400 ms are over, so this second refusal comes from the overlay alone.
    setLoading(true);
    await moveLocation('popstate', () => history.back(), 2);
    expect(currentRoute()).toBe('messages');
    setLoading(false);
    // With nothing holding it the step is followed, so a single event comes and there is no step
    // to undo it.
    await moveLocation('popstate', () => history.back());
    expect(currentRoute()).toBe('menu');
    expect(state.viewName).toBe('menu');
  });

  it('is undone while a mission waits, with the word why', async () => {
    register('connexion', 'menu', 'messages');
    hashChange('#menu');
    hashChange('#messages');
    // Leaves the waiting mission as the one reason to refuse, since the notice belongs to that
    // hold.
    await vi.advanceTimersByTimeAsync(400);
    await setStoredItem('currentMissionData', '{"id":3}');
    await moveLocation('popstate', () => history.back(), 2);
    expect(currentRoute()).toBe('messages');
    expect(document.getElementById('held-back-notice')?.querySelector('a')?.getAttribute('href')).toBe(
      '#outbox',
    );
  });

  it('follows a link to a route as a new screen', async () => {
    const views = register('connexion', 'menu');
    // A first screen is needed: until one is shown the router ignores the page's events, and the
    // link would lead nowhere.
    changeView();
    await moveLocation('hashchange', () => (location.hash = '#menu'));
    expect(state.currentView).toBe(views.menu);
  });
});
