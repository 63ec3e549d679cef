// A start the server has not taken yet, on the mission list: a day answer that comes while it waits, and a
// restart without a network over a day list stored without it (a list write the phone refused, or one an
// earlier version stored), both show the mission started; the list answers the driver's taps all along, and
// the start reaches the simulator once the server takes it.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  completeFirstRunSettings,
  logIn,
  openMission,
  openMissionList,
  serviceWorkerReady,
  settled,
  startApp,
  waitForScreen,
  VISIT_MISSION as VISIT,
  type AppPage,
  type Harness,
  type PhoneProfile,
} from './harness';

let harness: Harness;
let phone: PhoneProfile | null = null;

/** What the browser logs while the network is cut or the server refuses the start. */
const EXPECTED_ERRORS = /ERR_INTERNET_DISCONNECTED|Failed to fetch|NetworkError|net::ERR|status of 500/;

beforeAll(async () => {
  harness = await startApp();
});

beforeEach(async () => {
  // Each journey starts from the seed: the visit is accepted again and nothing was received.
  await harness.sim.reset();
});

afterEach(async () => {
  harness.clearFaults();
  await phone?.remove();
  phone = null;
});

afterAll(async () => {
  await harness?.close();
});

function visitFlag(page: Page) {
  return page.locator(`[data-mission-id="${VISIT}"] .mission-flag`);
}

function startsOfVisit() {
  return harness.sim.received.states().filter((s) => s.missionId === VISIT && s.state === 1);
}

/** The key-value record of the application's store, read or written in the page's own database. */
async function storedText(page: Page, key: string): Promise<string | null> {
  return page.evaluate(
    (k) =>
      new Promise<string | null>((resolve, reject) => {
        const open = indexedDB.open('orvello');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction('kv', 'readonly').objectStore('kv').get(k);
          get.onsuccess = () => resolve(typeof get.result === 'string' ? get.result : null);
          get.onerror = () => reject(get.error);
        };
      }),
    key,
  );
}

async function storeText(page: Page, key: string, value: string): Promise<void> {
  await page.evaluate(
    ([k, v]) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('orvello');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('kv', 'readwrite');
          tx.objectStore('kv').put(v, k);
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        };
      }),
    [key, value] as const,
  );
}

/** Online with "Remember me": the visit is started while the server refuses every state change. */
async function startRefusedByServer(profile: PhoneProfile): Promise<void> {
  const app = await profile.start();
  app.allowErrors(EXPECTED_ERRORS);
  const { page } = app;
  await logIn(page, 'demo', 'demo', { remember: true });
  await completeFirstRunSettings(page);
  await openMissionList(page);
  await settled(page);
  await serviceWorkerReady(page);
  harness.fault({ mode: 26, kind: 'status', status: 500, count: 1000 });
  const refused = harness.sim.received.requests(26).length;
  await openMission(page, VISIT);
  await page.locator('.step-list').getByRole('button', { name: 'Start', exact: true }).click();
  await page.locator('.step-list').getByRole('button', { name: 'started', exact: true }).waitFor();
  await expect.poll(() => harness.sim.received.requests(26).length).toBeGreaterThan(refused);
  expect(startsOfVisit()).toEqual([]);
  await profile.stop();
}

/** The browser opened again: the login screen, prefilled; Connect leads to the menu, then the list. */
async function signedInToList(app: AppPage): Promise<void> {
  const { page } = app;
  await waitForScreen(page, 'connexion');
  await page.getByRole('button', { name: 'Connect' }).click();
  await waitForScreen(page, 'menu');
  await openMissionList(page);
  await settled(page);
}

describe('a start the server has not taken yet, on the mission list', () => {
  it('stays shown through the day answers that come while it waits, and goes once the server takes it', async () => {
    phone = await harness.profile();
    await startRefusedByServer(phone);
    const app = await phone.start({ clock: true });
    app.allowErrors(EXPECTED_ERRORS);
    const { page } = app;
    await signedInToList(app);
    await expect.poll(() => visitFlag(page).getAttribute('aria-label')).toBe('started');
    // The server's copy says accepted: each answer is drawn with the waiting start carried into it.
    for (let round = 0; round < 3; round += 1) {
      const asked = harness.sim.received.requests(22).length;
      await page.locator('.refresh-control').click();
      await expect.poll(() => harness.sim.received.requests(22).length).toBeGreaterThan(asked);
      await settled(page);
      expect(await visitFlag(page).getAttribute('aria-label')).toBe('started');
    }
    // The list still answers: the visit opens, started.
    await openMission(page, VISIT);
    await page.locator('.step-list').getByRole('button', { name: 'started', exact: true }).waitFor();
    // The server takes state changes again: the minute's pass delivers the start.
    harness.clearFaults();
    await page.clock.fastForward(60000);
    await expect.poll(() => startsOfVisit().length, { timeout: 15000 }).toBe(1);
    await phone.stop();
  });

  it('a restart without a network over a list stored without it shows it started, and the step opens', async () => {
    phone = await harness.profile();
    await startRefusedByServer(phone);
    // The phone's day list as a refused write (or an earlier version) left it: the visit as the server had it.
    let app = await phone.start({ offline: true });
    app.allowErrors(EXPECTED_ERRORS);
    await waitForScreen(app.page, 'connexion');
    const list = JSON.parse((await storedText(app.page, 'missionsData')) ?? '[]') as Array<
      Record<string, unknown>
    >;
    const visit = list.find((m) => m.id === VISIT);
    expect(visit?.state).toBe(1);
    const older = list.map((m) => (m.id === VISIT ? { ...m, state: 3, start_date: '', start_pos: '' } : m));
    await storeText(app.page, 'missionsData', JSON.stringify(older));
    await phone.stop();

    app = await phone.start({ offline: true });
    app.allowErrors(EXPECTED_ERRORS);
    const { page } = app;
    await signedInToList(app);
    await expect.poll(() => visitFlag(page).getAttribute('aria-label')).toBe('started');
    await openMission(page, VISIT);
    await page.locator('.step-list').getByRole('button', { name: 'started', exact: true }).waitFor();
    await page.locator('.step-list .step-row', { hasText: 'Arrivée sur site' }).getByRole('button').click();
    await waitForScreen(page, 'missionStepReport');
    await settled(page);

    harness.clearFaults();
    await app.setOffline(false);
    await expect.poll(() => startsOfVisit().length, { timeout: 15000 }).toBe(1);
    await phone.stop();
  });
});
