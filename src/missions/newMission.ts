// The mission creation screen (route "newMission") of the Velkor edition: the driver picks the day, the
// hour, the predicted duration, a client from the address book and a mission type, adds a comment and sends
// the form; the server answers with his new mission list and the application goes back to the list.
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { styleMap } from 'lit-html/directives/style-map.js';
import { BaseView } from '../kernel/view';
import { platform, state, t } from '../kernel/state';
import { goBack, toast } from '../kernel/ui';
import { header } from '../kernel/templates';
import { requireOnline } from '../kernel/online';
import { ClientSearchBox, clientText, type ClientSearchAnswer } from '../services/clientSearch';
import { clientRowsTemplate } from '../services/clientRows';
import { takeDayList } from '../sync/missions';
import type { ClientRecord } from '../model/records';
import { mergeCreatedMissions } from './store';
import { crossIcon } from './listIcons';
import { clockText } from '../lib/timeText';
import { createMission, requestMissionTypes, searchCreationClients } from './newMissionRequests';
import {
  chosenClientText,
  clientIdOf,
  dayAfterTick,
  DURATION_MAX,
  durationStep,
  durationText,
  formProblem,
  sliderFill,
  sliderPosition,
  typeChoices,
  type CreationDay,
  type TypeChoice,
} from './newMissionRules';
import '../styles/newMission.css';

/** Where the form stands with its mission types; 'offline': not asked, the phone has no network. */
type TypesState = 'waiting' | 'failed' | 'offline' | 'none' | 'types';

/** The mission creation screen. */
export class NewMissionView extends BaseView {
  // ---- form state, reset at each visit
  /** The id of the client picked from the results; null while none is. */
  chosenClient: number | null = null;
  day: CreationDay = 'today';
  /** Whole minutes, from the slider. */
  predictedDuration = 0;
  private hour = '';
  private comment = '';
  private clientBox = '';
  private typeIndex = 0;
  private step = 1;
  private typesState: TypesState = 'waiting';
  /** The drop-down's entries from the last types answer (empty when it held none). */
  private choices: TypeChoice[] = [];

  // ---- client search
  private searchOpen = false;
  private opening = false;
  /** The client search: its wait, its last text and answer, the result list and the loading mark. */
  private readonly box = new ClientSearchBox(
    searchCreationClients,
    (answer, text) => this.showSearchAnswer(answer, text),
    () => this.update(),
  );
  /** The form's scroll offset when the search opened, given back when it closes. */
  private savedScroll = 0;

  // ---- this visit
  private visit = 0;
  private active = false;
  private redrawn = false;
  private sending = false;

  constructor() {
    super('newMission');
  }

  /**
   * A visit starts with a fresh form. The mission auto refresh draws the screen shown again in place: then
   * the driver's form, open search and pending search stay as they are.
   */
  override render(): this {
    if (this.active && state.currentView === this) {
      this.redrawn = true;
      this.update();
      return this;
    }
    this.resetForm();
    super.render();
    return this;
  }

  /** The form holds the driver's input and shows nothing of the day: a new day list leaves it as it is. */
  override onDayChange(): void {}

  launch(): void {
    if (this.redrawn) {
      this.redrawn = false;
      return;
    }
    this.active = true;
    this.resetForm();
    this.hour = clockText(new Date(platform().clock.now()));
    const user = state.userData;
    if (user && user.duration_step === '') user.duration_step = 1;
    this.step = durationStep(user?.duration_step);
    this.update();
    void this.loadTypes(this.visit);
  }

  override leave(): void {
    this.visit += 1;
    this.active = false;
    this.redrawn = false;
    this.box.search.cancel();
    super.leave();
  }

  private resetForm(): void {
    this.chosenClient = null;
    this.day = 'today';
    this.predictedDuration = 0;
    this.hour = '';
    this.comment = '';
    this.clientBox = '';
    this.typeIndex = 0;
    this.typesState = 'waiting';
    this.choices = [];
    this.searchOpen = false;
    this.opening = false;
    this.box.reset();
    this.savedScroll = 0;
    this.sending = false;
  }

  /** Draws the screen again; the drop-down then shows the chosen type (options come after the list). */
  protected override update(): void {
    super.update();
    const select = this.el.querySelector<HTMLSelectElement>('#new-mission-type');
    if (select && this.choices.length && select.selectedIndex !== this.typeIndex) {
      select.selectedIndex = this.typeIndex;
    }
  }

  // ---------------------------------------------------------------- mission types

  private async loadTypes(visit: number): Promise<void> {
    if (!requireOnline()) {
      this.typesState = 'offline';
      this.update();
      return;
    }
    let answer: Awaited<ReturnType<typeof requestMissionTypes>>;
    try {
      answer = await requestMissionTypes();
    } catch (error) {
      console.error('the mission types could not be asked for', error);
      answer = 'failed';
    }
    if (visit !== this.visit) return;
    if (answer === 'failed' || answer.kind === 'unreadable') {
      if (answer !== 'failed') console.warn('the mission types answer could not be read');
      this.typesState = 'failed';
      this.update();
      toast('error', t('connectionProblem_Lang'));
      return;
    }
    if (answer.kind === 'none') {
      this.typesState = 'none';
      this.choices = [];
      this.update();
      toast('warning', t('noMissionType_Lang'));
      return;
    }
    this.typesState = 'types';
    this.choices = typeChoices(answer.types);
    this.typeIndex = 0;
    this.predictedDuration = 0;
    this.update();
  }

