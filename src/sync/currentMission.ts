// The current-mission synchronisation: every state change and every saved step report is written to the
// local store first, then sent — the step reports (mode 25) before the state (mode 26) — at once and again
// every minute until the server answers "1". A pass erases only what it sent itself, and only once the
// server has it; the pending mission is released only when what the server accepted is still what is
// stored, so a change or a report saved while a pass is in flight is never lost.
import { currentRoute, goBack } from '../kernel/ui';
import { state } from '../kernel/state';
import {
  getStoredItem,
  isStoredItemDurable,
  removeStoredItem,
  setStoredItem,
  setStoredItemsOrNothing,
  storedKeys,
  type WholeWrite,
} from '../kernel/store';
import type { StoreChange } from '../platform/ports';
import { startTimer } from '../kernel/timers';
import type { MissionRecord, StepRecord } from '../model/records';
import { findListedMission, isFirstGeneration, isMissionEnded, sameId } from '../model/missionRules';
import { applyStateChange } from '../model/missions';
import { readsAsOne, serverRequest, type ServerOutcome, type ServerParams } from '../protocol/client';
import {
  CURRENT_MISSION_KEY,
  currentUserId,
  parseStepReportKey,
  pruneStepReportOwners,
  queuePendingMission,
  readMissionText,
  readPendingMissions,
  removeQueuedText,
  STEP_REPORT_OWNERS_KEY,
  stepReportKey,
  stepReportOwnersWith,
  stepReportOwner,
  unqueueMission,
} from './pendingWork';
import { resumeSiteLocationSync } from './position';
import { recordBatch } from '../model/reportRecord';
import {
  noteAttempt,
  noteOutcome,
  noteSaved,
  noteWritten,
  notifyOutbox,
  pruneOutboxLog,
  savedNoteChange,
  stateItemKey,
  type Attempt,
} from './outbox';

/** Period of the synchronisation timer, from the start of the run. */
export const MISSION_SYNC_PERIOD_MS = 60000;

/** A state change of the current mission; only `state` changes the mission. */
export interface MissionStateChange {
  id?: number | string;
  state: number;
  position?: string | null;
  date?: string | null;
}

/** Follow-up passes one call may run when changes keep arriving during a pass; the timer does the rest. */
const MAX_FOLLOW_UP_PASSES = 10;

/** Time-out of the step reports: the usual one, and more for a large batch (photos, signatures). */
const REPORTS_BASE_TIMEOUT_MS = 8000;
/** Milliseconds per byte of the batch on a slow upload (about 16 KB/s). */
const REPORTS_MS_PER_BYTE = 1 / 16;
/** At most this, below the timer's period. */
const REPORTS_MAX_TIMEOUT_MS = 50000;

let passInFlight: Promise<void> | null = null;
let passWanted = false;

// ---- storing

/**
 * Stores the mission as the pending current mission. A different mission whose state still waited is
 * kept in the queue of replaced missions and sent all the same. Resolves to true once durable.
 */
export async function storeCurrentMission(mission: MissionRecord): Promise<boolean> {
  let text: string;
  try {
    text = JSON.stringify(mission);
  } catch (error) {
    console.error('current mission could not be written as JSON', error);
    return false;
  }
  // Every decision and every mirror change happens in this one synchronous stretch, so that two stores
  // started back to back cannot both read the same previous mission.
  const previousText = getStoredItem(CURRENT_MISSION_KEY);
  const previous = readMissionText(previousText);
  const writes: Array<Promise<boolean>> = [];
  if (previous && previousText && previousText !== text && !sameId(previous.id, mission.id)) {
    writes.push(queuePendingMission(previousText, previous.id));
  }
  writes.push(setStoredItem(CURRENT_MISSION_KEY, text));
  writes.push(unqueueMission(mission.id));
  notifyOutbox();
  const results = await Promise.all(writes);
  return results.every(Boolean);
}

