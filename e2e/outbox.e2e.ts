// The outbox in the browser: work done without a network shows as waiting items, survives closing the
// browser and an offline sign-in, and each item turns accepted with its time once the simulator has it,
// exactly once; a refusal of the simulator shows with its answer until the item is accepted. The browser
// keeps its profile (the store and the service worker live in it) between the two starts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import {
  checkA11y,
  completeFirstRunSettings,
  logIn,
  openMission,
  openMissionList,
  pressBack,
  serviceWorkerReady,
  settled,
  startVisitAndReportArrival,
  startApp,
  waitForScreen,
  VISIT_MISSION,
  type AppPage,
  type Harness,
  type PhoneProfile,
} from './harness';

let harness: Harness;
let phone: PhoneProfile;

beforeAll(async () => {
  harness = await startApp();
  phone = await harness.profile();
});

afterAll(async () => {
  await harness?.close();
});

const PHOTO = resolve(__dirname, 'fixtures/photo.jpg');
/** Today's one-step demo mission (text, photo, signature). */
const EXPRESS = 10103;
/** Today's accepted demo mission with two steps, the first "Arrivée sur site". */
const VISIT = VISIT_MISSION;
/** Errors the browser logs while the network is cut or a fault is injected. */
const EXPECTED_ERRORS = /favicon\.ico|ERR_INTERNET_DISCONNECTED|Failed to fetch|NetworkError|net::ERR/;

/** Starts the browser on the kept profile, with a page clock the test moves. */
async function startBrowser(offline: boolean): Promise<AppPage> {
  const app = await phone.start({ offline, clock: true });
  app.allowErrors(EXPECTED_ERRORS);
  return app;
}

/** What the steps screen says of a step's report. */
function sentState(page: Page, step: string) {
  return page.locator('.step-row', { hasText: step }).locator('.step-sent-state');
}

function items(page: Page) {
  return page.locator('.view-outbox .outbox-item');
}

/** Each item of the outbox: its key and its status line. */
async function outboxRows(page: Page): Promise<Array<[string, string]>> {
  return items(page).evaluateAll((rows) =>
    rows.map((row) => [
      row.getAttribute('data-key') ?? '',
      row.querySelector('.outbox-status')?.textContent?.trim() ?? '',
    ]),
  );
}

function sorted(rows: Array<[string, string]>): Array<[string, string]> {
  return [...rows].sort((a, b) => a[0].localeCompare(b[0]));
}

const FOUR = [
  `missionState-${EXPRESS}`,
  `missionState-${VISIT}`,
  `stepReport-${EXPRESS}-${EXPRESS * 10 + 1}`,
  `stepReport-${VISIT}-${VISIT * 10 + 1}`,
];

function waitingFour(): Array<[string, string]> {
  return FOUR.map((key) => [key, 'Waiting for the network']);
}

function reportsOf(missionId: number) {
  return harness.sim.received.stepReports().filter((r) => r.missionId === missionId);
}

function statesOf(missionId: number): number[] {
  return harness.sim.received
    .states()
    .filter((s) => s.missionId === missionId)
    .map((s) => s.state);
}

