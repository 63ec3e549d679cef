// The missions model: the day's list, the current mission, the steps marked done and the first-generation
// action pile. It is the one writer of these facts (the shared state holds them for the readers) and tells
// its subscribers of each change, so that background work changes the model and the shell redraws: a screen
// hears of a new day through its `onDayChange`.
import { state, type PileEntry } from '../kernel/state';
import { getStoredJson, removeStoredItem, setStoredItem } from '../kernel/store';
import { clockDate } from '../kernel/helpers';
import type { Handle } from '../platform/ports';
import { existInPile, mergePileEntry, type PileChange } from './actionsPile';
import {
  PILE_KEY,
  PILE_MARKS_KEY,
  keptFor,
  markAfterChange,
  readMarks,
  readPile,
  restoreKeptFields,
  withoutKeptOf,
  type PileMark,
  type PileMarks,
} from './keptPile';
import { sameId } from './missionRules';
import type { MissionRecord, StepRecord } from './records';
import { MISSION_STATE } from './states';
import {
  CAPTURE_FIELDS,
  WAITING_CAPTURES_KEY,
  captureChanges,
  capturesFor,
  isCaptureOf,
  readWaitingCaptures,
  shownState,
  withCapture,
  withoutCaptures,
  type CaptureKind,
  type WaitingCapture,
} from './waitingCaptures';

/** The local store key of the day's mission list. */
export const MISSIONS_KEY = 'missionsData';

/** What changed: the day's list, the current mission, a step's mark, or the action pile. */
export type MissionsChange = 'day' | 'current' | 'step' | 'pile';

type Listener = (change: MissionsChange) => void;
const listeners = new Set<Listener>();

/** Calls the listener on every change of the missions model. */
export function subscribeMissions(listener: Listener): Handle {
  listeners.add(listener);
  return { remove: () => void listeners.delete(listener) };
}

function notify(change: MissionsChange): void {
  for (const listener of [...listeners]) {
    try {
      listener(change);
    } catch (error) {
      console.error('a missions listener failed', error);
    }
  }
}

// ---- reading

/** The day's missions. */
export function dayMissions(): MissionRecord[] {
  return state.missionsData.missions;
}

/** The mission opened last (an empty object before one is). */
export function currentMission(): MissionRecord | Record<string, never> {
  return state.missionsData.currentMission;
}

/** The first-generation changes kept on the phone, one entry per mission. */
export function actionsPile(): readonly PileEntry[] {
  return state.actionsPile;
}

// ---- the day

/** The fields of a mission that a change still waiting for the server owns. */
const WAITING_FIELDS = ['state', 'start_date', 'start_pos', 'finish_date', 'finish_pos'] as const;

/**
 * The last record the phone had of each mission with first-generation changes, kept across day lists: a
 * switch to another day and back must not put such a mission back to the server's copy, which never
 * receives these changes.
 */
const piledRecords = new Map<string, MissionRecord>();

function rememberPiled(records: readonly (MissionRecord | null | undefined)[]): void {
  const waiting = waitingCaptures();
  for (const record of records) {
    if (!record || typeof record !== 'object') continue;
    if (existInPile(record.id) !== null || waiting.some((c) => isCaptureOf(c, record.id)))
      piledRecords.set(String(record.id), record);
  }
}

/** Shows the driver's taps still waiting for their position on fresh records (the state they set). */
function showWaitingCaptures(list: readonly MissionRecord[]): void {
  const waiting = driverWaitingCaptures();
  if (waiting.length === 0) return;
  for (const mission of list) {
    if (!mission || typeof mission !== 'object') continue;
    const own = waiting.filter((c) => isCaptureOf(c, mission.id));
    if (own.length) mission.state = shownState(mission.state, own) as MissionRecord['state'];
  }
}

function keepWaitingChanges(list: MissionRecord[], waiting: readonly (MissionRecord | null)[]): void {
  for (const local of waiting) {
    if (!local) continue;
    for (const fresh of list) {
      if (!fresh || typeof fresh !== 'object' || !sameId(fresh.id, local.id)) continue;
      for (const field of WAITING_FIELDS)
        if (local[field] !== undefined) fresh[field] = local[field] as never;
      const doneSteps = Array.isArray(local.steps) ? local.steps.filter((s) => s && s.isDone === true) : [];
      if (!Array.isArray(fresh.steps)) continue;
      for (const step of fresh.steps) {
        if (step && doneSteps.some((d) => sameId(d.id, step.id))) step.isDone = true;
      }
    }
  }
}

