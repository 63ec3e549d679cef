// The mission list (routes "missions" and "tournees"): the missions of the displayed day with the day
// switch, three sort orders and the finished filter, the client filter, the mission detail pop-up with
// its map buttons, and the way into a mission. The rules themselves are pure (dayList, listDetail); this
// view holds the state that survives between visits and draws the screen from it.
import { sameId } from '../model/missionRules';
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { styleMap } from 'lit-html/directives/style-map.js';
import { BaseView } from '../kernel/view';
import { platform, state, t } from '../kernel/state';
import { toast } from '../kernel/ui';
import { getStoredItem } from '../kernel/store';
import { requireOnline } from '../kernel/online';
import { dict, backButton } from '../kernel/templates';
import { clockDate } from '../kernel/helpers';
import { isTimerRunning } from '../kernel/timers';
import { runMissionsAutoRefresh } from '../sync/missions';
import { serverDayText } from '../lib/timeText';
import { startWatchingPosition } from '../sync/position';
import { firstGenerationState, secondGenerationState } from '../model/states';
import { isFirstGeneration } from '../model/missionRules';
import type { ClientRecord, MissionRecord } from '../model/records';
import {
  addDays,
  arrowsShown,
  buildDayList,
  clientMissions,
  dayLine,
  DEFAULT_DAY_LIMITS,
  harbecRow,
  rowLineValue,
  isSortType,
  missionDestination,
  sortDayList,
  stepDayIndex,
  stepInProgress,
  VELKOR_DAY_LIMITS,
  type ListMission,
  type SortType,
} from './dayList';
import { locateMission, missionPopupTemplate, navigateToMission } from './listPopup';
import {
  optimisationButtonsTemplate,
  TourOptimisation,
  type OptimisationButtons,
  type TourListHost,
} from './tourOptimisation';
import { tourChoiceTemplate, toursOf, validTourSelection, type TourChoice } from './tourChoice';
import {
  arrowIcon,
  checkIcon,
  crossIcon,
  flagIcon,
  infoIcon,
  plusIcon,
  refreshIcon,
  searchIcon,
  sortIcon,
} from './listIcons';
import { searchClients } from './listRequests';
import { fetchDay } from '../sync/missions';
import { ClientSearchBox, type ClientSearchAnswer } from '../services/clientSearch';
import { clientRowsTemplate } from '../services/clientRows';
import { outboxBadge } from '../sync/outboxBadge';
import { trackingMark } from '../sync/trackingMark';
import '../styles/missions.css';

export { SEARCH_DELAY_MS, MIN_SEARCH_LENGTH as SEARCH_MIN_LENGTH } from '../services/clientSearch';
/** The pop-up's and the tint's timings. */
export const POPUP_CLOSE_MS = 300;
export const REFRESH_TINT_MS = 100;
export { NAVIGATE_FIX, HARBEC_NAVIGATE_FIX, NAVIGATE_OVERLAY_MS } from './listPopup';

const SORT_ENTRIES: ReadonlyArray<{ type: SortType; label: string }> = [
  { type: 'date', label: 'date_Lang' },
  { type: 'accepted', label: 'acceptedMission_Lang' },
  { type: 'client', label: 'client_Lang' },
];

/** The mission detail pop-up of this visit. */
interface Popup {
  mission: ListMission;
  closing: boolean;
}

/** The mission list. */
export class MissionsView extends BaseView implements TourListHost {
  // ---- kept for the whole run
  /** The displayed day; moved by whole days from the day the application started. */
  currentDay: Date;
  /** Offset of the displayed day from the start day. */
  dayIndex = 0;
  forwardLimit = DEFAULT_DAY_LIMITS.forward;
  backwardLimit = DEFAULT_DAY_LIMITS.backward;
  /** The day list built at the last launch. */
  todayMissions: ListMission[] = [];
  /** The day list that sorting and the tour optimisation work on (the same list). */
  displayedMissions: ListMission[] = [];
  /** The mission whose pop-up was opened last. */
  selectedMissionId: number | null = null;
  /** Where its map buttons lead. */
  private destination = '';
  /** The client search; its last text and answer are kept from one visit to the next. */
  private readonly box = new ClientSearchBox(
    searchClients,
    (outcome) => this.showSearchAnswer(outcome),
    () => this.searchOffline(),
  );
  /** The tour optimisation: one for the run, so its solver is made once. */
  private readonly optimisation = new TourOptimisation(this, () => this.tourSelection());

