// Start-up, long list and report save benchmark, in Chromium with its processor slowed down (4× by
// default, through the DevTools protocol, as on a mid-range phone), against the built application and the
// simulator. Each figure runs beside its reference in one run, interleaved, and prints medians and ratios:
//
// - script: the bytes of script (the dictionary included) the page has loaded when the login form can be
//   used, each file compressed with gzip -9. Goal 45 KB.
// - login: navigation → login form usable and painted (form, logo, no busy overlay, the frame after),
//   beside the same form as a static page (the application's own page and style, no script), each in a
//   fresh browser context. Goal 1.25× the static page.
// - list: the tap on "Missions" → 245 rows drawn and painted, beside the same with 5 rows. Goal 150 ms.
// - save: the tap on validate of a step report with three photos → durable, form left, painted. Goal 100 ms.
//
// Needs dist/ (npx vite build).
//
//   npx tsx bench/startup.bench.ts [--runs 9] [--cpu-slowdown 4] [--only script,login,list,save]
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { portFromEnvironment } from '../simulator/port';
import { startSimulator, type Simulator } from '../simulator/server';
import { completeFirstRunSettings, DIST_DIR, logIn, openMissionList, waitForScreen } from '../e2e/harness';
import {
  fillPhotoStep,
  insertPhotoMission,
  photosOfRun,
  median,
  noisyPhoto,
  timeSave,
} from './reportSaveKit';

const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

function option(name: string, fallback: number, low: number, high: number): number {
  const at = process.argv.indexOf(name);
  if (at < 0) return fallback;
  const value = Number(process.argv[at + 1]);
  return Number.isFinite(value) ? Math.max(low, Math.min(high, value)) : fallback;
}

const RUNS = option('--runs', 9, 1, 51);
const SLOWDOWN = option('--cpu-slowdown', 4, 1, 20);
const onlyAt = process.argv.indexOf('--only');
const ONLY = new Set(
  onlyAt > 0 ? (process.argv[onlyAt + 1] ?? '').split(',') : ['script', 'login', 'list', 'save'],
);

const GOALS = { scriptKB: 45, loginRatio: 1.25, longListMs: 150, saveMs: 100 };
const LONG_LIST = 245;
const SHORT_LIST = 5;
/** The standard-edition drivers whose day lists are filled: a long one and a short one. */
const LONG_DRIVER = 'demo';
const SHORT_DRIVER = 'novehicle';
const STATIC_PAGE = 'static-login.html';

/**
 * Installed before any page script: resolves `window.__loginReady` with the page clock (milliseconds from
 * the navigation) at the end of the first frame that shows the login form ready for use: both inputs and
 * the button enabled, the logo decoded, no busy overlay.
 */
const LOGIN_READY_SCRIPT = `(() => {
  window.__name = (fn) => fn;
  // The page clock at the end of the next frame (after its paint).
  const afterFrame = (resolve) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(0);
    });
  window.__loginReady = new Promise((resolve) => {
    let done = false;
    const ready = () => {
      const button = document.querySelector('.login-form .connect-button');
      const login = document.getElementById('login-input');
      const password = document.getElementById('password-input');
      const logo = document.querySelector('img.header-logo');
      if (!button || !login || !password || !logo) return false;
      if (button.disabled || login.disabled || password.disabled) return false;
      if (!logo.complete || logo.naturalWidth === 0) return false;
      if (document.body.classList.contains('loading')) return false;
      return !button.closest('[inert]');
    };
    const check = () => {
      if (done || !ready()) return;
      done = true;
      observer.disconnect();
      afterFrame(resolve);
    };
    const observer = new MutationObserver(check);
    observer.observe(document, { subtree: true, childList: true, attributes: true });
    document.addEventListener('load', check, true);
    document.addEventListener('DOMContentLoaded', check);
  });
  // The application's own login screen in place of the page's early form, and the frame after.
  window.__takenOver = new Promise((resolve) => {
    const check = () => {
      if (!document.querySelector('#app > .view-connexion:not([data-early-login]) .connect-button')) return;
      observer.disconnect();
      afterFrame(resolve);
    };
    const observer = new MutationObserver(check);
    observer.observe(document, { subtree: true, childList: true });
  });
})();`;

async function slowedPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
  return page;
}

async function newContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    permissions: ['geolocation'],
    geolocation: { latitude: 45.764, longitude: 4.8357, accuracy: 10 },
    locale: 'en-GB',
    viewport: { width: 412, height: 800 },
  });
  await context.addInitScript(LOGIN_READY_SCRIPT);
  return context;
}