function keepPiledChanges(list: MissionRecord[]): void {
  // The marks of the kept pile hold the mission as the driver left it (a restart too); a record of this run
  // stands in for an entry without a mark.
  const previous = [...piledRecords.values()].filter((before) => !list.includes(before));
  restoreKeptFields(list, state.actionsPile, pileMarks(), userIdText(), previous);
  showWaitingCaptures(list);
}

async function storeDay(list: readonly MissionRecord[], options: { quiet?: boolean } = {}): Promise<boolean> {
  let text: string;
  try {
    text = JSON.stringify(list);
  } catch (error) {
    console.error('mission list could not be written as JSON', error);
    return false;
  }
  return setStoredItem(MISSIONS_KEY, text, options);
}

/**
 * Takes a new day list (a day answer, or the list after a creation): the changes still waiting for the
 * server (`waiting`: the queued missions and the current one) and the first-generation changes of the pile
 * are carried into it, it replaces the day's list and is stored, then the subscribers hear 'day'. The
 * current mission keeps its record until a mission is opened again. Resolves to true once the list is
 * durable; `store: false` keeps it in memory only (the list after a creation: the next day answer brings
 * the server's own).
 */
export async function takeDay(
  list: MissionRecord[],
  waiting: readonly (MissionRecord | null)[] = [],
  options: { store?: boolean } = {},
): Promise<boolean> {
  try {
    keepWaitingChanges(list, waiting);
  } catch (error) {
    console.error('the waiting changes could not be kept in the day list', error);
  }
  rememberPiled([state.missionsData.currentMission as MissionRecord, ...state.missionsData.missions]);
  keepPiledChanges(list);
  state.missionsData.missions = list;
  rememberPiled(list);
  const stored = options.store === false ? false : await storeDay(list);
  notify('day');
  return stored;
}

/**
 * Replaces the day's list and stores it under "missionsData" as the JSON of the list alone, with no
 * change carried and nobody told (the caller draws its own screen). Resolves to true once durable.
 */
export async function setMissions(list: MissionRecord[]): Promise<boolean> {
  state.missionsData.missions = list;
  return storeDay(list);
}

/**
 * The list and pile read back from the store at login; nothing is stored again. The list shows the changes
 * still waiting for the server (`waiting`, as for a day answer) and the kept first-generation changes of
 * the driver as they left them.
 */
export function restoreMissions(
  missions: unknown,
  pile: unknown,
  waiting: readonly (MissionRecord | null)[] = [],
): void {
  if (Array.isArray(missions)) {
    state.missionsData.missions = missions as MissionRecord[];
    try {
      // A list stored before the change reached it (a refused write) still shows the change.
      keepWaitingChanges(state.missionsData.missions, waiting);
    } catch (error) {
      console.error('the waiting changes could not be kept in the stored day list', error);
    }
  }
  const stored = readPile(pile);
  // Changes queued in this run before the read stay.
  state.actionsPile = [
    ...stored,
    ...state.actionsPile.filter((entry) => existInPile(entry.id, stored) === null),
  ];
  restoreKeptFields(state.missionsData.missions, state.actionsPile, pileMarks(), userIdText());
  showWaitingCaptures(state.missionsData.missions);
  rememberPiled(state.missionsData.missions);
}

/** Another driver signs in: the previous driver's list must not show, nor be worked on. */
export function forgetDayList(): void {
  state.missionsData.missions = [];
}

/** The logout: no list, no current mission, no pile. */
export function forgetMissions(): void {
  state.missionsData = { currentMission: {}, missions: [] };
  state.actionsPile = [];
  piledRecords.clear();
}

// ---- the current mission

/** The given record becomes the current mission (the same record, not a copy). */
export function setCurrentMission(mission: MissionRecord): void {
  state.missionsData.currentMission = mission;
  notify('current');
}

/**
 * Opens a mission of the day's list: it becomes the current mission (the same record, not a copy). Null,
 * and the current mission unchanged, when the list has no mission with that id.
 */
