// Browser journeys of the date and time fields of a step report: a date field takes only a date (typed
// in the driver's format, outlined with its error line otherwise) and a typed date goes out as
// DD/MM/YYYY; in French and Spanish the time is read and shown on the 24-hour clock, also where the
// browser's own time input would show the 12-hour one.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { checkA11y, settled, startApp, waitForScreen, type Harness } from './harness';
import { actionRow, openListAs, openMission, toastShown } from './reportJourneys';

let harness: Harness;

beforeAll(async () => {
  harness = await startApp();
});

afterAll(async () => {
  await harness?.close();
});

/** Today's demo missions with the step "Relevés" (dates and times) third: 10101; 10102 has none. */
const COMPLETE = 10101;
const READINGS = 'Relevés';

function reportsOf(missionId: number) {
  return harness.sim.received.stepReports().filter((r) => r.missionId === missionId);
}

/** Accepts and starts the mission, its first two steps done on the server, and opens "Relevés". */
async function openReadings(page: Page): Promise<void> {
  await openMission(page, COMPLETE);
  await actionRow(page, 3).click();
  await page.locator('.action-row.action-3.done').waitFor();
  await actionRow(page, 1).click();
  await page.locator('.action-row.action-1.done').waitFor();
  await page.locator('.step-list .step-row', { hasText: READINGS }).getByRole('button').click();
  await waitForScreen(page, 'missionStepReport');
  await settled(page);
}

describe('the date and time fields of a step report', () => {
  it('refuses "12" as a date in French, and sends a typed date and a 24-hour time once they read', async () => {
    for (const k of [1, 2]) harness.sim.store.markStepDone(COMPLETE, COMPLETE * 10 + k);
    const app = await openListAs(harness, 'demo', { locale: 'fr-FR', viewport: { width: 360, height: 740 } });
    const { page } = app;
    await openReadings(page);
    const date = page.getByLabel('Date de passage :');
    expect(await date.getAttribute('placeholder')).toBe('jj/mm/aaaa');
    await date.fill('12');
    await page.getByRole('button', { name: READINGS, exact: true }).click();
    await toastShown(page, 'error', 'Saisissez une date au format jj/mm/aaaa');
    const error = page.locator('.field-error', { hasText: 'Saisissez une date au format jj/mm/aaaa' });
    await error.waitFor();
    expect(await date.getAttribute('aria-invalid')).toBe('true');
    await checkA11y(page);
    expect(await page.locator('#app > .view-missionStepReport').count()).toBe(1);
    expect(reportsOf(COMPLETE)).toEqual([]);

    await date.fill('1/2/2026');
    await error.waitFor({ state: 'detached' });
    const arrival = page.getByLabel("Heure d'arrivée :");
    expect(await arrival.getAttribute('type')).toBe('text');
    await arrival.fill('1730');
    await page.getByRole('button', { name: READINGS, exact: true }).click();
    await waitForScreen(page, 'missionSteps');
    await expect.poll(() => reportsOf(COMPLETE).length).toBe(1);
    const sent = reportsOf(COMPLETE)[0].report;
    expect(sent).toContain('<ti>6<ti>01/02/2026<co>');
    expect(sent).toContain('<ti>7<ti>17h30<co>');
    await app.close();
  });

  it('shows the time on the 24-hour clock in Spanish where the browser would show a 12-hour one', async () => {
    const app = await openListAs(harness, 'demo', { locale: 'es-US' });
    const { page } = app;
    // The mission's first two steps were reported in the journey before; its readings open again.
    await openMission(page, COMPLETE);
    await page.locator('.step-list .step-row', { hasText: READINGS }).getByRole('button').click();
    await waitForScreen(page, 'missionStepReport');
    await settled(page);
    const departure = page.getByLabel('Heure de départ :');
    expect(await departure.getAttribute('type')).toBe('text');
    expect(await departure.inputValue()).toBe('14:05');
    await departure.fill('2:05 PM');
    await page.getByRole('button', { name: READINGS, exact: true }).click();
    await page
      .locator('.field-error', { hasText: 'Introduzca una hora con el formato hh:mm, de 00:00 a 23:59' })
      .waitFor();
    await app.close();
  });
});
