/*
 * Tables of cases pin down the pure field rules of the mission report without a screen or a
 * server. A field's code picks its kind, the kind and the stored value give the entry it starts
 * in, and the entry then gives two texts that can differ: the one reported and the one written
 * back into the mask. The last group covers the slips line and the photo text. Each case passes
 * its own mask field, and the clock and the pictures come in as arguments, so no case depends on
 * another.
 */
import { describe, expect, it } from 'vitest';
import type { MaskFieldRecord } from '../model/records';
import type { FieldEntry } from './fields';
import {
  bareBase64,
  maskFieldKind,
  maskInitialEntry,
  maskReportValue,
  maskWrittenValue,
  missionReportChain,
  reportSlipsText,
} from './missionReportFields';

/**
 * Months count from 0 in a JavaScript date, so 11 is December and an empty date field must start
 * at 03/12/2025.
 */
const NOW = new Date(2025, 11, 3, 9, 30, 0);
/**
 * An empty photo or signature means the report has none. Cases that need one spread their own
 * value over this object, which itself stays unchanged.
 */
const pictures = { photo: '', signature: '', noBarcodeText: 'No code' };

function mask(code: number | string, value = '', format = ''): MaskFieldRecord {
  return { label: `Field ${code}`, code, value, format };
}

describe('mask field codes', () => {
  // A code may come as a number or as text made of digits, so '5' builds a list like 5 would. Text
  // such as 'x' becomes NaN, which the code table does not hold, and so ends as unknown just as 16
  // and 99 do.
  it.each<[unknown, string]>([
    [0, 'text'],
    [1, 'number'],
    [2, 'longText'],
    [3, 'checkBoxes'],
    [4, 'singleChoice'],
    ['5', 'list'],
    [6, 'date'],
    [7, 'time'],
    [8, 'signature'],
    [9, 'photo'],
    [10, 'barcodes'],
    [99, 'unknown'],
    [16, 'unknown'],
    ['x', 'unknown'],
  ])('code %j builds %s', (code, kind) => {
    expect(maskFieldKind(code)).toBe(kind);
  });
});

describe('initial entries of a mask', () => {
  // Option lists end with their separator: "A,B,C," is three options, not four. Ticks and choices
  // are positions in that list, so the stored "A,C" becomes true, false, true, and "Non" in
  // "Oui,Non," becomes 1.
  it.each<[string, MaskFieldRecord, FieldEntry]>([
    ['check boxes cut at ","', mask(3, 'A,C', 'A,B,C,'), { kind: 'checkBoxes', ticked: [true, false, true] }],
    ['a single choice', mask(4, 'Non', 'Oui,Non,'), { kind: 'singleChoice', ticked: 1 }],
    ['a list starts at its first option', mask(5, '', 'X,Y,'), { kind: 'list', chosen: 0 }],
    ['an empty date starts today, in December too', mask(6), { kind: 'date', date: '03/12/2025' }],
    ['a stored time', mask(7, '14h05'), { kind: 'time', time: '14:05' }],
    ['bar codes cut at ","', mask(10, '356,12.3,'), { kind: 'barcodes', codes: ['356', '12.3'] }],
  ])('%s', (_name, field, entry) => {
    expect(maskInitialEntry(field, NOW)).toEqual(entry);
  });
});

