// The login screen: prefilled from the remembered login when remember-me was on, authenticates with
// mode 0, stores the edition, the login and the password, and opens the screen the user starts on.
import { html, nothing, type TemplateResult } from 'lit-html';
import { BaseView } from '../kernel/view';
import { state, t } from '../kernel/state';
import { hashChange, nextBackClose, toast } from '../kernel/ui';
import { getStoredItem, removeStoredItem, setStoredItem } from '../kernel/store';
import { readEarlyLogin, type EarlyControlId, type EarlyLogin } from '../kernel/earlyLogin';
import { dict } from '../kernel/templates';
import { APP_NAME, SERVER_URL } from '../config';
import { serverRequest } from '../protocol/client';
import { runMissionsAutoRefresh } from '../sync/missions';
import { restartMissionSyncSoon } from '../sync/missionSync';
import { hasUnsentWork } from '../sync/pendingWork';
import { forgetDayList } from '../model/missions';
import { platformOnline } from '../kernel/online';
import { stopTimer } from '../kernel/timers';
import { keepOfflineCredential, signInOffline, takeLoginMessage } from './offlineLogin';
import { editionFlags, isFirstRun, nextScreenAfterLogin } from './rules';
import { readStoredPassword, refreshDataGlobal, rememberMeIsOn, storePassword } from './session';
import { readUserRecord } from './user';
import '../styles/account.css';

export { readUserRecord } from './user';

