// The outbox's items, read from the store with the log beside it: the state changes of missions, the step
// reports with their owner, the construction-site position, the tracking service's positions, the kept
// first-generation changes and the receipts of the day; their counts and their groups for the screen.
import { state } from '../kernel/state';
import { readRecordHead } from '../model/reportRecord';
import { getStoredItem, getStoredJson, storedKeys } from '../kernel/store';
import type { MissionRecord, StepRecord } from '../model/records';
import { idText } from '../model/missionRules';
import {
  CURRENT_MISSION_KEY,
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
import {
  keptItemKey,
  now,
  readLog,
  dayStart,
  findMissionRecord,
  reportTime,
  stepNameOf,
  waitingMissions,
  sending,
  stateItemKey,
  TRACKING_ITEM_KEY,
  type Log,
  type LogEntry,
  type OutboxItem,
  type OutboxKind,
  type OutboxStatus,
} from './outboxLog';
import { PILE_MARKS_KEY, keptFor, keptLines, readMarks, type KeptLine } from '../model/keptPile';
import {
  WAITING_CAPTURES_KEY,
  capturesFor,
  isCaptureOf,
  readWaitingCaptures,
  waitingLines,
  type WaitingCapture,
} from '../model/waitingCaptures';
import { resetTrackingSummary, setTrackingSummary, trackingSummary } from './trackingSummary';

export { resetTrackingSummary, setTrackingSummary };

// ---- reading the store

/** The driver's first-generation changes kept on the phone, one item per mission, waiting taps too. */
function keptItems(user: string | null, out: OutboxItem[]): void {
  const marks = readMarks(getStoredJson<unknown>(PILE_MARKS_KEY));
  const taps = capturesFor(readWaitingCaptures(getStoredJson<unknown>(WAITING_CAPTURES_KEY)), user);
  const kept = keptFor(state.actionsPile, marks, user);
  const item = (id: unknown, name: string, savedAt: number | null, lines: KeptLine[]): OutboxItem => {
    const mission = findMissionRecord(id);
    const blank = blankItem(keptItemKey(id), 'kept');
    return {
      ...blank,
      missionId: idText(id),
      missionName: (typeof mission?.name === 'string' && mission.name) || name || blank.missionName,
      savedAt,
      status: 'kept',
      lines,
    };
  };
  const latest = (times: number[]): number | null => {
    const known = times.filter((time) => time > 0);
    return known.length ? Math.max(...known) : null;
  };
  for (const { entry, mark } of kept) {
    const own = taps.filter((tap) => isCaptureOf(tap, entry.id));
    const savedAt = latest([mark?.changedAt ?? 0, ...own.map((tap) => tap.tappedAt)]);
    out.push(item(entry.id, mark?.missionName ?? '', savedAt, [...keptLines(entry), ...waitingLines(own)]));
  }
  // A tap that waits for its position on a mission with nothing else kept is a kept change too.
  const alone = new Map<string, WaitingCapture[]>();
  for (const tap of taps) {
    if (kept.some(({ entry }) => isCaptureOf(tap, entry.id))) continue;
    const id = String(tap.missionId);
    alone.set(id, [...(alone.get(id) ?? []), tap]);
  }
  for (const own of alone.values()) {
    const savedAt = latest(own.map((tap) => tap.tappedAt));
    out.push(item(own[0].missionId, own[0].missionName, savedAt, waitingLines(own)));
  }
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
  const tracking = trackingSummary();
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
