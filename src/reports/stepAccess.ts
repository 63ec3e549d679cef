// The rules of the steps screen as data: the row list of an edition, what a tap on each row does for each
// mission state, which action rows show as done, and the Harbec field box. One function reads the tap
// table; the screen only carries out the outcome (record a state, show a notice, open a step report).
import type { FieldRecord, MissionRecord, StepRecord } from '../model/records';
import { MISSION_STATE, secondGenerationState, type FlagMark } from '../model/states';

/** An action row: made by the screen, never stored in the mission. */
export interface ActionRow {
  id: 0;
  /** The dictionary key of the row's name. */
  nameKey: ActionNameKey;
  index_etape: 0;
  isOptional: false;
  isLocked: false;
  id_masque_etape: 0;
  /** The mission state the row sets. */
  state: ActionState;
  no_step: true;
}

/** The dictionary keys of the action rows' names, shown until the row is done. */
export type ActionNameKey =
  'actionAccept_Lang' | 'actionStart_Lang' | 'actionFinish_Lang' | 'actionReject_Lang';
/** The states the action rows set. */
export type ActionState = 3 | 1 | 2 | 4;

/** A row of the steps screen. */
export type StepRow = ActionRow | StepRecord;

const ACTION_NAMES: Readonly<Record<ActionState, ActionNameKey>> = {
  3: 'actionAccept_Lang',
  1: 'actionStart_Lang',
  2: 'actionFinish_Lang',
  4: 'actionReject_Lang',
};

/** The action row that sets a state. */
export function actionRow(state: ActionState): ActionRow {
  return {
    id: 0,
    nameKey: ACTION_NAMES[state],
    index_etape: 0,
    isOptional: false,
    isLocked: false,
    id_masque_etape: 0,
    state,
    no_step: true,
  };
}

/** Whether a row is an action row: a row with a non-zero state. */
export function isActionRow(row: StepRow): row is ActionRow {
  const state = (row as { state?: unknown }).state;
  return typeof state === 'number' && state !== 0;
}

function stepsOf(mission: Pick<MissionRecord, 'steps'>): StepRecord[] {
  return Array.isArray(mission.steps) ? mission.steps.filter((s) => s && typeof s === 'object') : [];
}

/**
 * The rows in the order they are done: accept, start, the steps, finish, reject; the Harbec edition has no
 * accept and no start row.
 */
export function buildStepRows(mission: Pick<MissionRecord, 'steps'>, isHarbec: boolean): StepRow[] {
  const steps = stepsOf(mission);
  const head: StepRow[] = isHarbec ? [] : [actionRow(3), actionRow(1)];
  return [...head, ...steps, actionRow(2), actionRow(4)];
}

/** The mission's state as a number; null for a state that is not a whole number. */
export function missionStateOf(mission: Pick<MissionRecord, 'state'>): number | null {
  const state = mission.state as unknown;
  if (typeof state === 'number' && Number.isInteger(state)) return state;
  if (typeof state === 'string' && /^\s*\d+\s*$/.test(state)) return Number(state);
  return null;
}

/** The action rows shown as done for each mission state. */
const MARKED_ROWS: Readonly<Record<number, readonly ActionState[]>> = {
  0: [],
  3: [3],
  1: [3, 1],
  2: [3, 1, 2],
  4: [4],
};

/** The states of the action rows shown as done for a mission state (none for an unknown state). */
export function markedActionStates(missionState: number | null): readonly ActionState[] {
  return missionState === null ? [] : (MARKED_ROWS[missionState] ?? []);
}

/** How a done action row shows: the state's dictionary text and colour. */
export function doneLook(state: ActionState): { labelKey: string; color: string; mark: FlagMark } {
  const info = secondGenerationState(state);
  return { labelKey: info?.labelKey ?? '', color: info?.color ?? '#ccc', mark: info?.mark ?? 'none' };
}

/** The previous steps of step n are complete: walking down from n - 1, every step met is done or optional. */
export function previousStepsComplete(steps: readonly StepRecord[], n: number): boolean {
  // The walk stops at the first number the mission has no step for (0 at the latest).
  for (let k = n - 1; k >= 1; k -= 1) {
    const step = steps.find((s) => s.index_etape === k);
    if (!step) return true;
    if (step.isDone !== true && step.isOptional !== true) return false;
  }
  return true;
}

/** Whether a step that must be done is not done yet (no finish before the mandatory steps). */
export function mandatoryStepLeft(steps: readonly StepRecord[]): boolean {
  return steps.some((s) => s.isOptional !== true && s.isDone !== true);
}

/** What a tap does. */
export type TapOutcome =
  | { kind: 'record'; state: ActionState }
  | { kind: 'notice'; key: string }
  | { kind: 'open'; n: number }
  | { kind: 'none' };

/** What a tap rule knows: the mission, the tapped step's number (0 for an action row), the edition. */
export interface TapContext {
  steps: readonly StepRecord[];
  n: number;
  isHarbec: boolean;
}

