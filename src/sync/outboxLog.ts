// The outbox's log: what the store cannot say of a piece of work (when it was saved, how often it was tried,
// what the server answered), kept durable beside it; the items' keys and types; and the subscription that
// tells the shell of every change.
import { state } from '../kernel/state';
import type { RedrawReason } from '../kernel/redraw';
import { readRecordHead } from '../model/reportRecord';
import { getStoredItem, getStoredJson, setStoredItem } from '../kernel/store';
import { clockDate } from '../kernel/helpers';
import type { Handle } from '../platform/ports';
import type { MissionRecord, StepRecord } from '../model/records';
import { sameId, idText } from '../model/missionRules';
import {
  CURRENT_MISSION_KEY,
  OUTBOX_LOG_KEY,
  PENDING_MISSIONS_KEY,
  SITE_COORDS_KEY,
  currentUserId,
  parseStepReportKey,
  readMissionText,
  stepReportOwner,
} from './pendingWork';
import { type KeptLine } from '../model/keptPile';

export { OUTBOX_LOG_KEY };
/** The route of the outbox screen. */
export const OUTBOX_ROUTE = 'outbox';
/** The item of the tracking service's positions. */
export const TRACKING_ITEM_KEY = 'tracking';
/** The item key of a mission's state change. */
export function stateItemKey(missionId: unknown): string {
  return `missionState-${idText(missionId) ?? ''}`;
}

/** The `actionsPile-` key of a kept first-generation change. */
export function keptItemKey(missionId: unknown): string {
  return `actionsPile-${idText(missionId) ?? ''}`;
}

/** What an item is. */
export type OutboxKind = 'state' | 'report' | 'site' | 'tracking' | 'unreadable' | 'kept';
/**
 * Where an item stands. "kept": a first-generation change, which this server does not take: it stays on
 * the phone and is never sent.
 */
export type OutboxStatus = 'waiting' | 'sending' | 'refused' | 'accepted' | 'unreadable' | 'kept';
/** How one attempt ended: no answer (no network, time-out), an answer other than "1", or "1". */
export type AttemptOutcome = 'unreachable' | 'refused' | 'accepted';

/** One piece of work for the server, as the outbox screen shows it. */
export interface OutboxItem {
  /** Identity: the store key of the work ("stepReport-5-51", "missionState-5", "siteCoords", "tracking"). */
  key: string;
  kind: OutboxKind;
  missionId: string | null;
  missionName: string;
  stepId: string | null;
  stepName: string;
  /** The state code a state change carries. */
  stateCode: number | null;
  /** When it was saved on the phone (ms since the epoch), when known. */
  savedAt: number | null;
  attempts: number;
  lastAttemptAt: number | null;
  status: OutboxStatus;
  /** The server's answer, exactly, when it refused. */
  answer: string | null;
  /** Why it was refused without asking the server (a site position without a mission). */
  reason: 'noMission' | null;
  /** The HTTP status of the last attempt when the server answered with an error (still waiting). */
  httpStatus: number | null;
  acceptedAt: number | null;
  /** Tracking: how many positions wait, and since when. */
  count: number;
  oldestAt: number | null;
  /** A kept first-generation change: what it changed, line by line. */
  lines?: KeptLine[];
}

/** What the log keeps of one item. */
export interface LogEntry {
  kind: 'state' | 'report' | 'site';
  missionId: string | null;
  missionName?: string;
  stepId?: string | null;
  stepName?: string;
  stateCode?: number | null;
  /** The driver logged in when it was saved; null when nobody was. */
  owner: string | null;
  savedAt: number | null;
  attempts: number;
  lastAttemptAt: number | null;
  outcome: AttemptOutcome | null;
  answer?: string | null;
  reason?: 'noMission' | null;
  httpStatus?: number | null;
  acceptedAt?: number | null;
  /** Rises with each save of the item, so that the answer to an older version is not taken for this one. */
  version?: number;
}

export type Log = Record<string, LogEntry>;

/** What changed, for the subscribers: a day answer redraws whatever is shown; the rest only what shows work. */
export type OutboxChange = RedrawReason;

type Listener = (change: OutboxChange) => void;

const listeners = new Set<Listener>();
/** Items whose request is in flight (memory only: after a restart nothing is in flight). */
export const sending = new Set<string>();

export function now(): number {
  return clockDate().getTime();
}

// ---- subscription

/** Calls the listener on every change of the work the phone holds (and on each day answer). */
export function subscribeOutbox(listener: Listener): Handle {
  listeners.add(listener);
  return { remove: () => void listeners.delete(listener) };
}

