// The settings screen: telephone and e-mail (also the first-run form), the odometer reading, and the way
// to the password change and to logout. Every change goes to the server as mode 1.
import { html, nothing, type TemplateResult } from 'lit-html';
import { BaseView } from '../kernel/view';
import { platform, state, t } from '../kernel/state';
import { goBack, hashChange, nextBackClose, toast } from '../kernel/ui';
import { getStoredItem, setStoredItem } from '../kernel/store';
import { dict, header } from '../kernel/templates';
import { readsAsOne, serverRequest } from '../protocol/client';
import { requireOnline } from '../kernel/online';
import { isBlank, isFirstRun, isValidEmail, withFirstRunDone, withoutBlanks } from './rules';
import { logout, readStoredPassword, refreshDataGlobal } from './session';
import { keepUserRecord } from './offlineLogin';
import { checksMileage, userIdParam, userText } from './user';
import { forgetRoadTimes, keptRoadTimeCount } from '../missions/keptRoadTimes';
import '../styles/account.css';

/** The id of the mileage input, which the menu's reminder focuses. */
export const MILEAGE_INPUT_ID = 'param-mileage';

/** What a mode 1 answer means for the form that sent it. */
export function accountAnswerMessage(text: string): string | null {
  if (readsAsOne(1, undefined, text)) return null;
  return text === '-1' ? 'wrongIdOrPasswd_Lang' : 'errorRequiredFields_Lang';
}

/** What one account update came to: saved, or not, with the form's error text when the server refused. */
export type AccountUpdate = { saved: true } | { saved: false; formError: string | null };

/** Sends one form of the account update (mode 1); a failed request shows the connection toast here. */
export async function sendAccountUpdate(
  form: 'settings' | 'mileage' | 'password',
  params: Record<string, string | number>,
): Promise<AccountUpdate> {
  // Offline the form keeps what was typed, and the driver is told why it is not saved.
  if (!requireOnline()) return { saved: false, formError: null };
  const outcome = await serverRequest(1, params, { form });
  if (!outcome.ok) {
    toast('error', t('connectionProblem_Lang'));
    return { saved: false, formError: null };
  }
  const refusal = accountAnswerMessage(outcome.text);
  return refusal ? { saved: false, formError: t(refusal) } : { saved: true };
}

/** Whether the logged-in driver is in first run (no saved settings on this phone). */
export function driverInFirstRun(): boolean {
  return isFirstRun(state.paramsEdited, state.userData?.id);
}

/** Marks an input invalid until the driver taps it again. */
export function markInvalid(input: HTMLInputElement | null | undefined): void {
  if (!input) return;
  input.classList.add('invalid');
  input.setAttribute('aria-invalid', 'true');
}

/** Removes the invalid mark of an input. */
export function clearInvalid(input: HTMLInputElement | null | undefined): void {
  if (!input) return;
  input.classList.remove('invalid');
  input.removeAttribute('aria-invalid');
}

function onTapClears(event: Event): void {
  clearInvalid(event.currentTarget as HTMLInputElement);
}

/** The settings screen (route "parameters"). */
export class ParametersView extends BaseView {
  private formError = '';
  private mileageError = '';
  private firstRun = false;
  private redraw = false;
  private sending = false;

  constructor() {
    super('parameters');
  }

  protected template(): TemplateResult {
    return html`${header(dict('profile_Lang'), { backHidden: this.firstRun })}
      <div class="content parameters-content">
        ${this.firstRun ? html`<p class="first-run-message"><br />${dict('messageScroll_Lang')}<br /></p>` : nothing}
        <section class="card" aria-labelledby="personal-title">
          <h2 id="personal-title" class="card-title">${dict('personalInformation_Lang')}</h2>
          <form class="settings-form" novalidate @submit=${(event: Event) => this.onSave(event)}>
            <label for="param-phone">* ${dict('phone_Lang')} :</label>
            <input
              id="param-phone"
              name="phone"
              type="tel"
              autocomplete="tel"
              @focus=${onTapClears}
              @click=${onTapClears}
            />
            <label for="param-mail">* ${dict('email_Lang')} :</label>
            <input
              id="param-mail"
              name="mail"
              type="email"
              autocomplete="email"
              autocapitalize="none"
              spellcheck="false"
              @focus=${onTapClears}
              @click=${onTapClears}
            />
            <p class="note">${dict('infoRequiredFields_Lang')}</p>
            <p class="form-error settings-error" role="alert">${this.formError || nothing}</p>
            <button class="button block" type="submit">${dict('saveParams_Lang')}</button>
          </form>
        </section>
        <ul class="list settings-links">
          <li>
            <button type="button" class="change-password-link" @click=${() => this.openChangePassword()}>
              ${dict('changePassword_Lang')}
            </button>
          </li>
          <li>
            <button type="button" class="logout-link" @click=${() => this.onLogout()}>
              ${dict('logout_Lang')}
            </button>
          </li>
        </ul>
        ${checksMileage() ? this.mileageTemplate() : nothing}
        ${this.firstRun ? nothing : this.roadTimesTemplate()}
      </div>`;
  }

