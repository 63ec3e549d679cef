/*
 * Runs each date formatter over the same four local dates and compares the texts, so padding,
 * midnight and the end of a year are checked for every format.
 */
import { describe, expect, it } from 'vitest';
import {
  clockText,
  dateTimeText,
  dayText,
  dayTextOf,
  hourText,
  minuteTimeText,
  serverDayText,
  twoDigits,
} from './timeText';

describe('the time texts', () => {
  // Months count from 0 here, so 0 is January and 11 is December.
  const morning = new Date(2025, 0, 9, 8, 5, 7);
  const lastMinute = new Date(2024, 11, 31, 23, 59, 59);
  const midnight = new Date(2025, 9, 15, 0, 0, 0);
  const earlyYear = new Date(2025, 0, 1);
  // A three-digit year shows the padding to four: 987 is written "0987".
  earlyYear.setFullYear(987);

  it.each([
    ['serverDayText', serverDayText, ['20250109', '20241231', '20251015', '09870101']],
    ['dayText', dayText, ['09/01/2025', '31/12/2024', '15/10/2025', '01/01/0987']],
    ['clockText', clockText, ['08:05', '23:59', '00:00', '00:00']],
    [
      'dateTimeText',
      dateTimeText,
      ['09/01/2025 08:05:07', '31/12/2024 23:59:59', '15/10/2025 00:00:00', '01/01/0987 00:00:00'],
    ],
    [
      'minuteTimeText',
      minuteTimeText,
      ['09/01/2025 08:05:00', '31/12/2024 23:59:00', '15/10/2025 00:00:00', '01/01/0987 00:00:00'],
    ],
    ['hourText', hourText, ['8h05', '23h59', '0h00', '0h00']],
  ] as const)('%s writes each date', (_name, text, expected) => {
    expect([morning, lastMinute, midnight, earlyYear].map((d) => text(d))).toEqual(expected);
  });

  it('pads to two digits and writes a day of its parts (the month counted from 0)', () => {
    // Padding only adds digits and never cuts, so 123 stays whole.
    expect([0, 5, 12, 123].map(twoDigits)).toEqual(['00', '05', '12', '123']);
    expect(dayTextOf(2025, 1, 3)).toBe('03/02/2025');
  });
});
