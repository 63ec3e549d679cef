// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { html } from 'lit-html';
import {
  confirmDialog,
  interval5s,
  onPause,
  onResume,
  resetShell,
  resumeBlackList,
  showNativeAlert,
  startApp,
} from './shell';
import { BaseView } from '../kernel/view';
import { clearRegistry, registerNumericView, registerView } from '../kernel/registry';
import { resetState, setPlatform, state } from '../kernel/state';
import { resetOverlay, isLoading } from '../kernel/overlay';
import { resetRouter, hashChange, nextBackClose } from './router';
import { resetShellHooks, setShellHooks } from './hooks';
import { isTimerRunning, startTimer, stopAllTimers } from '../kernel/timers';
import { getStoredItem, setStoredItem } from '../kernel/store';
import { createFakePlatform, type FakePlatformOptions } from '../testing/fakePlatform';
import type { Platform } from '../platform/ports';
import type { MissionRecord } from '../model/records';

class ProbeView extends BaseView {
  renders = 0;
  launches = 0;
  newMissions = 0;
  constructor(name: string) {
    super(name);
  }
  protected template() {
    return html`<h1 class="header-title">${this.name}</h1>`;
  }
  override render() {
    this.renders += 1;
    return super.render();
  }
  launch(): void {
    this.launches += 1;
    if (this.name === 'connexion' || this.name === 'menu') nextBackClose();
  }
  onNewMissions(): void {
    this.newMissions += 1;
  }
}

const ROUTES = ['connexion', 'menu', 'messages', 'parameters', 'missionDetails/', 'missionSteps/'];

function registerProbes(): Record<string, ProbeView> {
  const views: Record<string, ProbeView> = {};
  for (const route of ROUTES) {
    const view = new ProbeView(route.replace(/\/$/, ''));
    views[route] = view;
    // The start sequence is tested here, not who may see a screen (the router's tests).
    if (route.endsWith('/')) registerNumericView(route, { create: () => view, public: true });
    else registerView(route, { create: () => view, public: true });
  }
  return views;
}

