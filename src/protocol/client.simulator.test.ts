// The client against the platform simulator: real framing over real HTTP, answers read as the screens read
// them. A small Node HTTP adapter stands in for the browser's.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createGlobalClock } from '../platform/clock';
import { startSimulator, type Simulator } from '../../simulator/server';
import type { Http, HttpResult, Platform } from '../platform/ports';
import type { MissionRecord } from '../model/records';
import type * as ClientModule from './client';
import { parseEscapedJson } from './escape';

const SERVER_PATH = '/QuendorMobile/Quendor/android_orvello_V2_offline.asp';
/**
 * The login test checks that the demo account answers with this id; the later tests send it as
 * id_perso and rely on that match.
 */
const DEMO_ID = 101;

/**
 * Turns fetch's two ways of failing into one HttpResult: an error status resolves with response.ok
 * false, while a lost connection or an abort rejects and is caught. The caller therefore gets a
 * result in each case and has no rejection to handle.
 */
function nodeHttp(): Http {
  return {
    async request({ method, url, body, timeoutMs }): Promise<HttpResult> {
      const abort = new AbortController();
      const timer = setTimeout(() => abort.abort(), timeoutMs);
      try {
        const response = await fetch(url, {
          method,
          body,
          headers:
            body === undefined
              ? undefined
              : { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
          signal: abort.signal,
        });
        // The body is read inside the try, with the timer still running, so an answer that stalls
        // after its headers still counts as a time-out.
        const text = await response.text();
        return response.ok
          ? { ok: true, status: response.status, text }
          : { ok: false, reason: 'status', status: response.status };
      } catch {
        // An abort and a broken connection both arrive here as a rejection; only the signal tells
        // them apart.
        return { ok: false, reason: abort.signal.aborted ? 'timeout' : 'network' };
      } finally {
        // Without this a finished request would leave its timer pending until timeoutMs has
        // passed, 50 seconds for a day answer.
        clearTimeout(timer);
      }
    },
  };
}

/**
 * Gives the local day as YYYYMMDD, offset days from today. setDate rolls over month ends: on 31
 * January 2024 an offset of 1 sets day 32, which becomes "20240201".
 */
function dayKey(offset: number): string {
  const d = new Date();
  d.setDate(d.getDate() + offset);
  return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;
}

/**
 * Gives the local time as DD/MM/YYYY HH:MM:00 with the seconds fixed at zero: 5 March 2024,
 * 9:07:42 gives "05/03/2024 09:07:00".
 */
function nowText(): string {
  const d = new Date();
  const p = (n: number) => String(n).padStart(2, '0');
  return `${p(d.getDate())}/${p(d.getMonth() + 1)}/${d.getFullYear()} ${p(d.getHours())}:${p(d.getMinutes())}:00`;
}

let sim: Simulator;
let client: typeof ClientModule;

beforeAll(async () => {
  // The simulator starts first because its address, needed for the stub below, is known only from
  // sim.url.
  sim = await startSimulator({ port: 0, dbPath: ':memory:', quiet: true });
  // The build's setting pointed at the simulator, as a loopback address.
  vi.stubEnv('VITE_SERVER_URL', `${sim.url}${SERVER_PATH}`);
  // Clears the module cache so that the imports below are evaluated with the stubbed address in
  // place. The state module is imported after this too: a static import at the top could be
  // another instance than the one the client uses, and the platform set on it would not reach the
  // client.
  vi.resetModules();
  const state = await import('../kernel/state');
  client = await import('./client');
  // Only the HTTP and clock ports are filled in; the cast hides that the others are undefined, so
  // code under test that needs another port has to be given it here.
  state.setPlatform({ http: nodeHttp(), clock: createGlobalClock() } as unknown as Platform);
});

afterAll(async () => {
  vi.unstubAllEnvs();
  // sim is still undefined when the simulator failed to start, hence the optional call.
  await sim?.close();
});

/**
 * Unwraps an outcome for tests that expect an answer; a failure throws with its mode and reason
 * instead of reaching the assertions as text.
 */
async function answerText(
  mode: number,
  params: ClientModule.ServerParams,
  options?: ClientModule.RequestOptions,
) {
  const outcome = await client.serverRequest(mode, params, options);
  if (!outcome.ok) throw new Error(`mode ${mode} failed: ${outcome.reason}`);
  return outcome.text;
}

describe('the client against the simulator', () => {
  it('uses the method the server expects for every mode', async () => {
    const { SERVER_MODES } = await import('./modes');
    // The modes come from the client's own table, so a mode added there is tried here without a
    // change to this test. The parameters are left empty: what counts is that an answer comes, not
    // what it says.
    for (const mode of Object.keys(SERVER_MODES).map(Number)) {
      const outcome = await client.serverRequest(mode, {});
      // The mode stands on both sides so that a failed comparison shows which one was refused.
      expect({ mode, outcome: outcome.ok ? 'answered' : outcome }).toEqual({ mode, outcome: 'answered' });
    }
  });

  it.each([
    ['the right password gives the user record', { login: 'demo', passwd: 'demo' }, 'record'],
    ['a wrong password gives "-1"', { login: 'demo', passwd: 'Demo' }, '-1'],
    ['no login gives the empty text', { login: null, passwd: null }, ''],
  ])('authenticates: %s', async (_name, params, expected) => {
    const text = await answerText(0, params);
    // "record" is a marker of the table above, not an answer: it asks for the text to be parsed
    // and its id compared.
    if (expected === 'record') expect(JSON.parse(text)).toMatchObject({ id: DEMO_ID });
    else expect(text).toBe(expected);
  });

  it('gets the days around today as mission lists the store can read', async () => {
    const { readDayAnswer } = await import('../missions/store');
    const days: MissionRecord[][] = [];
    for (const offset of [-1, 0, 1]) {
      const list = readDayAnswer(await answerText(22, { id_perso: DEMO_ID, date: dayKey(offset) }));
      expect(list).not.toBeNull();
      days.push(list ?? []);
    }
    // The three days are checked together, so a single day without missions passes; empty entries
    // are dropped before their members are read.
    const all = days.flat().filter(Boolean);
    expect(all.length).toBeGreaterThan(0);
    for (const m of all) {
      expect(Number.isInteger(m.id)).toBe(true);
      expect([0, 1, 2, 3, 4]).toContain(m.state);
    }
  });

  it('sends a mission state with its missing members empty, and the next day answer has it', async () => {
    const { readDayAnswer } = await import('../missions/store');
    const today = readDayAnswer(await answerText(22, { id_perso: DEMO_ID, date: dayKey(0) })) ?? [];
    // The test needs a mission of today still in state 0, and changes it to 3 on the simulator
    // that the whole file shares.
    const target = today.find((m) => m && m.state === 0);
    expect(target).toBeDefined();
    const text = await answerText(26, { missionId: target?.id, state: 3 });
    expect(client.readsAsOne(26, undefined, text)).toBe(true);
    // Asks for the day again, so the new state is proved by the server's data and not just by its
    // "1".
    const again = readDayAnswer(await answerText(22, { id_perso: DEMO_ID, date: dayKey(0) })) ?? [];
    expect(again.find((m) => m && m.id === target?.id)).toMatchObject({ state: 3 });
  });

  it('carries blanks, ampersands, non-ASCII letters and line breaks through a message and back', async () => {
    // The time stamp makes the text unique, so the check at the end can only find the message
    // written by this run.
    const content = `Arrivé à 9h & demie, ça roule\ndeuxième ligne ${Date.now()}`;
    const written = await answerText(7, {
      id_perso: DEMO_ID,
      action: 'write',
      message_date: nowText(),
      message_content: content,
    });
    expect(client.readsAsOne(7, 'write', written)).toBe(true);
    const read = await answerText(7, {
      id_perso: DEMO_ID,
      action: 'read',
      message_date: '',
      message_content: '',
      last_message_id: 0,
    });
    const thread = parseEscapedJson<Array<{ content: string }>>(read);
    expect(thread?.map((m) => m.content)).toContain(content);
  });

  it('reads availability as accepted and the groups as a comma list', async () => {
    expect(
      client.readsAsOne(12, undefined, await answerText(12, { id_perso: DEMO_ID, action: 'activate' })),
    ).toBe(true);
    // Splitting an empty text gives one empty item; without the filter an empty answer would count
    // as a group.
    const groups = (await answerText(24, {})).split(',').filter((g) => g !== '');
    expect(groups.length).toBeGreaterThan(0);
  });

  it('reads the client search of the mission list through the escaping', async () => {
    const text = await answerText(4, { id_perso: DEMO_ID, key_chain: '' }, { form: 'list' });
    expect(Array.isArray(parseEscapedJson(text))).toBe(true);
  });

  it.each<[string, Parameters<Simulator['faults']['add']>[0], { timeoutMs?: number }, object]>([
    [
      'an error status',
      { mode: 12, kind: 'status', status: 503 },
      {},
      { ok: false, reason: 'status', status: 503 },
    ],
    ['a dropped connection', { mode: 12, kind: 'drop' }, {}, { ok: false, reason: 'network' }],
    [
      'no answer within the time-out',
      { mode: 12, kind: 'hang', ms: 3000 },
      { timeoutMs: 300 },
      { ok: false, reason: 'timeout' },
    ],
  ])('gives one failure outcome for %s', async (_name, fault, options, expected) => {
    // The fault applies to mode 12, which the request below uses. In the time-out row the
    // simulator holds back for 3000 ms while the client waits 300 ms, so the client gives up
    // first.
    sim.faults.add(fault);
    const ended = vi.fn();
    client.setRequestHooks({ started: () => undefined, ended });
    try {
      await expect(
        client.serverRequest(12, { id_perso: DEMO_ID, action: 'activate' }, options),
      ).resolves.toEqual(expected);
      expect(ended).toHaveBeenCalledTimes(1);
    } finally {
      // Runs even when an assertion fails: hooks or faults left behind would affect the requests
      // of the next row.
      client.setRequestHooks(null);
      sim.faults.clear();
    }
  });
});
