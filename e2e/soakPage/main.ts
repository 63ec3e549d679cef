// The page of the browser soak: the application's own synchronisation, store and session modules on the
// browser's real IndexedDB and fetch, in a real Chromium that the soak kills at random. It is built on its
// own by the soak (never part of the application's build) and driven through `window.soak`; what it sees
// goes back through `window.soakEvent`, which the soak exposes. A planted bug can be asked for here only.
import { createFakePlatform } from '../../src/testing/fakePlatform';
import { createIndexedDbStore } from '../../src/platform/web/store';
import { createFetchHttp } from '../../src/platform/web/http';
import { createGlobalClock } from '../../src/platform/clock';
import { setPlatform, state } from '../../src/kernel/state';
import { loadStore, getStoredItem, setStoredItem, storedKeys } from '../../src/kernel/store';
import { setTimerClock } from '../../src/kernel/timers';
import { currentMissionExist } from '../../src/kernel/helpers';
import { openMission, restoreMissions, markStepDone } from '../../src/model/missions';
import * as sync from '../../src/sync/currentMission';
import { fetchDay, retrieveMissions } from '../../src/sync/missions';
import { hasUnsentWork, unsentWork, readMissionText, stepReportOwner } from '../../src/sync/pendingWork';
import {
  availabilityRequest,
  clearGlobalVarGlobal,
  clearStoreForLogout,
  refreshDataGlobal,
  stopSessionWork,
} from '../../src/account/session';
import { serverRequest } from '../../src/protocol/client';
import { readUserRecord } from '../../src/account/user';

interface StateFields {
  start_date: string;
  start_pos: string;
  finish_date: string;
  finish_pos: string;
}

type Operation =
  | { id: number; kind: 'state'; missionId: number; state: number; fields: StateFields }
  | { id: number; kind: 'report'; missionId: number; stepId: number; record: string };

interface SoakConfig {
  day: string;
  capMs: number;
  tickMs: number;
  /** Answers one step report request "1" without sending it: the planted bug the counts must catch. */
  plantedBug: boolean;
  /** Reports some earlier life of this phone sent: the bug strikes only a send no server can have had. */
  sentReports?: string[];
}

type SoakEvent =
  | { t: 'send'; mode: number; items: string[] }
  | { t: 'answer'; mode: number; items: string[]; outcome: string }
  | { t: 'violation'; what: string }
  | { t: 'planted'; items: string[] };

declare global {
  interface Window {
    soakEvent?: (event: SoakEvent) => Promise<void>;
    soak: typeof soak;
  }
}

function tell(event: SoakEvent): void {
  void window.soakEvent?.(event).catch(() => undefined);
}

async function hashOf(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-1', new TextEncoder().encode(text));
  return [...new Uint8Array(digest)]
    .map((b) => b.toString(16).padStart(2, '0'))
    .join('')
    .slice(0, 20);
}

function stateKey(p: Record<string, unknown>): string {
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

function recordsOfPayload(payload: string): string[] {
  const parts = payload.split('@/@');
  if (parts[parts.length - 1] === '') parts.pop();
  return parts;
}

// ---- a full storage: every write refused as a full disk refuses it, until the soak says otherwise
let storeFull = false;
{
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
    if (storeFull && typeof value === 'string' && value.length > 0) {
      const tx = this.transaction;
      const error = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      Object.defineProperty(tx, 'error', { get: () => error });
      const request = put.call(this, '', '__refused');
      tx.abort();
      return request;
    }
    return put.call(this, value, key);
  };
}

let config: SoakConfig | null = null;
/** What the server confirmed with exactly "1" during this life (records as sent): only these may be erased. */
const confirmedReports = new Set<string>();
const confirmedStates = new Set<string>();
/**
 * The values as the store was told to keep them, in the order of the application's calls (for the erase
 * checks, made at each call before it goes to the disk, as the process soak makes them).
 */
const durable = new Map<string, string>();
let planted = false;
/** Reports this life sent (an answer lost on the way may still have reached the server). */
const sentHere = new Set<string>();

const idOf = (text: string | null | undefined) => String(readMissionText(text ?? null)?.id ?? '');
const missionKey = (text: string | null | undefined) => {
  const mission = readMissionText(text ?? null);
  return mission ? stateKey(mission as unknown as Record<string, unknown>) : null;
};
const queueTexts = (text: string | null | undefined): string[] => {
  try {
    const list: unknown = text ? JSON.parse(text) : [];
    return Array.isArray(list) ? list.filter((t): t is string => typeof t === 'string') : [];
  } catch {
    return [];
  }
};

