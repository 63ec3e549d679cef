// Every screen a driver reaches, in English, French and Spanish on a 360 px wide phone: no control is smaller
// than a finger (48 × 48 px hit area), axe finds nothing moderate or worse, and the English and Spanish
// screens carry none of the application's French texts (the demo data stays as the dispatcher wrote it).
// The steps screen is walked through a start and a saved report in each language.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { checkA11y, settled, startApp, waitForScreen, type AppPage, type Harness } from './harness';
import { frenchOnScreen, frenchOnlyTexts, smallTargets, type SmallTarget } from './screenChecks';
import { addDemoMission, EVERY_TYPE } from './demoMissions';

let harness: Harness;
const FRENCH = frenchOnlyTexts();
const PHONE = { width: 360, height: 740 };

beforeAll(async () => {
  harness = await startApp();
});

afterAll(async () => {
  await harness?.close();
});

/** Today's accepted demo visit: "Arrivée sur site" (a comment) and "Départ". */
const VISIT = 10107;
/** The classic driver's missions: one with packing slips, one locked with its report. */
const SLIPS = 50101;
const LOCKED = 50103;

interface Language {
  locale: string;
  code: 'en' | 'fr' | 'es';
  /** The start row of the steps screen, its done look, and the saved toast. */
  start: string;
  started: string;
  saved: string;
}

const LANGUAGES: Language[] = [
  { locale: 'en-GB', code: 'en', start: 'Start', started: 'started', saved: 'The form has been saved' },
  {
    locale: 'fr-FR',
    code: 'fr',
    start: 'Démarrer',
    started: 'démarrée',
    saved: 'Le formulaire a bien été enregistré',
  },
  {
    locale: 'es-ES',
    code: 'es',
    start: 'Iniciar',
    started: 'iniciada',
    saved: 'El formulario se ha guardado',
  },
];

/** What is wrong on one screen. */
interface ScreenProblems {
  screen: string;
  small: SmallTarget[];
  french: string[];
  axe: string | null;
}

/** Measures the shown screen once it has settled and its toasts have faded in. */
async function measure(page: Page, language: Language, screen: string): Promise<ScreenProblems> {
  await settled(page);
  await expect
    .poll(() =>
      page
        .locator('.toasts .toast')
        .evaluateAll((toasts) => toasts.every((toast) => getComputedStyle(toast).opacity === '1')),
    )
    .toBe(true);
  // Pop-ups and panels fade in: colours are judged once nothing moves (spinners turn for ever).
  await expect
    .poll(() =>
      page.evaluate(() =>
        document
          .getAnimations()
          .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
      ),
    )
    .toBe(true);
  return {
    screen: `${language.code} ${screen}`,
    small: await smallTargets(page),
    french: language.code === 'fr' ? [] : await frenchOnScreen(page, FRENCH),
    axe: await axeProblems(page),
  };
}

/** What axe finds of moderate impact or worse, as its message; null when nothing. */
async function axeProblems(page: Page): Promise<string | null> {
  try {
    // The private/pro portal is the platform's own page in a frame: not ours to judge.
    await checkA11y(page, { impact: 'moderate', exclude: ['.portal-frame'] });
    return null;
  } catch (error) {
    return (error as Error).message;
  }
}

/** Follows a route of the application, as a link would, and waits for its screen. */
async function go(page: Page, hash: string, viewName: string): Promise<void> {
  await page.evaluate((route) => (location.hash = route), hash);
  await waitForScreen(page, viewName);
}

/** Logs a driver in through the form's own fields (the labels are in the phone's language). */
async function signIn(harnessApp: AppPage, login: string): Promise<void> {
  const { page } = harnessApp;
  await waitForScreen(page, 'connexion');
  await page.locator('#login-input').fill(login);
  await page.locator('#password-input').fill(login);
  await page.locator('.connect-button').click();
}

async function open(language: Language): Promise<AppPage> {
  const app = await harness.open({ locale: language.locale, viewport: PHONE });
  app.allowErrors(/favicon\.ico/);
  return app;
}