/**
 * Writes one step report record under "stepReport-" + mission id + "-" + step id, with the user who saved
 * it. Resolves to true only once the record is durable. The caller then marks the step done, stores the
 * current mission (`storeCurrentMission`) and runs `restartMissionSync`.
 */
export async function saveStepReportRecord(
  missionId: number | string,
  stepId: number | string,
  record: string,
): Promise<boolean> {
  return (await writeStepReportRecord(missionId, stepId, record)).ok;
}

/**
 * The same with the store's word on a failure. A record is durable with its owner, or not written at
 * all: both in one write of the store, so that a record never goes out under any login for want of one.
 * `alongside` are changes made in that same write (what the form kept, its draft erased), and so are the
 * plain writes `writesAlongside` starts (the mission's change): all of them are durable with the record,
 * or none is (the caller then takes back what it changed in memory). A refused record is not kept in memory, so nothing the driver
 * was told is not saved is sent.
 */
export async function writeStepReportRecord(
  missionId: number | string,
  stepId: number | string,
  record: string,
  alongside: readonly StoreChange[] = [],
  writesAlongside?: () => void,
): Promise<WholeWrite> {
  if (typeof record !== 'string' || record === '')
    return { ok: false, storageFull: false, missingBytes: null };
  const key = stepReportKey(missionId, stepId);
  const owners = stepReportOwnersWith(key, currentUserId());
  const written = await setStoredItemsOrNothing(
    [
      ...(owners === null ? [] : [{ key: STEP_REPORT_OWNERS_KEY, value: owners }]),
      { key, value: record },
      ...alongside,
      // Only a record on the phone is work waiting for the server: the outbox notes it in the same write.
      savedNoteChange(key, { kind: 'report', missionId, stepId }),
    ],
    writesAlongside,
  );
  if (written.ok) noteWritten(key);
  return written;
}

// ---- state changes

function findMission(id: unknown): MissionRecord | null {
  const current = state.missionsData.currentMission as MissionRecord;
  // The open mission is the usual one; a change for another mission must never land on it.
  if (current && sameId(current.id, id)) return current;
  return findListedMission(id);
}

/**
 * Records a new state of the current mission: the state (with the position and time of a start or a
 * finish) on the mission, which becomes the current mission and replaces its list entries; the mission
 * stored as pending (durable), the steps screen's rows, a pass at once, then `onDone` — after the local
 * write, without waiting for the server. Resolves to true once the change is durable.
 */
export async function updateCurrentMission(
  change: MissionStateChange,
  onDone?: (saved: boolean) => void,
): Promise<boolean> {
  const mission = findMission(change?.id);
  let saved = false;
  if (!mission) {
    console.error('a state change came without a current mission; nothing was recorded');
  } else if (isFirstGeneration(mission)) {
    // The second generation's codes mean something else to a first-generation mission (3 is finished
    // there): nothing of it is ever recorded or sent this way.
    console.error('a first-generation mission cannot take a second-generation state; nothing was recorded');
  } else {
    // The day's list is stored with the change: it is what a restart without a network shows.
    const listed = applyStateChange(mission, change);
    saved = await storeCurrentMission(mission);
    if (!(await listed)) console.warn('the day list could not be stored with the state change');
    // The screens show the new state once it is on the phone (a failed write has shown its own error).
    noteSaved(stateItemKey(mission.id), { kind: 'state', missionId: mission.id, stateCode: change.state });
    void restartMissionSync();
  }
  if (onDone) {
    try {
      onDone(saved);
    } catch (error) {
      console.error('the follow-up of a state change failed', error);
    }
  }
  return saved;
}

/**
 * Records a new state of the current mission; a start (1) or a finish (2) writes the position and the
 * time given with it into the mission (null or absent leaves them as they are).
 */
export function updateMissionStateGlobal(
  missionId: number | string,
  newState: number,
  position?: string | null,
  date?: string | null,
  onDone?: (saved: boolean) => void,
): Promise<boolean> {
  return updateCurrentMission({ id: missionId, state: newState, position, date }, onDone);
}