function checkWrite(key: string, value: string | null): void {
  const old = durable.get(key) ?? null;
  if (key.startsWith('stepReport-') && value === null && old !== null) {
    if (!confirmedReports.has(old))
      tell({ t: 'violation', what: `${key} erased before the server confirmed it` });
  }
  if (key === 'currentMissionData' && old) {
    const releasing = value === '' || value === null;
    const replacedBy = releasing ? null : idOf(value);
    // Stepping aside (the mission waits for another driver's reports) moves it into the queue.
    const queued = [durable.get('pendingMissions'), getStoredItem('pendingMissions')].flatMap(queueTexts);
    const inQueue = queued.some((t) => idOf(t) === idOf(old));
    if (releasing && !inQueue && !confirmedStates.has(missionKey(old) ?? ''))
      tell({ t: 'violation', what: `pending mission ${idOf(old)} released before the server confirmed it` });
    if (replacedBy !== null && replacedBy !== idOf(old) && !confirmedStates.has(missionKey(old) ?? '')) {
      // IndexedDB writes overlap, and the store writes the latest text of a key: the queue may hold a newer
      // text of the mission than the disk's current one. The mission must be queued, in some text.
      if (!inQueue) tell({ t: 'violation', what: `pending mission ${idOf(old)} replaced and dropped` });
    }
  }
  if (key === 'pendingMissions') {
    const next = value === null ? [] : queueTexts(value);
    const current = [idOf(durable.get('currentMissionData')), idOf(getStoredItem('currentMissionData'))];
    for (const text of queueTexts(old)) {
      if (next.includes(text)) continue;
      const superseded = current.includes(idOf(text)) || next.some((t) => idOf(t) === idOf(text));
      if (!superseded && !confirmedStates.has(missionKey(text) ?? ''))
        tell({ t: 'violation', what: `queued mission ${idOf(text)} dropped before the server confirmed it` });
    }
  }
}

