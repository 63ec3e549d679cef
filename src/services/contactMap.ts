// The contact map (route "contactMap"): the support address placed on an OpenStreetMap map by the
// address-search service, with a marker where it was found.
import { html, type TemplateResult } from 'lit-html';
import { BaseView } from '../kernel/view';
import { t } from '../kernel/state';
import { toast } from '../kernel/ui';
import { header } from '../kernel/templates';
import { openTiledMap } from '../kernel/tiledMap';
import { userText } from '../account/user';
import { searchAddress } from './serviceRequests';
import '../styles/services.css';

/** The map before the address is found: latitude 0, longitude 0, zoom 13. */
export const START_VIEW = { latitude: 0, longitude: 0, zoom: 13 } as const;
/** The zoom of a placed address. */
export const PLACE_ZOOM = 15;

/** The contact map screen. */
export class ContactMapView extends BaseView {
  /**
   * Counts openings and leavings alike. A run of showMap keeps the number it was started with, so
   * a differing number means that the screen was left or opened again while that run was waiting.
   */
  private visit = 0;

  constructor() {
    super('contactMap');
  }

  protected template(): TemplateResult {
    return html`${header(t('contacts_Lang'), {
        end: html`<img class="header-icon" src="img/menu_contacts.png" alt="" />`,
      })}
      <div
        id="contact-map-canvas"
        class="contact-map-canvas"
        role="region"
        aria-label=${`${t('map_Lang')} – ${userText('support_address')}`}
      ></div>`;
  }

  launch(): Promise<void> {
    this.visit += 1;
    return this.showMap(this.visit).catch((error: unknown) => console.error('the contact map failed', error));
  }

  override leave(): void {
    // Raised before the base class clears up, so that isCurrent already answers false while
    // super.leave runs.
    this.visit += 1;
    super.leave();
  }

  private async showMap(visit: number): Promise<void> {
    const element = this.el.querySelector<HTMLElement>('.contact-map-canvas');
    if (!element) return;
    const map = await openTiledMap(element, {
      isCurrent: () => visit === this.visit,
      own: (dispose) => this.own(dispose),
    });
    if (!map) return;
    // The start view is on show while the address search runs, and it stays when nothing is found.
    map.setView({ ...START_VIEW });
    const address = userText('support_address');
    // With no address there is nothing to search: the map goes to 0, 0 at zoom 15 with an untitled
    // marker, and no request is sent.
    if (address === '') {
      map.setView({ latitude: 0, longitude: 0, zoom: PLACE_ZOOM });
      map.addMarker({ latitude: 0, longitude: 0 });
      return;
    }
    const place = await searchAddress(address);
    // The search may outlast the visit. Without this second check, a late answer would raise its
    // toast over another screen or draw on a map that was left.
    if (visit !== this.visit) return;
    if (!place) {
      toast('error', t('geocode_error_Lang'));
      return;
    }
    map.setView({ latitude: place.latitude, longitude: place.longitude, zoom: PLACE_ZOOM });
    map.addMarker({ latitude: place.latitude, longitude: place.longitude, title: address });
  }
}
