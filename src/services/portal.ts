// The private/pro portal (route "route"): the platform's portal page in a frame below the header, signed
// in through its query with the stored login and password. The portal's page may run its scripts, submit
// its forms and open pop-ups (sandboxed as it is), but it runs in an origin of its own: it cannot reach
// the application's origin or storage, nor navigate the application.
import { html, nothing, type TemplateResult } from 'lit-html';
import { BaseView } from '../kernel/view';
import { state, t } from '../kernel/state';
import { getStoredItem } from '../kernel/store';
import { header } from '../kernel/templates';
import { requireOnline } from '../kernel/online';
import { PORTAL_URL, resolveUrl } from '../config';
import { readStoredPassword } from '../account/session';
import '../styles/vehicle.css';

/** The portal's path, appended to its base address. */
export const PORTAL_PATH = '/QUENDOR/log_user.asp';
/**
 * What the portal frame may do: run its scripts, submit its forms, open pop-ups that stay sandboxed.
 * Never allow-same-origin (the frame would share the application's origin and storage) nor
 * allow-top-navigation (it could lead the application away).
 */
export const PORTAL_SANDBOX = 'allow-forms allow-scripts allow-popups';

/** The portal address: base, path and the eight query keys in their order, each value percent-encoded. */
export function portalAddress(base: string, login: string, password: string, language: string): string {
  const query: Array<[string, string]> = [
    ['where', 'box'],
    ['login', login],
    ['pwd', password],
    ['wherem', 'k'],
    ['mobil', '1'],
    ['typeserv', '001'],
    ['lang', language.toUpperCase()],
    ['typeco', 'k'],
  ];
  return `${base}${PORTAL_PATH}?${query.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')}`;
}

/** The portal screen. */
export class RouteView extends BaseView {
  private address: string | null = null;
  private offline = false;
  private visit = 0;

  constructor() {
    super('route');
  }

  protected template(): TemplateResult {
    return html`${header(t('route_Lang'), {
      end: html`<img class="header-icon" src="img/menu_route.png" alt="" />`,
    })}
    ${
      this.offline
        ? html`<div class="content"><p class="list-empty">${t('needsNetwork_Lang')}</p></div>`
        : html`<iframe
            class="portal-frame"
            title=${t('route_Lang')}
            sandbox=${PORTAL_SANDBOX}
            referrerpolicy="no-referrer"
            src=${this.address ?? nothing}
          ></iframe>`
    }`;
  }

  override render(): this {
    this.address = null;
    this.offline = false;
    super.render();
    return this;
  }

  /** Marks the portal as shown (the back key then goes to the menu) and loads it, signed in. */
  async launch(): Promise<void> {
    state.isOnRoute = true;
    this.visit += 1;
    const visit = this.visit;
    if (!requireOnline()) {
      this.offline = true;
      this.update();
      return;
    }
    const password = await readStoredPassword();
    if (visit !== this.visit) return;
    this.address = portalAddress(
      resolveUrl(PORTAL_URL),
      getStoredItem('login') ?? '',
      password,
      state.LANGUAGE_CODE,
    );
    this.update();
  }

  override leave(): void {
    // However the screen is left, the back key no longer belongs to the portal, and the signed-in
    // address leaves the page.
    this.visit += 1;
    state.isOnRoute = false;
    if (this.address !== null) {
      this.address = 'about:blank';
      this.update();
    }
    super.leave();
  }
}
