// The fuel-station search form (route "stations"): the radius and the number of results on sliders, the
// sort order and the on-highway choice as pairs of choices, each kept in the local store, and the
// search that asks for a position, sends it to the server and opens the list of what was found.
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { styleMap } from 'lit-html/directives/style-map.js';
import { BaseView } from '../kernel/view';
import { state, t } from '../kernel/state';
import { hashChange, setLoading, toast } from '../kernel/ui';
import { getStoredItem, setStoredItem } from '../kernel/store';
import { header } from '../kernel/templates';
import { requireOnline } from '../kernel/online';
import type { ToastKind } from '../platform/ports';
import { getPositionFix } from '../sync/position';
import {
  formateStationsBrand,
  RADIUS_RANGE,
  RESULTS_RANGE,
  settingWithin,
  sliderFill,
  STATION_FIX,
  STATION_KEYS,
  storedHighway,
  storedSort,
  type StationSort,
} from './stationRules';
import { searchStations } from './vehicleRequests';
import '../styles/services.css';
import '../styles/vehicle.css';

/** The pump icon of the header of the station screens. */
export function stationsHeader(): TemplateResult {
  return header(t('stations_Lang'), {
    end: html`<img class="header-icon" src="img/menu_stations.png" alt="" />`,
  });
}

function store(key: string, value: string): void {
  void setStoredItem(key, value).catch((error: unknown) => console.error(`${key} was not stored`, error));
}

/** The search form. */
export class StationsView extends BaseView {
  /** The sort order the next search sends, set from the store at each opening. */
  sortType: StationSort = 'price';
  /** Whether the next search asks for stations on the highway only. */
  onHighway = false;
  private searching = false;
  /** The dictionary key of why the last search opened no list (the toast that said it fades). */
  private outcomeKey: string | null = null;

  constructor() {
    super('stations');
  }

  override render(): this {
    // The form shows what is stored, so that a search sends what the driver sees.
    this.sortType = storedSort(getStoredItem(STATION_KEYS.sort));
    this.onHighway = storedHighway(getStoredItem(STATION_KEYS.highway));
    this.outcomeKey = null;
    state.STORAGE_DISTANCE = settingWithin(state.STORAGE_DISTANCE, RADIUS_RANGE);
    state.STORAGE_RESULTS = settingWithin(state.STORAGE_RESULTS, RESULTS_RANGE);
    super.render();
    return this;
  }

  private pair<Value extends string>(
    name: string,
    legend: string,
    chosen: Value,
    choices: ReadonlyArray<{ value: Value; label: string }>,
    choose: (value: Value) => void,
  ): TemplateResult {
    return html`<fieldset class="station-choice station-${name}">
      <legend>${legend}</legend>
      ${choices.map(
        (choice) =>
          html`<label class="check-row choice-row">
            <input
              type="radio"
              name=${`station-${name}`}
              value=${choice.value}
              .checked=${live(choice.value === chosen)}
              @change=${() => choose(choice.value)}
            />
            <span>${choice.label}</span>
          </label>`,
      )}
    </fieldset>`;
  }

