/*
 * Pins both state tables through their lookup functions, row by row, including codes that must
 * give null. The same number differs between generations: 2 is finished in the second and started
 * in the first, so each table has its own cases. A further test keeps the second-generation flags
 * distinguishable.
 */
import { describe, expect, it } from 'vitest';
import { SECOND_GENERATION_STATES, firstGenerationState, secondGenerationState } from './states';

describe('second-generation states', () => {
  // Text "2" is converted to a number before the search. Empty text fails the digits-only pattern
  // and stays text, so it gives null; a bare Number('') would be 0 and show the mission as new.
  it.each<[unknown, string | null, string | null, string | null, string | null]>([
    [0, 'new', '#ccc', '', 'none'],
    [3, 'accepted', '#666', 'accepted_Lang', 'none'],
    [1, 'started', '#595', 'started_Lang', 'none'],
    [2, 'finished', '#b33', 'finished_Lang', 'check'],
    [4, 'rejected', '#ed5565', 'rejected_Lang', 'cross'],
    ['2', 'finished', '#b33', 'finished_Lang', 'check'],
    [5, null, null, null, null],
    ['', null, null, null, null],
    [null, null, null, null, null],
  ])('code %j is %s with flag %s, text %s and mark %s', (code, name, color, labelKey, mark) => {
    const info = secondGenerationState(code);
    expect(info && { name: info.name, color: info.color, labelKey: info.labelKey, mark: info.mark }).toEqual(
      name === null ? null : { name, color, labelKey, mark },
    );
  });

  it('gives every flag colour shared by no other state, or else a mark of its own', () => {
    // Colour and mark are compared as a pair, so two states may share one of them but not both.
    const looks = SECOND_GENERATION_STATES.map((s) => `${s.color}/${s.mark}`);
    expect(new Set(looks).size).toBe(looks.length);
    const reds = SECOND_GENERATION_STATES.filter((s) => s.name === 'finished' || s.name === 'rejected');
    expect(new Set(reds.map((s) => s.mark)).size).toBe(2);
    expect(reds.every((s) => s.mark !== 'none')).toBe(true);
  });
});

describe('first-generation states', () => {
  it.each<[unknown, string | null, string | null, string | null]>([
    [0, 'new', 'grey', 'grey'],
    [1, 'taken', 'green', 'grey'],
    [2, 'started', 'green', 'green'],
    [3, 'finished', 'green', 'red'],
    [4, null, null, null],
  ])('code %j is %s, check %s, flag %s', (code, name, check, flag) => {
    const info = firstGenerationState(code);
    expect(info && { name: info.name, check: info.check, flag: info.flag }).toEqual(
      name === null ? null : { name, check, flag },
    );
  });
});
