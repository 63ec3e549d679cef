/*
 * Pins the details screen's rules with plain mission objects and a fixed date, so no screen or
 * clock is involved. The button cases check how state, lock, day and report combine into colours
 * and active taps. The check and flag cases then follow the state changes those taps lead to,
 * including the ones that leave the mission as it was. The last two groups cover the day
 * comparison and the text built from the customer's coordinates.
 */
import { describe, expect, it } from 'vitest';
import {
  afterCheck,
  afterFlag,
  clientPosition,
  detailButtons,
  isTodayByDayOfMonth,
  type DetailsMission,
} from './detailsRules';

/**
 * Builds an unlocked mission of today without a report. `extra` is spread last, so a case can
 * override any of these defaults. `state` is taken as unknown because some cases pass it as text,
 * as in '2'.
 */
const today = (state: unknown, extra: Partial<DetailsMission> = {}): DetailsMission => ({
  state: state as number,
  report: 0,
  is_locked: 0,
  isToday: true,
  ...extra,
});

describe('the picture buttons by state', () => {
  // The report button depends on the state alone, so it stays active for a started mission of
  // another day or a locked finished one, while check and flag also need an editable mission.
  // State 7 has no entry in the table: its code becomes null, which gives grey pictures and closes
  // flag and report.
  it.each<[string, DetailsMission, Partial<ReturnType<typeof detailButtons>>]>([
    [
      'new',
      today(0),
      { check: 'grey', flag: 'grey', checkActive: true, flagActive: false, reportActive: false },
    ],
    [
      'taken',
      today(1),
      { check: 'green', flag: 'grey', checkActive: true, flagActive: true, reportActive: false },
    ],
    ['started', today(2), { check: 'green', flag: 'green', flagActive: true, reportActive: true }],
    ['finished', today(3), { check: 'green', flag: 'red', flagActive: true, reportActive: true }],
    ['state as text', today('2'), { flag: 'green', reportActive: true }],
    [
      'another day: no check, no flag, the report still opens',
      today(2, { isToday: false }),
      { checkActive: false, flagActive: false, reportActive: true },
    ],
    ['locked: no check, no flag', today(1, { is_locked: 1 }), { checkActive: false, flagActive: false }],
    [
      'locked as text',
      today(3, { is_locked: '1' as unknown as number }),
      { checkActive: false, flagActive: false, reportActive: true },
    ],
    [
      'an unknown state: grey and closed',
      today(7),
      { check: 'grey', flag: 'grey', flagActive: false, reportActive: false },
    ],
    ['a saved report is green', today(3, { report: 1 }), { report: 'green' }],
    ['no report is grey', today(3), { report: 'grey' }],
  ])('%s', (_name, mission, expected) => {
    // Compares only the keys a case lists; the started case, for example, says nothing about
    // `checkActive`.
    expect(detailButtons(mission)).toMatchObject(expected);
  });
});

describe('a tap on the check', () => {
  // Only the step from taken back to new clears the report, so 1 becomes 0 there while the started
  // mission keeps its 1.
  it.each<[string, DetailsMission, { state: number; report: number }]>([
    ['new becomes taken', today(0), { state: 1, report: 0 }],
    ['taken goes back to new and loses its report mark', today(1, { report: 1 }), { state: 0, report: 0 }],
    ['started stays started', today(2, { report: 1 }), { state: 2, report: 1 }],
    ['finished stays finished', today(3), { state: 3, report: 0 }],
  ])('%s', (_name, mission, expected) => {
    expect(afterCheck(mission)).toEqual(expected);
  });
});

describe('a tap on the flag', () => {
  // A capture is named only for the steps 1 to 2 and 2 to 3. From state 3 the report decides:
  // without one the mission reopens at 1, with one it stays at 3.
  it.each<[string, DetailsMission, ReturnType<typeof afterFlag>]>([
    [
      'taken starts and waits for the start position',
      today(1),
      { state: 2, capture: 'start', reopened: false },
    ],
    [
      'started finishes and waits for the finish position',
      today(2),
      { state: 3, capture: 'finish', reopened: false },
    ],
    ['finished without report goes back to taken', today(3), { state: 1, capture: null, reopened: true }],
    ['finished with a report stays', today(3, { report: 1 }), { state: 3, capture: null, reopened: false }],
  ])('%s', (_name, mission, expected) => {
    expect(afterFlag(mission)).toEqual(expected);
  });
});

describe("today's missions", () => {
  // Months count from 0 in this constructor, so 11 is December and the day compared is 24.
  const now = new Date(2026, 11, 24, 9, 0, 0);
  // Only the day of the month counts, so 24 November 2025 passes while 23 and 25 December 2026 do
  // not. A date without a time is expected to be refused, and a value that is not a string is
  // refused before any parsing.
  it.each<[unknown, boolean]>([
    ['24/12/2026 08:00:00', true],
    ['24/11/2025 08:00:00', true],
    ['23/12/2026 08:00:00', false],
    ['25/12/2026 00:00:00', false],
    ['24/12/2026', false],
    [undefined, false],
  ])('%j counts as today: %s', (date, expected) => {
    expect(isTodayByDayOfMonth(date, now)).toBe(expected);
  });
});

describe('the customer position', () => {
  // Only the first comma of each coordinate is replaced: "45,76,4" becomes "45.76,4", and joining
  // it with "4" gives "45.76,4,4". Two absent coordinates become empty strings, leaving just the
  // separator.
  it.each<[string | undefined, string | undefined, string]>([
    ['45,764', '4,8357', '45.764,4.8357'],
    ['45.764', '4.8357', '45.764,4.8357'],
    ['45,76,4', '4', '45.76,4,4'],
    [undefined, undefined, ','],
  ])('%j and %j give %j', (lat, lng, text) => {
    expect(clientPosition({ client_lat: lat, client_long: lng })).toBe(text);
  });
});
