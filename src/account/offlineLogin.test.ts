// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as Ui from '../kernel/ui';
import { state } from '../kernel/state';
import { getStoredItem } from '../kernel/store';
import { isTimerRunning, stopAllTimers } from '../kernel/timers';
import { accountApp, settle, userRecord } from './testKit';
import { ConnexionView } from './login';
import { checkCredential, makeCredential } from './offlineCredential';
import { clearStoreForLogout, isconnectedRequest } from './session';
import {
  keepOfflineCredential,
  keepUserRecord,
  quietRelogin,
  renewOfflineCredential,
  resetOfflineLogin,
} from './offlineLogin';
import type { FakePlatformOptions } from '../testing/fakePlatform';

/**
 * vi.mock is lifted above the imports, so the object its factory closes over has to be created by
 * vi.hoisted; a plain const would not be initialised yet when the factory runs.
 */
const navigation = vi.hoisted(() => ({ routes: [] as string[] }));
// Route changes are recorded instead of made; the rest of the ui module is the real one.
vi.mock('../kernel/ui', async (importOriginal) => ({
  ...(await importOriginal<typeof Ui>()),
  hashChange: (route: string) => navigation.routes.push(route),
  nextBackClose: () => undefined,
  goBack: () => navigation.routes.push('back'),
}));

// The route list is emptied in place because the mock keeps pushing to that same array.
// resetOfflineLogin drops the module's own state, so a refusal message left by one test cannot
// appear in the next one's login form.
beforeEach(() => {
  navigation.routes.length = 0;
  resetOfflineLogin();
});
// A successful offline sign-in starts the 60-second "relogin" timer and the mission refresh; left
// running, they would fire during a later test.
afterEach(() => {
  stopAllTimers();
  document.body.innerHTML = '';
});

/**
 * Serves both as the day list stored on the phone and as the server's answer to mode 22, so
 * mission 10101 is the same in both.
 */
const DAY = JSON.stringify([
  { id: 10101, name: 'Livraison', date: '24/12/2026 08:00:00', state: 0, steps: [] },
]);
/**
 * The same key names the stored report and its entry in stepReportOwners, which ties the unsent
 * work to driver 3.
 */
const REPORT_KEY = 'stepReport-10101-1';

/** A phone where "demo" (user 3) signed in last with "Remember me", its day and one unsent report kept. */
async function rememberedPhone(options: FakePlatformOptions & { record?: Record<string, unknown> } = {}) {
  const record = options.record ?? userRecord();
  // The credential is really derived from "demo" and "secret", so the sign-in tests run the actual
  // check. The record goes inside it, and that copy is what signInOffline puts in state.userData.
  const credential = await makeCredential('demo', 'secret', record, { iterations: 1000 });
  // The order of the spreads matters: options can replace online: false, while store and secure
  // come after it and are merged key by key. A test can thus change offlineCredential alone and
  // keep the stored password.
  return accountApp({
    online: false,
    ...options,
    store: {
      login: 'demo',
      'auto-connect': 'on',
      missionsData: DAY,
      paramsEdited: '[null,null,null,1]',
      [REPORT_KEY]: 'the report',
      stepReportOwners: JSON.stringify({ [REPORT_KEY]: '3' }),
      ...options.store,
    },
    secure: { password: 'secret', offlineCredential: JSON.stringify(credential), ...options.secure },
  });
}

/**
 * Drives the real login view as a driver would. The fields are filled after launch(), so nothing
 * done while the screen opens can replace the typed values before authenticate() reads them.
 */
async function signIn(login: string, password: string): Promise<ConnexionView> {
  const view = new ConnexionView();
  document.body.append(view.el);
  view.render();
  state.currentView = view;
  await view.launch();
  (view.el.querySelector('#login-input') as HTMLInputElement).value = login;
  (view.el.querySelector('#password-input') as HTMLInputElement).value = password;
  await view.authenticate();
  return view;
}

/**
 * A missing error element and an empty one both give an empty string, so a test cannot tell them
 * apart with this helper.
 */
