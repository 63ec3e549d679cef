// The synchronisation soak: a driver makes state changes and step reports (some with a photo-sized
// value) while the platform simulator fails about a third of the requests at random and the application
// is killed and started again at random moments. The application runs its real synchronisation modules
// in a child process of its own, over real HTTP, with a durable SQLite store; a reload is a SIGKILL of
// that process, so nothing held only in memory survives it. At the end one more run drains what waits,
// and the simulator's log must hold every saved report and every final state exactly as saved, each
// mission's reports before its final state, nothing erased before the server answered "1", and the back
// key free.
//
//   npm run soak                       1000 operations (SOAK_OPERATIONS, SOAK_SEED, SOAK_FAULT_RATE,
//                                      SOAK_RELOAD_RATE, SOAK_TIME_LIMIT_S, SOAK_REQUEST_TIMEOUT_MS)
//   node --import tsx e2e/soak.ts app  one life of the application (started by the soak itself)
import { fork, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { appendFileSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const HERE = dirname(fileURLToPath(import.meta.url));
const ROOT = resolve(HERE, '..');
const SOAK_FILE = fileURLToPath(import.meta.url);

/** The driver of the soak: the edition that may create missions, so the day holds as many as needed. */
const DRIVER = { login: 'velkor', id: 103, missionType: 12, client: 501 };

// ---------------------------------------------------------------------------------------------------
// Shared between the soak and the application runs

/** One operation of the driver. */
export type Operation =
  | { id: number; kind: 'state'; missionId: number; state: number; fields: StateFields }
  | { id: number; kind: 'report'; missionId: number; stepId: number; record: string; pauseMs?: number };

export interface StateFields {
  start_date: string;
  start_pos: string;
  finish_date: string;
  finish_pos: string;
}

/** An operation before it is numbered. */
type PlannedOperation = Operation extends infer O ? (O extends Operation ? Omit<O, 'id'> : never) : never;

/** Messages from the soak to an application run. */
type ToApp = { type: 'op'; op: Operation } | { type: 'drain'; limitMs: number };

/** Messages from an application run to the soak. */
type FromApp =
  | { type: 'ready' }
  | { type: 'ack'; id: number; saved: boolean; error?: string }
  | { type: 'drained'; ok: boolean; backKeyFree: boolean; unsent: string[] };

/** What an application run writes to its log, one JSON line each. */
type LogEvent =
  | { t: 'send'; mode: number; items: string[]; refused: boolean }
  | { t: 'answer'; mode: number; items: string[]; outcome: string }
  | { t: 'violation'; what: string };

export function hashOf(text: string): string {
  return createHash('sha1').update(text).digest('hex').slice(0, 20);
}

/** The identity of a state as mode 26 carries it. */
export function stateKey(p: Record<string, unknown>): string {
  const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
  return JSON.stringify([
    text(p.missionId ?? p.id),
    text(p.state),
    text(p.start_date),
    text(p.start_pos),
    text(p.finish_date),
    text(p.finish_pos),
  ]);
}

/** The records of a mode 25 payload (the soak's records never hold "@/@"). */
export function recordsOfPayload(payload: string): string[] {
  const parts = payload.split('@/@');
  if (parts[parts.length - 1] === '') parts.pop();
  return parts;
}

// ---------------------------------------------------------------------------------------------------
// One life of the application

async function runApplication(): Promise<void> {
  const env = process.env;
  const logFile = env.SOAK_LOG as string;
  const log = (event: LogEvent) => appendFileSync(logFile, JSON.stringify(event) + '\n');
  const send = (message: FromApp) => process.send?.(message);

  const { default: Database } = await import('better-sqlite3');
  const { createFakePlatform } = await import('../src/testing/fakePlatform');
  const { setPlatform, state } = await import('../src/kernel/state');
  const { loadStore, getStoredJson } = await import('../src/kernel/store');
  const { setTimerClock } = await import('../src/kernel/timers');
  const { currentMissionExist } = await import('../src/kernel/helpers');
  const { openMission } = await import('../src/model/missions');
  const sync = await import('../src/sync/currentMission');
  const { retrieveMissions } = await import('../src/sync/missions');
  const { hasUnsentWork, unsentWork, readMissionText } = await import('../src/sync/pendingWork');
  const { resolveUrl, SERVER_URL } = await import('../src/config');

  const db = new Database(env.SOAK_DB as string);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec('CREATE TABLE IF NOT EXISTS kv (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
  const readKey = db.prepare<[string], { value: string }>('SELECT value FROM kv WHERE key = ?');
  const writeKey = db.prepare(
    'INSERT INTO kv (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  );
  const deleteKey = db.prepare('DELETE FROM kv WHERE key = ?');
  const stored = (key: string) => readKey.get(key)?.value ?? null;

  // What the server confirmed with exactly "1" during this life: only these may be erased.
  const confirmedReports = new Set<string>();
  const confirmedStates = new Set<string>();

  const missionKey = (text: string | null) => {
    const mission = readMissionText(text);
    return mission ? stateKey(mission as unknown as Record<string, unknown>) : null;
  };
  const queueTexts = (text: string | null): string[] => {
    try {
      const list: unknown = text ? JSON.parse(text) : [];
      return Array.isArray(list) ? list.filter((t): t is string => typeof t === 'string') : [];
    } catch {
      return [];
    }
  };
  const idOf = (text: string | null) => String(readMissionText(text)?.id ?? '');

  function checkWrite(key: string, value: string | null): void {
    const old = stored(key);
    if (
      key.startsWith('stepReport-') &&
      value === null &&
      old !== null &&
      !confirmedReports.has(hashOf(old))
    ) {
      log({ t: 'violation', what: `${key} erased before the server confirmed it` });
    }
    if (key === 'currentMissionData' && old) {
      const releasing = value === '' || value === null;
      const replacedBy = releasing ? null : idOf(value);
      if (releasing && !confirmedStates.has(missionKey(old) ?? '')) {
        log({ t: 'violation', what: `pending mission ${idOf(old)} released before the server confirmed it` });
      }
      if (replacedBy !== null && replacedBy !== idOf(old) && !confirmedStates.has(missionKey(old) ?? '')) {
        const queued = queueTexts(stored('pendingMissions'));
        if (!queued.includes(old))
          log({ t: 'violation', what: `pending mission ${idOf(old)} replaced and dropped` });
      }
    }
    if (key === 'pendingMissions') {
      const next = value === null ? [] : queueTexts(value);
      const current = idOf(stored('currentMissionData'));
      for (const text of queueTexts(old)) {
        if (next.includes(text)) continue;
        const superseded = idOf(text) === current || next.some((t) => idOf(t) === idOf(text));
        if (!superseded && !confirmedStates.has(missionKey(text) ?? '')) {
          log({
            t: 'violation',
            what: `queued mission ${idOf(text)} dropped before the server confirmed it`,
          });
        }
      }
    }
  }

  const { platform, control } = createFakePlatform({ online: true });
  platform.store = {
    async loadAll() {
      const rows = db.prepare<[], { key: string; value: string }>('SELECT key, value FROM kv').all();
      return Object.fromEntries(rows.map((r) => [r.key, r.value]));
    },
    async set({ key, value }) {
      checkWrite(key, value);
      writeKey.run(key, value);
    },
    async remove({ key }) {
      checkWrite(key, null);
      deleteKey.run(key);
    },
    async write({ changes }) {
      for (const { key, value } of changes) checkWrite(key, value);
      db.transaction(() => {
        for (const { key, value } of changes) {
          if (value === null) deleteKey.run(key);
          else writeKey.run(key, value);
        }
      })();
    },
    async clear() {
      log({ t: 'violation', what: 'the whole store was cleared' });
    },
  };
  const simUrl = env.SOAK_SIM_URL as string;
  const refusedUrl = env.SOAK_REFUSED_URL as string;
  const refusedRate = Number(env.SOAK_REFUSED_RATE ?? 0);
  const capMs = Number(env.SOAK_REQUEST_TIMEOUT_MS ?? 400);
  // The application addresses the server on its own origin; here that origin is the simulator's.
  const endpoint = resolveUrl(SERVER_URL);
  const origin = endpoint.slice(0, endpoint.length - endpointPath(endpoint).length);
  platform.http = {
    async request({ method, url, body, timeoutMs }) {
      const params = new URLSearchParams(method === 'POST' ? (body ?? '') : (url.split('?')[1] ?? ''));
      const mode = Number(params.get('mode'));
      const items =
        mode === 25
          ? recordsOfPayload(params.get('stepsReports') ?? '').map(hashOf)
          : mode === 26
            ? [stateKey(Object.fromEntries(params))]
            : [];
      const refused = mode !== 0 && Math.random() < refusedRate;
      const base = refused ? refusedUrl : simUrl;
      const target = url.startsWith(origin) ? base + url.slice(origin.length) : url;
      if (mode === 22 || mode === 25 || mode === 26) log({ t: 'send', mode, items, refused });
      const abort = new AbortController();
      const timer = setTimeout(() => abort.abort(), Math.min(timeoutMs, capMs));
      let outcome: string;
      try {
        const res = await fetch(target, {
          method,
          body: method === 'POST' ? body : undefined,
          headers:
            method === 'POST' ? { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' } : {},
          signal: abort.signal,
        });
        const text = await res.text();
        if (!res.ok) {
          outcome = `status ${res.status}`;
          return { ok: false, reason: 'status', status: res.status };
        }
        outcome = text === '1' ? '1' : `answer ${JSON.stringify(text.slice(0, 24))}`;
        if (text === '1' && mode === 25) for (const item of items) confirmedReports.add(item);
        if (text === '1' && mode === 26) for (const item of items) confirmedStates.add(item);
        return { ok: true, status: res.status, text };
      } catch {
        outcome = abort.signal.aborted ? 'timeout' : 'network';
        return { ok: false, reason: abort.signal.aborted ? 'timeout' : 'network' };
      } finally {
        clearTimeout(timer);
        if (mode === 25 || mode === 26) log({ t: 'answer', mode, items, outcome: outcome! });
      }
    },
  };
  void control;

  setPlatform(platform);
  setTimerClock(platform.clock);
  await loadStore(platform.store, platform.dialogs);
  state.displayDay = env.SOAK_DAY as string;
  state.missionsData.missions =
    getStoredJson('missionsData') ?? JSON.parse(readFileSync(env.SOAK_LIST as string, 'utf8'));

  // The 60-second timers, compressed: passes and refreshes come often so the soak stays short.
  setInterval(() => void sync.syncCurrentMission(), Number(env.SOAK_TICK_MS ?? 1000));
  setInterval(() => void retrieveMissions(), 1500);

  // Sometimes the driver is not logged in yet for a moment: states may go, reports must wait.
  const loggedOutMs = Number(env.SOAK_LOGGED_OUT_MS ?? 0);
  if (loggedOutMs > 0) await new Promise((r) => setTimeout(r, loggedOutMs));
  state.userData = { id: DRIVER.id, currentUser: 'Velkor' };
  await retrieveMissions();

  process.on('message', (message: ToApp) => {
    if (message.type === 'op') void apply(message.op);
    else if (message.type === 'drain') void drain(message.limitMs);
  });
  send({ type: 'ready' });

  async function apply(op: Operation): Promise<void> {
    try {
      const mission = openMission(op.missionId);
      if (!mission) {
        send({ type: 'ack', id: op.id, saved: false, error: `mission ${op.missionId} not in the list` });
        return;
      }
      if (op.kind === 'state') {
        // The screen writes the times and positions into the mission before recording the state.
        Object.assign(mission, op.fields);
        const saved = await sync.updateMissionStateGlobal(op.missionId, op.state, null, null);
        send({ type: 'ack', id: op.id, saved });
        return;
      }
      const recorded = await sync.saveStepReportRecord(op.missionId, op.stepId, op.record);
      const step = mission.steps?.find((s) => s.id === op.stepId);
      if (step) step.isDone = true;
      const pending = await sync.storeCurrentMission(mission);
      void sync.restartMissionSync();
      send({ type: 'ack', id: op.id, saved: recorded && pending });
    } catch (error) {
      send({ type: 'ack', id: op.id, saved: false, error: String(error) });
    }
  }

  async function drain(limitMs: number): Promise<void> {
    const until = Date.now() + limitMs;
    for (let round = 0; round < 100000 && hasUnsentWork() && Date.now() < until; round += 1) {
      await sync.syncCurrentMission();
      await new Promise((r) => setTimeout(r, 10));
    }
    send({
      type: 'drained',
      ok: !hasUnsentWork(),
      backKeyFree: !currentMissionExist(),
      unsent: Object.keys(unsentWork()).filter((k) => unsentWork()[k] !== ''),
    });
  }
}

function endpointPath(endpoint: string): string {
  const at = endpoint.indexOf('/', endpoint.indexOf('//') + 2);
  return at < 0 ? '' : endpoint.slice(at);
}

// ---------------------------------------------------------------------------------------------------
// The soak

/** What the simulator received, as the soaks read it. */
interface ReceivedLog {
  received: { all(): Array<{ kind: string; seq: number; data: unknown }> };
}

/**
 * Compares the saved operations with what the simulator received: every saved report (the last saved
 * record of each step) there as saved, every mission's last state the saved one, and each finished
 * mission's reports before its final state (a start legitimately comes before them). Failures are added
 * to `failures` (the first ten of each kind); `receivedReports` holds the hashes of the records received.
 */
export function checkDelivery(
  sim: ReceivedLog,
  saved: readonly Operation[],
  failures: string[],
): {
  lost: number;
  misordered: number;
  duplicated: number;
  receivedReports: Set<string>;
  reportsSaved: number;
} {
  const savedReports = new Map<string, string>();
  const savedStates = new Map<number, string>();
  for (const op of saved) {
    if (op.kind === 'report') savedReports.set(`${op.missionId}-${op.stepId}`, op.record);
    else savedStates.set(op.missionId, stateKey({ missionId: op.missionId, state: op.state, ...op.fields }));
  }
  const firstReport = new Map<string, number>();
  const reportCopies = new Map<string, number>();
  const firstState = new Map<string, number>();
  const stateCopies = new Map<string, number>();
  const lastState = new Map<number, string>();
  const trails = new Map<number, string[]>();
  for (const entry of sim.received.all()) {
    const d = entry.data as Record<string, unknown>;
    if (entry.kind === 'stepReport') {
      const text = `${d.missionId}<stpr>${d.stepId}<stpr>${d.date}<stpr>${d.position}<stpr>${d.report}`;
      const h = hashOf(text);
      if (!firstReport.has(h)) firstReport.set(h, entry.seq);
      reportCopies.set(h, (reportCopies.get(h) ?? 0) + 1);
      trails.set(Number(d.missionId), [
        ...(trails.get(Number(d.missionId)) ?? []),
        `${entry.seq}:report ${String(d.stepId)}`,
      ]);
    } else if (entry.kind === 'state') {
      const k = stateKey(d);
      if (!firstState.has(k)) firstState.set(k, entry.seq);
      stateCopies.set(k, (stateCopies.get(k) ?? 0) + 1);
      lastState.set(Number(d.missionId), k);
      trails.set(Number(d.missionId), [
        ...(trails.get(Number(d.missionId)) ?? []),
        `${entry.seq}:state ${String(d.state)}`,
      ]);
    }
  }
  let lost = 0;
  let misordered = 0;
  for (const [key, record] of savedReports) {
    if (!firstReport.has(hashOf(record))) {
      lost += 1;
      if (lost <= 10) failures.push(`the report ${key} never reached the server as saved`);
    }
  }
  for (const [missionId, k] of savedStates) {
    if (lastState.get(missionId) !== k) {
      lost += 1;
      if (lost <= 10)
        failures.push(
          `mission ${missionId}: the server's last state is ${lastState.get(missionId)}, saved ${k}`,
        );
      continue;
    }
    if (JSON.parse(k)[1] !== '2') continue;
    const stateSeq = firstState.get(k) ?? Infinity;
    for (const [key, record] of savedReports) {
      if (!key.startsWith(`${missionId}-`)) continue;
      const reportSeq = firstReport.get(hashOf(record));
      // A report that never came is counted lost, above.
      if (reportSeq !== undefined && reportSeq > stateSeq) {
        misordered += 1;
        if (misordered <= 10)
          failures.push(
            `mission ${missionId}: its final state reached the server before the report ${key} (${(trails.get(missionId) ?? []).join(', ')})`,
          );
      }
    }
  }
  if (lost > 10) failures.push(`… ${lost} losses in all`);
  const duplicated =
    [...reportCopies.values()].reduce((sum, n) => sum + n - 1, 0) +
    [...stateCopies.values()].reduce((sum, n) => sum + n - 1, 0);
  return {
    lost,
    misordered,
    duplicated,
    receivedReports: new Set(firstReport.keys()),
    reportsSaved: savedReports.size,
  };
}

/** Settings of a soak run. */
export interface SoakOptions {
  /** State changes and step reports to make (at least). */
  operations: number;
  /** Seed of every random choice of the run. */
  seed: number;
  /** Share of the requests of modes 22, 25 and 26 that fail. */
  faultRate: number;
  /** Chance, after each operation, that the application is killed shortly after. */
  reloadRate: number;
  /** Every this many reports carries a photo-sized value. */
  photoEvery: number;
  /** Characters of a photo-sized value. */
  photoChars: number;
  /** The time-out the application's requests get (instead of 8 s), so that hangs stay short. */
  requestTimeoutMs: number;
  /** The whole run must end within this. */
  timeLimitMs: number;
  /** Progress lines. */
  log?: (line: string) => void;
}

/** What a soak run measured. */
export interface SoakResult {
  operations: number;
  reportsSaved: number;
  statesSaved: number;
  missions: number;
  lives: number;
  /** Requests of modes 25 and 26 the application sent. */
  sent: number;
  /** Sends of a report or a state that had been sent before. */
  retried: number;
  /** Reports and states the simulator received more than once (extra copies). */
  duplicated: number;
  /** Saved reports missing at the simulator, and missions whose final state is not the saved one. */
  lost: number;
  /** Missions whose final state reached the simulator before one of their reports. */
  misordered: number;
  /** Records or states erased before the server had confirmed them. */
  prematureErases: number;
  backKeyFree: boolean;
  /** Requests of modes 22, 25 and 26 that met a failure (refused, reset, hang, error status, garbage). */
  faultsHit: number;
  /** Requests of modes 22, 25 and 26 the application made. */
  requests: number;
  /** Step reports saved (a step validated twice counts twice). */
  reportOperations: number;
  elapsedMs: number;
  /** Every failed check, in words; empty when the run passed. */
  failures: string[];
}

/** The defaults of `npm run soak`, overridable by SOAK_* variables. */
export function soakOptionsFromEnv(
  env: NodeJS.ProcessEnv = process.env,
  base: Partial<SoakOptions> = {},
): SoakOptions {
  const num = (name: string, fallback: number) => {
    const v = Number(env[name]);
    return env[name] !== undefined && Number.isFinite(v) ? v : fallback;
  };
  return {
    operations: num('SOAK_OPERATIONS', base.operations ?? 1000),
    seed: num('SOAK_SEED', base.seed ?? 20251015),
    faultRate: num('SOAK_FAULT_RATE', base.faultRate ?? 1 / 3),
    reloadRate: num('SOAK_RELOAD_RATE', base.reloadRate ?? 0.02),
    photoEvery: num('SOAK_PHOTO_EVERY', base.photoEvery ?? 10),
    photoChars: num('SOAK_PHOTO_CHARS', base.photoChars ?? 300_000),
    requestTimeoutMs: num('SOAK_REQUEST_TIMEOUT_MS', base.requestTimeoutMs ?? 400),
    timeLimitMs: num('SOAK_TIME_LIMIT_S', (base.timeLimitMs ?? 600_000) / 1000) * 1000,
    log: base.log,
  };
}

export function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function two(n: number): string {
  return String(n).padStart(2, '0');
}

function dateText(day: Date, minutes: number): string {
  const d = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 6, 0, 0);
  d.setMinutes(d.getMinutes() + minutes);
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** A port nothing listens on: requests sent there are refused by the system. */
async function closedPort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolvePort(port));
    });
  });
}

