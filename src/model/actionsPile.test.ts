/*
 * Checks the merge rules of the action pile. `mergePileEntry` runs alone on a table of piles; then
 * the shared pile in `state` is filled through `addToActionsPileGlobal` and searched with
 * `existInPile`. Both parts rely on an id given as a number or as its text naming the same entry.
 */
import { describe, expect, it } from 'vitest';
import { state, type PileEntry } from '../kernel/state';
import { existInPile, mergePileEntry, type PileChange } from './actionsPile';
import { addToActionsPileGlobal } from './missions';

describe('mergePileEntry', () => {
  // The guard against lowering a finish looks at the entry as merged so far, so in the last row
  // the 3 just written already blocks the 2 after it.
  it.each<{ name: string; pile: PileEntry[]; id: number | string; changes: PileChange[]; out: PileEntry[] }>([
    {
      name: 'starts a new entry at the end',
      pile: [{ id: 1, state: 2 }],
      id: 2,
      changes: [['state', 2]],
      out: [
        { id: 1, state: 2 },
        { id: 2, state: 2 },
      ],
    },
    {
      name: 'never lowers a queued finish (3) to started (2)',
      pile: [{ id: 1, state: 3 }],
      id: 1,
      changes: [['state', 2]],
      out: [{ id: 1, state: 3 }],
    },
    {
      name: 'raises started (2) to finished (3)',
      pile: [{ id: 1, state: 2 }],
      id: 1,
      changes: [['state', 3]],
      out: [{ id: 1, state: 3 }],
    },
    {
      name: 'merges two changes of one mission into one entry with both properties',
      pile: [],
      id: 4,
      changes: [
        ['state', 2],
        ['start_pos', '45,5'],
      ],
      out: [{ id: 4, state: 2, start_pos: '45,5' }],
    },
    {
      name: 'finds the entry of an integer id by its decimal text, keeping its place',
      pile: [
        { id: 7, form: 'a' },
        { id: 8, form: 'b' },
      ],
      id: '7',
      changes: [{ name: 'form', value: 'c' }],
      out: [
        { id: 7, form: 'c' },
        { id: 8, form: 'b' },
      ],
    },
    {
      name: 'applies the changes in their order',
      pile: [],
      id: 1,
      changes: [
        ['bord', ['1']],
        ['bord', ['1', '2']],
      ],
      out: [{ id: 1, bord: ['1', '2'] }],
    },
    {
      name: 'keeps a finish also within one list of changes',
      pile: [],
      id: 1,
      changes: [
        ['state', 3],
        ['state', 2],
      ],
      out: [{ id: 1, state: 3 }],
    },
  ])('$name', ({ pile, id, changes, out }) => {
    // A deep copy, so that a write into one of the given entries would show too, not just a change
    // to the list.
    const before = structuredClone(pile);
    expect(mergePileEntry(pile, id, changes)).toEqual(out);
    expect(pile).toEqual(before);
  });
});

describe('the action pile', () => {
  it('merges into the shared pile and finds entries by id', () => {
    // The pile is shared module state, so the case starts by emptying it.
    state.actionsPile = [];
    addToActionsPileGlobal(3, [['state', 2]]);
    addToActionsPileGlobal('3', [['finish_date', '01/06/2025 10:00:00']]);
    expect(state.actionsPile).toEqual([{ id: 3, state: 2, finish_date: '01/06/2025 10:00:00' }]);
    // 0 is a real position, so callers must compare with null instead of testing for truth.
    expect(existInPile(3)).toBe(0);
    expect(existInPile(4)).toBeNull();
  });
});
