// A state change made without a network: the steps screen shows it at once, the back key stays held
// while it waits on the phone, and once the network is back the next synchronisation delivers it to the
// simulator and the back key is free again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  checkA11y,
  completeFirstRunSettings,
  logIn,
  openMission,
  openMissionList,
  pressBackOnceFree,
  pressHeldBack,
  route,
  settled,
  startApp,
  waitForScreen,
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

/** Today's demo mission with four mandatory steps (simulator/README.md). */
const MISSION = 10101;

function statesOf(id: number) {
  return harness.sim.received.states().filter((s) => s.missionId === id);
}

function stateRequests(id: number): number {
  return harness.sim.received.requests(26).filter((r) => r.params.missionId === String(id)).length;
}

describe('a state change without a network', () => {
  it('holds the back key until the network returns and the simulator has the state', async () => {
    const app = await harness.open();
    const { page } = app;
    app.allowErrors(/favicon\.ico|ERR_INTERNET_DISCONNECTED|Failed to fetch|NetworkError/);
    // The page's timers run on a clock the test moves, from the page's start on.
    await page.clock.install();
    await page.reload();

    await logIn(page, 'demo');
    await completeFirstRunSettings(page);
    await openMissionList(page);
    await settled(page);
    await openMission(page, MISSION);

    await app.setOffline(true);
    const accept = page.locator('.step-list').getByRole('button', { name: 'Accept', exact: true });
    await accept.click();
    await page.locator('.step-list').getByRole('button', { name: 'Accepted', exact: true }).waitFor();
    await checkA11y(page);

    // Offline: every pass fails on the phone, nothing reaches the simulator, the back key does nothing.
    await pressHeldBack(page);
    expect(route(page)).toBe(`#missionSteps/${MISSION}`);
    await page.clock.fastForward(60000);
    await pressHeldBack(page);
    expect(route(page)).toBe(`#missionSteps/${MISSION}`);
    expect(stateRequests(MISSION)).toBe(0);
    expect(statesOf(MISSION)).toEqual([]);

    // The network comes back: the next pass delivers the state, and only then the back key works.
    await app.setOffline(false);
    await pressHeldBack(page);
    expect(route(page)).toBe(`#missionSteps/${MISSION}`);
    await page.clock.fastForward(60000);
    await expect.poll(() => statesOf(MISSION).map((s) => s.state)).toEqual([3]);
    await expect.poll(() => page.evaluate(() => document.body.classList.contains('loading'))).toBe(false);
    // The simulator has the state a moment before the page has read the answer and freed the key: press
    // until it goes (each press is refused with the notice, or followed).
    await pressBackOnceFree(page);
    expect(route(page)).toBe(DEMO_LIST_ROUTE);
    await waitForScreen(page, 'missions');
    await app.close();
  });
});

/** Today's one-step demo mission (text, photo, signature). */
const EXPRESS = 10103;
/** Today's demo mission waiting to be accepted, untouched by the journey above. */
const WAITING = 10102;

describe('two tabs of the application', () => {
  it('run one at a time: the second takes over with everything the first left, and nothing is lost', async () => {
    const first = await harness.open();
    const tabA = first.page;
    await logIn(tabA, 'demo');
    await completeFirstRunSettings(tabA);
    await openMissionList(tabA);
    await settled(tabA);

    // A second tab of the same browser: it says the application is open elsewhere and starts nothing.
    const tabB = await first.context.newPage();
    const errorsOfB: string[] = [];
    tabB.on('console', (m) => void (m.type() === 'error' && errorsOfB.push(m.text())));
    tabB.on('pageerror', (e) => void errorsOfB.push(e.message));
    await tabB.goto(`${harness.url}/`);
    await waitForScreen(tabB, 'openElsewhere');
    await expect(tabB.locator('#app').textContent()).resolves.toContain('open in another tab');
    await checkA11y(tabB);

    // The server refuses step reports and states for now; tab A accepts a mission, which waits.
    harness.fault({ mode: 25, kind: 'answer', answer: '0', count: 100 });
    harness.fault({ mode: 26, kind: 'answer', answer: '0', count: 100 });
    await openMission(tabA, WAITING);
    const list = tabA.locator('.step-list');
    await list.getByRole('button', { name: 'Accept', exact: true }).click();
    await list.getByRole('button', { name: 'Accepted', exact: true }).waitFor();
    await expect.poll(() => stateRequests(WAITING)).toBeGreaterThan(0);
    expect(statesOf(WAITING)).toEqual([]);

    // Tab B takes over: tab A stops and says the application is open elsewhere.
    await tabB.getByRole('button', { name: 'Use it here' }).click();
    await waitForScreen(tabA, 'openElsewhere');
    await checkA11y(tabA);
    await waitForScreen(tabB, 'connexion');

    // In tab B the driver finishes another mission; the server heals before that report goes.
    await logIn(tabB, 'demo');
    await waitForScreen(tabB, 'menu');
    await openMissionList(tabB);
    await settled(tabB);
    harness.clearFaults();
    await openMission(tabB, EXPRESS, 'missionStepReport');
    await tabB.getByLabel('Réceptionnaire :').fill('Accueil');
    await tabB.getByRole('button', { name: 'Finish' }).click();

    // Both reach the server: tab B's report and finish, and tab A's acceptance it took over.
    await expect.poll(() => statesOf(EXPRESS).map((s) => s.state)).toContain(2);
    await expect.poll(() => statesOf(WAITING).map((s) => s.state)).toEqual([3]);
    expect(harness.sim.received.stepReports().filter((r) => r.missionId === EXPRESS)).toHaveLength(1);
    expect(errorsOfB).toEqual([]);
    await first.close();
  });
});
