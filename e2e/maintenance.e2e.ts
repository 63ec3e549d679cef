// Browser journeys of the maintenance schedule, reached through its route (the tile: menuTiles.e2e.ts): the
// simulator's items on schedule, due soon and overdue in their folding sections, a failed request, a
// vehicle without maintenance and the driver without a vehicle.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type Harness } from './harness';
import { checkScreen, CONNECTION_PROBLEM, lastParams, openAs, openRoute, toastTexts } from './vehicleSteps';

let harness: Harness;

// The tests below share this one harness and no hook here resets it between them, so whatever a
// test sets on it, such as a fault, has to be undone by that same test.
beforeAll(async () => {
  harness = await startApp();
});

afterAll(async () => {
  // If startApp() rejects, harness is still unset when this hook runs; the optional call keeps a
  // TypeError from adding to the real failure.
  await harness?.close();
});

/**
 * A string name matches as a case-insensitive substring, so the service passed must not be part of
 * another one's label. The locator is looked up again at each use and stays valid while sections
 * fold and unfold.
 */
function section(page: Page, service: string) {
  return page.locator('.maintenance-section').filter({ has: page.getByRole('button', { name: service }) });
}

describe('the maintenance schedule', () => {
  it('shows each service with its state, opens one section at a time and tells of a failed request', async () => {
    const app = await openAs(harness, 'demo', '#maintenance', 'maintenance');
    const { page } = app;
    // Polling waits for the items to arrive, and the comparison fixes their order too. The
    // one-shot reads that follow rely on this wait.
    await expect
      .poll(() => page.locator('.maintenance-service').allTextContents())
      .toEqual([
        'Vidange',
        'Contrôle technique',
        'Batterie',
        'Pneumatiques',
        'Courroie de distribution',
        'Climatisation',
      ]);
    expect(lastParams(harness, 6)).toEqual({ mode: '6', id_perso: '101' });
    const oil = section(page, 'Vidange');
    await expect(oil.getByRole('button').getAttribute('aria-expanded')).resolves.toBe('true');
    await expect(oil.locator('.maintenance-sentence').textContent()).resolves.toBe('Scheduled in 15000 km');
    await expect(oil.locator('.gauge-centre').isVisible()).resolves.toBe(true);
    await expect(oil.locator('.gauge-centre').textContent()).resolves.toBe('5000');
    // isVisible() answers at once, and with false for an absent element too, so this holds whether
    // folding hides the content or removes it.
    await expect(section(page, 'Batterie').locator('.maintenance-sentence').isVisible()).resolves.toBe(false);
    // The pictures follow the order of the services above: the third, red, belongs to Batterie,
    // and the fourth, orange, to Pneumatiques.
    await expect
      .poll(() =>
        page
          .locator('.maintenance-bubble')
          .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).getAttribute('src'))),
      )
      .toEqual([
        'img/green_bubble.png',
        'img/green_bubble.png',
        'img/red_bubble.png',
        'img/orange_bubble.png',
        'img/orange_bubble.png',
        'img/green_bubble.png',
      ]);
    // A right src says nothing about the file behind it: naturalWidth stays 0 until the picture
    // has loaded, and for good if it fails. every() would pass on an empty list, but six bubbles
    // were just found.
    await expect
      .poll(() =>
        page
          .locator('.maintenance-bubble')
          .evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)),
      )
      .toBe(true);
    await checkScreen(page);

    const battery = section(page, 'Batterie');
    await battery.getByRole('button').click();
    await battery.locator('.maintenance-gauge').waitFor({ state: 'visible' });
    await expect(battery.locator('.maintenance-sentence').textContent()).resolves.toBe(
      'Exceeded for 10 days',
    );
    await expect(battery.locator('.gauge-centre').textContent()).resolves.toBe('20');
    await expect(battery.locator('.gauge-fill').getAttribute('stroke')).resolves.toBe('#FF0000');
    await expect(oil.getByRole('button').getAttribute('aria-expanded')).resolves.toBe('false');
    // Polled, unlike the attribute above, so that the content may take a moment to disappear.
    await expect.poll(() => oil.locator('.maintenance-sentence').isVisible()).toBe(false);
    const tyres = section(page, 'Pneumatiques');
    await tyres.getByRole('button').click();
    await tyres.locator('.maintenance-gauge').waitFor({ state: 'visible' });
    await expect(tyres.locator('.maintenance-sentence').textContent()).resolves.toBe('Scheduled in 20 days');
    await checkScreen(page);

    // An unknown state: green bubble, grey gauge, no sentence.
    const air = section(page, 'Climatisation');
    await air.getByRole('button').click();
    await air.locator('.maintenance-gauge').waitFor({ state: 'visible' });
    await expect(air.locator('.maintenance-sentence').count()).resolves.toBe(0);
    await expect(air.locator('.gauge-fill').getAttribute('stroke')).resolves.toBe('#CECECE');

    // Fetched again at the next visit; this time the request fails.
    app.allowErrors(/status of 500/);
    // Set only now, after the first visit has loaded. Passing through the menu makes the route
    // change, so the screen is opened again and its request meets the fault.
    harness.fault({ mode: 6, kind: 'status', status: 500 });
    await openRoute(page, '#menu', 'menu');
    await openRoute(page, '#maintenance', 'maintenance');
    await expect.poll(() => toastTexts(page)).toContain(CONNECTION_PROBLEM);
    // Counted after the toast: before it, zero could merely mean that the answer had not come yet.
    await expect(page.locator('.maintenance-section').count()).resolves.toBe(0);
    await checkScreen(page);
    // The next tests open the same screen on the same harness and need this request answered.
    harness.clearFaults();
    await app.close();
  });

  it.each([320, 412])('keeps a six-digit centre inside the gauge on a %i px wide phone', async (width) => {
    const app = await openAs(harness, 'demo', '#maintenance', 'maintenance', { width, height: 800 });
    const { page } = app;
    const belt = section(page, 'Courroie de distribution');
    await belt.getByRole('button').click();
    await belt.locator('.maintenance-gauge').waitFor({ state: 'visible' });
    await expect(belt.locator('.gauge-centre').textContent()).resolves.toBe('120000');
    // The arc's inner edge (radius 35 of the 100 wide drawing, stroke 10) leaves about 65 % of the
    // gauge's width free at the centre's height; the digits must stay within it.
    const fit = await belt.locator('.maintenance-gauge').evaluate((gauge) => {
      const centre = gauge.querySelector('.gauge-centre')!;
      // A range around the contents measures the digits themselves; the element's own box could be
      // wider than its text.
      const range = document.createRange();
      range.selectNodeContents(centre);
      const text = range.getBoundingClientRect();
      const box = gauge.getBoundingClientRect();
      const middle = box.left + box.width / 2;
      // Both are fractions of the gauge's width, so one set of limits serves both phones. In a 200
      // px gauge, digits 120 px wide and starting 40 px from its left edge give a share of 0.6 and
      // an offset of 0.
      return {
        share: text.width / box.width,
        offCentre: Math.abs(text.left + text.width / 2 - middle) / box.width,
      };
    });
    // The lower limit rejects digits that are missing or shrunk until unreadable.
    expect(fit.share).toBeGreaterThan(0.3);
    expect(fit.share).toBeLessThanOrEqual(0.62);
    expect(fit.offCentre).toBeLessThan(0.02);
    await checkScreen(page);
    await app.close();
  });

  it.each([
    ['novehicle', 'No associated vehicle for this driver.'],
    ['velkor', 'No maintenance defined for this vehicle'],
  ])('for %s shows %j and no section', async (login, message) => {
    const app = await openAs(harness, login, '#maintenance', 'maintenance');
    const { page } = app;
    await expect.poll(() => toastTexts(page)).toContain(message);
    await expect(page.locator('.maintenance-section').count()).resolves.toBe(0);
    await checkScreen(page);
    await app.close();
  });
});
