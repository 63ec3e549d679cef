// Reading the server's mission answers: the day's list and the list after a creation. The missions model
// (model/missions.ts) takes what they give.
import { parseEscapedJson } from '../protocol/escape';
import type { MissionRecord } from '../model/records';

export {
  MISSION_STATE,
  SECOND_GENERATION_STATES,
  FIRST_GENERATION_STATE,
  FIRST_GENERATION_STATES,
  secondGenerationState,
  firstGenerationState,
} from '../model/states';
export { isEndedState } from '../model/missionRules';
export type { MissionStateCode, MissionStateInfo, FirstGenerationStateInfo } from '../model/states';

function asMissionList(value: unknown): MissionRecord[] | null {
  return Array.isArray(value) ? (value as MissionRecord[]) : null;
}

/**
 * Reads the answer to the day request (mode 22) through the pre-parse escaping. Null when there is nothing
 * to take: the empty answer, or one that is not a readable list (the store then stays as it was).
 */
export function readDayAnswer(text: string): MissionRecord[] | null {
  if (text === '') return null;
  const list = asMissionList(parseEscapedJson(text));
  if (!list) console.warn('day answer could not be read as a mission list; the missions stay as they were');
  return list;
}

/** The answers to a mission creation that mean the server refused it. */
const CREATION_REFUSALS = new Set(['', '[]', '-2']);

/**
 * Reads the answer to a mission creation (mode 9) as plain JSON. Null for a refusal ("", "[]", "-2") and for
 * an answer that is not a readable list, so that a refusal never empties the driver's list.
 */
export function readCreationAnswer(text: string): MissionRecord[] | null {
  if (typeof text !== 'string' || CREATION_REFUSALS.has(text)) return null;
  try {
    return asMissionList(JSON.parse(text));
  } catch {
    return null;
  }
}

/** The day of a mission as "DD/MM/YYYY", from its date; null when its date does not read. */
function missionDay(mission: MissionRecord | null | undefined): string | null {
  const date = mission && typeof mission.date === 'string' ? mission.date : '';
  const m = /^(\d{2}\/\d{2}\/\d{4})/.exec(date);
  return m ? m[1] : null;
}

/**
 * The list after a creation: the answer's missions replace those of the days the answer holds, and the
 * missions of every other day stay, so that the day on screen never empties because the answer held
 * another day's list.
 */
export function mergeCreatedMissions(
  current: readonly MissionRecord[],
  answer: MissionRecord[],
): MissionRecord[] {
  const answered = new Set(answer.map(missionDay).filter((day): day is string => day !== null));
  const answeredIds = new Set(answer.map((m) => (m ? String(m.id) : '')));
  const kept = current.filter((m) => {
    if (!m) return false;
    const day = missionDay(m);
    // A mission without a readable day belongs to no day the list can show.
    return day !== null && !answered.has(day) && !answeredIds.has(String(m.id));
  });
  return [...kept, ...answer];
}
