// Tour optimisation benchmark, in Chromium against the built application and the simulator: the demo
// driver's tour T1 of today filled up to 20 and to 100 missions around Lyon; the time from the tap on
// "Tour optimization" until the proposal shows (the retain button), the directions requests it took,
// and the longest main-thread task seen meanwhile (long-task observer). Goals: 20 missions under 1.5 s;
// no task above 100 ms during the 100-mission solve. Needs dist/ (npx vite build).
//
//   npx tsx bench/tour.bench.ts [--runs 5]
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startSimulator, type Simulator } from '../simulator/server';
import { createRandom } from '../src/lib/random';
import { completeFirstRunSettings, DIST_DIR, logIn, waitForScreen } from '../e2e/harness';

const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const GOAL_20_MS = 1500;
const GOAL_LONG_TASK_MS = 100;
const runsAt = process.argv.indexOf('--runs');
const RUNS = runsAt > 0 ? Math.max(1, Math.min(20, Number(process.argv[runsAt + 1]) || 5)) : 5;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Adds missions to the demo driver's tour T1 of today until it holds `size`, at seeded places around Lyon. */
function fillTour(sim: Simulator, size: number): void {
  const model = sim.store.mission(10101);
  if (!model) throw new Error('the demo mission 10101 is missing from the seed');
  const random = createRandom(size);
  const comma = (n: number) => n.toFixed(4).replace('.', ',');
  for (let k = 2; k < size; k += 1) {
    const id = sim.store.nextMissionId();
    sim.store.insertMission({
      id,
      userId: model.userId,
      day: model.day,
      atSeconds: 10 * 3600 + k * 300,
      record: {
        ...model.record,
        id,
        name: `Arrêt ${k + 1}`,
        client_name: `Client ${k + 1}`,
        client_lat: comma(45.7 + random() * 0.1),
        client_long: comma(4.78 + random() * 0.14),
        id_tournee: 'T1',
        steps: [],
        details: [],
      },
      state: 0,
      startDate: '',
      startPos: '',
      finishDate: '',
      finishPos: '',
      repeat: false,
      doneSteps: [],
    });
  }
}

/** Taps the optimise button; resolves with the time until the retain button shows and the longest task. */
function timeOptimisation(page: Page): Promise<{ ms: number; longestTask: number }> {
  return page.evaluate(
    () =>
      new Promise<{ ms: number; longestTask: number }>((resolve, reject) => {
        const button = document.querySelector<HTMLButtonElement>('#optimissions');
        if (!button) return reject(new Error('no optimise button'));
        let longestTask = 0;
        const tasks = new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) longestTask = Math.max(longestTask, entry.duration);
        });
        tasks.observe({ type: 'longtask' });
        const start = performance.now();
        const shown = () => {
          const keep = document.querySelector<HTMLButtonElement>('#keep-opti');
          return !!keep && !keep.hidden;
        };
        const observer = new MutationObserver(() => {
          if (!shown()) return;
          const ms = performance.now() - start;
          observer.disconnect();
          clearTimeout(limit);
          // Tasks still queued for the observer are delivered before this timer runs.
          setTimeout(() => {
            tasks.disconnect();
            resolve({ ms, longestTask });
          }, 0);
        });
        const limit = setTimeout(() => {
          observer.disconnect();
          tasks.disconnect();
          reject(new Error('no proposal within 120 s'));
        }, 120000);
        observer.observe(document.body, { subtree: true, childList: true, attributes: true });
        button.click();
      }),
  );
}

async function measure(
  browser: Browser,
  size: number,
): Promise<{ times: number[]; longest: number; requests: number }> {
  const sim = await startSimulator({ port: 0, dbPath: ':memory:', staticDir: DIST_DIR, quiet: true });
  try {
    sim.store.updateUserRecord(101, { has_tournee: '1' });
    fillTour(sim, size);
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
    let requests = 0;
    page.on('request', (request) => {
      if (request.url().includes('/maps/api/directions')) requests += 1;
    });
    await page.goto(sim.url);
    await logIn(page, 'demo');
    await completeFirstRunSettings(page);
    await page.getByRole('button', { name: 'Missions', exact: true }).click();
    await waitForScreen(page, 'missions');
    await page.getByLabel('Tour').selectOption('T1');
    await page.locator('#optimissions:not([hidden])').waitFor();
    const listed = await page.locator('.mission-row').count();
    if (listed !== size) throw new Error(`the tour lists ${listed} missions, not ${size}`);

    const times: number[] = [];
    let longest = 0;
    let perRun = 0;
    const runs = size > 20 ? Math.max(1, Math.ceil(RUNS / 2)) : RUNS;
    for (let run = 0; run < runs; run += 1) {
      const before = requests;
      const { ms, longestTask } = await timeOptimisation(page);
      perRun = requests - before;
      times.push(ms);
      longest = Math.max(longest, longestTask);
      await page.getByRole('button', { name: 'Cancel optimization' }).click();
      await page.locator('#optimissions:not([hidden])').waitFor();
    }
    await context.close();
    if (errors.length) throw new Error(`the page failed: ${errors.join('; ')}`);
    return { times, longest, requests: perRun };
  } finally {
    await sim.close();
  }
}

async function main(): Promise<number> {
  if (!existsSync(join(DIST_DIR, 'index.html'))) {
    console.error('dist/index.html is missing: build the application first (npx vite build)');
    return 1;
  }
  const browser = await chromium.launch({ executablePath: CHROMIUM, headless: true, args: ['--disable-gpu'] });
  let failed = false;
  try {
    console.log(`tour optimisation, tap to proposal, in Chromium (${browser.version()}), simulator on loopback`);
    for (const size of [20, 100]) {
      const { times, longest, requests } = await measure(browser, size);
      const legs = size * (size - 1);
      console.log(`  ${size} missions: ${legs} legs in ${requests} directions requests, ${times.length} runs`);
      console.log(
        `    median ${median(times).toFixed(0)} ms, worst ${Math.max(...times).toFixed(0)} ms (${times.map((t) => t.toFixed(0)).join(', ')})`,
      );
      console.log(`    longest main-thread task meanwhile: ${longest.toFixed(0)} ms (tasks under 50 ms are not reported)`);
      if (size === 20) {
        const met = Math.max(...times) <= GOAL_20_MS;
        console.log(`    goal ${GOAL_20_MS} ms: ${met ? 'met' : 'MISSED'}`);
        failed ||= !met;
      } else {
        const met = longest <= GOAL_LONG_TASK_MS;
        console.log(`    goal: no task above ${GOAL_LONG_TASK_MS} ms: ${met ? 'met' : 'MISSED'}`);
        failed ||= !met;
      }
    }
  } finally {
    await browser.close().catch(() => undefined);
  }
  return failed ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