/** The script name at the end of the server address: the text of the toast when a login request fails. */
export function serverScriptName(url: string = SERVER_URL): string {
  const path = url.split(/[?#]/)[0];
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The login screen (route "connexion", and every route nothing else serves). */
export class ConnexionView extends BaseView {
  private errorText = '';
  /** The empty-form message is followed by a line break; the server's refusals are not. */
  private errorBreak = false;
  private sending = false;
  private redraw = false;
  /** What the driver did in the page's own early form, taken over by the first drawing of this screen. */
  private early: EarlyLogin | null = null;

  constructor() {
    super('connexion');
  }

  protected template(): TemplateResult {
    return html`<header class="header-bar login-header">
        <img class="header-logo" src="img/app_logo.png" width="240" height="72" alt=${APP_NAME} />
      </header>
      <div class="content login-content">
        <form class="login-form" novalidate @submit=${(event: Event) => this.onSubmit(event)}>
          <h1 class="welcome">${dict('welcome_Lang')}</h1>
          <p class="form-error login-error" role="alert">${this.errorLine()}</p>
          <label class="visually-hidden" for="login-input">${dict('login_Lang')}</label>
          <input
            id="login-input"
            name="login"
            type="text"
            autocomplete="username"
            autocapitalize="none"
            spellcheck="false"
            placeholder=${t('login_Lang')}
          />
          <label class="visually-hidden" for="password-input">${dict('password_Lang')}</label>
          <input
            id="password-input"
            name="password"
            type="password"
            autocomplete="current-password"
            placeholder=${t('password_Lang')}
          />
          <label class="remember-me"
            ><input id="remember-input" name="remember" type="checkbox" />${dict('remember_Lang')}</label
          >
          <button class="button block connect-button" type="submit">${dict('connect_Lang')}</button>
        </form>
      </div>`;
  }

  override render(): this {
    // The mission retrieval and the resume draw the screen shown again in place: keep what was typed then.
    this.redraw = state.currentView === this;
    if (!this.redraw) {
      // A session the server refused on its return says why here.
      const kept = takeLoginMessage();
      this.errorText = kept ? t(kept) : '';
      this.errorBreak = false;
      this.sending = false;
      // Read before this screen takes the early form's place on the page.
      this.early = readEarlyLogin();
    }
    super.render();
    return this;
  }

  launch(): Promise<void> {
    nextBackClose();
    if (this.redraw) return Promise.resolve();
    const early = this.early;
    this.early = null;
    return early ? this.takeEarlyLogin(early) : this.fillForm();
  }

  /**
   * Goes on from the page's early form: what the driver typed or ticked there stays, with the focus and
   * the selection; the rest is prefilled; a press of the button there is carried out now.
   */
  private async takeEarlyLogin(early: EarlyLogin): Promise<void> {
    const login = this.input('login-input');
    const password = this.input('password-input');
    const remember = this.input('remember-input');
    if (login && early.touched.has('login-input')) login.value = early.login;
    if (password && early.touched.has('password-input')) password.value = early.password;
    if (remember && early.touched.has('remember-input')) remember.checked = early.remember;
    if (early.focus) {
      const input = this.input(early.focus.id);
      try {
        input?.focus({ preventScroll: true });
        if (input && early.focus.start !== null && early.focus.end !== null)
          input.setSelectionRange(early.focus.start, early.focus.end);
      } catch {
        // A check box has no selection; the focus is a courtesy.
      }
    }
    await this.fillForm(early.touched);
    if (early.submitted) await this.authenticate();
  }

  private input(id: string): HTMLInputElement | null {
    return this.el.querySelector<HTMLInputElement>(`#${id}`);
  }

  /**
   * Prefill: with remember-me on, the stored login and password and a ticked box; otherwise empty. The
   * controls the driver already changed (in the page's early form) are left as they are; once the driver
   * typed a login or a password, neither is prefilled.
   */
  async fillForm(kept: ReadonlySet<EarlyControlId> = new Set()): Promise<void> {
    const login = this.input('login-input');
    const password = this.input('password-input');
    const remember = this.input('remember-input');
    if (!login || !password || !remember) return;
    remember.disabled = false;
    const typed = kept.has('login-input') || kept.has('password-input');
    const on = rememberMeIsOn();
    if (!kept.has('remember-input')) remember.checked = on;
    if (typed) return;
    if (!on) {
      login.value = '';
      password.value = '';
      return;
    }
    login.value = getStoredItem('login') ?? '';
    const stored = await readStoredPassword();
    // The driver may have started typing while the secure store answered.
    if (password.value === '') password.value = stored;
  }

  private onSubmit(event: Event): void {
    event.preventDefault();
    void this.authenticate().catch((error: unknown) => console.error('the login failed', error));
  }

  /** The error area: the message, and the line break that follows the empty-form message. */
  private errorLine(): TemplateResult | typeof nothing {
    if (!this.errorText) return nothing;
    return this.errorBreak ? html`${this.errorText}<br />` : html`${this.errorText}`;
  }

  private showError(key: string, lineBreak = false): void {
    this.errorText = t(key);
    this.errorBreak = lineBreak;
    this.update();
  }

  /** Sends the login and password (mode 0) and opens the user's first screen on a user record. */
  async authenticate(): Promise<void> {
    if (this.sending) return;
    const login = this.input('login-input')?.value ?? '';
    const password = this.input('password-input')?.value ?? '';
    const remember = this.input('remember-input');
    if (login === '' || password === '') {
      this.showError('noIdOrPasswd_Lang', true);
      return;
    }
    this.sending = true;
    let outcome;
    try {
      // Without a network the server cannot be asked: the phone checks the driver it remembers.
      if (!platformOnline()) return await this.signInWithoutNetwork(login, password, true);
      outcome = await serverRequest(0, { login, passwd: password });
      // No answer at all (a dead zone the phone did not notice): the remembered driver may still go on.
      if (!outcome.ok) return await this.signInWithoutNetwork(login, password, false);
    } finally {
      this.sending = false;
    }
    if (outcome.text === '') return this.showError('noIdOrPasswd_Lang');
    if (outcome.text === '-1') return this.showError('wrongIdOrPasswd_Lang');
    const record = readUserRecord(outcome.text);
    if (!record) {
      console.warn('the login answer is not a user record; nothing changes');
      return;
    }
    this.errorText = '';
    state.offlineSignIn = false;
    stopTimer('relogin');
    const flags = editionFlags(record.currentUser);
    const editionStored = Promise.allSettled([
      setStoredItem('isHarbec', flags.isHarbec),
      setStoredItem('isVelkor', flags.isVelkor),
    ]);
    // The stored day list is the previous driver's when another login was remembered: it must not show,
    // nor be worked on, under this driver while the fresh list is on its way.
    const previous = getStoredItem('login');
    if (previous !== null && previous !== login) {
      forgetDayList();
      await removeStoredItem('missionsData');
    }
    refreshDataGlobal(record);
    const loginStored = Promise.allSettled([
      setStoredItem('login', login),
      storePassword(password),
      setStoredItem('auto-connect', remember?.checked ? 'on' : 'off'),
    ]);
    // The hash takes a moment on a phone: it does not hold the next screen back.
    void keepOfflineCredential(login, password, record, remember?.checked === true);
    if (remember) remember.disabled = true;
    // Started before the next screen launches, so that the registration screen can stop it.
    runMissionsAutoRefresh();
    // The next screen once the login is on disk (a failed write has said so itself): a phone stopped right
    // after logging in still remembers the driver.
    await Promise.all([editionStored, loginStored]);
    hashChange(nextScreenAfterLogin(flags.isHarbec === 'true', isFirstRun(state.paramsEdited, record.id)));
    // Work kept for this driver (from before a logout, or left by a tab that crashed) goes now, not at
    // the next minute's pass.
    if (hasUnsentWork()) void restartMissionSyncSoon();
  }

  /**
   * The sign-in of the driver the phone remembers, without the server. Known to be offline, a refusal
   * goes into the form; after a request that got no answer, it is the usual failure toast.
   */
  private async signInWithoutNetwork(login: string, password: string, knownOffline: boolean): Promise<void> {
    const outcome = await signInOffline(login, password);
    if (!outcome.ok) {
      if (knownOffline) this.showError(outcome.messageKey);
      else toast('error', serverScriptName());
      return;
    }
    this.errorText = '';
    const remember = this.input('remember-input');
    if (remember) remember.disabled = true;
    hashChange(outcome.route);
  }
}
