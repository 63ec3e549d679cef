// Helpers of the browser journeys: a simulator serving the built application (dist/) on a free loopback
// port, Debian's Chromium driven by playwright-core, a fresh browser context per test with geolocation
// and an offline switch, console-error collection that fails the test, axe-core checks, the back key,
// fault injection through the simulator and the log-in way to the mission list.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { cp, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect } from 'vitest';
import { chromium, type Browser, type BrowserContext, type ConsoleMessage, type Page } from 'playwright-core';
import { AxeBuilder } from '@axe-core/playwright';
import { startSimulator, type Simulator } from '../simulator/server';
import type { FaultOrder } from '../simulator/faults';

/** Where the built application is; `npm run e2e` builds it first. From the module's address, as the
 * benchmarks load this file under tsx, an ES module without __dirname. */
/** The build the journeys open; ORVELLO_DIST points elsewhere so that parallel runs keep their own build. */
export const DIST_DIR = process.env.ORVELLO_DIST
  ? resolve(process.env.ORVELLO_DIST)
  : resolve(dirname(fileURLToPath(import.meta.url)), '..', 'dist');

const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** A position as the browser reports it. */
export interface Position {
  latitude: number;
  longitude: number;
  accuracy?: number;
}

/** Lyon, where the demo customers are. */
export const DEFAULT_POSITION: Position = { latitude: 45.764, longitude: 4.8357, accuracy: 10 };

/** The Chromium to drive: CHROMIUM_PATH, else the one on the PATH. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on the PATH under this name
    }
  }
  throw new Error('Chromium not found: install Debian\'s "chromium" or set CHROMIUM_PATH');
}

/** Options of one opened application page. */
export interface OpenOptions {
  /** The address path and fragment to open; "/" by default. */
  path?: string;
  /** The browser's position; null leaves geolocation without a position. */
  position?: Position | null;
  /** Preferred language of the browser (navigator.language). */
  locale?: string;
  /** Starts without a network. */
  offline?: boolean;
  viewport?: { width: number; height: number };
}

/** One application page in its own browser context. */
export interface AppPage {
  page: Page;
  context: BrowserContext;
  /** Console errors and page errors collected so far. */
  errors: string[];
  /** Moves the browser's position. */
  setPosition(position: Position): Promise<void>;
  /** Switches the network off or on. */
  setOffline(offline: boolean): Promise<void>;
  /** Console errors matching this are expected by the test (a fault it injected, going offline). */
  allowErrors(pattern: RegExp): void;
  /** Throws when a console or page error was not allowed. */
  assertNoErrors(): void;
  /** Closes the context; throws (failing the test) when errors were collected. */
  close(): Promise<void>;
}

/** A running simulator and browser for one test file. */
export interface Harness {
  sim: Simulator;
  browser: Browser;
  /** The application's address. */
  url: string;
  /** The folder the simulator serves the build from (this file's own copy: a test may deploy into it). */
  root: string;
  /** Opens the application in a fresh context. */
  open(options?: OpenOptions): Promise<AppPage>;
  /** Injects a fault into the simulator (in process). */
  fault(wanted: FaultOrder): void;
  /** The same through the simulator's HTTP control route, as a tool outside the process would. */
  faultOverHttp(wanted: FaultOrder): Promise<void>;
  /** Clears every fault. */
  clearFaults(): void;
  /** A browser profile kept across browser starts (service worker on). */
  profile(): Promise<PhoneProfile>;
  /** Closes every page still open, the browser and the simulator. */
  close(): Promise<void>;
}

