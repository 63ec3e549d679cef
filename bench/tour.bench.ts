// Tour optimisation benchmark, in Chromium against the built application and the simulator: the demo
// driver's tour T1 of today filled up to 20 and to 100 missions around Lyon; the time from the tap on
// "Tour optimization" until the proposal shows (the retain button), the directions requests it took,
// and the longest main-thread task seen meanwhile (long-task observer). Goals: 20 missions under 1.5 s;
// no task above 100 ms during the 100-mission solve. Then, with the road times kept on the phone, the
// re-optimisation after one change (a mission added to the 100), interleaved run by run with a cold
// optimisation (kept road times forgotten from the settings first, as the described algorithm always
// is): goal ≤ 30 directions requests and ≤ 600 ms. Needs dist/ (npx vite build).
//
//   [PORT=9000] npx tsx bench/tour.bench.ts [--runs 5] [--no-worker] [--cpu-slowdown 6]
//
// PORT is the simulator's port (0, the default, lets the system choose a free one).
// --cpu-slowdown slows the page's processor down that many times (Chromium's throttling), as on a phone.
// --no-worker takes Worker away from the page, so the solve step runs on the page itself: the same figures
// for comparison (and a check that the long-task observer sees a blocked page).
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { portFromEnvironment } from '../simulator/port';
import { startSimulator, type Simulator } from '../simulator/server';
import { createRandom } from '../src/lib/random';
import { completeFirstRunSettings, DIST_DIR, logIn, waitForScreen } from '../e2e/harness';

const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const GOAL_20_MS = 1500;
const GOAL_LONG_TASK_MS = 100;
const GOAL_CHANGE_REQUESTS = 30;
const GOAL_CHANGE_MS = 600;
const runsAt = process.argv.indexOf('--runs');
const RUNS = runsAt > 0 ? Math.max(1, Math.min(20, Number(process.argv[runsAt + 1]) || 5)) : 5;
const NO_WORKER = process.argv.includes('--no-worker');
const slowAt = process.argv.indexOf('--cpu-slowdown');
const SLOWDOWN = slowAt > 0 ? Math.max(1, Math.min(20, Number(process.argv[slowAt + 1]) || 1)) : 1;

