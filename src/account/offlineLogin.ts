// Signing in without a network, and the server's word on it once the network is back. The driver last
// signed in on this phone with "Remember me" types the same login and password; they are checked against
// the credential the phone keeps (offlineCredential.ts), and the day goes on from the stored user record
// and lists. When the network returns, the quiet re-login (mode 0) runs: its user record replaces the
// stored one and the work written meanwhile goes out; a refusal ends the session as a logout does, the
// unsent work staying on the phone for its driver.
import { platform, state } from '../kernel/state';
import { getStoredItem, setStoredItem } from '../kernel/store';
import { hashChange } from '../kernel/ui';
import { startTimer, stopTimer } from '../kernel/timers';
import { platformOnline } from '../kernel/online';
import { serverRequest } from '../protocol/client';
import { runMissionsAutoRefresh } from '../sync/missions';
import { restartMissionSyncSoon } from '../sync/missionSync';
import { sameId } from '../model/missionRules';
import { checkCredential, OFFLINE_CREDENTIAL_KEY } from './offlineCredential';
import { keepOfflineCredential, resetKeptCredential } from './keptCredential';
import { editionFlags } from './rules';
import { readUserRecord } from './user';
import {
  clearGlobalVarGlobal,
  clearStoreForLogout,
  readStoredPassword,
  refreshDataGlobal,
  stopSessionWork,
} from './session';

export { keepOfflineCredential, keepUserRecord, renewOfflineCredential } from './keptCredential';

/** How often the server is asked again while an offline sign-in waits for its word. */
export const RELOGIN_PERIOD_MS = 60000;

function secretError(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

/** The outcome of an offline sign-in: the route to open, or the dictionary key of the form's message. */
export type OfflineSignIn = { ok: true; route: string } | { ok: false; messageKey: string };

const REFUSALS: Record<'none' | 'otherDriver' | 'wrongPassword', string> = {
  none: 'offlineNoSession_Lang',
  otherDriver: 'offlineOtherDriver_Lang',
  wrongPassword: 'wrongIdOrPasswd_Lang',
};

/**
 * Signs in without the server: the typed login and password against the kept credential. On a match the
 * stored user record and lists stand for the day, marked as not yet confirmed, and the route to open is
 * the menu (the mission list for a Harbec driver, whose registration needs the server).
 */
export async function signInOffline(login: string, password: string): Promise<OfflineSignIn> {
  let kept: string | null = null;
  try {
    kept = await platform().secureStore.get({ key: OFFLINE_CREDENTIAL_KEY });
  } catch (error) {
    console.error('the offline sign-in could not be read', secretError(error));
  }
  let check;
  try {
    check = await checkCredential(kept, login, password);
  } catch (error) {
    console.error('the offline sign-in could not be checked', secretError(error));
    return { ok: false, messageKey: REFUSALS.none };
  }
  if (!check.ok) return { ok: false, messageKey: REFUSALS[check.reason] };
  const record = check.credential.record;
  const flags = editionFlags(record.currentUser);
  await Promise.allSettled([
    setStoredItem('isHarbec', flags.isHarbec),
    setStoredItem('isVelkor', flags.isVelkor),
  ]);
  state.offlineSignIn = true;
  refreshDataGlobal(record);
  runMissionsAutoRefresh();
  startTimer('relogin', () => quietRelogin(), RELOGIN_PERIOD_MS);
  return { ok: true, route: flags.isHarbec === 'true' ? '#missions' : '#menu' };
}

let loginMessageKey: string | null = null;

/** The message the login screen shows when it opens next (a refusal after an offline sign-in). */
export function takeLoginMessage(): string | null {
  const key = loginMessageKey;
  loginMessageKey = null;
  return key;
}

/** Ends an offline session the server refused, as a logout does: the unsent work stays for its driver. */
async function endRefusedSession(messageKey: string): Promise<void> {
  stopTimer('relogin');
  await stopSessionWork();
  await clearStoreForLogout();
  clearGlobalVarGlobal();
  loginMessageKey = messageKey;
  hashChange('#connexion');
}

let asking = false;

/**
 * The server's word on an offline sign-in, once there is a network: mode 0 with the stored login and
 * password. A user record of the same driver replaces the stored one and the held work goes out; a
 * refusal ends the session; no answer leaves it for the next try. Never rejects.
 */
export async function quietRelogin(): Promise<void> {
  if (!state.offlineSignIn || asking || !platformOnline()) return;
  asking = true;
  try {
    const login = getStoredItem('login') ?? '';
    const passwd = await readStoredPassword();
    const outcome = await serverRequest(0, { login, passwd }, { form: 'resume', quiet: true });
    if (!outcome.ok || !state.offlineSignIn) return;
    if (outcome.text === '' || outcome.text === '-1') {
      await endRefusedSession(outcome.text === '' ? 'noIdOrPasswd_Lang' : 'wrongIdOrPasswd_Lang');
      return;
    }
    const record = readUserRecord(outcome.text);
    if (!record) {
      console.warn('the re-login answer is not a user record; asked again later');
      return;
    }
    if (!sameId(record.id, state.userData?.id)) {
      // Another user under the stored login: nothing of this driver's work may go under that one.
      await endRefusedSession('wrongIdOrPasswd_Lang');
      return;
    }
    stopTimer('relogin');
    state.offlineSignIn = false;
    const flags = editionFlags(record.currentUser);
    await Promise.allSettled([
      setStoredItem('isHarbec', flags.isHarbec),
      setStoredItem('isVelkor', flags.isVelkor),
    ]);
    refreshDataGlobal(record);
    await keepOfflineCredential(login, passwd, record, true);
    // What waited for the server's word goes now (the synchronisation's module is not the login page's).
    void restartMissionSyncSoon();
  } catch (error) {
    console.error('the re-login failed', error);
  } finally {
    asking = false;
  }
}

/** The network is back: an offline sign-in asks the server at once. */
export function onNetworkBack(): void {
  if (state.offlineSignIn) void quietRelogin();
}

/** Forgets a refusal message not shown yet (tests). */
export function resetOfflineLogin(): void {
  loginMessageKey = null;
  asking = false;
  resetKeptCredential();
}
