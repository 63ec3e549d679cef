// Browser journeys of the login, the settings, the menu and the Harbec registration, against the built
// application and the platform simulator's demo drivers (demo, harbec, velkor: password = login).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  checkA11y,
  completeFirstRunSettings,
  logIn,
  pressBack,
  route,
  settled,
  startApp,
  waitForScreen,
  type AppPage,
  type Harness,
} from './harness';

let harness: Harness;

beforeAll(async () => {
  harness = await startApp();
});

afterAll(async () => {
  await harness?.close();
});

async function openApp(): Promise<AppPage> {
  const app = await harness.open();
  // The page asks for a favicon the build does not carry; that 404 is no fault of these screens.
  app.allowErrors(/favicon\.ico/);
  await waitForScreen(app.page, 'connexion');
  return app;
}

/** Waits for the slide between screens to end (one screen left in the page), then runs axe on it. */
async function checkScreen(page: Page): Promise<void> {
  await expect.poll(() => page.locator('#app > .view').count()).toBe(1);
  await checkA11y(page);
}

/** Answers the confirmation dialog on screen. */
async function answer(page: Page, yes: boolean, title: string): Promise<void> {
  const dialog = page.getByRole('alertdialog', { name: title });
  await dialog.waitFor();
  await dialog.getByRole('button', { name: yes ? 'Yes' : 'No' }).click();
  await dialog.waitFor({ state: 'detached' });
}

function availabilityRequests(userId: number): string[] {
  return harness.sim.received
    .requests(12)
    .filter((r) => r.params.id_perso === String(userId))
    .map((r) => r.params.action);
}

describe('login', () => {
  it('a wrong password is refused on the form and nothing opens', async () => {
    const app = await openApp();
    const { page } = app;
    await checkScreen(page);
    await page.getByRole('button', { name: 'Connect' }).click();
    await expect
      .poll(() => page.locator('.login-error').textContent())
      .toBe('The login and/or password are not specified.');
    await logIn(page, 'demo', 'not-the-password');
    await expect
      .poll(() => page.locator('.login-error').textContent())
      .toBe('The login and/or password are incorrect.');
    expect(route(page)).toBe('');
    await checkScreen(page);
    await app.close();
  });

  it('a standard driver goes through the first-run settings to the menu, then straight to the menu', async () => {
    const app = await openApp();
    const { page } = app;
    await logIn(page, 'demo');
    await waitForScreen(page, 'parameters');
    await expect(
      page.getByText('Complete the fields and save the settings to use the application.').isVisible(),
    ).resolves.toBe(true);
    await expect(page.locator('.view-parameters [data-back-button]').isVisible()).resolves.toBe(false);
    await checkScreen(page);
    // The back key of the first-run form offers to quit; the driver stays.
    await pressBack(page);
    await answer(page, false, 'Quit');
    expect(route(page)).toBe('#parameters');

    await page.getByLabel('Phone number').fill('06 99 88 77 66');
    await page.getByRole('button', { name: 'Save settings' }).click();
    await waitForScreen(page, 'menu');
    await expect(page.getByText('Parameters successfully updated').isVisible()).resolves.toBe(true);
    const saved = harness.sim.received.requests(1).at(-1);
    expect(saved?.params.phone).toBe('0699887766');
    await expect.poll(() => page.locator('.greeting').textContent()).toBe('Hello Martin Jean');
    await checkScreen(page);

    // Logout from the settings, then a second login opens the menu directly.
    await page.getByRole('button', { name: 'Settings' }).click();
    await waitForScreen(page, 'parameters');
    await expect(page.locator('.view-parameters [data-back-button]').isVisible()).resolves.toBe(true);
    await page.getByRole('button', { name: 'Logout' }).click();
    await answer(page, true, 'Logout');
    await waitForScreen(page, 'connexion');
    expect(availabilityRequests(101).at(-1)).toBe('deactivate');
    await expect(page.getByPlaceholder('Login').inputValue()).resolves.toBe('');
    await logIn(page, 'demo');
    await waitForScreen(page, 'menu');
    expect(route(page)).toBe('#menu');
    await app.close();
  });

  it.each([
    [true, 'demo', 'demo'],
    [false, '', ''],
  ])('with remember-me %s a reload shows the login %j', async (remember, shownLogin, shownPassword) => {
    const app = await openApp();
    const { page } = app;
    await logIn(page, 'demo', 'demo', { remember });
    await waitForScreen(page, 'parameters');
    await page.reload();
    await waitForScreen(page, 'connexion');
    await expect.poll(() => page.getByPlaceholder('Login').inputValue()).toBe(shownLogin);
    await expect.poll(() => page.getByPlaceholder('Password').inputValue()).toBe(shownPassword);
    await expect(page.getByLabel('Remember me').isChecked()).resolves.toBe(remember);
    await app.close();
  });
});

