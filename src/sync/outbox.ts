// The outbox: one model of every piece of work the phone holds for the server, read from the store — the
// state changes of missions (the pending one and the replaced ones), the step reports with their owner,
// the construction-site position and the positions of the tracking service. What the store cannot say
// (when an item was saved, how often it was tried, what the server answered) is kept beside it in a small
// log, durable too; items the server accepted stay in that log as receipts until the day is over.
//
// Background work never reaches into the screen shown: the synchronisation, the day refresh and the
// tracking queue tell this model, and the model tells its subscribers (the shell, which redraws).
import { platform, state } from '../kernel/state';
import type { RedrawReason } from '../kernel/redraw';
import { readRecordHead } from '../model/reportRecord';
import { getStoredItem, getStoredJson, setStoredItem, storedKeys } from '../kernel/store';
import { clockDate } from '../kernel/helpers';
import type { Handle, UnsentPositions } from '../platform/ports';
import type { MissionRecord, StepRecord } from '../model/records';
import { sameId, idText } from '../model/missionRules';
import {
  CURRENT_MISSION_KEY,
  OUTBOX_LOG_KEY,
  PENDING_MISSIONS_KEY,
  SITE_COORDS_KEY,
  SITE_MISSION_KEY,
  STEP_REPORT_OWNERS_KEY,
  STEP_REPORT_PREFIX,
  currentUserId,
  parseStepReportKey,
  readMissionText,
  stepReportOwner,
} from './pendingWork';
import { PILE_MARKS_KEY, keptFor, keptLines, readMarks, type KeptLine } from '../model/keptPile';

