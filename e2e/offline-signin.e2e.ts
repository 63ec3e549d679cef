// A driver signed in with "Remember me" closes the browser and opens it again in a dead zone: the page
// comes from the service worker, the offline sign-in opens the day, a step report saved then reaches the
// simulator exactly once under that driver when the network returns. Another driver is refused offline;
// a password changed on the server meanwhile sends the driver back to the login screen on the return, the
// report still delivered after the next login.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  checkA11y,
  completeFirstRunSettings,
  logIn,
  openMissionList,
  pressBack,
  route,
  serviceWorkerReady,
  settled,
  startVisitAndReportArrival,
  startApp,
  waitForScreen,
  type AppPage,
  VISIT_MISSION as VISIT,
  type Harness,
  type PhoneProfile,
  DEMO_LIST_ROUTE,
} from './harness';

let harness: Harness;
let phone: PhoneProfile | null = null;

const DEMO_ID = 101;
/** What the browser logs while the network is cut. */
const OFFLINE_ERRORS = /ERR_INTERNET_DISCONNECTED|Failed to fetch|NetworkError|net::ERR/;
const ENDPOINT = '/QuendorMobile/Quendor/android_orvello_V2_offline.asp';

beforeAll(async () => {
  harness = await startApp();
});

beforeEach(async () => {
  // Each journey starts from the seed: the mission is new again and nothing was received.
  await harness.sim.reset();
  phone = await harness.profile();
});

afterEach(async () => {
  await phone?.remove();
  phone = null;
});

afterAll(async () => {
  await harness?.close();
});

function reportsOf(missionId: number) {
  return harness.sim.received.stepReports().filter((r) => r.missionId === missionId);
}

/** The driver's password changed on the server, as the settings of another phone would do it. */
async function changePasswordOnServer(from: string, to: string): Promise<void> {
  const query = new URLSearchParams({ mode: '1', id_perso: String(DEMO_ID), passwd: from, newpasswd: to });
  const answer = await globalThis.fetch(`${harness.url}${ENDPOINT}?${query.toString()}`);
  expect((await answer.text()).trim()).toBe('1');
}

/** Online: "demo" signs in with "Remember me", opens the day's list, and the browser is closed. */
async function signedInOnlineThenClosed(profile: PhoneProfile): Promise<void> {
  const { page } = await profile.start();
  await logIn(page, 'demo', 'demo', { remember: true });
  await completeFirstRunSettings(page);
  await openMissionList(page);
  await settled(page);
  await serviceWorkerReady(page);
  await profile.stop();
}

/** Started again with the network cut: the login screen, prefilled, under the offline banner. */
async function startedOffline(profile: PhoneProfile): Promise<AppPage> {
  const app = await profile.start({ offline: true, clock: true });
  app.allowErrors(OFFLINE_ERRORS);
  await waitForScreen(app.page, 'connexion');
  await banner(app.page).waitFor({ state: 'visible' });
  return app;
}

function banner(page: Page) {
  return page.getByRole('status').filter({ hasText: 'Offline: your work is kept on this phone' });
}

/** A minute passes on the page: its passes and the day refresh run (the refresh reaches the simulator). */
async function aMinutePasses(page: Page): Promise<void> {
  const refreshes = harness.sim.received.requests(22).length;
  await page.clock.fastForward(60000);
  await expect.poll(() => harness.sim.received.requests(22).length).toBeGreaterThan(refreshes);
}

/** Records the text of every toast the page shows from now on, however briefly; gives a reader. */
async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes)
          if (node instanceof HTMLElement && node.classList.contains('toast'))
            seen.push(node.textContent ?? '');
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => [...(window as unknown as { __toasts: string[] }).__toasts]);
}

