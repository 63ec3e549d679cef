// The session: the refresh that follows a login or a settings save, the availability request, and the two
// ways a session ends, logout and quit. Both ends first ask the server to mark the driver unavailable and
// act only when it agrees.
import { labelTexts, platform, state, t } from '../kernel/state';
import { confirmDialog, hashChange, toast } from '../kernel/ui';
import {
  getStoredInt,
  getStoredItem,
  getStoredJson,
  removeStoredItem,
  setStoredItem,
  storedKeys,
} from '../kernel/store';
import { readsAsOne, serverRequest } from '../protocol/client';
import { requireOnline } from '../kernel/online';
import type { ExitLabels } from '../platform/ports';
import { retrieveMissions, clearMissionsAutoRefresh, restoreDayList } from '../sync/missions';
import { driverWaitingCaptures, forgetKeptChangesOf, forgetMissions } from '../model/missions';
import { WAITING_CAPTURES_KEY } from '../model/waitingCaptures';
import { stopGeoloc } from '../sync/tracking';
import { clearWatch } from '../sync/position';
import { unsentWork } from '../sync/pendingWork';
import { PILE_KEY, PILE_MARKS_KEY } from '../model/keptPile';
import { currentUserId } from '../sync/pendingWork';
import { fill } from '../sync/filledText';
import { checkPrivacyInterval, stopPrivacyInterval } from '../services/privacy';
import { userIdParam } from './user';
import { availableAfter } from './rules';
import { forgetOfflineCredential, keepUserRecord } from './keptCredential';
import { ROAD_TIMES_KEY } from '../missions/roadTimesKey';
import { countedKey, type CountedKeys } from '../lang/plural';

/** Name of the password in the secure credential store. */
export const PASSWORD_KEY = 'password';
/** Store keys that logout keeps besides the unsent work. */
export const KEPT_AT_LOGOUT = ['paramsEdited', 'lastMonthKmAlert', ROAD_TIMES_KEY] as const;
/** The dictionary keys of the browser's closed screen. */
const EXIT_LABEL_KEYS: Record<keyof ExitLabels, string> = {
  closed: 'appClosed_Lang',
  reopen: 'openAgain_Lang',
};

/** The remembered password, "" when none is stored or the secure store cannot be read. */
export async function readStoredPassword(): Promise<string> {
  try {
    return (await platform().secureStore.get({ key: PASSWORD_KEY })) ?? '';
  } catch (error) {
    console.error(
      'the stored password could not be read',
      error instanceof Error ? error.name : typeof error,
    );
    return '';
  }
}

/** Remembers the password in the secure store; false when the store refused it. */
export async function storePassword(password: string): Promise<boolean> {
  try {
    await platform().secureStore.set({ key: PASSWORD_KEY, value: password });
    return true;
  } catch (error) {
    console.error('the password could not be stored', error instanceof Error ? error.name : typeof error);
    // The driver must know: the quiet re-login and the next prefill will not have it.
    toast('error', t('passwordNotKept_Lang'));
    return false;
  }
}

/** Forgets the stored password and what an offline sign-in checks it against. */
async function forgetPassword(): Promise<boolean> {
  try {
    await platform().secureStore.remove({ key: PASSWORD_KEY });
    return await forgetOfflineCredential();
  } catch (error) {
    console.error('the password could not be erased', error instanceof Error ? error.name : typeof error);
    return false;
  }
}

function copyOf(record: Record<string, unknown>): Record<string, unknown> {
  try {
    return structuredClone(record);
  } catch {
    return JSON.parse(JSON.stringify(record)) as Record<string, unknown>;
  }
}

/** The month index stored under `lastMonthKmAlert`, null when it is not a month ("null", garbage, none). */
function storedMonth(): number | null {
  const month = getStoredInt('lastMonthKmAlert');
  return month !== null && month >= 0 && month <= 11 ? month : null;
}

/**
 * The session refresh: the user record becomes a copy of the given one, the stored settings and lists are
 * read back, the missions of the displayed day are fetched and the privacy poll (re)starts.
 */
