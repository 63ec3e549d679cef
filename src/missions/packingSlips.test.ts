/*
 * Checks the pure packing slip rules on plain lists and texts, with no screen or store set up. The
 * cases follow a slip from the list drawn as rows, through the decision on a box's text, to the
 * slip appended or marked in a new list. The marked list is then joined into the text for the
 * action pile.
 */
import { describe, expect, it } from 'vitest';
import {
  cutSlipText,
  drawSlips,
  markSlipDeleted,
  saveDecision,
  slipListText,
  withSlip,
} from './packingSlips';

describe('drawing the packing slips', () => {
  // The replacement row depends on the list having exactly one entry, so one marked slip draws an
  // empty row and two marked slips draw none. "delempty1" contains both marks, so it is hidden yet
  // raises the count to 1.
  it.each<[string, unknown, Array<[string, boolean]>, number]>([
    ['an absent list gives one empty row', undefined, [['', false]], 0],
    ['an empty list gives one empty row', [], [['', false]], 0],
    [
      'saved slips in order',
      ['123', '45'],
      [
        ['123', true],
        ['45', true],
      ],
      0,
    ],
    [
      'slips saved without number are counted and shown',
      ['empty1', '7', 'empty2'],
      [
        ['empty1', true],
        ['7', true],
        ['empty2', true],
      ],
      2,
    ],
    [
      'marked slips are hidden, and a marked empty one still counts',
      ['123', 'del23', 'delempty1'],
      [['123', true]],
      1,
    ],
    ['the only slip marked leaves one empty row', ['del23'], [['', false]], 0],
    ['two marked slips leave no row', ['del1', 'del2'], [], 0],
  ])('%s', (_name, list, rows, count) => {
    const sheet = drawSlips(list);
    expect(sheet.rows.map((r) => [r.text, r.saved])).toEqual(rows);
    expect(sheet.emptyCount).toBe(count);
  });
});

describe('saving a slip box', () => {
  // The row count is compared with the full list, marked slips included. With ["123"] and 2 rows,
  // 2 > 1 means another row holds the number; with ["123", "del9"], 2 > 2 fails and the row just
  // shows its check.
  it.each<[string, string, string[], number, ReturnType<typeof saveDecision>]>([
    ['an empty box asks for a slip without number', '', ['1'], 2, { kind: 'askEmpty' }],
    ['a box with "_" asks for a slip without number', '12_', [], 1, { kind: 'askEmpty' }],
    ['a new number is registered', '456', ['123'], 2, { kind: 'register', slip: '456' }],
    [
      'a number held by another row is refused with a notice',
      '123',
      ['123'],
      2,
      { kind: 'alreadyRegistered' },
    ],
    ['a marked slip counts among the list entries', '123', ['123', 'del9'], 2, { kind: 'markSaved' }],
    ['the row that holds the number just shows the check', '123', ['123'], 1, { kind: 'markSaved' }],
  ])('%s', (_name, text, list, rows, decision) => {
    expect(saveDecision(text, list, rows)).toEqual(decision);
  });

  it('appends to a list that is absent', () => {
    expect(withSlip(undefined, '9')).toEqual(['9']);
    const list = ['1'];
    expect(withSlip(list, '2')).toEqual(['1', '2']);
    // The slip goes into a copy, so the caller's array must still hold one entry.
    expect(list).toEqual(['1']);
  });
});

describe('deleting a slip', () => {
  // Whole entries are compared, so "23" passes over "123" and changes index 1. "empty_1_" becomes
  // "empty1" before the search.
  it.each<[string, string[], string, string[] | null]>([
    ['marks the equal entry, not the one that contains it', ['123', '23'], '23', ['123', 'del23']],
    ['marks only the first of two equal entries', ['5', '5'], '5', ['del5', '5']],
    ['takes every "_" out of the row text first', ['empty1'], 'empty_1_', ['delempty1']],
    ['finds nothing to mark', ['1'], '2', null],
  ])('%s', (_name, list, text, expected) => {
    expect(markSlipDeleted(list, text)).toEqual(expected);
  });

  it('gives the pile its list joined with ","', () => {
    expect(slipListText(markSlipDeleted(['123', '23'], '23'))).toBe('123,del23');
  });
});

describe('the slip box', () => {
  it.each([
    ['1234567', '123456'],
    ['123', '123'],
    ['', ''],
  ])('keeps %j as %j', (typed, kept) => {
    expect(cutSlipText(typed)).toBe(kept);
  });
});
