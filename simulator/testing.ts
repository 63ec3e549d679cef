// Helpers for tests: an in-process simulator on a free port with a fixed day, requests framed as the
// application frames them, and a client of the control routes for browser tests and scripts.
import { startSimulator, SERVER_PATH } from './server';
import type { Simulator, SimulatorOptions } from './server';
import type { FaultOrder, Fault } from './faults';
import type { ReceivedEntry } from './db';
import { MODES } from './modes';
import { loadSeed } from './seed';
import { WINDOW_BEFORE } from './db';

/** The fixed present time of test simulators: Wednesday 15 October 2025, 09:00 local time. */
export const TEST_TODAY = new Date(2025, 9, 15, 9, 0, 0);

/** The answer of one request. */
export interface RawAnswer {
  status: number;
  text: string;
}

/** Parameters of a mode, in the order they are sent. */
export type ModeParams = Record<string, string | number> | Array<[string, string | number]>;

let stamp = 0;

function pairs(mode: number, params: ModeParams): URLSearchParams {
  const list = Array.isArray(params) ? params : Object.entries(params);
  const out = new URLSearchParams();
  out.append('mode', String(mode));
  for (const [k, v] of list) out.append(k, String(v));
  return out;
}

/**
 * Sends a server mode as the application does: GET with the parameters and a "_" time stamp in the query,
 * or a form-encoded POST for the modes that take POST.
 */
export async function modeRequest(
  baseUrl: string,
  mode: number,
  params: ModeParams = {},
  options: { method?: 'GET' | 'POST'; timeoutMs?: number } = {},
): Promise<RawAnswer> {
  const method = options.method ?? MODES[mode]?.method ?? 'GET';
  const body = pairs(mode, params);
  const signal = AbortSignal.timeout(options.timeoutMs ?? 10000);
  let res: Response;
  if (method === 'GET') {
    body.append('_', String(Date.now() * 1000 + (stamp++ % 1000)));
    res = await fetch(`${baseUrl}${SERVER_PATH}?${body.toString()}`, { signal });
  } else {
    res = await fetch(`${baseUrl}${SERVER_PATH}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: body.toString(),
      signal,
    });
  }
  return { status: res.status, text: await res.text() };
}

const seed = loadSeed();

/**
 * The id of a seeded mission: the driver's block, the day (-1 yesterday, 0 today, 1 tomorrow … 5) and its
 * number within the day, as listed in simulator/README.md.
 */
export function missionId(login: string, dayOffset: number, n: number): number {
  const user = seed.users.find((u) => u.login === login);
  if (!user) throw new Error(`no demo driver ${login}`);
  return user.missionBase + (dayOffset + WINDOW_BEFORE) * 100 + n;
}

/** The id of step k (from 1) of a mission. */
export function stepId(mission: number, k: number): number {
  return mission * 10 + k;
}

/** The user id of a demo driver. */
export function userId(login: string): number {
  const user = seed.users.find((u) => u.login === login);
  if (!user) throw new Error(`no demo driver ${login}`);
  return user.record.id;
}

/** A test simulator with the request helper bound to it. */
export interface TestSimulator extends Simulator {
  /** Sends a server mode (see `modeRequest`). */
  request(
    mode: number,
    params?: ModeParams,
    options?: { method?: 'GET' | 'POST'; timeoutMs?: number },
  ): Promise<RawAnswer>;
}

/** Starts an in-memory simulator on a free loopback port, quiet, on the fixed test day unless told otherwise. */
export async function startTestSimulator(options: SimulatorOptions = {}): Promise<TestSimulator> {
  const sim = await startSimulator({
    dbPath: ':memory:',
    port: 0,
    quiet: true,
    today: TEST_TODAY,
    ...options,
  });
  return Object.assign(sim, {
    request: (mode: number, params?: ModeParams, opts?: { method?: 'GET' | 'POST'; timeoutMs?: number }) =>
      modeRequest(sim.url, mode, params, opts),
  });
}

/** The control routes of a running simulator, over HTTP (for browser tests and scripts). */
export interface SimulatorClient {
  url: string;
  faults: {
    add(wanted: FaultOrder): Promise<Fault>;
    clear(id?: number): Promise<void>;
    list(): Promise<Fault[]>;
  };
  received<T = Record<string, unknown>>(kind?: string): Promise<Array<ReceivedEntry<T>>>;
  clearReceived(): Promise<void>;
  reset(): Promise<void>;
  message(driver: string | number, content: string): Promise<number>;
  setUser(
    driver: string | number,
    change: { set?: Record<string, unknown>; privacy?: 'pro' | 'private' },
  ): Promise<Record<string, unknown>>;
  request(
    mode: number,
    params?: ModeParams,
    options?: { method?: 'GET' | 'POST'; timeoutMs?: number },
  ): Promise<RawAnswer>;
}

/** A client of the control routes of the simulator at this address. */
export function simulatorClient(url: string): SimulatorClient {
  const base = url.replace(/\/$/, '');
  async function call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const res = await fetch(base + path, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(10000),
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${text}`);
    return JSON.parse(text) as T;
  }
  const driverRef = (driver: string | number) =>
    typeof driver === 'number' ? { userId: driver } : { login: driver };
  return {
    url: base,
    faults: {
      add: (wanted) => call<Fault>('POST', '/__sim/faults', wanted),
      clear: async (id) => {
        await call('DELETE', `/__sim/faults${id === undefined ? '' : `?id=${id}`}`);
      },
      list: () => call<Fault[]>('GET', '/__sim/faults'),
    },
    received: <T>(kind?: string) =>
      call<Array<ReceivedEntry<T>>>(
        'GET',
        `/__sim/received${kind ? `?kind=${encodeURIComponent(kind)}` : ''}`,
      ),
    clearReceived: async () => {
      await call('DELETE', '/__sim/received');
    },
    reset: async () => {
      await call('POST', '/__sim/reset', {});
    },
    message: async (driver, content) =>
      (await call<{ id: number }>('POST', '/__sim/message', { ...driverRef(driver), content })).id,
    setUser: (driver, change) => call('POST', '/__sim/user', { ...driverRef(driver), ...change }),
    request: (mode, params, options) => modeRequest(base, mode, params, options),
  };
}
