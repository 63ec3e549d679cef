// What the phone's network state means to the screens: a banner above them while the platform says there
// is no network, and the guard that screens call before a request that only the server can answer, so
// that the driver is told at once instead of waiting for a request to time out.
import { platform, t } from './state';

/** The banner's element id. */
export const OFFLINE_BANNER_ID = 'offline-banner';
/** The page's mark while the banner shows (the layout makes room for it). */
export const OFFLINE_CLASS = 'offline';

/** Texts used before the dictionary is there. */
const FALLBACK_TEXTS: Record<string, string> = {
  offlineBanner_Lang: 'Offline: your work is kept on this phone',
  needsNetwork_Lang: 'This needs the network. Try again once the phone is back online.',
};

function text(key: string): string {
  return t(key) || FALLBACK_TEXTS[key] || '';
}

/** Whether the platform says the phone has a network; false when it cannot tell. */
export function platformOnline(): boolean {
  try {
    return platform().network.isOnline() === true;
  } catch (error) {
    console.error('the network state could not be read', error);
    return false;
  }
}

/**
 * The guard before a request that needs the server: true when the phone has a network; otherwise the
 * driver is told that this needs the network and the caller sends nothing.
 */
export function requireOnline(): boolean {
  if (platformOnline()) return true;
  try {
    platform().dialogs.toast({ kind: 'warning', text: text('needsNetwork_Lang') });
  } catch (error) {
    console.error('the network notice could not be shown', error);
  }
  return false;
}

function bannerElement(): HTMLElement {
  const found = document.getElementById(OFFLINE_BANNER_ID);
  if (found) return found;
  const banner = document.createElement('div');
  banner.id = OFFLINE_BANNER_ID;
  banner.className = 'offline-banner';
  // A live region: the banner is read out once when it appears, not at every screen change.
  banner.setAttribute('role', 'status');
  banner.hidden = true;
  const app = document.getElementById('app');
  if (app?.parentNode) app.parentNode.insertBefore(banner, app);
  else document.body.prepend(banner);
  return banner;
}

/** Shows the banner while the platform says offline and hides it otherwise; its text follows the dictionary. */
export function refreshOfflineBanner(): void {
  try {
    const offline = !platformOnline();
    const banner = bannerElement();
    const wanted = offline ? text('offlineBanner_Lang') : '';
    if (banner.textContent !== wanted) banner.textContent = wanted;
    banner.hidden = !offline;
    document.body.classList.toggle(OFFLINE_CLASS, offline);
  } catch (error) {
    console.error('the offline banner could not be drawn', error);
  }
}

/** Takes the banner away (tests). */
export function removeOfflineBanner(): void {
  document.getElementById(OFFLINE_BANNER_ID)?.remove();
  document.body?.classList.remove(OFFLINE_CLASS);
}
