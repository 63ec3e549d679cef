/*
 * Checks the pure rules in fields.ts with tables of cases, from the raw code, value and format of
 * a field to the text it reports. Most tables run one function over its ordinary, edge and refused
 * inputs and compare the exact result. The cases follow a field's life: its kind and options, the
 * entry it starts with, the value reported from an entry, then the notations for dates, times and
 * numbers. Records come from one small builder, and dates are passed in, so no case depends on the
 * day it runs.
 */
import { describe, expect, it } from 'vitest';
import {
  isNumberEntry,
  NO_CHOICE,
  barcodesValue,
  checkedClockText,
  checkedDayText,
  usesTwentyFourHours,
  dateInputValue,
  dayTextOfInput,
  fieldKind,
  fieldLabel,
  initialEntry,
  optionList,
  readOnlyText,
  reportValue,
  timeInputValue,
  type FieldEntry,
} from './fields';
import type { FieldRecord } from '../model/records';

/**
 * Code comes first and the rest may be left out. The empty default format yields no options, so
 * choice and list cases must pass their own.
 */
function f(code: number | string, value = '', format = '', name = 'Field'): FieldRecord {
  return { name, code, value, format };
}

/**
 * Shared by the report cases. A case that needs a signature spreads it into a new object, so the
 * others keep the empty one.
 */
const context = { noBarcodeText: 'No code', signature: '' };

describe('option lists', () => {
  // Only text before a separator counts: "A;B;C" splits into three pieces and the last is dropped,
  // leaving A and B. A leading ";" keeps an empty first option, because entries refer to options
  // by position and dropping it would shift the rest.
  it.each([
    ['A;B;C;', ['A', 'B', 'C']],
    ['A;B;C', ['A', 'B']],
    [';Premier;Second;', ['', 'Premier', 'Second']],
    ['A', []],
    ['', []],
  ])('%j gives %j', (format, options) => {
    expect(optionList(format)).toEqual(options);
  });
});

describe('field kinds', () => {
  // Codes may arrive as text, even with blanks around them. Code 0 guards the comparison with
  // null, since a plain truth test would turn text fields into unknown ones. 3.5 fails as a
  // non-integer, while 8 is an integer absent from the table.
  it.each([
    [0, 'text'],
    [1, 'number'],
    [2, 'longText'],
    ['3', 'checkBoxes'],
    [4, 'singleChoice'],
    [5, 'list'],
    [6, 'date'],
    [' 7 ', 'time'],
    [9, 'signature'],
    [10, 'photo'],
    [16, 'readOnly'],
    [17, 'navigation'],
    [18, 'warning'],
    [99, 'barcodes'],
    [8, 'unknown'],
    [42, 'unknown'],
    ['x', 'unknown'],
    [3.5, 'unknown'],
  ])('code %j builds %s', (code, kind) => {
    expect(fieldKind(code)).toBe(kind);
  });

  it.each([
    ['Comment', 'Comment :'],
    ['no-title', null],
  ])('the label of %j is %j', (name, label) => {
    expect(fieldLabel({ name })).toBe(label);
  });
});

