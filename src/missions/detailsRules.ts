// The rules of the first-generation details screen as pure functions: which mission counts as today's,
// when the mission may be changed, how the three picture buttons look and answer in each state, and what
// a tap on the check or the flag does. The screen (missionDetails.ts) applies them and queues the changes.
import { placeText } from '../lib/coordinates';
import { getFormatedDateGlobal } from '../kernel/helpers';
import type { MissionRecord } from '../model/records';
import { FIRST_GENERATION_STATE, firstGenerationState } from '../model/states';

/** The mission fields these rules read. */
export type DetailsMission = Pick<MissionRecord, 'state' | 'report' | 'is_locked' | 'isToday' | 'date'>;

/**
 * Whether the mission counts as today's on the details screen: the day of the month of its date is
 * today's (month and year are not compared, as the platform's first screens did). An unreadable date is
 * not today's.
 */
export function isTodayByDayOfMonth(date: unknown, now: Date): boolean {
  const when = typeof date === 'string' ? getFormatedDateGlobal(date) : null;
  return !!when && when.getDate() === now.getDate();
}

/** Whether the mission is locked (`is_locked` 1, as a number or as its text). */
export function isLockedMission(mission: Pick<MissionRecord, 'is_locked'>): boolean {
  return mission.is_locked === 1 || (mission.is_locked as unknown) === '1';
}

/** Whether check and flag may change the mission: today's and not locked. */
export function isEditable(mission: DetailsMission): boolean {
  return mission.isToday === true && !isLockedMission(mission);
}

/** Whether the mission has a saved report (`report` above 0). */
export function hasReport(mission: Pick<MissionRecord, 'report'>): boolean {
  return Number(mission.report) > 0;
}

/** The first-generation state code of the mission; null for a code outside the table. */
export function stateCode(mission: Pick<MissionRecord, 'state'>): 0 | 1 | 2 | 3 | null {
  return firstGenerationState(mission.state)?.code ?? null;
}

/** How the three picture buttons look and whether each answers a tap. */
export interface DetailButtons {
  check: 'grey' | 'green';
  flag: 'grey' | 'green' | 'red';
  report: 'grey' | 'green';
  checkActive: boolean;
  flagActive: boolean;
  reportActive: boolean;
}

/** The buttons of a mission in its present state. */
export function detailButtons(mission: DetailsMission): DetailButtons {
  const code = stateCode(mission);
  const info = firstGenerationState(code);
  const editable = isEditable(mission);
  return {
    check: info?.check ?? 'grey',
    flag: info?.flag ?? 'grey',
    report: hasReport(mission) ? 'green' : 'grey',
    checkActive: editable,
    flagActive: editable && code !== null && code >= FIRST_GENERATION_STATE.taken,
    reportActive: code !== null && code >= FIRST_GENERATION_STATE.started,
  };
}

/** The state and report mark after a tap on the check (the state is queued in every case). */
export function afterCheck(mission: DetailsMission): { state: number; report: number } {
  const code = stateCode(mission);
  const report = Number(mission.report) || 0;
  if (code === FIRST_GENERATION_STATE.new) return { state: FIRST_GENERATION_STATE.taken, report };
  if (code === FIRST_GENERATION_STATE.taken) return { state: FIRST_GENERATION_STATE.new, report: 0 };
  return { state: Number(mission.state), report };
}

/** What a tap on the flag does: the new state and the position it waits for, if any. */
export interface FlagOutcome {
  state: number;
  /** The position to capture; the new state is queued only when it arrives. */
  capture: 'start' | 'finish' | null;
  /** Whether the state went back to taken (a finished mission without report). */
  reopened: boolean;
}

/** The outcome of a tap on an active flag. */
export function afterFlag(mission: DetailsMission): FlagOutcome {
  const code = stateCode(mission);
  if (code === FIRST_GENERATION_STATE.taken)
    return { state: FIRST_GENERATION_STATE.started, capture: 'start', reopened: false };
  if (code === FIRST_GENERATION_STATE.started)
    return { state: FIRST_GENERATION_STATE.finished, capture: 'finish', reopened: false };
  if (code === FIRST_GENERATION_STATE.finished && !hasReport(mission))
    return { state: FIRST_GENERATION_STATE.taken, capture: null, reopened: true };
  return { state: Number(mission.state), capture: null, reopened: false };
}

/** The customer's position text: `client_lat`, ",", `client_long`, each with its decimal comma mended. */
export function clientPosition(mission: Pick<MissionRecord, 'client_lat' | 'client_long'>): string {
  return placeText(mission.client_lat, mission.client_long);
}
