// The work the phone holds until the server has it: the pending current mission, the missions it replaced
// while their state still waited, the step report records and who wrote them, and the construction-site
// position with its mission. Every key lives in the local store; nothing here is held only in memory, so a
// reload (or a logout that keeps unsent work) loses nothing.
import { state } from '../kernel/state';
import { getStoredItem, getStoredJson, removeStoredItem, setStoredItem, storedKeys } from '../kernel/store';
import { sameId } from '../model/missionRules';
import type { MissionRecord } from '../model/records';

/** The JSON of the current mission while its state waits for the server; "" when nothing waits. */
export const CURRENT_MISSION_KEY = 'currentMissionData';
/**
 * Missions whose state still waited when another mission became the pending one: a JSON list, oldest
 * first. They are sent like the pending mission; only `currentMissionData` holds the back key.
 */
export const PENDING_MISSIONS_KEY = 'pendingMissions';
/** Prefix of a step report record: "stepReport-" + mission id + "-" + step id. */
export const STEP_REPORT_PREFIX = 'stepReport-';
/** JSON object: step report key → id of the user who saved it (reports go out only under that user). */
export const STEP_REPORT_OWNERS_KEY = 'stepReportOwners';
/** The construction-site position waiting for the server: "lat,lng" or "null,null". */
export const SITE_COORDS_KEY = 'siteCoords';
/** JSON object: what the outbox knows of each item's attempts, and today's receipts (sync/outbox). */
export const OUTBOX_LOG_KEY = 'outboxLog';
/** JSON `{ id, coords }`: the mission the waiting site position belongs to, valid while `coords` matches. */
export const SITE_MISSION_KEY = 'siteCoordsMission';

const STEP_REPORT_KEY = /^stepReport-(-?\d+)-(-?\d+)$/;
/**
 * Prefix of what the driver saved in a step's form: "stepEntries-" + mission id + "-" + step id. The
 * form opens with it again; logout keeps it while the step's report still waits.
 */
export const STEP_ENTRIES_PREFIX = 'stepEntries-';

/** The store key of the entries saved with a step's report. */
export function stepEntriesKey(missionId: number | string, stepId: number | string): string {
  return `${STEP_ENTRIES_PREFIX}${missionId}-${stepId}`;
}

/** The store key of a step report record. */
export function stepReportKey(missionId: number | string, stepId: number | string): string {
  return `${STEP_REPORT_PREFIX}${missionId}-${stepId}`;
}

/** The mission and step ids of a step report key; null for any other key. */
export function parseStepReportKey(key: string): { missionId: number; stepId: number } | null {
  const m = STEP_REPORT_KEY.exec(key);
  return m ? { missionId: Number(m[1]), stepId: Number(m[2]) } : null;
}

/** Whether a store key holds work the server has not received yet (logout must keep these). */
export function isUnsentWorkKey(key: string): boolean {
  return (
    key === CURRENT_MISSION_KEY ||
    key === PENDING_MISSIONS_KEY ||
    key === STEP_REPORT_OWNERS_KEY ||
    key === SITE_COORDS_KEY ||
    key === SITE_MISSION_KEY ||
    key === OUTBOX_LOG_KEY ||
    key.startsWith(STEP_REPORT_PREFIX)
  );
}

/** Every key of the store that holds unsent work, with its value: what logout writes back. */
export function unsentWork(): Record<string, string> {
  const kept: Record<string, string> = {};
  for (const key of storedKeys()) {
    const value = getStoredItem(key);
    if (value !== null && isUnsentWorkKey(key)) kept[key] = value;
  }
  // The entries of a report that still waits go with it, so that its form opens with them again.
  for (const key of storedKeys()) {
    if (!key.startsWith(STEP_ENTRIES_PREFIX)) continue;
    const report = STEP_REPORT_PREFIX + key.slice(STEP_ENTRIES_PREFIX.length);
    const value = getStoredItem(key);
    if (value !== null && getStoredItem(report)) kept[key] = value;
  }
  return kept;
}

/** Whether anything waits for the server: a pending or replaced mission, a step report or a site position. */
export function hasUnsentWork(): boolean {
  if (getStoredItem(CURRENT_MISSION_KEY)) return true;
  if (readPendingMissions().length) return true;
  if (getStoredItem(SITE_COORDS_KEY)) return true;
  return storedKeys().some((key) => STEP_REPORT_KEY.test(key) && !!getStoredItem(key));
}

/** The id of the logged-in user as text, or null when nobody is logged in. */
export function currentUserId(): string | null {
  const id = state.userData?.id;
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  if (typeof id === 'string' && id !== '') return id;
  return null;
}

// ---- missions replaced while pending

