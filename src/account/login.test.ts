// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as Ui from '../kernel/ui';
import { state } from '../kernel/state';
import { getStoredItem } from '../kernel/store';
import { isTimerRunning, stopAllTimers } from '../kernel/timers';
import { accountApp, settle, userRecord } from './testKit';
import { ConnexionView, serverScriptName } from './login';
import { LOGIN_TEXT_KEYS, loginScreenMarkup, type LoginTexts } from './loginMarkup';
import { EARLY_SUBMITTED_ATTRIBUTE, EARLY_TOUCHED_ATTRIBUTE } from '../kernel/earlyLogin';

const navigation = vi.hoisted(() => ({ routes: [] as string[], closes: 0 }));
// Route changes are recorded instead of made; the rest of the ui module is the real one.
vi.mock('../kernel/ui', async (importOriginal) => ({
  ...(await importOriginal<typeof Ui>()),
  hashChange: (route: string) => navigation.routes.push(route),
  nextBackClose: () => void navigation.closes++,
  goBack: () => navigation.routes.push('back'),
}));

// The record lives as long as the module: without this reset, routes and closes of one test would
// add up in the next, and checks such as exactly one close would fail.
beforeEach(() => {
  navigation.routes.length = 0;
  navigation.closes = 0;
});
// A successful login starts the missionsAutoRefresh timer, which would otherwise keep firing
// during later tests.
afterEach(() => {
  stopAllTimers();
  document.body.innerHTML = '';
});

/**
 * The order matters. render() compares state.currentView with the view itself, so setting it
 * before the render would count as a redraw, and launch() would then skip fillForm. Awaiting
 * launch() lets the password read from the secure store finish before a test types into the form.
 */
async function showLogin(): Promise<ConnexionView> {
  const view = new ConnexionView();
  document.body.append(view.el);
  view.render();
  state.currentView = view;
  await view.launch();
  return view;
}

/**
 * The lookup stays inside the view's own element. The cast hides a null, so a missing input shows
 * up as an error at the first property access.
 */
function field(view: ConnexionView, id: string): HTMLInputElement {
  return view.el.querySelector(`#${id}`) as HTMLInputElement;
}

/**
 * Calls authenticate() directly instead of firing the form's submit event, because onSubmit
 * discards the promise and a test could not wait for the end of the login.
 */
async function submit(view: ConnexionView, login: string, password: string, remember = false): Promise<void> {
  field(view, 'login-input').value = login;
  field(view, 'password-input').value = password;
  field(view, 'remember-input').checked = remember;
  await view.authenticate();
}

function errorArea(view: ConnexionView): string {
  return view.el.querySelector('.login-error')?.textContent?.trim() ?? '';
}

describe('the login form', () => {
  it('is prefilled from the store when remember-me was on, and the back key asks to quit', async () => {
    await accountApp({ store: { 'auto-connect': 'on', login: 'demo' }, secure: { password: 'demo' } });
    const view = await showLogin();
    expect(field(view, 'login-input').value).toBe('demo');
    expect(field(view, 'password-input').value).toBe('demo');
    expect(field(view, 'remember-input').checked).toBe(true);
    expect(navigation.closes).toBe(1);
  });

  it('stays empty when remember-me was off, although a password is stored', async () => {
    // The password is stored here on purpose: fillForm must return on the remember-me flag before
    // it reads the secure store.
    await accountApp({ store: { 'auto-connect': 'off', login: 'demo' }, secure: { password: 'demo' } });
    const view = await showLogin();
    expect(field(view, 'login-input').value).toBe('');
    expect(field(view, 'password-input').value).toBe('');
    expect(field(view, 'remember-input').checked).toBe(false);
  });

  it('has a label from the dictionary for every input', async () => {
    await accountApp();
    const view = await showLogin();
    // The two text inputs are tied to their label by its for attribute, while the checkbox sits
    // inside its label, hence the fallback to closest().
    for (const input of view.el.querySelectorAll('input')) {
      const label = view.el.querySelector(`label[for="${input.id}"]`) ?? input.closest('label');
      expect(label?.textContent?.trim()).not.toBe('');
    }
    // The dictionary text must arrive as markup: escaped, its line break would read &lt;br&gt; in
    // innerHTML and not match.
    expect(view.el.querySelector('.welcome')?.innerHTML).toContain('<br>');
  });
});