/** Runs a busy task of about `ms` on the page and answers how long the long-task observer saw it. */
function observedBusyTask(page: Page, ms: number): Promise<number> {
  return page.evaluate(
    (busy) =>
      new Promise<number>((resolve) => {
        let seen = 0;
        const tasks = new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) seen = Math.max(seen, entry.duration);
        });
        tasks.observe({ type: 'longtask' });
        setTimeout(() => {
          const end = performance.now() + busy;
          while (performance.now() < end) {
            // busy on purpose
          }
          setTimeout(() => {
            tasks.disconnect();
            resolve(seen);
          }, 50);
        }, 0);
      }),
    ms,
  );
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Adds missions to the demo driver's tour T1 of today until it holds `size`, at seeded places around Lyon. */
function fillTour(sim: Simulator, size: number, from = 2, seed = size): number[] {
  const model = sim.store.mission(10101);
  if (!model) throw new Error('the demo mission 10101 is missing from the seed');
  const random = createRandom(seed);
  const comma = (n: number) => n.toFixed(4).replace('.', ',');
  const ids: number[] = [];
  for (let k = from; k < size; k += 1) {
    const id = sim.store.nextMissionId();
    ids.push(id);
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
  return ids;
}

/** Forgets the kept road times from the settings screen and comes back to the tour's list. */
async function forgetKeptRoadTimes(page: Page): Promise<void> {
  await page.locator('#app > .view-missions [data-back-button]').click();
  await waitForScreen(page, 'menu');
  await page.getByRole('button', { name: 'Settings' }).click();
  await waitForScreen(page, 'parameters');
  const forget = page.getByRole('button', { name: 'Forget the kept road times' });
  if (await forget.isEnabled()) {
    await forget.click();
    await page.locator('.forget-road-times[disabled]').waitFor();
  }
  await page.locator('#app > .view-parameters [data-back-button]').click();
  await waitForScreen(page, 'menu');
  await page.getByRole('button', { name: 'Missions', exact: true }).click();
  await waitForScreen(page, 'missions');
  await page.getByLabel('Tour').selectOption('T1');
  await page.locator('#optimissions:not([hidden])').waitFor();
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

interface Measured {
  times: number[];
  longest: number;
  requests: number;
  /** Re-optimisations after one change (100 missions only), each after a cold run. */
  changes: { times: number[]; requests: number[] } | null;
}

async function measure(browser: Browser, size: number): Promise<Measured> {
  const sim = await startSimulator({
    port: portFromEnvironment(0),
    dbPath: ':memory:',
    staticDir: DIST_DIR,
    quiet: true,
  });
  try {
    sim.store.updateUserRecord(101, { has_tournee: '1' });
    const withChange = size > 20;
    fillTour(sim, withChange ? size - 1 : size);
    const context = await browser.newContext({
      permissions: ['geolocation'],
      geolocation: { latitude: 45.764, longitude: 4.8357, accuracy: 10 },
      locale: 'en-GB',
      viewport: { width: 412, height: 800 },
      serviceWorkers: 'block',
    });
    // tsx keeps function names with a helper the page does not have; the functions handed to the page need it.
    await context.addInitScript('window.__name = (fn) => fn;');
    if (NO_WORKER) await context.addInitScript('delete window.Worker;');
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    let requests = 0;
    let workerLoaded = false;
    page.on('request', (request) => {
      if (request.url().includes('/maps/api/directions')) requests += 1;
      if (request.url().includes('tspWorker')) workerLoaded = true;
    });
    await page.goto(sim.url);
    await logIn(page, 'demo');
    await completeFirstRunSettings(page);
    await page.getByRole('button', { name: 'Missions', exact: true }).click();
    await waitForScreen(page, 'missions');
    await page.getByLabel('Tour').selectOption('T1');
    await page.locator('#optimissions:not([hidden])').waitFor();
    const listed = await page.locator('.mission-row').count();
    if (listed !== (withChange ? size - 1 : size))
      throw new Error(`the tour lists ${listed} missions, not ${size}`);
    // The observer must see a blocked page, or "no long task" would mean nothing.
    const seen = await observedBusyTask(page, 120);
    if (seen < 100) throw new Error(`the long-task observer saw a 120 ms task as ${seen.toFixed(0)} ms`);
    if (SLOWDOWN > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
    }

    const times: number[] = [];
    let longest = 0;
    let perRun = 0;
    const changes = withChange ? { times: [] as number[], requests: [] as number[] } : null;
    let extra: number | null = null;
    const runs = size > 20 ? Math.max(1, Math.ceil(RUNS / 2)) : RUNS;
    const rowsAre = (n: number) =>
      page.waitForFunction((count) => document.querySelectorAll('.mission-row').length === count, n);
    const optimiseOnce = async (): Promise<{ ms: number; asked: number }> => {
      const before = requests;
      const { ms, longestTask } = await timeOptimisation(page);
      longest = Math.max(longest, longestTask);
      await page.getByRole('button', { name: 'Cancel optimization' }).click();
      await page.locator('#optimissions:not([hidden])').waitFor();
      return { ms, asked: requests - before };
    };
    for (let run = 0; run < runs; run += 1) {
      // The described way: every leg asked for (nothing kept on the phone).
      if (run > 0) await forgetKeptRoadTimes(page);
      if (changes && extra !== null) {
        // The day before the change: the previous run's extra mission goes to another day.
        sim.store.setMissionTime(extra, '20000101', 0);
        await page.locator('.refresh-control').click();
        await rowsAre(size - 1);
      }
      const cold = await optimiseOnce();
      perRun = cold.asked;
      times.push(cold.ms);
      if (changes) {
        // One mission added: the re-optimisation keeps every road time it has.
        [extra] = fillTour(sim, size, size - 1, 1000 + run);
        await page.locator('.refresh-control').click();
        await rowsAre(size);
        const warm = await optimiseOnce();
        changes.times.push(warm.ms);
        changes.requests.push(warm.asked);
      }
    }
    await context.close();
    if (errors.length) throw new Error(`the page failed: ${errors.join('; ')}`);
    if (workerLoaded === NO_WORKER)
      throw new Error(`the solve worker was ${workerLoaded ? '' : 'not '}loaded`);
    return { times, longest, requests: perRun, changes };
  } finally {
    await sim.close();
  }
}

async function main(): Promise<number> {
  if (!existsSync(join(DIST_DIR, 'index.html'))) {
    console.error('dist/index.html is missing: build the application first (npx vite build)');
    return 1;
  }
  const browser = await chromium.launch({
    executablePath: CHROMIUM,
    headless: true,
    args: ['--disable-gpu'],
  });
  let failed = false;
  try {
    console.log(
      `tour optimisation, tap to proposal, in Chromium (${browser.version()}), simulator on loopback` +
        (NO_WORKER ? ', solve step on the page (no worker)' : '') +
        (SLOWDOWN > 1 ? `, processor ${SLOWDOWN} times slower` : ''),
    );
    for (const size of [20, 100]) {
      const { times, longest, requests, changes } = await measure(browser, size);
      // The cold runs beside the re-optimisation are of the day before the change: one mission fewer.
      const stops = changes ? size - 1 : size;
      const legs = stops * (stops - 1);
      console.log(
        `  ${stops} missions: ${legs} legs in ${requests} directions requests, ${times.length} runs, nothing kept`,
      );
      console.log(
        `    median ${median(times).toFixed(0)} ms, worst ${Math.max(...times).toFixed(0)} ms (${times.map((t) => t.toFixed(0)).join(', ')})`,
      );
      console.log(
        `    longest main-thread task meanwhile: ${longest.toFixed(0)} ms (tasks under 50 ms are not reported)`,
      );
      if (size === 20) {
        const met = Math.max(...times) <= GOAL_20_MS;
        console.log(`    goal ${GOAL_20_MS} ms: ${met ? 'met' : 'MISSED'}`);
        failed ||= !met;
      } else {
        const met = longest <= GOAL_LONG_TASK_MS;
        console.log(`    goal: no task above ${GOAL_LONG_TASK_MS} ms: ${met ? 'met' : 'MISSED'}`);
        failed ||= !met;
      }
      if (changes) {
        const asked = Math.max(...changes.requests);
        const ms = median(changes.times);
        console.log(
          `re-optimisation after one change, ${size} missions: ${asked} requests, ${ms.toFixed(0)} ms` +
            ` (runs ${changes.times.map((t) => t.toFixed(0)).join(', ')}; interleaved cold runs: ${requests} requests, ` +
            `median ${median(times).toFixed(0)} ms; ratio ${(ms / median(times)).toFixed(3)})`,
        );
        const met = asked <= GOAL_CHANGE_REQUESTS && ms <= GOAL_CHANGE_MS;
        console.log(
          `    goal ≤ ${GOAL_CHANGE_REQUESTS} requests and ≤ ${GOAL_CHANGE_MS} ms: ${met ? 'met' : 'MISSED'}`,
        );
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
