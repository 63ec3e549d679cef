// The map of a first-generation mission's customer (route "missionMap"): the customer's position text is
// geocoded and the map, at zoom 15, is centred on the first result with a marker there. A failed
// geocoding says why with the service's status.
import { html, type TemplateResult } from 'lit-html';
import { BaseView } from '../kernel/view';
import { platform, state, t } from '../kernel/state';
import { toast } from '../kernel/ui';
import { header } from '../kernel/templates';
import { requestGeocode } from '../lib/directions';
import { openTiledMap } from '../kernel/tiledMap';
import type { MissionRecord } from '../model/records';
import { clientPosition } from './detailsRules';
import '../styles/missionDetails.css';

/** The zoom of the mission map. */
export const MISSION_MAP_ZOOM = 15;
/** The text before the status of a failed geocoding (the service's own wording, in every language). */
export const GEOCODE_FAILED_TEXT = 'Geocode was not successful for the following reason: ';

function currentMission(): MissionRecord | null {
  const mission = state.missionsData.currentMission as MissionRecord;
  return mission && mission.id !== undefined && mission.id !== null ? mission : null;
}

/** The mission map screen. */
export class MissionMapView extends BaseView {
  private visit = 0;
  private inPlace = false;

  constructor() {
    super('missionMap');
  }

  protected template(): TemplateResult {
    const mission = currentMission();
    const name = mission ? [mission.client_name, mission.client_town].filter(Boolean).join(', ') : '';
    return html`${header(t('missions_Lang'), {
        end: html`<img class="header-icon" src="img/menu_missions.png" alt="" />`,
      })}
      <div
        id="mission-map-canvas"
        class="mission-map-canvas"
        role="region"
        aria-label=${name ? `${t('map_Lang')} – ${name}` : t('map_Lang')}
      ></div>`;
  }

  override render(): this {
    // Drawn again in place (the missions were refreshed): the map stays as it is, without a new geocoding.
    this.inPlace = state.currentView === this && this.el.querySelector('.mission-map-canvas') !== null;
    if (!this.inPlace) super.render();
    return this;
  }

  launch(): Promise<void> {
    if (this.inPlace) {
      this.inPlace = false;
      return Promise.resolve();
    }
    this.visit += 1;
    return this.showMap(this.visit).catch((error: unknown) => console.error('the mission map failed', error));
  }

  override leave(): void {
    this.visit += 1;
    super.leave();
  }

  private async showMap(visit: number): Promise<void> {
    const element = this.el.querySelector<HTMLElement>('.mission-map-canvas');
    if (!element) return;
    const map = await openTiledMap(element, {
      isCurrent: () => visit === this.visit,
      own: (dispose) => this.own(dispose),
    });
    if (!map) return;
    map.setView({ latitude: 0, longitude: 0, zoom: MISSION_MAP_ZOOM });
    const mission = currentMission();
    const answer = await requestGeocode(platform().http, mission ? clientPosition(mission) : '');
    if (visit !== this.visit) return;
    const place = answer.status === 'OK' ? answer.results[0] : undefined;
    if (!place) {
      // An OK answer without any result has nothing to show either: it is told as no result.
      toast('error', `${GEOCODE_FAILED_TEXT}${answer.status === 'OK' ? 'ZERO_RESULTS' : answer.status}`);
      return;
    }
    const { lat, lng } = place.geometry.location;
    map.setView({ latitude: lat, longitude: lng, zoom: MISSION_MAP_ZOOM });
    map.addMarker({ latitude: lat, longitude: lng, title: place.formatted_address });
  }
}