// ---- the synchronisation pass

/** Starts the 60-second synchronisation timer (start sequence); a running one is replaced. */
export function startMissionSyncTimer(): void {
  startTimer('missionSync', syncCurrentMission, MISSION_SYNC_PERIOD_MS);
}

/** Runs a pass at once and starts the 60-second period again. */
export function restartMissionSync(): Promise<void> {
  try {
    startMissionSyncTimer();
  } catch (error) {
    console.error('the synchronisation timer could not be started again', error);
  }
  return syncCurrentMission();
}

/**
 * One synchronisation pass; never rejects. Passes run one at a time: a pass asked for while one is in
 * flight is folded into one more pass right after it, so that nothing goes out twice at the same moment.
 * A pass cut by a time-out has no follow-up: the server may still be taking in what it sent, so the same
 * reports wait for the timer's next pass rather than going out again at once.
 */
export function syncCurrentMission(): Promise<void> {
  passWanted = true;
  if (passInFlight) return passInFlight;
  const run = async () => {
    try {
      for (let round = 0; passWanted && round <= MAX_FOLLOW_UP_PASSES; round += 1) {
        passWanted = false;
        let end: PassEnd = 'over';
        try {
          end = await runPass();
        } catch (error) {
          console.error('mission synchronisation pass failed', error);
        }
        // Yesterday's receipts go at the first pass of the day, also in a run that goes past midnight.
        pruneOutboxLog();
        notifyOutbox();
        if (end === 'timed-out') break;
      }
    } finally {
      // Cleared in the pass's own last step: a pass asked for from now on starts afresh, none is dropped.
      passInFlight = null;
    }
  };
  passInFlight = run();
  return passInFlight;
}

/** Forgets the pass in flight (a reload in tests). */
export function resetMissionSync(): void {
  passInFlight = null;
  passWanted = false;
}

interface PendingEntry {
  source: 'current' | 'queue';
  /** The stored text, compared before anything is released. */
  text: string;
  mission: MissionRecord;
}

type MissionOutcome = 'done' | 'waiting' | 'refused' | 'unreachable' | 'timed-out';

/** How a pass ended: 'timed-out' when a request got no answer in its time (the server may have it). */
type PassEnd = 'over' | 'timed-out';

/** The outcome of a request that did not reach the server, or whose answer did not come back. */
function cutOff(answer: Extract<ServerOutcome, { ok: false }>): 'unreachable' | 'timed-out' {
  return answer.reason === 'timeout' ? 'timed-out' : 'unreachable';
}

interface SentRecord {
  key: string;
  value: string;
}

async function runPass(): Promise<PassEnd> {
  try {
    resumeSiteLocationSync();
  } catch (error) {
    console.error('the site-position synchronisation could not be started', error);
  }
  // A sign-in made without a network is not the server's word yet: step reports wait for it (states,
  // which go under no user, do not).
  const user = state.offlineSignIn ? null : currentUserId();
  for (const entry of await pendingEntries()) {
    const outcome = await syncPendingMission(entry, user);
    if (outcome === 'timed-out') return 'timed-out';
    if (outcome === 'unreachable') return 'over';
  }
  return await sendLeftOverReports(user);
}

async function pendingEntries(): Promise<PendingEntry[]> {
  const entries: PendingEntry[] = [];
  const currentText = getStoredItem(CURRENT_MISSION_KEY);
  const current = currentText ? readMissionText(currentText) : null;
  if (currentText && !current) console.error('the stored current mission cannot be read; it stays pending');
  // The pending mission goes first: it is the one that holds the driver's back key.
  if (current && currentText) entries.push({ source: 'current', text: currentText, mission: current });
  for (const queued of readPendingMissions()) {
    // An entry left beside the same mission by an interrupted store is superseded by the pending one.
    if (current && sameId(queued.mission.id, current.id)) await unqueueMission(current.id);
    else entries.push({ source: 'queue', ...queued });
  }
  return entries;
}

