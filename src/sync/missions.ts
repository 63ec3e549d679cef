// The missions of a day: one fetch (`fetchDay`) for the session refresh, the minute's auto refresh and the
// day switch of the mission list, and one take (`takeDayList`) of a new list, also the list after a
// creation. The missions model carries the changes that still wait for the server (and the first-generation
// ones) into the fresh list, so that reopening a mission never starts from the server's older copy, and
// tells the screen shown through its `onDayChange`.
import { platform, state, t } from '../kernel/state';
import { startTimer, stopTimer } from '../kernel/timers';
import type { MissionRecord } from '../model/records';
import { readDayAnswer } from '../missions/store';
import { MISSIONS_KEY, restoreMissions, takeDay } from '../model/missions';
import { PILE_KEY } from '../model/keptPile';
import { serverRequest } from '../protocol/client';
import { CURRENT_MISSION_KEY, currentUserId, readMissionText, readPendingMissions } from './pendingWork';
import { getStoredItem, getStoredJson } from '../kernel/store';
import { clockDate } from '../kernel/helpers';
import { serverDayText } from '../lib/timeText';
import { isConnected } from './position';

/** Period of the mission auto refresh. */
export const MISSIONS_REFRESH_PERIOD_MS = 60000;

/**
 * The day to ask for: the given one, else the mission list's displayed day (`state.displayDay`, "today" or
 * "YYYYMMDD"), else today.
 */
export function requestedDay(day?: Date | string, now: Date = clockDate()): string {
  if (day instanceof Date && !Number.isNaN(day.getTime())) return serverDayText(day);
  const shown = typeof day === 'string' ? day : state.displayDay;
  if (typeof shown === 'string' && /^\d{8}$/.test(shown)) return shown;
  return serverDayText(now);
}

/** The missions whose changes still wait for the server: the queued ones and the current one. */
function waitingMissions(): (MissionRecord | null)[] {
  return [
    ...readPendingMissions().map((q) => q.mission),
    readMissionText(getStoredItem(CURRENT_MISSION_KEY)),
  ];
}

/**
 * The day list and the pile read back from the store at login, with the changes that still wait for the
 * server: a restart without a network shows the missions as the driver left them.
 */
export function restoreDayList(): void {
  let waiting: (MissionRecord | null)[] = [];
  try {
    waiting = waitingMissions();
  } catch (error) {
    console.error('the waiting changes could not be read', error);
  }
  restoreMissions(getStoredJson<unknown>(MISSIONS_KEY), getStoredJson<unknown>(PILE_KEY), waiting);
}

/**
 * Takes a new day list: the waiting and first-generation changes are kept in it, it replaces the day's list,
 * is stored, and the screen shown hears of it. Resolves to true once the list is durable.
 */
export function takeDayList(list: MissionRecord[], options: { store?: boolean } = {}): Promise<boolean> {
  let waiting: (MissionRecord | null)[] = [];
  try {
    waiting = waitingMissions();
  } catch (error) {
    console.error('the waiting changes could not be read', error);
  }
  return takeDay(list, waiting, options);
}

/** What a day fetch did. */
export type DayOutcome = 'replaced' | 'unchanged' | 'failed' | 'skipped';

/** Whether a day request shows the busy overlay: the minute's refresh does not. */
export interface DayFetchOptions {
  quiet?: boolean;
}

/**
 * Fetches the missions of a day (mode 22; the given day, else the displayed one) and takes a readable list.
 * 'skipped' without a user or a network (nothing sent); 'failed' when no answer came; 'unchanged' for the
 * empty answer, an unreadable one, or when the list shown moved to another day meanwhile. Never rejects.
 */
export async function fetchDay(day?: Date | string, options: DayFetchOptions = {}): Promise<DayOutcome> {
  const user = currentUserId();
  if (user === null || !isConnected()) return 'skipped';
  const asked = requestedDay(day);
  const answer = await serverRequest(22, { id_perso: user, date: asked }, { quiet: options.quiet === true });
  if (!answer.ok) return 'failed';
  // The list shown moved to another day while the answer was on its way: this day's list must not
  // replace it.
  if (typeof day !== 'string' && requestedDay() !== asked) return 'unchanged';
  const list = readDayAnswer(answer.text);
  if (!list) return 'unchanged';
  try {
    await takeDayList(list);
  } catch (error) {
    console.error('the day answer could not be taken', error);
    return 'unchanged';
  }
  return 'replaced';
}

function connectionProblem(): void {
  try {
    platform().dialogs.toast({ kind: 'error', text: t('connectionProblem_Lang') });
  } catch (error) {
    console.error('the connection toast could not be shown', error);
  }
}

/**
 * The refresh of the displayed day (quiet): a failure shows the connection problem. Does nothing without a
 * user or a network; never rejects.
 */
export async function retrieveMissions(day?: Date | string): Promise<void> {
  if ((await fetchDay(day, { quiet: true })) === 'failed') connectionProblem();
}

/** Starts the mission auto refresh (a running one is replaced). */
export function runMissionsAutoRefresh(): void {
  startTimer('missionsAutoRefresh', () => retrieveMissions(), MISSIONS_REFRESH_PERIOD_MS);
}

/** Stops the mission auto refresh when it runs. */
export function clearMissionsAutoRefresh(): void {
  stopTimer('missionsAutoRefresh');
}