export function openMission(id: number | string): MissionRecord | null {
  const mission = state.missionsData.missions.find((m) => m && sameId(m.id, id));
  if (!mission) return null;
  setCurrentMission(mission);
  return mission;
}

/**
 * The day's list as it is shown, stored again after a change made on the phone (a state, a step's mark):
 * a restart without a network must open the list as the driver left it, not as of the last refresh.
 * Resolves to true once durable.
 */
function storeShownDay(): Promise<boolean> {
  // Quiet: the change itself is kept by its own record (the pending mission, the step report), whose
  // write tells the driver; a full storage must not add a second, vaguer word about the list.
  return storeDay(state.missionsData.missions, { quiet: true });
}

function replaceEverywhere(mission: MissionRecord): number {
  state.missionsData.currentMission = mission;
  const missions = state.missionsData.missions;
  let replaced = 0;
  for (let i = 0; i < missions.length; i += 1) {
    if (missions[i] && sameId(missions[i].id, mission.id)) {
      missions[i] = mission;
      replaced += 1;
    }
  }
  return replaced;
}

/**
 * Writes a changed mission both as the current mission and over every entry of the list with its id, so
 * that both agree also after the list was replaced, and stores the list when it holds the mission.
 * Returns how many list entries it replaced.
 */
export function updateMissionEverywhere(mission: MissionRecord): number {
  const replaced = replaceEverywhere(mission);
  if (replaced > 0) void storeShownDay();
  notify('current');
  return replaced;
}

/** A state change of a mission; a start (1) or finish (2) carries its position and time when they are known. */
export interface StateChange {
  state: number;
  position?: string | null;
  date?: string | null;
}

/**
 * Applies a state change to a mission — the state, and for a start or a finish the position and the time
 * that came with it — and writes the mission as the current mission and over its list entries, the list
 * stored with it. Resolves to true once the list is durable (true too when the list does not hold it).
 */
export function applyStateChange(mission: MissionRecord, change: StateChange): Promise<boolean> {
  mission.state = change.state;
  const hasPosition = typeof change.position === 'string';
  const hasDate = typeof change.date === 'string';
  if (change.state === MISSION_STATE.started) {
    if (hasPosition) mission.start_pos = change.position as string;
    if (hasDate) mission.start_date = change.date as string;
  } else if (change.state === MISSION_STATE.finished) {
    if (hasPosition) mission.finish_pos = change.position as string;
    if (hasDate) mission.finish_date = change.date as string;
  }
  const replaced = replaceEverywhere(mission);
  const stored = replaced > 0 ? storeShownDay() : Promise.resolve(true);
  notify('current');
  return stored;
}

// ---- steps

function stepsOf(mission: MissionRecord | null | undefined): StepRecord[] {
  return mission && Array.isArray(mission.steps) ? mission.steps : [];
}

/**
 * Marks the step done in the mission list (first step with its id) and at the same place in the mission;
 * the list is stored with the mark. Resolves to true once durable (true too when the list does not hold it).
 */
export function markStepDone(mission: MissionRecord, stepId: number | string): Promise<boolean> {
  let place = -1;
  for (const listed of state.missionsData.missions) {
    const at = stepsOf(listed).findIndex((s) => s && sameId(s.id, stepId));
    if (at >= 0) {
      listed.steps![at].isDone = true;
      place = at;
      break;
    }
  }
  const steps = stepsOf(mission);
  const own =
    place >= 0 && steps[place] && sameId(steps[place].id, stepId)
      ? steps[place]
      : steps.find((s) => s && sameId(s.id, stepId));
  if (own) own.isDone = true;
  const stored = place >= 0 ? storeShownDay() : Promise.resolve(true);
  notify('step');
  return stored;
}

/**
 * The same, with a way back: `undo` puts every mark of the step as it was and tells the subscribers (the
 * report of the step was refused after all).
 */
export function markStepDoneUndoably(
  mission: MissionRecord,
  stepId: number | string,
): { stored: Promise<boolean>; undo(): void } {
  const before: Array<[StepRecord, boolean | undefined]> = [];
  for (const holder of [mission, ...state.missionsData.missions])
    for (const s of stepsOf(holder)) if (s && sameId(s.id, stepId)) before.push([s, s.isDone]);
  const stored = markStepDone(mission, stepId);
  return {
    stored,
    undo() {
      for (const [s, was] of before) s.isDone = was as boolean;
      notify('step');
    },
  };
}