export interface PlannedMission {
  id: number;
  steps: number[];
}

/** The driver's operations: per mission accept, start, the step reports (some twice), then finish; or reject. */
export function planOperations(
  missions: PlannedMission[],
  options: SoakOptions,
  random: () => number,
  day: Date,
): Operation[] {
  const ops: Operation[] = [];
  const scripts: Array<PlannedOperation[]> = [];
  let reports = 0;
  const photo = (n: number) => {
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
    let text = '';
    const chunk = Array.from({ length: 1024 }, (_, i) => alphabet[(i * 7 + n) % 64]).join('');
    while (text.length < options.photoChars) text += chunk;
    return `data:image/jpeg;base64,${text.slice(0, options.photoChars)}`;
  };
  const position = () =>
    random() < 0.15 ? 'null,null' : `${(45 + random()).toFixed(6)},${(4 + random()).toFixed(6)}`;
  for (const [i, m] of missions.entries()) {
    const script: PlannedOperation[] = [];
    const empty: StateFields = { start_date: '', start_pos: '', finish_date: '', finish_pos: '' };
    script.push({ kind: 'state', missionId: m.id, state: 3, fields: { ...empty } });
    if (random() < 0.1) {
      script.push({ kind: 'state', missionId: m.id, state: 4, fields: { ...empty } });
    } else {
      const started = { ...empty, start_date: dateText(day, i * 3), start_pos: position() };
      script.push({ kind: 'state', missionId: m.id, state: 1, fields: started });
      const steps = [...m.steps];
      // Some steps are validated twice in a row: the second record replaces the first, sent or not.
      if (steps.length && random() < 0.4) {
        const at = Math.floor(random() * steps.length);
        steps.splice(at + 1, 0, steps[at]);
      }
      for (const [k, stepId] of steps.entries()) {
        reports += 1;
        const n = reports;
        const value =
          n % options.photoEvery === 0 ? `513<ti>10<ti>${photo(n)}<co>` : `512<ti>0<ti>rapport ${n} é"&<co>`;
        const record = `${m.id}<stpr>${stepId}<stpr>${dateText(day, i * 3 + 1)}<stpr>${position()}<stpr>${value}`;
        // A step validated again comes a moment later, often while the first record is on its way.
        const again = k > 0 && steps[k - 1] === stepId;
        script.push({
          kind: 'report',
          missionId: m.id,
          stepId,
          record,
          ...(again ? { pauseMs: 20 + Math.floor(random() * 80) } : {}),
        });
      }
      const finished = { ...started, finish_date: dateText(day, i * 3 + 2), finish_pos: position() };
      script.push({ kind: 'state', missionId: m.id, state: 2, fields: finished });
    }
    scripts.push(script);
  }
  // Two or three missions are worked on at once, so that changes of one replace another's pending state.
  const open: Array<PlannedOperation[]> = [];
  let next = 0;
  while (next < scripts.length || open.length) {
    while (open.length < 1 + Math.floor(random() * 3) && next < scripts.length) open.push(scripts[next++]);
    if (!open.length) break;
    const at = Math.floor(random() * open.length);
    const op = open[at].shift()!;
    ops.push({ ...op, id: ops.length + 1 } as Operation);
    if (!open[at].length) open.splice(at, 1);
  }
  return ops;
}