function describeConsole(message: ConsoleMessage): string {
  const where = message.location();
  return `console.${message.type()}: ${message.text()}${where.url ? ` (${where.url}:${where.lineNumber})` : ''}`;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

/** Answers the page's requests for the application's own files from the build, whatever the network does. */
async function serveBuildFromDisk(page: Page, appUrl: string, root: string): Promise<void> {
  const origin = new URL(appUrl).origin;
  await page.route(
    (url) => url.origin === origin && (url.pathname === '/' || /\.[a-z0-9]+$/i.test(url.pathname)),
    async (route) => {
      const path = new URL(route.request().url()).pathname;
      const file = resolve(root, `.${path === '/' ? '/index.html' : decodeURIComponent(path)}`);
      if (!file.startsWith(root) || !existsSync(file)) return route.fallback();
      const ext = extname(file).toLowerCase();
      return route.fulfill({
        status: 200,
        body: await readFile(file),
        contentType: TYPES[ext] ?? 'application/octet-stream',
      });
    },
  );
}

/**
 * Makes the page's network state (navigator.onLine and the online and offline events) follow the
 * network switch of a context. Chromium cuts the network when told, but a page loaded while it is cut
 * still reads navigator.onLine as true, and its own events would then disagree with the switch; so the
 * page reads the switch, and the events it gets are the switch's own, one per change.
 */
export async function followNetworkSwitch(
  context: BrowserContext,
  offline: boolean,
): Promise<(offline: boolean) => Promise<void>> {
  await context.addInitScript(() => {
    const w = window as unknown as { __e2eOffline?: boolean };
    Object.defineProperty(Navigator.prototype, 'onLine', {
      configurable: true,
      get: () => w.__e2eOffline !== true,
    });
    for (const type of ['online', 'offline']) {
      window.addEventListener(
        type,
        (event) => {
          if (!(event as Event & { fromSwitch?: boolean }).fromSwitch) event.stopImmediatePropagation();
        },
        true,
      );
    }
  });
  const mark = (value: boolean) => `window.__e2eOffline = ${value};`;
  await context.addInitScript(mark(offline));
  let current = offline;
  await context.setOffline(offline);
  return async (next: boolean) => {
    await context.setOffline(next);
    if (next === current) return;
    current = next;
    // Pages loaded from now on start in this state (the last init script wins).
    await context.addInitScript(mark(next));
    for (const page of context.pages()) {
      await page
        .evaluate((value) => {
          (window as unknown as { __e2eOffline?: boolean }).__e2eOffline = value;
          const event = new Event(value ? 'offline' : 'online') as Event & { fromSwitch?: boolean };
          event.fromSwitch = true;
          window.dispatchEvent(event);
        }, next)
        .catch(() => undefined);
    }
  };
}

const POLICY_REPORT = /Content Security Policy/i;

/** An application page whose console and page errors fail the test unless allowed. */
function watchedPage(
  context: BrowserContext,
  page: Page,
  setOffline: (offline: boolean) => Promise<void>,
  onClose: () => void,
): AppPage {
  const errors: string[] = [];
  const allowed: RegExp[] = [];
  const keep = (text: string) => {
    // A policy report always fails the journey, whatever else it allows.
    if (POLICY_REPORT.test(text) || !allowed.some((pattern) => pattern.test(text))) errors.push(text);
  };
  page.on('console', (message) => {
    if (message.type() === 'error') keep(describeConsole(message));
  });
  page.on('pageerror', (error) => keep(`page error: ${error.message}\n${error.stack ?? ''}`));
  const app: AppPage = {
    page,
    context,
    errors,
    setPosition: (p) => context.setGeolocation(p),
    setOffline,
    allowErrors: (pattern) => void allowed.push(pattern),
    assertNoErrors() {
      if (errors.length) throw new Error(`the page logged errors:\n${errors.join('\n')}`);
    },
    async close() {
      onClose();
      await context.close().catch(() => undefined);
      app.assertNoErrors();
    },
  };
  return app;
}

/** Options of one start of the browser on a kept profile. */
export interface ProfileStartOptions {
  /** Starts with the network cut: the page must come from the service worker. */
  offline?: boolean;
  path?: string;
  position?: Position | null;
  /** Puts the page's timers on a clock the test moves (page.clock), from the page's start on. */
  clock?: boolean;
}

/**
 * A phone's browser kept across runs: one user-data directory that holds the service worker, its cache,
 * IndexedDB and the secure store's key from one start of the browser to the next.
 */
export interface PhoneProfile {
  /** Starts the browser on the profile with service workers on and opens the application. */
  start(options?: ProfileStartOptions): Promise<AppPage>;
  /** Closes the browser as a driver closes the application (the profile stays). */
  stop(): Promise<void>;
  /** Closes the browser and removes the profile. */
  remove(): Promise<void>;
}

/** Starts the simulator on a free port serving dist/, and Chromium. */
export async function startApp(): Promise<Harness> {
  if (!existsSync(resolve(DIST_DIR, 'index.html'))) {
    throw new Error('dist/index.html is missing: build the application first (npx vite build)');
  }
  // A copy of the build for this file: a rebuild of dist/ while the journeys run cannot pull files away.
  const root = await mkdtemp(join(tmpdir(), 'orvello-e2e-'));
  await cp(DIST_DIR, root, { recursive: true });
  const removeCopy = () => rm(root, { recursive: true, force: true }).catch(() => undefined);
  let sim: Simulator;
  try {
    sim = await startSimulator({ port: 0, dbPath: ':memory:', staticDir: root, quiet: true });
  } catch (error) {
    await removeCopy();
    throw error;
  }
  let browser: Browser;
  try {
    browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
  } catch (error) {
    await sim.close();
    await removeCopy();
    throw error;
  }
  const pages = new Set<AppPage>();

  async function open(options: OpenOptions = {}): Promise<AppPage> {
    const position = options.position === undefined ? DEFAULT_POSITION : options.position;
    const context = await browser.newContext({
      permissions: ['geolocation'],
      geolocation: position ?? undefined,
      locale: options.locale ?? 'en-GB',
      viewport: options.viewport ?? { width: 412, height: 800 },
      serviceWorkers: 'block',
    });
    const setOffline = await followNetworkSwitch(context, false);
    const page = await context.newPage();
    const app = watchedPage(context, page, setOffline, () => void pages.delete(app));
    pages.add(app);
    if (options.offline) {
      // An offline browser cannot fetch the page; on a phone the application's files are local anyway.
      // Serve the build from disk and leave everything else (the server, the outside parties) cut off.
      await serveBuildFromDisk(page, sim.url, root);
      await setOffline(true);
    }
    await page.goto(`${sim.url}${options.path ?? '/'}`);
    return app;
  }

  const profiles = new Set<PhoneProfile>();

  async function profile(): Promise<PhoneProfile> {
    const dir = await mkdtemp(join(tmpdir(), 'orvello-profile-'));
    let running: AppPage | null = null;
    const made: PhoneProfile = {
      async start(options = {}) {
        if (running) throw new Error('the profile is in use: stop it first');
        const position = options.position === undefined ? DEFAULT_POSITION : options.position;
        const context = await chromium.launchPersistentContext(dir, {
          executablePath: chromiumPath(),
          headless: true,
          args: CHROMIUM_ARGS,
          permissions: ['geolocation'],
          geolocation: position ?? undefined,
          locale: 'en-GB',
          viewport: { width: 412, height: 800 },
          serviceWorkers: 'allow',
        });
        const setOffline = await followNetworkSwitch(context, options.offline === true);
        const page = context.pages()[0] ?? (await context.newPage());
        const app = watchedPage(context, page, setOffline, () => (running = null));
        running = app;
        if (options.clock) await page.clock.install();
        await page.goto(`${sim.url}${options.path ?? '/'}`);
        return app;
      },
      async stop() {
        const app = running;
        running = null;
        await app?.close();
      },
      async remove() {
        profiles.delete(made);
        const app = running;
        running = null;
        await app?.context.close().catch(() => undefined);
        await rm(dir, { recursive: true, force: true }).catch(() => undefined);
      },
    };
    profiles.add(made);
    return made;
  }

  return {
    sim,
    browser,
    url: sim.url,
    root,
    open,
    profile,
    fault: (wanted) => void sim.faults.add(wanted),
    async faultOverHttp(wanted) {
      const answer = await globalThis.fetch(`${sim.url}/__sim/faults`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(wanted),
      });
      if (!answer.ok)
        throw new Error(`the simulator refused the fault: ${answer.status} ${await answer.text()}`);
    },
    clearFaults: () => sim.faults.clear(),
    async close() {
      for (const app of [...pages]) await app.context.close().catch(() => undefined);
      for (const kept of [...profiles]) await kept.remove();
      await browser.close().catch(() => undefined);
      await sim.close();
      await removeCopy();
    },
  };
}

