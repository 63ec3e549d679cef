/*
 * Builds a field, a step record and a batch, then reads the record head back, to show that
 * separators typed in a value cannot shift its parts.
 */
import { describe, expect, it } from 'vitest';
import { readRecordHead, recordBatch, reportField, stepReportRecord } from './reportRecord';

describe('the step report record', () => {
  it('reads back the head it wrote, whatever separators a value holds', () => {
    const chain = reportField(512, 0, 'a<stpr>b<co>c<ti>d@/@e');
    const record = stepReportRecord({
      missionId: 101,
      stepId: '1011',
      time: '15/10/2025 09:07:42',
      position: '',
      chain,
    });
    expect(chain).toBe('512<ti>0<ti>a‹stpr›b‹co›c‹ti›d@∕@e<co>');
    // The empty position was written as "null,null", so the fourth part still holds text.
    expect(readRecordHead(record)).toEqual({
      parts: ['101', '1011', '15/10/2025 09:07:42', 'null,null'],
      complete: true,
    });
    // The value's own batch mark was replaced earlier, so these two marks are the ones recordBatch
    // adds, the last record's included.
    expect(recordBatch([record, 'x'])).toBe(`${record}@/@x@/@`);
  });

  it.each([
    ['a half-written record', '101<stpr>1011<stpr>15/10', ['101', '1011', '15/10'], false],
    ['no separator at all', 'garbage', ['garbage'], false],
    ['an empty report text', '1<stpr>2<stpr>t<stpr>p<stpr>', ['1', '2', 't', 'p'], true],
  ])('reads %s', (_case, record, parts, complete) => {
    expect(readRecordHead(record)).toEqual({ parts, complete });
  });
});