/** The script files (paths) the page had received when the login form was ready. */
function scriptsBefore(page: Page, at: number): Promise<string[]> {
  return page.evaluate(
    (limit) =>
      performance
        .getEntriesByType('resource')
        .filter((e) => (e as PerformanceResourceTiming).responseEnd <= limit)
        .map((e) => new URL(e.name).pathname)
        .filter((path) => path.endsWith('.js')),
    at,
  );
}

/** The page's own inline scripts (they run while the page is read, so always before the form). */
function inlineScripts(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('script:not([src])')]
      .map((s) => s.textContent ?? '')
      .filter((t) => t !== ''),
  );
}

/** One cold start of a page in a fresh context: the ready time and, for the application, its scripts. */
async function coldStart(
  browser: Browser,
  url: string,
): Promise<{ ms: number; takenOver: number | null; scripts: string[]; inline: string[]; page: string }> {
  const context = await newContext(browser);
  try {
    const page = await slowedPage(context);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(url);
    const ms = await page.evaluate(
      () => (window as unknown as { __loginReady: Promise<number> }).__loginReady,
    );
    if (errors.length) throw new Error(`the page failed: ${errors.join('; ')}`);
    const takenOver = url.endsWith(STATIC_PAGE)
      ? null
      : await page.evaluate(() => (window as unknown as { __takenOver: Promise<number> }).__takenOver);
    const scripts = await scriptsBefore(page, ms);
    const inline = await inlineScripts(page);
    // The page as drawn, without its scripts: the static reference is made from it.
    const html = await page.evaluate(() => {
      const copy = document.documentElement.cloneNode(true) as HTMLElement;
      for (const node of copy.querySelectorAll(
        'script, template, link[rel="modulepreload"], link[rel="manifest"]',
      ))
        node.remove();
      return `<!doctype html>\n${copy.outerHTML}`;
    });
    return { ms, takenOver, scripts, inline, page: html };
  } finally {
    await context.close();
  }
}