  // ---- this visit
  private isHarbec = false;
  private isVelkor = false;
  private rows: Array<ListMission | null> = [];
  private clientFilter: string | null = null;
  private sortOpen = false;
  private searchOpen = false;
  private searchText = '';
  private resultsShown = false;
  private popup: Popup | null = null;
  private popupOpener: HTMLElement | null = null;
  private tinted = false;
  private buttons: OptimisationButtons = { optimise: false, keep: false, cancel: false };
  /** The tours the driver can choose from on the "tournees" route; null where no choice is offered. */
  private tours: TourChoice[] | null = null;
  private launched = false;

  constructor(startDay: Date = clockDate()) {
    super('missions');
    this.currentDay = new Date(startDay.getTime());
  }

  // ---------------------------------------------------------------- life cycle

  /** A fresh drawing: panels, pop-up and client filter closed (a redraw by the auto refresh drops them). */
  override render(): this {
    this.sortOpen = false;
    this.searchOpen = false;
    this.searchText = '';
    this.box.rows = { kind: 'blank' };
    this.box.spinner = false;
    this.resultsShown = false;
    this.popup = null;
    this.popupOpener = null;
    this.clientFilter = null;
    this.tinted = false;
    this.launched = false;
    super.render();
    return this;
  }

  /** The unsent work changed: the header badge follows; nothing else of the screen is touched. */
  override onOutboxChange(): void {
    if (this.launched) this.update();
  }

  /** The tracking health changed: its mark in the header follows. */
  override onTrackingChange(): void {
    if (this.launched) this.update();
  }

  launch(): void {
    state.areNewMissions = false;
    this.isHarbec = getStoredItem('isHarbec') === 'true';
    this.isVelkor = getStoredItem('isVelkor') === 'true';
    if (!isSortType(state.sortType)) state.sortType = 'date';
    this.tours = state.viewName === 'tournees' ? toursOf(state.userData) : null;
    if (this.tours) state.globalIdTournee = validTourSelection(state.globalIdTournee, this.tours);
    this.buildDayList();
    this.clientFilter = null;
    this.sortRows();
    this.optimisation.launched();
    if (this.isVelkor) {
      this.forwardLimit = VELKOR_DAY_LIMITS.forward;
      this.backwardLimit = VELKOR_DAY_LIMITS.backward;
    }
    state.displayDay = serverDayText(this.currentDay);
    if (!isTimerRunning('missionsAutoRefresh')) runMissionsAutoRefresh();
    startWatchingPosition();
    // Leaving the screen stops the wait and drops the answer on its way.
    this.own(() => this.box.search.cancel());
    this.launched = true;
    this.update();
  }

  /** Part of the tour optimisation's set-up: which of its buttons show. */
  setOptimisationButtons(buttons: OptimisationButtons): void {
    this.buttons = { ...buttons };
    if (this.launched) this.update();
  }

  /** Whether the list is the screen shown now (the solver hook acts only then). */
  isShown(): boolean {
    return state.currentView === this;
  }

  /** The tour optimisation's redraw: the list sorted by time. */
  showByTime(): void {
    state.sortType = 'date';
    this.showAll();
  }

  /**
   * The tour selection the list filters by: the driver's choice on the "tournees" route; elsewhere none,
   * so the "missions" route lists every mission as it always has.
   */
  private tourSelection(): string {
    return this.tours ? state.globalIdTournee : '';
  }

