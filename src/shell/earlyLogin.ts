// The page's own first drawing of the login form, run inline by the page before the application's
// script has arrived (built into index.html with the three languages' forms, see vite.config.ts). The
// driver can type at once; a press of the button is kept on the form, and the login screen carries it
// out when it comes (src/account/login.ts). Only the start of the login route draws it: any other route
// waits for the application's script, as before.
import {
  EARLY_LOGIN_ATTRIBUTE,
  EARLY_SUBMITTED_ATTRIBUTE,
  EARLY_TOUCHED_ATTRIBUTE,
} from '../kernel/earlyLogin';
import { languageCodeOf } from '../lang/languageCode';
import { textScalePercent } from '../lib/textScale';

/** The id of the template holding a language's form. */
export const EARLY_TEMPLATE_PREFIX = 'early-login-';

/** Whether a page address opens on the login screen. */
export function opensOnLogin(hash: string): boolean {
  return hash === '' || hash === '#' || hash === '#connexion';
}

/** Draws the early form into the application's element; false when this start does not show it. */
export function drawEarlyLogin(doc: Document, hash: string, preferred: unknown, height: number): boolean {
  if (!opensOnLogin(hash)) return false;
  const host = doc.getElementById('app');
  const code = languageCodeOf(preferred);
  const template = doc.getElementById(`${EARLY_TEMPLATE_PREFIX}${code}`);
  if (!host || host.firstElementChild || !(template instanceof HTMLTemplateElement)) return false;
  doc.documentElement.lang = code;
  doc.documentElement.style.fontSize = `${textScalePercent(height)}%`;
  host.append(template.content.cloneNode(true));
  const screen = host.querySelector(`[${EARLY_LOGIN_ATTRIBUTE}]`);
  const form = screen?.querySelector('form');
  if (!screen || !form) return false;
  const touched = (event: Event) =>
    (event.target as Element | null)?.setAttribute(EARLY_TOUCHED_ATTRIBUTE, '');
  form.addEventListener('input', touched);
  form.addEventListener('change', touched);
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    form.setAttribute(EARLY_SUBMITTED_ATTRIBUTE, '');
  });
  // The application's script could not be had: the page is as it was without this drawing (empty), not
  // a form whose button does nothing.
  doc.defaultView?.addEventListener(
    'error',
    (event) => {
      const target = event.target as Element | null;
      if (target?.tagName === 'SCRIPT' && target.getAttribute('type') === 'module') screen.remove();
    },
    true,
  );
  return true;
}

/** The inline script's entry: the page as it is while it is read. */
export function runEarlyLogin(): void {
  try {
    // The router does not exist yet: the address is read here, before it.
    drawEarlyLogin(
      document,
      location.hash,
      navigator.language || navigator.languages?.[0],
      window.innerHeight,
    );
  } catch {
    // Nothing drawn: the application draws the login screen itself.
  }
}
