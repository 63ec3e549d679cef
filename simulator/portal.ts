// The private/pro portal that the application shows in a frame: the driver signs in through the query and
// may switch the vehicle between private and professional use.
import { randomBytes } from 'node:crypto';
import type { Store } from './db';
import { verifyPassword } from './db';
import { escapeHtml } from './http';

/** The fixed query keys the portal expects, with their values. */
const FIXED_KEYS: Record<string, string> = {
  where: 'box',
  wherem: 'k',
  mobil: '1',
  typeserv: '001',
  typeco: 'k',
};
/**
 * One hour, 3,600,000 ms, counted from sign-in; viewing or switching does not extend it.
 */
const SESSION_MS = 60 * 60 * 1000;

/** A portal page to send. */
export interface PortalPage {
  status: number;
  html: string;
}

const TEXTS = {
  FR: {
    title: 'Portail Quendor',
    state: 'Usage actuel du véhicule',
    pro: 'professionnel',
    private: 'privé',
    toPro: 'Passer en usage professionnel',
    toPrivate: 'Passer en usage privé',
    missing: 'Paramètres manquants ou incorrects.',
    refused: 'Identifiant ou mot de passe incorrect.',
    noVehicle: 'Aucun véhicule associé.',
    expired: 'Session expirée, rouvrez le portail.',
  },
  EN: {
    title: 'Quendor portal',
    state: 'Present use of the vehicle',
    pro: 'professional',
    private: 'private',
    toPro: 'Switch to professional use',
    toPrivate: 'Switch to private use',
    missing: 'Missing or wrong parameters.',
    refused: 'Wrong login or password.',
    noVehicle: 'No associated vehicle.',
    expired: 'Session expired, open the portal again.',
  },
};

/**
 * Taken from the French texts, so an English set lacking one of their keys fails type checking in
 * `texts`.
 */
type Texts = (typeof TEXTS)['FR'];

function page(t: Texts, lang: string, body: string): string {
  return `<!doctype html><html lang="${lang === 'FR' ? 'fr' : 'en'}"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(t.title)}</title>
<script src="${PORTAL_SCRIPT_PATH}" defer></script></head>
<body style="font-family:sans-serif;margin:1rem"><h1>${escapeHtml(t.title)}</h1>${body}</body></html>`;
}

/** The portal's own script, as a real portal page has one. */
export const PORTAL_SCRIPT_PATH = '/QUENDOR/portal.js';

/**
 * What the portal's script does: it marks the page as scripted and keeps a switch from being sent twice
 * (the button is disabled while the form is on its way).
 */
export const PORTAL_SCRIPT = `document.documentElement.dataset.scripts = 'on';
for (const form of document.querySelectorAll('form')) {
  form.addEventListener('submit', () => {
    for (const button of form.querySelectorAll('button')) button.disabled = true;
  });
}
`;

/** Sign-ins of the portal, by a random token kept in the page's form. */
export class Portal {
  /**
   * Held in memory only, so a restart ends the sessions. The language is kept with the user
   * because the posted form carries just the token and the state.
   */
  private sessions = new Map<string, { userId: number; lang: string; expires: number }>();

  constructor(private readonly store: Store) {}

  private texts(lang: string): Texts {
    return lang === 'FR' ? TEXTS.FR : TEXTS.EN;
  }

  /**
   * Looks the user up on each call, so after a switch the page shows the stored state. The token
   * is written into the form for the next post.
   */
  private view(userId: number, lang: string, token: string): PortalPage {
    const t = this.texts(lang);
    const user = this.store.userById(userId);
    if (!user) return { status: 404, html: page(t, lang, `<p>${escapeHtml(t.refused)}</p>`) };
    const vh = String(user.record.id_vh ?? '');
    // A missing, null, empty or zero vehicle id ends here with status 200 and no form, so this
    // page offers no switch.
    if (vh === '' || vh === '0')
      return { status: 200, html: page(t, lang, `<p>${escapeHtml(t.noVehicle)}</p>`) };
    const isPro = user.privacy === 'pro';
    const name = `${String(user.record.name ?? '')} ${String(user.record.surname ?? '')}`;
    // The button offers the opposite state: a user at "pro" gets a form that posts "private".
    const target = isPro ? 'private' : 'pro';
    return {
      status: 200,
      html: page(
        t,
        lang,
        `<p>${escapeHtml(name)} — ${escapeHtml(String(user.record.immat ?? ''))}</p>
<p>${escapeHtml(t.state)} : <strong id="privacy-state">${escapeHtml(isPro ? t.pro : t.private)}</strong></p>
<form method="post" action="/QUENDOR/log_user.asp">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<input type="hidden" name="state" value="${target}">
<button type="submit">${escapeHtml(isPro ? t.toPrivate : t.toPro)}</button></form>`,
      ),
    };
  }

  /** The page for the application's query: its eight keys, the stored login and password. */
  async open(query: URLSearchParams): Promise<PortalPage> {
    // "fr" becomes "FR" and gets French; "de" becomes "DE", passes the two-letter check below and
    // gets English. A missing language is refused, in English.
    const lang = (query.get('lang') ?? '').toUpperCase();
    const t = this.texts(lang);
    // Compares exactly, including case; further keys in the query are ignored.
    const fixedOk = Object.entries(FIXED_KEYS).every(([k, v]) => query.get(k) === v);
    const login = query.get('login') ?? '';
    const pwd = query.get('pwd') ?? '';
    if (!fixedOk || !/^[A-Z]{2}$/.test(lang) || !login || !pwd) {
      return { status: 400, html: page(t, lang, `<p>${escapeHtml(t.missing)}</p>`) };
    }
    // An unknown login and a wrong password give the same 401 page.
    const user = this.store.userByLogin(login);
    if (!user || !(await verifyPassword(pwd, user.salt, user.hash))) {
      return { status: 401, html: page(t, lang, `<p>${escapeHtml(t.refused)}</p>`) };
    }
    // Expired sessions are swept only at a successful sign-in, so `change` must check the expiry
    // itself.
    this.forgetExpired();
    const token = randomBytes(24).toString('hex');
    this.sessions.set(token, { userId: user.id, lang, expires: Date.now() + SESSION_MS });
    return this.view(user.id, lang, token);
  }

  /** A switch posted from the page. */
  change(form: URLSearchParams): PortalPage {
    const session = this.sessions.get(form.get('token') ?? '');
    const state = form.get('state');
    // Without a live session the user's language is not known here, so this answer is in English.
    if (!session || session.expires < Date.now()) {
      return { status: 401, html: page(TEXTS.EN, 'EN', `<p>${escapeHtml(TEXTS.EN.expired)}</p>`) };
    }
    // Another state value changes nothing and the page is shown again. The token stays valid, so
    // the user can switch back and forth until it expires.
    if (state === 'pro' || state === 'private') this.store.setPrivacy(session.userId, state);
    return this.view(session.userId, session.lang, form.get('token') ?? '');
  }

  private forgetExpired(): void {
    const now = Date.now();
    // Deleting the current entry while iterating a Map is well defined and skips no other entry.
    for (const [token, s] of this.sessions) if (s.expires < now) this.sessions.delete(token);
  }
}