/** Missions the plan needs for about `operations` operations. */
export function missionsNeeded(operations: number): number {
  // A mission gives about 6.4 operations (accept, start, 3 reports and some again, finish; some rejected).
  return Math.ceil(operations / 6) + 2;
}

/** Sends a message to a run that may just have been killed; false when it is gone. */
function tell(child: ChildProcess, message: ToApp): boolean {
  if (!child.connected) return false;
  try {
    child.send(message, (error) => {
      if (error) console.warn('soak: message to a stopped run lost');
    });
    return true;
  } catch {
    return false;
  }
}

/** Runs the soak; resolves with the measures (check `failures`). */
export async function runSoak(options: SoakOptions): Promise<SoakResult> {
  const say = options.log ?? (() => {});
  const started = Date.now();
  const deadline = started + options.timeLimitMs;
  const random = rng(options.seed);
  const failures: string[] = [];
  const work = mkdtempSync(join(tmpdir(), 'orvello-soak-'));
  const { startTestSimulator, TEST_TODAY } = await import('../simulator/testing');
  const { parseEscapedJson } = await import('../src/protocol/escape');
  const sim = await startTestSimulator({ randomSeed: options.seed });
  const children = new Set<ChildProcess>();
  try {
    const day = new Date(TEST_TODAY);
    const dayKey = `${day.getFullYear()}${two(day.getMonth() + 1)}${two(day.getDate())}`;

    // The day's missions, made before any fault is on.
    const wanted = missionsNeeded(options.operations);
    for (let i = 0; i < wanted; i += 1) {
      const hour = `${two(6 + (Math.floor(i / 60) % 16))}:${two(i % 60)}`;
      const answer = await sim.request(9, {
        id_perso: DRIVER.id,
        id_client: DRIVER.client,
        id_type_mission: DRIVER.missionType,
        id_tournee: '',
        hour,
        day: 'today',
        duration: 30,
        comment: `soak ${i}`,
      });
      if (answer.status !== 200 || answer.text.startsWith('-'))
        throw new Error(`mission creation refused: ${answer.text}`);
    }
    const dayAnswer = await sim.request(22, { id_perso: DRIVER.id, date: dayKey });
    const dayList = parseEscapedJson<
      Array<{ id: number; state: number; comment?: string; steps?: Array<{ id: number }> }>
    >(dayAnswer.text);
    if (!Array.isArray(dayList)) throw new Error('the day answer could not be read');
    const planned = dayList
      .filter((m) => typeof m.comment === 'string' && m.comment.startsWith('soak '))
      .map((m) => ({ id: m.id, steps: (m.steps ?? []).map((s) => s.id) }));
    const listFile = join(work, 'list.json');
    writeFileSync(listFile, JSON.stringify(dayList));
    let ops = planOperations(planned, options, random, day);
    if (ops.length > options.operations * 1.3) ops = ops.slice(0, Math.ceil(options.operations * 1.3));
    say(
      `soak: ${ops.length} operations on ${planned.length} missions, faults ${Math.round(options.faultRate * 100)} %`,
    );

    // About a third of the requests fail: a share is refused by the system, the rest fails at the simulator.
    const refusedRate = options.faultRate * 0.1;
    const simRate = 1 - (1 - options.faultRate) / (1 - refusedRate);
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
      { kind: 'answer', answer: '1\n', after: true },
      { kind: 'answer', answer: '<!DOCTYPE html><html><body><h1>502 Bad Gateway</h1></body></html>' },
    ] as const;
    const each = 1 - Math.pow(1 - simRate, 1 / kinds.length);
    for (const mode of [22, 25, 26]) for (const k of kinds) sim.faults.add({ mode, probability: each, ...k });
    // Slow good answers keep passes in flight while the driver saves more (not counted as failures).
    const slow = [30, 120].map((ms) => ({ kind: 'delay' as const, ms }));
    for (const mode of [25, 26]) for (const k of slow) sim.faults.add({ mode, probability: 0.1, ...k });

    const refusedUrl = `http://127.0.0.1:${await closedPort()}`;
    const dbFile = join(work, 'store.db');
    const logFile = join(work, 'events.jsonl');
    writeFileSync(logFile, '');

    const acked = new Set<number>();
    let lives = 0;
    let backKeyFree = false;
    let drained = false;

    const startLife = (): Promise<{ child: ChildProcess; messages: FromApp[]; exited: Promise<void> }> => {
      lives += 1;
      const child = fork(SOAK_FILE, ['app'], {
        cwd: ROOT,
        execArgv: ['--import', 'tsx'],
        env: {
          ...process.env,
          SOAK_DB: dbFile,
          SOAK_LOG: logFile,
          SOAK_LIST: listFile,
          SOAK_DAY: dayKey,
          SOAK_SIM_URL: sim.url,
          SOAK_REFUSED_URL: refusedUrl,
          SOAK_REFUSED_RATE: String(refusedRate),
          SOAK_REQUEST_TIMEOUT_MS: String(options.requestTimeoutMs),
          SOAK_LOGGED_OUT_MS: String(random() < 0.3 ? Math.floor(random() * 400) : 0),
        },
        stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
      });
      children.add(child);
      let errors = '';
      child.stderr?.on('data', (chunk: Buffer) => {
        if (errors.length < 4000) errors += chunk.toString();
      });
      const messages: FromApp[] = [];
      child.on('message', (m: FromApp) => messages.push(m));
      const exited = new Promise<void>((done) => child.once('exit', () => done()));
      void exited.then(() => children.delete(child));
      return new Promise((ready, fail) => {
        const timer = setTimeout(() => fail(new Error(`the application did not start: ${errors}`)), 30000);
        child.on('message', (m: FromApp) => {
          if (m.type === 'ready') {
            clearTimeout(timer);
            ready({ child, messages, exited });
          }
        });
        void exited.then(() => {
          clearTimeout(timer);
          fail(new Error(`the application stopped while starting: ${errors}`));
        });
      });
    };

    const waitFor = async <T extends FromApp>(
      life: { messages: FromApp[]; exited: Promise<void> },
      match: (m: FromApp) => m is T,
      ms: number,
    ): Promise<T | null> => {
      let gone = false;
      void life.exited.then(() => (gone = true));
      const end = Date.now() + ms;
      while (Date.now() < end) {
        const found = life.messages.find(match);
        if (found) return found;
        if (gone) return null;
        await new Promise((r) => setTimeout(r, 2));
      }
      return null;
    };

    let cursor = 0;
    while (cursor < ops.length && Date.now() < deadline) {
      const life = await startLife();
      let killAt: NodeJS.Timeout | null = null;
      const kill = () => life.child.kill('SIGKILL');
      while (cursor < ops.length && Date.now() < deadline) {
        const op = ops[cursor];
        if (op.kind === 'report' && op.pauseMs) await new Promise((r) => setTimeout(r, op.pauseMs));
        // Before a step that will be validated again, slow the next good answer so that the second
        // record is saved while the first is on its way.
        const following = ops[cursor + 1];
        if (following?.kind === 'report' && following.pauseMs)
          sim.faults.add({ mode: 25, kind: 'delay', ms: 150, count: 1 });
        if (!tell(life.child, { type: 'op', op })) break;
        if (!killAt && random() < options.reloadRate) killAt = setTimeout(kill, Math.floor(random() * 60));
        const ack = await waitFor(
          life,
          (m): m is Extract<FromApp, { type: 'ack' }> => m.type === 'ack' && m.id === op.id,
          20000,
        );
        if (!ack) break; // killed: the operation is made again in the next life
        if (!ack.saved) {
          failures.push(`operation ${op.id} was not saved: ${ack.error ?? 'the store refused it'}`);
          cursor += 1;
          continue;
        }
        acked.add(op.id);
        cursor += 1;
        // The driver takes a moment between two operations; passes run meanwhile.
        if (random() < 0.5) await new Promise((r) => setTimeout(r, Math.floor(random() * 12)));
      }
      if (killAt) clearTimeout(killAt);
      if (life.child.exitCode === null && life.child.signalCode === null) {
        // An idle moment can be a reload too.
        await new Promise((r) => setTimeout(r, Math.floor(random() * 150)));
        kill();
      }
      await life.exited;
      if (lives % 5 === 0) say(`soak: ${cursor}/${ops.length} operations, ${lives} runs of the application`);
    }
    if (cursor < ops.length) failures.push(`time limit reached after ${cursor} of ${ops.length} operations`);

    // The last run drains what waits, faults still on.
    const last = await startLife();
    tell(last.child, { type: 'drain', limitMs: Math.max(5000, deadline - Date.now()) });
    const end = await waitFor(
      last,
      (m): m is Extract<FromApp, { type: 'drained' }> => m.type === 'drained',
      Math.max(6000, deadline - Date.now() + 1000),
    );
    last.child.kill('SIGKILL');
    await last.exited;
    if (!end) failures.push('the last run did not report back');
    else {
      drained = end.ok;
      backKeyFree = end.backKeyFree;
      if (!end.ok) failures.push(`work still waits at the end: ${end.unsent.join(', ')}`);
      if (!end.backKeyFree) failures.push('the back key is still held at the end');
    }
    const faultsHit = sim.faults
      .list()
      .filter((f) => f.kind !== 'delay')
      .reduce((sum, f) => sum + f.hits, 0);
    sim.faults.clear();

    // ---- what the simulator has
    const { lost, misordered, duplicated, reportsSaved } = checkDelivery(
      sim,
      ops.filter((op) => acked.has(op.id)),
      failures,
    );

    // ---- what the application sent
    let sent = 0;
    let requests = 0;
    let refusedCount = 0;
    let retried = 0;
    let prematureErases = 0;
    const sends = new Map<string, number>();
    for (const line of readFileSync(logFile, 'utf8').split('\n')) {
      if (!line) continue;
      let event: LogEvent;
      try {
        event = JSON.parse(line) as LogEvent;
      } catch {
        continue; // a line cut by a kill
      }
      if (event.t === 'send') {
        requests += 1;
        if (event.refused) refusedCount += 1;
        if (event.mode === 22) continue;
        sent += 1;
        for (const item of event.items) {
          const n = (sends.get(item) ?? 0) + 1;
          sends.set(item, n);
          if (n > 1) retried += 1;
        }
      } else if (event.t === 'violation') {
        prematureErases += 1;
        if (prematureErases <= 10) failures.push(`premature erase: ${event.what}`);
      }
    }
    if (!drained && !failures.length) failures.push('the run did not drain');
    return {
      operations: acked.size,
      reportsSaved,
      statesSaved: [...ops].filter((o) => o.kind === 'state' && acked.has(o.id)).length,
      missions: planned.length,
      lives,
      sent,
      retried,
      duplicated,
      lost,
      misordered,
      prematureErases,
      backKeyFree,
      faultsHit: faultsHit + refusedCount,
      requests,
      reportOperations: ops.filter((o) => o.kind === 'report' && acked.has(o.id)).length,
      elapsedMs: Date.now() - started,
      failures,
    };
  } finally {
    for (const child of children) child.kill('SIGKILL');
    await sim.close();
    if (existsSync(work)) rmSync(work, { recursive: true, force: true });
  }
}