/** Tells the subscribers that the work, or the day's missions, changed. Never throws. */
export function notifyOutbox(change: OutboxChange = 'work'): void {
  for (const listener of [...listeners]) {
    try {
      listener(change);
    } catch (error) {
      console.error('an outbox listener failed', error);
    }
  }
}

// ---- the log

export function readLog(): Log {
  const value = getStoredJson<unknown>(OUTBOX_LOG_KEY);
  if (!value || typeof value !== 'object' || Array.isArray(value)) return {};
  const log: Log = {};
  for (const [key, entry] of Object.entries(value as Record<string, unknown>)) {
    if (entry && typeof entry === 'object' && !Array.isArray(entry)) log[key] = entry as LogEntry;
  }
  return log;
}

function writeLog(log: Log | string): void {
  // The mirror changes at once; a write the disk refuses is retried by the store.
  const text = typeof log === 'string' ? log : JSON.stringify(log);
  void setStoredItem(OUTBOX_LOG_KEY, text).catch((error: unknown) =>
    console.error('the outbox log could not be written', error),
  );
}

/** What the saver knows of a new piece of work. */
export interface SavedWork {
  kind: LogEntry['kind'];
  missionId: unknown;
  stepId?: unknown;
  stateCode?: number | null;
}

/**
 * Notes that a piece of work was saved (a state change, a step report, a site position): its time, its
 * driver and its names. A newer version of the same item starts again with no attempt and no receipt.
 */
export function noteSaved(key: string, work: SavedWork): void {
  const change = savedNoteChange(key, work);
  writeLog(change.value);
  noteWritten(key);
}

/**
 * The change of the log that notes a piece of work saved, for a write that stores the work itself with
 * it (a refused one leaves the log as it was); `noteWritten` once that write is durable.
 */
export function savedNoteChange(key: string, work: SavedWork): { key: string; value: string } {
  const log = readLog();
  const mission = findMissionRecord(work.missionId);
  const stepId = idText(work.stepId);
  const version = (Number(log[key]?.version) || 0) + 1;
  log[key] = {
    version,
    kind: work.kind,
    missionId: idText(work.missionId),
    missionName: typeof mission?.name === 'string' ? mission.name : '',
    stepId,
    stepName: stepId && mission ? stepNameOf(mission, stepId) : '',
    stateCode: work.stateCode ?? null,
    owner: currentUserId(),
    savedAt: now(),
    attempts: 0,
    lastAttemptAt: null,
    outcome: null,
  };
  return { key: OUTBOX_LOG_KEY, value: JSON.stringify(log) };
}

/** The work noted saved is on the phone: a send of an older version is no longer this one's. */
export function noteWritten(key: string): void {
  sending.delete(key);
  notifyOutbox();
}

/** The items of one request and the versions that went out; the outcome is noted with it. */
export type Attempt = ReadonlyArray<{ key: string; version: number }>;

/**
 * Notes that the items' request goes out now. Work the log does not know yet gets an entry, unless
 * `known` is asked for (the state that follows a mission's reports is not an item of its own).
 */
export function noteAttempt(keys: readonly string[], options: { known?: boolean } = {}): Attempt {
  if (!keys.length) return [];
  const log = readLog();
  const at = now();
  const attempt: Array<{ key: string; version: number }> = [];
  for (const key of keys) {
    const entry = log[key] ?? (options.known ? null : entryFromStore(key));
    if (!entry) continue;
    sending.add(key);
    entry.attempts = (Number(entry.attempts) || 0) + 1;
    entry.lastAttemptAt = at;
    log[key] = entry;
    attempt.push({ key, version: Number(entry.version) || 0 });
  }
  writeLog(log);
  notifyOutbox();
  return attempt;
}

/**
 * Notes how the items' request ended: accepted items become receipts with the time; a refusal keeps the
 * server's answer as it came; no answer leaves them waiting for the network.
 */
export function noteOutcome(
  attempt: Attempt,
  outcome: AttemptOutcome,
  detail: { answer?: string; reason?: 'noMission'; httpStatus?: number } = {},
): void {
  if (!attempt.length) return;
  const log = readLog();
  const at = now();
  for (const { key, version } of attempt) {
    const entry = log[key] ?? entryFromStore(key);
    // Saved again while the request was out: the answer is about the older version.
    if (!entry || (Number(entry.version) || 0) !== version) continue;
    sending.delete(key);
    entry.outcome = outcome;
    entry.answer = outcome === 'refused' && detail.answer !== undefined ? detail.answer : null;
    entry.reason = outcome === 'refused' ? (detail.reason ?? null) : null;
    entry.httpStatus = outcome === 'unreachable' ? (detail.httpStatus ?? null) : null;
    entry.acceptedAt = outcome === 'accepted' ? at : null;
    if (detail.reason && entry.lastAttemptAt === null) entry.lastAttemptAt = at;
    log[key] = entry;
  }
  writeLog(log);
  notifyOutbox();
}

