// The Harbec registration screen: before working the driver confirms name, first name, vehicle
// registration and group (mode 24 lists the groups); validating registers them (mode 21), declares the
// driver available, starts background tracking and opens the mission list.
import { html, nothing, type TemplateResult } from 'lit-html';
import { BaseView } from '../kernel/view';
import { state, t } from '../kernel/state';
import { hashChange, nextBackClose, toast } from '../kernel/ui';
import { dict } from '../kernel/templates';
import { readsAsOne, serverRequest } from '../protocol/client';
import { requireOnline } from '../kernel/online';
import { keepUserRecord } from './offlineLogin';
import { clearMissionsAutoRefresh } from '../sync/missions';
import { initBackgroundGeolocation } from '../sync/tracking';
import { cleanRegistration, parseGroups } from './rules';
import { closeApp, isconnectedRequest } from './session';
import { userIdParam, userText } from './user';
import '../styles/account.css';

/** The registration screen (route "harbec"). */
export class HarbecView extends BaseView {
  /** The group list of this visit; null until mode 24 gave one. */
  private groups: string[] | null = null;
  private loadingGroups = false;
  private sending = false;
  private redraw = false;
  /** Counts visits, so that an answer meant for an earlier visit is dropped. */
  private visit = 0;

  constructor() {
    super('harbec');
  }

  protected template(): TemplateResult {
    const chosen = userText('groupets');
    return html`<header class="header-bar">
        <button
          type="button"
          class="quit-button"
          aria-label=${t('confirmCloseTitle_Lang')}
          @click=${() => this.onQuit()}
        >
          <img src="img/quit.png" alt="" />
        </button>
        <h1 class="header-title">${dict('parameters_Lang')}</h1>
        <span class="header-end"></span>
      </header>
      <div class="content harbec-content">
        <form class="harbec-form card" novalidate @submit=${(event: Event) => this.onSubmit(event)}>
          <label for="harbec-nom">${dict('nom_Lang')} :</label>
          <input
            id="harbec-nom"
            name="nom"
            type="text"
            autocomplete="family-name"
            placeholder=${t('nom_Lang')}
          />
          <label for="harbec-prenom">${dict('prenom_Lang')} :</label>
          <input
            id="harbec-prenom"
            name="prenom"
            type="text"
            autocomplete="given-name"
            placeholder=${t('prenom_Lang')}
          />
          <label for="harbec-immat">${dict('immat_Lang')} :</label>
          <input
            id="harbec-immat"
            name="immat"
            type="text"
            autocapitalize="characters"
            spellcheck="false"
            placeholder=${t('immat_Lang')}
          />
          ${
            this.groups
              ? html`<label for="harbec-group">${dict('groupeGeo_Lang')} :</label>
                  <select id="harbec-group" name="groupets">
                    <option value="" ?selected=${!this.groups.includes(chosen)}>${t('none_Lang')}</option>
                    ${this.groups.map(
                      (name) => html`<option value=${name} ?selected=${name === chosen}>${name}</option>`,
                    )}
                  </select>`
              : nothing
          }
          <button class="button block harbec-submit" type="submit" ?disabled=${this.loadingGroups}>
            ${t('validate_Lang')}
          </button>
        </form>
      </div>`;
  }

  override render(): this {
    this.redraw = state.currentView === this;
    if (!this.redraw) {
      this.groups = null;
      this.sending = false;
    }
    super.render();
    return this;
  }

  async launch(): Promise<void> {
    nextBackClose();
    clearMissionsAutoRefresh();
    if (!this.redraw) this.fillForm();
    await this.renderGroups();
  }

  private input(id: string): HTMLInputElement | null {
    return this.el.querySelector<HTMLInputElement>(`#${id}`);
  }

  /** Fills the inputs from the user record, the registration cleaned. */
  fillForm(): void {
    const values: Array<[string, string]> = [
      ['harbec-nom', userText('surname')],
      ['harbec-prenom', userText('name')],
      ['harbec-immat', cleanRegistration(userText('immat'))],
    ];
    for (const [id, value] of values) {
      const input = this.input(id);
      if (input) input.value = value;
    }
  }

  /** Asks for the groups (mode 24); the submit button waits for the answer. */
  async renderGroups(): Promise<void> {
    const visit = ++this.visit;
    if (!requireOnline()) return;
    this.loadingGroups = true;
    this.update();
    const outcome = await serverRequest(24, {});
    if (visit !== this.visit) return;
    this.loadingGroups = false;
    if (!outcome.ok) {
      this.update();
      toast('error', t('connectionProblem_Lang'));
      return;
    }
    // The list is added once per visit; a second answer does not add another.
    const adding = outcome.text !== '' && this.groups === null;
    if (adding) this.groups = parseGroups(outcome.text);
    this.update();
    const select = this.el.querySelector<HTMLSelectElement>('#harbec-group');
    if (adding && select && this.groups) {
      const chosen = userText('groupets');
      select.value = this.groups.includes(chosen) ? chosen : '';
    }
  }

  private onQuit(): void {
    void closeApp().catch((error: unknown) => console.error('quit failed', error));
  }

  private onSubmit(event: Event): void {
    event.preventDefault();
    void this.validHarbec().catch((error: unknown) => console.error('the registration failed', error));
  }

  /** Sends the registration as typed (mode 21); on "1" the driver becomes available and is tracked. */
  async validHarbec(): Promise<void> {
    if (this.sending || this.loadingGroups) return;
    const prenom = this.input('harbec-prenom')?.value ?? '';
    const nom = this.input('harbec-nom')?.value ?? '';
    const immat = cleanRegistration(this.input('harbec-immat')?.value ?? '');
    const group = this.el.querySelector<HTMLSelectElement>('#harbec-group')?.value ?? '';
    if (!requireOnline()) return;
    this.sending = true;
    try {
      const outcome = await serverRequest(21, {
        id_perso: userIdParam(),
        prenom,
        nom,
        immat,
        id_vh: userText('id_vh'),
        groupets: group,
      });
      if (!outcome.ok) {
        toast('error', t('connectionProblem_Lang'));
        return;
      }
      if (!readsAsOne(21, undefined, outcome.text)) {
        toast('error', t('complete_all_fields_Lang'));
        return;
      }
      if (state.userData) {
        state.userData.name = prenom;
        state.userData.surname = nom;
        void keepUserRecord();
      }
      await isconnectedRequest('activate', () => {
        // Tracking starts on its own time (the phone may ask for a permission first) and, started or not,
        // never keeps the driver from the missions.
        void initBackgroundGeolocation().catch((error: unknown) =>
          console.error('background tracking could not start', error),
        );
        hashChange('#missions');
      });
    } finally {
      this.sending = false;
    }
  }
}
