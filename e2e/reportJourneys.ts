// Helpers of the report journeys that run in any of the three languages: the login, the first-run
// settings and the mission list reached through the controls themselves (not their texts), the action rows
// of the steps screen by the state they set, toasts by kind, and a record of the busy overlay.
import type { Page } from 'playwright-core';
import { openMission, settled, waitForScreen, type AppPage, type Harness, type OpenOptions } from './harness';

/** Logs a demo driver in (the password is the login), saves the first-run settings and opens the list. */
export async function openListAs(
  harness: Harness,
  login: string,
  options: OpenOptions = {},
  extra: { clock?: boolean } = {},
): Promise<AppPage> {
  const app = await harness.open(options);
  app.allowErrors(/favicon\.ico/);
  if (extra.clock) {
    // The page's timers run on a clock the journey can move, from the page's start on.
    await app.page.clock.install();
    await app.page.reload();
  }
  await signInToList(app.page, login);
  return app;
}

/** From the login screen to the mission list, in whatever language the page speaks. */
export async function signInToList(page: Page, login: string): Promise<void> {
  await waitForScreen(page, 'connexion');
  await page.locator('#login-input').fill(login);
  await page.locator('#password-input').fill(login);
  await page.locator('.connect-button').click();
  // The first-run settings come once per phone; a driver seen before lands on the menu.
  await page.locator('#app > .view-parameters, #app > .view-menu').first().waitFor();
  if (await page.locator('#app > .view-parameters').count()) {
    await page.locator('.settings-form button[type="submit"]').click();
  }
  await waitForScreen(page, 'menu');
  await settled(page);
  await page.locator('.tile-missions').click();
  await waitForScreen(page, 'missions');
  await settled(page);
}

/** The steps screen's row of the action that sets this state (3 accept, 1 start, 2 finish, 4 reject). */
export function actionRow(page: Page, state: 1 | 2 | 3 | 4) {
  return page.locator(`.step-list .action-row.action-${state} .step-button`);
}

/** Waits for a toast of this kind holding this text. */
export async function toastShown(page: Page, kind: 'success' | 'notice' | 'warning' | 'error', text: string) {
  await page.locator(`.toast-${kind}`, { hasText: text }).first().waitFor({ timeout: 10000 });
}

/**
 * Starts recording whether the busy overlay shows from now on (the page's body takes the class "loading"
 * while it does); `overlaySeen` reads the record.
 */
export async function watchOverlay(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __overlaySeen: boolean; __overlayWatch?: MutationObserver };
    w.__overlaySeen = document.body.classList.contains('loading');
    w.__overlayWatch?.disconnect();
    w.__overlayWatch = new MutationObserver(() => {
      if (document.body.classList.contains('loading')) w.__overlaySeen = true;
    });
    w.__overlayWatch.observe(document.body, { attributes: true, attributeFilter: ['class'] });
  });
}

/** Whether the busy overlay showed since `watchOverlay`. */
export function overlaySeen(page: Page): Promise<boolean> {
  return page.evaluate(() => (window as unknown as { __overlaySeen: boolean }).__overlaySeen);
}

export { openMission };
