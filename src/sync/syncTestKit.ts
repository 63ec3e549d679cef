// Test fixtures of the synchronisation tests: a fresh application (fake platform, store, timers) and a
// scripted server that answers each mode from a queue and records what it was sent.
import { resetState, setPlatform, state } from '../kernel/state';
import { loadStore } from '../kernel/store';
import { setTimerClock, stopAllTimers } from '../kernel/timers';
import type { MissionRecord } from '../model/records';
import type { HttpResult } from '../platform/ports';
import { createFakePlatform, type FakePlatformControl, type RecordedRequest } from '../testing/fakePlatform';
import { resetMissionSync } from './currentMission';
import { resetPositionWatch } from './position';
import { resetOutbox } from './outbox';

/** One request as the server read it. */
export interface SentRequest {
  mode: number;
  params: Record<string, string>;
}

/** How the scripted server answers one request. */
export type Reply = string | HttpResult | Promise<HttpResult>;

/** A scripted server: answers per mode in order, then the mode's default; records every request. */
export interface ScriptedServer {
  sent: SentRequest[];
  /** Requests of one mode, in order. */
  of(mode: number): SentRequest[];
  /** Queues answers of a mode. */
  reply(mode: number, ...replies: Reply[]): void;
  /** The answer of a mode once its queue is empty. */
  defaults: Record<number, Reply>;
}

/** An answer the test gives later. */
export function deferredReply(): { promise: Promise<HttpResult>; answer(text: string): void; fail(): void } {
  let settle: (r: HttpResult) => void = () => {};
  const promise = new Promise<HttpResult>((resolve) => (settle = resolve));
  return {
    promise,
    answer: (text) => settle({ ok: true, status: 200, text }),
    fail: () => settle({ ok: false, reason: 'network' }),
  };
}

function paramsOf(request: RecordedRequest): Record<string, string> {
  const query = request.method === 'POST' ? (request.body ?? '') : (request.url.split('?')[1] ?? '');
  return Object.fromEntries(new URLSearchParams(query));
}

/** Hands the fake's HTTP port to a scripted server. */
export function scriptServer(control: FakePlatformControl): ScriptedServer {
  const queues = new Map<number, Reply[]>();
  const server: ScriptedServer = {
    sent: [],
    of: (mode) => server.sent.filter((r) => r.mode === mode),
    reply: (mode, ...replies) => queues.set(mode, [...(queues.get(mode) ?? []), ...replies]),
    defaults: { 25: '1', 26: '1', 27: '1', 22: '' },
  };
  control.http.handle = async (request) => {
    const params = paramsOf(request);
    const mode = Number(params.mode);
    server.sent.push({ mode, params });
    const reply = queues.get(mode)?.shift() ?? server.defaults[mode] ?? { ok: false, reason: 'network' };
    if (typeof reply === 'string') return { ok: true, status: 200, text: reply };
    return reply;
  };
  return server;
}

/** A fresh application: fake platform, store loaded from `store`, timers on the fake's clock. */
export async function freshApp(
  options: { store?: Record<string, string>; userId?: number | null; online?: boolean } = {},
) {
  stopAllTimers();
  resetState();
  resetMissionSync();
  resetPositionWatch();
  resetOutbox();
  const fake = createFakePlatform({ store: options.store, online: options.online });
  setPlatform(fake.platform);
  setTimerClock(fake.platform.clock);
  await loadStore(fake.platform.store, fake.platform.dialogs, undefined, fake.platform.clock);
  const userId = options.userId === undefined ? 7 : options.userId;
  state.userData = userId === null ? null : { id: userId, id_eqp: '4242' };
  const server = scriptServer(fake.control);
  return { ...fake, server };
}

/** A second-generation mission with steps of the given ids, in that order. */
export function missionWith(
  id: number,
  stepIds: number[],
  extra: Partial<MissionRecord> = {},
): MissionRecord {
  return {
    id,
    name: `Mission ${id}`,
    date: '01/06/2025 08:00:00',
    state: 0,
    steps: stepIds.map((stepId, i) => ({ id: stepId, name: `Step ${i + 1}`, index_etape: i + 1 })),
    ...extra,
  };
}

/** A step report record as the validation writes it. */
export function reportRecord(missionId: number, stepId: number, text = 'ok'): string {
  return `${missionId}<stpr>${stepId}<stpr>01/06/2025 09:00:00<stpr>45.1,5.2<stpr>512<ti>0<ti>${text}<co>`;
}

/** Lets ready promise chains run (no time passes) until the condition holds; false when it never did. */
export async function until(condition: () => boolean, rounds = 500): Promise<boolean> {
  for (let i = 0; i < rounds; i += 1) {
    if (condition()) return true;
    await Promise.resolve();
  }
  return condition();
}