describe('screens past the login', () => {
  const TYPED = ['#menu', '#missions', '#outbox', '#messages', '#parameters', '#missionSteps/10101'];

  it.each([
    ['online', false],
    ['offline', true],
  ])(
    'are not shown %s without a signed-in driver: a typed address stays on the login',
    async (_case, offline) => {
      const app = await harness.open({ offline });
      const { page } = app;
      app.allowErrors(/favicon\.ico|ERR_INTERNET_DISCONNECTED|Failed to load resource/);
      await waitForScreen(page, 'connexion');
      const asked = harness.sim.received.requests().length;
      for (const typed of TYPED) {
        await page.evaluate((hash) => (location.hash = hash), typed);
        // The address comes back to the login screen's own.
        await page.waitForFunction(() => location.hash === '#connexion');
        await expect(
          page.locator('#app > .view').evaluateAll((els) => els.map((el) => el.className)),
        ).resolves.toEqual([expect.stringContaining('view-connexion')]);
      }
      expect(harness.sim.received.requests().length).toBe(asked);
      // The login still works from there.
      if (!offline) {
        await logIn(page, 'demo');
        await completeFirstRunSettings(page);
      }
      await app.close();
    },
  );

  it.each([
    ['a standard driver, who cannot create missions, goes to the menu', 'demo', 'menu'],
    ['a Velkor driver opens the creation form', 'velkor', 'newMission'],
  ])('typing the mission creation: %s', async (_case, login, shown) => {
    const app = await openApp();
    const { page } = app;
    await logIn(page, login);
    await completeFirstRunSettings(page);
    await page.evaluate(() => (location.hash = '#newMission'));
    await waitForScreen(page, shown);
    await page.waitForFunction((hash) => location.hash === hash, `#${shown}`);
    await settled(page);
    await app.close();
  });
});

describe('the password change', () => {
  /** Fills the password form and sends it. */
  async function changePassword(page: Page, current: string, next: string, confirm = next): Promise<void> {
    await page.getByPlaceholder('Current password').fill(current);
    await page.getByPlaceholder('New password *').fill(next);
    await page.getByPlaceholder('Confirm password *').fill(confirm);
    await page.locator('.view-changePassword button[type="submit"]').click();
  }

  async function openChangePassword(page: Page): Promise<void> {
    await page.locator('.view-parameters .change-password-link').click();
    await waitForScreen(page, 'changePassword');
    await settled(page);
  }

  it('returns to the first-run settings, opens the menu later, and the new password is the one that logs in', async () => {
    const app = await openApp();
    const { page } = app;
    await logIn(page, 'novehicle');
    await waitForScreen(page, 'parameters');
    await openChangePassword(page);
    await checkScreen(page);

    // Both checks run before anything is sent: a wrong current password and a hyphen show both lines.
    const sent = harness.sim.received.requests(1).length;
    await changePassword(page, 'wrong', 'new-1', 'new-2');
    await expect.poll(() => page.locator('.current-password-error').textContent()).toBe('Wrong password');
    await expect(page.locator('.new-password-error').textContent()).resolves.toBe(
      'Only alphanumeric characters',
    );
    expect(harness.sim.received.requests(1)).toHaveLength(sent);

    // In first run a change goes back to the settings, which still ask to be saved.
    await changePassword(page, 'novehicle', 'Secret42');
    await waitForScreen(page, 'parameters');
    await expect.poll(() => page.getByText('Your password was successfully changed.').count()).toBe(1);
    expect(route(page)).toBe('#parameters');
    await expect(
      page.getByText('Complete the fields and save the settings to use the application.').isVisible(),
    ).resolves.toBe(true);
    // The save carries the remembered password: the server takes it only if that is now the new one.
    await page.getByRole('button', { name: 'Save settings' }).click();
    await waitForScreen(page, 'menu');
    await settled(page);
    expect(route(page)).toBe('#menu');

    // Outside first run a change opens the menu.
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await waitForScreen(page, 'parameters');
    await openChangePassword(page);
    await changePassword(page, 'Secret42', 'Other7');
    await waitForScreen(page, 'menu');
    await settled(page);
    expect(route(page)).toBe('#menu');

    // After logout the old password is refused and the new one logs in, straight to the menu.
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await waitForScreen(page, 'parameters');
    await page.getByRole('button', { name: 'Logout' }).click();
    await answer(page, true, 'Logout');
    await waitForScreen(page, 'connexion');
    await logIn(page, 'novehicle', 'Secret42');
    await expect
      .poll(() => page.locator('.login-error').textContent())
      .toBe('The login and/or password are incorrect.');
    await logIn(page, 'novehicle', 'Other7');
    await waitForScreen(page, 'menu');
    await app.close();
  });
});

