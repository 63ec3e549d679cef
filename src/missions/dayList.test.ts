/*
 * Pins the rules by which mission records become a day's list, and how that list is sorted,
 * filtered and shown. Records go through buildDayList first, since the sort and client-filter
 * tests need the parsed hour it adds. Its output then goes to sortDayList or clientMissions, and
 * the results are compared by id, null marking an empty entry. The remaining groups call small
 * functions directly: day offsets and arrows, the step in progress, map destinations and row
 * texts. One sorted list is shared by several tests, so those tests rely on sorting leaving its
 * input unchanged.
 */
import { describe, expect, it } from 'vitest';
import type { MissionRecord, StepRecord } from '../model/records';
import {
  addDays,
  arrowsShown,
  buildDayList,
  clientMissions,
  compareCodeUnits,
  constructionSite,
  dayLine,
  DEFAULT_DAY_LIMITS,
  harbecRow,
  missionDestination,
  sortDayList,
  stepDayIndex,
  stepInProgress,
  VELKOR_DAY_LIMITS,
  rowLineValue,
  type ListMission,
  type SortType,
} from './dayList';

/**
 * `extra` is spread last, so a test can override any default, even the id. Steps, mask and
 * bordereaux are absent unless given, which matters to the first-generation cases below.
 */
function mission(id: number, date: string, extra: Partial<MissionRecord> = {}): MissionRecord {
  return { id, date, state: 0, name: `M${id}`, client_name: `client ${id}`, id_tournee: '', ...extra };
}

/**
 * Months count from 0, so 2 is March. The 9:30 must play no part in the selection: missions at
 * 08:05 and at 10:00 are both taken.
 */
const DAY = new Date(2025, 2, 14, 9, 30); // 14 March 2025

/**
 * Keeps null entries in place, so an expected array checks the position of an empty entry as well
 * as the order of the ids.
 */
function ids(list: ReadonlyArray<{ id: number } | null>): Array<number | null> {
  return list.map((m) => (m ? m.id : null));
}

describe('building the day list', () => {
  it('copies each mission of the day with its parsed date, hour and two-digit minutes', () => {
    const source = mission(1, '14/03/2025 08:05:00', { steps: [{ id: 9, name: 'a', index_etape: 1 }] });
    const [copy] = buildDayList([source], DAY, '');
    // The hour loses its leading zero in the text and becomes a number, while the minutes stay
    // two-digit text: 08:05:00 gives "8h05", 8 and "05".
    expect(copy).toMatchObject({ id: 1, date: '8h05', hour: 8, minutes: '05' });
    expect(copy.date_object).toEqual(new Date(2025, 2, 14, 8, 5, 0));
    // The store record keeps its own date; the list reads its steps without copying them.
    expect(source.date).toBe('14/03/2025 08:05:00');
    expect(source).not.toHaveProperty('hour');
    // toBe compares references, so a deep copy would fail here. Anything written into copy.steps
    // would therefore also change the store record.
    expect(copy.steps).toBe(source.steps);
  });

  // Only the day number of the month decides, so the 14th of January or of another year passes for
  // 14 March. A text that lacks its seconds is not read as a date, and its mission is dropped.
  it.each([
    ['the same day', '14/03/2025 10:00:00', true],
    ['the same day number of another month', '14/01/2025 10:00:00', true],
    ['the same day number of another year', '14/03/2024 10:00:00', true],
    ['the next day', '15/03/2025 10:00:00', false],
    ['a date without its seconds', '14/03/2025 10:00', false],
    ['an unreadable date', 'tomorrow', false],
  ])('takes a mission dated %s: %s', (_case, date, taken) => {
    expect(buildDayList([mission(1, date)], DAY, '')).toHaveLength(taken ? 1 : 0);
  });

  // A record is compared only with the one taken just before it, not with the whole list. In 1, 2,
  // 1 the last record meets 2 and stays; in 3, 3, 3 the second and third both meet 3 and go.
  it.each([
    ['a repeat in a row gives one row', [1, 1, 2], [1, 2]],
    ['the same id with another record between gives two rows', [1, 2, 1], [1, 2, 1]],
    ['three in a row give one row', [3, 3, 3], [3]],
  ])('%s', (_case, order, expected) => {
    const list = buildDayList(
      order.map((id) => mission(id, '14/03/2025 09:00:00')),
      DAY,
      '',
    );
    expect(ids(list)).toEqual(expected);
  });

  // Mission 2 is of the 20th and is not taken, so the last one taken is still 1 when the second 1
  // arrives, and that one is dropped.
  it('compares a repeat with the record taken last, even when a record of another day lies between', () => {
    const list = buildDayList(
      [
        mission(1, '14/03/2025 09:00:00'),
        mission(2, '20/03/2025 09:00:00'),
        mission(1, '14/03/2025 09:00:00'),
      ],
      DAY,
      '',
    );
    expect(ids(list)).toEqual([1]);
  });

  // The assertion reads the source, not the returned copy: unlike the date, the tour is rewritten
  // in the caller's own record.
  it('turns the tour "0" into "" in the store record itself', () => {
    const source = mission(1, '14/03/2025 09:00:00', { id_tournee: '0' });
    buildDayList([source], DAY, '');
    expect(source.id_tournee).toBe('');
  });

  it.each([
    ['no selection lets every mission pass', '', [1, 2, 3, 4]],
    ['"none" lets only the missions without a tour pass, "0" counting as none', 'none', [2, 3]],
    ['a tour id lets only its missions pass', 'T1', [1]],
  ])('%s', (_case, selection, expected) => {
    // Built anew for each case, because buildDayList rewrites the "0" of mission 3 and a shared
    // array would carry that into the next case.
    const missions = [
      mission(1, '14/03/2025 09:00:00', { id_tournee: 'T1' }),
      mission(2, '14/03/2025 09:00:00', { id_tournee: '' }),
      mission(3, '14/03/2025 09:00:00', { id_tournee: '0' }),
      mission(4, '14/03/2025 09:00:00', { id_tournee: 'T2' }),
    ];
    expect(ids(buildDayList(missions, DAY, selection))).toEqual(expected);
  });
});