/** The tests a tap rule may make before its outcome. */
const TESTS = {
  previousStepMissing: (c: TapContext) => !previousStepsComplete(c.steps, c.n),
  doneAndLocked: (c: TapContext) => {
    const step = c.steps.find((s) => s.index_etape === c.n);
    return !!step && step.isDone === true && step.isLocked === true;
  },
  harbecFirstStep: (c: TapContext) => c.isHarbec && c.n === 1,
  mandatoryStepLeft: (c: TapContext) => mandatoryStepLeft(c.steps),
} as const;

type Outcome = TapOutcome | 'openStep';

/** One rule: for a row kind and mission states, the first check that holds gives its outcome, else `then`. */
interface TapRule {
  row: ActionState | 'step';
  states: readonly number[];
  checks?: ReadonlyArray<{ when: keyof typeof TESTS; then: Outcome }>;
  then: Outcome;
}

const record = (state: ActionState): TapOutcome => ({ kind: 'record', state });
const notice = (key: string): TapOutcome => ({ kind: 'notice', key });
const NONE: TapOutcome = { kind: 'none' };

/** The tap table; a row and state it does not name does nothing. */
export const TAP_RULES: readonly TapRule[] = [
  { row: 3, states: [0], then: record(3) },
  { row: 1, states: [0], then: notice('acceptFirst_Lang') },
  { row: 1, states: [3], then: record(1) },
  { row: 2, states: [0, 3], then: notice('startFirst_Lang') },
  {
    row: 2,
    states: [1],
    checks: [{ when: 'mandatoryStepLeft', then: notice('finishMandatorySteps_Lang') }],
    then: record(2),
  },
  { row: 4, states: [0, 4], then: record(4) },
  {
    row: 'step',
    states: [MISSION_STATE.started],
    checks: [
      { when: 'previousStepMissing', then: notice('previousStepRequired_Lang') },
      { when: 'doneAndLocked', then: notice('cantDoThisStep_Lang') },
    ],
    then: 'openStep',
  },
  { row: 'step', states: [MISSION_STATE.accepted], then: notice('startFirst_Lang') },
  {
    row: 'step',
    states: [MISSION_STATE.new],
    checks: [{ when: 'harbecFirstStep', then: 'openStep' }],
    then: notice('acceptFirst_Lang'),
  },
  { row: 'step', states: [MISSION_STATE.finished], then: notice('missionFinished_Lang') },
  { row: 'step', states: [MISSION_STATE.rejected], then: NONE },
];

/** What a tap on a row does for the mission as it is now. */
export function tapOutcome(
  row: StepRow,
  mission: Pick<MissionRecord, 'state' | 'steps'>,
  isHarbec: boolean,
): TapOutcome {
  const state = missionStateOf(mission);
  const kind: TapRule['row'] = isActionRow(row) ? row.state : 'step';
  const n = isActionRow(row) ? 0 : Number(row.index_etape);
  const rule = TAP_RULES.find((r) => r.row === kind && state !== null && r.states.includes(state));
  if (!rule) return NONE;
  const context: TapContext = { steps: stepsOf(mission), n, isHarbec };
  const check = rule.checks?.find((c) => TESTS[c.when](context));
  const outcome = check ? check.then : rule.then;
  return outcome === 'openStep' ? { kind: 'open', n } : outcome;
}

/** A bold name with its value, as the Harbec field box shows it. */
export interface BoxLine {
  name: string;
  value: string;
}

/** The Harbec field box: delivery and plant lines, the site address, the phone line. */
export interface HarbecBox {
  lines: BoxLine[];
  address: string;
  phone: BoxLine | null;
}

const ADDRESS_FIELDS = ['Chantier Adresse1', 'Chantier Adresse2', 'Chantier Code Postal', 'Chantier Ville'];

function valueText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/**
 * The Harbec field box of a mission, in field order: "Bon Livraison " (with its trailing blank) and "Nom
 * Centrale" give lines; the site address joins the address fields that are neither null nor "null", each
 * after a blank; "N° Tel" gives the phone line. Null when neither of the first two fields is there.
 */
export function harbecFieldBox(details: readonly FieldRecord[] | undefined): HarbecBox | null {
  const box: HarbecBox = { lines: [], address: '', phone: null };
  let found = false;
  for (const field of Array.isArray(details) ? details : []) {
    if (!field || typeof field.name !== 'string') continue;
    const value = field.value as unknown;
    if (field.name === 'Bon Livraison ' || field.name === 'Nom Centrale') {
      found = true;
      box.lines.push({ name: field.name, value: valueText(value) });
    } else if (ADDRESS_FIELDS.includes(field.name)) {
      if (value !== null && value !== undefined && value !== 'null') box.address += ` ${String(value)}`;
    } else if (field.name === 'N° Tel') {
      box.phone = { name: field.name, value: value === 'null' ? '' : valueText(value) };
    }
  }
  return found ? box : null;
}

/** Whether the mission's last step is done (the Harbec box then scrolls the rows to their end). */
export function lastStepDone(mission: Pick<MissionRecord, 'steps'>): boolean {
  const steps = stepsOf(mission);
  return steps.length > 0 && steps[steps.length - 1].isDone === true;
}
