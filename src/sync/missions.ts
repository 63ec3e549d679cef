// The missions of the displayed day: fetched by the session refresh and every minute by the auto refresh,
// then the shell is told, which draws and launches the screen shown again in place. Missions whose change still waits for the
// server keep that change in the fresh list, so that reopening one never starts from the server's older copy.
import { platform, state, t } from '../kernel/state';
import { startTimer, stopTimer } from '../kernel/timers';
import type { MissionRecord } from '../model/records';
import { readDayAnswer, setMissions } from '../missions/store';
import { keepPiledChanges } from './actionsPile';
import { serverRequest } from '../protocol/client';
import {
  CURRENT_MISSION_KEY,
  currentUserId,
  readMissionText,
  readPendingMissions,
  sameId,
} from './pendingWork';
import { getStoredItem } from '../kernel/store';
import { clockDate } from '../kernel/helpers';
import { isConnected } from './position';
import { notifyOutbox } from './outbox';

/** Period of the mission auto refresh. */
export const MISSIONS_REFRESH_PERIOD_MS = 60000;

/** The fields of a mission that a waiting local change owns. */
const LOCAL_FIELDS = ['state', 'start_date', 'start_pos', 'finish_date', 'finish_pos'] as const;

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** A day as the server wants it: "YYYYMMDD". */
export function dayText(day: Date): string {
  return `${String(day.getFullYear()).padStart(4, '0')}${two(day.getMonth() + 1)}${two(day.getDate())}`;
}

/**
 * The day to ask for: the given one, else the mission list's displayed day (`state.displayDay`, "today" or
 * "YYYYMMDD"), else today.
 */
export function requestedDay(day?: Date | string, now: Date = clockDate()): string {
  if (day instanceof Date && !Number.isNaN(day.getTime())) return dayText(day);
  const shown = typeof day === 'string' ? day : state.displayDay;
  if (typeof shown === 'string' && /^\d{8}$/.test(shown)) return shown;
  return dayText(now);
}

/** Carries the waiting local changes (state, times, positions, steps done) into a fresh list. */
export function keepPendingChanges(list: MissionRecord[]): void {
  const waiting = [
    ...readPendingMissions().map((q) => q.mission),
    readMissionText(getStoredItem(CURRENT_MISSION_KEY)),
  ];
  for (const local of waiting) {
    if (!local) continue;
    for (const fresh of list) {
      if (!fresh || typeof fresh !== 'object' || !sameId(fresh.id, local.id)) continue;
      for (const field of LOCAL_FIELDS) if (local[field] !== undefined) fresh[field] = local[field] as never;
      const doneSteps = Array.isArray(local.steps) ? local.steps.filter((s) => s && s.isDone === true) : [];
      if (!Array.isArray(fresh.steps)) continue;
      for (const step of fresh.steps) {
        if (step && doneSteps.some((d) => sameId(d.id, step.id))) step.isDone = true;
      }
    }
  }
}

function connectionProblem(): void {
  try {
    platform().dialogs.toast({ kind: 'error', text: t('connectionProblem_Lang') });
  } catch (error) {
    console.error('the connection toast could not be shown', error);
  }
}

/**
 * Fetches the missions of the displayed day (mode 22) and, on a list, replaces the day's missions, stores
 * them and draws the screen shown again. Does nothing without a user or a network; never rejects.
 */
export async function retrieveMissions(day?: Date | string): Promise<void> {
  const user = currentUserId();
  if (user === null || !isConnected()) return;
  state.showLoadSpiner = false;
  const asked = requestedDay(day);
  let answer;
  try {
    answer = await serverRequest(22, { id_perso: user, date: asked }, { quiet: true });
  } finally {
    state.showLoadSpiner = true;
  }
  if (!answer.ok) {
    connectionProblem();
    return;
  }
  // The list shown moved to another day while the answer was on its way: this day's list must not
  // replace it.
  if (requestedDay(day) !== asked) return;
  const list = readDayAnswer(answer.text);
  if (!list) return;
  try {
    keepPendingChanges(list);
    keepPiledChanges(list, [
      ...state.missionsData.missions,
      state.missionsData.currentMission as MissionRecord,
    ]);
    await setMissions(list);
  } catch (error) {
    console.error('the day answer could not be taken', error);
    return;
  }
  // The shell draws the screen shown again, whichever it is.
  notifyOutbox('day');
}

/** Starts the mission auto refresh (a running one is replaced). */
export function runMissionsAutoRefresh(): void {
  startTimer('missionsAutoRefresh', () => retrieveMissions(), MISSIONS_REFRESH_PERIOD_MS);
}

/** Stops the mission auto refresh when it runs. */
export function clearMissionsAutoRefresh(): void {
  stopTimer('missionsAutoRefresh');
}