/** One replaced mission: the text as stored (compared before removal) and its record. */
export interface QueuedMission {
  text: string;
  mission: MissionRecord;
}

/** The replaced missions, oldest first; an unreadable entry is kept as it is and skipped. */
export function readPendingMissions(): QueuedMission[] {
  const list = getStoredJson<unknown>(PENDING_MISSIONS_KEY);
  if (!Array.isArray(list)) return [];
  const out: QueuedMission[] = [];
  for (const item of list) {
    if (typeof item !== 'string') continue;
    const mission = readMissionText(item);
    if (mission) out.push({ text: item, mission });
  }
  return out;
}

function rawQueue(): string[] {
  const list = getStoredJson<unknown>(PENDING_MISSIONS_KEY);
  return Array.isArray(list) ? list.filter((item): item is string => typeof item === 'string') : [];
}

async function writeQueue(texts: string[]): Promise<boolean> {
  if (!texts.length) {
    if (getStoredItem(PENDING_MISSIONS_KEY) === null) return true;
    return removeStoredItem(PENDING_MISSIONS_KEY);
  }
  return setStoredItem(PENDING_MISSIONS_KEY, JSON.stringify(texts));
}

/** Adds a replaced mission to the queue; an older entry of the same mission is superseded by it. */
export async function queuePendingMission(text: string, id: unknown): Promise<boolean> {
  const texts = rawQueue().filter((item) => !sameId(readMissionText(item)?.id, id));
  texts.push(text);
  return writeQueue(texts);
}

/** Removes the queue's entries of a mission (it became the pending one again). */
export async function unqueueMission(id: unknown): Promise<boolean> {
  const texts = rawQueue();
  const kept = texts.filter((item) => !sameId(readMissionText(item)?.id, id));
  return kept.length === texts.length ? true : writeQueue(kept);
}

/** Removes one queue entry, only if it is still exactly the text that was sent. */
export async function removeQueuedText(text: string): Promise<boolean> {
  const texts = rawQueue();
  const at = texts.indexOf(text);
  if (at < 0) return true;
  texts.splice(at, 1);
  return writeQueue(texts);
}

/** Reads one stored mission: our own JSON, read as plain JSON. Null when it is not a mission object. */
export function readMissionText(text: string | null): MissionRecord | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as MissionRecord) : null;
  } catch {
    return null;
  }
}

// ---- owners of step reports

function readOwners(): Record<string, string> {
  const owners = getStoredJson<unknown>(STEP_REPORT_OWNERS_KEY);
  if (!owners || typeof owners !== 'object' || Array.isArray(owners)) return {};
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(owners)) if (typeof value === 'string') out[key] = value;
  return out;
}

/** The id of the user who saved a step report, or null when none was recorded. */
export function stepReportOwner(key: string): string | null {
  return readOwners()[key] ?? null;
}

async function writeOwners(owners: Record<string, string>): Promise<boolean> {
  // Owners of records that are gone are dropped on every write, so the map never outgrows the records.
  const kept: Record<string, string> = {};
  for (const [key, value] of Object.entries(owners)) if (getStoredItem(key)) kept[key] = value;
  const text = JSON.stringify(kept);
  if (text === JSON.stringify(owners) && getStoredItem(STEP_REPORT_OWNERS_KEY) !== null) return true;
  if (!Object.keys(kept).length) {
    return getStoredItem(STEP_REPORT_OWNERS_KEY) === null ? true : removeStoredItem(STEP_REPORT_OWNERS_KEY);
  }
  return setStoredItem(STEP_REPORT_OWNERS_KEY, text);
}

/** The owners map with this record's owner set (or unset for nobody), as text; null when nothing changes. */
export function stepReportOwnersWith(key: string, userId: string | null): string | null {
  const owners = readOwners();
  if (userId === null) {
    if (!(key in owners)) return null;
    delete owners[key];
  } else {
    if (owners[key] === userId) return null;
    owners[key] = userId;
  }
  // The record itself may not be written yet: keep this key even though the store lacks it.
  const kept: Record<string, string> = {};
  for (const [k, v] of Object.entries(owners)) if (k === key || getStoredItem(k)) kept[k] = v;
  return JSON.stringify(kept);
}

/** Records who saved a step report; nothing is recorded while nobody is logged in. */
export async function setStepReportOwner(key: string, userId: string | null): Promise<boolean> {
  const text = stepReportOwnersWith(key, userId);
  return text === null ? true : setStoredItem(STEP_REPORT_OWNERS_KEY, text);
}

/** Forgets the owners of records that were erased. */
export async function pruneStepReportOwners(): Promise<boolean> {
  return writeOwners(readOwners());
}