  /** The tour choice changed: the list shows that tour, and a proposal on screen is cancelled first. */
  private chooseTour(selection: string): void {
    if (!this.tours) return;
    this.optimisation.cancelOptimisation();
    state.globalIdTournee = validTourSelection(selection, this.tours);
    this.buildDayList();
    this.clientFilter = null;
    this.sortRows();
    this.optimisation.launched();
    this.update();
  }

  /** The rows shown now (tests and the tour optimisation). */
  shownRows(): ReadonlyArray<ListMission | null> {
    return this.rows;
  }

  private buildDayList(): void {
    this.todayMissions = buildDayList(state.missionsData.missions, this.currentDay, this.tourSelection());
    this.displayedMissions = this.todayMissions;
  }

  private sortRows(): void {
    this.rows = sortDayList(this.displayedMissions, state.sortType as SortType, state.displayFinish);
  }

  /** Shows the list again in the current order, dropping a client filter. */
  private showAll(): void {
    this.clientFilter = null;
    this.sortRows();
    this.update();
  }

  // ---------------------------------------------------------------- day switch and requests

  private switchDay(direction: 1 | -1): void {
    const limits = { forward: this.forwardLimit, backward: this.backwardLimit };
    const next = stepDayIndex(this.dayIndex, direction, limits);
    if (next !== this.dayIndex) {
      this.currentDay = addDays(this.currentDay, direction);
      this.dayIndex = next;
      state.displayDay = serverDayText(this.currentDay);
      // The rows follow the date at once, from what the phone holds for it: an empty or failed answer
      // then leaves the new day's rows (often none), never the previous day's under the new date.
      this.optimisation.cancelOptimisation();
      this.buildDayList();
      this.clientFilter = null;
      this.sortRows();
    }
    this.update();
    void this.requestDay();
  }

  /** Asks for the displayed day; a new list relaunches the screen, a failure says so. */
  async requestDay(): Promise<void> {
    // Offline the list stays as the store has it, and the driver is told why no fresh list comes.
    if (!requireOnline()) return;
    try {
      // A new list reaches this screen through onDayChange, as the minute's refresh does.
      if ((await fetchDay(this.currentDay)) === 'failed') toast('error', t('connectionProblem_Lang'));
    } catch (error) {
      console.error('the day could not be asked for', error);
      toast('error', t('connectionProblem_Lang'));
    }
  }

  private refresh(): void {
    this.tinted = true;
    this.update();
    const clock = platform().clock;
    const handle = clock.setTimeout(() => {
      this.tinted = false;
      this.update();
    }, REFRESH_TINT_MS);
    this.own(() => clock.clearTimeout(handle));
    void this.requestDay();
  }

  // ---------------------------------------------------------------- sort panel, filter, client search

  private toggleSort(): void {
    this.searchOpen = false;
    this.sortOpen = !this.sortOpen;
    this.update();
  }

  private chooseSort(type: SortType): void {
    state.sortType = type;
    this.sortOpen = false;
    this.showAll();
  }

  private toggleFinished(): void {
    state.displayFinish = !state.displayFinish;
    this.showAll();
  }

  private toggleSearch(): void {
    this.sortOpen = false;
    this.searchOpen = !this.searchOpen;
    this.update();
    // The panel opens for typing: its box takes the focus (which also applies the search rule).
    if (this.searchOpen) this.el.querySelector<HTMLInputElement>('#missions-search-input')?.focus();
  }

  /** A key release in the search box, or the box getting the focus (which also shows the results). */
  private onSearchInput(event: Event, focused: boolean): void {
    const text = (event.currentTarget as HTMLInputElement).value;
    this.searchText = text;
    if (focused) this.resultsShown = true;
    this.box.change(text);
    this.update();
  }

  /** The wait ended offline: nothing was asked, the spinner goes. */
  private searchOffline(): void {
    if (state.currentView !== this) return;
    this.update();
  }

