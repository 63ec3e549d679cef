/*
 * Runs the shared helpers against small tables of inputs and expected results. The text, number,
 * field and condition helpers are called directly, with no platform set up. The mission lookups
 * read a list that is put in the shared state before each test, since a lookup can write on the
 * records it finds. The checks that touch the store or the URL opener go through a fake platform,
 * which supplies the stored contents and records the addresses opened.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  currentMissionExist,
  getCurrentDateGlobal,
  getFieldValue,
  getFormatedDateGlobal,
  getMissionByIdGlobal,
  getMissionIndexGlobal,
  hasOnlyOneStep,
  isNumberGlobal,
  isTerminated,
  mapsAddress,
  openMaps,
  textScalePercent,
  x,
  xif,
} from './helpers';
import { resetState, setPlatform, state } from './state';
import { loadStore } from './store';
import { createFakePlatform } from '../testing/fakePlatform';
import type { MissionRecord } from '../model/records';

describe('getFormatedDateGlobal', () => {
  it.each([
    ['07/03/2024 14:05:09', [2024, 2, 7, 14, 5, 9]],
    ['31/12/1999 23:59:59', [1999, 11, 31, 23, 59, 59]],
    ['01/01/2025 00:00:00', [2025, 0, 1, 0, 0, 0]],
    ['29/02/2024 08:00:00', [2024, 1, 29, 8, 0, 0]],
  ])('reads %s as a local date-time', (text, [y, mo, d, h, mi, s]) => {
    // Both sides are built in local time, so the result does not depend on the machine's zone. The
    // month in the table counts from 0, as Date takes it: "07/03/2024" is written with month 2.
    expect(getFormatedDateGlobal(text)).toEqual(new Date(y, mo, d, h, mi, s));
  });

  // Three stages refuse these. The pattern stops a missing part, another form, a two-digit year
  // and the empty text. The range check stops month 13 and hour 24. The last stage compares the
  // built date with the text: Date turns 31/02/2024 into 2 March and 29/02/2023 into 1 March, so
  // neither kept the day written.
  it.each([
    ['07/03/2024', 'no time part'],
    ['14:05:09', 'no date part'],
    ['2024-03-07 14:05:09', 'another form'],
    ['07/13/2024 14:05:09', 'month 13'],
    ['31/02/2024 10:00:00', 'a day February lacks'],
    ['29/02/2023 10:00:00', 'no leap day that year'],
    ['07/03/2024 24:00:00', 'hour 24'],
    ['07/03/24 14:05:09', 'two-digit year'],
    ['', 'empty'],
  ])('refuses %s (%s)', (text) => {
    expect(getFormatedDateGlobal(text)).toBeNull();
  });
});

describe('getCurrentDateGlobal', () => {
  // Seconds are cut off, not rounded: 09:04:59 gives 09:04:00, and 23:59:01 stays in its own
  // minute and year.
  it.each([
    [new Date(2024, 2, 7, 9, 4, 59), '07/03/2024 09:04:00'],
    [new Date(2025, 11, 31, 23, 59, 1), '31/12/2025 23:59:00'],
    [new Date(2026, 0, 1, 0, 0, 0), '01/01/2026 00:00:00'],
  ])('gives %s as %s, seconds always "00"', (now, text) => {
    expect(getCurrentDateGlobal(now)).toBe(text);
  });

  // The text written by one helper must be readable by the other. The trip loses the seconds, so
  // 12:30:45 comes back as 12:30:00.
  it('reads back through getFormatedDateGlobal', () => {
    const now = new Date(2024, 5, 15, 12, 30, 45);
    expect(getFormatedDateGlobal(getCurrentDateGlobal(now))).toEqual(new Date(2024, 5, 15, 12, 30, 0));
  });
});

describe('isNumberGlobal', () => {
  // Number() alone would accept several of the refused values: the empty and blank texts, null and
  // [] give 0, true gives 1 and "0x10" gives 16. The type test and the decimal pattern keep them
  // out, while Number.isFinite stops the numbers NaN and Infinity.
  it.each([
    ['12', true],
    [' 12.5 ', true],
    ['-3', true],
    ['+4', true],
    ['.5', true],
    ['1e3', true],
    ['0', true],
    [7, true],
    [-0.25, true],
    ['12abc', false],
    ['', false],
    ['   ', false],
    ['Infinity', false],
    [Infinity, false],
    [NaN, false],
    ['1,5', false],
    ['0x10', false],
    [null, false],
    [undefined, false],
    [true, false],
    [[], false],
  ])('%j is a number: %s', (value, expected) => {
    expect(isNumberGlobal(value)).toBe(expected);
  });
});

describe('getFieldValue', () => {
  // The first entry carries blanks around its name and stands before an exact "Tel". Names are
  // trimmed on both sides and the first match wins, so "second entry" must never come back. The
  // casts put in values that the field type does not allow but the helper handles.
  const fields = [
    { name: ' Tel ', value: '0601020304' },
    { name: 'Tel', value: 'second entry' },
    { name: 'Empty', value: '' },
    { name: 'NullText', value: 'null' },
    { name: 'Zero', value: 0 as unknown as string },
    { name: 'ZeroText', value: '0' },
    { name: 'Missing', value: null as unknown as string },
    { name: 'Count', value: 12 as unknown as string },
  ];

  // The number 0 counts as no value while the text "0" is kept. The number 12 comes back as the
  // text "12".
  it.each([
    ['Tel', '0601020304'],
    ['  Tel', '0601020304'],
    ['Empty', undefined],
    ['NullText', undefined],
    ['Zero', undefined],
    ['ZeroText', '0'],
    ['Missing', undefined],
    ['Count', '12'],
    ['Absent', undefined],
  ])('%s gives %j', (name, expected) => {
    expect(getFieldValue(name, fields)).toBe(expected);
  });

  it('gives nothing for a missing list', () => {
    expect(getFieldValue('Tel', undefined)).toBeUndefined();
  });
});

describe('textScalePercent', () => {
  // The expected values stay at 100 up to height 600, then gain 1 for every 20 more: 1280 is 680
  // above, which gives 100 + 34 = 134. A height that is not a number falls back to 100.
  it.each([
    [320, 100],
    [600, 100],
    [700, 105],
    [800, 110],
    [1000, 120],
    [1280, 134],
    [Number.NaN, 100],
  ])('height %d gives %d %%', (h, pct) => {
    expect(textScalePercent(h)).toBeCloseTo(pct, 10);
  });
});

describe('x and xif over a step', () => {
  // A bare field name gives the field's own value, while a form with "=" gives true only for the
  // boolean true. That is why the text "true" fails "isOptional === true". "==" is read as
  // strictly as "===".
  it.each([
    ['isDone', { isDone: true }, true],
    ['isDone', { isDone: false }, false],
    ['isDone', {}, false],
    ['isLocked', { isLocked: true }, true],
    ['this.isOptional', { isOptional: true }, true],
    ['isOptional === true', { isOptional: 'true' }, false],
    ['isOptional == true', { isOptional: true }, true],
  ])('x(%s) over %j gives %s', (expr, item, expected) => {
    expect(x(expr, item)).toBe(expected);
  });

  // The expression does not fit the one-field pattern, so it is refused as text and nothing in it
  // is run, even though isDone is true on the item.
  it('warns and gives false for an expression it cannot read', () => {
    const warnings: unknown[][] = [];
    const original = console.warn;
    console.warn = (...args: unknown[]) => void warnings.push(args);
    try {
      expect(x('isDone && alert(1)', { isDone: true })).toBe(false);
    } finally {
      // Restored in finally, so that a failed expectation does not leave later tests with the
      // replaced console.warn.
      console.warn = original;
    }
    // The warning's first argument is the message, the second the expression as it was passed.
    expect(warnings[0]?.[1]).toBe('isDone && alert(1)');
  });

  // xif asks for exactly true: "yes" is truthy, yet it renders the else-part. The content is
  // passed as a plain value and the else-part as a function, so both kinds of part are exercised.
  it.each([
    [{ isDone: true }, 'done'],
    [{ isDone: 'yes' }, 'open'],
    [{}, 'open'],
    [null, 'open'],
  ])('xif over %j renders %s', (item, expected) => {
    expect(xif('isDone', item as Record<string, unknown> | null, 'done', () => 'open')).toBe(expected);
  });

  it('renders nothing without an else-part', () => {
    expect(xif('isLocked', { isLocked: false }, 'locked')).toBeUndefined();
  });
});

/**
 * Fills in state 0 unless the fields give another. The cast covers the record fields a test leaves
 * out.
 */
