// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { loginScreenMarkup } from '../account/loginMarkup';
import { readEarlyLogin } from '../kernel/earlyLogin';
import { drawEarlyLogin, EARLY_TEMPLATE_PREFIX } from './earlyLogin';

/**
 * The label differs per language, so the button's text alone tells which template was cloned.
 */
const TEXTS = { en: 'Connect', fr: 'Se connecter', es: 'Conectarse' } as const;

/** The page as built: the application's element and one template per language. */
function page(): void {
  document.body.innerHTML = '<main id="app"></main>';
  for (const [code, connect] of Object.entries(TEXTS)) {
    const template = document.createElement('template');
    // `drawEarlyLogin` finds the form by this exact id, prefix plus language code; without a match
    // it draws nothing and returns false.
    template.id = `${EARLY_TEMPLATE_PREFIX}${code}`;
    template.innerHTML = loginScreenMarkup(
      { welcome_Lang: 'W', login_Lang: 'L', password_Lang: 'P', remember_Lang: 'R', connect_Lang: connect },
      'Orvello',
    );
    document.body.append(template);
  }
}

const button = () => document.querySelector<HTMLButtonElement>('#app .connect-button');

afterEach(() => {
  document.body.innerHTML = '';
  // Drawing also sets the font size and `lang` on the root element, which emptying the body leaves
  // in place for the next test.
  document.documentElement.removeAttribute('style');
  document.documentElement.lang = '';
});

describe('the early login form', () => {
  // German and a missing language both fall back to English. In these rows the text scale grows 1%
  // per 20 px above 600: 700 px gives 105%, 1000 px gives 120%.
  it.each([
    ['', 'en-GB', 800, 'Connect', 'en', '110%'],
    ['#connexion', 'fr-FR', 600, 'Se connecter', 'fr', '100%'],
    ['#', 'es', 1000, 'Conectarse', 'es', '120%'],
    ['', 'de-DE', 700, 'Connect', 'en', '105%'],
    ['', undefined, 700, 'Connect', 'en', '105%'],
  ])('at "%s" in %s (%i px high) shows "%s"', (hash, language, height, text, lang, size) => {
    page();
    expect(drawEarlyLogin(document, hash, language, height)).toBe(true);
    expect(button()?.textContent).toBe(text);
    expect(document.documentElement.lang).toBe(lang);
    expect(document.documentElement.style.fontSize).toBe(size);
  });

  it.each(['#menu', '#missionSteps/12', '#parameters'])(
    'is not drawn at %s: the router shows that screen',
    (hash) => {
      page();
      expect(drawEarlyLogin(document, hash, 'en', 800)).toBe(false);
      expect(document.getElementById('app')?.children.length).toBe(0);
    },
  );

  it('is not drawn over a screen already on the page', () => {
    page();
    // One element child in the host is enough to stop the drawing.
    document.getElementById('app')?.append(document.createElement('section'));
    expect(drawEarlyLogin(document, '', 'en', 800)).toBe(false);
    expect(button()).toBeNull();
  });

  it('keeps a press and what was changed, without sending the form anywhere', () => {
    page();
    drawEarlyLogin(document, '', 'en', 800);
    const login = document.querySelector<HTMLInputElement>('#login-input') as HTMLInputElement;
    login.value = 'demo';
    // Setting `value` from a script fires no event, so it is sent by hand; it must bubble because
    // the listener sits on the form.
    login.dispatchEvent(new Event('input', { bubbles: true }));
    const remember = document.querySelector<HTMLInputElement>('#remember-input') as HTMLInputElement;
    remember.click();
    // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would
    // stay false.
    const submit = new Event('submit', { bubbles: true, cancelable: true });
    document.querySelector('form')?.dispatchEvent(submit);
    expect(submit.defaultPrevented).toBe(true);
    const early = readEarlyLogin();
    expect(early).toMatchObject({ login: 'demo', password: '', remember: true, submitted: true });
    expect([...(early?.touched ?? [])].sort()).toEqual(['login-input', 'remember-input']);
  });

  it('goes when the application’s script cannot be had, leaving the page as it was', () => {
    page();
    drawEarlyLogin(document, '', 'en', 800);
    const script = document.createElement('script');
    script.type = 'module';
    // A script's error event does not bubble; the window's capturing listener sees it only while
    // the script is attached to the document.
    document.head.append(script);
    script.dispatchEvent(new Event('error'));
    expect(button()).toBeNull();
    // The clean-up after each test empties the body only, so a script in the head is removed here.
    script.remove();
  });
});
