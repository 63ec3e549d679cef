// Screens with nothing to show keep saying why once the toast that said it has gone: Velkor's empty message
// thread and eco-driving without a rating, the maintenance and station search of a driver without a
// vehicle. The sentence stays on the screen, as the outbox's does.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { settled, startApp, type Harness } from './harness';
import { checkScreen, openAs } from './vehicleSteps';

let harness: Harness;

beforeAll(async () => {
  harness = await startApp();
});

afterAll(async () => {
  await harness?.close();
});

/** Waits for the toast with this text and taps it away, as a driver may (the login may have said it too). */
async function dismissToast(page: Page, text: string): Promise<void> {
  const toasts = page.locator('.toasts .toast', { hasText: text });
  await toasts.first().waitFor();
  for (let i = 0; i < 5 && (await toasts.count()) > 0; i += 1) await toasts.first().click();
  await expect.poll(() => toasts.count()).toBe(0);
}

describe('an empty screen', () => {
  it.each([
    ['velkor', '#messages', 'messages', '.messages-empty', 'There is no message for this conversation', null],
    [
      'velkor',
      '#ecoDriving',
      'ecoDriving',
      '.eco-empty',
      'No information available for the specified period',
      null,
    ],
    [
      'novehicle',
      '#maintenance',
      'maintenance',
      '.maintenance-empty',
      'No associated vehicle for this driver.',
      null,
    ],
    [
      'novehicle',
      '#stations',
      'stations',
      '.stations-outcome',
      'No associated vehicle for this driver.',
      '.stations-search',
    ],
  ] as const)(
    'of %s on %s says why once the toast is gone',
    async (login, route, viewName, selector, sentence, tap) => {
      const app = await openAs(harness, login, route, viewName);
      app.allowErrors(/favicon\.ico/);
      const { page } = app;
      await settled(page);
      if (tap) await page.locator(tap).click();
      await dismissToast(page, sentence);
      await expect.poll(() => page.locator(selector).textContent()).toBe(sentence);
      await expect(page.locator(selector).isVisible()).resolves.toBe(true);
      await checkScreen(page);
      await app.close();
    },
  );
});