  /** The drop-down's choice moves the slider to the type's default duration. */
  private chooseType(index: number): void {
    const choice = this.choices[index];
    if (!choice) return;
    this.typeIndex = index;
    this.predictedDuration = sliderPosition(choice.duration, this.step);
    this.update();
  }

  private moveSlider(value: string): void {
    const minutes = Number(value);
    this.predictedDuration = Number.isFinite(minutes) ? sliderPosition(minutes, this.step) : 0;
    this.update();
  }

  private tickDay(box: CreationDay, ticked: boolean): void {
    this.day = dayAfterTick(this.day, box, ticked);
    this.update();
  }

  // ---------------------------------------------------------------- client search

  private content(): HTMLElement | null {
    return this.el.querySelector<HTMLElement>('.new-mission-content');
  }

  private onClientFocus(): void {
    if (this.searchOpen) return;
    this.savedScroll = this.content()?.scrollTop ?? 0;
    this.searchOpen = true;
    this.opening = true;
    this.searchRule();
    const content = this.content();
    if (content) content.scrollTop = 0;
  }

  private onClientTyped(value: string): void {
    this.clientBox = value;
    this.searchRule();
  }

  /** The search rule: three characters or more that were not searched last start the 2-second wait. */
  private searchRule(): void {
    this.box.change(this.clientBox);
    this.update();
  }

  private showSearchAnswer(answer: ClientSearchAnswer, text: string): void {
    // A closed search or another visit has dropped the answer already (`cancel`). The answer shows when
    // the box still holds the text searched (no shorter text typed since).
    const clients = this.box.take(answer, this.clientBox === text);
    if (clients === null) {
      this.update();
      toast('error', t('connectionProblem_Lang'));
      return;
    }
    state.clientsData.clients = clients;
    this.update();
    const list = this.el.querySelector<HTMLElement>('.new-mission-results');
    if (list) list.scrollTop = 0;
  }

  /** Closes the result list and gives the form back its rows and scroll position. */
  private closeResults(): void {
    this.box.close();
    this.searchOpen = false;
    this.opening = false;
    this.update();
    const content = this.content();
    if (content) content.scrollTop = this.savedScroll;
  }

  /** A tap on a client: he becomes the chosen client and his name and town line fill the box. */
  chooseClient(client: ClientRecord): void {
    const id = clientIdOf(client);
    const text = chosenClientText(clientText(client.name), clientText(client.code_city));
    this.clientBox = text;
    this.box.search.lastSearch = text;
    this.box.lastRows = { kind: 'blank' };
    if (id !== null) this.chosenClient = id;
    else console.warn('the chosen client carries no id');
    this.closeResults();
    this.el.querySelector<HTMLElement>('#new-mission-comment')?.focus();
  }

  /** The close button: the box empties and the search is forgotten; a client chosen before stays chosen. */
  closeSearch(): void {
    this.clientBox = '';
    this.box.search.forget();
    this.box.lastRows = { kind: 'blank' };
    this.closeResults();
  }

  // ---------------------------------------------------------------- sending

  private onSend(): void {
    this.send().catch((error: unknown) => {
      this.sending = false;
      console.error('the mission could not be created', error);
      toast('error', t('connectionProblem_Lang'));
    });
  }

  /** Checks the form and sends it; the new list replaces the missions and the screen goes back. */
  async send(): Promise<void> {
    if (this.sending) return;
    const problem = formProblem({ client: this.chosenClient, duration: this.predictedDuration });
    if (problem) {
      toast('error', t('errorRequiredFields_Lang'));
      return;
    }
    if (!requireOnline()) return;
    const choice = this.choices[this.typeIndex];
    const visit = this.visit;
    this.sending = true;
    const outcome = await createMission({
      client: this.chosenClient,
      type: choice ? choice.value : -1,
      hour: this.hourText(),
      day: this.day,
      duration: this.predictedDuration,
      comment: this.commentText(),
    });
    this.sending = false;
    if (outcome.kind === 'failed') {
      toast('error', t('connectionProblem_Lang'));
      return;
    }
    if (outcome.kind === 'refused') {
      toast('error', t('pictureError_Lang'));
      return;
    }
    // Changes of the driver that still wait for the server are kept in the new list.
    // As before, the list after a creation is not stored: the next day answer brings the server's own.
    await takeDayList(mergeCreatedMissions(state.missionsData.missions, outcome.missions), { store: false });
    toast('notice', t('missionCreated_Lang'));
    if (visit === this.visit && state.currentView === this) goBack();
  }

  private hourText(): string {
    return this.el.querySelector<HTMLInputElement>('#new-mission-hour')?.value ?? this.hour;
  }

  private commentText(): string {
    return this.el.querySelector<HTMLTextAreaElement>('#new-mission-comment')?.value ?? this.comment;
  }