describe('sorting the day list', () => {
  // Rows are given in server order. The ":00" is required, since a date without seconds would be
  // left out of the list.
  const day = (rows: Array<[id: number, time: string, state: number, client: string]>): ListMission[] =>
    buildDayList(
      rows.map(([id, time, state, client]) =>
        mission(id, `14/03/2025 ${time}:00`, { state, client_name: client }),
      ),
      DAY,
      '',
    );

  // In these records states 2 and 4 count as ended (missions 3 and 5), while 0, 1 and 3 do not.
  // The equal hours of 2 and 4 and the repeated clients are there to show how ties fall.
  const list = day([
    [1, '10:00', 0, 'alpha'],
    [2, '08:00', 3, 'Beta'],
    [3, '09:00', 2, 'Gamma'],
    [4, '08:00', 0, 'alpha'],
    [5, '07:00', 4, 'delta'],
    [6, '11:00', 1, 'Beta'],
  ]);

  // Ties differ by order. By client, alpha gives 1 then 4, the server order, although 4 is
  // earlier. By validation the new ones run by hour, so 4 (08:00) precedes 1 (10:00), and the rest
  // follow by hour too.
  it.each<[string, SortType, boolean, Array<number | null>]>([
    [
      'by hour, equal hours keeping the server order, ended ones as empty entries',
      'date',
      false,
      [null, 2, 4, null, 1, 6],
    ],
    ['by hour with the finished filter on', 'date', true, [5, 2, 4, 3, 1, 6]],
    [
      'by client, upper case before lower case, ended ones as empty entries',
      'client',
      false,
      [2, 6, null, 1, 4, null],
    ],
    ['by client with the finished filter on', 'client', true, [2, 6, 3, 1, 4, 5]],
    ['by validation: new ones first, ended ones left out', 'accepted', false, [4, 1, 2, 6]],
    [
      'by validation with the filter on: ended ones follow the new ones, by hour',
      'accepted',
      true,
      [4, 1, 5, 2, 3, 6],
    ],
  ])('%s', (_case, sortType, displayFinish, expected) => {
    expect(ids(sortDayList(list, sortType, displayFinish))).toEqual(expected);
  });

  it('reads a state or an id sent as text like its number', () => {
    const texts = buildDayList(
      [
        mission(7, '14/03/2025 10:00:00', { state: 3 }),
        mission('8' as never, '14/03/2025 11:00:00', { state: '0' as never }),
        mission(8, '14/03/2025 11:00:00', { state: 0 }),
      ],
      DAY,
      '',
    );
    // The text state "0" counts as new, so "8" at 11:00 comes before 7 at 10:00. The numeric 8 is
    // dropped as a repeat of "8".
    expect(ids(sortDayList(texts, 'accepted', false))).toEqual(['8', 7]);
  });

  it('leaves the day list itself in its order', () => {
    sortDayList(list, 'client', true);
    expect(ids(list)).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('gives the "Validation" order an empty result when every mission is ended, the others only empty entries', () => {
    const ended = day([
      [1, '08:00', 2, 'a'],
      [2, '09:00', 4, 'b'],
    ]);
    expect(sortDayList(ended, 'accepted', false)).toEqual([]);
    expect(sortDayList(ended, 'date', false)).toEqual([null, null]);
  });

  // With steps, mask and bordereaux present, the ended state shifts: 3 is hidden and 2 still
  // shows, the reverse of the records sorted above.
  it.each<[number, boolean]>([
    [0, true],
    [1, true],
    [2, true],
    [3, false],
  ])('shows a first-generation mission in state %s with the finished filter off: %s', (code, shown) => {
    const first = buildDayList(
      [mission(7, '14/03/2025 08:00:00', { state: code, steps: [], mask: [], bordereaux: [] })],
      DAY,
      '',
    );
    expect(ids(sortDayList(first, 'date', false))).toEqual([shown ? 7 : null]);
    expect(ids(sortDayList(first, 'accepted', false))).toEqual(shown ? [7] : []);
  });

  // B (0x42) sorts before a (0x61), and É (0xC9) after z (0x7A). A locale-aware comparison would
  // put Émile between Beta and zed.
  it('compares client names by code unit, with no language rules', () => {
    expect(['alpha', 'Beta', 'Émile', 'zed'].sort(compareCodeUnits)).toEqual([
      'Beta',
      'alpha',
      'zed',
      'Émile',
    ]);
  });

  it('narrows to one client in the "Validation" order with the finished filter applied', () => {
    expect(ids(clientMissions(list, 'alpha', false))).toEqual([4, 1]);
    expect(ids(clientMissions(list, 'Beta', false))).toEqual([2, 6]);
    expect(ids(clientMissions(list, 'nobody', true))).toEqual([]);
  });
});

describe('the day line and the day arrows', () => {
  // The date stays 05/01/2025 at every offset: dayLine prints the date it is given, and the offset
  // affects only the label. Offset 0 gives three blanks, as wide as "J+1".
  it.each([
    [0, 'J', '   '],
    [1, 'J', 'J+1'],
    [7, 'J', 'J+7'],
    [-1, 'J', 'J-1'],
    [-7, 'J', 'J-7'],
    [1, 'D', 'D+1'],
    [-2, 'D', 'D-2'],
  ])('offset %i with the initial %s reads "%s" after the date and three blanks', (offset, initial, label) => {
    expect(dayLine(new Date(2025, 0, 5), offset, initial)).toEqual({
      date: '05/01/2025',
      gap: '   ',
      offset: label,
    });
  });

  // A step that would pass a limit returns the index unchanged. The limits are 1 day either way in
  // the standard set and 7 in the other.
  it.each([
    ['standard forward from 0', DEFAULT_DAY_LIMITS, 0, 1, 1],
    ['standard forward at J+1 stays', DEFAULT_DAY_LIMITS, 1, 1, 1],
    ['standard back at J-1 stays', DEFAULT_DAY_LIMITS, -1, -1, -1],
    ['standard back from J+1', DEFAULT_DAY_LIMITS, 1, -1, 0],
    ['Velkor forward at J+1 goes on', VELKOR_DAY_LIMITS, 1, 1, 2],
    ['Velkor forward at J+7 stays', VELKOR_DAY_LIMITS, 7, 1, 7],
    ['Velkor back at J-7 stays', VELKOR_DAY_LIMITS, -7, -1, -7],
  ] as const)('%s', (_case, limits, index, direction, expected) => {
    expect(stepDayIndex(index, direction, limits)).toBe(expected);
  });

  // An arrow disappears exactly where stepDayIndex would stay put, so the two must read the same
  // limits.
  it.each([
    [DEFAULT_DAY_LIMITS, 0, { back: true, forward: true }],
    [DEFAULT_DAY_LIMITS, 1, { back: true, forward: false }],
    [DEFAULT_DAY_LIMITS, -1, { back: false, forward: true }],
    [VELKOR_DAY_LIMITS, 1, { back: true, forward: true }],
    [VELKOR_DAY_LIMITS, 7, { back: true, forward: false }],
    [VELKOR_DAY_LIMITS, -7, { back: false, forward: true }],
  ])('with limits %o at offset %i the arrows show as %o', (limits, index, shown) => {
    expect(arrowsShown(index, limits)).toEqual(shown);
  });

  it('moves by whole days, keeping the time of day and crossing month ends', () => {
    expect(addDays(new Date(2025, 2, 31, 9, 30), 1)).toEqual(new Date(2025, 3, 1, 9, 30));
    expect(addDays(new Date(2025, 0, 1, 9, 30), -1)).toEqual(new Date(2024, 11, 31, 9, 30));
  });
});

describe('the step in progress', () => {
  const step = (index: number, isDone: boolean): StepRecord => ({
    id: index,
    name: `step ${index}`,
    index_etape: index,
    isDone,
  });
  it.each([
    ['the first step not done', [step(1, true), step(2, false), step(3, false)], 'step 2'],
    ['none when every step is done', [step(1, true)], null],
    ['none without steps', [], null],
  ])('is %s', (_case, steps, expected) => {
    expect(stepInProgress({ id: 1, state: 1, steps })).toBe(expected);
  });
});

describe('the places the pop-up opens the map on', () => {
  it('turns the first comma of each coordinate into a point', () => {
    // The result joins both numbers with a comma, so a decimal comma left in either would make the
    // pair ambiguous.
    expect(missionDestination({ client_lat: '45,764', client_long: '4,835' })).toBe('45.764,4.835');
    expect(missionDestination({ client_lat: '45.764', client_long: '4.835' })).toBe('45.764,4.835');
  });

  const field = (name: string, value: string) => ({ name, code: 0, value });
  // The message sits on the second step because that is the step the destination is read from; a
  // mission with one step falls back to "null".
  const withMessage = (message: string): StepRecord[] => [
    { id: 1, name: 'one', index_etape: 1 },
    { id: 2, name: 'two', index_etape: 2, details: [field('Message', message)] },
  ];

  // The position wins only when both coordinates are usable; "0" or a missing one leads to the
  // message. Its third slash-separated part is taken, with the line-break tag removed and no blank
  // put in its place. Two parts give an empty text, but no usable message gives the text "null".
  it.each<[string, Partial<MissionRecord>, string]>([
    [
      'the site position with decimal commas',
      { details: [field('ChantierLatitude', '45,1'), field('ChantierLongitude', '4,2')] },
      '45.1,4.2',
    ],
    [
      'the third part of the second step\'s "Message" when a coordinate is "0"',
      {
        details: [field('ChantierLatitude', '0'), field('ChantierLongitude', '4.2')],
        steps: withMessage('a/b/12 rue<br>des Lilas/d'),
      },
      '12 ruedes Lilas',
    ],
    ['the empty text when "Message" has fewer than three parts', { steps: withMessage('a/b') }, ''],
    [
      '"null" without a position or a message',
      { details: [field('ChantierLatitude', '45.1')], steps: withMessage('null') },
      'null',
    ],
    [
      '"null" for a mission with fewer than two steps',
      { steps: [{ id: 1, name: 'one', index_etape: 1 }] },
      'null',
    ],
  ])('a Harbec construction site is %s', (_case, extra, expected) => {
    expect(constructionSite({ id: 1, state: 0, ...extra })).toBe(expected);
  });
});

describe('the Harbec row', () => {
  it('lists the display fields in field order, takes "Bon Livraison " by its trimmed name and reads "Heure Mission"', () => {
    const row = harbecRow([
      { name: 'Nom Client', code: 0, value: 'Durand' },
      { name: 'Heure Mission', code: 0, value: '14/03/2025 07:05:00' },
      { name: 'Bon Livraison ', code: 0, value: 'BL-1' },
      { name: 'Zone', code: 0, value: 'null' },
      { name: 'Autre', code: 0, value: 'hidden' },
    ]);
    // The mission hour goes to `hour` and makes no line, and "Autre" is left out. The name keeps
    // its trailing blank although it is matched trimmed, and the text "null" becomes an empty
    // value.
    expect(row).toEqual({
      lines: [
        { name: 'Nom Client', value: 'Durand' },
        { name: 'Bon Livraison ', value: 'BL-1' },
        { name: 'Zone', value: '' },
      ],
      hour: '7h05',
    });
  });

  it('keeps the row hour when "Heure Mission" is empty or unreadable, and makes no line without display fields', () => {
    // A null hour tells the caller to keep the hour it already has. "7h05" is refused too, as a
    // full date with time is expected.
    expect(harbecRow([{ name: 'Heure Mission', code: 0, value: '' }])).toEqual({ lines: [], hour: null });
    expect(harbecRow([{ name: 'Heure Mission', code: 0, value: '7h05' }])).toEqual({ lines: [], hour: null });
    expect(harbecRow(undefined)).toEqual({ lines: [], hour: null });
  });
});

describe('a Harbec row value on one line', () => {
  // Breaks become ", " only between texts: a trailing one adds nothing, a lone one gives an empty
  // text, and the blank after a break is not doubled.
  it.each([
    ['Pompe\nMalaxeur\n', 'Pompe, Malaxeur'],
    ['Pompe<br>Malaxeur<br/>', 'Pompe, Malaxeur'],
    ['a\r\n b', 'a, b'],
    ['', ''],
    ['\n', ''],
    ['BL-1', 'BL-1'],
  ])('%j reads %j', (value, text) => {
    expect(rowLineValue(value)).toBe(text);
  });
});
