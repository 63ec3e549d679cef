// Starting the application again in a dead zone, in a browser profile kept between runs as a phone keeps
// it: the service worker brings the page up with the network cut, under the offline banner. A new build
// takes over at the next start, never under the page in use, and the work saved before it still goes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import {
  checkA11y,
  completeFirstRunSettings,
  logIn,
  openMissionList,
  serviceWorkerReady,
  settled,
  startVisitAndReportArrival,
  startApp,
  waitForScreen,
  VISIT_MISSION as VISIT,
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
  await phone?.remove();
  await harness?.close();
});

describe('a start without a network', () => {
  it('loads the page from the service worker and shows the login screen under the offline banner', async () => {
    let app = await phone.start();
    await waitForScreen(app.page, 'connexion');
    await serviceWorkerReady(app.page);
    // The manifest names the project's icons, and they are there.
    const icons = await app.page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
      const manifest = (await (await fetch(link!.href)).json()) as {
        icons: { src: string; sizes: string }[];
      };
      return Promise.all(
        manifest.icons.map(async (icon) => {
          const answer = await fetch(new URL(icon.src, link!.href));
          return `${icon.sizes} ${answer.status} ${answer.headers.get('content-type')}`;
        }),
      );
    });
    expect(new Set(icons)).toEqual(new Set(['192x192 200 image/png', '512x512 200 image/png']));
    await phone.stop();

    app = await phone.start({ offline: true });
    const { page } = app;
    app.allowErrors(/ERR_INTERNET_DISCONNECTED/);
    await waitForScreen(page, 'connexion');
    const fromWorker = await page.evaluate(() =>
      performance
        .getEntriesByType('navigation')
        .map((e) => (e as PerformanceNavigationTiming).workerStart > 0),
    );
    expect(fromWorker).toEqual([true]);
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await page.getByRole('status').filter({ hasText: 'Offline' }).waitFor({ state: 'visible' });
    // The network is really cut: the server cannot be reached from the page.
    expect(
      await page.evaluate(() =>
        fetch('/manifest.webmanifest?fresh', { cache: 'no-store' }).then(
          () => 'answered',
          () => 'failed',
        ),
      ),
    ).toBe('failed');
    await checkA11y(page);
    // An address with a query (a home-screen shortcut, a link) loads the same page.
    await page.goto(`${harness.url}/?from=home`);
    await waitForScreen(page, 'connexion');
    await phone.stop();
  });

  it('takes a new build at the next start, never under the page in use, and the saved work still goes', async () => {
    await harness.sim.reset();
    const update = await harness.profile();
    try {
      // A first start installs the worker; from the second on, it serves the page.
      let app = await update.start();
      await serviceWorkerReady(app.page);
      await update.stop();
      app = await update.start({ clock: true });
      let { page } = app;
      app.allowErrors(/status of 500/);
      expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      await logIn(page, 'demo', 'demo', { remember: true });
      await completeFirstRunSettings(page);
      // The server takes no report for now: the one saved waits on the phone.
      harness.fault({ mode: 25, kind: 'status', status: 500, probability: 1 });
      await openMissionList(page);
      await settled(page);
      await startVisitAndReportArrival(page);
      await expect.poll(() => harness.sim.received.requests(25).length).toBeGreaterThan(0);
      expect(reportsOf(VISIT)).toEqual([]);

      await deployNextBuild();
      // The page in use asks for the new worker; it waits, and the page stays the build it started with.
      await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        await registration?.update();
      });
      await expect
        .poll(() =>
          page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state),
        )
        .toBe('installed');
      expect(await buildOf(page)).toBe('first');
      await waitForScreen(page, 'missionSteps');
      await update.stop();

      // The next start runs the new build; the report saved before it goes once the server takes it.
      harness.clearFaults();
      app = await update.start({ clock: true });
      page = app.page;
      await waitForScreen(page, 'connexion');
      expect(await buildOf(page)).toBe('next');
      await page.getByRole('button', { name: 'Connect' }).click();
      await waitForScreen(page, 'menu');
      await page.clock.fastForward(60000);
      await expect.poll(() => reportsOf(VISIT).map((r) => r.userId)).toEqual([101]);
      await update.stop();
    } finally {
      await update.remove();
    }
  });
});

function reportsOf(missionId: number) {
  return harness.sim.received.stepReports().filter((r) => r.missionId === missionId);
}

/** The build the page runs: "next" once the deployed one is served. */
function buildOf(page: Page): Promise<string> {
  return page.evaluate(
    () => document.querySelector<HTMLMetaElement>('meta[name="orvello-build"]')?.content ?? 'first',
  );
}

/** Puts a new build where the simulator serves it: another page, so another worker with its revision. */
async function deployNextBuild(): Promise<void> {
  const page = join(harness.root, 'index.html');
  const html = await readFile(page, 'utf8');
  await writeFile(
    page,
    html.replace(
      '<meta charset="utf-8" />',
      '<meta charset="utf-8" /><meta name="orvello-build" content="next" />',
    ),
  );
  const worker = join(harness.root, 'sw.js');
  const script = await readFile(worker, 'utf8');
  const next = script.replace(/(url:"index\.html",revision:")[0-9a-f]+"/, '$1next-build"');
  expect(next).not.toBe(script);
  await writeFile(worker, next);
}