/** The demo driver's screens: login, settings, menu, the services, the list and its panels, the outbox. */
async function demoScreens(language: Language, found: ScreenProblems[]): Promise<void> {
  const every = addDemoMission(harness, {
    name: 'Every field',
    state: 1,
    steps: [{ name: 'All', fields: EVERY_TYPE }],
  });
  const app = await open(language);
  const { page } = app;
  await waitForScreen(page, 'connexion');
  found.push(await measure(page, language, 'login'));
  await signIn(app, 'demo');
  await waitForScreen(page, 'parameters');
  found.push(await measure(page, language, 'first-run settings'));
  await page.locator('.view-parameters button[type="submit"]').first().click();
  await waitForScreen(page, 'menu');
  found.push(await measure(page, language, 'menu'));

  // A second tab of the same phone browser: the screen that offers to use the application there.
  const second = await app.context.newPage();
  await second.goto(harness.url);
  await waitForScreen(second, 'openElsewhere');
  found.push(await measure(second, language, 'open in another tab'));
  await second.close();

  for (const [hash, viewName] of [
    ['#parameters', 'parameters'],
    ['#changePassword', 'changePassword'],
    ['#messages', 'messages'],
    ['#stations', 'stations'],
    ['#ecoDriving', 'ecoDriving'],
    ['#maintenance', 'maintenance'],
    ['#navigation', 'navigation'],
    ['#contact', 'contact'],
    ['#contactMap', 'contactMap'],
    ['#route', 'route'],
    ['#outbox', 'outbox'],
    ['#tournees', 'missions'],
  ] as const) {
    await go(page, hash, viewName);
    found.push(await measure(page, language, hash));
  }

  await go(page, '#stations', 'stations');
  await settled(page);
  await page.locator('.stations-search').click();
  await waitForScreen(page, 'stationsList');
  found.push(await measure(page, language, 'station list'));
  await page.locator('.station-link').first().click();
  await waitForScreen(page, 'stationMap');
  found.push(await measure(page, language, 'station map'));

  await go(page, '#missions', 'missions');
  found.push(await measure(page, language, 'mission list'));
  await page.locator('.sort-button').click();
  await page.locator('.sort-panel').waitFor();
  found.push(await measure(page, language, 'mission list, sort panel'));
  await page.locator('.sort-button').click();
  await page.locator('.search-button').click();
  await page.locator('.search-panel').waitFor();
  await page.locator('#missions-search-input').focus();
  await page.keyboard.insertText('Cli');
  await page.locator('.search-results li').first().waitFor();
  found.push(await measure(page, language, 'mission list, address book'));
  await page.locator('.search-button').click();
  await page.locator(`[data-mission-id="${VISIT}"] .mission-info`).click();
  await page.locator('.mission-popup, [role="dialog"]').first().waitFor();
  found.push(await measure(page, language, 'mission pop-up'));
  await page.keyboard.press('Escape');
  await page.locator('[role="dialog"]').waitFor({ state: 'detached' });

  // The steps screen through a start and a saved report, in the driver's language.
  await page.locator(`[data-mission-id="${VISIT}"] .mission-link`).click();
  await waitForScreen(page, 'missionSteps');
  found.push(await measure(page, language, 'steps'));
  await page.locator('.help-button').click();
  await page.locator('.help-popup').waitFor();
  found.push(await measure(page, language, 'steps, help'));
  await page.locator('.help-close').click();
  await page.locator('.help-popup').waitFor({ state: 'detached' });
  await page.locator('.step-list').getByRole('button', { name: language.start, exact: true }).click();
  await page.locator('.step-list').getByRole('button', { name: language.started, exact: true }).waitFor();
  found.push(await measure(page, language, 'steps, started'));
  await page.locator('.step-list .step-row', { hasText: 'Arrivée sur site' }).getByRole('button').click();
  await waitForScreen(page, 'missionStepReport');
  found.push(await measure(page, language, 'step report'));
  // The comment field is named by the demo data, in French in every language.
  await page.getByLabel('Commentaire :').fill('ok');
  await page.locator('.validate-button').click();
  await page.locator('.toast-success', { hasText: language.saved }).waitFor();
  await waitForScreen(page, 'missionSteps');
  found.push(await measure(page, language, 'steps, report saved'));

  // The outbox with the day's work on a short screen, where its list scrolls.
  await go(page, '#outbox', 'outbox');
  await page.setViewportSize({ width: PHONE.width, height: 360 });
  await expect
    .poll(() => page.locator('.outbox-content').evaluate((el) => el.scrollHeight > el.clientHeight))
    .toBe(true);
  found.push(await measure(page, language, 'outbox, scrolling'));
  await page.setViewportSize(PHONE);

  // The busy overlay while the thread is asked for (the simulator holds the answer).
  harness.fault({ mode: 7, kind: 'delay', ms: 4000 });
  await go(page, '#messages', 'messages');
  await page.waitForFunction(() => document.body.classList.contains('loading'));
  found.push({
    screen: `${language.code} busy overlay`,
    small: [],
    french: [],
    axe: await axeProblems(page),
  });

  // A started mission whose one step holds every kind of field; the scanner and the signature pad.
  await go(page, '#missions', 'missions');
  await page
    .locator('.refresh-button, .missions-refresh')
    .first()
    .click()
    .catch(() => undefined);
  await page.locator(`[data-mission-id="${every}"] .mission-link`).click();
  await waitForScreen(page, 'missionStepReport');
  found.push(await measure(page, language, 'step report, every field'));
  await page.locator('.barcode-scan').click();
  await page.locator('.scanner-panel').waitFor();
  found.push(await measure(page, language, 'scanner'));
  await page.keyboard.press('Escape');
  await page.locator('.scanner-panel').waitFor({ state: 'detached' });
  await page.locator('.signature-button').click();
  await waitForScreen(page, 'signature');
  found.push(await measure(page, language, 'signature'));
  await app.close();
}

