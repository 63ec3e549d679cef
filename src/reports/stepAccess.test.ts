/*
 * Checks the rules of the steps screen as pure data, with no screen, storage or clock involved.
 * Small builders make a mission from a state and a list of steps. Each table case then feeds a
 * row, a mission and the edition flag into the code under test and compares the whole outcome
 * object. The cases follow the path of a tap: the row kind and mission state pick a rule, and that
 * rule's checks may replace its default outcome. The last group covers the Harbec field box and
 * the last-step test, which read the mission without any tap.
 */
import { describe, expect, it } from 'vitest';
import type { MissionRecord, StepRecord } from '../model/records';
import {
  actionRow,
  buildStepRows,
  harbecFieldBox,
  lastStepDone,
  markedActionStates,
  previousStepsComplete,
  tapOutcome,
  isActionRow,
  type ActionState,
  type StepRow,
  type TapOutcome,
} from './stepAccess';

/**
 * The flags are spread last, so a case overrides just what it names, and the default step is
 * mandatory, open and not done. Step 2 gets id 102 and index_etape 2; the rules look steps up by
 * index_etape, so that number matters more than the list position.
 */
function step(n: number, flags: Partial<StepRecord> = {}): StepRecord {
  return {
    id: 100 + n,
    name: `step ${n}`,
    index_etape: n,
    isOptional: false,
    isLocked: false,
    isDone: false,
    ...flags,
  };
}

/**
 * The default mission has two mandatory steps that are not done. In state 1 a tap on Finish would
 * therefore be refused, which is why the Finish cases for that state pass their own steps.
 */
function mission(state: number, steps: StepRecord[] = [step(1), step(2)]): MissionRecord {
  return { id: 7, state, steps };
}

const record = (state: ActionState): TapOutcome => ({ kind: 'record', state });
const notice = (key: string): TapOutcome => ({ kind: 'notice', key });
const open = (n: number): TapOutcome => ({ kind: 'open', n });
const none: TapOutcome = { kind: 'none' };

/** An action row's dictionary key, a step's own name. */
function rowName(row: StepRow): string | undefined {
  // The guard narrows the union: nameKey exists on action rows alone, while a stored step carries
  // its text in name.
  return isActionRow(row) ? row.nameKey : row.name;
}

describe('the rows of the steps screen', () => {
  it('lists accept, start, the steps, finish and reject outside the Harbec edition', () => {
    const rows = buildStepRows(mission(0), false);
    expect(rows.map(rowName)).toEqual([
      'actionAccept_Lang',
      'actionStart_Lang',
      'step 1',
      'step 2',
      'actionFinish_Lang',
      'actionReject_Lang',
    ]);
    // Action rows carry number 0 and steps count from 1, so looking up a step by its number cannot
    // land on an action row.
    expect(rows.map((r) => r.index_etape)).toEqual([0, 0, 1, 2, 0, 0]);
  });

  it('has no accept and no start row in the Harbec edition', () => {
    expect(buildStepRows(mission(0), true).map(rowName)).toEqual([
      'step 1',
      'step 2',
      'actionFinish_Lang',
      'actionReject_Lang',
    ]);
  });

  it('makes action rows as the application records them', () => {
    expect(actionRow(1)).toEqual({
      id: 0,
      nameKey: 'actionStart_Lang',
      index_etape: 0,
      isOptional: false,
      isLocked: false,
      id_masque_etape: 0,
      state: 1,
      no_step: true,
    });
  });

  it.each([
    [0, []],
    [3, [3]],
    [1, [3, 1]],
    [2, [3, 1, 2]],
    [4, [4]],
    [9, []],
  ])('marks as done, for mission state %i, the rows of states %o', (state, marked) => {
    // The comparison includes the order, which follows the life of a mission (accept 3, start 1,
    // finish 2) and not the numeric value. State 9 has no entry in the table and falls back to an
    // empty list.
    expect(markedActionStates(state)).toEqual(marked);
  });
});