function errorArea(view: ConnexionView): string {
  return view.el.querySelector('.login-error')?.textContent?.trim() ?? '';
}

describe('signing in without a network', () => {
  it('opens the menu from the stored user record and day list, marked as offline, and sends nothing', async () => {
    const { server } = await rememberedPhone();
    await signIn('demo', 'secret');
    expect(navigation.routes).toEqual(['#menu']);
    expect(state.userData).toEqual(userRecord());
    expect(state.missionsData.missions.map((m) => m.id)).toEqual([10101]);
    // This flag is the precondition of quietRelogin, which returns at once without it; the timer
    // checked next is what calls it again.
    expect(state.offlineSignIn).toBe(true);
    expect(isTimerRunning('relogin')).toBe(true);
    expect(isTimerRunning('missionsAutoRefresh')).toBe(true);
    expect(server.sent).toEqual([]);
  });

  it('opens the mission list for a Harbec driver, whose registration needs the server', async () => {
    // The name travels inside the credential's record: editionFlags reads currentUser from there,
    // and its isHarbec value "true" both goes to the store and turns the route from #menu into
    // #missions.
    await rememberedPhone({ record: userRecord({ currentUser: 'Harbec' }) });
    await signIn('demo', 'secret');
    expect(navigation.routes).toEqual(['#missions']);
    expect(getStoredItem('isHarbec')).toBe('true');
  });

  // One case for each refusal reason of the credential check. The wrong password differs from the
  // right one only in the case of its last letter, so the comparison must be case-sensitive.
  it.each([
    [
      'another driver',
      'other',
      'secret',
      {},
      'Another driver signed in last on this phone: without a network only that driver can sign in. Try again once the phone is online.',
    ],
    ['a wrong password', 'demo', 'secreT', {}, 'The login and/or password are incorrect.'],
    [
      'a phone that kept no sign-in',
      'demo',
      'secret',
      { offlineCredential: '' },
      'Without a network, only the driver last signed in on this phone with "Remember me" can sign in. Try again once the phone is online.',
    ],
  ])(
    'refuses %s with a message in the form, and nothing of the day shows',
    async (_case, login, password, secure, text) => {
      await rememberedPhone({ secure });
      const view = await signIn(login, password);
      expect(errorArea(view)).toBe(text);
      // A refusal returns before signInOffline sets any state or starts a timer. The day list is
      // still in the store at this point, so the empty missions show that it was not loaded.
      expect(navigation.routes).toEqual([]);
      expect(state.userData).toBeNull();
      expect(state.missionsData.missions).toEqual([]);
      expect(state.offlineSignIn).toBe(false);
    },
  );

  it('goes on offline when the phone believes it is online but the server does not answer', async () => {
    // With the platform reporting a network, the login request is really sent; only its timeout
    // leads to the kept credential.
    const { server, control } = await rememberedPhone({ online: true });
    server.reply(0, { ok: false, reason: 'timeout' });
    await signIn('demo', 'secret');
    // Exactly one login request: the timeout is not followed by a second attempt before the
    // offline sign-in takes over.
    expect(server.of(0)).toHaveLength(1);
    expect(navigation.routes).toEqual(['#menu']);
    expect(control.dialogs.toasts).toEqual([]);
  });

  it('without a kept sign-in, a server that does not answer gives the usual toast', async () => {
    const { server, control } = await rememberedPhone({ online: true, secure: { offlineCredential: '' } });
    server.reply(0, { ok: false, reason: 'timeout' });
    await signIn('demo', 'secret');
    expect(control.dialogs.toasts).toEqual([{ kind: 'error', text: 'android_orvello_V2_offline.asp' }]);
    expect(navigation.routes).toEqual([]);
  });
});

