// The navigation screen (route "navigation"): a client is searched in the address book, chosen, and the
// phone's maps application opens with the route from the driver's position to it.
import { html, type TemplateResult } from 'lit-html';
import { BaseView } from '../kernel/view';
import { platform, state, t } from '../kernel/state';
import { setLoading, toast } from '../kernel/ui';
import { header } from '../kernel/templates';
import { openMaps } from '../kernel/helpers';
import { getPositionFix, positionText } from '../sync/position';
import type { ClientRecord } from '../model/records';
import { ClientSearchBox, clientText, destinationOf, type ClientSearchAnswer } from './clientSearch';
import { clientRowsTemplate } from './clientRows';
import { searchAddressBook } from './serviceRequests';
import { clearIcon } from './serviceIcons';
import '../styles/services.css';

/** The position asked for when the navigation starts. */
export const NAVIGATION_FIX = { enableHighAccuracy: true, maximumAgeMs: 300000, timeoutMs: 15000 } as const;
/** The busy overlay stays this long after the maps application was opened. */
export const NAVIGATION_OVERLAY_MS = 3000;

/** The navigation screen. */
export class NavigationView extends BaseView {
  /** The chosen client's "lat,lng", or empty; cleared at each opening. */
  dest = '';
  /** The address-book search: its wait, its last text and answer, the list and the loading mark. */
  private readonly box = new ClientSearchBox(
    searchAddressBook,
    (answer, text) => this.showSearchAnswer(answer, text),
    () => this.update(),
  );
  private listShown = false;
  private chosen: { name: string; city: string } | null = null;
  private navigating = false;
  private visit = 0;

  constructor() {
    super('navigation');
  }

  override render(): this {
    // Every opening starts afresh: no client chosen, no search made.
    this.dest = '';
    this.box.reset();
    this.listShown = false;
    this.chosen = null;
    super.render();
    return this;
  }

  protected template(): TemplateResult {
    return html`${header(t('navigation_Lang'), {
        end: html`<img class="header-icon" src="img/menu_navigation.png" alt="" />`,
      })}
      <div class="content navigation-content">
        <h2 class="section-title">${t('addressBook_Lang')}</h2>
        <div class="search-field">
          <label class="visually-hidden" for="navigation-search">${t('searchInput_Lang')}</label>
          <input
            id="navigation-search"
            class="search-input"
            type="text"
            autocomplete="off"
            enterkeyhint="search"
            placeholder=${t('searchInput_Lang')}
            @focus=${() => this.onSearchFocus()}
            @keyup=${() => this.searchRule()}
            @input=${() => this.searchRule()}
          />
          <button
            type="button"
            class="search-clear"
            aria-label=${t('erase_Lang')}
            @click=${() => this.clearSearch()}
          >
            ${clearIcon()}
          </button>
        </div>
        <div class="client-results" ?hidden=${!this.listShown}>
          <span class="client-loading" ?hidden=${!this.box.spinner} aria-hidden="true"></span>
          <ul class="list client-list" aria-label=${t('addressBook_Lang')}>
            ${clientRowsTemplate(this.box.rows, 'client-entry', (client) => this.chooseClient(client))}
          </ul>
        </div>
        <p class="chosen-client" aria-live="polite">
          ${
            this.chosen
              ? html`<span class="client-name">${this.chosen.name}</span>
                  <span class="client-city">${this.chosen.city}</span>`
              : t('noClientSelected_Lang')
          }
        </p>
        <button type="button" class="btn block start-navigation" @click=${() => this.onStart()}>
          ${t('startNavigation_Lang')}
        </button>
      </div>`;
  }

  launch(): void {
    this.visit += 1;
  }

  override leave(): void {
    this.visit += 1;
    this.box.search.cancel();
    super.leave();
  }

  private field(): HTMLInputElement | null {
    return this.el.querySelector<HTMLInputElement>('.search-input');
  }

  /** The text last sent to the search; null when none. */
  get lastSearch(): string | null {
    return this.box.search.lastSearch;
  }

  private onSearchFocus(): void {
    this.listShown = true;
    this.searchRule();
  }

  /** The search rule, run on focus and on every change of the field. */
  searchRule(): void {
    this.box.change(this.field()?.value ?? '');
    this.update();
  }

  private showSearchAnswer(answer: ClientSearchAnswer, text: string): void {
    const stillTyped = (this.field()?.value ?? '') === text;
    const clients = this.box.take(answer, stillTyped);
    if (clients === null) {
      this.update();
      toast('error', t('connectionProblem_Lang'));
      return;
    }
    state.clientsData.clients = clients;
    this.update();
    if (stillTyped) {
      const results = this.el.querySelector<HTMLElement>('.client-results');
      if (results) results.scrollTop = 0;
    }
  }

  /** A client row: the list closes and the client becomes the destination. */
  chooseClient(client: ClientRecord): void {
    this.box.search.stopWait();
    this.listShown = false;
    this.chosen = { name: clientText(client.name), city: clientText(client.code_city) };
    this.dest = destinationOf(client);
    this.update();
  }

  /** The clear icon: the field empties, the list and the loading mark go, the last search is forgotten. */
  clearSearch(): void {
    this.box.reset();
    const field = this.field();
    if (field) field.value = '';
    this.listShown = false;
    this.update();
  }

  private onStart(): void {
    this.startNavigation().catch((error: unknown) => {
      setLoading(false);
      this.navigating = false;
      console.error('the navigation could not start', error);
    });
  }

  /** Opens the maps application from the driver's position to the destination (empty without a client). */
  async startNavigation(): Promise<void> {
    if (this.navigating) return;
    this.navigating = true;
    setLoading(true);
    const answer = await getPositionFix({ ...NAVIGATION_FIX });
    if (!answer.fix) {
      setLoading(false);
      this.navigating = false;
      toast('error', t('verifyConnection_Lang'));
      return;
    }
    openMaps(positionText(answer.fix), this.dest);
    platform().clock.setTimeout(() => {
      setLoading(false);
      this.navigating = false;
    }, NAVIGATION_OVERLAY_MS);
  }
}
