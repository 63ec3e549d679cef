// Browser journey of two tabs when the one that runs the application dies (its renderer crashes): the
// other tab, showing that the application is open elsewhere, takes over by itself and sends what the
// dead tab left, without a tap on "Use it here" or "Send now".
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  completeFirstRunSettings,
  logIn,
  openMission,
  openMissionList,
  settled,
  startApp,
  waitForScreen,
  type Harness,
} from './harness';

let harness: Harness;

beforeAll(async () => {
  harness = await startApp();
});

afterAll(async () => {
  await harness?.close();
});

/** Today's demo mission waiting to be accepted. */
const WAITING = 10102;
/** Today's one-step demo mission (text, photo, signature). */
const EXPRESS = 10103;

function statesOf(id: number): number[] {
  return harness.sim.received
    .states()
    .filter((s) => s.missionId === id)
    .map((s) => Number(s.state));
}

describe('a tab that crashes while it runs the application', () => {
  it('is followed by the other tab within 10 s, which delivers what it left', async () => {
    const app = await harness.open();
    const tabA = app.page;
    await logIn(tabA, 'demo');
    await completeFirstRunSettings(tabA);
    await openMissionList(tabA);
    await settled(tabA);

    const tabB = await app.context.newPage();
    const errorsOfB: string[] = [];
    tabB.on('console', (m) => void (m.type() === 'error' && errorsOfB.push(m.text())));
    tabB.on('pageerror', (e) => void errorsOfB.push(e.message));
    await tabB.goto(`${harness.url}/`);
    await waitForScreen(tabB, 'openElsewhere');

    // The server refuses for now: tab A accepts a mission and saves a report, both kept on the phone.
    harness.fault({ mode: 25, kind: 'answer', answer: '0', count: 1000 });
    harness.fault({ mode: 26, kind: 'answer', answer: '0', count: 1000 });
    await openMission(tabA, WAITING);
    const list = tabA.locator('.step-list');
    await list.getByRole('button', { name: 'Accept', exact: true }).click();
    await list.getByRole('button', { name: 'Accepted', exact: true }).waitFor();
    // The back key is held while the acceptance waits: a link to the list leads on.
    await tabA.evaluate(() => (location.hash = '#missions'));
    await waitForScreen(tabA, 'missions');
    await settled(tabA);
    await openMission(tabA, EXPRESS, 'missionStepReport');
    await tabA.getByLabel('Réceptionnaire :').fill('Quai 3');
    await tabA.getByRole('button', { name: 'Finish' }).click();
    await expect.poll(() => harness.sim.received.requests(25).length).toBeGreaterThan(0);
    expect(statesOf(WAITING)).toEqual([]);
    expect(harness.sim.received.stepReports()).toEqual([]);

    // Tab A can reach nothing any more (so all that goes is tab B's), the server heals, tab A's renderer dies.
    await tabA.route('**/*', (r) => r.abort());
    harness.clearFaults();
    app.allowErrors(/Target crashed|crash/i);
    const cdp = await app.context.newCDPSession(tabA);
    void cdp.send('Page.crash').catch(() => undefined);

    // Tab B takes over by itself, and the state goes without any tap.
    await waitForScreen(tabB, 'connexion', 10000);
    await expect.poll(() => statesOf(WAITING), { timeout: 10000 }).toEqual([3]);
    // The report waits for its driver; once signed in it goes at once, with the finish after it.
    await logIn(tabB, 'demo');
    await waitForScreen(tabB, 'menu');
    await expect
      .poll(() => harness.sim.received.stepReports().filter((r) => r.missionId === EXPRESS).length, {
        timeout: 10000,
      })
      .toBe(1);
    await expect.poll(() => statesOf(EXPRESS), { timeout: 10000 }).toContain(2);
    expect(errorsOfB).toEqual([]);
    await app.close();
  });
});
