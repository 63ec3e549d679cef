/*
 * Checks the tables that turn a mission's state code into its name, colours and text key for both
 * generations, and that an unknown code gives null.
 */
import { describe, expect, it } from 'vitest';
import { firstGenerationState, secondGenerationState } from './states';

describe('second-generation states', () => {
  // Codes do not follow the mission's progress: accepted is 3 but started is 1. The text '2'
  // counts as 2, while '' is unknown, although Number('') would give 0.
  it.each<[unknown, string | null, string | null, string | null]>([
    [0, 'new', '#ccc', ''],
    [3, 'accepted', '#666', 'accepted_Lang'],
    [1, 'started', '#595', 'started_Lang'],
    [2, 'finished', '#b33', 'finished_Lang'],
    [4, 'rejected', '#ed5565', 'rejected_Lang'],
    ['2', 'finished', '#b33', 'finished_Lang'],
    [5, null, null, null],
    ['', null, null, null],
    [null, null, null, null],
  ])('code %j is %s with flag %s and text %s', (code, name, color, labelKey) => {
    const info = secondGenerationState(code);
    expect(info && { name: info.name, color: info.color, labelKey: info.labelKey }).toEqual(
      name === null ? null : { name, color, labelKey },
    );
  });
});

describe('first-generation states', () => {
  // The same code differs between generations: 1 is taken here but started there, and 4 is unknown
  // here.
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