  /** The road times the tour optimisation keeps on the phone, and the way to forget them. */
  private roadTimesTemplate(): TemplateResult {
    const count = keptRoadTimeCount();
    return html`<section class="card road-times-card" aria-labelledby="road-times-title">
      <h2 id="road-times-title" class="card-title">${dict('roadTimesTitle_Lang')}</h2>
      <p class="road-times-count">${t('roadTimesKeptCount_Lang').replace('{count}', String(count))}</p>
      <button
        type="button"
        class="button secondary block forget-road-times"
        ?disabled=${count === 0}
        @click=${() => void this.onForgetRoadTimes()}
      >
        ${dict('roadTimesForget_Lang')}
      </button>
    </section>`;
  }

  private async onForgetRoadTimes(): Promise<void> {
    const forgotten = await forgetRoadTimes();
    if (forgotten) toast('success', t('roadTimesForgotten_Lang'));
    if (state.currentView === this) this.render();
  }

  private mileageTemplate(): TemplateResult {
    return html`<section class="card mileage-card" aria-labelledby="mileage-title">
      <h2 id="mileage-title" class="card-title">${dict('updateMileage_Lang')}</h2>
      <form class="mileage-form" novalidate @submit=${(event: Event) => this.onMileage(event)}>
        <label class="visually-hidden" for=${MILEAGE_INPUT_ID}>${dict('totalMileage_Lang')}</label>
        <input
          id=${MILEAGE_INPUT_ID}
          name="total_mileage"
          type="number"
          inputmode="numeric"
          placeholder=${t('totalMileage_Lang')}
          @focus=${onTapClears}
          @click=${onTapClears}
        />
        <p class="form-error mileage-error" role="alert">${this.mileageError || nothing}</p>
        <button class="button block" type="submit">${dict('saveMileage_Lang')}</button>
      </form>
    </section>`;
  }

  override render(): this {
    this.redraw = state.currentView === this;
    this.firstRun = driverInFirstRun();
    if (!this.redraw) {
      this.formError = '';
      this.mileageError = '';
      this.sending = false;
    }
    super.render();
    return this;
  }

  launch(): void {
    if (this.firstRun) nextBackClose();
    // A redraw in place keeps what the driver typed; a visit starts from the user record.
    if (!this.redraw) this.getParams();
    this.restoreScroll();
  }

  private input(id: string): HTMLInputElement | null {
    return this.el.querySelector<HTMLInputElement>(`#${id}`);
  }

  private scroller(): HTMLElement | null {
    return this.el.querySelector<HTMLElement>('.content');
  }

  private restoreScroll(): void {
    const scroller = this.scroller();
    if (scroller && state.scrollPos > 0) scroller.scrollTop = state.scrollPos;
    state.scrollPos = 0;
  }

  /** Fills the inputs from the user record; the mileage input starts empty at every visit. */
  getParams(): void {
    for (const [id, member] of [
      ['param-phone', 'phone'],
      ['param-mail', 'mail'],
    ] as const) {
      const input = this.input(id);
      if (!input) continue;
      input.value = userText(member);
      clearInvalid(input);
    }
    const mileage = this.input(MILEAGE_INPUT_ID);
    if (mileage) {
      mileage.value = '';
      clearInvalid(mileage);
    }
  }