function mission(fields: Partial<MissionRecord> & { id: number }): MissionRecord {
  return { state: 0, ...fields } as MissionRecord;
}

describe('mission lookups', () => {
  beforeEach(() => {
    resetState();
    // The order matters, since the index test expects positions: the mission with id "15" must
    // stay at position 3. That id and the state "2" of mission 17 are texts on purpose, to show
    // which helpers accept a number written as text.
    state.missionsData.missions = [
      mission({ id: 12, date: '05/06/2020 08:00:00', steps: [{ id: 1, name: 'a', index_etape: 1 }] }),
      mission({ id: 13, state: 2, steps: [] }),
      mission({ id: 14, state: 4 }),
      { ...mission({ id: 0, state: 1 }), id: '15' as unknown as number },
      mission({
        id: 16,
        state: 1,
        steps: [
          { id: 1, name: 'a', index_etape: 1 },
          { id: 2, name: 'b', index_etape: 2 },
        ],
      }),
      mission({ id: 17, state: '2' as unknown as number }),
    ];
  });

  it('finds a mission by its integer id, not by a text id', () => {
    expect(getMissionByIdGlobal(12)?.id).toBe(12);
    // Refused by the type test before the list is searched. Id 15 below gets as far as the search
    // and fails there, because the stored "15" is not strictly equal to it.
    expect(getMissionByIdGlobal('12' as unknown as number)).toBeNull();
    expect(getMissionByIdGlobal(15)).toBeNull();
    expect(getMissionByIdGlobal(99)).toBeNull();
  });

  // The mission is dated 5 June 2020, day 157 of a leap year: the rule compares day numbers of the year.
  it.each([
    ['the same date', new Date(2020, 5, 5, 18, 0), true],
    ['day 157 of another leap year', new Date(2024, 5, 5), true],
    ['day 157 of a common year (6 June)', new Date(2021, 5, 6), true],
    ['5 June of a common year (day 156)', new Date(2021, 5, 5), false],
    ['the day before', new Date(2020, 5, 4), false],
  ])('marks isToday on %s: %s', (_case, now, expected) => {
    // Compared with true because the field is left unset, not set to false, when the days differ.
    expect(getMissionByIdGlobal(12, now)?.isToday === true).toBe(expected);
  });

  it('never clears isToday', () => {
    const m = state.missionsData.missions[0];
    m.isToday = true;
    // 1 January is day 1 and the mission falls on day 157, so this lookup has no reason to set the
    // mark and must leave the one already there.
    getMissionByIdGlobal(12, new Date(2020, 0, 1));
    expect(m.isToday).toBe(true);
  });

  // Unlike the lookup by id, the index search matches a number with its decimal text in both
  // directions: "12" finds 12, and 15 finds "15". An absent id gives null, not -1.
  it.each([
    [12, 0],
    ['12', 0],
    [15, 3],
    ['15', 3],
    [99, null],
    ['x', null],
  ])('getMissionIndexGlobal(%j) is %j', (id, index) => {
    expect(getMissionIndexGlobal(id)).toBe(index);
  });

  // The refused cases are an empty step list, two steps and a mission that does not exist.
  it.each([
    [12, true],
    [13, false],
    [16, false],
    [99, false],
  ])('hasOnlyOneStep(%d) is %s', (id, expected) => {
    expect(hasOnlyOneStep(id)).toBe(expected);
  });

  // States 2 and 4 count as over, also when the state is the text "2" as on mission 17. An absent
  // mission is not over.
  it.each([
    [13, true],
    [14, true],
    [12, false],
    [17, true],
    [99, false],
  ])('isTerminated(%d) is %s', (id, expected) => {
    expect(isTerminated(id)).toBe(expected);
  });
});

