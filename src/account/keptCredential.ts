// Writes of the credential an offline sign-in checks against (offlineCredential.ts), in the secure
// store. They go one after the other, so that an older write never lands last: a record kept after a
// settings save can never bring back a credential that a logout has just erased, nor an old hash.
import { platform, state } from '../kernel/state';
import { getStoredItem } from '../kernel/store';
import { sameId } from '../model/missionRules';
import { makeCredential, OFFLINE_CREDENTIAL_KEY, readCredential } from './offlineCredential';

function secretError(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

let credentialWrites: Promise<void> = Promise.resolve();

function inTurn(write: () => Promise<void>): Promise<void> {
  const next = credentialWrites.then(write, write);
  credentialWrites = next.catch(() => undefined);
  return next;
}

/**
 * After a login the server accepted: with "Remember me" the phone keeps what lets this driver sign in
 * offline next time; without it, nothing is kept. Never rejects.
 */
export function keepOfflineCredential(
  login: string,
  password: string,
  record: Record<string, unknown>,
  remember: boolean,
): Promise<void> {
  return inTurn(async () => {
    try {
      const credential = remember ? await makeCredential(login, password, record) : null;
      if (credential)
        await platform().secureStore.set({ key: OFFLINE_CREDENTIAL_KEY, value: JSON.stringify(credential) });
      else await platform().secureStore.remove({ key: OFFLINE_CREDENTIAL_KEY });
    } catch (error) {
      console.error('the offline sign-in could not be prepared', secretError(error));
    }
  });
}

/**
 * The user record changed on a screen the server accepted (settings, registration): the kept credential
 * of that driver takes it, so that an offline sign-in opens with it. Never rejects.
 */
export function keepUserRecord(): Promise<void> {
  const record = state.userData ? structuredClone(state.userData) : null;
  return inTurn(async () => {
    try {
      const kept = readCredential(await platform().secureStore.get({ key: OFFLINE_CREDENTIAL_KEY }));
      if (!kept || !record || !sameId(kept.userId, record.id)) return;
      await platform().secureStore.set({
        key: OFFLINE_CREDENTIAL_KEY,
        value: JSON.stringify({ ...kept, record }),
      });
    } catch (error) {
      console.error('the offline sign-in could not be updated', secretError(error));
    }
  });
}

/** After a password change the server accepted: a kept credential follows the new password. */
export function renewOfflineCredential(password: string): Promise<void> {
  const login = getStoredItem('login');
  const record = state.userData ? structuredClone(state.userData) : null;
  return inTurn(async () => {
    try {
      const kept = readCredential(await platform().secureStore.get({ key: OFFLINE_CREDENTIAL_KEY }));
      if (!kept || !login || !record || !sameId(kept.userId, record.id)) return;
      const renewed = await makeCredential(login, password, record);
      if (renewed)
        await platform().secureStore.set({ key: OFFLINE_CREDENTIAL_KEY, value: JSON.stringify(renewed) });
    } catch (error) {
      console.error('the offline sign-in could not be renewed', secretError(error));
    }
  });
}

/** Erases the kept credential, after any write under way. Resolves false when the store refused. */
export function forgetOfflineCredential(): Promise<boolean> {
  let erased = false;
  return inTurn(async () => {
    try {
      await platform().secureStore.remove({ key: OFFLINE_CREDENTIAL_KEY });
      erased = true;
    } catch (error) {
      console.error('the offline sign-in could not be erased', secretError(error));
    }
  }).then(() => erased);
}

/** Forgets the writes under way (tests). */
export function resetKeptCredential(): void {
  credentialWrites = Promise.resolve();
}