/** Lets real I/O (the dictionary chunk) and promise chains run; bounded to 5 s of real time. */
async function until(condition: () => boolean, what: string): Promise<void> {
  const end = performance.now() + 5000;
  while (performance.now() < end) {
    if (condition()) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error(`timed out waiting for ${what}`);
}

async function flush(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

const hooks = {
  syncCurrentMission: vi.fn(),
  startWatchingPosition: vi.fn(),
  closeApp: vi.fn(),
  retrievePrivacy: vi.fn(),
  resumeTracking: vi.fn(),
  networkBack: vi.fn(),
};

let views: Record<string, ProbeView>;
let control: ReturnType<typeof createFakePlatform>['control'];
let platform: Platform;

function fake(options: FakePlatformOptions = {}): void {
  const made = createFakePlatform(options);
  control = made.control;
  platform = made.platform;
  setPlatform(platform);
}

async function started(options: FakePlatformOptions = {}): Promise<void> {
  fake(options);
  await startApp(platform);
  await until(() => state.LANGUAGE_CODE !== '' && isTimerRunning('interval5s'), 'the dictionary');
  await flush();
}

/** The login form the page draws itself before the application's script (see earlyLogin.ts). */
function drawEarlyForm(): void {
  const early = document.createElement('div');
  early.className = 'view view-connexion';
  early.setAttribute('data-early-login', '');
  early.innerHTML = '<form><button type="submit">Connect</button></form>';
  document.getElementById('app')?.append(early);
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  history.replaceState(null, '', '/');
  document.body.className = 'no-loading';
  document.body.innerHTML = '<main id="app"></main><div id="overlay" class="overlay"></div>';
  document.documentElement.style.fontSize = '';
  resetState();
  resetShell();
  resetRouter();
  resetOverlay();
  clearRegistry();
  stopAllTimers();
  resetShellHooks();
  for (const fn of Object.values(hooks)) fn.mockReset();
  setShellHooks(hooks);
  views = registerProbes();
});

afterEach(() => {
  stopAllTimers();
  resetShell();
  resetRouter();
  vi.useRealTimers();
  expect(control.listenerErrors).toEqual([]);
});

describe('the start sequence', () => {
  it('runs its steps in order and shows the login screen once the dictionary is there', async () => {
    fake({ ready: 'manual', windowHeight: 800, version: '2.4.1' });
    const order: string[] = [];
    const trace = <T extends object>(port: T, method: keyof T, label = String(method)) => {
      const original = (port[method] as (...a: unknown[]) => unknown).bind(port);
      (port as Record<keyof T, unknown>)[method] = (...args: unknown[]) => {
        order.push(typeof args[0] === 'string' ? `${label}:${args[0]}` : label);
        return original(...args);
      };
    };
    trace(platform.position, 'requestPermissions');
    trace(platform.app, 'addListener');
    trace(platform.app, 'getVersion');
    trace(platform.device, 'windowHeight');
    trace(platform.device, 'getLanguage');
    trace(platform.network, 'addListener', 'network');
    trace(platform.position, 'isLocationAvailable');
    const setInterval = platform.clock.setInterval.bind(platform.clock);
    platform.clock.setInterval = (fn, ms) => (order.push(`every ${ms}`), setInterval(fn, ms));
    const launch = views.connexion.launch.bind(views.connexion);
    views.connexion.launch = () => (order.push('login screen'), launch());

    const starting = startApp(platform);
    await flush();
    // The dictionary is asked for at once, so that it comes while the store opens.
    expect(order).toEqual(['getLanguage']);
    control.app.makeReady();
    await starting;
    await until(() => order.includes('login screen'), 'the first screen');

    expect(order).toEqual([
      'getLanguage',
      'requestPermissions',
      'addListener:pause',
      'addListener:resume',
      'addListener:backButton',
      'getVersion',
      'windowHeight',
      'getLanguage',
      'network:online',
      'network:offline',
      'every 60000',
      'every 15000',
      'every 5000',
      'isLocationAvailable',
      'login screen',
    ]);
    expect(state.APP_VERSION).toBe('2.4.1');
    expect(document.documentElement.style.fontSize).toBe('110%');
    expect(document.body.classList.contains('no-loading')).toBe(false);
    expect(state.viewName).toBe('connexion');
    expect(document.querySelector('#app')?.textContent).toContain('connexion');
  });

  it('loads the dictionary of the phone language, English under it', async () => {
    await started({ language: 'fr-FR' });
    expect(state.LANGUAGE_CODE).toBe('fr');
    expect(state.DICTIONARY.yes_Lang).toBeTruthy();
    expect(state.DICTIONARY.yes_Lang).not.toBe('Yes');
  });

  it('stops with "Error getting language" when the language cannot be read', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fake();
    control.device.failLanguage = true;
    drawEarlyForm();
    await startApp(platform);
    await until(() => control.dialogs.toasts.length > 0, 'the toast');
    await flush();
    expect(control.dialogs.toasts).toEqual([{ kind: 'error', text: 'Error getting language' }]);
    expect(isTimerRunning('interval5s')).toBe(false);
    expect(state.currentView).toBeNull();
    // No login can be made: the page's early form is not left with a button that does nothing.
    expect(document.querySelector('[data-early-login]')).toBeNull();
    // The rest of the sequence still ran.
    expect(isTimerRunning('missionSync')).toBe(true);
    expect(control.network.listenerCount('online')).toBe(1);
  });

  it('shows the first screen without waiting for the location answer', async () => {
    fake();
    platform.position.isLocationAvailable = () => new Promise<boolean | null>(() => undefined);
    await startApp(platform);
    await until(() => state.viewName === 'connexion', 'the first screen');
    expect(isTimerRunning('interval5s')).toBe(true);
  });

  it('starts the tracking of an earlier run again once the dictionary is there, and goes on when that fails', async () => {
    hooks.resumeTracking.mockImplementation(() => Promise.reject(new Error('no tracking service')));
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await started();
    expect(hooks.resumeTracking).toHaveBeenCalledTimes(1);
    expect(state.viewName).toBe('connexion');
    await flush();
    expect(logged).toHaveBeenCalledWith('tracking resume failed', expect.any(Error));
  });

  it('runs the current-mission synchronisation every 60 s from the start', async () => {
    await started();
    vi.advanceTimersByTime(120000);
    expect(hooks.syncCurrentMission).toHaveBeenCalledTimes(2);
  });

  it('started without a network shows the first screen under the offline banner, gone with the network', async () => {
    await started({ online: false });
    expect(state.viewName).toBe('connexion');
    const banner = () => document.getElementById('offline-banner');
    expect(banner()?.hidden).toBe(false);
    expect(banner()?.getAttribute('role')).toBe('status');
    expect(banner()?.textContent).toBe(state.DICTIONARY.offlineBanner_Lang);
    expect(document.body.classList.contains('offline')).toBe(true);
    hooks.startWatchingPosition.mockClear();
    control.network.setOnline(true);
    expect(banner()?.hidden).toBe(true);
    // What waited for the network hears of it, once per return.
    expect(hooks.networkBack).toHaveBeenCalledTimes(1);
    expect(document.body.classList.contains('offline')).toBe(false);
    // No position is taken on the login page.
    expect(hooks.startWatchingPosition).not.toHaveBeenCalled();
    // Once a driver is signed in, the first screen starts the watch and network changes restart it; they
    // move the banner and never draw the screen again.
    state.userData = { id: 1 };
    hashChange('#menu');
    control.network.setOnline(false);
    expect(banner()?.hidden).toBe(false);
    control.network.setOnline(true);
    expect(state.viewName).toBe('menu');
    expect(views.connexion.renders).toBe(1);
    expect(views.menu.renders).toBe(1);
    expect(hooks.startWatchingPosition).toHaveBeenCalledTimes(3);
    expect(hooks.networkBack).toHaveBeenCalledTimes(2);
  });

  it('wires the hardware back key to the back handler', async () => {
    await started();
    control.app.backButton();
    expect(hooks.closeApp).toHaveBeenCalledTimes(1);
  });

  it('sends taps on a header back element to the back handler', async () => {
    await started();
    views.connexion.el.insertAdjacentHTML('beforeend', '<button data-back-button><span>‹</span></button>');
    views.connexion.el.querySelector<HTMLElement>('[data-back-button] span')!.click();
    expect(hooks.closeApp).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['ios', '#menu', 'menu', []],
    ['ios', 'tel:+33600000000', 'connexion', ['tel:+33600000000']],
    ['android', 'tel:+33600000000', 'connexion', []],
  ])('on %s a tap on a link to %s is navigated explicitly', async (os, href, viewName, opened) => {
    await started({ platform: os as 'ios' | 'android' });
    const link = document.createElement('a');
    link.href = href;
    link.textContent = 'go';
    views.connexion.el.append(link);
    link.click();
    expect(state.viewName).toBe(viewName);
    expect(control.urls.opened).toEqual(opened);
  });

  it('clears a route left in the address by a reload, so the login screen comes first', async () => {
    history.replaceState(null, '', '/#missions');
    await started();
    expect(state.viewName).toBe('connexion');
  });
});