/** An entry for work found in the store that the log does not know (saved by an earlier version). */
function entryFromStore(key: string): LogEntry | null {
  const report = parseStepReportKey(key);
  if (report) {
    return {
      kind: 'report',
      missionId: String(report.missionId),
      stepId: String(report.stepId),
      owner: stepReportOwner(key),
      savedAt: reportTime(getStoredItem(key)),
      attempts: 0,
      lastAttemptAt: null,
      outcome: null,
    };
  }
  if (key.startsWith('missionState-')) {
    return {
      kind: 'state',
      missionId: key.slice('missionState-'.length) || null,
      owner: null,
      savedAt: null,
      attempts: 0,
      lastAttemptAt: null,
      outcome: null,
    };
  }
  if (key === SITE_COORDS_KEY) {
    return {
      kind: 'site',
      missionId: null,
      owner: null,
      savedAt: null,
      attempts: 0,
      lastAttemptAt: null,
      outcome: null,
    };
  }
  return null;
}

/** The start of the local day of a time. */
export function dayStart(time: number): number {
  const day = new Date(time);
  day.setHours(0, 0, 0, 0);
  return day.getTime();
}

/**
 * Drops the receipts of earlier days and the entries of work that is no longer in the store without
 * having been accepted (it was replaced or given up). Writes only when something goes.
 */
export function pruneOutboxLog(at: number = now()): void {
  const log = readLog();
  const today = dayStart(at);
  let changed = false;
  for (const [key, entry] of Object.entries(log)) {
    const receipt = entry.outcome === 'accepted';
    const stale = receipt
      ? typeof entry.acceptedAt !== 'number' || entry.acceptedAt < today
      : !workIsStored(key) && !sending.has(key);
    if (stale) {
      delete log[key];
      changed = true;
    }
  }
  if (changed) writeLog(log);
}

function workIsStored(key: string): boolean {
  if (key.startsWith('missionState-')) return waitingMissions().some((m) => stateItemKey(m.id) === key);
  return !!getStoredItem(key);
}

// ---- what the store says of the work

/** The missions whose state waits: the pending one first, then the replaced ones. */
export function waitingMissions(): MissionRecord[] {
  const out: MissionRecord[] = [];
  const current = readMissionText(getStoredItem(CURRENT_MISSION_KEY));
  if (current) out.push(current);
  const list = getStoredJson<unknown>(PENDING_MISSIONS_KEY);
  if (Array.isArray(list)) {
    for (const text of list) {
      const mission = typeof text === 'string' ? readMissionText(text) : null;
      if (mission && !out.some((m) => sameId(m.id, mission.id))) out.push(mission);
    }
  }
  return out;
}

/** The best record of a mission the phone has: a waiting one, the open one, or the day's list. */
export function findMissionRecord(id: unknown): MissionRecord | null {
  if (idText(id) === null) return null;
  const waiting = waitingMissions().find((m) => sameId(m.id, id));
  if (waiting) return waiting;
  const current = state.missionsData.currentMission as MissionRecord;
  if (current && sameId(current.id, id)) return current;
  return state.missionsData.missions.find((m) => m && sameId(m.id, id)) ?? null;
}

export function stepNameOf(mission: MissionRecord, stepId: string): string {
  const steps: StepRecord[] = Array.isArray(mission.steps) ? mission.steps : [];
  const step = steps.find((s) => s && sameId(s.id, stepId));
  return typeof step?.name === 'string' ? step.name : '';
}

/** The validation time inside a step report record, as a time; null when it cannot be read. */
export function reportTime(record: string | null): number | null {
  const parts = record ? readRecordHead(record).parts : [];
  const m = /^(\d{2})\/(\d{2})\/(\d{4}) (\d{2}):(\d{2}):(\d{2})$/.exec(parts[2] ?? '');
  if (!m) return null;
  const [, dd, mm, yyyy, hh, mi, ss] = m.map(Number);
  const time = new Date(yyyy, mm - 1, dd, hh, mi, ss).getTime();
  return Number.isFinite(time) ? time : null;
}

/** Forgets the subscribers and the requests in flight (tests). */
export function resetOutboxLog(): void {
  listeners.clear();
  sending.clear();
}
