// The two tables of mission state codes. Both generations read the same `state` field with their own
// table; the second-generation numbers do not follow the order of the life cycle.

/** Second-generation state codes by name. */
export const MISSION_STATE = {
  new: 0,
  accepted: 3,
  started: 1,
  finished: 2,
  rejected: 4,
} as const;

/** A second-generation state code. */
export type MissionStateCode = (typeof MISSION_STATE)[keyof typeof MISSION_STATE];

/** One second-generation state: its flag colour and the dictionary key of its text ('' when it has none). */
/** The mark a flag carries, so that two states of near colours are told apart without the colour. */
export type FlagMark = 'none' | 'check' | 'cross';

export interface MissionStateInfo {
  code: MissionStateCode;
  name: keyof typeof MISSION_STATE;
  color: string;
  labelKey: string;
  mark: FlagMark;
}

/** Second-generation states in life-cycle order (list, steps screen, step report, synchronisation). */
export const SECOND_GENERATION_STATES: readonly MissionStateInfo[] = [
  { code: 0, name: 'new', color: '#ccc', labelKey: '', mark: 'none' },
  { code: 3, name: 'accepted', color: '#666', labelKey: 'accepted_Lang', mark: 'none' },
  { code: 1, name: 'started', color: '#595', labelKey: 'started_Lang', mark: 'none' },
  // Finished and rejected are both reds: a check and a cross tell them apart.
  { code: 2, name: 'finished', color: '#b33', labelKey: 'finished_Lang', mark: 'check' },
  { code: 4, name: 'rejected', color: '#ed5565', labelKey: 'rejected_Lang', mark: 'cross' },
];

/** The second-generation state of a code (an integer or its decimal text); null for an unknown code. */
export function secondGenerationState(code: unknown): MissionStateInfo | null {
  const n = typeof code === 'string' && /^\d+$/.test(code.trim()) ? Number(code) : code;
  return SECOND_GENERATION_STATES.find((s) => s.code === n) ?? null;
}

/** First-generation state codes by name. */
export const FIRST_GENERATION_STATE = {
  new: 0,
  taken: 1,
  started: 2,
  finished: 3,
} as const;

/** One first-generation state and how the details screen shows it. */
export interface FirstGenerationStateInfo {
  code: 0 | 1 | 2 | 3;
  name: keyof typeof FIRST_GENERATION_STATE;
  check: 'grey' | 'green';
  flag: 'grey' | 'green' | 'red';
  /** The dictionary key of its text. */
  labelKey: string;
}

/** First-generation states (details screen, report, action pile). */
export const FIRST_GENERATION_STATES: readonly FirstGenerationStateInfo[] = [
  { code: 0, name: 'new', check: 'grey', flag: 'grey', labelKey: 'firstGenerationNew_Lang' },
  { code: 1, name: 'taken', check: 'green', flag: 'grey', labelKey: 'firstGenerationTaken_Lang' },
  { code: 2, name: 'started', check: 'green', flag: 'green', labelKey: 'firstGenerationStarted_Lang' },
  { code: 3, name: 'finished', check: 'green', flag: 'red', labelKey: 'firstGenerationFinished_Lang' },
];

/** The first-generation state of a code; null for an unknown code. */
export function firstGenerationState(code: unknown): FirstGenerationStateInfo | null {
  const n = typeof code === 'string' && /^\d+$/.test(code.trim()) ? Number(code) : code;
  return FIRST_GENERATION_STATES.find((s) => s.code === n) ?? null;
}