  private showSearchAnswer(outcome: ClientSearchAnswer): void {
    if (state.currentView !== this) return;
    if (this.box.take(outcome, true) === null) {
      if (outcome !== 'failed' && outcome.kind === 'failed') toast('error', t('connectionProblem_Lang'));
    } else {
      this.resultsShown = true;
    }
    this.update();
  }

  private chooseClient(client: ClientRecord): void {
    this.resultsShown = false;
    this.searchOpen = false;
    this.clientFilter = typeof client.name === 'string' ? client.name : String(client.name ?? '');
    this.rows = clientMissions(this.displayedMissions, this.clientFilter, state.displayFinish);
    this.update();
  }

  private clearSearch(): void {
    this.box.reset();
    this.searchText = '';
    this.resultsShown = false;
    this.showAll();
  }

  // ---------------------------------------------------------------- pop-up, locate and navigate

  private openPopup(mission: ListMission, event: Event): void {
    this.selectedMissionId = mission.id;
    const record = state.missionsData.missions.find((m) => m && sameId(m.id, mission.id)) ?? mission;
    this.destination = missionDestination(record);
    this.popup = { mission, closing: false };
    this.popupOpener = event.currentTarget as HTMLElement;
    this.update();
    this.el.querySelector<HTMLElement>('.popup-close')?.focus();
  }

  private closePopup(): void {
    if (!this.popup || this.popup.closing) return;
    this.popup = { ...this.popup, closing: true };
    this.update();
    const clock = platform().clock;
    const handle = clock.setTimeout(() => {
      this.popup = null;
      this.update();
      const opener = this.popupOpener;
      this.popupOpener = null;
      if (opener?.isConnected) opener.focus();
    }, POPUP_CLOSE_MS);
    this.own(() => clock.clearTimeout(handle));
  }

  /** The store record of the selected mission (the Harbec site reads its fields and steps). */
  private selectedRecord(): MissionRecord | null {
    const id = this.selectedMissionId;
    if (id === null) return null;
    return state.missionsData.missions.find((m) => m && sameId(m.id, id)) ?? this.popup?.mission ?? null;
  }

  private locate(): void {
    locateMission(this.isHarbec, this.destination, this.selectedRecord());
  }

  private async navigate(): Promise<void> {
    await navigateToMission(this.isHarbec, this.destination, this.selectedRecord());
  }

  // ---------------------------------------------------------------- templates