describe('the outbox', () => {
  it('keeps offline work through a restart and shows each piece accepted once the simulator has it', async () => {
    // Online: log in and open the day's list; then the network goes.
    let run = await startBrowser(false);
    let { page } = run;
    await logIn(page, 'demo', 'demo', { remember: true });
    await completeFirstRunSettings(page);
    await expect(page.locator('.view-menu .outbox-badge').count()).resolves.toBe(0);
    await openMissionList(page);
    await settled(page);
    // The phone's files are on it: the page can start again without a network.
    await serviceWorkerReady(page);
    await run.setOffline(true);

    // The one-step mission, finished with a report holding a photo.
    await openMission(page, EXPRESS, 'missionStepReport');
    await page.getByLabel('Réceptionnaire :').fill('Accueil');
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Gallery' }).click();
    await (await chooser).setFiles(PHOTO);
    await page.locator('.view-missionStepReport .photo-area img').waitFor();
    await page.getByRole('button', { name: 'Finish' }).click();
    await waitForScreen(page, 'missions');
    await settled(page);
    const badge = page.locator('.view-missions .outbox-badge');
    await expect.poll(() => badge.getAttribute('aria-label')).toBe('Outbox: 2 not sent yet');

    // The back key is held while the finish waits: it says why.
    await pressBack(page);
    const notice = page.locator('#held-back-notice');
    await notice.waitFor();
    await expect(notice.locator('p').textContent()).resolves.toBe(
      'Your change is kept on the phone and waits for the network',
    );
    await checkA11y(page);

    // A second mission: started, and its first step reported.
    await startVisitAndReportArrival(page, VISIT);
    await expect
      .poll(() => sentState(page, 'Arrivée sur site').textContent())
      .toBe('Saved on the phone, not sent yet');
    await checkA11y(page);

    // The held back key leads to the outbox: four items wait, and "Send now" says why it cannot.
    await pressBack(page);
    await notice.getByRole('link', { name: 'Open the outbox' }).click();
    await waitForScreen(page, 'outbox');
    await settled(page);
    await expect.poll(async () => sorted(await outboxRows(page))).toEqual(waitingFour());
    await expect(page.getByRole('button', { name: 'Send now' }).isDisabled()).resolves.toBe(true);
    await expect(page.locator('#outbox-offline').textContent()).resolves.toBe(
      'No network: the phone sends by itself as soon as the network is back.',
    );
    await checkA11y(page);
    // The outbox itself can be left, back to the screen the driver came from.
    await pressBack(page);
    await waitForScreen(page, 'missionSteps');
    expect(reportsOf(EXPRESS)).toEqual([]);
    expect(statesOf(VISIT)).toEqual([]);
    await phone.stop();

    // The browser starts again on the same profile, still without a network: the driver signs in on
    // the phone and finds the same four items waiting.
    run = await startBrowser(true);
    page = run.page;
    await waitForScreen(page, 'connexion');
    await page.locator('#offline-banner').waitFor();
    await page.getByRole('button', { name: 'Connect' }).click();
    await waitForScreen(page, 'menu');
    await settled(page);
    const menuBadge = page.locator('.view-menu .outbox-badge');
    await expect.poll(() => menuBadge.getAttribute('aria-label')).toBe('Outbox: 4 not sent yet');
    await menuBadge.click();
    await waitForScreen(page, 'outbox');
    await settled(page);
    await expect.poll(async () => sorted(await outboxRows(page))).toEqual(waitingFour());
    await expect(page.getByRole('button', { name: 'Send now' }).isDisabled()).resolves.toBe(true);
    expect(reportsOf(EXPRESS)).toEqual([]);
    expect(statesOf(EXPRESS)).toEqual([]);

    // The network returns; the simulator refuses the first report it gets (the open mission's), the
    // rest goes through.
    harness.fault({ mode: 25, kind: 'answer', answer: '0', count: 1 });
    await run.setOffline(false);
    const refused: [string, string] = [
      `stepReport-${VISIT}-${VISIT * 10 + 1}`,
      'Refused by the server, answer "0"; sent again at each try',
    ];
    const accepted = /^Accepted at \d\d:\d\d$/;
    // The server's word on the sign-in comes first, then a pass runs at once.
    await expect
      .poll(async () => (await outboxRows(page)).find(([key]) => key === refused[0]), { timeout: 15000 })
      .toEqual(refused);
    await expect
      .poll(async () =>
        (await outboxRows(page))
          .filter(([key]) => key.includes(String(EXPRESS)))
          .every(([, status]) => accepted.test(status)),
      )
      .toBe(true);
    await checkA11y(page);

    // "Send now" delivers the refused report and its mission's state: every item is a receipt.
    await page.getByRole('button', { name: 'Send now' }).click();
    await expect
      .poll(async () => (await outboxRows(page)).map(([, status]) => accepted.test(status)))
      .toEqual([true, true, true, true]);
    await page.locator('.outbox-empty').waitFor();
    await expect(page.locator('.outbox-empty').textContent()).resolves.toContain(
      'Everything has been delivered',
    );
    await checkA11y(page);
    await pressBack(page);
    await waitForScreen(page, 'menu');
    await settled(page);
    await expect(page.locator('.view-menu .outbox-badge').count()).resolves.toBe(0);
    await openMissionList(page);
    await settled(page);
    await openMission(page, VISIT);
    await expect.poll(() => sentState(page, 'Arrivée sur site').textContent()).toBe('Delivered');

    // The simulator holds each piece exactly once, the photo with its report.
    expect(reportsOf(EXPRESS)).toHaveLength(1);
    expect(reportsOf(VISIT)).toHaveLength(1);
    expect(reportsOf(EXPRESS)[0].fields.map((f) => f.code)).toContain('10');
    expect(
      reportsOf(EXPRESS)[0]
        .fields.find((f) => f.code === '10')
        ?.value.startsWith('data:image/jpeg;base64,'),
    ).toBe(true);
    expect(statesOf(EXPRESS)).toEqual([2]);
    expect(statesOf(VISIT)).toEqual([1]);
    await phone.stop();
  });
});
