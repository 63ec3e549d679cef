// The map of one station (route "stationMap/" and the station id): the view fitted to the driver's last
// fix and the station, then zoom 14, and the driving route between them with its start and end markers
// when the road-directions service finds one. Without a route the map stays as it is, silently.
import { html, type TemplateResult } from 'lit-html';
import { BaseView } from '../kernel/view';
import { platform, state, t } from '../kernel/state';
import { requestDirections, type DirectionsRoute, type LatLng } from '../lib/directions';
import { stationId, stationTitle, type FormattedStation } from './stationRules';
import { coordinateNumber, coordinateText } from '../lib/coordinates';
import { stationsHeader } from './stations';
import { openTiledMap } from '../kernel/tiledMap';

/** The zoom set once the view has been fitted to the driver and the station. */
export const STATION_ZOOM = 14;

/** The station of the last search with this id, or null. */
export function stationById(id: number): FormattedStation | null {
  const found = (state.stationsData.stations as FormattedStation[]).find((s) => stationId(s) === id);
  return found ?? null;
}

/** The driver's last fix as the search stored it in the user record, or null. */
export function driverPosition(): LatLng | null {
  const lat = state.userData?.latitude;
  const lng = state.userData?.longitude;
  return typeof lat === 'number' && typeof lng === 'number' && Number.isFinite(lat) && Number.isFinite(lng)
    ? { lat, lng }
    : null;
}

/** The line and the two ends of a route, as the map draws them. */
export function routeDrawing(route: DirectionsRoute): {
  path: Array<[number, number]>;
  start: LatLng;
  end: LatLng;
} {
  const legs = route.legs;
  return {
    path: route.overview_path.map((p) => [p.lat, p.lng]),
    start: legs[0].start_location,
    end: legs[legs.length - 1].end_location,
  };
}

/** The station map screen. */
export class StationMapView extends BaseView {
  private visit = 0;
  private station: FormattedStation | null = null;
  private missing = false;

  constructor() {
    super('stationMap');
  }

  protected template(): TemplateResult {
    const station = this.station;
    if (this.missing)
      return html`${stationsHeader()}
        <div class="content"><p class="list-empty">${t('noStationFound_Lang')}</p></div>`;
    return html`${stationsHeader()}
      <div
        id="station-map-canvas"
        class="station-map-canvas"
        role="region"
        aria-label=${station ? `${t('map_Lang')} – ${stationTitle(station)}` : t('map_Lang')}
      ></div>`;
  }

  override render(): this {
    this.station = null;
    this.missing = false;
    super.render();
    return this;
  }

  launch(n?: number): Promise<void> {
    this.visit += 1;
    const station = n === undefined ? null : stationById(n);
    this.station = station;
    // A station that is not in the last search (the list is gone after a restart or a logout).
    this.missing = station === null;
    this.update();
    if (!station) return Promise.resolve();
    state.stationsData.currentStation = station;
    return this.showMap(station, this.visit).catch((error: unknown) =>
      console.error('the station map failed', error),
    );
  }

  /** The station comes from the last search, nothing of the day: a new day list leaves the map as it is. */
  override onDayChange(): void {}

  override leave(): void {
    this.visit += 1;
    super.leave();
  }

  private async showMap(station: FormattedStation, visit: number): Promise<void> {
    const element = this.el.querySelector<HTMLElement>('.station-map-canvas');
    if (!element) return;
    const map = await openTiledMap(element, {
      isCurrent: () => visit === this.visit,
      own: (dispose) => this.own(dispose),
    });
    if (!map) return;
    // The record keeps the coordinates with a decimal point from now on.
    station.latitude = coordinateText(station.latitude);
    station.longitude = coordinateText(station.longitude);
    const lat = coordinateNumber(station.latitude);
    const lng = coordinateNumber(station.longitude);
    const driver = driverPosition();
    const target = lat !== null && lng !== null ? { lat, lng } : null;
    const points = [driver, target].filter((p): p is LatLng => p !== null);
    if (!points.length) return;
    map.fitBounds({ points: points.map((p) => [p.lat, p.lng]) });
    map.setZoom(STATION_ZOOM);
    if (!driver || !target) return;
    const answer = await requestDirections(platform().http, {
      origin: driver,
      destination: target,
      travelMode: 'driving',
    });
    if (visit !== this.visit || answer.status !== 'OK' || !answer.routes.length) return;
    const drawing = routeDrawing(answer.routes[0]);
    map.addPolyline({ points: drawing.path });
    map.addMarker({ latitude: drawing.start.lat, longitude: drawing.start.lng });
    map.addMarker({ latitude: drawing.end.lat, longitude: drawing.end.lng, title: stationTitle(station) });
  }
}