function gzipKB(
  root: string,
  paths: readonly string[],
  inline: readonly string[] = [],
): { total: number; files: Array<[string, number]> } {
  const files: Array<[string, number]> = [...new Set(paths)].map((path) => {
    const bytes = readFileSync(join(root, path.replace(/^\//, '')));
    return [path, gzipSync(bytes, { level: 9 }).length / 1000];
  });
  inline.forEach((text, i) =>
    files.push([`(inline script ${i + 1} of the page)`, gzipSync(text, { level: 9 }).length / 1000]),
  );
  files.sort((a, b) => b[1] - a[1]);
  return { total: files.reduce((sum, [, kb]) => sum + kb, 0), files };
}

/** Empties a driver's day and gives it `count` missions, copies of a demo mission at spread hours. */
function fillDays(sim: Simulator, days: ReadonlyArray<[string, number]>): void {
  const model = sim.store.mission(10101);
  for (const [login, count] of days) fillDay(sim, model, login, count);
}

function fillDay(
  sim: Simulator,
  model: ReturnType<Simulator['store']['mission']>,
  login: string,
  count: number,
): void {
  const user = sim.store.userByLogin(login);
  if (!model || !user) throw new Error('the demo mission 10101 or a driver is missing from the seed');
  sim.db.prepare('DELETE FROM missions WHERE user_id = ? AND day = ?').run(user.id, model.day);
  for (let i = 0; i < count; i += 1) {
    const id = sim.store.nextMissionId();
    sim.store.insertMission({
      id,
      userId: user.id,
      day: model.day,
      atSeconds: 6 * 3600 + Math.floor((i * 14 * 3600) / count),
      record: { ...model.record, id, client_name: `${model.record.client_name ?? 'Client'} ${i + 1}` },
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

/** A signed-in page of a driver, on the menu. */
async function signedIn(
  browser: Browser,
  url: string,
  login: string,
): Promise<{ page: Page; close(): Promise<void> }> {
  const context = await newContext(browser);
  const page = await slowedPage(context);
  await page.goto(url);
  await logIn(page, login);
  await completeFirstRunSettings(page);
  return { page, close: () => context.close() };
}

/** Taps "Missions" on the menu and measures until `count` rows are drawn and painted. */
async function timeList(page: Page, count: number): Promise<number> {
  await page.evaluate((n) => {
    const w = window as unknown as { __listDrawn: Promise<number> };
    w.__listDrawn = new Promise<number>((resolve, reject) => {
      let start: number | null = null;
      document.addEventListener('click', () => (start ??= performance.now()), { capture: true, once: true });
      const observer = new MutationObserver(() => {
        if (start === null || document.querySelectorAll('#app > .view-missions .mission-row').length < n)
          return;
        observer.disconnect();
        clearTimeout(limit);
        const from = start;
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now() - from);
          channel.port2.postMessage(0);
        });
      });
      const limit = setTimeout(() => {
        observer.disconnect();
        reject(new Error(`${n} rows were not drawn within 20 s`));
      }, 20000);
      observer.observe(document.body, { subtree: true, childList: true });
    });
  }, count);
  await page.getByRole('button', { name: 'Missions', exact: true }).click();
  const ms = await page.evaluate(() => (window as unknown as { __listDrawn: Promise<number> }).__listDrawn);
  // Back to the menu for the next run (the back key is refused for a moment after a screen change).
  for (let attempt = 0; ; attempt += 1) {
    await page.keyboard.press('Escape');
    try {
      await page.waitForFunction(() => location.hash !== '#missions', undefined, { timeout: 1000 });
      break;
    } catch (error) {
      if (attempt >= 20) throw error;
    }
  }
  await waitForScreen(page, 'menu');
  await quiet(page);
  return ms;
}

/** Waits until the page has a moment with nothing to do (bounded). */
function quiet(page: Page): Promise<void> {
  return page.evaluate(
    () => new Promise<void>((resolve) => requestIdleCallback(() => resolve(), { timeout: 3000 })),
  );
}

const line = (label: string, value: string, goal: string, ok: boolean) =>
  console.log(`  ${label.padEnd(44)} ${value.padEnd(34)} goal ${goal.padEnd(10)} ${ok ? 'met' : 'MISSED'}`);

async function main(): Promise<number> {
  if (!existsSync(join(DIST_DIR, 'index.html'))) {
    console.error('dist/index.html is missing: build the application first (npx vite build)');
    return 1;
  }
  // A copy of the build with the static reference page beside the application's.
  const root = mkdtempSync(join(tmpdir(), 'startup-bench-'));
  cpSync(DIST_DIR, root, { recursive: true });
  const sim = await startSimulator({
    port: portFromEnvironment(0),
    dbPath: ':memory:',
    staticDir: root,
    quiet: true,
  });
  const browser = await chromium.launch({
    executablePath: CHROMIUM,
    headless: true,
    args: ['--disable-gpu'],
  });
  let missed = 0;
  try {
    console.log(
      `Chromium ${browser.version()}, processor slowed ${SLOWDOWN}×, ${RUNS} runs each, medians (interleaved)`,
    );
    const app = `${sim.url}/`;
    if (ONLY.has('script') || ONLY.has('login')) {
      const first = await coldStart(browser, app);
      writeFileSync(join(root, STATIC_PAGE), first.page);
      const appTimes: number[] = [];
      const staticTimes: number[] = [];
      const takeOverTimes: number[] = [];
      const scriptTotals: number[] = [];
      let files: Array<[string, number]> = [];
      for (let run = 0; run < RUNS; run += 1) {
        // Alternate which page goes first, so that neither always meets a warmer machine.
        const order = run % 2 ? ['static', 'app'] : ['app', 'static'];
        for (const which of order) {
          if (which === 'static')
            staticTimes.push((await coldStart(browser, `${sim.url}/${STATIC_PAGE}`)).ms);
          else {
            const start = await coldStart(browser, app);
            appTimes.push(start.ms);
            if (start.takenOver !== null) takeOverTimes.push(start.takenOver);
            const bytes = gzipKB(root, start.scripts, start.inline);
            scriptTotals.push(bytes.total);
            files = bytes.files;
          }
        }
      }
      if (ONLY.has('script')) {
        const kb = median(scriptTotals);
        line(
          'script before the login form (gzip -9)',
          `${kb.toFixed(1)} KB`,
          `≤ ${GOALS.scriptKB} KB`,
          kb <= GOALS.scriptKB,
        );
        if (kb > GOALS.scriptKB) missed += 1;
        for (const [path, size] of files) console.log(`      ${size.toFixed(1).padStart(6)} KB  ${path}`);
      }
      if (ONLY.has('login')) {
        const a = median(appTimes);
        const s = median(staticTimes);
        const ratio = a / s;
        line(
          'navigation → login form usable and painted',
          `${a.toFixed(0)} ms vs static ${s.toFixed(0)} ms = ${ratio.toFixed(2)}×`,
          `≤ ${GOALS.loginRatio}×`,
          ratio <= GOALS.loginRatio,
        );
        console.log(`      application: ${appTimes.map((t) => t.toFixed(0)).join(', ')} ms`);
        console.log(`      static page: ${staticTimes.map((t) => t.toFixed(0)).join(', ')} ms`);
        if (ratio > GOALS.loginRatio) missed += 1;
        // Not a goal: when the application has taken the page's form over (a press waits until then).
        if (takeOverTimes.length) {
          const taken = median(takeOverTimes);
          console.log(
            `  (the application's own login screen in its place: ${taken.toFixed(0)} ms = ${(taken / s).toFixed(2)}× the static page)`,
          );
        }
      }
    }

    if (ONLY.has('list')) {
      // Both drivers open the plain list of the day (not the tours list).
      for (const login of [LONG_DRIVER, SHORT_DRIVER]) {
        const user = sim.store.userByLogin(login);
        if (user) sim.store.updateUserRecord(user.id, { has_tournee: '0' });
      }
      fillDays(sim, [
        [LONG_DRIVER, LONG_LIST],
        [SHORT_DRIVER, SHORT_LIST],
      ]);
      const long = await signedIn(browser, app, LONG_DRIVER);
      const short = await signedIn(browser, app, SHORT_DRIVER);
      try {
        // A first visit of each, not counted: the list's module and style are fetched then.
        await timeList(long.page, LONG_LIST);
        await timeList(short.page, SHORT_LIST);
        const longTimes: number[] = [];
        const shortTimes: number[] = [];
        for (let run = 0; run < RUNS; run += 1) {
          if (run % 2) shortTimes.push(await timeList(short.page, SHORT_LIST));
          longTimes.push(await timeList(long.page, LONG_LIST));
          if (!(run % 2)) shortTimes.push(await timeList(short.page, SHORT_LIST));
        }
        const l = median(longTimes);
        const s = median(shortTimes);
        line(
          `list of ${LONG_LIST} rows drawn`,
          `${l.toFixed(0)} ms vs ${SHORT_LIST} rows ${s.toFixed(0)} ms = ${(l / s).toFixed(2)}×`,
          `≤ ${GOALS.longListMs} ms`,
          l <= GOALS.longListMs,
        );
        console.log(`      ${LONG_LIST} rows: ${longTimes.map((t) => t.toFixed(0)).join(', ')} ms`);
        console.log(`      ${SHORT_LIST} rows: ${shortTimes.map((t) => t.toFixed(0)).join(', ')} ms`);
        if (l > GOALS.longListMs) missed += 1;
      } finally {
        await long.close();
        await short.close();
      }
    }

    if (ONLY.has('save')) {
      // The long day of the list is set back to the seed's for the report's mission.
      await sim.reset();
      sim.store.updateUserRecord(101, { has_tournee: '0' });
      const id = insertPhotoMission(sim);
      const driver = await signedIn(browser, app, 'demo');
      const dir = mkdtempSync(join(tmpdir(), 'startup-photos-'));
      try {
        const page = driver.page;
        // Two sets of photos, one run with each in turn: a run puts in photos the form does not hold yet.
        const sets: string[][] = [[], []];
        for (let i = 0; i < 6; i += 1) {
          const path = join(dir, `photo-${i}.jpg`);
          writeFileSync(path, await noisyPhoto(page, i + 1));
          sets[i % 2].push(path);
        }
        await openMissionList(page);
        await page.locator(`[data-mission-id="${id}"] .mission-link`).click();
        await waitForScreen(page, 'missionSteps');
        const times: number[] = [];
        for (let run = 0; run < RUNS; run += 1) {
          await fillPhotoStep(page, photosOfRun(sets, run), `Run ${run + 1}`);
          await quiet(page);
          times.push(await timeSave(page));
          await page.locator('.toast-success').first().waitFor({ state: 'detached', timeout: 15000 });
          await quiet(page);
        }
        const m = median(times);
        line(
          'step report, 3 photos: saved and form left',
          `${m.toFixed(0)} ms = ${(m / GOALS.saveMs).toFixed(2)}× the goal`,
          `≤ ${GOALS.saveMs} ms`,
          m <= GOALS.saveMs,
        );
        console.log(`      runs: ${times.map((t) => t.toFixed(0)).join(', ')} ms`);
        if (m > GOALS.saveMs) missed += 1;
      } finally {
        rmSync(dir, { recursive: true, force: true });
        await driver.close();
      }
    }
    return missed ? 1 : 0;
  } finally {
    await browser.close().catch(() => undefined);
    await sim.close();
    rmSync(root, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
