// The browser soak: what drivers really face, in real Chromium. Two phones (two Chromium processes, each
// on a profile of its own that keeps IndexedDB across starts) run the application's synchronisation,
// store and session modules (e2e/soakPage, built on its own for the soak). Two drivers: the first works on
// phone 1; the second works in turn on phone 1 (the first logs out, the second logs in, then back) and on
// phone 2 at the same time. The simulator fails about a third of the requests; Chromium is killed with
// SIGKILL at random moments, during saves and while a send is at the server, and sometimes the page is
// just reloaded; for periods the phone's storage is full (every write refused as a full disk refuses it).
// At the end each phone drains what waits, and the simulator must hold every saved report and every final
// state exactly as saved, reports before the final state, nothing erased before "1", and no report the
// phone said it could not save.
//
//   npm run soak        SOAK_OPERATIONS (default 2000), SOAK_SEED, SOAK_FAULT_RATE, SOAK_KILL_RATE,
//                       SOAK_STORE_FULL_RATE, SOAK_TIME_LIMIT_S, SOAK_PLANTED_BUG=1 (drops one report:
//                       the counts must show it)
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumPath } from './harness';
import {
  checkDelivery,
  hashOf,
  missionsNeeded,
  planOperations,
  rng,
  two,
  type Operation,
  type PlannedMission,
  type SoakOptions,
} from './soak';

const HERE = dirname(fileURLToPath(import.meta.url));

/** The two drivers: the first works on phone 1 only; the second on phone 1 in turn and on phone 2. */
const DRIVERS = [
  { login: 'velkor', id: 103 },
  { login: 'demo', id: 101 },
] as const;

/** Settings of a browser soak run. */
export interface BrowserSoakOptions {
  operations: number;
  seed: number;
  faultRate: number;
  /** Chance, after an operation, that Chromium is killed (half during the next save, half during a send). */
  killRate: number;
  /** Chance, after an operation, that the page is reloaded (a restart without a kill). */
  reloadRate: number;
  /** Chance, before a step report, that a period of full storage starts (it ends before the next state). */
  storeFullRate: number;
  photoEvery: number;
  photoChars: number;
  requestTimeoutMs: number;
  timeLimitMs: number;
  plantedBug: boolean;
  log?: (line: string) => void;
}

/** What a browser soak run measured. */
export interface BrowserSoakResult {
  operations: number;
  reportsSaved: number;
  statesSaved: number;
  browserKills: number;
  reloads: number;
  drivers: number;
  driverSwitches: number;
  storeFull: number;
  refusedWhileFull: number;
  requests: number;
  faultsHit: number;
  duplicated: number;
  lost: number;
  misordered: number;
  prematureErases: number;
  refusedYetSent: number;
  planted: number;
  elapsedMs: number;
  failures: string[];
}

/** The defaults of `npm run soak`, overridable by variables. */
export function browserSoakOptionsFromEnv(
  env: NodeJS.ProcessEnv = process.env,
  base: Partial<BrowserSoakOptions> = {},
): BrowserSoakOptions {
  const num = (name: string, fallback: number) => {
    const v = Number(env[name]);
    return env[name] !== undefined && env[name] !== '' && Number.isFinite(v) ? v : fallback;
  };
  return {
    operations: num('SOAK_OPERATIONS', num('BROWSER_SOAK_OPERATIONS', base.operations ?? 2000)),
    seed: num('SOAK_SEED', base.seed ?? 20251231),
    faultRate: num('SOAK_FAULT_RATE', base.faultRate ?? 1 / 3),
    killRate: num('SOAK_KILL_RATE', base.killRate ?? 0.01),
    reloadRate: num('SOAK_RELOAD_RATE', base.reloadRate ?? 0.003),
    storeFullRate: num('SOAK_STORE_FULL_RATE', base.storeFullRate ?? 0.01),
    photoEvery: num('SOAK_PHOTO_EVERY', base.photoEvery ?? 10),
    photoChars: num('SOAK_PHOTO_CHARS', base.photoChars ?? 60_000),
    requestTimeoutMs: num('SOAK_REQUEST_TIMEOUT_MS', base.requestTimeoutMs ?? 400),
    timeLimitMs: num('SOAK_TIME_LIMIT_S', (base.timeLimitMs ?? 3_600_000) / 1000) * 1000,
    plantedBug: (env.SOAK_PLANTED_BUG ?? (base.plantedBug ? '1' : '')) === '1',
    log: base.log,
  };
}