  protected template(): TemplateResult {
    const line = dayLine(this.currentDay, this.dayIndex, t('dayInitial_Lang'));
    const arrows = arrowsShown(this.dayIndex, { forward: this.forwardLimit, backward: this.backwardLimit });
    return html`<header class="header-bar missions-header">
        ${backButton()}
        <h1 class="header-title missions-title">
          <button
            type="button"
            class="refresh-control ${this.tinted ? 'tinted' : ''}"
            aria-label=${`${t('missions_Lang')}, ${t('refresh_Lang')}`}
            @click=${() => this.refresh()}
          >
            <span>${dict('missions_Lang')}</span>${refreshIcon()}
          </button>
        </h1>
        <span class="header-end">
          ${trackingMark()} ${outboxBadge()}
          ${
            this.isVelkor
              ? html`<a
                  class="header-action add-mission"
                  href="#newMission"
                  aria-label=${t('newMission_Lang')}
                  >${plusIcon()}</a
                >`
              : nothing
          }
          ${
            this.isHarbec
              ? html`<a
                  class="header-action settings-link"
                  href="#parameters"
                  aria-label=${t('parameters_Lang')}
                  ><img src="img/settings.png" alt=""
                /></a>`
              : nothing
          }
        </span>
      </header>
      <div class="missions-toolbar">
        <button
          type="button"
          class="tool day-back"
          aria-label=${t('previousDay_Lang')}
          style=${styleMap({ visibility: arrows.back ? 'visible' : 'hidden' })}
          @click=${() => this.switchDay(-1)}
        >
          ${arrowIcon('back')}
        </button>
        <button
          type="button"
          class="tool sort-button"
          aria-label=${t('sortBy_Lang')}
          aria-expanded=${this.sortOpen ? 'true' : 'false'}
          aria-controls="missions-sort-panel"
          @click=${() => this.toggleSort()}
        >
          ${sortIcon()}
        </button>
        <button
          type="button"
          class="tool finished-filter ${state.displayFinish ? 'highlighted' : ''}"
          aria-label=${t('finished_Lang')}
          aria-pressed=${state.displayFinish ? 'true' : 'false'}
          @click=${() => this.toggleFinished()}
        >
          ${flagIcon('#b33', 'check')}
        </button>
        <button
          type="button"
          class="tool search-button"
          aria-label=${t('addressBook_Lang')}
          aria-expanded=${this.searchOpen ? 'true' : 'false'}
          aria-controls="missions-search-panel"
          @click=${() => this.toggleSearch()}
        >
          ${searchIcon()}
        </button>
        <button
          type="button"
          class="tool day-forward"
          aria-label=${t('nextDay_Lang')}
          style=${styleMap({ visibility: arrows.forward ? 'visible' : 'hidden' })}
          @click=${() => this.switchDay(1)}
        >
          ${arrowIcon('forward')}
        </button>
      </div>
      ${this.sortPanelTemplate()} ${this.searchPanelTemplate()}
      <div class="content missions-content">
        ${
          this.tours
            ? tourChoiceTemplate(this.tours, state.globalIdTournee, (value) => this.chooseTour(value))
            : nothing
        }
        <p class="day-line" aria-live="polite">
          <span class="day-date">${line.date}</span><span class="day-gap">${line.gap}</span
          ><b class="day-offset">${line.offset}</b>
        </p>
        ${this.rowsTemplate()}
        <div id="map-canvas" class="map-canvas" hidden></div>
        ${optimisationButtonsTemplate(this.buttons, this.optimisation)}
      </div>
      ${this.popupTemplate()}`;
  }

  private sortPanelTemplate(): TemplateResult {
    return html`<section
      id="missions-sort-panel"
      class="missions-panel sort-panel"
      aria-labelledby="missions-sort-title"
      ?hidden=${!this.sortOpen}
    >
      <h2 id="missions-sort-title" class="panel-title">${dict('sortBy_Lang')}</h2>
      <ul class="list sort-list">
        ${SORT_ENTRIES.map(
          (entry) =>
            html`<li>
              <button
                type="button"
                class="sort-entry sort-${entry.type}"
                aria-pressed=${state.sortType === entry.type ? 'true' : 'false'}
                @click=${() => this.chooseSort(entry.type)}
              >
                <span class="sort-label">${dict(entry.label)}</span>
                <span class="sort-check" ?hidden=${state.sortType !== entry.type}>${checkIcon()}</span>
              </button>
            </li>`,
        )}
      </ul>
    </section>`;
  }

  private searchPanelTemplate(): TemplateResult {
    const rows = this.box.rows;
    return html`<section
      id="missions-search-panel"
      class="missions-panel search-panel"
      aria-labelledby="missions-search-title"
      ?hidden=${!this.searchOpen}
    >
      <h2 id="missions-search-title" class="panel-title">${dict('addressBook_Lang')}</h2>
      <div class="search-box">
        <input
          id="missions-search-input"
          type="search"
          autocomplete="off"
          aria-label=${t('searchInput_Lang')}
          placeholder=${t('searchInput_Lang')}
          .value=${live(this.searchText)}
          @input=${(event: Event) => this.onSearchInput(event, false)}
          @focus=${(event: Event) => this.onSearchInput(event, true)}
        />
        <button
          type="button"
          class="search-clear"
          aria-label=${t('erase_Lang')}
          @click=${() => this.clearSearch()}
        >
          ${crossIcon()}
        </button>
        <span
          class="search-spinner"
          role="status"
          aria-label=${t('search_Lang')}
          ?hidden=${!this.box.spinner}
        ></span>
      </div>
      <ul
        class="list search-results"
        aria-live="polite"
        ?hidden=${!this.resultsShown || rows.kind === 'blank'}
      >
        ${clientRowsTemplate(rows, 'client-entry', (client) => this.chooseClient(client))}
      </ul>
    </section>`;
  }

