// The application shell: the start sequence, pause and resume, the 5-second check, alerts, toasts and
// confirmations. Every platform event and timer tick it handles is guarded: nothing thrown escapes.
import type { Platform } from '../platform/ports';
import { serverRequest } from '../protocol/client';
import { prefetchLanguage, setLanguage, LANGUAGE_ERROR_TEXT } from '../lang/index';
import { platform, setPlatform, state, t } from '../kernel/state';
import { holdTheApplication } from './instance';
import {
  getStoredItem,
  isStoreDurable,
  loadStore,
  retryUnsavedWrites,
  STORE_FAILURE_TEXT,
} from '../kernel/store';
import { setTimerClock, startTimer, stopTimer } from '../kernel/timers';
import { installOverlay, setNoLoading } from '../kernel/overlay';
import { textScalePercent } from '../kernel/helpers';
import { toast } from '../kernel/ui';
import { isMissionEnded } from '../model/missionRules';
import { shellHooks } from './hooks';
import { refreshOfflineBanner, removeOfflineBanner } from '../kernel/online';
import { backButtonPressedGlobal, changeView, hasShownScreen, hashChange, installRouter } from './router';
import { startOutbox, subscribeOutbox } from '../sync/outbox';
import { startTrackingHealth, subscribeTrackingHealth } from '../sync/trackingStatus';
import { redrawOnChange, redrawOnMissionsChange } from '../kernel/redraw';
import { subscribeMissions } from '../model/missions';
import { dropEarlyLogin } from '../kernel/earlyLogin';

export { setLoading, isLoading } from '../kernel/overlay';
export { toast, showNativeAlert, confirmDialog } from '../kernel/ui';

/** Screens that a resume leaves as they are (their state lives in the screen, not in the answer). */
export const resumeBlackList: readonly string[] = [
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
];

/** The first-generation screens during which the privacy poll keeps running and a resume does nothing. */
const FIRST_GENERATION_SCREENS = ['missionDetails', 'reportDetails'];

let started = false;

const pageListeners: Array<[string, EventListener]> = [];
let outboxHandle: { remove(): void } | null = null;
let trackingHandle: { remove(): void } | null = null;
let missionsHandle: { remove(): void } | null = null;

function listen(type: 'click', fn: (event: MouseEvent) => void): void {
  const listener = fn as EventListener;
  pageListeners.push([type, listener]);
  document.addEventListener(type, listener);
}

/** Runs fn, logging instead of throwing what it throws or rejects with. */
function guard<A extends unknown[]>(name: string, fn: (...args: A) => unknown): (...args: A) => void {
  return (...args: A) => {
    try {
      const result = fn(...args);
      if (result && typeof (result as Promise<unknown>).then === 'function') {
        (result as Promise<unknown>).then(undefined, (error) => console.error(`${name} failed`, error));
      }
    } catch (error) {
      console.error(`${name} failed`, error);
    }
  };
}

function startWatchWhenNoFix(): void {
  // No position is taken on the login page: the watch waits for a signed-in driver.
  if (state.LastPosition || !state.userData) return;
  guard('startWatchingPosition', () => shellHooks.startWatchingPosition())();
}

/** The location part of the 5-second check: a reminder once until location comes back, else the watch. */
export async function locationCheck(): Promise<void> {
  let available: boolean | null;
  try {
    available = await platform().position.isLocationAvailable();
  } catch (error) {
    console.warn('location availability could not be read', error);
    available = null;
  }
  if (available === false) {
    if (state.showGpsMsg) {
      toast('notice', t('activateGps_Lang'), 10000);
      state.showGpsMsg = false;
    }
    return;
  }
  // Available, or the platform cannot tell: act as when it is available.
  startWatchWhenNoFix();
  state.showGpsMsg = true;
}

/** The 5-second check: the new-missions flag and bubble, then the location check. */
export async function interval5s(): Promise<void> {
  // Writes the disk refused earlier are tried again here, without a new toast.
  if (!isStoreDurable()) await retryUnsavedWrites(false).catch(() => false);
  try {
    const open = state.missionsData.missions.some((m) => m && !isMissionEnded(m));
    if (open) {
      state.areNewMissions = true;
      if (state.viewName === 'menu') state.currentView?.onNewMissions?.();
    }
  } catch (error) {
    console.error('the new-missions check failed', error);
  }
  await locationCheck();
}