describe('the value each field reports', () => {
  // Signature and photo cases ignore the entry: the report's own picture wins, else the stored
  // value. A comma inside a bar code turns into a point because the comma separates codes; "1,2,5"
  // would read as three of them.
  it.each<[string, MaskFieldRecord, FieldEntry, Partial<typeof pictures>, string]>([
    ['a text', mask(0), { kind: 'text', text: 'ok' }, {}, 'ok'],
    ['a number', mask(1), { kind: 'number', text: '12' }, {}, '12'],
    ['a long text as typed', mask(2), { kind: 'longText', text: 'a\nb' }, {}, 'a\nb'],
    ['both boxes of "A,B,"', mask(3, '', 'A,B,'), { kind: 'checkBoxes', ticked: [true, true] }, {}, 'A,B'],
    ['no box ticked', mask(3, '', 'A,B,'), { kind: 'checkBoxes', ticked: [false, false] }, {}, 'Aucun choix'],
    ['the ticked choice', mask(4, '', 'Oui,Non,'), { kind: 'singleChoice', ticked: 0 }, {}, 'Oui'],
    ['no choice ticked', mask(4, '', 'Oui,Non,'), { kind: 'singleChoice', ticked: null }, {}, 'Aucun choix'],
    ['the chosen option', mask(5, '', 'X,Y,'), { kind: 'list', chosen: 1 }, {}, 'Y'],
    ['an empty option', mask(5, '', ',Y,'), { kind: 'list', chosen: 0 }, {}, 'Aucun choix'],
    ['a date', mask(6), { kind: 'date', date: '03/12/2025' }, {}, '03/12/2025'],
    ['a time with "h"', mask(7), { kind: 'time', time: '09:30' }, {}, '09h30'],
    [
      'the drawn signature',
      mask(8, 'old'),
      { kind: 'none' },
      { signature: '[{_points_:[]}]' },
      '[{_points_:[]}]',
    ],
    ['the stored signature without a drawn one', mask(8, 'old'), { kind: 'none' }, {}, 'old'],
    ['the taken photo', mask(9, 'OLD'), { kind: 'photo', picture: '' }, { photo: 'NEW' }, 'NEW'],
    ['the stored photo without a taken one', mask(9, 'OLD'), { kind: 'photo', picture: '' }, {}, 'OLD'],
    ['bar codes, "," inside a code as "."', mask(10), { kind: 'barcodes', codes: ['1', '2,5'] }, {}, '1,2.5'],
    ['no bar code', mask(10), { kind: 'barcodes', codes: [] }, {}, 'No code'],
    ['an unknown code', mask(42, 'x'), { kind: 'none' }, {}, ''],
  ])('%s', (_name, field, entry, extra, value) => {
    expect(maskReportValue(field, entry, { ...pictures, ...extra })).toBe(value);
  });

  it('joins code, value and marks in field order', () => {
    // The end mark follows the last field too, so a chain of n fields holds n end marks and an
    // empty report is an empty text.
    expect(
      missionReportChain([
        { code: 0, value: 'ok' },
        { code: '7', value: '09h30' },
      ]),
    ).toBe('0<ti>ok<co>7<ti>09h30<co>');
    expect(missionReportChain([])).toBe('');
  });
});

describe('what is written back into the mask', () => {
  // Undefined means the mask keeps its stored value, while '' overwrites it. The placeholder texts
  // for no choice and no bar code belong to the report alone and are written back as ''.
  it.each<
    [
      string,
      MaskFieldRecord,
      FieldEntry,
      { photo?: string; signature?: string; value: string },
      string | undefined,
    ]
  >([
    ['a text', mask(0), { kind: 'text', text: 'ok' }, { value: 'ok' }, 'ok'],
    [
      'check boxes',
      mask(3, '', 'A,B,'),
      { kind: 'checkBoxes', ticked: [true, true] },
      { value: 'A,B' },
      'A,B',
    ],
    [
      'no box ticked is empty',
      mask(3, 'A', 'A,B,'),
      { kind: 'checkBoxes', ticked: [false, false] },
      { value: 'Aucun choix' },
      '',
    ],
    [
      'a single choice writes nothing',
      mask(4, 'Non', 'Oui,Non,'),
      { kind: 'singleChoice', ticked: 0 },
      { value: 'Oui' },
      undefined,
    ],
    [
      'a list writes an empty option',
      mask(5, 'Y', ',Y,'),
      { kind: 'list', chosen: 0 },
      { value: 'Aucun choix' },
      '',
    ],
    [
      'an empty bar-code list is empty',
      mask(10, '1'),
      { kind: 'barcodes', codes: [] },
      { value: 'No code' },
      '',
    ],
    ['bar codes', mask(10), { kind: 'barcodes', codes: ['1', '2,5'] }, { value: '1,2.5' }, '1,2.5'],
    ['the signature when the report has one', mask(8), { kind: 'none' }, { signature: 'S', value: 'S' }, 'S'],
    ['no signature keeps the stored one', mask(8, 'old'), { kind: 'none' }, { value: 'old' }, undefined],
    ["the report's photo", mask(9), { kind: 'photo', picture: '' }, { photo: 'P', value: 'P' }, 'P'],
    ['an unknown code keeps its value', mask(42, 'x'), { kind: 'none' }, { value: '' }, undefined],
    ['no photo is empty', mask(9), { kind: 'photo', picture: '' }, { photo: '', value: '' }, ''],
  ])('%s', (_name, field, entry, report, written) => {
    expect(maskWrittenValue(field, entry, { photo: '', signature: '', ...report })).toBe(written);
  });
});

describe('the report around the fields', () => {
  // A slip is dropped when its text contains "del", so 'del15' goes and 'empty1' stays. Anything
  // that is not an array gives an empty text.
  it.each<[unknown, string]>([
    [['12', '15'], '12, 15'],
    [['12', 'del15', 'empty1'], '12, empty1'],
    [[], ''],
    [undefined, ''],
  ])('shows the slips %j as %j', (slips, text) => {
    expect(reportSlipsText(slips)).toBe(text);
  });

  // Only a data URL is cut, right after "base64,". Bare text comes back unchanged, so applying the
  // rule twice gives the same result.
  it.each([
    ['data:image/jpeg;base64,/9j/AA', '/9j/AA'],
    ['/9j/AA', '/9j/AA'],
  ])('keeps the photo %j as %j', (picture, bare) => {
    expect(bareBase64(picture)).toBe(bare);
  });
});