type PageEvent =
  | { t: 'send'; mode: number; items: string[] }
  | { t: 'answer'; mode: number; items: string[]; outcome: string }
  | { t: 'violation'; what: string }
  | { t: 'planted'; items: string[] };

const CHROMIUM_ARGS = [
  '--headless',
  // As Playwright starts it: this machine runs the soak as root.
  '--no-sandbox',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--remote-debugging-port=0',
  '--remote-debugging-address=127.0.0.1',
];

/** Progress details, with SOAK_DEBUG=1. */
function debug(line: string): void {
  if (process.env.SOAK_DEBUG === '1') console.log(`  ${new Date().toISOString().slice(11, 23)} ${line}`);
}

/** Waits a while. */
function pause(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

/** One phone: a Chromium process of the soak's own on a profile kept across its starts. */
class Phone {
  readonly dir = mkdtempSync(join(tmpdir(), 'orvello-soak-phone-'));
  private process: ChildProcess | null = null;
  private browser: Browser | null = null;
  page: Page | null = null;
  /** The driver signed in (null after a logout). */
  driver: string | null = null;
  kills = 0;
  starts = 0;

  constructor(
    readonly name: string,
    private readonly url: string,
    private readonly onEvent: (event: PageEvent) => void,
    private readonly config: () => unknown,
  ) {}

  /** Starts Chromium and the page, and signs the phone's driver in again. */
  async start(): Promise<void> {
    const config = this.config();
    this.starts += 1;
    const child = spawn(chromiumPath(), [...CHROMIUM_ARGS, `--user-data-dir=${this.dir}`, 'about:blank'], {
      stdio: ['ignore', 'ignore', 'pipe'],
      detached: true,
    });
    this.process = child;
    const endpoint = await new Promise<string>((found, fail) => {
      let text = '';
      const timer = setTimeout(() => fail(new Error(`Chromium did not start: ${text.slice(-500)}`)), 30000);
      child.stderr?.on('data', (chunk: Buffer) => {
        text += chunk.toString();
        const m = /DevTools listening on (ws:\/\/\S+)/.exec(text);
        if (m) {
          clearTimeout(timer);
          found(m[1]);
        }
      });
      child.once('exit', () => {
        clearTimeout(timer);
        fail(new Error(`Chromium stopped while starting: ${text.slice(-500)}`));
      });
    });
    child.stderr?.removeAllListeners('data');
    child.stderr?.resume();
    debug(`${this.name}: Chromium at ${endpoint}`);
    this.browser = await chromium.connectOverCDP(endpoint);
    const context = this.browser.contexts()[0];
    await context.exposeFunction('soakEvent', (event: PageEvent) => this.onEvent(event));
    const page = context.pages()[0] ?? (await context.newPage());
    this.page = page;
    await page.goto(this.url);
    await page.waitForFunction(() => document.body.dataset.ready === 'yes');
    debug(`${this.name}: page loaded`);
    await page.evaluate((c) => window.soak.start(c as never), config);
    debug(`${this.name}: application started`);
    if (this.driver) await this.signIn(this.driver);
  }

  /** A restart without a kill: the page loads again. */
  async reload(): Promise<void> {
    const config = this.config();
    const page = this.page!;
    await page.reload();
    await page.waitForFunction(() => document.body.dataset.ready === 'yes');
    await page.evaluate((c) => window.soak.start(c as never), config);
    if (this.driver) await this.signIn(this.driver);
  }

  async signIn(login: string): Promise<void> {
    debug(`${this.name}: ${login} signs in`);
    for (let i = 0; i < 20; i += 1) {
      if (await this.page!.evaluate((l) => window.soak.signIn(l), login)) {
        this.driver = login;
        return;
      }
      await pause(50);
    }
    throw new Error(`${this.name}: ${login} could not sign in`);
  }

  async signOut(): Promise<void> {
    debug(`${this.name}: ${this.driver} logs out`);
    for (let i = 0; i < 20; i += 1) {
      if (await this.page!.evaluate(() => window.soak.signOut())) {
        this.driver = null;
        return;
      }
      await pause(50);
    }
    throw new Error(`${this.name}: the logout was never accepted`);
  }

  /** SIGKILL of the whole Chromium (browser and renderers): nothing held in memory survives. */
  async kill(): Promise<void> {
    const child = this.process;
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    this.kills += 1;
    debug(`${this.name}: killed`);
    const gone = new Promise<void>((done) => child.once('exit', () => done()));
    try {
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      child.kill('SIGKILL');
    }
    await gone;
    await this.browser?.close().catch(() => undefined);
    this.browser = null;
    this.page = null;
    this.process = null;
  }

  async remove(): Promise<void> {
    await this.kill();
    rmSync(this.dir, { recursive: true, force: true });
  }
}

/** Runs the browser soak; resolves with the measures (check `failures`). */
export async function runBrowserSoak(options: BrowserSoakOptions): Promise<BrowserSoakResult> {
  const say = options.log ?? (() => {});
  const started = Date.now();
  const deadline = started + options.timeLimitMs;
  const random = rng(options.seed);
  const failures: string[] = [];
  const out = mkdtempSync(join(tmpdir(), 'orvello-soak-page-'));
  const { build } = await import('vite');
  await build({
    root: join(HERE, 'soakPage'),
    configFile: false,
    logLevel: 'warn',
    build: { outDir: out, emptyOutDir: true, target: 'es2022' },
  });
  const { startTestSimulator, TEST_TODAY } = await import('../simulator/testing');
  const { parseEscapedJson } = await import('../src/protocol/escape');
  const sim = await startTestSimulator({ randomSeed: options.seed, staticDir: out });
  const phones: Phone[] = [];
  const events: PageEvent[] = [];
  try {
    const day = new Date(TEST_TODAY);
    const dayKey = `${day.getFullYear()}${two(day.getMonth() + 1)}${two(day.getDate())}`;

    // The day's missions of both drivers: made by the first (a Velkor driver may create), the second's
    // copied from them under the second driver.
    const wanted = missionsNeeded(options.operations);
    const created: number[] = [];
    for (let i = 0; i < wanted; i += 1) {
      const hour = `${two(6 + (Math.floor(i / 60) % 16))}:${two(i % 60)}`;
      const answer = await sim.request(9, {
        id_perso: DRIVERS[0].id,
        id_client: 501,
        id_type_mission: 12,
        id_tournee: '',
        hour,
        day: 'today',
        duration: 30,
        comment: `soak ${i}`,
      });
      if (answer.status !== 200 || answer.text.startsWith('-'))
        throw new Error(`mission creation refused: ${answer.text}`);
    }
    const listOf = async (id: number) => {
      const answer = await sim.request(22, { id_perso: id, date: dayKey });
      const list = parseEscapedJson<Array<{ id: number; comment?: string; steps?: Array<{ id: number }> }>>(
        answer.text,
      );
      if (!Array.isArray(list)) throw new Error('the day answer could not be read');
      return list;
    };
    for (const m of await listOf(DRIVERS[0].id)) {
      if (typeof m.comment === 'string' && m.comment.startsWith('soak ')) created.push(m.id);
    }
    // Half of the missions go to the second driver.
    const second = created.filter((_, i) => i % 2 === 1);
    for (const id of second) {
      const model = sim.store.mission(id)!;
      const copy = sim.store.nextMissionId();
      const record = model.record as { steps?: Array<Record<string, unknown>> };
      const steps = (record.steps ?? []).map((s, k) => ({ ...s, id: copy * 10 + k + 1 }));
      sim.store.insertMission({
        ...model,
        id: copy,
        userId: DRIVERS[1].id,
        record: { ...model.record, id: copy, steps },
        state: 0,
        startDate: '',
        startPos: '',
        finishDate: '',
        finishPos: '',
        repeat: false,
        doneSteps: [],
      });
    }
    const lists: Record<string, unknown[]> = {};
    const missionsOf: Record<string, PlannedMission[]> = {};
    for (const d of DRIVERS) {
      const list = await listOf(d.id);
      lists[d.login] = list;
      missionsOf[d.login] = list
        .filter((m) => typeof m.comment === 'string' && m.comment.startsWith('soak '))
        .map((m) => ({ id: m.id, steps: (m.steps ?? []).map((s) => s.id) }));
    }
    const planOptions = { photoEvery: options.photoEvery, photoChars: options.photoChars } as SoakOptions;
    // Whole missions only: a plan cut in the middle would leave states that legitimately come before
    // later reports.
    const planFor = (missions: PlannedMission[]) => planOperations(missions, planOptions, random, day);
    // The second driver's missions: a third on phone 1 (in turn with the first driver), the rest on phone 2.
    const secondMissions = missionsOf[DRIVERS[1].login];
    const onPhone1 = secondMissions.filter((_, i) => i % 3 === 0);
    const onPhone2 = secondMissions.filter((_, i) => i % 3 !== 0);
    const opsA = planFor(missionsOf[DRIVERS[0].login]);
    const opsB1 = planFor(onPhone1);
    const opsB2 = planFor(onPhone2);
    // Distinct ids across the plans.
    let nextId = 1;
    for (const list of [opsA, opsB1, opsB2]) for (const op of list) op.id = nextId++;
    say(
      `browser soak: ${opsA.length + opsB1.length + opsB2.length} operations, faults ${Math.round(options.faultRate * 100)} %${options.plantedBug ? ', with the planted bug' : ''}`,
    );

    // About a third of the requests of modes 22, 25 and 26 fail, as in the process soak.
    const hangMs = options.requestTimeoutMs * 2;
    const kinds = [
      { kind: 'status', status: 500 },
      { kind: 'status', status: 503, after: true },
      { kind: 'drop' },
      { kind: 'drop', after: true },
      { kind: 'hang', ms: hangMs },
      { kind: 'hang', ms: hangMs, after: true },
      { kind: 'garbage' },
      { kind: 'garbage', after: true },
      { kind: 'answer', answer: '' },
      { kind: 'answer', answer: '0', after: true },
      { kind: 'answer', answer: '10' },
      { kind: 'answer', answer: '1 1', after: true },
      { kind: 'answer', answer: '<!DOCTYPE html><html><body><h1>502 Bad Gateway</h1></body></html>' },
    ] as const;
    const each = 1 - Math.pow(1 - options.faultRate, 1 / kinds.length);
    for (const mode of [22, 25, 26]) for (const k of kinds) sim.faults.add({ mode, probability: each, ...k });
    for (const mode of [25, 26])
      for (const ms of [30, 120]) sim.faults.add({ mode, probability: 0.1, kind: 'delay', ms });

    const config = {
      day: dayKey,
      capMs: options.requestTimeoutMs,
      tickMs: 1000,
      plantedBug: options.plantedBug,
    };
    let sendCount = 0;
    let plantedDone = false;
    const sentReports = new Set<string>();
    const onEvent = (event: PageEvent) => {
      if (event.t === 'send') sendCount += 1;
      if (event.t === 'send' && event.mode === 25) for (const item of event.items) sentReports.add(item);
      if (event.t === 'planted') plantedDone = true;
      events.push(event);
    };
    // The planted bug (one report answered "1" without being sent) goes to phone 1 until it has struck.
    // It strikes a send of reports never sent before, so that no earlier send can have delivered them.
    const phone1 = new Phone('phone 1', `${sim.url}/`, onEvent, () => ({
      ...config,
      plantedBug: options.plantedBug && !plantedDone,
      sentReports: options.plantedBug && !plantedDone ? [...sentReports] : [],
    }));
    const phone2 = new Phone('phone 2', `${sim.url}/`, onEvent, () => ({ ...config, plantedBug: false }));
    phones.push(phone1, phone2);

    const acked = new Set<number>();
    const refusedReports = new Set<number>();
    /** Operations whose save was cut by a kill: they may be on the disk, whatever a later try says. */
    const interrupted = new Set<number>();
    let storeFull = 0;
    let refusedWhileFull = 0;
    let reloads = 0;
    let driverSwitches = 0;
    // Sends the phones report (cheap to count, unlike the simulator's log of whole requests).
    const sendsSeen = () => sendCount;

    /** Works through a phone's operations, with kills, reloads and full-storage periods. */
    async function work(phone: Phone, segments: Array<{ driver: string; ops: Operation[] }>): Promise<void> {
      await phone.start();
      for (const segment of segments) {
        if (phone.driver !== segment.driver) {
          if (phone.driver) await phone.signOut();
          await phone.signIn(segment.driver);
          driverSwitches += 1;
        }
        let full = false;
        for (let at = 0; at < segment.ops.length && Date.now() < deadline;) {
          const op = segment.ops[at];
          debug(`${phone.name}: operation ${op.id} (${op.kind})`);
          if (op.kind === 'report' && !full && random() < options.storeFullRate) {
            full = true;
            storeFull += 1;
            await phone.page!.evaluate(() => window.soak.setStoreFull(true));
          } else if (full && (op.kind === 'state' || random() < 0.3)) {
            full = false;
            await phone.page!.evaluate(() => window.soak.setStoreFull(false));
          }
          const roll = random();
          const killDuringSave = roll < options.killRate / 2;
          const killDuringSend = !killDuringSave && roll < options.killRate;
          const sendsBefore = sendsSeen();
          let killer: Promise<void> | null = null;
          if (killDuringSave) killer = pause(Math.floor(random() * 40)).then(() => phone.kill());
          if (killDuringSend) {
            // Once a send of this phone's passes is at the server (bounded wait), the phone dies.
            killer = (async () => {
              for (let i = 0; i < 400 && sendsSeen() === sendsBefore; i += 1) await pause(5);
              await phone.kill();
            })();
          }
          let answer: { saved: boolean; error?: string } | null = null;
          try {
            answer = await phone.page!.evaluate((o) => window.soak.apply(o as never), op);
          } catch {
            answer = null; // killed while saving
          }
          if (killer) await killer;
          if (!phone.page) {
            // Killed: a save that had no answer counts as not made, and is made again.
            full = false;
            if (!answer) interrupted.add(op.id);
            await phone.start();
            if (answer?.saved) {
              acked.add(op.id);
              at += 1;
            }
            continue;
          }
          if (!answer) {
            // The page died by itself (a crash): the phone starts again, and the save is made again.
            interrupted.add(op.id);
            await phone.kill();
            await phone.start();
            continue;
          }
          if (answer.saved) acked.add(op.id);
          else if (full && op.kind === 'report') {
            refusedWhileFull += 1;
            if (!interrupted.has(op.id)) refusedReports.add(op.id);
          } else failures.push(`operation ${op.id} was not saved: ${answer.error ?? 'the store refused it'}`);
          at += 1;
          if (random() < options.reloadRate) {
            reloads += 1;
            full = false;
            await phone.reload();
          }
          if (random() < 0.3) await pause(Math.floor(random() * 8));
        }
        if (full) await phone.page!.evaluate(() => window.soak.setStoreFull(false));
      }
    }

    // Phone 1: the first driver, with the second driver's turns in between; phone 2: the second driver.
    const segments1: Array<{ driver: string; ops: Operation[] }> = [];
    let a = 0;
    let b = 0;
    while (a < opsA.length || b < opsB1.length) {
      const takeA = Math.min(opsA.length - a, 40 + Math.floor(random() * 120));
      if (takeA > 0) segments1.push({ driver: DRIVERS[0].login, ops: opsA.slice(a, (a += takeA)) });
      const takeB = Math.min(opsB1.length - b, 20 + Math.floor(random() * 60));
      if (takeB > 0) segments1.push({ driver: DRIVERS[1].login, ops: opsB1.slice(b, (b += takeB)) });
    }
    const segments2 = [{ driver: DRIVERS[1].login, ops: opsB2 }];
    let progress: NodeJS.Timeout | null = setInterval(
      () =>
        say(
          `browser soak: ${acked.size} saved, kills ${phone1.kills + phone2.kills}, store full ${storeFull}, ${Math.round((Date.now() - started) / 1000)} s`,
        ),
      30000,
    );
    try {
      await Promise.all([work(phone1, segments1), work(phone2, segments2)]);
    } finally {
      clearInterval(progress);
      progress = null;
    }
    if (Date.now() >= deadline) failures.push('time limit reached before every operation was made');

    // The drain, faults still on: each driver in turn on each phone, until the phone holds nothing (a
    // mission of one driver may wait for the reports of the other, who signs in after).
    const drainUntil = Date.now() + Math.max(120000, Math.min(600000, deadline - Date.now()));
    let backKeyFree = true;
    for (const phone of phones) {
      const logins = phone === phone1 ? [DRIVERS[0].login, DRIVERS[1].login] : [DRIVERS[1].login];
      let left: string[] = [];
      for (let round = 0; round < 10 && Date.now() < drainUntil; round += 1) {
        for (const login of logins) {
          if (phone.driver !== login) {
            if (phone.driver) await phone.signOut();
            await phone.signIn(login);
          }
          const end = await phone.page!.evaluate((ms) => window.soak.drain(ms), 30000);
          backKeyFree = end.backKeyFree;
        }
        left = await phone.page!.evaluate(() => window.soak.unsent());
        if (!left.some((key) => key !== 'outboxLog')) break;
      }
      left = left.filter((key) => key !== 'outboxLog');
      if (left.length) failures.push(`${phone.name}: work still waits at the end: ${left.join(', ')}`);
    }
    if (!backKeyFree) failures.push('the back key is still held at the end');
    const faultsHit = sim.faults
      .list()
      .filter((f) => f.kind !== 'delay')
      .reduce((sum, f) => sum + f.hits, 0);
    sim.faults.clear();
    for (const phone of phones) await phone.kill();

    // ---- what the simulator has
    const allOps = [...opsA, ...opsB1, ...opsB2];
    const { lost, misordered, duplicated, receivedReports, reportsSaved } = checkDelivery(
      sim,
      allOps.filter((op) => acked.has(op.id)),
      failures,
    );
    // A report the phone said it could not save must never reach the server.
    let refusedYetSent = 0;
    for (const op of allOps) {
      if (op.kind !== 'report' || !refusedReports.has(op.id) || acked.has(op.id)) continue;
      if (receivedReports.has(hashOf(op.record))) {
        refusedYetSent += 1;
        if (refusedYetSent <= 10) failures.push(`operation ${op.id}: refused by a full storage, yet sent`);
      }
    }
    let prematureErases = 0;
    let requests = 0;
    let planted = 0;
    for (const event of events) {
      if (event.t === 'send') requests += 1;
      else if (event.t === 'planted') planted += 1;
      else if (event.t === 'violation') {
        prematureErases += 1;
        if (prematureErases <= 10) failures.push(`premature erase: ${event.what}`);
      }
    }
    return {
      operations: acked.size,
      reportsSaved,
      statesSaved: allOps.filter((o) => o.kind === 'state' && acked.has(o.id)).length,
      browserKills: phones.reduce((n, p) => n + p.kills, 0) - phones.length,
      reloads,
      drivers: DRIVERS.length,
      driverSwitches,
      storeFull,
      refusedWhileFull,
      requests,
      faultsHit,
      duplicated,
      lost,
      misordered,
      prematureErases,
      refusedYetSent,
      planted,
      elapsedMs: Date.now() - started,
      failures,
    };
  } finally {
    for (const phone of phones) await phone.remove().catch(() => undefined);
    await sim.close();
    rmSync(out, { recursive: true, force: true });
  }
}

/** The counts as a table. */
export function browserSoakTable(r: BrowserSoakResult): string {
  const rows: Array<[string, string | number]> = [
    ['operations saved', r.operations],
    ['  step reports (steps)', r.reportsSaved],
    ['  state changes', r.statesSaved],
    ['browser kills', r.browserKills],
    ['page reloads', r.reloads],
    ['drivers', `${r.drivers} (${r.driverSwitches} sign-ins on a phone, 2 phones)`],
    ['store full', `${r.storeFull} periods (${r.refusedWhileFull} reports refused)`],
    ['requests sent (modes 25, 26)', r.requests],
    ['faults hit (modes 22, 25, 26)', r.faultsHit],
    ['duplicated (extra copies at the server)', r.duplicated],
    ['lost', r.lost],
    ['misordered', r.misordered],
    ['erased before "1"', r.prematureErases],
    ['refused yet sent', r.refusedYetSent],
    ['planted bug', r.planted ? `${r.planted} report answered "1" unsent` : 'none'],
    ['time', `${(r.elapsedMs / 1000).toFixed(1)} s`],
  ];
  const width = Math.max(...rows.map(([k]) => k.length));
  return rows.map(([k, v]) => `${k.padEnd(width)}  ${v}`).join('\n');
}

async function main(): Promise<void> {
  const options = browserSoakOptionsFromEnv(process.env, { log: (line) => console.log(line) });
  const result = await runBrowserSoak(options);
  console.log(browserSoakTable(result));
  if (result.failures.length) {
    console.error(`\nsoak FAILED:\n- ${result.failures.join('\n- ')}`);
    process.exitCode = 1;
  } else {
    console.log('\nsoak passed');
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main().catch((error: unknown) => {
    console.error('soak failed to run:', error);
    process.exitCode = 1;
  });
}
