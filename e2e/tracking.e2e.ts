// Browser journeys of the tracking health: the mark in the headers, the tracking screen in three
// languages, a refused permission, positions that stop coming and come back, and the dispatcher page's
// late vehicle, against the built application and the platform simulator.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  checkA11y,
  DEFAULT_POSITION,
  logIn,
  route,
  settled,
  startApp,
  waitForScreen,
  type AppPage,
  type Harness,
} from './harness';

/**
 * One harness serves every test in the file, so a fault set on it or a position its simulator has
 * received outlives the test that caused it.
 */
let harness: Harness;

beforeAll(async () => {
  harness = await startApp();
});

afterAll(async () => {
  // The harness stays undefined when `startApp` fails; the optional call keeps the teardown from
  // adding a second error to the real one.
  await harness?.close();
});

/** The mark of a header, by its level. */
function mark(page: Page) {
  // Two views can sit under `#app` while screens slide, and Playwright refuses to read an
  // attribute from a locator matching several elements, hence `first()`. The locator is looked up
  // again on each use, so the same call works after a change of screen.
  return page.locator('#app > .view .tracking-mark').first();
}

async function verdict(page: Page): Promise<{ level: string | null; reason: string | null; text: string }> {
  const section = page.locator('.tracking-verdict');
  return {
    level: await section.getAttribute('data-level'),
    reason: await section.getAttribute('data-reason'),
    text: ((await section.textContent()) ?? '').replace(/\s+/g, ' ').trim(),
  };
}

/** Logs the Harbec driver in and registers, landing on the mission list with tracking on. */
async function registeredHarbec(app: AppPage): Promise<void> {
  const { page } = app;
  await logIn(page, 'harbec');
  await waitForScreen(page, 'harbec');
  // Waits until the group field holds its value, so the form is not submitted half filled.
  await expect.poll(() => page.getByLabel('Groups').inputValue()).toBe('Sud');
  await page.getByLabel('First name').fill('Lou');
  await page.locator('.harbec-submit').click();
  await expect.poll(() => route(page)).toBe('#missions');
  await settled(page);
}