describe('the 5-second check', () => {
  it('reminds once while location is off, and starts the watch when it is back', async () => {
    await started({ locationAvailable: false });
    state.userData = { id: 1 };
    expect(control.dialogs.toasts).toEqual([
      { kind: 'notice', text: 'Please activate your GPS', durationMs: 10000 },
    ]);
    await vi.advanceTimersByTimeAsync(10000);
    await flush();
    expect(control.dialogs.toasts).toHaveLength(1);
    expect(hooks.startWatchingPosition).not.toHaveBeenCalled();
    control.position.locationAvailable = true;
    await vi.advanceTimersByTimeAsync(5000);
    await flush();
    expect(hooks.startWatchingPosition).toHaveBeenCalledTimes(1);
    control.position.locationAvailable = false;
    await vi.advanceTimersByTimeAsync(5000);
    await flush();
    expect(control.dialogs.toasts).toHaveLength(2);
  });

  it.each([
    ['location is available and no fix is known', true, null, true, 1],
    ['the platform cannot tell', null, null, true, 1],
    ['a fix is known already', true, { latitude: 1, longitude: 2, timestamp: 0 }, true, 0],
    ['no driver is signed in yet', true, null, false, 0],
  ])('when %s it starts the watch that many times', async (_case, available, fix, signedIn, watches) => {
    fake({ locationAvailable: available });
    state.LastPosition = fix;
    state.userData = signedIn ? { id: 1 } : null;
    await interval5s();
    expect(hooks.startWatchingPosition).toHaveBeenCalledTimes(watches);
    expect(state.showGpsMsg).toBe(true);
  });

  it.each([
    [[1], true],
    [[0, 2], true],
    [[2, 4], false],
    [[], false],
  ])('with mission states %j sets the new-missions flag: %s', async (states, expected) => {
    await started();
    hashChange('#menu');
    state.missionsData.missions = states.map((s, i) => ({ id: i, state: s }) as MissionRecord);
    await interval5s();
    expect(state.areNewMissions).toBe(expected);
    expect(views.menu.newMissions).toBe(expected ? 1 : 0);
  });

  it('never clears the new-missions flag itself', async () => {
    fake();
    state.areNewMissions = true;
    await interval5s();
    expect(state.areNewMissions).toBe(true);
  });

  it('writes again what the disk refused earlier', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await started();
    control.store.failWrites = true;
    const { setStoredItem } = await import('../kernel/store');
    await setStoredItem('siteCoords', '1,2');
    control.store.failWrites = false;
    await vi.advanceTimersByTimeAsync(5000);
    await flush();
    expect(control.store.contents().siteCoords).toBe('1,2');
  });
});