function stepsOf(mission: MissionRecord): StepRecord[] {
  return Array.isArray(mission.steps)
    ? mission.steps.filter((s) => s && s.id !== undefined && s.id !== null)
    : [];
}

/** The stored records of the mission's steps, in step order. */
function recordsOf(mission: MissionRecord): SentRecord[] {
  const seen = new Set<string>();
  const out: SentRecord[] = [];
  for (const step of stepsOf(mission)) {
    const key = stepReportKey(mission.id, step.id);
    if (seen.has(key)) continue;
    seen.add(key);
    const value = getStoredItem(key);
    // A record goes out only once it is on disk: one whose write is under way may yet be refused.
    if (value && isStoredItemDurable(key)) out.push({ key, value });
  }
  return out;
}

function payloadOf(records: SentRecord[]): string {
  return recordBatch(records.map((r) => r.value));
}

function mayBeSentBy(record: SentRecord, user: string | null): boolean {
  if (user === null) return false;
  const owner = stepReportOwner(record.key);
  return owner === null || owner === user;
}

async function quietRequest(mode: number, params: ServerParams, timeoutMs?: number): Promise<ServerOutcome> {
  return await serverRequest(mode, params, timeoutMs ? { quiet: true, timeoutMs } : { quiet: true });
}

/** The time a batch of step reports is given: a large one needs more on a slow upload. */
function reportsTimeoutMs(payload: string): number {
  return Math.min(
    REPORTS_MAX_TIMEOUT_MS,
    REPORTS_BASE_TIMEOUT_MS + Math.ceil(payload.length * REPORTS_MS_PER_BYTE),
  );
}

/** Erases the records that were sent, each only if it is still exactly what was sent. */
async function eraseSent(sent: SentRecord[]): Promise<void> {
  const erases: Array<Promise<boolean>> = [];
  for (const { key, value } of sent) if (getStoredItem(key) === value) erases.push(removeStoredItem(key));
  await Promise.all(erases);
  await pruneStepReportOwners();
}

function fieldText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function stateParams(mission: MissionRecord): ServerParams {
  return {
    missionId: fieldText(mission.id),
    state: fieldText(mission.state),
    start_date: fieldText(mission.start_date),
    start_pos: fieldText(mission.start_pos),
    finish_date: fieldText(mission.finish_date),
    finish_pos: fieldText(mission.finish_pos),
  };
}

async function syncPendingMission(entry: PendingEntry, user: string | null): Promise<MissionOutcome> {
  const { mission } = entry;
  const records = recordsOf(mission);
  if (records.length) {
    if (user === null) return 'waiting';
    if (!records.every((r) => mayBeSentBy(r, user))) {
      // Reports of another driver wait for that driver's login; the mission steps aside so that it does
      // not hold this driver's back key meanwhile.
      if (entry.source === 'current') await stepAside(entry);
      return 'waiting';
    }
    const answer = await sendReports(user, records);
    if (!answer.ok) return cutOff(answer);
    if (!readsAsOne(25, undefined, answer.text)) return 'refused';
  }
  // The state always follows the reports, also when the server confirmed the same state just before.
  const attempt = noteAttempt([stateItemKey(mission.id)], { known: records.length > 0 });
  const answer = await quietRequest(26, stateParams(mission));
  noteOutcomeOf(attempt, 26, answer);
  if (!answer.ok) return cutOff(answer);
  if (!readsAsOne(26, undefined, answer.text)) return 'refused';
  await release(entry);
  return 'done';
}

function noteOutcomeOf(attempt: Attempt, mode: number, answer: ServerOutcome): void {
  if (!answer.ok) noteOutcome(attempt, 'unreachable', serverError(answer));
  else if (!readsAsOne(mode, undefined, answer.text))
    noteOutcome(attempt, 'refused', { answer: answer.text });
  else noteOutcome(attempt, 'accepted');
}