describe('the initial state of each field type', () => {
  // Date counts months from 0, so 9 is October. The one-digit hour and minute make the empty time
  // case prove the padding: 9 and 7 give "09:07".
  const now = new Date(2025, 9, 15, 9, 7, 0);
  // An unmatched value differs by kind: a single choice stays null, while a list falls back to
  // position 0. In "A;B;C" the last piece is no option, so the value C ticks neither of the two
  // boxes.
  it.each<[string, FieldRecord, FieldEntry]>([
    ['text, <br> as line breaks', f(0, 'a<br>b<BR/>c'), { kind: 'text', text: 'a\nb\nc' }],
    ['number as it stands', f(1, '12,5'), { kind: 'number', text: '12,5' }],
    ['long text, <br> as line breaks', f(2, 'x<br>y', '4'), { kind: 'longText', text: 'x\ny' }],
    [
      'boxes ticked by the value pieces',
      f(3, 'Propre;Sécurisé', 'Propre;Rangé;Sécurisé;'),
      { kind: 'checkBoxes', ticked: [true, false, true] },
    ],
    ['boxes without final separator', f(3, 'C', 'A;B;C'), { kind: 'checkBoxes', ticked: [false, false] }],
    ['single choice by the whole value', f(4, 'Non', 'Oui;Non;'), { kind: 'singleChoice', ticked: 1 }],
    ['single choice not matched', f(4, 'Oui;Non', 'Oui;Non;'), { kind: 'singleChoice', ticked: null }],
    ['list by its value', f(5, 'Moyen', 'Bon;Moyen;Mauvais;'), { kind: 'list', chosen: 1 }],
    ['list falls back on the first option', f(5, 'Excellent', 'Bon;Moyen;'), { kind: 'list', chosen: 0 }],
    ['list without options', f(5, '', ''), { kind: 'list', chosen: null }],
    ['date as given', f(6, '01/02/2024'), { kind: 'date', date: '01/02/2024' }],
    ['empty date is today', f(6, ''), { kind: 'date', date: '15/10/2025' }],
    ['time 14h05 shown as 14:05', f('7', '14h05'), { kind: 'time', time: '14:05' }],
    ['empty time is now', f(7, ''), { kind: 'time', time: '09:07' }],
    ['stored photo', f(10, '/Uploads/p.png'), { kind: 'photo', picture: '/Uploads/p.png' }],
    ['no photo', f(10, ''), { kind: 'photo', picture: '' }],
    [
      'bar codes, empty pieces dropped',
      f(99, '3560070894222;12,3;;'),
      { kind: 'barcodes', codes: ['3560070894222', '12,3'] },
    ],
    ['signature holds nothing here', f(9, ''), { kind: 'none' }],
    ['unknown code', f(42, 'ignoré'), { kind: 'none' }],
  ])('%s', (_, field, entry) => {
    expect(initialEntry(field, now)).toEqual(entry);
  });

  // Month and year ends catch a slip in the zero-based month: 11 must show as 12, and 0 as 01 of
  // the new year.
  it.each([
    [new Date(2025, 9, 3), '03/10/2025'],
    [new Date(2025, 10, 30), '30/11/2025'],
    [new Date(2025, 11, 31), '31/12/2025'],
    [new Date(2026, 0, 1), '01/01/2026'],
  ])('an empty date on %s shows %s', (day, text) => {
    expect(initialEntry(f(6, ''), day)).toEqual({ kind: 'date', date: text });
  });
});

describe('report values', () => {
  // Entries hold positions, which are looked up in the format again: ticks true, false, true over
  // A, B, C give "A;C". Position 0 of ";Premier;" is an empty option, which a list reports as no
  // choice. Commas inside a code become points because the comma joins the codes.
  it.each<[string, FieldRecord, FieldEntry, string]>([
    ['text as typed', f(0), { kind: 'text', text: 'ok' }, 'ok'],
    ['number as typed', f(1), { kind: 'number', text: '3,5' }, '3,5'],
    ['long text keeps its line breaks', f(2), { kind: 'longText', text: 'a\nb' }, 'a\nb'],
    ['boxes A and C', f(3, '', 'A;B;C;'), { kind: 'checkBoxes', ticked: [true, false, true] }, 'A;C'],
    ['no box ticked', f(3, '', 'A;B;'), { kind: 'checkBoxes', ticked: [false, false] }, NO_CHOICE],
    ['the ticked choice', f(4, '', 'Oui;Non;'), { kind: 'singleChoice', ticked: 0 }, 'Oui'],
    ['no choice ticked', f(4, '', 'Oui;Non;'), { kind: 'singleChoice', ticked: null }, NO_CHOICE],
    ['the chosen option', f(5, '', 'Bon;Moyen;'), { kind: 'list', chosen: 1 }, 'Moyen'],
    ['an empty chosen option', f(5, '', ';Premier;'), { kind: 'list', chosen: 0 }, NO_CHOICE],
    ['a list without options', f(5), { kind: 'list', chosen: null }, NO_CHOICE],
    ['the date', f(6), { kind: 'date', date: '15/10/2025' }, '15/10/2025'],
    ['the time with an h', f(7), { kind: 'time', time: '14:05' }, '14h05'],
    [
      'a new photo',
      f(10),
      { kind: 'photo', picture: 'data:image/jpeg;base64,AA' },
      'data:image/jpeg;base64,AA',
    ],
    ['no photo', f(10), { kind: 'photo', picture: '' }, ''],
    ['codes joined, commas made points', f(99), { kind: 'barcodes', codes: ['12,3', '45'] }, '12.3,45'],
    ['no code', f(99), { kind: 'barcodes', codes: [] }, 'No code'],
    ['read-only text', f(16, 'x', 'Note'), { kind: 'none' }, ''],
    ['navigation', f(17, 'Lyon'), { kind: 'none' }, ''],
    ['warning picture', f(18), { kind: 'none' }, ''],
    ['unknown code', f(42, 'ignoré'), { kind: 'none' }, ''],
  ])('%s', (_, field, entry, value) => {
    expect(reportValue(field, entry, context)).toBe(value);
  });

  // The signature comes from the context alone; a picture address stored in the field's value is
  // not reported.
  it('reports the drawn signature handed over, and nothing without one', () => {
    expect(reportValue(f(9), { kind: 'none' }, { ...context, signature: '[{"points":[]}]' })).toBe(
      '[{"points":[]}]',
    );
    expect(reportValue(f(9, '/Uploads/sig.png'), { kind: 'none' }, context)).toBe('');
  });

  it('reports the bar-code text of the phone language for an empty list', () => {
    expect(barcodesValue([], 'Aucun code')).toBe('Aucun code');
  });
});