/** Pause: the privacy poll stops, except on the first-generation details and report screens. */
export function onPause(): void {
  if (!FIRST_GENERATION_SCREENS.includes(state.viewName)) stopTimer('privacy');
}

/** Resume: a quiet re-login with the stored credentials that refreshes the screen shown. */
export async function onResume(): Promise<void> {
  // A sign-in made without a network asks for the server's word instead: its answer refreshes the screen.
  if (state.offlineSignIn) {
    guard('network back', () => shellHooks.networkBack())();
    return;
  }
  const login = getStoredItem('login') ?? '';
  let passwd = '';
  try {
    passwd = (await platform().secureStore.get({ key: 'password' })) ?? '';
  } catch (error) {
    console.warn('the stored password could not be read', error instanceof Error ? error.name : typeof error);
  }
  setNoLoading(true);
  const outcome = await serverRequest(0, { login, passwd }, { form: 'resume', quiet: true });
  setNoLoading(false);
  if (!outcome.ok) return;
  state.showGpsMsg = true;
  if (outcome.text === '' || outcome.text === '-1') return;
  if (state.viewName === 'connexion' || FIRST_GENERATION_SCREENS.includes(state.viewName)) return;
  // The answer's user record is not used: userData keeps its value.
  const view = state.currentView;
  if (view && !resumeBlackList.includes(state.viewName)) {
    try {
      const result = view.render().launch();
      if (result) await result;
    } catch (error) {
      console.error('the screen could not be refreshed on resume', error);
    }
  }
  startWatchWhenNoFix();
}

/**
 * Shows the screen of the current route once the dictionary is there, with or without a network: the
 * driver's work is on the phone, so a start in a dead zone opens the same screen, under the offline banner.
 */
function showFirstScreen(): void {
  if (hasShownScreen()) return;
  changeView();
}

/** The end of dictionary loading: the quiet mark goes, the 5-second check starts, the first screen shows. */
async function onDictionaryLoaded(): Promise<void> {
  setNoLoading(false);
  // Screen readers read the texts in their language.
  document.documentElement.lang = state.LANGUAGE_CODE || 'en';
  refreshOfflineBanner();
  startTimer('interval5s', interval5s, 5000);
  // The check is started, not awaited: a platform slow to answer must not hold the first screen back.
  guard('location check', locationCheck)();
  // The phone's tracking watcher dies with the process: a driver tracked before is tracked again.
  guard('tracking resume', () => shellHooks.resumeTracking())();
  showFirstScreen();
}

/** Online and offline both (re)start the foreground position watch and move the offline banner. */
function onNetworkChange(): void {
  if (state.LANGUAGE_CODE !== '') refreshOfflineBanner();
  if (state.userData) guard('startWatchingPosition', () => shellHooks.startWatchingPosition())();
}

/** Online: the watch and the banner, then whatever waited for the network. */
function onOnline(): void {
  onNetworkChange();
  guard('network back', () => shellHooks.networkBack())();
}

/** The explicit navigation of link taps on iOS: routes through the router, the rest outside. */
function onLinkTap(event: MouseEvent): void {
  const target = event.target as Element | null;
  const link = target?.closest?.('a[href]') as HTMLAnchorElement | null;
  if (!link || event.defaultPrevented) return;
  const href = link.getAttribute('href') ?? '';
  event.preventDefault();
  if (href.startsWith('#')) hashChange(href);
  else platform().urls.open({ url: href });
}

function onBackElementTap(event: MouseEvent): void {
  const target = event.target as Element | null;
  if (!target?.closest?.('[data-back-button]')) return;
  event.preventDefault();
  event.stopPropagation();
  backButtonPressedGlobal();
}

function requestPermissions(app: Platform): void {
  app.position
    .requestPermissions()
    .then((answer) => console.info('location permissions:', answer))
    .catch((error) => console.info('location permissions could not be asked:', error));
}

