/*
 * Checks the rules behind the fallback calendar without drawing it: texts by language, the layout
 * of a month into weeks, the date text written and read back, and the choice between native input
 * and calendar. Months count from 0 throughout, while the date texts count them from 1.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_CALENDAR,
  monthGrid,
  pickedDateText,
  readDayText,
  setDatePickerLanguage,
  supportsNativeDateInput,
  weekdayColumns,
} from './fieldsCalendar';

describe('the fallback calendar texts', () => {
  it('uses the French names with weeks from Monday', () => {
    const fr = setDatePickerLanguage('fr');
    expect(fr.weekStart).toBe(1);
    expect(fr.monthsFull[1]).toBe('Février');
    expect(fr.monthsShort).toEqual([
      'Jan',
      'Fev',
      'Mar',
      'Avr',
      'Mai',
      'Juin',
      'Juil',
      'Aou',
      'Sep',
      'Oct',
      'Nov',
      'Dec',
    ]);
    expect(fr.weekdaysShort).toEqual(['Dim', 'Lun', 'Mar', 'Mer', 'Jeu', 'Ven', 'Sam']);
  });

  it('uses the Spanish names with weeks from Monday', () => {
    const es = setDatePickerLanguage('es');
    expect(es.weekStart).toBe(1);
    expect(es.monthsFull[8]).toBe('septiembre');
    expect(es.weekdaysFull).toEqual([
      'domingo',
      'lunes',
      'martes',
      'miércoles',
      'jueves',
      'viernes',
      'sábado',
    ]);
    expect(es.weekdaysShort[3]).toBe('mié');
  });

  it.each(['en', 'de', ''])('leaves the calendar its own texts for %j', (code) => {
    // toBe compares identity: an unlisted code, even an empty one, returns the shared default
    // object itself, not a copy.
    expect(setDatePickerLanguage(code)).toBe(DEFAULT_CALENDAR);
  });
});

describe('the weeks of a month', () => {
  // Wednesday is weekday 3, so with weeks from Monday (3 - 1 + 7) % 7 leaves 2 empty cells in
  // front. Those and the 31 days make 33 cells, padded to 35 for full weeks.
  it('puts 1 October 2025, a Wednesday, in the third column of a week from Monday', () => {
    const weeks = monthGrid(2025, 9, 1);
    expect(weeks[0]).toEqual([null, null, 1, 2, 3, 4, 5]);
    expect(weeks.at(-1)).toEqual([27, 28, 29, 30, 31, null, null]);
  });

  it('puts it in the fourth column of a week from Sunday', () => {
    expect(monthGrid(2025, 9, 0)[0]).toEqual([null, null, null, 1, 2, 3, 4]);
  });

  // The padding cells are null and must be dropped before counting, or the total would be 35.
  it('counts 29 days in February of a leap year', () => {
    expect(
      monthGrid(2024, 1, 1)
        .flat()
        .filter((d) => d !== null),
    ).toHaveLength(29);
  });

  it.each([
    [0, [0, 1, 2, 3, 4, 5, 6]],
    [1, [1, 2, 3, 4, 5, 6, 0]],
  ] as const)('orders the weekday columns from %i', (start, columns) => {
    // Column i holds weekday (i + start) % 7, so from Monday the last column wraps round to 0,
    // Sunday.
    expect(weekdayColumns(start)).toEqual(columns);
  });
});

describe('the picked date', () => {
  it.each([
    [2025, 9, 5, '05/10/2025'],
    [2025, 11, 31, '31/12/2025'],
  ])('%i-%i-%i is written %s', (year, month, day, text) => {
    expect(pickedDateText(year, month, day)).toBe(text);
  });

  // The month comes back counted from 0, ready for the grid. 31 February is refused because Date
  // would move it into March.
  it.each([
    ['05/10/2025', { year: 2025, month: 9, day: 5 }],
    ['31/02/2025', null],
    ['2025-10-05', null],
  ])('%j names %j', (text, day) => {
    expect(readDayText(text)).toEqual(day);
  });
});

// Only the major and minor numbers count: "4.0.4" reads as 4.0 and misses 4.1, and "13" reads as
// 13.0. An empty version reads as 0.0, so it selects the calendar.
describe('the native date input', () => {
  it.each([
    ['android', '4.0.4', false],
    ['android', '4.1', true],
    ['android', '13', true],
    ['ios', '4.3', false],
    ['ios', '5.0', true],
    ['ios', '17.2', true],
    ['web', '120', false],
    ['android', '', false],
  ])('%s %s: %s', (kind, version, native) => {
    expect(supportsNativeDateInput(kind, version)).toBe(native);
  });
});