  protected template(): TemplateResult {
    const radius = state.STORAGE_DISTANCE;
    const results = state.STORAGE_RESULTS;
    return html`${stationsHeader()}
      <div class="content stations-content">
        <div class="slider-block">
          <label for="stations-distance">${t('distance_Lang')}</label>
          <input
            id="stations-distance"
            class="vehicle-slider"
            type="range"
            min=${RADIUS_RANGE.min}
            max=${RADIUS_RANGE.max}
            step="1"
            .value=${live(String(radius))}
            style=${styleMap({ '--fill': `${sliderFill(radius, RADIUS_RANGE)}%` })}
            aria-valuetext=${`${radius}Km`}
            @input=${(event: Event) => this.onRadius(event, false)}
            @change=${(event: Event) => this.onRadius(event, true)}
          />
          <output class="slider-value distance-value" for="stations-distance">${radius}Km</output>
        </div>
        <div class="slider-block">
          <label for="stations-results">${t('results_Lang')}</label>
          <input
            id="stations-results"
            class="vehicle-slider"
            type="range"
            min=${RESULTS_RANGE.min}
            max=${RESULTS_RANGE.max}
            step="1"
            .value=${live(String(results))}
            style=${styleMap({ '--fill': `${sliderFill(results, RESULTS_RANGE)}%` })}
            aria-valuetext=${`${results} ${t('results_Lang')}`}
            @input=${(event: Event) => this.onResults(event, false)}
            @change=${(event: Event) => this.onResults(event, true)}
          />
          <output class="slider-value results-value" for="stations-results"
            >${results} ${t('results_Lang')}</output
          >
        </div>
        ${this.pair(
          'sort',
          t('sortBy_Lang'),
          this.sortType,
          [
            { value: 'dist', label: t('distance_Lang') },
            { value: 'price', label: t('price_Lang') },
          ],
          (value) => this.chooseSort(value),
        )}
        ${this.pair(
          'highway',
          t('onHighway_Lang'),
          this.onHighway ? 'yes' : 'no',
          [
            { value: 'yes', label: t('yes_Lang') },
            { value: 'no', label: t('no_Lang') },
          ],
          (value) => this.chooseHighway(value === 'yes'),
        )}
        <button type="button" class="btn block stations-search" @click=${() => this.onSearch()}>
          ${t('search_Lang')}
        </button>
        ${
          this.outcomeKey
            ? html`<p class="list-empty stations-outcome" role="status">${t(this.outcomeKey)}</p>`
            : nothing
        }
      </div>`;
  }

  launch(): void {
    // The form is drawn from the stored settings by render.
  }

  private onRadius(event: Event, keep: boolean): void {
    const value = settingWithin((event.target as HTMLInputElement).value, RADIUS_RANGE);
    state.STORAGE_DISTANCE = value;
    if (keep) store(STATION_KEYS.distance, String(value));
    this.update();
  }

  private onResults(event: Event, keep: boolean): void {
    const value = settingWithin((event.target as HTMLInputElement).value, RESULTS_RANGE);
    state.STORAGE_RESULTS = value;
    if (keep) store(STATION_KEYS.results, String(value));
    this.update();
  }

  /** A tap on Distance or Price: that one is checked, the other cleared, the order stored. */
  chooseSort(sort: StationSort): void {
    this.sortType = sort;
    store(STATION_KEYS.sort, sort);
    this.update();
  }

  /** A tap on Yes or No: that one is checked, the other cleared, the choice stored. */
  chooseHighway(on: boolean): void {
    this.onHighway = on;
    store(STATION_KEYS.highway, on ? 'true' : 'false');
    this.update();
  }

  private onSearch(): void {
    this.search().catch((error: unknown) => {
      setLoading(false);
      this.searching = false;
      console.error('the station search failed', error);
      toast('error', t('connectionProblem_Lang'));
    });
  }

  /** A search that opens no list: the toast, and the same sentence under the button once it fades. */
  private noList(kind: ToastKind, key: string): void {
    toast(kind, t(key));
    this.outcomeKey = key;
    if (state.currentView === this) this.update();
  }

  /** A search: a position fix, then mode 3 with the form's settings; the list opens on stations found. */
  async search(): Promise<void> {
    if (this.searching || !requireOnline()) return;
    this.searching = true;
    try {
      setLoading(true);
      const answer = await getPositionFix({ ...STATION_FIX });
      setLoading(false);
      if (!answer.fix) {
        this.noList('error', 'verifyConnection_Lang');
        return;
      }
      const { latitude, longitude } = answer.fix;
      if (state.userData) Object.assign(state.userData, { latitude, longitude });
      const found = await searchStations({
        radius: state.STORAGE_DISTANCE,
        latitude,
        longitude,
        sort: this.sortType,
        count: state.STORAGE_RESULTS,
        onHighway: this.onHighway,
      });
      if (found === 'failed' || found.kind === 'unreadable') {
        this.noList('error', 'connectionProblem_Lang');
        return;
      }
      switch (found.kind) {
        case 'noDriver':
          this.noList('error', 'noUserId_Lang');
          return;
        case 'noVehicle':
          this.noList('warning', 'noAssociatedVehicle_Lang');
          return;
        case 'none':
          this.noList('notice', 'noStationFound_Lang');
          return;
        case 'stations':
          this.outcomeKey = null;
          state.stationsData.stations = formateStationsBrand(found.stations);
          state.scrollPos = 0;
          hashChange('#stationsList');
      }
    } finally {
      this.searching = false;
    }
  }
}