  private rowsTemplate(): TemplateResult {
    if (!this.launched) return html`<ul class="list mission-list"></ul>`;
    if (this.rows.length === 0) {
      return html`<ul class="list mission-list">
        <li class="list-empty no-mission">${dict('noMission_Lang')}</li>
      </ul>`;
    }
    return html`<ul class="list mission-list">
      ${this.rows.map((mission) => (mission ? this.rowTemplate(mission) : nothing))}
    </ul>`;
  }

  /**
   * The state of a row, read with its generation's table: a first-generation mission shows the check and
   * the flag of its details screen, a second-generation one the coloured flag.
   */
  private stateTemplate(mission: ListMission): TemplateResult {
    if (isFirstGeneration(mission)) {
      const look = firstGenerationState(mission.state) ?? firstGenerationState(0)!;
      return html`<span
        class="mission-flag first-generation"
        role="img"
        aria-label=${t(look.labelKey)}
        data-state=${look.name}
        ><img src=${`img/${look.check}_check.png`} alt="" /><img src=${`img/${look.flag}_flag.png`} alt=""
      /></span>`;
    }
    const info = secondGenerationState(mission.state);
    const stateText = info?.labelKey ? t(info.labelKey) : '';
    return html`<span class="mission-flag" role="img" aria-label=${stateText || t('mission_Lang')}
      >${flagIcon(info?.color ?? '#ccc', info?.mark)}</span
    >`;
  }

  private rowTemplate(mission: ListMission): TemplateResult {
    const color = typeof mission.color === 'string' && mission.color !== '' ? mission.color : 'transparent';
    const step = stepInProgress(mission);
    const harbec = this.isHarbec ? harbecRow(mission.details) : null;
    const custom = harbec && harbec.lines.length > 0;
    const hour = harbec?.hour ?? mission.date;
    // A first-generation mission is worked on its details screen, never on the steps screen.
    const opens = isFirstGeneration(mission) ? 'missionDetails' : 'missionSteps';
    return html`<li class="mission-row ${custom ? 'custom-row' : ''}" data-mission-id=${String(mission.id)}>
      <span class="mission-color" style=${styleMap({ backgroundColor: color })} aria-hidden="true"></span>
      <a class="mission-link" href=${`#${opens}/${encodeURIComponent(String(mission.id))}`}>
        <span class="mission-hour">${hour}</span>
        <span class="mission-text ${custom ? 'custom' : ''}">
          <span class="mission-name">${mission.name ?? ''}</span>
          ${
            custom
              ? html`<span class="mission-custom"
                  >${harbec.lines.map(
                    (l) =>
                      html`<span class="custom-line"
                        ><span class="custom-name">${l.name} :</span> ${rowLineValue(l.value)}</span
                      >`,
                  )}</span
                >`
              : html`<span class="mission-client">${mission.client_name ?? ''}</span>`
          }
          <span class="mission-step"
            >${step === null ? nothing : html`${t('stepInProgress_Lang')} <b>${step}</b>`}</span
          >
        </span>
      </a>
      ${this.stateTemplate(mission)}
      <button
        type="button"
        class="mission-info"
        aria-label=${`${t('missionDetail_Lang')}: ${mission.name ?? ''}`}
        aria-haspopup="dialog"
        @click=${(event: Event) => this.openPopup(mission, event)}
      >
        ${infoIcon()}
      </button>
    </li>`;
  }

  private popupTemplate(): TemplateResult | typeof nothing {
    const popup = this.popup;
    if (!popup) return nothing;
    return missionPopupTemplate(popup.mission, popup.closing, {
      close: () => this.closePopup(),
      navigate: () => void this.navigate(),
      locate: () => this.locate(),
    });
  }
}