export function refreshDataGlobal(record: Record<string, unknown>): void {
  state.userData = copyOf(record);
  state.STORAGE_DISTANCE = getStoredInt('storageDistance') ?? 10;
  state.STORAGE_RESULTS = getStoredInt('storageResults') ?? 10;
  const flags = getStoredJson<unknown>('paramsEdited');
  if (Array.isArray(flags)) state.paramsEdited = flags.map((v) => (v === 1 ? 1 : null));
  const month = storedMonth();
  if (month !== null) state.lastMonthKmAlert = month;
  restoreDayList();
  resumeWaitingTaps();
  void retrieveMissions().catch((error: unknown) =>
    console.error('the missions could not be fetched', error),
  );
  checkPrivacyInterval();
}

/** A start or finish this driver tapped before a restart, still without its position: its capture goes on. */
function resumeWaitingTaps(): void {
  if (driverWaitingCaptures().length === 0) return;
  // Fetched only when a tap waits: the login page's script does not carry the capture.
  void import('../missions/positionCapture')
    .then((capture) => capture.resumePositionCaptures())
    .catch((error: unknown) => console.error('the waiting positions could not be resumed', error));
}

/**
 * The server accepted an availability action (the menu's switch, logout, the registration): the user
 * record holds it, and so does the record kept for an offline sign-in.
 */
export function acceptAvailability(action: 'activate' | 'deactivate'): void {
  if (!state.userData) return;
  state.userData.available = availableAfter(action);
  void keepUserRecord();
}

/** Why an availability request did not go through: no network on the way, or the server's refusal. */
export type AvailabilityFailure = 'offline' | 'network' | 'refused';

/**
 * The availability request (mode 12, "activate" or "deactivate"), with why it failed. The follow-up runs
 * only when the answer reads as 1. Offline nothing is sent and the driver is told that it needs the
 * network.
 */
export async function availabilityRequest(
  action: 'activate' | 'deactivate',
  onSuccess?: () => unknown,
): Promise<{ ok: true } | { ok: false; why: AvailabilityFailure }> {
  // Offline the driver is told that this needs the network, rather than nothing happening.
  if (!requireOnline()) return { ok: false, why: 'offline' };
  const outcome = await serverRequest(12, { id_perso: userIdParam(), action });
  // An error status is the server's answer too: it did not take the action.
  if (!outcome.ok) return { ok: false, why: outcome.reason === 'status' ? 'refused' : 'network' };
  if (!readsAsOne(12, undefined, outcome.text)) return { ok: false, why: 'refused' };
  acceptAvailability(action);
  if (onSuccess) {
    try {
      await onSuccess();
    } catch (error) {
      console.error(`the follow-up of "${action}" failed`, error);
    }
  }
  return { ok: true };
}

/**
 * The availability request as the registration and the menu's switch use it: resolves whether the server
 * agreed; a refusal or a failure does nothing else.
 */
export async function isconnectedRequest(
  action: 'activate' | 'deactivate',
  onSuccess?: () => unknown,
): Promise<boolean> {
  return (await availabilityRequest(action, onSuccess)).ok;
}

/** Tells the driver why the session did not end (offline was said already by the network check). */
function tellSessionKept(why: AvailabilityFailure): void {
  if (why === 'network') toast('error', t('logoutNoNetwork_Lang'));
  else if (why === 'refused') toast('error', t('logoutRefused_Lang'));
}

/** The reset of logout: no user, no station data, the station settings and the scroll position back. */
export function clearGlobalVarGlobal(): void {
  state.userData = null;
  state.offlineSignIn = false;
  state.stationsData = { currentStation: {}, stations: [] };
  state.STORAGE_DISTANCE = 10;
  state.STORAGE_RESULTS = 10;
  state.scrollPos = 0;
  // The previous driver's lists must not show (or be worked on) under the next login.
  forgetMissions();
  state.clientsData = { clients: [] };
  state.messagesData = { messages: [] };
  state.areNewMissions = false;
}

/**
 * Empties the local store as logout does: every key goes but the first-run flags, the month of the last
 * mileage reminder (both written back from the globals) and the work the server has not received yet
 * (step reports and their owners, the pending current mission, the site position), which is sent later
 * like any pending work. Keys are erased one by one, so that a stop half-way never loses the kept ones.
 */