describe('read-only text', () => {
  // The format wins over the value, and line breaks are converted only when the value is shown.
  it.each([
    [f(16, 'x', 'Note'), 'Note'],
    [f(16, 'a<br>b', ''), 'a\nb'],
    [f(16, '', ''), ''],
  ])('%j shows %j', (field, text) => {
    expect(readOnlyText(field)).toBe(text);
  });
});

describe('date and time input notations', () => {
  // 31/02/2024 has the right shape, but Date rolls it over to 2 March; the parts no longer match,
  // so the result is empty.
  it.each([
    ['15/10/2025', '2025-10-15'],
    ['1/2/2024', '2024-02-01'],
    ['31/02/2024', ''],
    ['2024-02-01', ''],
  ])('the date %j is %j in a date input', (text, value) => {
    expect(dateInputValue(text)).toBe(value);
  });

  // Text in any other notation passes through unchanged, so a date already in day order survives.
  it.each([
    ['2025-10-15', '15/10/2025'],
    ['', ''],
    ['15/10/2025', '15/10/2025'],
  ])('the date input %j reports %j', (value, text) => {
    expect(dayTextOfInput(value)).toBe(text);
  });

  // One minute digit is enough here ("9h5"), unlike in the check of typed times below, which
  // refuses "14:5".
  it.each([
    ['14h05', '14:05'],
    ['9h5', '09:05'],
    ['14:05', '14:05'],
    ['25h00', ''],
    ['soon', ''],
  ])('the time %j is %j in a time input', (text, value) => {
    expect(timeInputValue(text)).toBe(value);
  });
});

describe('number entries', () => {
  // Blanks are trimmed only at the ends, so "1 000" fails. Digits may be missing on one side of
  // the decimal mark, not on both.
  it.each([
    ['', true],
    ['42', true],
    [' 42 ', true],
    ['-3', true],
    ['+3', true],
    ['12,5', true],
    ['12.5', true],
    ['12.', true],
    [',5', true],
    ['abc', false],
    ['12a', false],
    ['1.2.3', false],
    ['1,2,3', false],
    ['1 000', false],
    ['--1', false],
    ['-', false],
    ['1e5', false],
  ])('%j is a number entry: %s', (text, ok) => {
    expect(isNumberEntry(text)).toBe(ok);
  });
});

describe('the date a driver types', () => {
  // Null means the text does not read, while an empty field gives an empty string and is accepted.
  // Both separators must be the same, hence the refusal of "01/02.2025". 1899 and 2100 lie just
  // outside the accepted years, 1900 to 2099.
  it.each([
    ['15/10/2025', '15/10/2025'],
    ['1/2/2025', '01/02/2025'],
    [' 01.02.2025 ', '01/02/2025'],
    ['01-02-2025', '01/02/2025'],
    ['29/02/2024', '29/02/2024'],
    ['', ''],
    ['   ', ''],
    ['12', null],
    ['12/10', null],
    ['12/10/25', null],
    ['31/02/2025', null],
    ['29/02/2025', null],
    ['00/01/2025', null],
    ['15/13/2025', null],
    ['2025-02-01', null],
    ['01/02.2025', null],
    ['15/10/1899', null],
    ['15/10/2100', null],
    ['15 octobre 2025', null],
    ['15/10/2025 10:00', null],
  ])('reads %j as %j', (typed, expected) => {
    expect(checkedDayText(typed)).toBe(expected);
  });
});

describe('the time a driver types on the 24-hour clock', () => {
  // Without a separator the last two digits are the minutes, so "905" splits into 9 and 05. "14"
  // is too short to split that way and gives null.
  it.each([
    ['14:05', '14:05'],
    ['14h05', '14:05'],
    ['9:05', '09:05'],
    ['09.05', '09:05'],
    ['1405', '14:05'],
    ['905', '09:05'],
    ['00:00', '00:00'],
    ['23:59', '23:59'],
    [' 14 h 05 ', '14:05'],
    ['', ''],
    ['24:00', null],
    ['14:60', null],
    ['14', null],
    ['14:5', null],
    ['2:05 PM', null],
    ['14:05:30', null],
    ['midi', null],
  ])('reads %j as %j', (typed, expected) => {
    expect(checkedClockText(typed)).toBe(expected);
  });

  // The answer is taken from the hour cycle that Intl resolves for the language, so these cases
  // also rely on the locale data of the runtime.
  it.each([
    ['fr', true],
    ['es', true],
    ['en', false],
  ])('takes the 24-hour clock in %s: %s', (language, expected) => {
    expect(usesTwentyFourHours(language)).toBe(expected);
  });
});