  private openChangePassword(): void {
    state.scrollPos = this.scroller()?.scrollTop ?? 0;
    hashChange('#changePassword');
  }

  private onLogout(): void {
    void logout().catch((error: unknown) => console.error('logout failed', error));
  }

  private onSave(event: Event): void {
    event.preventDefault();
    void this.validForm().catch((error: unknown) => console.error('the settings could not be saved', error));
  }

  private onMileage(event: Event): void {
    event.preventDefault();
    void this.validUpdate().catch((error: unknown) => console.error('the mileage could not be saved', error));
  }

  /** Save settings: both fields required, the e-mail well formed; then mode 1 and the session refresh. */
  async validForm(): Promise<void> {
    if (this.sending) return;
    const phoneInput = this.input('param-phone');
    const mailInput = this.input('param-mail');
    const phone = phoneInput?.value ?? '';
    const mail = mailInput?.value ?? '';
    let message = '';
    if (isBlank(phone)) {
      markInvalid(phoneInput);
      message = 'errorRequiredFields_Lang';
    }
    if (isBlank(mail)) {
      markInvalid(mailInput);
      message = 'errorRequiredFields_Lang';
    } else if (!isValidEmail(mail.trim())) {
      markInvalid(mailInput);
      message = 'invalidEmail_Lang';
    }
    this.formError = message ? t(message) : '';
    this.update();
    if (message) return;
    this.sending = true;
    let outcome: AccountUpdate;
    try {
      outcome = await sendAccountUpdate('settings', {
        id_perso: userIdParam(),
        passwd: await readStoredPassword(),
        phone: withoutBlanks(phone),
        mail: withoutBlanks(mail),
        total_mileage: '',
      });
    } finally {
      this.sending = false;
    }
    if (!outcome.saved) {
      if (outcome.formError) {
        this.formError = outcome.formError;
        this.update();
      }
      return;
    }
    if (!state.userData) return;
    toast('success', t('parametersSavedSuccess_Lang'));
    state.userData.phone = phone;
    state.userData.mail = mail;
    const wasFirstRun = driverInFirstRun();
    refreshDataGlobal(state.userData);
    void keepUserRecord();
    if (wasFirstRun) {
      state.paramsEdited = withFirstRunDone(state.paramsEdited, state.userData?.id);
      void setStoredItem('paramsEdited', JSON.stringify(state.paramsEdited));
      state.hasJustBeenUpdated = true;
      hashChange(getStoredItem('isHarbec') === 'true' ? '#missions' : '#menu');
    } else {
      goBack();
    }
  }

  /** Update mileage: a reading is required; then mode 1 with the phone and e-mail of the user record. */
  async validUpdate(): Promise<void> {
    if (this.sending) return;
    const input = this.input(MILEAGE_INPUT_ID);
    if (!input) return;
    const reading = input.value;
    // A number input reports "" for text it cannot read as a number, so a bad reading counts as empty.
    if (reading.trim() === '' || input.validity?.badInput) {
      markInvalid(input);
      this.mileageError = t('noValidMileage_Lang');
      this.update();
      return;
    }
    this.sending = true;
    let outcome: AccountUpdate;
    try {
      outcome = await sendAccountUpdate('mileage', {
        id_perso: userIdParam(),
        passwd: await readStoredPassword(),
        phone: userText('phone'),
        mail: userText('mail'),
        total_mileage: reading,
      });
    } finally {
      this.sending = false;
    }
    if (!outcome.saved) {
      if (outcome.formError) {
        this.mileageError = outcome.formError;
        this.update();
      }
      return;
    }
    toast('success', t('alertUpdate_Lang'));
    input.value = '';
    clearInvalid(input);
    this.mileageError = '';
    this.update();
    state.hasJustBeenUpdated = true;
  }
}

/** The menu's reminder: opens the settings and, 100 ms later, puts the focus in the mileage field. */
export function goToParameters(): void {
  hashChange('#parameters');
  platform().clock.setTimeout(() => {
    try {
      const input = document.getElementById(MILEAGE_INPUT_ID);
      if (input instanceof HTMLInputElement) input.focus();
    } catch (error) {
      console.warn('the mileage field could not take the focus', error);
    }
  }, 100);
}