describe('the server’s word once the network is back', () => {
  it('takes the answer’s user record, stops asking and lets the held report go under the driver', async () => {
    const { server, control } = await rememberedPhone();
    await signIn('demo', 'secret');
    // Offline nothing is asked.
    await quietRelogin();
    // quietRelogin stops at its platformOnline() check here, so the mode 0 list stays empty
    // although the offline flag is set.
    expect(server.of(0)).toEqual([]);
    control.network.setOnline(true);
    // Same user id with a new name: the id lets the record through the sameId check, and "Jeanne"
    // can then be followed into the state and into the kept credential.
    server.reply(0, JSON.stringify(userRecord({ name: 'Jeanne' })));
    server.reply(22, DAY);
    await quietRelogin();
    // Login and password come from the store and the secure store, not from the form, because the
    // re-login runs long after the login screen is gone.
    expect(server.of(0).map((r) => [r.params.login, r.params.passwd])).toEqual([['demo', 'secret']]);
    expect(state.offlineSignIn).toBe(false);
    expect(state.userData?.name).toBe('Jeanne');
    expect(isTimerRunning('relogin')).toBe(false);
    // The kept credential follows the new record.
    await settle(() => (control.secureStore.contents().offlineCredential ?? '').includes('Jeanne'), 2000);
    // settle only waits and does not throw when its time is up, so this expectation is what fails
    // if the new record never reaches the secure store.
    expect(control.secureStore.contents().offlineCredential).toContain('Jeanne');
  });

  // The two answers take separate branches to the same ending: "-1" leaves the wrong-login
  // message, an empty answer the one for missing credentials.
  it.each([
    ['-1', 'The login and/or password are incorrect.'],
    ['', 'The login and/or password are not specified.'],
  ])(
    'on the refusal %j goes to the login screen with its message, keeping the unsent work',
    async (answer, text) => {
      const { server, control } = await rememberedPhone();
      await signIn('demo', 'secret');
      control.network.setOnline(true);
      server.reply(0, answer);
      await quietRelogin();
      // #menu comes from the offline sign-in itself; #connexion is added by endRefusedSession once
      // the timers are stopped and the store is cleared.
      expect(navigation.routes).toEqual(['#menu', '#connexion']);
      expect(state.userData).toBeNull();
      expect(state.offlineSignIn).toBe(false);
      expect(isTimerRunning('relogin')).toBe(false);
      // The clearing is selective: the report and its owner entry must survive so that driver 3
      // can still send the work later, while the day list, the password and the credential go.
      expect(getStoredItem(REPORT_KEY)).toBe('the report');
      expect(JSON.parse(getStoredItem('stepReportOwners') ?? '{}')).toEqual({ [REPORT_KEY]: '3' });
      expect(getStoredItem('missionsData')).toBeNull();
      expect(control.secureStore.contents()).toEqual({});
      document.body.innerHTML = '';
      // The refusal text waits in a module variable, not in a view, which is why a login view
      // created afterwards can show it on its first render.
      const view = new ConnexionView();
      view.render();
      expect(errorArea(view)).toBe(text);
    },
  );

  it('no answer leaves the offline session as it is, for the next try', async () => {
    const { server, control } = await rememberedPhone();
    await signIn('demo', 'secret');
    control.network.setOnline(true);
    // A failed request makes quietRelogin return before it touches the session. Its finally block
    // still releases the asking flag, otherwise the timer's next call would be turned away.
    server.reply(0, { ok: false, reason: 'network' });
    await quietRelogin();
    expect(state.offlineSignIn).toBe(true);
    expect(isTimerRunning('relogin')).toBe(true);
    expect(navigation.routes).toEqual(['#menu']);
  });

  it('a record of another user ends the session rather than send this driver’s work under it', async () => {
    const { server, control } = await rememberedPhone();
    await signIn('demo', 'secret');
    control.network.setOnline(true);
    // The answer is a valid record, but its id 4 does not match the signed-in driver's 3.
    // Accepting it would send driver 3's held report under user 4, so the session ends as on a
    // refusal.
    server.reply(0, JSON.stringify(userRecord({ id: 4 })));
    await quietRelogin();
    expect(navigation.routes).toEqual(['#menu', '#connexion']);
    expect(getStoredItem(REPORT_KEY)).toBe('the report');
  });
});