/** The impacts axe-core gives, from the least to the worst. */
const IMPACTS = ['minor', 'moderate', 'serious', 'critical'] as const;

/** Options of an accessibility check. */
export interface A11yOptions {
  /** Parts of the page left out (a frame of another party). */
  exclude?: string[];
  /** The least impact that fails; moderate by default. */
  impact?: (typeof IMPACTS)[number];
}

/** Runs axe-core on the page; a violation of the given impact or worse fails (moderate by default). */
export async function checkA11y(page: Page, options: A11yOptions = {}): Promise<void> {
  let builder = new AxeBuilder({ page });
  for (const selector of options.exclude ?? []) builder = builder.exclude(selector);
  const results = await builder.analyze();
  const least = IMPACTS.indexOf(options.impact ?? 'moderate');
  const bad = results.violations.filter(
    (v) => v.impact !== undefined && v.impact !== null && IMPACTS.indexOf(v.impact) >= least,
  );
  if (bad.length) {
    const lines = bad.map(
      (v) => `${v.impact}: ${v.id} – ${v.help}\n  ${v.nodes.map((n) => n.target.join(' ')).join('\n  ')}`,
    );
    throw new Error(`accessibility violations:\n${lines.join('\n')}`);
  }
}

/**
 * Waits until the page has fetched the module of a screen ahead (it does so once it is idle, a second
 * after its first screen): a journey that then goes offline finds the screen there. `name` is the
 * screen's file name ("portal" for src/services/portal.ts).
 */