describe('authenticate', () => {
  it.each([
    ['', 'demo'],
    ['demo', ''],
  ])(
    'with login %j and password %j shows the missing-identifiers text and a line break, and sends nothing',
    async (login, password) => {
      const { server } = await accountApp();
      const view = await showLogin();
      // One empty field is enough: authenticate() returns before it sets its sending flag or
      // builds a request.
      await submit(view, login, password);
      expect(errorArea(view)).toBe('The login and/or password are not specified.');
      expect(view.el.querySelector('.login-error')?.lastElementChild?.tagName).toBe('BR');
      expect(server.sent).toEqual([]);
    },
  );

  it('shows the refusal of the server, a new message replacing the last, and stores nothing', async () => {
    const { control, server } = await accountApp();
    const view = await showLogin();
    // Two answers are queued for mode 0, one for each submit below, in that order.
    server.reply(0, '-1', '');
    await submit(view, 'demo', 'wrong');
    expect(errorArea(view)).toBe('The login and/or password are incorrect.');
    expect(server.of(0)[0].params).toEqual({ mode: '0', login: 'demo', passwd: 'wrong' });
    // Both fields are filled again, so this message comes from the server's second answer and not
    // from the form's own check. It also shows that the sending flag was cleared after the first
    // refusal; otherwise this call would return at once.
    await submit(view, 'demo', 'wrong');
    expect(errorArea(view)).toBe('The login and/or password are not specified.');
    // Only the empty form's message carries the line break.
    expect(view.el.querySelector('.login-error br')).toBeNull();
    expect(control.store.contents()).toEqual({});
    expect(control.secureStore.contents()).toEqual({});
    expect(navigation.routes).toEqual([]);
  });

  it('a failed request shows the toast with the script name and leaves the form', async () => {
    const { control, server } = await accountApp();
    const view = await showLogin();
    // A request without an answer leads to the offline sign-in. No credential is stored here, so
    // that is refused too, and since the phone was not known to be offline the result is a toast
    // rather than a form message.
    server.reply(0, { ok: false, reason: 'timeout' });
    await submit(view, 'demo', 'demo');
    expect(control.dialogs.toastTexts('error')).toEqual(['android_orvello_V2_offline.asp']);
    expect(field(view, 'login-input').value).toBe('demo');
    expect(control.store.contents()).toEqual({});
    expect(state.userData).toBeNull();
  });

  it('an answer that is not a user record changes nothing', async () => {
    const { control, server } = await accountApp();
    const view = await showLogin();
    // The text matches neither refusal, so it gets as far as readUserRecord, whose null ends the
    // login with a console warning before any store write.
    server.reply(0, '<html>oops</html>');
    await submit(view, 'demo', 'demo');
    expect(state.userData).toBeNull();
    expect(control.store.contents()).toEqual({});
    expect(navigation.routes).toEqual([]);
  });

  // Each row gives the title, the fields laid over the default user record, the stored
  // paramsEdited, the expected route and the two edition flags as stored text. The record's id is
  // 3, and the 1 in the list stands at index 3. Without a stored list the login counts as a first
  // run.
  it.each([
    ['a standard driver in first run', { currentUser: '' }, undefined, '#parameters', 'false', 'false'],
    ['a standard driver with saved settings', {}, '[null,null,null,1]', '#menu', 'false', 'false'],
    [
      'a driver of another customer',
      { currentUser: 'Acme' },
      '[null,null,null,1]',
      '#menu',
      'false',
      'false',
    ],
    ['a Velkor driver', { currentUser: 'Velkor' }, '[null,null,null,1]', '#menu', 'false', 'true'],
    ['a Harbec driver in first run', { currentUser: 'Harbec' }, undefined, '#harbec', 'true', 'false'],
    [
      'a Harbec driver with saved settings',
      { currentUser: 'Harbec' },
      '[null,null,null,1]',
      '#harbec',
      'true',
      'false',
    ],
  ])('%s lands on %4$s', async (_case, extra, flags, route, isHarbec, isVelkor) => {
    const { control, server } = await accountApp({ store: flags ? { paramsEdited: flags } : {} });
    const view = await showLogin();
    server.reply(0, JSON.stringify(userRecord(extra)));
    await submit(view, 'demo', 'secret', true);
    // The route is pushed last, after the writes of the edition and the login have settled, so the
    // stored flags can be read straight away below.
    expect(navigation.routes).toEqual([route]);
    expect(getStoredItem('isHarbec')).toBe(isHarbec);
    expect(getStoredItem('isVelkor')).toBe(isVelkor);
    expect(state.userData?.id).toBe(3);
    expect(isTimerRunning('missionsAutoRefresh')).toBe(true);
    // The box stays locked after a login until fillForm enables it again on the next fresh launch.
    expect(field(view, 'remember-input').disabled).toBe(true);
    await settle(() => control.secureStore.contents().password !== undefined);
    // authenticate() does not wait for the credential, whose 150000 hashing rounds take a while,
    // hence the longer limit.
    await settle(() => control.secureStore.contents().offlineCredential !== undefined, 2000);
    // Besides the password, only the offline sign-in's credential, which does not hold it.
    expect(control.secureStore.contents()).toEqual({
      password: 'secret',
      offlineCredential: expect.any(String),
    });
    expect(control.secureStore.contents().offlineCredential).not.toContain('secret');
  });

  it.each([
    [true, 'on'],
    [false, 'off'],
  ])(
    'remembers the choice %s as %j, with the password only in the secure store',
    async (remember, stored) => {
      const { control, server } = await accountApp();
      const view = await showLogin();
      server.reply(0, JSON.stringify(userRecord()));
      await submit(view, 'demo', 'secret', remember);
      await settle(() => control.secureStore.contents().password === 'secret');
      // Only a remembered driver may sign in again without a network.
      await settle(() => 'offlineCredential' in control.secureStore.contents() === remember, 2000);
      // settle() gives up quietly when its limit passes, so this check is the one that fails. With
      // remember-me off the wait can end at its first look.
      expect('offlineCredential' in control.secureStore.contents()).toBe(remember);
      expect(getStoredItem('auto-connect')).toBe(stored);
      // The login is stored whatever the box says; auto-connect alone decides whether the next
      // form is prefilled.
      expect(getStoredItem('login')).toBe('demo');
      // Searching the whole store as one text finds the password under whichever key it might have
      // landed.
      expect(JSON.stringify(control.store.contents())).not.toContain('secret');
    },
  );

  it('tells the driver when the phone refuses to keep the password', async () => {
    const { platform, control, server } = await accountApp();
    // Replacing the method on the platform object makes every later secure write reject, as a
    // locked keystore would.
    platform.secureStore.set = async () => {
      throw new Error('keystore locked');
    };
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const view = await showLogin();
    server.reply(0, JSON.stringify(userRecord()));
    await submit(view, 'demo', 'secret', true);
    await settle(() => control.dialogs.toastTexts('error').length > 0);
    expect(control.dialogs.toastTexts('error')).toEqual([
      'The password could not be kept on this phone: you will have to enter it again at the next login.',
    ]);
  });
});

