// Step report save benchmark, in Chromium against the built application and the simulator: a step with
// three photo fields gets three camera-sized photos (noise, so that JPEG cannot shrink them), then the time
// from the tap on the validate button until the record is durable (the success toast, shown only then) and
// the form is left (the steps screen is shown). The goal is 1 s. Needs dist/ (npx vite build).
//
//   [PORT=9000] npx tsx bench/report-save.bench.ts [--runs 7]
//
// PORT is the simulator's port (0, the default, lets the system choose a free one).
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { portFromEnvironment } from '../simulator/port';
import { startSimulator } from '../simulator/server';
import { completeFirstRunSettings, DIST_DIR, logIn, openMissionList, waitForScreen } from '../e2e/harness';
import {
  durableRecordSize,
  fillPhotoStep,
  insertPhotoMission,
  median,
  noisyPhoto,
  photosOfRun,
  timeSave,
} from './reportSaveKit';

/**
 * An unset CHROMIUM_PATH falls back to the default path; an empty one is kept as it is, because ??
 * only replaces null and undefined.
 */
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

const GOAL_MS = 1000;
const runsAt = process.argv.indexOf('--runs');
const RUNS = runsAt > 0 ? Math.max(1, Math.min(50, Number(process.argv[runsAt + 1]) || 7)) : 7;

/** Waits until the page has a moment with nothing to do (bounded). */
function quiet(page: Page): Promise<void> {
  return page.evaluate(
    () => new Promise<void>((resolve) => requestIdleCallback(() => resolve(), { timeout: 2000 })),
  );
}

async function main(): Promise<number> {
  if (!existsSync(join(DIST_DIR, 'index.html'))) {
    console.error('dist/index.html is missing: build the application first (npx vite build)');
    return 1;
  }
  const sim = await startSimulator({
    port: portFromEnvironment(0),
    dbPath: ':memory:',
    staticDir: DIST_DIR,
    quiet: true,
  });
  const browser = await chromium.launch({
    executablePath: CHROMIUM,
    headless: true,
    args: ['--disable-gpu'],
  });
  const dir = mkdtempSync(join(tmpdir(), 'report-save-'));
  try {
    // The demo driver opens the plain list of the day (not the tours list).
    sim.store.updateUserRecord(101, { has_tournee: '0' });
    const id = insertPhotoMission(sim);
    const context = await browser.newContext({
      permissions: ['geolocation'],
      geolocation: { latitude: 45.764, longitude: 4.8357, accuracy: 10 },
      locale: 'en-GB',
      viewport: { width: 412, height: 800 },
      serviceWorkers: 'block',
    });
    // tsx keeps function names with a helper the page does not have; the functions handed to the page need it.
    await context.addInitScript('window.__name = (fn) => fn;');
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(sim.url);
    // Two sets of photos, one run with each in turn: a run puts in photos the form does not hold yet.
    const sets: string[][] = [[], []];
    for (let i = 0; i < 6; i += 1) {
      const path = join(dir, `photo-${i}.jpg`);
      writeFileSync(path, await noisyPhoto(page, i + 1));
      sets[i % 2].push(path);
    }
    await logIn(page, 'demo');
    await completeFirstRunSettings(page);
    await openMissionList(page);
    await page.locator(`[data-mission-id="${id}"] .mission-link`).click();
    await waitForScreen(page, 'missionSteps');

    const times: number[] = [];
    let recordSize = 0;
    for (let run = 0; run < RUNS; run += 1) {
      await fillPhotoStep(page, photosOfRun(sets, run), `Run ${run + 1}`);
      await quiet(page);
      times.push(await timeSave(page));
      recordSize = await durableRecordSize(page, `stepReport-${id}-${id * 10 + 1}`);
      if (recordSize <= 0) {
        // Already delivered and erased by the synchronisation: the simulator has it instead.
        const sent = sim.received
          .stepReports()
          .filter((r) => r.missionId === id)
          .at(-1);
        recordSize = sent ? sent.report.length : 0;
      }
      // The toast goes and the steps screen settles before the next run.
      await page.locator('.toast-success').first().waitFor({ state: 'detached', timeout: 15000 });
      await quiet(page);
    }
    await context.close();
    if (errors.length) throw new Error(`the page failed: ${errors.join('; ')}`);
    const worst = Math.max(...times);
    const mid = median(times);
    console.log(`step report with three photos, ${RUNS} runs in Chromium (${browser.version()})`);
    console.log(`  record size: ${(recordSize / 1024).toFixed(0)} KiB`);
    console.log(`  tap to durable and form left: median ${mid.toFixed(0)} ms, worst ${worst.toFixed(0)} ms`);
    console.log(`  runs: ${times.map((t) => t.toFixed(0)).join(', ')} ms`);
    console.log(`  goal ${GOAL_MS} ms: ${worst <= GOAL_MS ? 'met' : 'MISSED'}`);
    return worst <= GOAL_MS ? 0 : 1;
  } finally {
    rmSync(dir, { recursive: true, force: true });
    await browser.close().catch(() => undefined);
    await sim.close();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