describe('taps on action rows', () => {
  it.each<[string, ActionState, number, TapOutcome]>([
    ['Accept on a new mission accepts it', 3, 0, record(3)],
    ['Accept on an accepted mission does nothing', 3, 3, none],
    ['Accept on a started mission does nothing', 3, 1, none],
    ['Start on a new mission asks to accept first', 1, 0, notice('acceptFirst_Lang')],
    ['Start on an accepted mission starts it', 1, 3, record(1)],
    ['Start on a started mission does nothing', 1, 1, none],
    ['Start on a finished mission does nothing', 1, 2, none],
    ['Start on a rejected mission does nothing', 1, 4, none],
    ['Finish on a new mission asks to start first', 2, 0, notice('startFirst_Lang')],
    ['Finish on an accepted mission asks to start first', 2, 3, notice('startFirst_Lang')],
    ['Finish on a finished mission does nothing', 2, 2, none],
    ['Finish on a rejected mission does nothing', 2, 4, none],
    ['Reject on a new mission rejects it', 4, 0, record(4)],
    ['Reject on a rejected mission records the rejection again', 4, 4, record(4)],
    ['Reject on an accepted mission does nothing', 4, 3, none],
    ['Reject on a started mission does nothing', 4, 1, none],
    ['Reject on a finished mission does nothing', 4, 2, none],
  ])('%s', (_case, row, state, expected) => {
    // The mission always holds its two default unfinished steps here. The one pair whose result
    // depends on them, Finish in state 1, is left out of this table and has its own below.
    expect(tapOutcome(actionRow(row), mission(state), false)).toEqual(expected);
  });

  it.each<[string, StepRecord[], TapOutcome]>([
    [
      'with a mandatory step not done, asks for the mandatory steps',
      [step(1, { isDone: true }), step(2)],
      notice('finishMandatorySteps_Lang'),
    ],
    [
      'when the only unfinished step is optional, finishes',
      [step(1, { isDone: true }), step(2, { isOptional: true })],
      record(2),
    ],
    ['when every step is done, finishes', [step(1, { isDone: true }), step(2, { isDone: true })], record(2)],
    ['without steps, finishes', [], record(2)],
  ])('Finish on a started mission %s', (_case, steps, expected) => {
    // The rule for this pair first asks whether some step is neither optional nor done. An empty
    // list has no such step, so a mission without steps can be finished at once.
    expect(tapOutcome(actionRow(2), mission(1, steps), false)).toEqual(expected);
  });
});

describe('taps on step rows', () => {
  // Step 1 is optional, steps 2 and 3 are mandatory, and none is done. Step 2 can open because the
  // walk back passes the optional step 1; step 3 cannot, because the walk meets step 2 first.
  const steps = [step(1, { isOptional: true }), step(2), step(3)];

  it.each<[string, number, StepRecord[], number, boolean, TapOutcome]>([
    ['a new mission asks to accept first', 0, steps, 1, false, notice('acceptFirst_Lang')],
    ['an accepted mission asks to start first', 3, steps, 1, false, notice('startFirst_Lang')],
    ['a finished mission refuses the steps', 2, steps, 1, false, notice('missionFinished_Lang')],
    ['a rejected mission does nothing', 4, steps, 1, false, none],
    [
      'started: step 3 behind a mandatory step 2 not done needs the previous step',
      1,
      steps,
      3,
      false,
      notice('previousStepRequired_Lang'),
    ],
    ['started: step 2 behind an optional step 1 opens', 1, steps, 2, false, open(2)],
    ['started: the first step opens', 1, steps, 1, false, open(1)],
    [
      'started: a done and locked step cannot be opened again',
      1,
      [step(1, { isDone: true, isLocked: true }), step(2)],
      1,
      false,
      notice('cantDoThisStep_Lang'),
    ],
    [
      'started: a done step that is not locked opens again',
      1,
      [step(1, { isDone: true }), step(2)],
      1,
      false,
      open(1),
    ],
    [
      'started: the previous-step rule comes before the locked rule',
      1,
      [step(1), step(2, { isDone: true, isLocked: true })],
      2,
      false,
      notice('previousStepRequired_Lang'),
    ],
    ['Harbec, new mission: step 1 opens its report', 0, steps, 1, true, open(1)],
    ['Harbec, new mission: step 2 asks to accept first', 0, steps, 2, true, notice('acceptFirst_Lang')],
  ])('%s', (_case, state, list, n, isHarbec, expected) => {
    // The list must contain a step numbered n. The cast hides a miss from the type checker, and an
    // undefined row would make the tap code throw when it reads the row's state.
    const target = list.find((s) => s.index_etape === n) as StepRecord;
    expect(tapOutcome(target, { state, steps: list }, isHarbec)).toEqual(expected);
  });

  it('reads a mission state sent as text as its number', () => {
    // The rules compare states as numbers, so the text '1' has to become 1 before the lookup. Left
    // as text it would match no rule and the tap would give the outcome none.
    const m = { state: '1' as unknown as number, steps };
    expect(tapOutcome(steps[0], m, false)).toEqual(open(1));
  });

  it.each<[string, StepRecord[], number, boolean]>([
    [
      'every earlier step done or optional',
      [step(1, { isDone: true }), step(2, { isOptional: true }), step(3)],
      3,
      true,
    ],
    ['an earlier mandatory step not done', [step(1), step(2, { isDone: true }), step(3)], 3, false],
    ['step 1 has no previous step', [step(1)], 1, true],
    // The walk finds steps by number and stops at the first number the mission lacks.
    ['a gap in the numbers stops the walk', [step(1), step(3)], 3, true],
    [
      'steps listed out of order are found by number',
      [step(2), step(1, { isDone: true }), step(3)],
      3,
      false,
    ],
  ])('previous steps are complete with %s: %s', (_case, list, n, expected) => {
    // In the gap case the walk from 3 looks for step 2, finds none and returns true before it
    // reaches the unfinished step 1. In the out-of-order case a check by list position would see
    // the done step 1 just before step 3 and wrongly pass; by number it meets step 2, not done.
    expect(previousStepsComplete(list, n)).toBe(expected);
  });
});

