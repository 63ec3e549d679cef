// Steps shared by the journeys of the vehicle services (stations, eco-driving, maintenance, portal). Their
// menu tiles are tapped in menuTiles.e2e.ts; these journeys open the screens through their routes.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import {
  checkA11y,
  completeFirstRunSettings,
  logIn,
  waitForScreen,
  type AppPage,
  type Harness,
} from './harness';

/** Runs axe once the slide between screens has ended and every toast has faded in. */
export async function checkScreen(page: Page, options: { exclude?: string[] } = {}): Promise<void> {
  await expect.poll(() => page.locator('#app > .view').count(), { timeout: 5000 }).toBe(1);
  await expect
    .poll(() =>
      page
        .locator('.toasts .toast')
        .evaluateAll((toasts) => toasts.every((toast) => getComputedStyle(toast).opacity === '1')),
    )
    .toBe(true);
  await checkA11y(page, options);
}

/** The texts of the toasts shown. */
export function toastTexts(page: Page): Promise<string[]> {
  return page.locator('.toasts .toast').allTextContents();
}

/** Follows a route of the application, as a link would. */
export async function openRoute(page: Page, route: string, viewName: string): Promise<void> {
  await page.evaluate((hash) => (location.hash = hash), route);
  await waitForScreen(page, viewName);
}

/** Logs a demo driver in (through the first-run settings) and opens a route. */
export async function openAs(
  harness: Harness,
  login: string,
  route: string,
  viewName: string,
  viewport?: { width: number; height: number },
): Promise<AppPage> {
  const app = await harness.open(viewport ? { viewport } : {});
  await logIn(app.page, login);
  await completeFirstRunSettings(app.page);
  await openRoute(app.page, route, viewName);
  return app;
}

/** The parameters of the last request of a mode the simulator received, without the cache stamp. */
export function lastParams(harness: Harness, mode: number): Record<string, string> | undefined {
  const params = harness.sim.received.requests(mode).at(-1)?.params;
  if (!params) return undefined;
  const { _: _stamp, ...rest } = params;
  return rest;
}

/** The toast the first-run settings leave on the way to the menu, which may still show. */
export const SETTINGS_SAVED = 'Parameters successfully updated';

/** The message of a failed request. */
export const CONNECTION_PROBLEM = 'Impossible to retrieve informations. There may be a connection problem';
