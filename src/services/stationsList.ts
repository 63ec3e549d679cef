// The stations found by the last search (route "stationsList"), in the server's order: logo, price, name,
// address and service icons, each row a link to the station's map. The scroll position is saved on a tap
// and given back when the driver returns from the map.
import { html, nothing, type TemplateResult } from 'lit-html';
import { BaseView } from '../kernel/view';
import { state, t } from '../kernel/state';
import { fieldText, priceText, stationId, stationTitle, type FormattedStation } from './stationRules';
import { stationsHeader } from './stations';

/** Hides a picture that could not be loaded (a service the application has no icon for). */
function hideBroken(event: Event): void {
  (event.target as HTMLElement).hidden = true;
}

/** The list of stations. */
export class StationsListView extends BaseView {
  constructor() {
    super('stationsList');
  }

  private stations(): FormattedStation[] {
    return state.stationsData.stations as FormattedStation[];
  }

  private rowBody(station: FormattedStation): TemplateResult {
    const services = Array.isArray(station.services) ? station.services : [];
    return html`<img
        class="station-logo"
        src=${`img/stations/${station.image}`}
        alt=${fieldText(station.brand)}
        width="48"
        height="48"
      />
      <span class="station-text">
        <span class="station-price">${priceText(station.price)}€</span>
        <span class="station-name">${stationTitle(station)}</span>
        <span class="station-address">${fieldText(station.address)}</span>
        ${
          services.length
            ? html`<span class="station-services">
                ${services.map(
                  (id) =>
                    html`<img
                      class="station-service"
                      src=${`img/stations/services/${id}.png`}
                      alt=""
                      width="24"
                      height="24"
                      data-service=${id}
                      @error=${hideBroken}
                    />`,
                )}
              </span>`
            : nothing
        }
      </span>
      <span class="chevron" aria-hidden="true">›</span>`;
  }

  private rowTemplate(station: FormattedStation): TemplateResult {
    const id = stationId(station);
    // A station without a usable id has no map to open: its row is shown but leads nowhere.
    return html`<li class="station-row" data-station-id=${id ?? nothing}>
      ${
        id === null
          ? html`<div class="station-link">${this.rowBody(station)}</div>`
          : html`<a class="station-link" href=${`#stationMap/${id}`}>${this.rowBody(station)}</a>`
      }
    </li>`;
  }

  protected template(): TemplateResult {
    return html`${stationsHeader()}
      <div class="content stations-list-content" @click=${() => this.saveScroll()}>
        <ul class="list station-list" aria-label=${t('stations_Lang')}>
          ${this.stations().map((station) => this.rowTemplate(station))}
        </ul>
      </div>`;
  }

  private scroller(): HTMLElement | null {
    return this.el.querySelector<HTMLElement>('.content');
  }

  /** A tap in the list keeps the scroll position, so that coming back from the map finds it again. */
  private saveScroll(): void {
    state.scrollPos = this.scroller()?.scrollTop ?? 0;
  }

  launch(): void {
    const scroller = this.scroller();
    if (scroller && state.scrollPos > 0) scroller.scrollTop = state.scrollPos;
    state.scrollPos = 0;
  }
}
