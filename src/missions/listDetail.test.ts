/*
 * Pins down how a field's type code, value and format become the display description that
 * detailFieldTemplate switches on, and how a format text is cut into choices. Each table row
 * builds a record through the field helper, runs it through fieldDisplay and compares the whole
 * description, so a renamed kind or property fails here before any markup is involved. No DOM is
 * needed, and the rows share no state.
 */
import { describe, expect, it } from 'vitest';
import { choicesOf, fieldDisplay, type FieldDisplay } from './listDetail';
import type { FieldRecord } from '../model/records';

/**
 * The name is fixed because no expected description contains it: the template takes the name from
 * the record itself. The code may be a number or a text, which lets one row send '15' and expect
 * the same kind as 15.
 */
function field(code: number | string, value: string, format = ''): FieldRecord {
  return { name: 'Field', code, value, format };
}

describe('the mission detail pop-up', () => {
  // Several rows differ only in an edge case. An unreadable row count gives 3 rows, where '4'
  // gives 4. For type 3 the choices keep the order of the format, not of the value:
  // 'Gants;Échelle' ticks both, though Échelle is listed first and the value has no closing ";". A
  // signature is hidden even with a file, a picture only without one.
  it.each<[string, FieldRecord, FieldDisplay]>([
    ['0: a text box', field(0, 'a<br>b'), { kind: 'box', input: 'text', value: 'a<br>b' }],
    ['1: a number box', field(1, '250'), { kind: 'box', input: 'number', value: '250' }],
    ['2: a text area of `format` rows', field(2, 'x', '4'), { kind: 'area', rows: 4, value: 'x' }],
    ['2 with an unreadable row count', field(2, 'x', 'many'), { kind: 'area', rows: 3, value: 'x' }],
    [
      '3: one ticked box per chosen value',
      field(3, 'Gants;Échelle', 'Échelle;Gants;Casque;'),
      {
        kind: 'choices',
        radio: false,
        choices: [
          { label: 'Échelle', checked: true },
          { label: 'Gants', checked: true },
          { label: 'Casque', checked: false },
        ],
      },
    ],
    [
      '4: radio-style, the choice equal to the value ticked',
      field(4, 'Haute', 'Basse;Haute;'),
      {
        kind: 'choices',
        radio: true,
        choices: [
          { label: 'Basse', checked: false },
          { label: 'Haute', checked: true },
        ],
      },
    ],
    [
      '5: a drop-down list',
      field(5, 'Matin', 'Matin;Soir;'),
      { kind: 'select', choices: ['Matin', 'Soir'], value: 'Matin' },
    ],
    ['6: a date box', field(6, '14/03/2025'), { kind: 'box', input: 'date', value: '14/03/2025' }],
    ['7: a time box', field(7, '10h30'), { kind: 'box', input: 'time', value: '10h30' }],
    ['8: a document link', field(8, 'bon 1.pdf'), { kind: 'link', file: 'bon 1.pdf' }],
    [
      '9: a hidden signature',
      field(9, 'sig.png'),
      { kind: 'picture', file: 'sig.png', signature: true, hidden: true },
    ],
    [
      '10: a picture',
      field(10, 'site.png'),
      { kind: 'picture', file: 'site.png', signature: false, hidden: false },
    ],
    [
      '10 without a file, hidden',
      field(10, ''),
      { kind: 'picture', file: '', signature: false, hidden: true },
    ],
    ['14: a title', field(14, 'ignored'), { kind: 'title' }],
    ['15: plain text', field(15, 'Client fidèle'), { kind: 'text', value: 'Client fidèle' }],
    [
      '16: the format when it has one',
      field(16, 'value', 'fixed text'),
      { kind: 'text', value: 'fixed text' },
    ],
    ['16: else the value', field(16, 'a<br>b'), { kind: 'text', value: 'a<br>b' }],
    ['16: "null" shows empty', field(16, 'null'), { kind: 'text', value: '' }],
    ['16: left out when value and format are empty', field(16, ''), { kind: 'none' }],
    [
      '99: the bar codes, empty ones left out',
      field(99, '356;;400;'),
      { kind: 'barcodes', values: ['356', '400'] },
    ],
    ['a code sent as text', field('15', 'text'), { kind: 'text', value: 'text' }],
    ['an unknown code: the name alone', field(77, '?'), { kind: 'name' }],
  ])('shows type %s', (_case, input, expected) => {
    expect(fieldDisplay(input)).toEqual(expected);
  });

  // A closing ";" ends each choice, so 'Matin;Soir' gives one choice while 'Matin;Soir;' in the
  // type 5 row above gives two. An empty format must give no choice at all, not a single blank
  // one.
  it.each([
    ['Matin;Après-midi;', ['Matin', 'Après-midi']],
    ['Matin;Soir', ['Matin']],
    ['', []],
  ])('reads the choices of "%s" (the text after the last ";" is not a choice)', (format, expected) => {
    expect(choicesOf(format)).toEqual(expected);
  });
});