// ---- the action pile

/** The logged-in driver's id as text, or null when nobody is logged in. */
function userIdText(): string | null {
  const id = state.userData?.id;
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  if (typeof id === 'string' && id !== '') return id;
  return null;
}

/** The marks beside the stored pile. */
export function pileMarks(): PileMarks {
  return readMarks(getStoredJson<unknown>(PILE_MARKS_KEY));
}

/** The record a change was made on: the open mission, else the day's entry with its id. */
function changedRecord(missionId: number | string): MissionRecord | null {
  const current = state.missionsData.currentMission as MissionRecord;
  if (current && sameId(current.id, missionId)) return current;
  return state.missionsData.missions.find((m) => m && sameId(m.id, missionId)) ?? null;
}

/** Writes the pile and its marks; resolves true once both are durable. */
async function writePile(pile: readonly PileEntry[], marks: PileMarks): Promise<boolean> {
  try {
    const written = await Promise.all([
      setStoredItem(PILE_KEY, JSON.stringify(pile)),
      setStoredItem(PILE_MARKS_KEY, JSON.stringify(marks)),
    ]);
    return written.every(Boolean);
  } catch (error) {
    console.error('the first-generation changes could not be kept', error);
    return false;
  }
}

/**
 * Merges changes of a first-generation mission into the action pile and keeps the pile on the phone at
 * once, with the mission's mark (whose change it is, and how the mission now stands): the server takes no
 * first-generation change, so the phone is where it lives. Resolves true once durable; a refused write
 * stays in memory and is retried by the store.
 */
export function addToActionsPileGlobal(
  missionId: number | string,
  changes: readonly PileChange[],
): Promise<boolean> {
  return queueInPile(missionId, changes, changedRecord(missionId));
}

/** The merge and its mark, the mark taken from `record` (how the mission now stands on the phone). */
function queueInPile(
  missionId: number | string,
  changes: readonly PileChange[],
  record: MissionRecord | null,
): Promise<boolean> {
  state.actionsPile = mergePileEntry(state.actionsPile, missionId, changes);
  if (record) rememberPiled([record]);
  const marks = pileMarks();
  const key = String(missionId);
  marks[key] = markAfterChange(marks[key], record, userIdText(), clockDate().getTime());
  const durable = writePile(state.actionsPile, marks);
  notify('pile');
  return durable;
}

/** The logged-in driver's kept first-generation changes, each with its mark. */
export function keptChanges(): Array<{ entry: PileEntry; mark: PileMark | undefined }> {
  return keptFor(state.actionsPile, pileMarks(), userIdText());
}

/**
 * The driver's logout: their kept changes go (its question counted them); another driver's, signed in on
 * this phone before, stay. Resolves true once the store holds the rest.
 */
export async function forgetKeptChangesOf(user: string | null): Promise<boolean> {
  const rest = withoutKeptOf(readPile(getStoredJson<unknown>(PILE_KEY)), pileMarks(), user);
  state.actionsPile = rest.pile;
  piledRecords.clear();
  // Their taps still waiting for a position are kept changes too: the question counted them.
  const allTaps = waitingCaptures();
  const ownTaps = new Set(capturesFor(allTaps, user));
  const taps = writeCaptures(allTaps.filter((c) => !ownTaps.has(c)));
  notify('pile');
  if (rest.pile.length === 0) {
    const removed = await Promise.all([removeStoredItem(PILE_KEY), removeStoredItem(PILE_MARKS_KEY), taps]);
    return removed.every(Boolean);
  }
  const written = await Promise.all([writePile(rest.pile, rest.marks), taps]);
  return written.every(Boolean);
}

// ---- taps waiting for their position

/** Every start or finish kept on the phone that waits for its position (every driver's). */
export function waitingCaptures(): WaitingCapture[] {
  return readWaitingCaptures(getStoredJson<unknown>(WAITING_CAPTURES_KEY));
}

/** The logged-in driver's taps that wait for their position. */
export function driverWaitingCaptures(): WaitingCapture[] {
  return capturesFor(waitingCaptures(), userIdText());
}

