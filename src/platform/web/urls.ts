// Opens addresses outside the application. Only web, telephone, mail, text-message and map addresses are
// opened: an address from outside the application must never run script in the page.
import type { UrlOpener } from '../ports';

const OPENED_IN_A_TAB = new Set(['http:', 'https:']);
const HANDED_TO_THE_SYSTEM = new Set(['tel:', 'mailto:', 'sms:', 'geo:']);

/** How an address is opened: in a new tab, by the system (same page), or not at all. */
export function openingOf(url: string, base: string): { how: 'tab' | 'system' | 'refused'; url: string } {
  let parsed: URL;
  try {
    parsed = new URL(url, base);
  } catch {
    return { how: 'refused', url };
  }
  if (OPENED_IN_A_TAB.has(parsed.protocol)) return { how: 'tab', url: parsed.href };
  if (HANDED_TO_THE_SYSTEM.has(parsed.protocol)) return { how: 'system', url: parsed.href };
  return { how: 'refused', url };
}

/** The browser URL opener. */
export function createWebUrlOpener(): UrlOpener {
  return {
    open({ url }) {
      const target = openingOf(url, location.href);
      if (target.how === 'tab') window.open(target.url, '_blank', 'noopener');
      else if (target.how === 'system') location.href = target.url;
      else console.warn('an address of an unknown kind was not opened');
    },
  };
}