describe('the user record kept for the next offline sign-in', () => {
  // Parses the secure store afresh on each call, so a result taken before a change remains a
  // separate snapshot to compare with.
  function kept(control: Awaited<ReturnType<typeof rememberedPhone>>['control']) {
    return JSON.parse(control.secureStore.contents().offlineCredential ?? '{}') as {
      hash: string;
      record: Record<string, unknown>;
    };
  }

  it('follows a change the server accepted, the hash unchanged', async () => {
    const { control } = await rememberedPhone({ online: true });
    const before = kept(control);
    // No sign-in runs in this test: setting the record by hand stands for a change already
    // accepted. The unchanged hash matters because the driver's password is still the same.
    state.userData = userRecord({ phone: '07 00 00 00 00' });
    await keepUserRecord();
    expect(kept(control).record.phone).toBe('07 00 00 00 00');
    expect(kept(control).hash).toBe(before.hash);
  });

  it('takes the availability the server accepted', async () => {
    const { control, server } = await rememberedPhone({ online: true });
    state.userData = userRecord({ available: '0' });
    server.reply(12, '1');
    await isconnectedRequest('deactivate');
    // The record is polled for, since its write to the secure store may end later than the
    // availability request.
    await settle(() => kept(control).record.available === '1');
    expect(kept(control).record.available).toBe('1');
  });

  it.each([
    ['a kept credential follows it', {}, true],
    ['none is made for a driver not remembered', { offlineCredential: '' }, false],
  ])('after a password change %s', async (_case, secure, renewed) => {
    const { control } = await rememberedPhone({ online: true, secure });
    state.userData = userRecord();
    await renewOfflineCredential('n3w-pass');
    const stored = control.secureStore.contents().offlineCredential;
    // The result is proved by signing in with the new password instead of by comparing hashes: the
    // renewed credential has to match both the login "demo" and "n3w-pass".
    const check = await checkCredential(stored, 'demo', 'n3w-pass');
    expect(check.ok).toBe(renewed);
  });

  it('is not taken from another driver', async () => {
    const { control } = await rememberedPhone({ online: true });
    // The credential belongs to user 3 and the state now holds user 4. Comparing the whole record
    // afterwards shows that neither the id nor the phone number got through.
    state.userData = userRecord({ id: 4, phone: '07 00 00 00 00' });
    await keepUserRecord();
    expect(kept(control).record).toEqual(userRecord());
  });

  it('lands after a new credential written just before, never under it', async () => {
    const { control } = await rememberedPhone({ online: true });
    const before = kept(control);
    // Deliberately not awaited, so both writes are in flight together. If keepUserRecord read the
    // old credential and wrote it back, the old hash would return and the new password would stop
    // working offline.
    const written = keepOfflineCredential('demo', 'n3w', userRecord(), true);
    state.userData = userRecord({ name: 'Jeanne' });
    await Promise.all([written, keepUserRecord()]);
    expect(kept(control).hash).not.toBe(before.hash);
    expect(kept(control).record.name).toBe('Jeanne');
  });

  it('kept just before a logout never brings the erased credential back', async () => {
    const { control, platform } = await rememberedPhone({ online: true });
    // The secure store is slow to read: the logout's erasing comes while the record is being kept.
    const read = platform.secureStore.get.bind(platform.secureStore);
    let answer: () => void = () => undefined;
    // The value is read at once but handed over only when answer() is called. The caller therefore
    // receives what was stored before the logout erased it, which is the stale copy that must not
    // be written back.
    platform.secureStore.get = (options) => {
      const value = read(options);
      return new Promise((resolve) => (answer = () => resolve(value)));
    };
    state.userData = userRecord({ phone: '07 00 00 00 00' });
    const kept = keepUserRecord();
    const erased = clearStoreForLogout();
    // The condition is never true, so this is a plain short wait that lets the erasing go ahead
    // while the read is still pending.
    await settle(() => false, 20);
    answer();
    // Both promises must end before the check; a late write of the stale credential would
    // otherwise escape it.
    await Promise.all([kept, erased]);
    expect(control.secureStore.contents()).toEqual({});
  });
});