/** The counts as a table. */
export function soakTable(r: SoakResult): string {
  const rows: Array<[string, string | number]> = [
    ['operations saved', r.operations],
    ['  step reports', `${r.reportOperations} (${r.reportsSaved} steps)`],
    ['  state changes', r.statesSaved],
    ['missions', r.missions],
    ['application runs (reloads + 1)', r.lives],
    ['requests (modes 22, 25, 26)', r.requests],
    [
      '  failed by a fault',
      `${r.faultsHit} (${r.requests ? Math.round((100 * r.faultsHit) / r.requests) : 0} %)`,
    ],
    ['sent (mode 25 and 26 requests)', r.sent],
    ['retried (reports and states sent again)', r.retried],
    ['duplicated (extra copies at the server)', r.duplicated],
    ['lost', r.lost],
    ['misordered', r.misordered],
    ['erased before "1"', r.prematureErases],
    ['back key free at the end', r.backKeyFree ? 'yes' : 'no'],
    ['time', `${(r.elapsedMs / 1000).toFixed(1)} s`],
  ];
  const width = Math.max(...rows.map(([k]) => k.length));
  return rows.map(([k, v]) => `${k.padEnd(width)}  ${v}`).join('\n');
}

async function main(): Promise<void> {
  if (process.argv[2] === 'app') {
    await runApplication();
    return;
  }
  const options = soakOptionsFromEnv(process.env, { log: (line) => console.log(line) });
  const result = await runSoak(options);
  console.log(soakTable(result));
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