describe('the menu', () => {
  it('of a Velkor driver carries the edition logo and banner and the inverted switch, and every tile opens', async () => {
    const app = await openApp();
    const { page } = app;
    await logIn(page, 'velkor');
    await completeFirstRunSettings(page);
    await expect(page.locator('.menu-header .header-logo').getAttribute('src')).resolves.toBe(
      'img/velkor_logo.png',
    );
    await expect(page.locator('.velkor-banner img').isVisible()).resolves.toBe(true);
    // The record's available "1" shows the unavailable look; a tap asks to activate.
    const toggle = page.getByRole('button', { name: /I am/ });
    await expect(toggle.textContent()).resolves.toMatch(/I am\s+unavailable/);
    await toggle.click();
    await expect.poll(() => toggle.textContent()).toMatch(/I am\s+available/);
    expect(availabilityRequests(103).at(-1)).toBe('activate');
    for (const name of ['Maintenance', 'Private/pro', 'Stations', 'Eco-driving']) {
      await expect(page.getByRole('button', { name }).isDisabled()).resolves.toBe(false);
    }
    await expect.poll(() => page.locator('.bubble-privacy').isVisible()).toBe(true);
    await expect(page.locator('.bubble-privacy').getAttribute('src')).resolves.toBe('img/green_bubble.png');
    await checkScreen(page);
    await page.getByRole('button', { name: 'Missions', exact: true }).click();
    await expect.poll(() => route(page)).toBe('#missions');
    await app.close();
  });

  it('logout and quit do nothing while the server refuses the deactivation; logout says why', async () => {
    const app = await openApp();
    const { page } = app;
    await logIn(page, 'demo');
    await completeFirstRunSettings(page);
    harness.fault({ mode: 12, kind: 'answer', answer: '0', count: 1 });
    const asked = harness.sim.received.requests(12).length;
    await page.getByRole('button', { name: 'Quit' }).click();
    await answer(page, true, 'Quit');
    // The refusal has come back once the simulator has the request and the overlay is gone.
    await expect.poll(() => harness.sim.received.requests(12).length).toBe(asked + 1);
    await settled(page);
    await waitForScreen(page, 'menu');
    await expect(page.locator('.app-closed').count()).resolves.toBe(0);

    await page.getByRole('button', { name: 'Settings' }).click();
    await waitForScreen(page, 'parameters');
    await expect.poll(() => page.locator('.toast').count(), { timeout: 8000 }).toBe(0);
    await harness.faultOverHttp({ mode: 12, kind: 'answer', answer: '0', count: 1 });
    const logoutsAsked = harness.sim.received.requests(12).length;
    await page.getByRole('button', { name: 'Logout' }).click();
    await answer(page, true, 'Logout');
    // The driver is told why the logout did not happen: the refusal, then a network that fails.
    await expect
      .poll(() => page.locator('.toast').allTextContents())
      .toContain('You are still logged in: the server refused the logout. Try again in a moment.');
    expect(harness.sim.received.requests(12).length).toBe(logoutsAsked + 1);
    expect(route(page)).toBe('#parameters');
    await expect.poll(() => page.locator('.toast').count(), { timeout: 10000 }).toBe(0);
    // Chromium sends a request again once after a reset connection: every try is dropped.
    harness.fault({ mode: 12, kind: 'drop', count: 10 });
    app.allowErrors(/ERR_EMPTY_RESPONSE|ERR_CONNECTION|Failed to load resource|Failed to fetch/);
    await page.getByRole('button', { name: 'Logout' }).click();
    await answer(page, true, 'Logout');
    await expect
      .poll(() => page.locator('.toast').allTextContents())
      .toContain(
        'You are still logged in: the server could not be reached to log you out. Try again once the network is back.',
      );
    await settled(page);
    expect(route(page)).toBe('#parameters');
    harness.clearFaults();

    // Once the server agrees, quit closes the application.
    await page.getByRole('button', { name: 'Logout' }).click();
    await answer(page, false, 'Logout');
    await page.goBack();
    await waitForScreen(page, 'menu');
    await page.getByRole('button', { name: 'Quit' }).click();
    await answer(page, true, 'Quit');
    await page.locator('.app-closed').waitFor();
    await app.close();
  });

  it('reminds a driver of the mileage once a month and leads to the mileage field', async () => {
    const app = await openApp();
    const { page } = app;
    await page.clock.setFixedTime(new Date(2025, 2, 10, 9, 0, 0));
    await page.reload();
    await waitForScreen(page, 'connexion');
    // The first-run save counts as an update: the month is recorded without a reminder.
    await logIn(page, 'velkor');
    await completeFirstRunSettings(page);
    const reminder = page.locator('.toast-warning', { hasText: 'We often validate your vehicle mileage' });
    // The menu's launch shows the reminder when it is due: once the menu is shown, it would be there.
    await waitForScreen(page, 'menu');
    await settled(page);
    await expect(reminder.count()).resolves.toBe(0);

    // A new run in the next month reminds once, then opens the settings with the focus in the mileage field.
    await page.clock.setFixedTime(new Date(2025, 3, 2, 9, 0, 0));
    await page.reload();
    await waitForScreen(page, 'connexion');
    await logIn(page, 'velkor');
    await waitForScreen(page, 'menu');
    await reminder.waitFor();
    await waitForScreen(page, 'parameters', 8000);
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('param-mileage');
    await checkScreen(page);
    await page.getByPlaceholder('Counter mileage').fill('123456');
    await page.getByRole('button', { name: 'Update', exact: true }).click();
    await expect.poll(() => page.getByText('Your mileage has been successfully updated').count()).toBe(1);
    expect(harness.sim.received.requests(1).at(-1)?.params.total_mileage).toBe('123456');

    // Back on the menu in the same month: no second reminder, and none in a later run of that month.
    await page.locator('.view-parameters [data-back-button]').click();
    await waitForScreen(page, 'menu');
    await settled(page);
    await expect(reminder.count()).resolves.toBe(0);
    await page.reload();
    await waitForScreen(page, 'connexion');
    await logIn(page, 'velkor');
    await waitForScreen(page, 'menu');
    await settled(page);
    await expect(reminder.count()).resolves.toBe(0);
    await app.close();
  });
});