describe('the tracking health', () => {
  it('turns amber when positions stop coming for five minutes and green when they come back', async () => {
    const app = await harness.open();
    const { page, context } = app;
    app.allowErrors(/favicon\.ico/);
    // The page's timers run on a clock the test moves; positions arrive on the browser's own.
    await page.clock.install();
    // The application had already loaded when the clock was installed; loading it again makes its
    // start-up code create its timers on the installed clock, where `fastForward` can reach them.
    await page.reload();
    await registeredHarbec(app);
    await expect.poll(() => harness.sim.received.positions().length, { timeout: 30000 }).toBeGreaterThan(0);
    await expect.poll(() => mark(page).getAttribute('data-level')).toBe('green');
    await expect.poll(() => mark(page).getAttribute('aria-label')).toBe('Tracking: working');

    await mark(page).click();
    await waitForScreen(page, 'tracking');
    await settled(page);
    await expect.poll(async () => (await verdict(page)).reason).toBe('tracking');
    await expect
      .poll(() => page.locator('.tracking-last-position dd').textContent())
      .toMatch(/^\d\d:\d\d, within 10 m$/);
    await checkA11y(page);

    // The phone loses its positions (the browser reports none), and the page's clock moves on.
    await context.setGeolocation(null);
    // The argument reads as minutes and seconds. Four minutes stay under the five-minute limit,
    // with a minute to spare for the real time the test itself takes, so the verdict must still be
    // green.
    await page.clock.fastForward('04:00');
    await expect.poll(async () => (await verdict(page)).level).toBe('green');
    // 4:00 plus 1:30 makes 5:30 of silence, past the limit; the sentence counts whole minutes, so
    // it says 5.
    await page.clock.fastForward('01:30');
    await expect.poll(async () => (await verdict(page)).reason, { timeout: 15000 }).toBe('noFix');
    expect((await verdict(page)).text).toContain('No position for 5 min.');
    await checkA11y(page);

    // Positions again: green at once, without waiting for the clock.
    await context.setGeolocation({ latitude: 45.77, longitude: 4.84, accuracy: 12 });
    await expect.poll(async () => (await verdict(page)).reason, { timeout: 15000 }).toBe('tracking');
    await page.getByRole('button', { name: 'Back' }).first().click();
    await waitForScreen(page, 'missions');
    await expect.poll(() => mark(page).getAttribute('data-level')).toBe('green');
    await app.close();
  });

  // Each row gives, in this order, the locale, the four words used to get through login and
  // settings, the screen's title, the mark's aria-label and the sentence for a refusal. The words
  // are matched by position, so a new row must keep the order. They also locate the fields and
  // buttons, so a screen in the wrong language fails before tracking is reached.
  it.each([
    [
      'en-GB',
      ['Login', 'Password', 'Connect', 'Save settings'],
      'Tracking',
      'Tracking: not working',
      "Orvello may not use this phone's position.",
    ],
    [
      'fr-FR',
      ['Identifiant', 'Mot de passe', 'Se connecter', 'Enregistrer les paramètres'],
      'Suivi',
      'Suivi\u00a0: ne fonctionne pas',
      "Orvello n'a pas le droit d'utiliser la position de ce téléphone.",
    ],
    [
      'es-ES',
      ['Usuario', 'Contraseña', 'Conectarse', 'Guardar los ajustes'],
      'Seguimiento',
      'Seguimiento: no funciona',
      'Orvello no tiene permiso para usar la posición de este teléfono.',
    ],
  ])(
    'in %s a refused permission turns the menu mark red and the screen says why',
    async (locale, words, title, label, reason) => {
      const [login, password, connect, save] = words;
      const app = await harness.open({ locale, viewport: { width: 360, height: 740 } });
      app.allowErrors(/favicon\.ico/);
      const { page, context } = app;
      await waitForScreen(page, 'connexion');
      await page.getByPlaceholder(login).fill('demo');
      await page.getByPlaceholder(password).fill('demo');
      await page.getByRole('button', { name: connect }).click();
      await waitForScreen(page, 'parameters');
      await page.getByRole('button', { name: save }).click();
      await waitForScreen(page, 'menu');
      await settled(page);
      // Green first, so that the red further down is known to come from the refusal and not from
      // the start.
      await expect.poll(() => mark(page).getAttribute('data-level')).toBe('green');

      // The driver refuses location to the site in the browser's settings.
      const cdp = await context.newCDPSession(page);
      const { targetInfo } = await cdp.send('Target.getTargetInfo');
      // Playwright's own permission calls grant or clear but do not deny, so this goes through
      // Chromium's DevTools protocol. The context id aims the setting at this test's browser
      // context instead of the default one, and the origin leaves out any path.
      await cdp.send('Browser.setPermission', {
        browserContextId: targetInfo.browserContextId,
        permission: { name: 'geolocation' },
        setting: 'denied',
        origin: new URL(harness.url).origin,
      });
      await expect.poll(() => mark(page).getAttribute('data-level'), { timeout: 20000 }).toBe('red');
      await expect.poll(() => mark(page).getAttribute('aria-label')).toBe(label);
      await page.screenshot({ path: `test-results/tracking-menu-${locale}-360.png` });
      await mark(page).click();
      await waitForScreen(page, 'tracking');
      await settled(page);
      await expect(page.locator('.view-tracking .header-title').textContent()).resolves.toBe(title);
      const shown = await verdict(page);
      expect([shown.level, shown.reason]).toEqual(['red', 'denied']);
      expect(shown.text).toContain(reason);
      // A browser opens none of its settings pages: the sentence says where to go, and no dead button shows.
      await expect(page.locator('.tracking-action').count()).resolves.toBe(0);
      // `scrollWidth` grows past the viewport when something overflows sideways: a sentence that
      // pushed the page to 380 would fail against the 360 set at opening.
      const width = await page.evaluate(() => document.documentElement.scrollWidth);
      expect(width).toBeLessThanOrEqual(360);
      await checkA11y(page);
      await page.screenshot({ path: `test-results/tracking-${locale}-360.png` });
      await app.close();
    },
  );

  it('the outbox and the tracking screen lead to each other when positions wait', async () => {
    // Set before the page opens, so that the first upload already meets the 503 and positions
    // start to pile up.
    harness.fault({ mode: 'tracking', kind: 'status', status: 503, count: 1000 });
    const app = await harness.open();
    app.allowErrors(/favicon\.ico|503/);
    const { page } = app;
    try {
      await registeredHarbec(app);
      // Failing uploads give amber, where a refused permission gives red: positions are still
      // being taken, they just wait on the phone.
      await expect.poll(() => mark(page).getAttribute('data-level'), { timeout: 20000 }).toBe('amber');
      await mark(page).click();
      await waitForScreen(page, 'tracking');
      await expect.poll(async () => (await verdict(page)).reason).toBe('uploadsFailing');
      // The number waiting depends on how many positions came in before the read, so any count is
      // accepted.
      expect((await verdict(page)).text).toMatch(/Positions are not reaching the server: \d+ waiting\./);
      await page.getByRole('link', { name: 'Open the outbox' }).click();
      await waitForScreen(page, 'outbox');
      await settled(page);
      await page.getByRole('link', { name: 'Open the tracking status' }).click();
      await waitForScreen(page, 'tracking');
    } finally {
      // Runs even when an expectation fails; otherwise the 503 would stay on the shared harness
      // and the dispatcher test below could not get its positions through.
      harness.clearFaults();
    }
    await app.close();
  });
});

describe('the dispatcher page', () => {
  it('shows each vehicle’s last position time, and the vehicle late once five minutes pass without one', async () => {
    const app = await harness.open({ position: DEFAULT_POSITION });
    app.allowErrors(/favicon\.ico/);
    await registeredHarbec(app);
    await expect.poll(() => harness.sim.received.positions().length, { timeout: 30000 }).toBeGreaterThan(0);
    // The phone goes silent: its page closes.
    await app.close();

    const context = await harness.browser.newContext({ viewport: { width: 1000, height: 800 } });
    try {
      const page = await context.newPage();
      // Installed before the first navigation, so the page starts on this clock and needs no
      // reload.
      await page.clock.install();
      await page.goto(`${harness.url}/dispatcher`);
      const row = page.locator('#vehicles tr', { hasText: 'harbec' });
      // `nth` counts from zero: cell 4 is the fifth column, the status, and cell 2 the third, the
      // time of the last position. Seeing "on time" first shows that the later change comes from
      // the time passing.
      await expect.poll(() => row.locator('td').nth(4).textContent()).toBe('on time');
      await expect(row.locator('td').nth(2).textContent()).resolves.toMatch(
        /^\d\d\/\d\d\/\d{4} \d\d:\d\d:\d\d$/,
      );
      // This moves the page's clock alone; the simulator's stays where it was, so the lateness has
      // to come from the page's own time. Six minutes clear the five-minute limit, and the pattern
      // accepts 5 or 6 as the count.
      await page.clock.fastForward('06:00');
      await expect.poll(() => row.locator('td').nth(4).textContent()).toMatch(/^late: nothing for [56] min$/);
      await checkA11y(page);
    } finally {
      // The test made this context itself, straight from the browser, so it also closes it,
      // whether or not the expectations held.
      await context.close();
    }
  });
});
