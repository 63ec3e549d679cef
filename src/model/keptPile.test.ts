/*
 * Follows a kept change through its life: the mark made beside it, whose changes a driver sees or
 * erases, the return of kept fields onto fresh records, the lines that describe it, and the
 * reading of stored data. Entries and marks are held apart: the pile is a list whose order counts,
 * the marks are an object keyed by the mission id as text. An entry may have no mark, and several
 * cases turn on that.
 */
import { describe, expect, it } from 'vitest';
import type { PileEntry } from '../kernel/state';
import type { MissionRecord } from './records';
import {
  isKeptFor,
  keptFor,
  keptLines,
  markAfterChange,
  readMarks,
  readPile,
  restoreKeptFields,
  withoutKeptOf,
  type KeptLine,
  type PileMark,
  type PileMarks,
} from './keptPile';

/**
 * The times 1 and 2 differ from the 50 passed to `markAfterChange` below, so a result shows which
 * were kept and which replaced.
 */
function mark(owner: string | null, fields: Record<string, unknown> = {}): PileMark {
  return {
    owner,
    missionName: 'Collecte',
    missionDate: '15/10/2025 09:00:00',
    queuedAt: 1,
    changedAt: 2,
    fields,
  };
}

function firstGeneration(id: number, extra: Partial<MissionRecord> = {}): MissionRecord {
  return {
    id,
    name: `Collecte ${id}`,
    date: '15/10/2025 09:00:00',
    state: 0,
    steps: [],
    mask: [],
    bordereaux: [],
    ...extra,
  };
}

describe('the mark beside a kept change', () => {
  // The second row passes driver 999 against an owner of 105 to prove that the first owner stays.
  // The third has no record, so name and fields can come only from the earlier mark.
  it.each<[string, PileMark | undefined, Partial<MissionRecord> | null, string | null, Partial<PileMark>]>([
    [
      'a first change takes the driver, the time and the mission as it stands',
      undefined,
      firstGeneration(1, { state: 1, report: 0 }),
      '105',
      {
        owner: '105',
        missionName: 'Collecte 1',
        queuedAt: 50,
        changedAt: 50,
        fields: { state: 1, report: 0, bordereaux: [], mask: [] },
      },
    ],
    [
      'a later change keeps the first driver and time, and takes the fields afresh',
      mark('105', { state: 1 }),
      firstGeneration(1, { state: 2, start_pos: '45.7,4.8' }),
      '999',
      {
        owner: '105',
        queuedAt: 1,
        changedAt: 50,
        fields: { state: 2, start_pos: '45.7,4.8', bordereaux: [], mask: [] },
      },
    ],
    [
      'without the record the fields stay as they were',
      mark('105', { state: 3 }),
      null,
      '105',
      { owner: '105', missionName: 'Collecte', changedAt: 50, fields: { state: 3 } },
    ],
    ['queued with nobody logged in: no owner', undefined, firstGeneration(2), null, { owner: null }],
  ])('%s', (_case, previous, mission, owner, expected) => {
    expect(markAfterChange(previous, mission, owner, 50)).toMatchObject(expected);
  });

  it('keeps a copy of the fields: a later change of the record does not change the mark', () => {
    const mission = firstGeneration(1, { bordereaux: ['123'] });
    const kept = markAfterChange(undefined, mission, '105', 1);
    // Pushes into the very array the mark was made from; a copy of the top level alone would share
    // it and show both values.
    (mission.bordereaux as string[]).push('456');
    expect(kept.fields.bordereaux).toEqual(['123']);
  });
});

describe('whose kept changes they are', () => {
  // A change without an owner, or without a mark at all, is still shown, and so is an owned one
  // when the user is null. Only the row with two different names hides it.
  it.each<[string | null | undefined, string | null, boolean]>([
    ['105', '105', true],
    ['105', '101', false],
    [null, '101', true],
    [undefined, '101', true],
    ['105', null, true],
  ])('a change of %j is shown to %j: %s', (owner, user, shown) => {
    expect(isKeptFor(owner === undefined ? undefined : mark(owner), user)).toBe(shown);
  });
});

