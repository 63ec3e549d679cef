// The password change screen: the current password checked against the remembered one, two new passwords
// of letters and digits that must match, then mode 1 and the new password remembered.
import { html, nothing, type TemplateResult } from 'lit-html';
import { BaseView } from '../kernel/view';
import { state, t } from '../kernel/state';
import { goBack, hashChange, toast } from '../kernel/ui';
import { dict, header } from '../kernel/templates';
import { isAlphanumeric, isPasswordInputAllowed } from './rules';
import { readStoredPassword, storePassword } from './session';
import { clearInvalid, driverInFirstRun, markInvalid, sendAccountUpdate } from './parameters';
import { userIdParam, userText } from './user';
import { renewOfflineCredential } from './offlineLogin';
import '../styles/account.css';

/** After a successful change: back to the first-run settings (scroll kept), otherwise to the menu. */
export function passwordChanged(): void {
  if (driverInFirstRun()) {
    goBack();
  } else {
    state.scrollPos = 0;
    hashChange('#menu');
  }
  // Shown on both paths, after the navigation has been asked for.
  toast('success', t('confirmChangePassword_Lang'));
}

/**
 * Bound to both focus and click: a field that already has the focus fires no new focus event when
 * tapped, so the click is what clears its mark then.
 */
function onTapClears(event: Event): void {
  clearInvalid(event.currentTarget as HTMLInputElement);
}

/**
 * Runs on beforeinput, so it sees only the text about to be inserted, and null for a deletion. It
 * marks the field but does not cancel the event: the character still lands, and the refusal comes
 * from the check in validPassword.
 */
function onNewPasswordInput(event: Event): void {
  const data = (event as InputEvent).data;
  if (!isPasswordInputAllowed(data)) markInvalid(event.currentTarget as HTMLInputElement);
}

/** The password change screen (route "changePassword"). */
export class ChangePasswordView extends BaseView {
  /**
   * Two separate messages, one per line of the form, so that a wrong current password and a bad
   * new one can show together.
   */
  private currentError = '';
  private newError = '';
  /**
   * Set by render() and read by launch(): true when the view was drawn again while already on
   * screen.
   */
  private redraw = false;
  /**
   * True from a submit until its outcome is handled. The template does not use it, so the button
   * stays enabled and validPassword itself turns a second submit away.
   */
  private sending = false;

  constructor() {
    super('changePassword');
  }

  /**
   * The inputs have no value binding: an update() changes the messages but leaves what was typed,
   * and launch() has to empty them by hand.
   */
  protected template(): TemplateResult {
    return html`${header(dict('parameters_Lang'))}
      <div class="content change-password-content">
        <form class="password-form card" novalidate @submit=${(event: Event) => this.onSubmit(event)}>
          <p class="form-error current-password-error" role="alert">${this.currentError || nothing}</p>
          <label class="field-label" for="current-password">${dict('currentPassword_Lang')}</label>
          <input
            id="current-password"
            type="password"
            autocomplete="current-password"
            placeholder=${t('currentPassword_Lang')}
            @focus=${onTapClears}
            @click=${onTapClears}
          />
          <p class="form-error new-password-error" role="alert">${this.newError || nothing}</p>
          <label class="field-label" for="new-password">${dict('newPassword_Lang')}</label>
          <input
            id="new-password"
            type="password"
            autocomplete="new-password"
            placeholder=${t('newPassword_Lang')}
            @beforeinput=${onNewPasswordInput}
            @focus=${onTapClears}
            @click=${onTapClears}
          />
          <label class="field-label" for="confirm-password">${dict('confirmPassword_Lang')}</label>
          <input
            id="confirm-password"
            type="password"
            autocomplete="new-password"
            placeholder=${t('confirmPassword_Lang')}
            @beforeinput=${onNewPasswordInput}
            @focus=${onTapClears}
            @click=${onTapClears}
          />
          <p class="note">${dict('infoAlphanumericCharacter_Lang')}</p>
          <button class="button block" type="submit">${dict('changePassword_Lang')}</button>
        </form>
      </div>`;
  }

  /**
   * Must run before launch(), which relies on the flag set here. A new visit drops the old
   * messages before drawing; a redraw of the current view keeps them, as well as a sending under
   * way.
   */
  override render(): this {
    this.redraw = state.currentView === this;
    if (!this.redraw) {
      this.currentError = '';
      this.newError = '';
      this.sending = false;
    }
    super.render();
    return this;
  }

  /**
   * Empties the three passwords and their marks at the start of a visit. On a redraw it does
   * nothing, so half-typed passwords survive.
   */
  launch(): void {
    if (this.redraw) return;
    for (const id of ['current-password', 'new-password', 'confirm-password']) {
      const input = this.input(id);
      if (!input) continue;
      input.value = '';
      clearInvalid(input);
    }
  }

  private input(id: string): HTMLInputElement | null {
    return this.el.querySelector<HTMLInputElement>(`#${id}`);
  }

  /**
   * Without preventDefault the browser would submit the form itself and load a page. The listener
   * cannot await, so a rejection is logged here.
   */
  private onSubmit(event: Event): void {
    event.preventDefault();
    void this.validPassword().catch((error: unknown) => console.error('the password change failed', error));
  }

  /** Checks the three inputs (both checks run, both lines may show) and sends the change. */
  async validPassword(): Promise<void> {
    if (this.sending) return;
    const currentInput = this.input('current-password');
    const newInput = this.input('new-password');
    const confirmInput = this.input('confirm-password');
    // Read before the first await: the passwords checked are the ones sent, even if the driver
    // types on meanwhile.
    const current = currentInput?.value ?? '';
    const first = newInput?.value ?? '';
    const second = confirmInput?.value ?? '';
    this.currentError = '';
    this.newError = '';
    // Set before the first await, otherwise a second submit could pass the guard while the stored
    // password is being read.
    this.sending = true;
    try {
      const remembered = await readStoredPassword();
      if (current !== remembered) {
        this.currentError = t('wrongPassword_Lang');
        markInvalid(currentInput);
      }
      // One message at most for the new pair, the character rule first: "abc1" with "abc2" reaches
      // the comparison and is reported as not identical.
      if (!isAlphanumeric(first, second)) {
        this.newError = t('onlyAlphanumericCharacter_Lang');
      } else if (first !== second) {
        this.newError = t('fieldsNotIdentical_Lang');
      }
      if (this.newError) {
        markInvalid(newInput);
        markInvalid(confirmInput);
      }
      // Draws both results at once, and also wipes the messages of an earlier attempt when the
      // checks pass.
      this.update();
      if (this.currentError || this.newError) return;
      const outcome = await sendAccountUpdate('password', {
        id_perso: userIdParam(),
        passwd: current,
        newpasswd: first,
        phone: userText('phone'),
        mail: userText('mail'),
        total_mileage: '',
      });
      // A refusal that comes with a message shows it on the current password line. Either way the
      // remembered password is left alone.
      if (!outcome.saved) {
        if (outcome.formError) {
          this.currentError = outcome.formError;
          this.update();
        }
        return;
      }
      // Only once the server has saved: this is the value the next change is compared with. The
      // offline credential follows; its renewal never rejects, so it cannot hold back
      // passwordChanged().
      await storePassword(first);
      await renewOfflineCredential(first);
      passwordChanged();
    } finally {
      // Runs after the early returns and after a throw too; otherwise the form would ignore
      // submits until the next visit.
      this.sending = false;
    }
  }
}
