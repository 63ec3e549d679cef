// Fixtures of the account and menu tests: a fresh application on the fake platform with a scripted
// server that answers each mode from a queue and records the parameters it was sent.
import { resetState, setPlatform, state } from '../kernel/state';
import { redrawOnChange, redrawOnMissionsChange } from '../kernel/redraw';
import { subscribeMissions } from '../model/missions';
import { resetOutbox, subscribeOutbox } from '../sync/outbox';
import { loadStore } from '../kernel/store';
import { setTimerClock, stopAllTimers } from '../kernel/timers';
// The screens change routes through the ui module; the router hands it its functions when it loads.
import '../shell/router';
import type { Handle, HttpResult } from '../platform/ports';
import { createFakePlatform, type FakePlatformOptions, type RecordedRequest } from '../testing/fakePlatform';

/** One request as the server read it. */
export interface SentRequest {
  mode: number;
  params: Record<string, string>;
}

/** How the scripted server answers: a text, a whole HTTP result, or one given later. */
export type Reply = string | HttpResult | Promise<HttpResult>;

function paramsOf(request: RecordedRequest): Record<string, string> {
  const query = request.method === 'POST' ? (request.body ?? '') : (request.url.split('?')[1] ?? '');
  const params = Object.fromEntries(new URLSearchParams(query));
  delete params._;
  return params;
}

/** A fresh application with a scripted server; modes without an answer fail as a network error. */
let missionsHandle: Handle | null = null;

export async function accountApp(options: FakePlatformOptions = {}) {
  stopAllTimers();
  resetState();
  state.DICTIONARY = { ...(await import('../lang/en.json')).default } as Record<string, string>;
  const fake = createFakePlatform(options);
  setPlatform(fake.platform);
  setTimerClock(fake.platform.clock);
  await loadStore(fake.platform.store, fake.platform.dialogs);
  // As in the running application: background work reaches the screen shown through the shell's redraw.
  resetOutbox();
  subscribeOutbox(redrawOnChange);
  missionsHandle?.remove();
  missionsHandle = subscribeMissions(redrawOnMissionsChange);
  const queues = new Map<number, Reply[]>();
  const sent: SentRequest[] = [];
  const defaults: Record<number, Reply> = { 22: '', 13: 'pro' };
  fake.control.http.handle = async (request) => {
    const params = paramsOf(request);
    const mode = Number(params.mode);
    sent.push({ mode, params });
    const reply = queues.get(mode)?.shift() ?? defaults[mode] ?? { ok: false, reason: 'network' };
    return typeof reply === 'string' ? { ok: true, status: 200, text: reply } : reply;
  };
  const server = {
    sent,
    defaults,
    of: (mode: number) => sent.filter((r) => r.mode === mode),
    reply: (mode: number, ...replies: Reply[]) => queues.set(mode, [...(queues.get(mode) ?? []), ...replies]),
  };
  return { ...fake, server };
}

/** An answer given later by the test. */
export function later(): { promise: Promise<HttpResult>; answer(text: string): void; fail(): void } {
  let settle: (result: HttpResult) => void = () => {};
  const promise = new Promise<HttpResult>((resolve) => (settle = resolve));
  return {
    promise,
    answer: (text) => settle({ ok: true, status: 200, text }),
    fail: () => settle({ ok: false, reason: 'network' }),
  };
}

/** Lets ready promise chains run (no time passes) until the condition holds. */
export async function settle(condition: () => boolean = () => false, rounds = 200): Promise<boolean> {
  for (let i = 0; i < rounds; i += 1) {
    if (condition()) return true;
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  return condition();
}

/** A demo user record. */
export function userRecord(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 3,
    name: 'Jean',
    surname: 'Martin',
    currentUser: '',
    available: '0',
    check_km: 0,
    secondadmin: '0',
    has_tournee: '0',
    phone: '06 12 34 56 78',
    mail: 'jean@example.com',
    id_vh: '501',
    immat: 'ab-123 cd',
    groupets: '',
    ...extra,
  };
}