describe('alerts and confirmations', () => {
  it('titles native alerts with the application name and one "Ok" button', async () => {
    fake();
    await showNativeAlert('Saved');
    expect(control.dialogs.alerts).toEqual([{ title: 'Orvello', message: 'Saved', buttonTitle: 'Ok' }]);
  });

  it.each([
    [true, true],
    [false, false],
  ])(
    'asks with the dictionary yes and no, and answers %s when the driver says %s',
    async (said, answered) => {
      fake();
      state.DICTIONARY = { yes_Lang: 'Oui', no_Lang: 'Non' };
      control.dialogs.queueConfirm(said);
      expect(await confirmDialog('Quitter', 'Vraiment ?')).toBe(answered);
      expect(control.dialogs.confirms[0]).toMatchObject({ okButtonTitle: 'Oui', cancelButtonTitle: 'Non' });
    },
  );

  it('answers no when the dialog cannot be shown', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fake();
    platform.dialogs.confirm = () => Promise.reject(new Error('no dialogs'));
    expect(await confirmDialog('t', 'm')).toBe(false);
  });
});

describe('pause', () => {
  it.each([
    ['menu', false],
    ['missions', false],
    ['missionDetails', true],
    ['reportDetails', true],
  ])('on %s leaves the privacy poll running: %s', (viewName, running) => {
    fake();
    startTimer('privacy', () => undefined, 600000);
    state.viewName = viewName;
    onPause();
    expect(isTimerRunning('privacy')).toBe(running);
  });
});

describe('resume', () => {
  function answer(text: string | null): void {
    control.http.handle = async () =>
      text === null ? { ok: false, reason: 'network' } : { ok: true, status: 200, text };
  }

  it('re-logs quietly with the stored login and password and refreshes the screen in place', async () => {
    await started({ store: { login: 'drv' }, secure: { password: 'p w' } });
    hashChange('#menu');
    let overlayDuringRequest: boolean | null = null;
    control.http.handle = async () => {
      overlayDuringRequest = isLoading() || !document.body.classList.contains('no-loading');
      return { ok: true, status: 200, text: '{"id":1}' };
    };
    state.userData = { id: 9 };
    state.showGpsMsg = false;
    hooks.startWatchingPosition.mockClear();
    await onResume();
    const sent = control.http.requests.at(-1)!;
    expect(sent.url).toMatch(/mode=0&login=drv&passwd=p\+w/);
    expect(sent.timeoutMs).toBe(10000);
    expect(overlayDuringRequest).toBe(false);
    expect(document.body.classList.contains('no-loading')).toBe(false);
    expect(views.menu.renders).toBe(2);
    expect(views.menu.launches).toBe(2);
    expect(state.userData).toEqual({ id: 9 });
    expect(state.showGpsMsg).toBe(true);
    expect(hooks.startWatchingPosition).toHaveBeenCalledTimes(1);
  });

  it('sends empty credentials when none are stored', async () => {
    await started();
    answer('-1');
    await onResume();
    expect(control.http.requests.at(-1)!.url).toMatch(/mode=0&login=&passwd=&/);
  });

  it.each([
    ['the login screen', 'connexion', 0, 0],
    ['a first-generation details screen', 'missionDetails/4', 0, 0],
    ['a screen of the black list', 'parameters', 0, 1],
    ['a steps screen', 'missionSteps/4', 0, 1],
  ])('on %s renders nothing', async (_case, route, renders, watches) => {
    await started();
    state.userData = { id: 1 };
    hashChange(`#${route}`);
    const view = state.currentView as ProbeView;
    const before = view.renders;
    hooks.startWatchingPosition.mockClear();
    answer('{"id":1}');
    await onResume();
    expect(view.renders - before).toBe(renders);
    expect(hooks.startWatchingPosition).toHaveBeenCalledTimes(watches);
  });

  it('before any screen renders nothing', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fake();
    control.device.failLanguage = true;
    await startApp(platform);
    await until(() => control.dialogs.toasts.length > 0, 'the language failure');
    answer('{"id":1}');
    await onResume();
    expect(control.http.requests).toHaveLength(1);
    expect(document.querySelector('#app')?.children).toHaveLength(0);
  });

  it.each([
    ['a refused login', '-1', true],
    ['an empty answer', '', true],
    ['a failed request', null, false],
  ])('after %s changes nothing but the reminder flag', async (_case, text, gpsFlag) => {
    await started();
    hashChange('#menu');
    state.showGpsMsg = false;
    answer(text);
    await onResume();
    expect(views.menu.renders).toBe(1);
    expect(state.showGpsMsg).toBe(gpsFlag);
    expect(document.body.classList.contains('no-loading')).toBe(false);
  });

  it('keeps its black list', () => {
    expect([...resumeBlackList].sort()).toEqual(
      [
        'parameters',
        'stationsList',
        'contactMap',
        'stationMap',
        'maintenance',
        'navigation',
        'signature',
        'newMission',
        'contact',
        'stations',
        'missionSteps',
        'missionStepReport',
      ].sort(),
    );
  });

  it('after a sign-in made without a network asks for the server’s word instead of the plain re-login', async () => {
    await started();
    hashChange('#menu');
    state.offlineSignIn = true;
    await onResume();
    expect(hooks.networkBack).toHaveBeenCalledTimes(1);
    expect(control.http.requests).toEqual([]);
    expect(views.menu.renders).toBe(1);
  });

  it('comes from the platform resume event without letting anything escape', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await started();
    hashChange('#menu');
    views.menu.launch = () => {
      throw new Error('screen broke');
    };
    answer('{"id":1}');
    control.app.resume();
    await flush();
    expect(control.listenerErrors).toEqual([]);
  });
});