const soak = {
  /** Starts one life of the application on this phone; resolves with the driver it remembers. */
  async start(given: SoakConfig): Promise<{ login: string | null }> {
    config = given;
    const { platform } = createFakePlatform({ online: true });
    const clock = createGlobalClock();
    platform.clock = clock;
    const store = createIndexedDbStore();
    platform.store = {
      async loadAll() {
        const all = await store.loadAll();
        for (const [k, v] of Object.entries(all)) durable.set(k, v);
        return all;
      },
      async set({ key, value }) {
        checkWrite(key, value);
        const before = durable.get(key);
        durable.set(key, value);
        try {
          await store.set({ key, value });
        } catch (error) {
          // Refused (a full storage): the disk keeps what it had.
          if (durable.get(key) === value) {
            if (before === undefined) durable.delete(key);
            else durable.set(key, before);
          }
          throw error;
        }
      },
      async remove({ key }) {
        checkWrite(key, null);
        durable.delete(key);
        await store.remove({ key });
      },
      async write({ changes }) {
        const before = new Map<string, string | undefined>();
        for (const { key, value } of changes) {
          checkWrite(key, value);
          if (!before.has(key)) before.set(key, durable.get(key));
          if (value === null) durable.delete(key);
          else durable.set(key, value);
        }
        try {
          await store.write({ changes });
        } catch (error) {
          // Refused: the disk keeps every key as it was.
          for (const [key, was] of before) {
            if (was === undefined) durable.delete(key);
            else durable.set(key, was);
          }
          throw error;
        }
      },
      async clear() {
        tell({ t: 'violation', what: 'the whole store was cleared' });
      },
    };
    const http = createFetchHttp({ clock, isOnline: () => true });
    platform.http = {
      async request(request) {
        const params = new URLSearchParams(
          request.method === 'POST' ? (request.body ?? '') : (request.url.split('?')[1] ?? ''),
        );
        const mode = Number(params.get('mode'));
        const records = mode === 25 ? recordsOfPayload(params.get('stepsReports') ?? '') : [];
        const items =
          mode === 25
            ? await Promise.all(records.map(hashOf))
            : mode === 26
              ? [stateKey(Object.fromEntries(params))]
              : [];
        const neverSent = items.every((item) => !sentHere.has(item) && !config?.sentReports?.includes(item));
        if (mode === 25 && config?.plantedBug && !planted && items.length && neverSent) {
          // The planted bug: the request is never sent, yet the application hears "1".
          planted = true;
          for (const record of records) confirmedReports.add(record);
          tell({ t: 'planted', items });
          return { ok: true, status: 200, text: '1' };
        }
        if (mode === 25) for (const item of items) sentHere.add(item);
        if (mode === 25 || mode === 26) tell({ t: 'send', mode, items });
        let outcome = 'network';
        try {
          const result = await http.request({
            ...request,
            timeoutMs: Math.min(request.timeoutMs, config?.capMs ?? request.timeoutMs),
          });
          if (!result.ok) outcome = result.reason === 'status' ? `status ${result.status}` : result.reason;
          else {
            outcome = result.text === '1' ? '1' : `answer ${JSON.stringify(result.text.slice(0, 24))}`;
            if (result.text === '1' && mode === 25)
              for (const record of records) confirmedReports.add(record);
            if (result.text === '1' && mode === 26) for (const item of items) confirmedStates.add(item);
          }
          return result;
        } finally {
          if (mode === 25 || mode === 26) tell({ t: 'answer', mode, items, outcome });
        }
      },
    };
    setPlatform(platform);
    setTimerClock(clock);
    await loadStore(platform.store, platform.dialogs);
    state.displayDay = given.day;
    // The 60-second passes, compressed, as in the process soak.
    setInterval(() => void sync.syncCurrentMission(), given.tickMs);
    setInterval(() => void (state.userData ? retrieveMissions() : undefined), given.tickMs * 3);
    return { login: durableLogin() };
  },

  /**
   * Signs a driver in as the login screen does: the server's record, the session refresh, and the day's
   * list from the server (its answers fail at times: asked again, bounded), merged with what waits.
   */
  async signIn(login: string): Promise<boolean> {
    const answer = await serverRequest(0, { login, passwd: login });
    const record = answer.ok ? readUserRecord(answer.text) : null;
    if (!record) return false;
    if (durableLogin() !== login) restoreMissions([], null);
    await setStoredItem('login', login);
    refreshDataGlobal(record);
    state.displayDay = config?.day ?? state.displayDay;
    await freshDay();
    if (hasUnsentWork()) void sync.restartMissionSync();
    return true;
  },

  /** Logs out as the settings screen does once the server agreed: the unsent work stays on the phone. */
  async signOut(): Promise<boolean> {
    const outcome = await availabilityRequest('deactivate', async () => {
      await stopSessionWork();
      await clearStoreForLogout();
      clearGlobalVarGlobal();
    });
    return outcome.ok;
  },

  async apply(op: Operation): Promise<{ saved: boolean; error?: string }> {
    try {
      let mission = openMission(op.missionId);
      if (!mission) {
        // The list of the day did not come yet (its request failed): asked again, as the driver would.
        await freshDay();
        mission = openMission(op.missionId);
      }
      if (!mission) return { saved: false, error: `mission ${op.missionId} not in the list` };
      if (op.kind === 'state') {
        Object.assign(mission, op.fields);
        return { saved: await sync.updateMissionStateGlobal(op.missionId, op.state, null, null) };
      }
      const recorded = await sync.saveStepReportRecord(op.missionId, op.stepId, op.record);
      if (!recorded) return { saved: false };
      markStepDone(mission, op.stepId);
      const pending = await sync.storeCurrentMission(mission);
      void sync.restartMissionSync();
      return { saved: pending };
    } catch (error) {
      return { saved: false, error: String(error) };
    }
  },

  setStoreFull(on: boolean): void {
    storeFull = on;
  },

  /** Runs passes until nothing of the signed-in driver waits (others' reports wait for their login). */
  async drain(limitMs: number): Promise<{ ok: boolean; backKeyFree: boolean; unsent: string[] }> {
    const until = Date.now() + limitMs;
    for (let round = 0; round < 100000 && waitingHere().length && Date.now() < until; round += 1) {
      await sync.syncCurrentMission();
      await new Promise((r) => setTimeout(r, 10));
    }
    const left = waitingHere();
    return { ok: !left.length, backKeyFree: !currentMissionExist(), unsent: left };
  },

  /** Whether work of this phone still waits for the server (any driver's). */
  unsent(): string[] {
    const work = unsentWork();
    return Object.keys(work).filter((k) => work[k] !== '');
  },
};

/** Asks for the day's list until it comes (bounded). */
async function freshDay(): Promise<void> {
  for (let i = 0; i < 40; i += 1) {
    if ((await fetchDay(config?.day, { quiet: true })) === 'replaced') return;
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** The work the signed-in driver can send now: the missions' states, this driver's step reports. */
function waitingHere(): string[] {
  const me = String(state.userData?.id ?? '');
  const out: string[] = [];
  if (getStoredItem('currentMissionData')) out.push('currentMissionData');
  if (queueTexts(getStoredItem('pendingMissions')).length) out.push('pendingMissions');
  for (const key of storedKeys()) {
    if (!key.startsWith('stepReport-') || !getStoredItem(key)) continue;
    if ((stepReportOwner(key) ?? me) === me) out.push(key);
  }
  return out;
}

function durableLogin(): string | null {
  return durable.get('login') ?? null;
}

window.soak = soak;
document.body.dataset.ready = 'yes';