describe('signing in again without a network', () => {
  it('opens the day offline, and the report saved there reaches the simulator once, under the driver', async () => {
    await signedInOnlineThenClosed(phone!);
    const app = await startedOffline(phone!);
    const { page, setOffline } = app;
    await page.getByRole('button', { name: 'Connect' }).click();
    await waitForScreen(page, 'menu');
    await settled(page);
    await checkA11y(page);
    // Offline the banner says it once; the minute's day refresh stays quiet.
    const toasts = await recordToasts(page);
    await page.clock.fastForward(60000);
    await page.clock.fastForward(60000);
    expect((await toasts()).filter((text) => text.includes('Impossible to retrieve'))).toEqual([]);
    expect(await banner(page).count()).toBe(1);
    await openMissionList(page);
    await settled(page);
    await startVisitAndReportArrival(page);
    expect(reportsOf(VISIT)).toEqual([]);

    const logins = harness.sim.received.requests(0).length;
    await setOffline(false);
    await banner(page).waitFor({ state: 'hidden' });
    // The server takes the password again with the stored login, then the report goes.
    await expect.poll(() => harness.sim.received.requests(0).length).toBeGreaterThan(logins);
    await expect.poll(() => reportsOf(VISIT).map((r) => r.userId), { timeout: 15000 }).toEqual([DEMO_ID]);
    await expect.poll(() => harness.sim.received.states().some((s) => s.missionId === VISIT)).toBe(true);
    // Back on the list (the steps screen holds the day refresh), a minute passes and nothing goes again.
    await expect
      .poll(async () => {
        if (route(page) === `#missionSteps/${VISIT}`) await pressBack(page);
        return route(page);
      })
      .toBe(DEMO_LIST_ROUTE);
    await aMinutePasses(page);
    expect(reportsOf(VISIT)).toHaveLength(1);
    // Online, a server that does not answer the day refresh is said by its toast.
    app.allowErrors(/status of 500/);
    harness.fault({ mode: 22, kind: 'status', status: 500 });
    await page.clock.fastForward(60000);
    await expect
      .poll(async () => (await toasts()).filter((text) => text.includes('Impossible to retrieve')))
      .toHaveLength(1);
    await phone!.stop();
  });

  it('refuses another driver and a wrong password, showing nothing of the day', async () => {
    await signedInOnlineThenClosed(phone!);
    const { page } = await startedOffline(phone!);
    await logIn(page, 'velkor', 'velkor');
    const error = page.locator('.login-error');
    await expect
      .poll(() => error.textContent())
      .toBe(
        'Another driver signed in last on this phone: without a network only that driver can sign in. Try again once the phone is online.',
      );
    await checkA11y(page);
    await logIn(page, 'demo', 'not-demo');
    await expect.poll(() => error.textContent()).toBe('The login and/or password are incorrect.');
    await waitForScreen(page, 'connexion');
    expect(await page.locator('#app > .view').count()).toBe(1);
    await phone!.stop();
  });

  it('a password changed meanwhile leads back to the login screen on the return; the report goes after it', async () => {
    await signedInOnlineThenClosed(phone!);
    await changePasswordOnServer('demo', 'n3w-pass');
    try {
      const { page, setOffline } = await startedOffline(phone!);
      await page.getByRole('button', { name: 'Connect' }).click();
      await waitForScreen(page, 'menu');
      await openMissionList(page);
      await settled(page);
      await startVisitAndReportArrival(page);

      await setOffline(false);
      await waitForScreen(page, 'connexion');
      await expect
        .poll(() => page.locator('.login-error').textContent())
        .toBe('The login and/or password are incorrect.');
      await checkA11y(page);
      expect(reportsOf(VISIT)).toEqual([]);

      await logIn(page, 'demo', 'n3w-pass');
      await waitForScreen(page, 'menu');
      await aMinutePasses(page);
      await expect.poll(() => reportsOf(VISIT).map((r) => r.userId)).toEqual([DEMO_ID]);
      await aMinutePasses(page);
      expect(reportsOf(VISIT)).toHaveLength(1);
      await phone!.stop();
    } finally {
      await changePasswordOnServer('n3w-pass', 'demo');
    }
  });
});
