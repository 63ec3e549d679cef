// Browser journeys of the steps screen against the built application and the platform simulator: a demo
// driver accepts, starts (from a position set in the browser), is refused steps out of order and an early
// finish, finishes once the mandatory steps are done and is brought back to the list when the simulator
// has the finish; and with the simulator failing, the back key stays held until the state is accepted.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  checkA11y,
  completeFirstRunSettings,
  logIn,
  openMission,
  openMissionList,
  pressBack,
  pressBackOnceFree,
  pressHeldBack,
  route,
  settled,
  startApp,
  waitForScreen,
  type AppPage,
  type Harness,
  DEMO_LIST_ROUTE,
} from './harness';

let harness: Harness;

beforeAll(async () => {
  harness = await startApp();
});

afterAll(async () => {
  await harness?.close();
});

/** Today's demo missions used here (simulator/README.md): 4 steps, step 2 optional, step 3 locked. */
const MAINTENANCE = 10102;
/** Today's demo mission with 4 steps, all mandatory. */
const COMPLETE = 10101;

/** Logs the demo driver in (saving the first-run settings) and opens the mission list from the menu. */
async function openList(options: { fakeClock?: boolean; checkEntry?: boolean } = {}): Promise<AppPage> {
  const app = await harness.open();
  app.allowErrors(/favicon\.ico/);
  const { page } = app;
  if (options.fakeClock) {
    // The page's timers run on a clock the test can move, from the page's start on.
    await page.clock.install();
    await page.reload();
  }
  await logIn(page, 'demo', 'demo', { checkA11y: options.checkEntry });
  await completeFirstRunSettings(page, { checkA11y: options.checkEntry });
  await openMissionList(page);
  await settled(page);
  return app;
}

/** A row by its name: an action row's whole name, or the start of a step row's (its marks are read after it). */
function row(page: Page, name: string | RegExp) {
  return page.locator('.step-list').getByRole('button', { name, exact: true });
}

async function expectNotice(page: Page, text: string): Promise<void> {
  await page.locator('.toast-notice', { hasText: text }).first().waitFor({ timeout: 5000 });
}

function statesOf(id: number) {
  return harness.sim.received.states().filter((s) => s.missionId === id);
}

describe('the steps screen', () => {
  it('takes a mission from accepted to finished in order, and goes back to the list on the finish', async () => {
    const app = await openList({ checkEntry: true });
    const { page } = app;
    await openMission(page, MAINTENANCE);
    expect(route(page)).toBe(`#missionSteps/${MAINTENANCE}`);
    await checkA11y(page);

    await row(page, 'Start').click();
    await expectNotice(page, 'You must first accept the mission');
    await row(page, 'Accept').click();
    await row(page, 'Accepted').waitFor();
    await expect.poll(() => statesOf(MAINTENANCE).map((s) => s.state)).toEqual([3]);

    // A longitude that String() would write as "5e-7": positions go out as decimals.
    await app.setPosition({ latitude: 45.75, longitude: 0.0000005 });
    await row(page, 'Start').click();
    await row(page, 'started').waitFor();
    await expect.poll(() => statesOf(MAINTENANCE).map((s) => s.state)).toEqual([3, 1]);
    expect(statesOf(MAINTENANCE)[1].start_pos).toBe('45.75,0.0000005');
    expect(statesOf(MAINTENANCE)[1].start_date).toMatch(/^\d\d\/\d\d\/\d{4} \d\d:\d\d:\d\d$/);
    await checkA11y(page);

    // Step 3 lies behind the mandatory step 1, and the finish behind every mandatory step.
    await row(page, /^Relevé verrouillé/).click();
    await expectNotice(page, 'A previous step is required');
    await row(page, 'Finish').click();
    await expectNotice(page, 'You must first complete the mandatory steps');
    expect(route(page)).toBe(`#missionSteps/${MAINTENANCE}`);

    // The driver's step reports reach the server (the step report form is another screen): the day's list
    // then has steps 1, 3 and 4 done; the optional step 2 stays open.
    for (const k of [1, 3, 4]) harness.sim.store.markStepDone(MAINTENANCE, MAINTENANCE * 10 + k);
    await pressBack(page);
    await waitForScreen(page, 'missions');
    await settled(page);
    await page.getByRole('button', { name: /^Missions, / }).click();
    await settled(page);
    await openMission(page, MAINTENANCE);
    await app.setPosition({ latitude: 45.7695, longitude: 4.853 });
    await row(page, 'Finish').click();
    await expect.poll(() => route(page), { timeout: 8000 }).toBe(DEMO_LIST_ROUTE);
    await waitForScreen(page, 'missions');
    const finish = statesOf(MAINTENANCE).at(-1);
    expect(finish).toMatchObject({ state: 2, finish_pos: '45.7695,4.853', start_pos: '45.75,0.0000005' });
    await app.close();
  });

  it('holds the back key while the simulator fails the state, and lets go once it has it', async () => {
    const app = await openList({ fakeClock: true });
    const { page } = app;
    app.allowErrors(/status of 500/);
    await openMission(page, COMPLETE);
    await harness.faultOverHttp({ mode: 26, kind: 'status', status: 500, count: 2 });
    await row(page, 'Accept').click();
    await row(page, 'Accepted').waitFor();
    await expect
      .poll(
        () => harness.sim.received.requests(26).filter((r) => r.params.missionId === String(COMPLETE)).length,
      )
      .toBe(1);

    await pressHeldBack(page);
    expect(route(page)).toBe(`#missionSteps/${COMPLETE}`);

    // The next pass a minute later fails too; the one after it goes through.
    await page.clock.fastForward(60000);
    await expect
      .poll(
        () => harness.sim.received.requests(26).filter((r) => r.params.missionId === String(COMPLETE)).length,
      )
      .toBe(2);
    await pressHeldBack(page);
    expect(route(page)).toBe(`#missionSteps/${COMPLETE}`);
    expect(statesOf(COMPLETE)).toEqual([]);

    await page.clock.fastForward(60000);
    await expect.poll(() => statesOf(COMPLETE).map((s) => s.state)).toEqual([3]);
    await expect.poll(() => page.evaluate(() => document.body.classList.contains('loading'))).toBe(false);
    await pressBackOnceFree(page);
    await expect.poll(() => route(page)).toBe(DEMO_LIST_ROUTE);
    await app.close();
  });
});
