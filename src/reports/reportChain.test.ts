/*
 * Pins the exact text a step report is sent as, working from the inside out. The first group feeds
 * mask details and values to reportChain and compares whole strings, so a change of separator,
 * order or escaping shows at once. The second group checks stepReportRecord, which places that
 * text after the ids, time and position, and then the helpers that write the time, the numbers and
 * the position. Nothing here needs an app or a store: each case is plain input against literal
 * output.
 */
import { describe, expect, it } from 'vitest';
import { decimalText, recordPosition, reportChain, validationTime } from './reportChain';
import { stepReportRecord } from '../model/reportRecord';

describe('the report text', () => {
  it('writes a text field holding ok and an empty check-box field exactly', () => {
    const masks = [
      { id_masque_detail: 512, code: 0 },
      { id_masque_detail: 513, code: 3 },
    ];
    expect(reportChain(masks, ['ok', 'Aucun choix'])).toBe('512<ti>0<ti>ok<co>513<ti>3<ti>Aucun choix<co>');
  });

  it.each([
    ['a read-only text', 16],
    ['a navigation field', 17],
    ['a read-only text sent as text', '16'],
  ])('gives only "<co>" for %s', (_, code) => {
    // The value at the same index is dropped together with the header. The text code '16' must
    // give the same result, because the code goes through fieldCode before it is looked up in a
    // set of numbers.
    expect(reportChain([{ id_masque_detail: 9, code }], ['ignored'])).toBe('<co>');
  });

  it.each([
    ['a warning picture', 18, '', '7<ti>18<ti><co>'],
    ['an unknown code', 42, '', '7<ti>42<ti><co>'],
    ['a code sent as text', '5', 'Bon', '7<ti>5<ti>Bon<co>'],
  ])('writes the header of %s', (_, code, value, segment) => {
    expect(reportChain([{ id_masque_detail: 7, code }], [value])).toBe(segment);
  });

  it('writes values unescaped, line breaks included, but for the separators they hold', () => {
    expect(reportChain([{ id_masque_detail: 1, code: 2 }], ['a\nb<co>c'])).toBe('1<ti>2<ti>a\nb‹co›c<co>');
  });

  // Each row gives a value and how it must be written. Only complete, lower-case separators
  // change, and they change to look-alike characters. In '@/@/@' two record ends share the middle
  // @, so replacing non-overlapping matches in one pass would give '@∕@/@' and leave a real record
  // end behind.
  it.each([
    ['a field end', 'a<co>b', 'a‹co›b'],
    ['a field part', '<ti>x<ti>', '‹ti›x‹ti›'],
    ['a record part', 'x<stpr>y', 'x‹stpr›y'],
    ['a record end', 'x@/@y', 'x@∕@y'],
    ['record ends that share an @', '@/@/@', '@∕@∕@'],
    [
      'the start of a whole record',
      'x@/@10103<stpr>101031<stpr>01/06/2025 09:00:00<stpr>null,null<stpr>1<ti>0<ti>y<co>',
      'x@∕@10103‹stpr›101031‹stpr›01/06/2025 09:00:00‹stpr›null,null‹stpr›1‹ti›0‹ti›y‹co›',
    ],
    ['a part of a field end', '<co', '<co'],
    ['a part of a record end', '@/ and /@', '@/ and /@'],
    ['another case', '<CO><Ti>', '<CO><Ti>'],
    ['markup', '<b>co</b> 3 < 4 > 2', '<b>co</b> 3 < 4 > 2'],
    ['a mail address', 'a@b.fr/@x', 'a@b.fr/@x'],
  ])('keeps %s readable and harmless', (_case, value, written) => {
    const chain = reportChain([{ id_masque_detail: 5, code: 0 }], [value]);
    expect(chain).toBe(`5<ti>0<ti>${written}<co>`);
    // Cuts off the header and the closing "<co>", which are real separators, so that the next
    // check looks at the value alone.
    const inside = chain.slice('5<ti>0<ti>'.length, -'<co>'.length);
    expect(inside).not.toMatch(/<co>|<ti>|<stpr>|@\/@/);
  });

  it('reports "" for a mask detail without an input', () => {
    const masks = [
      { id_masque_detail: 1, code: 0 },
      { id_masque_detail: 2, code: 1 },
    ];
    // There is one value for two details: values[1] is undefined and is written as "", yet the
    // second header stays.
    expect(reportChain(masks, ['x'])).toBe('1<ti>0<ti>x<co>2<ti>1<ti><co>');
  });

  it('follows the mask details, in their order', () => {
    const masks = [
      { id_masque_detail: 3, code: 16 },
      { id_masque_detail: 4, code: 0 },
      { id_masque_detail: 5, code: 17 },
      { id_masque_detail: 6, code: 99 },
    ];
    // Values are matched by mask position, not by segments written. Codes 16 and 17 use up indexes
    // 0 and 2, so '12.3,45' at index 3 belongs to identifier 6.
    expect(reportChain(masks, ['', 'a', '', '12.3,45'])).toBe(
      '<co>4<ti>0<ti>a<co><co>6<ti>99<ti>12.3,45<co>',
    );
  });
});