describe('currentMissionExist', () => {
  it.each([
    [{}, false],
    [{ currentMissionData: '' }, false],
    [{ currentMissionData: '{"id":3}' }, true],
  ])('with the store %j gives %s', async (contents, expected) => {
    const { platform } = createFakePlatform({ store: contents });
    // The check reads the store synchronously, so loading must have finished first.
    await loadStore(platform.store, platform.dialogs);
    expect(currentMissionExist()).toBe(expected);
  });
});

describe('openMaps', () => {
  afterEach(() => resetState());

  // Encoding keeps a value inside its own parameter: a bare "&" in an address would start another
  // one, and "#" would cut the query short. An empty value keeps its name in the query.
  it.each([
    ['48.85,2.35', '45.76,4.83', 'saddr=48.85%2C2.35&daddr=45.76%2C4.83'],
    ['', '1 rue de la Paix & Co', 'saddr=&daddr=1%20rue%20de%20la%20Paix%20%26%20Co'],
    ['a=b?c#d', '', 'saddr=a%3Db%3Fc%23d&daddr='],
  ])('from %j to %j percent-encodes each value', (origin, destination, query) => {
    // Only the path and the query are checked, up to the end of the address; what comes before
    // depends on the configuration.
    expect(mapsAddress(origin, destination)).toMatch(new RegExp(`/maps\\?${query.replace(/[?]/g, '\\?')}$`));
  });

  it('opens the address through the URL opener', () => {
    const { platform, control } = createFakePlatform();
    setPlatform(platform);
    openMaps('1,2', 'Lyon');
    expect(control.urls.opened).toEqual([mapsAddress('1,2', 'Lyon')]);
    // The expectation above uses mapsAddress itself, so this one pins the written form
    // independently.
    expect(control.urls.opened[0]).toMatch(/\/maps\?saddr=1%2C2&daddr=Lyon$/);
  });
});