describe('the script name of the failure toast', () => {
  it.each([
    ['/QuendorMobile/Quendor/android_orvello_V2_offline.asp', 'android_orvello_V2_offline.asp'],
    ['https://server.example/a/b/script.asp?x=1', 'script.asp'],
  ])('of %j is %j', (url, name) => {
    expect(serverScriptName(url)).toBe(name);
  });
});

describe('a login after another driver’s', () => {
  const DAY = '[{"id":5,"name":"A’s visit","date":"24/12/2026 08:00:00","state":0,"steps":[]}]';

  // The test signs in as demo, so a remembered "other" empties the list in memory and removes the
  // stored one, while a remembered "demo" leaves mission 5 in both places.
  it.each([
    ['another driver', 'other', []],
    ['the same driver', 'demo', [5]],
  ])('after %s keeps the stored day list only for the same login', async (_case, previous, ids) => {
    const { server } = await accountApp({ store: { login: previous, missionsData: DAY } });
    const view = await showLogin();
    server.reply(0, JSON.stringify(userRecord()));
    await submit(view, 'demo', 'secret');
    expect(state.missionsData.missions.map((m) => m.id)).toEqual(ids);
    // The expected ids also tell whether the stored entry may remain: none expected means the key
    // itself must be gone.
    expect(getStoredItem('missionsData') !== null).toBe(ids.length > 0);
  });
});

