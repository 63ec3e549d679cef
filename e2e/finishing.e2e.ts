// Browser journeys of finishing a mission from the steps screen, and of the small refusals of the report
// screens: a driver standing still finishes without being held under the busy overlay and is told the
// mission is finished (or kept until the network is back); a finished mission's reject row is off; an
// empty signature and an empty first-generation report say so; the list's step line reads well.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_LIST_ROUTE, route, settled, startApp, waitForScreen, type Harness } from './harness';
import { actionRow, openListAs, openMission, overlaySeen, toastShown, watchOverlay } from './reportJourneys';

let harness: Harness;

beforeAll(async () => {
  harness = await startApp();
});

afterAll(async () => {
  await harness?.close();
});

/** Today's demo missions (simulator/README.md). */
const MAINTENANCE = 10102;
const COMPLETE = 10101;
const METER = 10106;
/** The classic driver's new first-generation mission of the day. */
const CLASSIC_SLIPS = 50101;

function statesOf(id: number): number[] {
  return harness.sim.received
    .states()
    .filter((s) => s.missionId === id)
    .map((s) => s.state);
}

/** Marks every mandatory step of a mission done on the server, as the driver's reports would have. */
function stepsDoneOnServer(id: number, steps: number[]): void {
  for (const k of steps) harness.sim.store.markStepDone(id, id * 10 + k);
}

describe('finishing a mission from the steps screen', () => {
  it('finishes without the busy overlay with the fix the start took, says so in French, and goes back to the list', async () => {
    stepsDoneOnServer(MAINTENANCE, [1, 3, 4]);
    const app = await openListAs(harness, 'demo', { locale: 'fr-FR' });
    const { page } = app;
    await openMission(page, MAINTENANCE);
    await actionRow(page, 3).click();
    await expect.poll(() => statesOf(MAINTENANCE)).toEqual([3]);
    await actionRow(page, 1).click();
    await expect.poll(() => statesOf(MAINTENANCE)).toEqual([3, 1]);
    await settled(page);

    // The phone stands where it started: the browser reports no new position to a new request.
    await watchOverlay(page);
    await actionRow(page, 2).click();
    await toastShown(page, 'success', 'La mission est terminée');
    expect(await overlaySeen(page)).toBe(false);
    await expect.poll(() => statesOf(MAINTENANCE)).toEqual([3, 1, 2]);
    const finish = harness.sim.received.states().filter((s) => s.missionId === MAINTENANCE)[2];
    expect(finish.finish_pos).toBe('45.764,4.8357');
    await expect.poll(() => route(page), { timeout: 8000 }).toBe(DEMO_LIST_ROUTE);
    await app.close();
  });

  it('says in Spanish that a mission finished without a network is kept until the network is back, its reject row off', async () => {
    stepsDoneOnServer(COMPLETE, [1, 2, 3, 4]);
    const app = await openListAs(harness, 'demo', { locale: 'es-ES' }, { clock: true });
    app.allowErrors(/ERR_INTERNET_DISCONNECTED|Failed to fetch|net::/);
    const { page } = app;
    await openMission(page, COMPLETE);
    await actionRow(page, 3).click();
    await expect.poll(() => statesOf(COMPLETE)).toEqual([3]);
    await actionRow(page, 1).click();
    await expect.poll(() => statesOf(COMPLETE)).toEqual([3, 1]);
    await settled(page);

    await app.setOffline(true);
    await watchOverlay(page);
    await actionRow(page, 2).click();
    await toastShown(
      page,
      'success',
      'La misión está terminada. Se guarda en el teléfono y se envía cuando vuelva la red',
    );
    expect(await overlaySeen(page)).toBe(false);
    expect(statesOf(COMPLETE)).toEqual([3, 1]);
    // Finished, the mission can no longer be rejected: its reject row is drawn and is off.
    const reject = actionRow(page, 4);
    expect(await reject.isDisabled()).toBe(true);
    expect(await reject.evaluate((button) => getComputedStyle(button).cursor)).toBe('default');
    await app.setOffline(false);
    // The next pass of the minute's synchronisation delivers it.
    await page.clock.fastForward(60000);
    await expect.poll(() => statesOf(COMPLETE)).toEqual([3, 1, 2]);
    await app.close();
  });
});

describe('the small refusals of the mission screens', () => {
  it('reads "Step in progress:" in the list', async () => {
    const app = await openListAs(harness, 'demo');
    const meter = app.page.locator(`[data-mission-id="${METER}"] .mission-step`);
    expect((await meter.textContent())?.trim()).toBe('Step in progress: Départ');
    await app.close();
  });

  it('says so when an empty signature or an empty first-generation report is saved, and stays', async () => {
    const app = await openListAs(harness, 'classic');
    const { page } = app;
    // The list opens the steps screen for a first-generation row: the details are reached by their route.
    await page.evaluate((to) => (location.hash = to), `#missionDetails/${CLASSIC_SLIPS}`);
    await waitForScreen(page, 'missionDetails');
    await settled(page);
    await page.getByRole('button', { name: 'Mission taken' }).click();
    await page.getByRole('button', { name: 'Start or finish the mission' }).click();
    await expect.poll(() => page.locator('.details-flag img').getAttribute('src')).toBe('img/green_flag.png');
    await page.getByRole('button', { name: 'Report' }).click();
    await waitForScreen(page, 'reportDetails');
    await settled(page);

    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await toastShown(page, 'notice', 'The report is empty: fill in at least one field before saving it');
    expect(route(page)).toBe(`#missionReport/${CLASSIC_SLIPS}`);

    await page.locator('.step-field', { hasText: 'Signature :' }).getByRole('button').click();
    await waitForScreen(page, 'signature');
    await settled(page);
    await page.locator('.signature-save').click();
    await toastShown(page, 'notice', 'Nothing is drawn: draw the signature, then save it');
    expect(route(page)).toBe('#signature');
    await app.close();
  });
});