export async function screenFetchedAhead(page: Page, name: string): Promise<void> {
  await page.waitForFunction(
    (file) =>
      performance
        .getEntriesByType('resource')
        .some((entry) => new URL(entry.name).pathname.startsWith(`/assets/${file}-`)),
    name,
    { timeout: 15000 },
  );
}

/** Waits until the page's service worker has cached the application and is active. */
export async function serviceWorkerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const worker = (await navigator.serviceWorker.ready).active;
    if (!worker || worker.state === 'activated') return;
    await new Promise<void>((resolve) =>
      worker.addEventListener('statechange', () => worker.state === 'activated' && resolve()),
    );
  });
}

/** Sends the application's back key (Escape in the browser). */
export async function pressBack(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
}

/**
 * Presses the back key while a mission's change waits and holds it: the key is handled at once, and the
 * notice that says why nothing happens is what the journey waits for (a notice left from an earlier
 * press is taken away first).
 */
export async function pressHeldBack(page: Page): Promise<void> {
  await page.evaluate(() => document.getElementById('held-back-notice')?.remove());
  await pressBack(page);
  await page.locator('#held-back-notice').waitFor();
}

/**
 * Presses the back key until it takes the driver off the screen shown: the server has the change, and the
 * phone lets it go a moment later. Each press is either refused (the held-back notice shows) or followed
 * (the route changes); bounded.
 */
export async function pressBackOnceFree(page: Page, attempts = 50): Promise<void> {
  const from = await page.evaluate(() => location.hash);
  for (let i = 0; i < attempts; i += 1) {
    await page.evaluate(() => document.getElementById('held-back-notice')?.remove());
    await pressBack(page);
    const outcome = await page.waitForFunction(
      (shown) =>
        location.hash !== shown ? 'moved' : document.getElementById('held-back-notice') ? 'held' : false,
      from,
    );
    if ((await outcome.jsonValue()) === 'moved') return;
  }
  throw new Error(`the back key stayed held on ${from}`);
}

/** Waits until the application shows the screen of this viewName (the wrapper's class "view-" + name). */
export async function waitForScreen(page: Page, viewName: string, timeoutMs = 10000): Promise<void> {
  // The page's own early login form is not the application's screen yet (e2e/earlyLogin.e2e.ts tests it).
  await page
    .locator(`#app > .view-${viewName}:not([data-early-login])`)
    .first()
    .waitFor({ state: 'visible', timeout: timeoutMs });
}