/** An answer with an error status from the server, as the outbox tells it (no network is no status). */
function serverError(answer: Extract<ServerOutcome, { ok: false }>): { httpStatus?: number } {
  return answer.reason === 'status' && typeof answer.status === 'number' ? { httpStatus: answer.status } : {};
}

/** Mode 25 with the records, in their order; on "1" the records that were sent are erased. */
async function sendReports(user: string, records: SentRecord[]): Promise<ServerOutcome> {
  const attempt = noteAttempt(records.map((r) => r.key));
  const payload = payloadOf(records);
  const answer = await quietRequest(25, { id_perso: user, stepsReports: payload }, reportsTimeoutMs(payload));
  if (answer.ok && readsAsOne(25, undefined, answer.text)) await eraseSent(records);
  noteOutcomeOf(attempt, 25, answer);
  return answer;
}

async function stepAside(entry: PendingEntry): Promise<void> {
  if (getStoredItem(CURRENT_MISSION_KEY) !== entry.text) return;
  await Promise.all([
    queuePendingMission(entry.text, entry.mission.id),
    setStoredItem(CURRENT_MISSION_KEY, ''),
  ]);
}

/** After the server has the state: let the mission go, unless something newer was stored meanwhile. */
async function release(entry: PendingEntry): Promise<void> {
  const { mission } = entry;
  if (recordsOf(mission).length) return;
  if (entry.source === 'queue') {
    await removeQueuedText(entry.text);
    return;
  }
  if (getStoredItem(CURRENT_MISSION_KEY) !== entry.text) return;
  if (isMissionEnded(mission) && currentRoute().startsWith('missionSteps/')) leaveStepsScreen();
  await setStoredItem(CURRENT_MISSION_KEY, '');
}

function leaveStepsScreen(): void {
  goBack();
}

/**
 * Step reports that belong to no waiting mission (the phone stopped between saving a report and storing
 * its mission, or the mission was released before the report): sent on their own, per mission.
 */
async function sendLeftOverReports(user: string | null): Promise<PassEnd> {
  if (user === null) return 'over';
  const covered = new Set<string>();
  const currentText = getStoredItem(CURRENT_MISSION_KEY);
  const waiting = [readMissionText(currentText), ...readPendingMissions().map((q) => q.mission)];
  for (const mission of waiting) if (mission) for (const r of stepKeysOf(mission)) covered.add(r);
  const byMission = new Map<number, Array<{ key: string; stepId: number; value: string }>>();
  for (const key of storedKeys()) {
    const ids = parseStepReportKey(key);
    const value = getStoredItem(key);
    if (!ids || !value || covered.has(key) || !isStoredItemDurable(key)) continue;
    if (!mayBeSentBy({ key, value }, user)) continue;
    const list = byMission.get(ids.missionId) ?? [];
    list.push({ key, stepId: ids.stepId, value });
    byMission.set(ids.missionId, list);
  }
  for (const [missionId, list] of byMission) {
    const order = stepOrder(missionId);
    list.sort(
      (a, b) => (order.get(a.stepId) ?? Infinity) - (order.get(b.stepId) ?? Infinity) || a.stepId - b.stepId,
    );
    const answer = await sendReports(user, list);
    if (!answer.ok) return cutOff(answer) === 'timed-out' ? 'timed-out' : 'over';
  }
  return 'over';
}

function stepKeysOf(mission: MissionRecord): string[] {
  return stepsOf(mission).map((step) => stepReportKey(mission.id, step.id));
}

/** Position of each step in the mission's step list, when the day's list knows the mission. */
function stepOrder(missionId: number): Map<number, number> {
  const order = new Map<number, number>();
  const mission = findListedMission(missionId);
  stepsOf(mission ?? ({} as MissionRecord)).forEach((step, i) => {
    if (!order.has(Number(step.id))) order.set(Number(step.id), i);
  });
  return order;
}
