// Browser journeys of the drafts of the step report form: what the driver types is still there after Back,
// after a reload, and after the browser was closed and opened again without a network; the step row says
// "Draft" meanwhile, and once the report is saved the draft is gone and only the report reaches the server.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  openMission,
  pressBack,
  serviceWorkerReady,
  settled,
  startApp,
  waitForScreen,
  type Harness,
  type PhoneProfile,
} from './harness';
import { actionRow, openListAs, signInToList } from './reportJourneys';

let harness: Harness;
let phone: PhoneProfile | null = null;

beforeAll(async () => {
  harness = await startApp();
});

afterEach(async () => {
  await phone?.remove();
  phone = null;
});

afterAll(async () => {
  await harness?.close();
});

/** Today's demo missions (simulator/README.md): 4 steps, the first "Arrivée sur site" with a comment. */
const MAINTENANCE = 10102;
/** Today's accepted demo visit, its first step "Arrivée sur site" too. */
const VISIT = 10107;
const ARRIVAL = 'Arrivée sur site';
const OFFLINE_ERRORS = /ERR_INTERNET_DISCONNECTED|Failed to fetch|NetworkError|net::ERR/;

function stepRow(page: Page, name: string) {
  return page.locator('.step-list .step-row', { hasText: name });
}

async function openStep(page: Page, name: string): Promise<void> {
  await stepRow(page, name).getByRole('button').click();
  await waitForScreen(page, 'missionStepReport');
  await settled(page);
}

function comment(page: Page) {
  return page.getByLabel('Commentaire :');
}

function reportsOf(missionId: number) {
  return harness.sim.received.stepReports().filter((r) => r.missionId === missionId);
}

describe('the draft of a step report', () => {
  it('keeps the comment over Back and a reload, marks the step "Brouillon", and goes once the report is saved', async () => {
    const app = await openListAs(harness, 'demo', { locale: 'fr-FR' });
    const { page } = app;
    await openMission(page, MAINTENANCE);
    await actionRow(page, 3).click();
    await page.locator('.action-row.action-3.done').waitFor();
    await actionRow(page, 1).click();
    await page.locator('.action-row.action-1.done').waitFor();
    await openStep(page, ARRIVAL);
    await comment(page).fill('Portail fermé');

    await pressBack(page);
    await waitForScreen(page, 'missionSteps');
    await stepRow(page, ARRIVAL).locator('.step-draft-state', { hasText: 'Brouillon' }).waitFor();
    await openStep(page, ARRIVAL);
    expect(await comment(page).inputValue()).toBe('Portail fermé');
    await page.locator('.draft-state', { hasText: 'Brouillon gardé sur le téléphone' }).waitFor();

    // A reload: the application starts again and the driver signs in again. The line says "kept" only once
    // the change is on the phone's disk.
    // (The line empties as the driver types, and says "kept" again once the change is written.)
    await comment(page).fill('Portail fermé, clé chez le gardien');
    await page.locator('.draft-state', { hasText: 'Brouillon gardé sur le téléphone' }).waitFor();
    await page.reload();
    await signInToList(page, 'demo');
    await openMission(page, MAINTENANCE);
    await stepRow(page, ARRIVAL).locator('.step-draft-state', { hasText: 'Brouillon' }).waitFor();
    await openStep(page, ARRIVAL);
    expect(await comment(page).inputValue()).toBe('Portail fermé, clé chez le gardien');

    await page.getByRole('button', { name: ARRIVAL }).click();
    await waitForScreen(page, 'missionSteps');
    await settled(page);
    await expect
      .poll(() => reportsOf(MAINTENANCE).map((r) => r.report.includes('Portail fermé, clé chez le gardien')))
      .toEqual([true]);
    expect(await stepRow(page, ARRIVAL).locator('.step-draft-state').count()).toBe(0);
    await app.close();
  });

  it('keeps what was typed when the browser is closed and opened again without a network', async () => {
    phone = await harness.profile();
    let app = await phone.start();
    let { page } = app;
    app.allowErrors(/favicon\.ico/);
    await waitForScreen(page, 'connexion');
    await page.locator('#remember-input').check();
    await signInToList(page, 'demo');
    await serviceWorkerReady(page);
    await openMission(page, VISIT);
    await actionRow(page, 1).click();
    await page.locator('.action-row.action-1.done').waitFor();
    await expect.poll(() => harness.sim.received.states().some((s) => s.missionId === VISIT)).toBe(true);
    // No refresh of the list before the browser is closed: the list kept on the phone has the start.
    await openStep(page, ARRIVAL);
    await comment(page).fill('Quai 3, sonner');
    // Kept on the phone a moment after the last key: the browser is then closed without leaving the form.
    await page.locator('.draft-state', { hasText: 'Draft kept on the phone' }).waitFor();
    await phone.stop();

    app = await phone.start({ offline: true });
    app.allowErrors(OFFLINE_ERRORS);
    app.allowErrors(/favicon\.ico/);
    page = app.page;
    await waitForScreen(page, 'connexion');
    await page.locator('.connect-button').click();
    await waitForScreen(page, 'menu');
    await settled(page);
    await page.locator('.tile-missions').click();
    await waitForScreen(page, 'missions');
    await settled(page);
    await openMission(page, VISIT);
    await stepRow(page, ARRIVAL).locator('.step-draft-state', { hasText: 'Draft' }).waitFor();
    await openStep(page, ARRIVAL);
    expect(await comment(page).inputValue()).toBe('Quai 3, sonner');
    expect(reportsOf(VISIT)).toEqual([]);
    await phone.stop();
  });
});