  // ---------------------------------------------------------------- templates

  private sliderTemplate(): TemplateResult | typeof nothing {
    if (this.typesState !== 'types') return nothing;
    return html`<input
      id="new-mission-duration"
      class="new-mission-slider"
      type="range"
      min="0"
      max=${DURATION_MAX}
      step=${this.step}
      aria-valuetext=${durationText(this.predictedDuration)}
      style=${styleMap({ '--fill': `${sliderFill(this.predictedDuration)}%` })}
      .value=${live(String(this.predictedDuration))}
      @input=${(event: Event) => this.moveSlider((event.target as HTMLInputElement).value)}
      @change=${(event: Event) => this.moveSlider((event.target as HTMLInputElement).value)}
    />`;
  }

  protected template(): TemplateResult {
    const open = this.searchOpen;
    const formShown = this.typesState === 'none' || this.typesState === 'types';
    return html`${header(t('newMission_Lang'), {
        end: html`<img class="header-icon" src="img/menu_missions.png" alt="" />`,
      })}
      <div class="content new-mission-content">
        ${
          this.typesState === 'failed' || this.typesState === 'offline'
            ? html`<p class="error-line new-mission-unavailable" role="alert">
                ${t(this.typesState === 'offline' ? 'needsNetwork_Lang' : 'connectionProblem_Lang')}
              </p>`
            : nothing
        }
        <div class="new-mission-form" ?hidden=${!formShown}>
          <div
            class="new-mission-row new-mission-days"
            role="radiogroup"
            aria-label=${t('dayChoice_Lang')}
            ?hidden=${open}
          >
            <label class="new-mission-day">
              <input
                type="radio"
                name="new-mission-day"
                .checked=${live(this.day === 'today')}
                @change=${(event: Event) => this.tickDay('today', (event.target as HTMLInputElement).checked)}
              />
              ${t('today_Lang')}
            </label>
            <label class="new-mission-day">
              <input
                type="radio"
                name="new-mission-day"
                .checked=${live(this.day === 'tomorrow')}
                @change=${(event: Event) =>
                  this.tickDay('tomorrow', (event.target as HTMLInputElement).checked)}
              />
              ${t('tomorrow_Lang')}
            </label>
          </div>
          <div class="new-mission-row" ?hidden=${open}>
            <label class="visually-hidden" for="new-mission-hour">${t('date_Lang')}</label>
            <input
              id="new-mission-hour"
              class="new-mission-hour"
              type="time"
              .value=${live(this.hour)}
              @input=${(event: Event) => (this.hour = (event.target as HTMLInputElement).value)}
            />
          </div>
          <div class="new-mission-row new-mission-duration" ?hidden=${open}>
            <label for="new-mission-duration"
              >${t('predictedDuration_Lang')} :
              <output class="new-mission-minutes">${durationText(this.predictedDuration)}</output></label
            >
            ${this.sliderTemplate()}
          </div>
          <div class="new-mission-row new-mission-client-row ${open ? 'searching' : ''}">
            <label for="new-mission-client">${t('client_Lang')} :</label>
            <div class="search-field">
              <input
                id="new-mission-client"
                class="new-mission-client-box"
                type="text"
                autocomplete="off"
                enterkeyhint="search"
                placeholder=${open ? t('searchInput_Lang') : ''}
                .value=${live(this.clientBox)}
                @focus=${() => this.onClientFocus()}
                @input=${(event: Event) => this.onClientTyped((event.target as HTMLInputElement).value)}
                @keyup=${(event: Event) => this.onClientTyped((event.target as HTMLInputElement).value)}
              />
              <button
                type="button"
                class="new-mission-close"
                aria-label=${t('close_Lang')}
                ?hidden=${!open}
                @click=${() => this.closeSearch()}
              >
                ${crossIcon()}
              </button>
            </div>
            <ul
              class="list new-mission-results ${this.opening ? 'opening' : ''}"
              aria-label=${t('client_Lang')}
              aria-live="polite"
              ?hidden=${!open}
            >
              ${clientRowsTemplate(this.box.rows, 'new-mission-client', (client) => this.chooseClient(client))}
            </ul>
            <span class="new-mission-spinner" ?hidden=${!this.box.spinner} aria-hidden="true"></span>
          </div>
          <div class="new-mission-row">
            <label for="new-mission-comment">${t('comment_Lang')} :</label>
            <textarea
              id="new-mission-comment"
              .value=${live(this.comment)}
              @input=${(event: Event) => (this.comment = (event.target as HTMLTextAreaElement).value)}
            ></textarea>
          </div>
          <div class="new-mission-row">
            <label for="new-mission-type">${t('type_Lang')} :</label>
            <select
              id="new-mission-type"
              @change=${(event: Event) => this.chooseType((event.target as HTMLSelectElement).selectedIndex)}
            >
              ${this.choices.map((choice) => html`<option value=${String(choice.value)}>${choice.label}</option>`)}
            </select>
          </div>
          <button type="button" class="btn block new-mission-send" @click=${() => this.onSend()}>
            ${t('createMission_Lang')}
          </button>
        </div>
      </div>`;
  }
}