export { OUTBOX_LOG_KEY };
/** The route of the outbox screen. */
export const OUTBOX_ROUTE = 'outbox';
/** The item of the tracking service's positions. */
export const TRACKING_ITEM_KEY = 'tracking';
/** The item key of a mission's state change. */
export function stateItemKey(missionId: unknown): string {
  return `missionState-${idText(missionId) ?? ''}`;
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
interface LogEntry {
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

type Log = Record<string, LogEntry>;

/** What changed, for the subscribers: a day answer redraws whatever is shown; the rest only what shows work. */
export type OutboxChange = RedrawReason;

type Listener = (change: OutboxChange) => void;

const listeners = new Set<Listener>();
/** Items whose request is in flight (memory only: after a restart nothing is in flight). */
const sending = new Set<string>();
let tracking: UnsentPositions = { count: 0, oldestAt: null };
let trackingHandle: Handle | null = null;

function now(): number {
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

function readLog(): Log {
  const value = getStoredJson<unknown>(OUTBOX_LOG_KEY);
  if (!value || typeof value !== 'object' || Array.isArray(value)) return {};
  const log: Log = {};
  for (const [key, entry] of Object.entries(value as Record<string, unknown>)) {
    if (entry && typeof entry === 'object' && !Array.isArray(entry)) log[key] = entry as LogEntry;
  }
  return log;
}

function writeLog(log: Log): void {
  // The mirror changes at once; a write the disk refuses is retried by the store.
  void setStoredItem(OUTBOX_LOG_KEY, JSON.stringify(log)).catch((error: unknown) =>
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
  sending.delete(key);
  writeLog(log);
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
function dayStart(time: number): number {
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

// ---- the tracking queue

/** Takes the tracking service's count of waiting positions and tells the subscribers when it changed. */
export function setTrackingSummary(summary: UnsentPositions): void {
  const next = {
    count: Number.isFinite(summary?.count) && summary.count > 0 ? Math.trunc(summary.count) : 0,
    oldestAt: typeof summary?.oldestAt === 'number' ? summary.oldestAt : null,
  };
  if (next.count === tracking.count && next.oldestAt === tracking.oldestAt) return;
  tracking = next;
  notifyOutbox();
}

async function readTrackingQueue(): Promise<void> {
  try {
    setTrackingSummary(await platform().tracking.unsent());
  } catch (error) {
    console.warn('the waiting positions could not be counted', error);
  }
}

/**
 * Starts the model for the run: the receipts of earlier days go, and the tracking service's queue is
 * read now and again each time it changes.
 */
export function startOutbox(): void {
  pruneOutboxLog();
  trackingHandle?.remove();
  trackingHandle = null;
  try {
    trackingHandle = platform().tracking.addListener('queue', () => void readTrackingQueue());
  } catch (error) {
    console.warn('the tracking queue cannot be followed', error);
  }
  void readTrackingQueue();
}

/** Forgets what the model holds in memory (tests). */
export function resetOutbox(): void {
  listeners.clear();
  sending.clear();
  tracking = { count: 0, oldestAt: null };
  trackingHandle?.remove();
  trackingHandle = null;
}

// ---- reading the store

/** The missions whose state waits: the pending one first, then the replaced ones. */
function waitingMissions(): MissionRecord[] {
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

/** The `actionsPile-` key of a kept first-generation change. */
export function keptItemKey(missionId: unknown): string {
  return `actionsPile-${idText(missionId) ?? ''}`;
}

/** The driver's first-generation changes kept on the phone, one item per mission. */
function keptItems(user: string | null, out: OutboxItem[]): void {
  const marks = readMarks(getStoredJson<unknown>(PILE_MARKS_KEY));
  for (const { entry, mark } of keptFor(state.actionsPile, marks, user)) {
    const mission = findMissionRecord(entry.id);
    const item = blankItem(keptItemKey(entry.id), 'kept');
    out.push({
      ...item,
      missionId: idText(entry.id),
      missionName:
        (typeof mission?.name === 'string' && mission.name) || mark?.missionName || item.missionName,
      savedAt: mark && mark.changedAt > 0 ? mark.changedAt : null,
      status: 'kept',
      lines: keptLines(entry),
    });
  }
}

/** The best record of a mission the phone has: a waiting one, the open one, or the day's list. */
function findMissionRecord(id: unknown): MissionRecord | null {
  if (idText(id) === null) return null;
  const waiting = waitingMissions().find((m) => sameId(m.id, id));
  if (waiting) return waiting;
  const current = state.missionsData.currentMission as MissionRecord;
  if (current && sameId(current.id, id)) return current;
  return state.missionsData.missions.find((m) => m && sameId(m.id, id)) ?? null;
}

function stepNameOf(mission: MissionRecord, stepId: string): string {
  const steps: StepRecord[] = Array.isArray(mission.steps) ? mission.steps : [];
  const step = steps.find((s) => s && sameId(s.id, stepId));
  return typeof step?.name === 'string' ? step.name : '';
}

/** The validation time inside a step report record, as a time; null when it cannot be read. */
function reportTime(record: string | null): number | null {
  const parts = record ? readRecordHead(record).parts : [];
  const m = /^(\d{2})\/(\d{2})\/(\d{4}) (\d{2}):(\d{2}):(\d{2})$/.exec(parts[2] ?? '');
  if (!m) return null;
  const [, dd, mm, yyyy, hh, mi, ss] = m.map(Number);
  const time = new Date(yyyy, mm - 1, dd, hh, mi, ss).getTime();
  return Number.isFinite(time) ? time : null;
}

/** Whether a step report record has its five parts (a half-written one does not). */
function reportIsReadable(record: string): boolean {
  const { parts, complete } = readRecordHead(record);
  return complete && parts[0] !== '' && parts[1] !== '';
}

function blankItem(key: string, kind: OutboxKind): OutboxItem {
  return {
    key,
    kind,
    missionId: null,
    missionName: '',
    stepId: null,
    stepName: '',
    stateCode: null,
    savedAt: null,
    attempts: 0,
    lastAttemptAt: null,
    status: 'waiting',
    answer: null,
    reason: null,
    httpStatus: null,
    acceptedAt: null,
    count: 0,
    oldestAt: null,
  };
}

function unreadable(key: string): OutboxItem {
  return { ...blankItem(key, 'unreadable'), status: 'unreadable' };
}

function statusOf(key: string, entry: LogEntry | undefined): OutboxStatus {
  if (sending.has(key)) return 'sending';
  if (entry?.outcome === 'refused') return 'refused';
  return 'waiting';
}

function withLog(item: OutboxItem, entry: LogEntry | undefined): OutboxItem {
  if (!entry) return item;
  return {
    ...item,
    missionName: item.missionName || (typeof entry.missionName === 'string' ? entry.missionName : ''),
    stepName: item.stepName || (typeof entry.stepName === 'string' ? entry.stepName : ''),
    stateCode: item.stateCode ?? (typeof entry.stateCode === 'number' ? entry.stateCode : null),
    savedAt: typeof entry.savedAt === 'number' ? entry.savedAt : item.savedAt,
    attempts: Number(entry.attempts) || 0,
    lastAttemptAt: typeof entry.lastAttemptAt === 'number' ? entry.lastAttemptAt : null,
    answer: entry.outcome === 'refused' && typeof entry.answer === 'string' ? entry.answer : null,
    reason: entry.outcome === 'refused' && entry.reason === 'noMission' ? 'noMission' : null,
    httpStatus:
      entry.outcome === 'unreachable' && typeof entry.httpStatus === 'number' ? entry.httpStatus : null,
  };
}

/** Whether the work belongs to the driver: their own, or saved when nobody was logged in. */
function belongsTo(owner: string | null | undefined, user: string | null): boolean {
  return owner === null || owner === undefined || user === null || owner === user;
}

function missionItemNames(item: OutboxItem, mission: MissionRecord | null): OutboxItem {
  if (!mission) return item;
  return {
    ...item,
    missionName: typeof mission.name === 'string' && mission.name ? mission.name : item.missionName,
    stepName: item.stepId ? stepNameOf(mission, item.stepId) || item.stepName : item.stepName,
  };
}

function stateItems(log: Log, user: string | null, out: OutboxItem[]): void {
  const currentText = getStoredItem(CURRENT_MISSION_KEY);
  if (currentText && !readMissionText(currentText)) out.push(unreadable(CURRENT_MISSION_KEY));
  const queueText = getStoredItem(PENDING_MISSIONS_KEY);
  const queue = getStoredJson<unknown>(PENDING_MISSIONS_KEY);
  if (queueText && !Array.isArray(queue)) out.push(unreadable(PENDING_MISSIONS_KEY));
  if (Array.isArray(queue)) {
    queue.forEach((text, i) => {
      if (typeof text !== 'string' || !readMissionText(text))
        out.push(unreadable(`${PENDING_MISSIONS_KEY}[${i}]`));
    });
  }
  for (const mission of waitingMissions()) {
    const key = stateItemKey(mission.id);
    const entry = log[key];
    if (!belongsTo(entry?.owner, user)) continue;
    // A mission kept pending only so that its reports go first shows as those reports, not as a change.
    const changed = entry !== undefined && entry.outcome !== 'accepted';
    if (!changed && (entry?.outcome === 'accepted' || hasReports(mission))) continue;
    const base = blankItem(key, 'state');
    base.missionId = idText(mission.id);
    base.stateCode = typeof mission.state === 'number' ? mission.state : Number(mission.state);
    if (!Number.isFinite(base.stateCode)) base.stateCode = null;
    const item = missionItemNames(withLog(base, entry), mission);
    out.push({ ...item, stateCode: base.stateCode, status: statusOf(key, entry) });
  }
}

function hasReports(mission: MissionRecord): boolean {
  const steps: StepRecord[] = Array.isArray(mission.steps) ? mission.steps : [];
  return steps.some(
    (s) => s && !!getStoredItem(`${STEP_REPORT_PREFIX}${idText(mission.id) ?? ''}-${idText(s.id) ?? ''}`),
  );
}

function reportItems(log: Log, user: string | null, out: OutboxItem[]): void {
  for (const key of storedKeys()) {
    if (!key.startsWith(STEP_REPORT_PREFIX) || key === STEP_REPORT_OWNERS_KEY) continue;
    const value = getStoredItem(key);
    if (!value) continue;
    const ids = parseStepReportKey(key);
    if (!ids || !reportIsReadable(value)) {
      out.push(unreadable(key));
      continue;
    }
    const entry = log[key];
    const owner = stepReportOwner(key) ?? entry?.owner;
    if (!belongsTo(owner, user)) continue;
    const base = blankItem(key, 'report');
    base.missionId = String(ids.missionId);
    base.stepId = String(ids.stepId);
    base.savedAt = reportTime(value);
    const item = missionItemNames(withLog(base, entry), findMissionRecord(ids.missionId));
    out.push({ ...item, status: statusOf(key, entry) });
  }
}

function siteItem(log: Log, user: string | null, out: OutboxItem[]): void {
  const coords = getStoredItem(SITE_COORDS_KEY);
  if (!coords) return;
  if (!/^[^,]+,[^,]+$/.test(coords)) {
    out.push(unreadable(SITE_COORDS_KEY));
    return;
  }
  const entry = log[SITE_COORDS_KEY];
  if (!belongsTo(entry?.owner, user)) return;
  const owner = getStoredJson<{ id?: unknown; coords?: unknown }>(SITE_MISSION_KEY);
  const missionId = owner && owner.coords === coords ? idText(owner.id) : (entry?.missionId ?? null);
  const base = blankItem(SITE_COORDS_KEY, 'site');
  base.missionId = missionId;
  const item = missionItemNames(withLog(base, entry), findMissionRecord(missionId));
  out.push({ ...item, status: statusOf(SITE_COORDS_KEY, entry) });
}

function receiptItems(log: Log, user: string | null, at: number, out: OutboxItem[]): void {
  const today = dayStart(at);
  for (const [key, entry] of Object.entries(log)) {
    if (entry.outcome !== 'accepted' || typeof entry.acceptedAt !== 'number') continue;
    if (entry.acceptedAt < today || !belongsTo(entry.owner, user)) continue;
    // A newer version of the same work waits: it is shown instead.
    if (out.some((item) => item.key === key)) continue;
    const kind: OutboxKind = entry.kind === 'report' || entry.kind === 'site' ? entry.kind : 'state';
    const base = withLog(blankItem(key, kind), entry);
    out.push({
      ...base,
      missionId: entry.missionId ?? null,
      stepId: typeof entry.stepId === 'string' ? entry.stepId : null,
      status: 'accepted',
      acceptedAt: entry.acceptedAt,
    });
  }
}

/**
 * Every item of the logged-in driver's work, as the store and the log say now, with today's receipts.
 * Work of another driver is left out; records that cannot be read are items of their own. Never throws.
 */
export function outboxItems(at: number = now()): OutboxItem[] {
  const user = currentUserId();
  const log = readLog();
  const out: OutboxItem[] = [];
  const steps: Array<() => void> = [
    () => stateItems(log, user, out),
    () => reportItems(log, user, out),
    () => siteItem(log, user, out),
    () => receiptItems(log, user, at, out),
    () => keptItems(user, out),
  ];
  for (const step of steps) {
    try {
      step();
    } catch (error) {
      console.error('part of the outbox could not be read', error);
    }
  }
  if (tracking.count > 0) {
    out.push({
      ...blankItem(TRACKING_ITEM_KEY, 'tracking'),
      count: tracking.count,
      oldestAt: tracking.oldestAt,
      savedAt: tracking.oldestAt,
    });
  }
  return out;
}

/** How many items wait to be delivered (kept first-generation changes are never sent, so not counted). */
export function unsentCount(at: number = now()): number {
  return outboxItems(at).filter((item) => item.status !== 'accepted' && item.status !== 'kept').length;
}

/** How many items the phone holds that the server has not got: those waiting and those kept (the badge). */
export function undeliveredCount(at: number = now()): number {
  return outboxItems(at).filter((item) => item.status !== 'accepted').length;
}

/** How many missions' first-generation changes the driver keeps on the phone. */
export function keptCount(at: number = now()): number {
  return outboxItems(at).filter((item) => item.status === 'kept').length;
}

/** The item of a step report, or null when the phone holds nothing (and no receipt) for it. */
export function stepReportItem(missionId: unknown, stepId: unknown): OutboxItem | null {
  const key = `${STEP_REPORT_PREFIX}${idText(missionId) ?? ''}-${idText(stepId) ?? ''}`;
  return outboxItems().find((item) => item.key === key) ?? null;
}

/** One mission's items, for the screen. */
export interface OutboxGroup {
  missionId: string | null;
  missionName: string;
  items: OutboxItem[];
}

function itemTime(item: OutboxItem): number {
  return item.savedAt ?? item.acceptedAt ?? item.lastAttemptAt ?? 0;
}

/** The items grouped by mission, newest first: groups by their newest item, items within a group too. */
export function groupOutbox(items: readonly OutboxItem[]): OutboxGroup[] {
  const groups = new Map<string, OutboxGroup>();
  for (const item of items) {
    const id =
      item.kind === 'unreadable'
        ? '#unreadable'
        : item.kind === 'tracking'
          ? '#tracking'
          : (item.missionId ?? '#none');
    let group = groups.get(id);
    if (!group) {
      group = { missionId: id.startsWith('#') ? null : id, missionName: '', items: [] };
      groups.set(id, group);
    }
    if (!group.missionName && item.missionName) group.missionName = item.missionName;
    group.items.push(item);
  }
  const list = [...groups.values()];
  for (const group of list)
    group.items.sort((a, b) => itemTime(b) - itemTime(a) || a.key.localeCompare(b.key));
  const newest = (g: OutboxGroup) => Math.max(...g.items.map(itemTime));
  return list.sort((a, b) => newest(b) - newest(a));
}