describe('the page’s early form, taken over by the login screen', () => {
  /** The early form as the page draws it, with what the driver did there. */
  function earlyForm(done: {
    login?: string;
    password?: string;
    remember?: boolean;
    submitted?: boolean;
    focus?: [string, number, number];
  }): void {
    const template = document.createElement('template');
    template.innerHTML = loginScreenMarkup(loginTexts(), 'Orvello');
    const host = document.createElement('main');
    host.id = 'app';
    host.append(template.content.cloneNode(true));
    document.body.append(host);
    const set = (id: string, apply: (input: HTMLInputElement) => void) => {
      const input = host.querySelector(`#${id}`) as HTMLInputElement;
      apply(input);
      input.setAttribute(EARLY_TOUCHED_ATTRIBUTE, '');
    };
    if (done.login !== undefined) set('login-input', (i) => (i.value = done.login as string));
    if (done.password !== undefined) set('password-input', (i) => (i.value = done.password as string));
    if (done.remember !== undefined) set('remember-input', (i) => (i.checked = done.remember as boolean));
    if (done.submitted) host.querySelector('form')?.setAttribute(EARLY_SUBMITTED_ATTRIBUTE, '');
    if (done.focus) {
      const [id, start, end] = done.focus;
      const input = host.querySelector(`#${id}`) as HTMLInputElement;
      input.focus();
      input.setSelectionRange(start, end);
    }
  }

  function loginTexts(): LoginTexts {
    return Object.fromEntries(
      LOGIN_TEXT_KEYS.map((key) => [key, state.DICTIONARY[key] ?? key]),
    ) as LoginTexts;
  }

  /** The login screen as the router shows it first: drawn, put in the early form's place, launched. */
  async function showInPlace(): Promise<ConnexionView> {
    const view = new ConnexionView();
    view.render();
    document.getElementById('app')?.replaceChildren(view.el);
    state.currentView = view;
    await view.launch();
    return view;
  }

  it('sends what the driver typed and pressed before the application came, once', async () => {
    const { server } = await accountApp({
      store: { 'auto-connect': 'on', login: 'other' },
      secure: { password: 'kept' },
    });
    earlyForm({ login: 'demo', password: 'secret', submitted: true });
    server.reply(0, JSON.stringify(userRecord()));
    const view = await showInPlace();
    await settle(() => navigation.routes.length > 0);
    expect(server.of(0).map((r) => [r.params.login, r.params.passwd])).toEqual([['demo', 'secret']]);
    // Not typed there: the box takes the remembered choice, as the prefill gives it.
    expect(field(view, 'remember-input').checked).toBe(true);
    expect(getStoredItem('login')).toBe('demo');
  });

  it.each([
    [
      'remember-me on, nothing typed: the prefill, then the press',
      { 'auto-connect': 'on', login: 'demo' },
      {},
      ['demo', 'kept'],
    ],
    [
      'remember-me off, nothing typed: the empty-form message',
      { 'auto-connect': 'off', login: 'demo' },
      {},
      null,
    ],
    [
      'remember-me on, the driver typed a login: no password of another',
      { 'auto-connect': 'on', login: 'demo' },
      { login: 'novehicle' },
      null,
    ],
  ] as const)('%s', async (_name, store, typed, sent) => {
    const { server } = await accountApp({ store: { ...store }, secure: { password: 'kept' } });
    earlyForm({ ...typed, submitted: true });
    server.reply(0, JSON.stringify(userRecord()));
    const view = await showInPlace();
    await settle(() => navigation.routes.length > 0 || errorArea(view) !== '');
    if (sent) {
      expect(server.of(0).map((r) => [r.params.login, r.params.passwd])).toEqual([sent]);
    } else {
      expect(server.of(0)).toEqual([]);
      expect(errorArea(view)).toBe('The login and/or password are not specified.');
      expect(field(view, 'login-input').value).toBe('login' in typed ? typed.login : '');
      expect(field(view, 'password-input').value).toBe('');
    }
  });

  it('keeps the driver’s box, the focus and the caret, and sends nothing without a press', async () => {
    const { server } = await accountApp({
      store: { 'auto-connect': 'on', login: 'demo' },
      secure: { password: 'kept' },
    });
    earlyForm({ password: 'sec', remember: false, focus: ['password-input', 1, 2] });
    const view = await showInPlace();
    const password = field(view, 'password-input');
    expect(password.value).toBe('sec');
    expect(field(view, 'login-input').value).toBe('');
    expect(field(view, 'remember-input').checked).toBe(false);
    expect(document.activeElement).toBe(password);
    expect([password.selectionStart, password.selectionEnd]).toEqual([1, 2]);
    expect(document.querySelectorAll('[data-early-login]').length).toBe(0);
    await settle();
    expect(server.of(0)).toEqual([]);
  });
});
