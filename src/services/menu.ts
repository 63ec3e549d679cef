// The main menu: greeting, version, the nine service tiles with their bubbles, the availability switch,
// the way to the settings and to quitting, and the monthly mileage reminder.
import { html, nothing, type TemplateResult } from 'lit-html';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import { BaseView } from '../kernel/view';
import { platform, state, t } from '../kernel/state';
import { hashChange, nextBackClose, setNoLoading, toast } from '../kernel/ui';
import { getStoredItem, setStoredItem } from '../kernel/store';
import { dict } from '../kernel/templates';
import { APP_NAME, LOGO_URL } from '../config';
import { readsAsOne, serverRequest } from '../protocol/client';
import { headerLogo, initialAvailabilityLook, isMileageReminderDue } from '../account/rules';
import { acceptAvailability, closeApp } from '../account/session';
import { goToParameters } from '../account/parameters';
import { checksMileage, userIdParam, userText } from '../account/user';
import { setPrivacyBubble } from './privacy';
import { outboxBadge } from '../sync/outboxBadge';
import { trackingMark } from '../sync/trackingMark';
import { fitLabels, withSlashBreaks } from './tileLabels';
import '../styles/menu.css';

/** How long the mileage reminder stays before the settings open. */
export const MILEAGE_REMINDER_MS = 5000;
/** The texts of the tiles that are fitted to their tile. */
const TILE_TEXT = '.tile-label, .availability-iam, .availability-state';

/** One service tile. */
interface Tile {
  name: string;
  label: string;
  picture: string;
  route: string;
  bubble?: 'missions' | 'messages' | 'privacy';
}

function pressOn(event: Event): void {
  (event.currentTarget as HTMLElement).classList.add('pressed');
}

function pressOff(event: Event): void {
  (event.currentTarget as HTMLElement).classList.remove('pressed');
}

/** The menu (route "menu"). */
export class MenuView extends BaseView {
  /** The look of the availability switch; it starts from the user record (kept up to date) at each visit. */
  private look: 'available' | 'unavailable' = 'available';
  private isVelkor = false;
  private redraw = false;
  private switching = false;
  private missionsRoute = '#missions';

  constructor() {
    super('menu');
  }

  private tiles(): Tile[] {
    return [
      {
        name: 'missions',
        label: 'missions_Lang',
        picture: 'menu_missions',
        route: this.missionsRoute,
        bubble: 'missions',
      },
      {
        name: 'messages',
        label: 'messages_Lang',
        picture: 'menu_messages',
        route: '#messages',
        bubble: 'messages',
      },
      {
        name: 'navigation',
        label: 'navigation_Lang',
        picture: 'menu_navigation',
        route: '#navigation',
      },
      {
        name: 'maintenance',
        label: 'maintenance_Lang',
        picture: 'menu_maintenance',
        route: '#maintenance',
      },
      { name: 'availability', label: '', picture: '', route: '' },
      {
        name: 'route',
        label: 'route_Lang',
        picture: 'menu_route',
        route: '#route',
        bubble: 'privacy',
      },
      {
        name: 'stations',
        label: 'stations_Lang',
        picture: 'menu_stations',
        route: '#stations',
      },
      {
        name: 'ecoDriving',
        label: 'ecoDriving_Lang',
        picture: 'menu_ecodriving',
        route: '#ecoDriving',
      },
      {
        name: 'contacts',
        label: 'contacts_Lang',
        picture: 'menu_contacts',
        route: '#contact',
      },
    ];
  }

  private bubbleTemplate(kind: Tile['bubble']): TemplateResult | typeof nothing {
    // The bubbles are shown and hidden by setBubbles and the privacy poll, not by the template.
    if (kind === 'missions')
      return html`<img class="bubble bubble-missions" src="img/new_bubble.png" alt="" hidden />`;
    if (kind === 'messages')
      return html`<img class="bubble bubble-messages" src="img/new_bubble.png" alt="" hidden />`;
    if (kind === 'privacy') return html`<img class="bubble bubble-privacy" alt="" hidden />`;
    return nothing;
  }