function sameTap(a: WaitingCapture, b: WaitingCapture): boolean {
  return isCaptureOf(a, b.missionId, b.kind) && a.tappedAt === b.tappedAt;
}

/** Whether the phone still keeps this very tap (it was not queued, dropped or logged out since). */
export function isCaptureWaiting(capture: WaitingCapture): boolean {
  return waitingCaptures().some((c) => sameTap(c, capture));
}

function writeCaptures(list: readonly WaitingCapture[]): Promise<boolean> {
  return list.length === 0
    ? removeStoredItem(WAITING_CAPTURES_KEY)
    : setStoredItem(WAITING_CAPTURES_KEY, JSON.stringify(list));
}

/**
 * Keeps a start or finish the driver tapped, before its position is known: durable at once with its time
 * and its driver, with the day list as it now shows (the mission's state already changed). It replaces a
 * waiting tap of the same kind. Returns the kept tap, and whether it is durable (a refused write stays in
 * memory and the store writes it again).
 */
export function holdCapture(
  mission: MissionRecord,
  kind: CaptureKind,
  tappedAt: number,
): { capture: WaitingCapture; durable: Promise<boolean> } {
  const capture: WaitingCapture = {
    missionId: mission.id,
    kind,
    tappedAt,
    owner: userIdText(),
    missionName: typeof mission.name === 'string' ? mission.name : '',
  };
  const written = writeCaptures(withCapture(waitingCaptures(), capture));
  piledRecords.set(String(mission.id), mission);
  const listed = state.missionsData.missions.some((m) => m && sameId(m.id, mission.id));
  const day = listed ? storeShownDay() : Promise.resolve(true);
  notify('pile');
  return { capture, durable: Promise.all([written, day]).then((done) => done.every(Boolean)) };
}

/** Drops the mission's waiting taps (it went back to taken: neither start nor finish is wanted). */
export function dropCaptures(missionId: number | string): Promise<boolean> {
  const list = waitingCaptures();
  if (!list.some((c) => isCaptureOf(c, missionId))) return Promise.resolve(true);
  const written = writeCaptures(withoutCaptures(list, missionId));
  notify('pile');
  return written;
}

/**
 * A waiting tap gets its position (or goes without one after a long wait): the position is written on the
 * mission's records, the state, position and time are queued in the pile, and only once the pile holds them
 * durably does the tap's own record go. Resolves true once both are durable.
 */
export async function settleCapture(
  capture: WaitingCapture,
  position: string,
  date: string,
  record?: MissionRecord,
): Promise<boolean> {
  const field = CAPTURE_FIELDS[capture.kind].pos;
  const records = new Set<MissionRecord>(record ? [record] : []);
  const current = state.missionsData.currentMission as MissionRecord;
  for (const m of [...state.missionsData.missions, current])
    if (m && typeof m === 'object' && sameId(m.id, capture.missionId)) records.add(m);
  for (const m of records) m[field] = position;
  // The mark says how the mission stands: from its record, else (the day shown is another, or the list
  // read back after a restart lacks it) from the mark it had, with the tap's state and position.
  const shown = changedRecord(capture.missionId) ?? record ?? standInRecord(capture, position);
  const queued = await queueInPile(capture.missionId, captureChanges(capture.kind, position, date), shown);
  if (!queued) return false;
  return forgetCapture(capture);
}

function standInRecord(capture: WaitingCapture, position: string): MissionRecord {
  const previous = pileMarks()[String(capture.missionId)];
  const fields = { ...(previous?.fields ?? {}) } as Partial<MissionRecord>;
  return {
    ...fields,
    id: capture.missionId,
    name: capture.missionName || previous?.missionName || '',
    date: previous?.missionDate ?? '',
    state: shownState(fields.state, [capture]) as MissionRecord['state'],
    [CAPTURE_FIELDS[capture.kind].pos]: position,
  } as MissionRecord;
}

/** Forgets one waiting tap (its change is in the pile). */
export function forgetCapture(capture: WaitingCapture): Promise<boolean> {
  const written = writeCaptures(waitingCaptures().filter((c) => !sameTap(c, capture)));
  notify('pile');
  return written;
}