/** The steps that run when the device is ready, in their order. */
function startSequence(app: Platform): void {
  requestPermissions(app);
  app.app.addListener('pause', guard('pause', onPause));
  app.app.addListener('resume', guard('resume', onResume));
  app.app.addListener('backButton', guard('back key', backButtonPressedGlobal));
  app.app
    .getVersion()
    .then((version) => (state.APP_VERSION = typeof version === 'string' ? version : ''))
    .catch((error) => console.warn('the application version could not be read', error));
  applyTextScale(app);
  if (safe(() => app.device.platform(), 'web') === 'ios') listen('click', guard('link tap', onLinkTap));
  // Alerts: showNativeAlert always goes through the platform's dialogs, native where there are some.
  app.device
    .getLanguage()
    .then(
      async (preferred) => {
        if (await setLanguage(preferred)) await onDictionaryLoaded();
        // No screen can be shown without texts: nor can the page's early form be used.
        else dropEarlyLogin();
      },
      (error) => {
        console.error('the preferred language could not be read', error);
        dropEarlyLogin();
        toast('error', LANGUAGE_ERROR_TEXT);
      },
    )
    .catch((error) => console.error('the dictionary could not be loaded', error));
  app.network.addListener('online', guard('online', onOnline));
  app.network.addListener('offline', guard('offline', onNetworkChange));
  startTimer('missionSync', () => shellHooks.syncCurrentMission(), 60000);
  trackingHandle?.remove();
  trackingHandle = subscribeTrackingHealth(() => redrawOnChange('tracking'));
  guard('tracking health', startTrackingHealth)();
}

function safe<T>(fn: () => T, fallback: T): T {
  try {
    return fn();
  } catch {
    return fallback;
  }
}

/** Sets the base text size of the page from the window height. */
export function applyTextScale(app: Platform = platform()): void {
  const height = safe(() => app.device.windowHeight(), 0);
  document.documentElement.style.fontSize = `${textScalePercent(height)}%`;
}

/**
 * Starts the application on a platform: what runs when the application loads (store, overlay, router,
 * back elements), then the start sequence once the device is ready. Resolves when the sequence has run
 * its synchronous steps; the dictionary and the first screen follow.
 */
export async function startApp(app: Platform): Promise<void> {
  if (started) {
    console.warn('the application is already started');
    return;
  }
  started = true;
  setPlatform(app);
  setTimerClock(app.clock);
  // The dictionary comes over the network while the store opens, not after it.
  app.device.getLanguage().then(prefetchLanguage, () => undefined);
  installOverlay();
  setNoLoading(true);
  installRouter();
  listen('click', guard('back element', onBackElementTap));
  // Another tab may run the application: only one copy reads and writes the store.
  const standing = await holdTheApplication(app);
  try {
    // Writes can fail before the dictionary is loaded: the English text stands in until then.
    await loadStore(app.store, app.dialogs, () => t('storeFailure_Lang') || STORE_FAILURE_TEXT, app.clock);
  } catch (error) {
    console.error('the local store could not be loaded', error);
  }
  // The copy that ran before may have left work unsent (a crashed tab above all): a pass goes at once
  // rather than after the first minute; step reports still wait for their driver's login.
  if (standing === 'took-over') guard('first pass', () => shellHooks.syncCurrentMission())();
  outboxHandle?.remove();
  outboxHandle = subscribeOutbox(redrawOnChange);
  missionsHandle?.remove();
  missionsHandle = subscribeMissions(redrawOnMissionsChange);
  guard('outbox', startOutbox)();
  try {
    await app.app.ready();
  } catch (error) {
    console.error('the device did not report ready', error);
    return;
  }
  try {
    startSequence(app);
  } catch (error) {
    console.error('the start sequence failed', error);
  }
}

/** Forgets that the application started and takes its page listeners off (tests). */
export function resetShell(): void {
  started = false;
  removeOfflineBanner();
  for (const [type, fn] of pageListeners.splice(0)) document.removeEventListener(type, fn);
  outboxHandle?.remove();
  outboxHandle = null;
  trackingHandle?.remove();
  trackingHandle = null;
  missionsHandle?.remove();
  missionsHandle = null;
}