/** The other editions: Velkor's mission creation, the Harbec registration, the first-generation screens. */
async function editionScreens(language: Language, found: ScreenProblems[]): Promise<void> {
  const velkor = await open(language);
  await signIn(velkor, 'velkor');
  await waitForScreen(velkor.page, 'parameters');
  await velkor.page.locator('.view-parameters button[type="submit"]').first().click();
  await waitForScreen(velkor.page, 'menu');
  found.push(await measure(velkor.page, language, 'Velkor menu'));
  await go(velkor.page, '#newMission', 'newMission');
  found.push(await measure(velkor.page, language, 'new mission'));
  await go(velkor.page, '#messages', 'messages');
  found.push(await measure(velkor.page, language, 'Velkor messages'));
  await go(velkor.page, '#ecoDriving', 'ecoDriving');
  found.push(await measure(velkor.page, language, 'Velkor eco-driving'));
  await velkor.close();

  const harbec = await open(language);
  await signIn(harbec, 'harbec');
  await waitForScreen(harbec.page, 'harbec');
  found.push(await measure(harbec.page, language, 'Harbec registration'));
  await harbec.close();

  const classic = await open(language);
  await signIn(classic, 'classic');
  await waitForScreen(classic.page, 'parameters');
  await classic.page.locator('.view-parameters button[type="submit"]').first().click();
  await waitForScreen(classic.page, 'menu');
  await go(classic.page, '#missions', 'missions');
  await settled(classic.page);
  await go(classic.page, `#missionDetails/${SLIPS}`, 'missionDetails');
  found.push(await measure(classic.page, language, 'mission details, packing slips'));
  await classic.page.locator('.details-locate').click();
  await waitForScreen(classic.page, 'missionMap');
  found.push(await measure(classic.page, language, 'mission map'));
  await go(classic.page, `#missionDetails/${LOCKED}`, 'missionDetails');
  await settled(classic.page);
  await classic.page.locator('.details-report').click();
  await waitForScreen(classic.page, 'reportDetails');
  found.push(await measure(classic.page, language, 'mission report'));
  await classic.close();
}

function problemsOf(found: ScreenProblems[]): ScreenProblems[] {
  return found.filter((p) => p.small.length || p.french.length || p.axe);
}

describe('every screen on a 360 px phone', () => {
  it.each(LANGUAGES)(
    'in $locale gives every control a finger-sized target, passes axe and speaks only its language',
    async (language) => {
      await harness.sim.reset();
      const found: ScreenProblems[] = [];
      await demoScreens(language, found);
      await editionScreens(language, found);
      expect(found.length).toBeGreaterThan(30);
      expect(problemsOf(found)).toEqual([]);
    },
    300_000,
  );
});
