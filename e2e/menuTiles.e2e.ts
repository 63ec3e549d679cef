// Journeys of the menu's tiles on a 360 px phone in English, French and Spanish: from the demo driver's
// menu the maintenance, private/pro, stations and eco-driving tiles each open their screen, and the
// missions tile leads to the tours list with its choice and the optimisation; the driver without a vehicle
// reaches the eco-driving screen by its tile and reads there why it has no rating, after the toast is gone.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  backToMenu,
  checkA11y,
  dictionaryOf,
  route,
  settled,
  startApp,
  waitForScreen,
  type AppPage,
  type Harness,
} from './harness';
import { checkScreen } from './vehicleSteps';

let harness: Harness;

beforeAll(async () => {
  harness = await startApp();
});

afterAll(async () => {
  await harness?.close();
});

beforeEach(async () => {
  await harness.sim.reset();
});

type Dictionary = Record<string, string>;

const LANGUAGES = [
  { language: 'en', locale: 'en-GB' },
  { language: 'fr', locale: 'fr-FR' },
  { language: 'es', locale: 'es-ES' },
] as const;

const PHONE = { width: 360, height: 740 };

/** Logs a driver in by taps in the page's language and saves the first-run settings, on to the menu. */
async function openMenu(login: string, locale: string, words: Dictionary): Promise<AppPage> {
  const app = await harness.open({ locale, viewport: PHONE });
  app.allowErrors(/favicon\.ico/);
  const { page } = app;
  // A step that cannot happen fails with its own message instead of the test's time-out.
  page.setDefaultTimeout(10000);
  await waitForScreen(page, 'connexion');
  await page.locator('#login-input').fill(login);
  await page.locator('#password-input').fill(login);
  await page.getByRole('button', { name: words.connect_Lang, exact: true }).click();
  await waitForScreen(page, 'parameters');
  await page.getByRole('button', { name: words.saveParams_Lang, exact: true }).click();
  await waitForScreen(page, 'menu');
  await settled(page);
  return app;
}

/** Taps a menu tile by its label and waits for its screen. */
async function tapTile(page: Page, label: string, viewName: string): Promise<void> {
  await page.locator('.view-menu .tile', { hasText: label }).click();
  await waitForScreen(page, viewName);
  await settled(page);
}

function title(page: Page): Promise<string> {
  return page.locator('#app > .view .header-title').first().innerText();
}

/** Words and spaces as the eye reads them (the title may break after a slash). */
function plain(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

describe.each(LANGUAGES)('the menu in $language at 360 px', ({ language, locale }) => {
  const words = dictionaryOf(language);

  it("opens each service tile's screen and the tours list from the demo driver's menu", async () => {
    const app = await openMenu('demo', locale, words);
    const { page } = app;

    await tapTile(page, words.maintenance_Lang, 'maintenance');
    expect(plain(await title(page))).toBe(words.maintenance_Lang);
    await expect.poll(() => page.locator('.maintenance-list > li').count()).toBeGreaterThan(0);
    await checkScreen(page);
    await backToMenu(page);

    await tapTile(page, words.ecoDriving_Lang, 'ecoDriving');
    expect(plain(await title(page))).toBe(words.ecoDriving_Lang);
    await expect.poll(() => page.locator('.eco-index-top').innerText()).not.toBe('');
    await checkScreen(page);
    await backToMenu(page);

    await tapTile(page, words.stations_Lang, 'stations');
    expect(plain(await title(page))).toBe(words.stations_Lang);
    await checkScreen(page);
    await backToMenu(page);

    await tapTile(page, words.route_Lang, 'route');
    expect(plain(await title(page)).replace(/\/ /g, '/')).toBe(words.route_Lang);
    await expect
      .poll(() => page.locator('.portal-frame').getAttribute('src'))
      .toContain('/QUENDOR/log_user.asp');
    await expect
      .poll(() => page.frameLocator('.portal-frame').locator('#privacy-state').textContent())
      .not.toBe('');
    // No script may run in the platform's page (axe's neither): axe checks the screen around it.
    await checkScreen(page, { exclude: ['.portal-frame'] });
    await backToMenu(page);

    // The demo driver works with tours: the missions tile opens the tours list, whose choice narrows the
    // list to a tour and offers its optimisation.
    await tapTile(page, words.missions_Lang, 'missions');
    expect(route(page)).toBe('#tournees');
    const choice = page.getByLabel(words.tournee_Lang);
    await expect(choice.inputValue()).resolves.toBe('');
    await expect.poll(() => page.locator('.mission-row').count()).toBeGreaterThan(2);
    await choice.selectOption('T1');
    await expect
      .poll(() =>
        page
          .locator('.mission-row')
          .evaluateAll((rows) => rows.map((r) => Number(r.getAttribute('data-mission-id')))),
      )
      .toEqual([10101, 10102]);
    await expect(
      page.getByRole('button', { name: words.optimize_Lang, exact: true }).isVisible(),
    ).resolves.toBe(true);
    await checkA11y(page);
    await app.close();
  });

  it('tells the driver without a vehicle, on the service screens themselves, why they have nothing', async () => {
    const app = await openMenu('novehicle', locale, words);
    const { page } = app;
    for (const [label, viewName, sentence] of [
      [words.ecoDriving_Lang, 'ecoDriving', '.eco-empty'],
      [words.maintenance_Lang, 'maintenance', '.maintenance-empty'],
    ] as const) {
      await tapTile(page, label, viewName);
      const why = page.locator(sentence);
      await expect.poll(() => why.innerText()).toBe(words.noAssociatedVehicle_Lang);
      // The toast fades; the sentence stays.
      await page.locator('.toasts .toast').first().waitFor({ state: 'detached', timeout: 15000 });
      await expect(why.isVisible()).resolves.toBe(true);
      await checkScreen(page);
      await backToMenu(page);
    }
    await app.close();
  });
});
