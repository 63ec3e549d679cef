// Browser journeys of the eco-driving rating, reached through its route (the tile: menuTiles.e2e.ts): the
// simulator's ratings per period, the details page, a period without data, a failed request and the
// driver without a vehicle.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type Harness } from './harness';
import { checkScreen, CONNECTION_PROBLEM, lastParams, openAs, toastTexts } from './vehicleSteps';

/**
 * Both journeys share this one simulator, so the requests it has received and the faults set on it
 * carry over from the first to the second.
 */
let harness: Harness;

beforeAll(async () => {
  harness = await startApp();
});

// The optional call matters when the start failed: `harness` is then still unset, and the start's
// own error should be the one reported.
afterAll(async () => {
  await harness?.close();
});

/**
 * The colour is the computed one, so it reads as `rgb(...)` whatever notation the style sheet
 * uses. A missing number gives '' rather than an error, which lets the journeys compare a bubble
 * without a rating.
 */
function bubble(page: Page) {
  return page.locator('.eco-bubble').evaluate((element) => ({
    background: getComputedStyle(element).backgroundColor,
    index: element.querySelector('.eco-index-top')?.textContent ?? '',
  }));
}

/**
 * Waits until the latest mode 5 request asks for this many days. Request parameters are compared
 * as text, so 15 is awaited as '15'.
 */
async function requested(days: number): Promise<void> {
  await expect.poll(() => lastParams(harness, 5)?.duration).toBe(String(days));
}

describe('the eco-driving rating', () => {
  it('shows the rating of each period in its colours, the details, and a period without data', async () => {
    const app = await openAs(harness, 'demo', '#ecoDriving', 'ecoDriving');
    const { page } = app;
    // Nothing has touched the slider yet: one day is the period the screen asks for on opening.
    await requested(1);
    await expect.poll(() => bubble(page)).toEqual({ background: 'rgb(30, 132, 73)', index: '8.2' });
    await expect(page.locator('.eco-kms').textContent()).resolves.toMatch(
      /^\s*Your eco-attitude rating on 58 km :\s*$/,
    );
    await expect(page.locator('.eco-verdict').textContent()).resolves.toMatch(/^Congratulations!/);
    await expect(page.locator('.period-value').textContent()).resolves.toBe('1 day');
    await checkScreen(page);

    const slider = page.getByRole('slider', { name: 'Analysis period' });
    // The slider's value is the number of days itself, so 15 here must come out as a duration of
    // '15'.
    await slider.fill('15');
    await requested(15);
    await expect.poll(() => bubble(page)).toEqual({ background: 'rgb(192, 57, 43)', index: '3.4' });
    await expect(page.locator('.eco-kms').textContent()).resolves.toMatch(/on 960 km :/);
    await expect(page.locator('.eco-verdict').textContent()).resolves.toMatch(/negative impact/);

    await page.getByRole('button', { name: 'Details' }).click();
    await expect(page.locator('.eco-rating').isHidden()).resolves.toBe(true);
    await expect(page.locator('.eco-sentence').allTextContents()).resolves.toEqual([
      'During your travels, we analyzed that 27 times your acceleration could have been softer.',
      'During your travels, we analyzed that 14 times your brakes could have been less brutal.',
      'During your travels, we analyzed that 11 times your turns lacked anticipation.',
    ]);
    await expect(page.locator('.eco-sentence b').allTextContents()).resolves.toEqual(['27', '14', '11']);
    // An image has a natural width above 0 only once it has loaded, hence the polling.
    await expect
      .poll(() =>
        page
          .locator('.eco-detail img')
          .evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)),
      )
      .toBe(true);
    await checkScreen(page);
    await page.locator('.eco-details-button').click();
    await expect(page.locator('.eco-rating').isVisible()).resolves.toBe(true);

    // 29 days: the simulator has nothing; the number goes, the red bubble and its verdict stay.
    await slider.fill('29');
    // The red awaited below is also the colour of the 15-day rating, so the request and the toast
    // are what show that the 29-day answer came.
    await requested(29);
    await expect.poll(() => toastTexts(page)).toContain('No information available for the specified period');
    await expect.poll(() => bubble(page)).toEqual({ background: 'rgb(192, 57, 43)', index: '' });
    await expect(page.locator('.eco-kms').isHidden()).resolves.toBe(true);
    await expect(page.getByRole('button', { name: 'Details' }).isHidden()).resolves.toBe(true);
    await expect(page.locator('.eco-verdict').textContent()).resolves.toMatch(/negative impact/);
    await checkScreen(page);

    // A failed request: the connection toast, the rating area empty.
    app.allowErrors(/status of 500/);
    // Set before the slider moves, so that the request for 3 days meets the fault.
    harness.fault({ mode: 5, kind: 'status', status: 500 });
    await slider.fill('3');
    await expect.poll(() => toastTexts(page)).toContain(CONNECTION_PROBLEM);
    // The number was already gone after the 29 days; the toast awaited first is what proves the
    // failure was handled.
    await expect.poll(() => bubble(page).then((b) => b.index)).toBe('');
    harness.clearFaults();
    await app.close();
  });

  it('warns the driver without a vehicle and leaves the rating area empty', async () => {
    const app = await openAs(harness, 'novehicle', '#ecoDriving', 'ecoDriving');
    const { page } = app;
    await expect.poll(() => toastTexts(page)).toContain('No associated vehicle for this driver.');
    // The request goes out even without a vehicle. The driver's identifier tells it from the last
    // one of the journey before, which asked for 3 days.
    expect(lastParams(harness, 5)).toMatchObject({ id_perso: '104', duration: '1' });
    await expect(page.locator('.eco-rating').isVisible()).resolves.toBe(true);
    await expect.poll(() => bubble(page).then((b) => b.index)).toBe('');
    await expect(page.getByRole('button', { name: 'Details' }).isHidden()).resolves.toBe(true);
    await checkScreen(page);
    await app.close();
  });
});