  private tileTemplate(tile: Tile): TemplateResult {
    if (tile.name === 'availability') return this.availabilityTemplate();
    return html`<button type="button" class="tile tile-${tile.name}" @click=${() => this.openTile(tile)}>
      <span class="tile-picture">
        <img src="img/${tile.picture}.png" alt="" />
        ${this.bubbleTemplate(tile.bubble)}
      </span>
      <span class="tile-label">${unsafeHTML(withSlashBreaks(t(tile.label)))}</span>
    </button>`;
  }

  private availabilityTemplate(): TemplateResult {
    const available = this.look === 'available';
    return html`<button
      type="button"
      class="tile tile-availability ${this.look}"
      @click=${() => this.setAvailability()}
    >
      <span class="availability-iam">${dict('iAm_Lang')}</span>
      <span class="tile-picture">
        <img src=${available ? 'img/disponible.png' : 'img/indisponible.png'} alt="" />
      </span>
      <span class="availability-state">${dict(available ? 'available_Lang' : 'unavailable_Lang')}</span>
    </button>`;
  }

  protected template(): TemplateResult {
    const logo = headerLogo(this.isVelkor, state.userData?.secondadmin, LOGO_URL);
    const logoAlt = this.isVelkor
      ? 'Velkor'
      : logo.src === 'img/app_logo.png'
        ? APP_NAME
        : userText('secondadmin');
    return html`<header class="header-bar menu-header">
        <button
          type="button"
          class="quit-button"
          aria-label=${t('confirmCloseTitle_Lang')}
          @click=${() => void closeApp().catch((error: unknown) => console.error('quit failed', error))}
        >
          <img src="img/quit.png" alt="" />
        </button>
        <span class="header-title menu-logo-holder">
          <img
            class="header-logo ${logo.velkor ? 'velkor-logo' : ''}"
            src=${logo.src}
            alt=${logoAlt}
            width="240"
            height="72"
            @error=${(event: Event) => this.onLogoError(event)}
          />
        </span>
        ${trackingMark()} ${outboxBadge()}
        <button
          type="button"
          class="settings-button"
          aria-label=${t('parameters_Lang')}
          @click=${() => hashChange('#parameters')}
        >
          <img src="img/settings.png" alt="" />
        </button>
      </header>
      <div class="content menu-content">
        <h1 class="greeting">${t('hello_Lang')} ${userText('surname')} ${userText('name')}</h1>
        <p class="version">Version ${state.APP_VERSION}</p>
        <div class="tiles">${this.tiles().map((tile) => this.tileTemplate(tile))}</div>
      </div>
      ${
        this.isVelkor
          ? html`<a class="velkor-banner" href="#"><img src="img/velkor_logo.png" alt="Velkor" /></a>`
          : nothing
      }`;
  }

  override render(): this {
    this.redraw = state.currentView === this;
    // 1. The edition, read from the store at each visit.
    this.isVelkor = getStoredItem('isVelkor') === 'true';
    // 4. The look starts from the record at each visit ("1" shows unavailable); a redraw in place keeps
    // what the driver switched to.
    if (!this.redraw) this.look = initialAvailabilityLook(state.userData?.available);
    this.missionsRoute = userText('has_tournee') === '1' ? '#tournees' : '#missions';
    this.el.classList.toggle('velkor', this.isVelkor);
    super.render();
    return this;
  }

  launch(): void {
    nextBackClose();
    this.setMenuEvents();
    this.setBubbles();
    if (checksMileage()) this.checkMonth();
    this.setTourneePage();
    this.fitTileLabels();
    const onResize = () => this.fitTileLabels();
    window.addEventListener('resize', onResize);
    this.own(() => window.removeEventListener('resize', onResize));
  }

  protected override update(): void {
    super.update();
    this.fitTileLabels();
  }

  /** Every label's words fit its tile: the text shrinks where a word is wider than the tile. */
  private fitTileLabels(): void {
    fitLabels(this.el, TILE_TEXT);
  }

  /** The unsent work changed: the badge follows. */
  override onOutboxChange(): void {
    this.update();
  }