describe('the life of the kept pile', () => {
  const pile: PileEntry[] = [
    { id: 50101, state: 1 },
    { id: 50102, state: 2, start_pos: '45.76,4.85', start_date: '15/10/2025 09:12:00' },
    { id: 40101, state: 1 },
  ];
  // The mark of 50102 holds no start time or position; only its pile entry does, which the first
  // restore case below depends on.
  const marks: PileMarks = {
    '50101': mark('105', { state: 1, report: 0 }),
    '50102': mark('105', { state: 2 }),
    '40101': mark('104', { state: 1 }),
  };

  it('shows each driver only their own, in pile order', () => {
    expect(keptFor(pile, marks, '105').map(({ entry }) => entry.id)).toEqual([50101, 50102]);
    expect(keptFor(pile, marks, '104').map(({ entry }) => entry.id)).toEqual([40101]);
    // With no marks nothing ties an entry to a driver, so 101 gets them all.
    expect(keptFor(pile, {}, '101').map(({ entry }) => entry.id)).toEqual([50101, 50102, 40101]);
  });

  it("lets a driver's logout erase theirs and leave another driver's", () => {
    expect(withoutKeptOf(pile, marks, '105')).toEqual({
      pile: [pile[2]],
      marks: { '40101': marks['40101'] },
    });
    expect(withoutKeptOf(pile, marks, '104').pile.map((e) => e.id)).toEqual([50101, 50102]);
    expect(withoutKeptOf([pile[0]], marks, '105')).toEqual({ pile: [], marks: {} });
  });

  // The list of earlier records is empty in these rows, so what comes back is from the entry or
  // its mark: the report 0 of 50101 stands only in the mark.
  it.each<[string, MissionRecord, MissionRecord[], Partial<MissionRecord>]>([
    [
      "a fresh day answer takes back the driver's kept state, with the start time only the entry holds",
      firstGeneration(50102, { state: 1 }),
      [],
      { state: 2, start_pos: '45.76,4.85', start_date: '15/10/2025 09:12:00' },
    ],
    [
      'a record read back after a restart takes the kept fields',
      firstGeneration(50101, { state: 0, report: 1 }),
      [],
      { state: 1, report: 0 },
    ],
    [
      "another driver's kept change is not put on this driver's mission",
      firstGeneration(40101, { state: 0 }),
      [],
      { state: 0 },
    ],
    [
      'a mission without kept change stays as the server sent it',
      firstGeneration(50103, { state: 2 }),
      [],
      { state: 2 },
    ],
  ])('%s', (_case, fresh, previous, expected) => {
    restoreKeptFields([fresh], pile, marks, '105', previous);
    expect(fresh).toMatchObject(expected);
  });

  it('takes the fields from the record kept before when the entry has no mark (a pile of an earlier build)', () => {
    const fresh = firstGeneration(50101, { state: 0 });
    const before = firstGeneration(50101, { state: 1, bordereaux: ['123'] });
    // The `bordereaux` value can come only from `before`, as the entry holds just the state and
    // there is no mark.
    expect(restoreKeptFields([fresh], [{ id: 50101, state: 1 }], {}, '105', [before])).toBe(1);
    expect(fresh).toMatchObject({ state: 1, bordereaux: ['123'] });
  });
});

describe('the lines of a kept change', () => {
  // State "3" as text comes out as the number 3. The slip "del23" is dropped while "empty1" stays,
  // and an empty `bord` still gives a slips line, unlike an entry with no `bord`.
  it.each<[string, PileEntry, KeptLine[]]>([
    ['a taken mission', { id: 1, state: 1 }, [{ kind: 'state', code: 1 }]],
    [
      'a start with its time and position',
      { id: 1, state: 2, start_pos: '45.7,4.8', start_date: '15/10/2025 09:12:00' },
      [
        { kind: 'state', code: 2 },
        { kind: 'start', date: '15/10/2025 09:12:00', position: '45.7,4.8' },
      ],
    ],
    [
      'a finish, a report and slips, deleted ones left out',
      {
        id: 1,
        state: '3',
        finish_pos: 'null,null',
        finish_date: 'd',
        form: '0<ti>ok<co>',
        bord: 'empty1,123,del23',
      },
      [
        { kind: 'state', code: 3 },
        { kind: 'finish', date: 'd', position: 'null,null' },
        { kind: 'report' },
        { kind: 'slips', slips: ['empty1', '123'] },
      ],
    ],
    [
      'an empty slip list',
      { id: 1, state: 0, bord: '' },
      [
        { kind: 'state', code: 0 },
        { kind: 'slips', slips: [] },
      ],
    ],
  ])('%s', (_case, entry, lines) => {
    expect(keptLines(entry)).toEqual(lines);
  });
});

describe('reading what the store holds', () => {
  // An entry with a missing or empty id is left out, as are null, text and arrays. A value that is
  // not a list reads as an empty pile.
  it.each<[unknown, PileEntry[]]>([
    [[{ id: 1, state: 1 }, null, 'x', { state: 2 }, { id: '' }, [1]], [{ id: 1, state: 1 }]],
    ['not a list', []],
    [null, []],
  ])('the pile %j reads as %j', (value, pile) => {
    expect(readPile(value)).toEqual(pile);
  });

  it('reads marks, leaving out what is not one and mending missing members', () => {
    // Text and an array are not marks and vanish; a mark with only owner and fields gets empty
    // texts and zero times.
    expect(readMarks({ '1': { owner: '105', fields: { state: 1 } }, '2': 'x', '3': [] })).toEqual({
      '1': {
        owner: '105',
        missionName: '',
        missionDate: '',
        queuedAt: 0,
        changedAt: 0,
        fields: { state: 1 },
      },
    });
    expect(readMarks([1])).toEqual({});
  });
});