describe('the Harbec registration', () => {
  it('registers the driver, who becomes available, is tracked and reaches the mission list', async () => {
    const app = await openApp();
    const { page } = app;
    await logIn(page, 'harbec');
    await waitForScreen(page, 'harbec');
    await expect(page.getByLabel('Vehicle registration').inputValue()).resolves.toBe('XY456ZT');
    await expect.poll(() => page.getByLabel('Groups').inputValue()).toBe('Sud');
    const groups = await page.getByLabel('Groups').locator('option').allTextContents();
    expect(groups).toEqual(['None', 'Nord', 'Sud', 'Est', 'Ouest']);
    await checkScreen(page);
    await pressBack(page);
    await answer(page, false, 'Quit');

    await page.getByLabel('First name').fill('Lou');
    await page.getByLabel('Vehicle registration').fill('ab 12-cd');
    await page.getByLabel('Groups').selectOption('Nord');
    await page.getByRole('button', { name: 'Confirm' }).click();
    await expect.poll(() => route(page)).toBe('#missions');
    expect(harness.sim.received.registrations().at(-1)).toEqual({
      userId: 102,
      prenom: 'Lou',
      nom: 'Bernard',
      immat: 'AB12CD',
      id_vh: '502',
      groupets: 'Nord',
    });
    expect(availabilityRequests(102).at(-1)).toBe('activate');
    await expect.poll(() => harness.sim.received.positions().length, { timeout: 30000 }).toBeGreaterThan(0);
    await app.close();
  });
});