export async function clearStoreForLogout(): Promise<boolean> {
  const kept = new Set<string>([...KEPT_AT_LOGOUT, ...Object.keys(unsentWork())]);
  // What is left of the pile (another driver's kept changes) stays with its marks.
  if (getStoredItem(PILE_KEY)) for (const key of [PILE_KEY, PILE_MARKS_KEY]) kept.add(key);
  if (getStoredItem(WAITING_CAPTURES_KEY)) kept.add(WAITING_CAPTURES_KEY);
  const erased = await Promise.all(
    storedKeys()
      .filter((key) => !kept.has(key))
      .map((key) => removeStoredItem(key)),
  );
  const month = state.lastMonthKmAlert;
  const written = await Promise.all([
    setStoredItem('paramsEdited', JSON.stringify(state.paramsEdited)),
    setStoredItem('lastMonthKmAlert', month === null ? 'null' : String(month)),
    forgetPassword(),
  ]);
  return [...erased, ...written].every(Boolean);
}

/** Stops what runs for a session: background tracking, privacy poll, mission auto refresh, position watch. */
export async function stopSessionWork(): Promise<void> {
  try {
    await stopGeoloc();
  } catch (error) {
    console.error('background tracking could not be stopped', error);
  }
  stopPrivacyInterval();
  clearMissionsAutoRefresh();
  try {
    clearWatch();
  } catch (error) {
    console.error('the position watch could not be stopped', error);
  }
}

let ending = false;

/** The logout question's counted sentences. */
const UNSENT: CountedKeys = { one: 'logoutUnsentOne_Lang', other: 'logoutUnsent_Lang' };
const KEPT: CountedKeys = { one: 'logoutKeptOne_Lang', other: 'logoutKept_Lang' };

/**
 * The logout question; with unsent work it says how many items wait and that they stay for this driver,
 * and with kept first-generation changes how many missions' changes the logout erases.
 */
export async function logoutQuestion(): Promise<string> {
  const lines = [t('confirmLogout_Lang')];
  try {
    // The outbox's counts come with their module: the login page's script does not carry it.
    const { keptCount, unsentCount } = await import('../sync/outboxItems');
    const count = unsentCount();
    if (count > 0) lines.push(fill(countedKey(count, UNSENT), { count }));
    const kept = keptCount();
    if (kept > 0) lines.push(fill(countedKey(kept, KEPT), { count: kept }));
  } catch (error) {
    console.error('the unsent work could not be counted', error);
  }
  return lines.join('<br>');
}

/** Logout: after a confirmation and the server's agreement to the deactivation, back to the login screen. */
export async function logout(): Promise<boolean> {
  if (ending) return false;
  ending = true;
  try {
    if (!(await confirmDialog(t('confirmLogoutTitle_Lang'), await logoutQuestion()))) return false;
    const outcome = await availabilityRequest('deactivate', async () => {
      await stopSessionWork();
      // The question counted them: the driver's kept first-generation changes go now.
      await forgetKeptChangesOf(currentUserId());
      await clearStoreForLogout();
      clearGlobalVarGlobal();
      hashChange('#connexion');
    });
    if (!outcome.ok) tellSessionKept(outcome.why);
    return outcome.ok;
  } finally {
    ending = false;
  }
}

/** Quit: after a confirmation (and, with a user, the server's agreement to the deactivation), exit. */
export async function closeApp(): Promise<boolean> {
  if (ending) return false;
  ending = true;
  try {
    if (!(await confirmDialog(t('confirmCloseTitle_Lang'), t('confirmClose_Lang')))) return false;
    if (!state.userData) {
      platform().app.exitApp({ labels: labelTexts(EXIT_LABEL_KEYS) });
      return true;
    }
    return await isconnectedRequest('deactivate', async () => {
      await stopSessionWork();
      // The lists are durable before the application goes.
      await Promise.all([
        setStoredItem('missionsData', JSON.stringify(state.missionsData.missions)),
        setStoredItem('actionsPile', JSON.stringify(state.actionsPile)),
      ]);
      platform().app.exitApp({ labels: labelTexts(EXIT_LABEL_KEYS) });
    });
  } finally {
    ending = false;
  }
}

/** Whether the stored remember-me choice is on. */
export function rememberMeIsOn(): boolean {
  return getStoredItem('auto-connect') === 'on';
}
