// The login screen as markup, for the page's first drawing before the application's script runs (built
// with the page, one per language). It is the login screen's own template, word for word: a test holds
// the two together.
import { EARLY_LOGIN_ATTRIBUTE } from '../kernel/earlyLogin';
import { escapeMarkupValue } from '../lib/markupEscape';

/** The dictionary texts of the login form. */
export const LOGIN_TEXT_KEYS = [
  'welcome_Lang',
  'login_Lang',
  'password_Lang',
  'remember_Lang',
  'connect_Lang',
] as const;
export type LoginTexts = Record<(typeof LOGIN_TEXT_KEYS)[number], string>;

/**
 * The login screen drawn with a dictionary's texts. Markup texts (the welcome's line breaks) are the
 * dictionary's own, as the screen draws them; placeholders and the logo's name are escaped.
 */
export function loginScreenMarkup(texts: LoginTexts, appName: string): string {
  return (
    `<div class="view view-connexion" ${EARLY_LOGIN_ATTRIBUTE}>` +
    `<header class="header-bar login-header">` +
    `<img class="header-logo" src="img/app_logo.png" width="240" height="72" alt="${escapeMarkupValue(appName)}">` +
    `</header>` +
    `<div class="content login-content">` +
    `<form class="login-form" novalidate>` +
    `<h1 class="welcome">${texts.welcome_Lang}</h1>` +
    `<p class="form-error login-error" role="alert"></p>` +
    `<label class="visually-hidden" for="login-input">${texts.login_Lang}</label>` +
    `<input id="login-input" name="login" type="text" autocomplete="username" autocapitalize="none" spellcheck="false" placeholder="${escapeMarkupValue(texts.login_Lang)}">` +
    `<label class="visually-hidden" for="password-input">${texts.password_Lang}</label>` +
    `<input id="password-input" name="password" type="password" autocomplete="current-password" placeholder="${escapeMarkupValue(texts.password_Lang)}">` +
    `<label class="remember-me"><input id="remember-input" name="remember" type="checkbox">${texts.remember_Lang}</label>` +
    `<button class="button block connect-button" type="submit">${texts.connect_Lang}</button>` +
    `</form>` +
    `</div>` +
    `</div>`
  );
}