/** Waits until one screen is left in the page and the busy overlay is gone (inside vitest only). */
export async function settled(page: Page): Promise<void> {
  await expect.poll(() => page.locator('#app > .view').count()).toBe(1);
  await expect.poll(() => page.evaluate(() => document.body.classList.contains('loading'))).toBe(false);
}

/** Options of the log-in steps. */
export interface ScreenChecks {
  /** Runs axe on each screen on the way, once it has settled. */
  checkA11y?: boolean;
}

/** Options of a log-in. */
export interface LogInOptions extends ScreenChecks {
  /** Ticks or clears "Remember me"; left as the form shows it when absent. */
  remember?: boolean;
}

/** Fills the login screen once it shows and connects; the demo drivers' password is their login. */
export async function logIn(
  page: Page,
  login: string,
  password = login,
  options: LogInOptions = {},
): Promise<void> {
  await waitForScreen(page, 'connexion');
  if (options.checkA11y) await checkA11y(page);
  await page.getByPlaceholder('Login').fill(login);
  await page.getByPlaceholder('Password').fill(password);
  if (options.remember !== undefined) await page.getByLabel('Remember me').setChecked(options.remember);
  await page.getByRole('button', { name: 'Connect' }).click();
}

/** Saves the settings a driver new to this browser is shown after the login, landing on the menu. */
export async function completeFirstRunSettings(page: Page, options: ScreenChecks = {}): Promise<void> {
  const check = async () => {
    if (!options.checkA11y) return;
    await settled(page);
    await checkA11y(page);
  };
  await waitForScreen(page, 'parameters');
  await check();
  await page.getByRole('button', { name: 'Save settings' }).click();
  await waitForScreen(page, 'menu');
  await check();
}

/** Opens the mission list from the menu; settling is the caller's, as the benchmarks run without vitest. */
export async function openMissionList(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Missions', exact: true }).click();
  await waitForScreen(page, 'missions');
}

/** Opens a mission from the list: its steps, or the report of a one-step mission. */
export async function openMission(page: Page, id: number, viewName = 'missionSteps'): Promise<void> {
  await page.locator(`[data-mission-id="${id}"] .mission-link`).click();
  await waitForScreen(page, viewName);
  await settled(page);
}

/** The route of the demo driver's mission list: it works with tours, so its missions tile opens the tours list. */
export const DEMO_LIST_ROUTE = '#tournees';

/** The application's texts in one of its languages (src/lang), for journeys that run in each. */
export function dictionaryOf(language: 'en' | 'fr' | 'es'): Record<string, string> {
  return JSON.parse(readFileSync(new URL(`../src/lang/${language}.json`, import.meta.url), 'utf8')) as Record<
    string,
    string
  >;
}

/** Taps the header's back button until the menu shows (it is refused for a moment after a screen opens). */
export async function backToMenu(page: Page): Promise<void> {
  await expect
    .poll(async () => {
      if (route(page) !== '#menu') await page.locator('#app > .view .back-button').first().click();
      return route(page);
    })
    .toBe('#menu');
  await settled(page);
}

/** The application's route: the address fragment. */
export function route(page: Page): string {
  return new URL(page.url()).hash;
}

/** Today's accepted demo mission with two steps, the first "Arrivée sur site" with a comment field. */
export const VISIT_MISSION = 10107;

/**
 * From the day's list: opens the visit, starts it and saves the report of its first step with a comment,
 * back on the steps screen once the report is on the phone.
 */
export async function startVisitAndReportArrival(page: Page, missionId = VISIT_MISSION): Promise<void> {
  await openMission(page, missionId);
  await page.locator('.step-list').getByRole('button', { name: 'Start', exact: true }).click();
  await page.locator('.step-list').getByRole('button', { name: 'started', exact: true }).waitFor();
  await page.locator('.step-list .step-row', { hasText: 'Arrivée sur site' }).getByRole('button').click();
  await waitForScreen(page, 'missionStepReport');
  await settled(page);
  await page.getByLabel('Commentaire :').fill('Portail fermé');
  await page.getByRole('button', { name: 'Arrivée sur site' }).click();
  await waitForScreen(page, 'missionSteps');
  await settled(page);
}