describe('a second copy of the application (another tab)', () => {
  it('says the application is open elsewhere, and reads and starts nothing until the driver uses it here', async () => {
    fake({ store: { login: 'driver1' } });
    control.instances.standing = 'elsewhere';
    let letGoThere = (): void => undefined;
    control.instances.heldElsewhereUntil = new Promise<void>((done) => (letGoThere = done));
    drawEarlyForm();
    const starting = startApp(platform);
    await until(() => document.querySelector('#app > .view-openElsewhere button') !== null, 'the screen');
    const screen = document.querySelector('#app > .view-openElsewhere') as HTMLElement;
    expect(screen.textContent).toContain('Orvello is open in another tab or window.');
    // The page's early login form is not this copy's to use.
    expect(document.querySelector('[data-early-login]')).toBeNull();
    expect(getStoredItem('login')).toBeNull();
    expect(isTimerRunning('missionSync')).toBe(false);
    expect(state.viewName).not.toBe('connexion');

    (screen.querySelector('button') as HTMLButtonElement).click();
    await flush();
    expect(control.instances.takeOvers).toBe(1);
    expect((screen.querySelector('button') as HTMLButtonElement).disabled).toBe(true);
    letGoThere();
    await starting;
    await until(() => state.viewName === 'connexion', 'the login screen');
    expect(getStoredItem('login')).toBe('driver1');
    expect(document.querySelector('.view-openElsewhere')).toBeNull();
  });

  it('follows a copy that is gone by itself without a tap, and sends what it left at once', async () => {
    fake({ store: { login: 'driver1', currentMissionData: '{"id":5,"state":3}' } });
    control.instances.standing = 'elsewhere';
    const starting = startApp(platform);
    await until(() => document.querySelector('#app > .view-openElsewhere button') !== null, 'the screen');
    expect(hooks.syncCurrentMission).not.toHaveBeenCalled();
    // The other tab crashed: its lock is let go, nobody tapped anything.
    control.instances.goneElsewhere();
    await starting;
    await until(() => state.viewName === 'connexion', 'the login screen');
    expect(control.instances.takeOvers).toBe(0);
    expect(getStoredItem('currentMissionData')).toBe('{"id":5,"state":3}');
    expect(hooks.syncCurrentMission).toHaveBeenCalledTimes(1);
  });

  it('when another copy takes over, stops its timers and writes nothing more, silently', async () => {
    await started();
    expect(isTimerRunning('missionSync')).toBe(true);
    await control.instances.letGo?.();
    expect(isTimerRunning('missionSync')).toBe(false);
    expect(isTimerRunning('interval5s')).toBe(false);
    expect(await setStoredItem('currentMissionData', '{"id":5}')).toBe(false);
    expect(control.store.contents()).not.toHaveProperty('currentMissionData');
    expect(control.dialogs.toasts).toEqual([]);
  });
});