describe('the step report record', () => {
  it('joins mission, step, time, position and report text with <stpr>', () => {
    expect(
      stepReportRecord({
        missionId: 101,
        stepId: 1011,
        time: '15/10/2025 09:07:42',
        position: '45.7578,4.832',
        chain: '512<ti>0<ti>ok<co>',
      }),
    ).toBe('101<stpr>1011<stpr>15/10/2025 09:07:42<stpr>45.7578,4.832<stpr>512<ti>0<ti>ok<co>');
  });

  it('writes null,null without a position', () => {
    expect(stepReportRecord({ missionId: 1, stepId: 2, time: 't', position: '', chain: '' })).toBe(
      '1<stpr>2<stpr>t<stpr>null,null<stpr>',
    );
  });

  // Months count from 0 in the Date constructor, so 9 is October. Dates are built from local
  // parts, which keeps the expected texts the same in any time zone.
  it.each([
    [new Date(2025, 9, 15, 9, 7, 42), '15/10/2025 09:07:42'],
    [new Date(2025, 11, 1, 23, 0, 5), '01/12/2025 23:00:05'],
    [new Date(2026, 0, 9, 0, 0, 0), '09/01/2026 00:00:00'],
  ])('takes the validation time of %s as %s', (date, text) => {
    expect(validationTime(date)).toBe(text);
  });

  // String(1.25e-7) would give '1.25e-7', and 1e21 also turns to exponent form. Reading the text
  // back as a number shows that no digit was lost.
  it.each([
    [1.25e-7, '0.000000125'],
    [-3e-9, '-0.000000003'],
    [1e21, '1000000000000000000000'],
    [45.1, '45.1'],
  ])('writes %d in decimal form as %s', (n, text) => {
    expect(decimalText(n)).toBe(text);
    expect(Number(text)).toBe(n);
  });

  // Coordinates are not rounded, as 0.1 + 0.2 shows. One unusable coordinate voids the pair: a NaN
  // latitude gives 'null,null' although the longitude is 4.
  it.each([
    [{ latitude: 45.75, longitude: 4.85 }, '45.75,4.85'],
    [{ latitude: 45.757812345678, longitude: -0.5 }, '45.757812345678,-0.5'],
    [{ latitude: 0.1 + 0.2, longitude: 1e-7 }, '0.30000000000000004,0.0000001'],
    [{ latitude: -1.5e-8, longitude: 0 }, '-0.000000015,0'],
    [{ latitude: Number.NaN, longitude: 4 }, 'null,null'],
    [null, 'null,null'],
  ])('writes the position %j as %s', (position, text) => {
    expect(recordPosition(position)).toBe(text);
  });
});
