/*
 * Tests the reading of step reports at three levels: whole payloads cut into records, report texts
 * cut into fields, and position texts. The stress is on separators that turn up inside values, and
 * on the reason given for a refusal.
 */
import { describe, expect, it } from 'vitest';
import { isPositionText, parseReportChain, parseStepReports } from './reports';
import { stepReportRecord } from './testFixtures';

describe('step report payloads', () => {
  it('splits the records at each closing separator, in order', () => {
    const payload = stepReportRecord(1, 11, '5<ti>0<ti>a<co>') + '@/@' + stepReportRecord(1, 12, '') + '@/@';
    const reading = parseStepReports(payload);
    // A refused payload makes this expression false, so the comparison fails instead of reading
    // missing records.
    expect(reading.ok && reading.records.map((r) => [r.missionId, r.stepId, r.report])).toEqual([
      [1, 11, '5<ti>0<ti>a<co>'],
      [1, 12, ''],
    ]);
  });

  // What follows the inner "@/@" is "y<stpr>z", which lacks the two leading numbers of a record,
  // so no cut is made there.
  it('keeps "@/@" and "<stpr>" inside a value', () => {
    const report = '5<ti>0<ti>x@/@y<stpr>z<co>';
    const reading = parseStepReports(stepReportRecord(1, 11, report) + '@/@');
    expect(reading.ok && reading.records[0].report).toBe(report);
  });

  // A lone "@/@" yields one empty record, hence "record 1"; in the last row "today" fails the date
  // pattern.
  it.each([
    ['', 'empty payload'],
    [stepReportRecord(1, 11, 'x'), 'does not end'],
    ['@/@', 'record 1'],
    ['1<stpr>11<stpr>today<stpr>null,null<stpr>x@/@', 'record 1'],
  ])('refuses %j', (payload, reason) => {
    const reading = parseStepReports(payload);
    expect(reading.ok).toBe(false);
    expect(!reading.ok && reading.reason).toContain(reason);
  });
});

describe('report texts', () => {
  // Empty pieces add no field, while "b" does not start like one and rejoins the value before it.
  it.each([
    [
      '512<ti>0<ti>ok<co>513<ti>3<ti>Aucun choix<co>',
      [
        ['512', '0', 'ok'],
        ['513', '3', 'Aucun choix'],
      ],
    ],
    ['<co><co>600<ti>18<ti><co>', [['600', '18', '']]],
    ['1<ti>2<ti>line one\nline two<co>', [['1', '2', 'line one\nline two']]],
    [
      '1<ti>0<ti>a<co>b<co>2<ti>0<ti>c<co>',
      [
        ['1', '0', 'a<co>b'],
        ['2', '0', 'c'],
      ],
    ],
    ['1<ti>9<ti>[{"points":[{"x":1,"y":2}]}]<co>', [['1', '9', '[{"points":[{"x":1,"y":2}]}]']]],
  ])('reads %j', (text, fields) => {
    expect(parseReportChain(text).map((f) => [f.id_masque_detail, f.code, f.value])).toEqual(fields);
  });
});

describe('position texts', () => {
  // Decimal commas give four parts instead of two, and 95.0 exceeds the latitude limit of 90.
  it.each([
    ['45.764,4.8357', true],
    ['-33.9,151.2', true],
    ['null,null', true],
    ['45,764,4,83', false],
    ['45.7;4.8', false],
    ['95.0,4.8', false],
    ['', false],
  ])('%j reads as a position: %s', (text, ok) => {
    expect(isPositionText(text)).toBe(ok);
  });
});