  /** The tracking health changed: its mark follows. */
  override onTrackingChange(): void {
    this.update();
  }

  /** A customer logo that cannot be loaded gives way to the application's. */
  private onLogoError(event: Event): void {
    const img = event.currentTarget as HTMLImageElement;
    if (img.getAttribute('src') === 'img/app_logo.png') return;
    img.src = 'img/app_logo.png';
    img.alt = APP_NAME;
  }

  /** The header logo as the edition and `secondadmin` say (drawn by the template). */
  showHeaderLogo(): string {
    return headerLogo(this.isVelkor, state.userData?.secondadmin, LOGO_URL).src;
  }

  /** The missions tile goes to the tours list for a user with tours. */
  setTourneePage(): void {
    this.missionsRoute = userText('has_tournee') === '1' ? '#tournees' : '#missions';
  }

  /** The press effect of the tiles that react: the shadow goes and the tile moves down while touched. */
  setMenuEvents(): void {
    for (const tile of this.el.querySelectorAll<HTMLButtonElement>('.tile')) {
      const on = (event: Event) => pressOn(event);
      const off = (event: Event) => pressOff(event);
      tile.addEventListener('pointerdown', on);
      for (const type of ['pointerup', 'pointercancel', 'pointerleave', 'pointermove'] as const) {
        tile.addEventListener(type, off);
      }
      this.own(() => {
        tile.removeEventListener('pointerdown', on);
        for (const type of ['pointerup', 'pointercancel', 'pointerleave', 'pointermove'] as const) {
          tile.removeEventListener(type, off);
        }
        tile.classList.remove('pressed');
      });
    }
  }

  private openTile(tile: Tile): void {
    hashChange(tile.name === 'missions' ? this.missionsRoute : tile.route);
  }

  /** The bubbles: privacy colour when known, new missions when flagged, messages never. */
  setBubbles(): void {
    setPrivacyBubble();
    this.onNewMissions();
    const messages = this.el.querySelector<HTMLElement>('.bubble-messages');
    if (messages) messages.hidden = true;
  }

  /** Shows the missions bubble when unfinished missions are in the list (the 5-second check calls it). */
  onNewMissions(): void {
    const bubble = this.el.querySelector<HTMLElement>('.bubble-missions');
    if (bubble) bubble.hidden = !state.areNewMissions;
  }

  /** The available look. */
  setAvailable(): void {
    this.look = 'available';
    this.update();
  }

  /** The unavailable look. */
  setUnavailable(): void {
    this.look = 'unavailable';
    this.update();
  }

  /** A tap on the switch asks the server for the other state. */
  setAvailability(): void {
    const action = this.look === 'available' ? 'deactivate' : 'activate';
    void this.availableRequest(action).catch((error: unknown) => console.error('availability failed', error));
  }

  /** Mode 12; the look follows only an answer that reads as 1. */
  async availableRequest(action: 'activate' | 'deactivate'): Promise<void> {
    if (this.switching) return;
    this.switching = true;
    try {
      const outcome = await serverRequest(12, { id_perso: userIdParam(), action });
      if (!outcome.ok) {
        setNoLoading(false);
        return;
      }
      if (!readsAsOne(12, undefined, outcome.text)) return;
      acceptAvailability(action);
      if (action === 'activate') this.setAvailable();
      else this.setUnavailable();
    } finally {
      this.switching = false;
    }
  }

  /** The monthly mileage reminder: once per month index (the year is not compared). */
  checkMonth(): void {
    const month = new Date(platform().clock.now()).getMonth();
    if (!isMileageReminderDue(month, state.lastMonthKmAlert)) return;
    if (!state.hasJustBeenUpdated) {
      const user = userIdParam();
      // The settings open when the toast goes, by itself or tapped closed, while the same driver is in.
      toast('warning', t('updateMileageNeeded_Lang'), MILEAGE_REMINDER_MS, () => {
        if (user !== '' && userIdParam() === user) goToParameters();
      });
    }
    state.lastMonthKmAlert = month;
    void setStoredItem('lastMonthKmAlert', String(month));
  }
}