describe('the Harbec field box', () => {
  // The cast lets a case pass null where the record type expects text, as the phone cases need.
  const f = (name: string, value: unknown) => ({ name, code: 0, value: value as string });

  it('holds the delivery and plant lines, the site address and the phone line, in field order', () => {
    const box = harbecFieldBox([
      f('Nom Centrale', 'Centrale Sud'),
      f('Chantier Adresse1', '12 rue Neuve'),
      f('Chantier Adresse2', 'null'),
      f('Bon Livraison ', 'BL-77'),
      f('Chantier Code Postal', '69002'),
      f('Chantier Ville', 'Lyon'),
      f('N° Tel', '0472000000'),
    ]);
    // Lines keep the order of the fields, so the plant comes before the delivery line here. The
    // address starts with a blank because one is put before each part, and the second address
    // field leaves nothing because its text is the word null.
    expect(box).toEqual({
      lines: [
        { name: 'Nom Centrale', value: 'Centrale Sud' },
        { name: 'Bon Livraison ', value: 'BL-77' },
      ],
      address: ' 12 rue Neuve 69002 Lyon',
      phone: { name: 'N° Tel', value: '0472000000' },
    });
  });

  it.each([
    ['without "Bon Livraison " nor "Nom Centrale"', [f('N° Tel', '1'), f('Chantier Ville', 'Lyon')]],
    ['when "Bon Livraison" lacks its trailing blank', [f('Bon Livraison', 'BL-1')]],
    ['without fields', []],
  ])('is not added %s', (_case, details) => {
    // A phone or an address alone is gathered but then dropped: the box exists when at least one
    // of the two line fields was met, and their names are compared exactly, blanks included.
    expect(harbecFieldBox(details)).toBeNull();
  });

  it('shows a phone of null or "null" as empty', () => {
    // The plant field is there so that a box exists at all; without it the result would be null
    // and the phone undefined.
    expect(harbecFieldBox([f('Nom Centrale', 'C'), f('N° Tel', 'null')])?.phone).toEqual({
      name: 'N° Tel',
      value: '',
    });
    // A real null takes another path than the word null: it is emptied when the value is turned
    // into text, not by the comparison with 'null'.
    expect(harbecFieldBox([f('Nom Centrale', 'C'), f('N° Tel', null)])?.phone).toEqual({
      name: 'N° Tel',
      value: '',
    });
  });

  it.each([
    [[step(1, { isDone: true }), step(2, { isDone: true })], true],
    [[step(1, { isDone: true }), step(2)], false],
    [[], false],
  ])('knows whether the last step is done (%#)', (steps, expected) => {
    // An empty list gives false thanks to the length test; without it, reading the last element
    // would fail. Last means last in the list, not the highest number.
    expect(lastStepDone({ steps })).toBe(expected);
  });
});
