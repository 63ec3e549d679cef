/*
 * Checks how mission lists get into the shared state and the store: reading the server's answers,
 * merging created missions, replacing the list, and opening or updating one mission. Each case
 * starts from a reset state and an empty in-memory store, since both are shared by the functions
 * under test. Many checks use toBe, because the list and the current mission are meant to hold the
 * same record and not equal copies.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { resetState, state } from '../kernel/state';
import { getStoredItem, loadStore } from '../kernel/store';
import type { KeyValueStore } from '../platform/ports';
import type { MissionRecord } from '../model/records';
import { mergeCreatedMissions, readCreationAnswer, readDayAnswer } from './store';
import { openMission, setMissions, updateMissionEverywhere } from '../model/missions';

/**
 * With failWrites, set and write throw before they touch the map, so a failed write leaves the old
 * content whole. Loading, removing and clearing still work.
 */
function memoryStore(failWrites = false): KeyValueStore & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    loadAll: async () => Object.fromEntries(data),
    set: async ({ key, value }) => {
      if (failWrites) throw new Error('disk full');
      data.set(key, value);
    },
    remove: async ({ key }) => void data.delete(key),
    write: async ({ changes }) => {
      if (failWrites) throw new Error('disk full');
      // A null value in a change means that the key is removed.
      for (const { key, value } of changes) {
        if (value === null) data.delete(key);
        else data.set(key, value);
      }
    },
    clear: async () => data.clear(),
  };
}

/**
 * The extra fields are spread last, so they override the defaults. The cast lets a case build a
 * record with few fields or a text id.
 */
function mission(id: number | string, extra: Partial<MissionRecord> = {}): MissionRecord {
  return { id, state: 0, name: `Mission ${id}`, ...extra } as MissionRecord;
}

beforeEach(async () => {
  resetState();
  await loadStore(memoryStore(), { toast: () => undefined });
});

describe('readDayAnswer', () => {
  // The texts hold real line breaks and tabs, which JSON.parse alone would refuse. In C:\temp a
  // plain parse would turn the backslash and t into a tab; here both characters stay. A repeated
  // mission is not removed.
  it.each<[string, string, unknown]>([
    ['an empty list', '[]', []],
    [
      'raw line breaks and tabs inside strings',
      '[{"id":1,"state":0,"comment":"gate code:\n1234\tB"}]',
      [{ id: 1, state: 0, comment: 'gate code:\n1234\tB' }],
    ],
    [
      'a backslash the server sends stays a backslash',
      '[{"id":2,"comment":"C:\\temp"}]',
      [{ id: 2, comment: 'C:\\temp' }],
    ],
    ['the same mission twice in a row', '[{"id":3},{"id":3}]', [{ id: 3 }, { id: 3 }]],
  ])('reads %s', (_name, text, expected) => {
    expect(readDayAnswer(text)).toEqual(expected);
  });

  // Null means that there is no usable list, unlike [] for a day without missions. The text -1 is
  // valid JSON and is still refused because it is not a list.
  it.each([
    ['the empty answer', ''],
    ['an escaped double quote', '[{"id":1,"comment":"the \\"blue\\" gate"}]'],
    ['a sentinel that is not a list', '-1'],
    ['an object instead of a list', '{"id":1}'],
    ['an error page', '<html>500</html>'],
  ])('takes nothing from %s', (_name, text) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(readDayAnswer(text)).toBeNull();
  });
});

describe('readCreationAnswer', () => {
  // Unlike a day answer, an empty list counts as a refusal here, and raw line breaks are not
  // repaired.
  it.each<[string, string, unknown]>([
    ['a list of missions', '[{"id":9,"state":0}]', [{ id: 9, state: 0 }]],
    ['the refusal ""', '', null],
    ['the refusal "[]", which must not empty the list', '[]', null],
    ['the refusal "-2"', '-2', null],
    ['plain JSON only: a raw line break in a string is unreadable', '[{"id":9,"comment":"a\nb"}]', null],
    ['an object instead of a list', '{"id":9}', null],
    ['text that is not JSON', 'error', null],
  ])('reads %s', (_name, text, expected) => {
    expect(readCreationAnswer(text)).toEqual(expected);
  });
});

describe('mergeCreatedMissions', () => {
  const at = (id: number, day: string) => mission(id, { date: `${day} 08:00:00` });
  // A current mission stays only if it has a readable day, that day is not in the answer and its
  // id is not in the answer. In the third case mission 5 moves from the 14th to the 15th: the 14th
  // is not replaced, yet the old entry goes by its id, leaving 1 and 5.
  it.each([
    {
      name: 'a creation for tomorrow keeps today',
      current: [at(1, '15/10/2025'), at(2, '15/10/2025')],
      answer: [at(3, '16/10/2025')],
      ids: [1, 2, 3],
    },
    {
      name: 'the answer replaces the days it holds',
      current: [at(1, '15/10/2025'), at(2, '16/10/2025')],
      answer: [at(1, '15/10/2025'), at(3, '15/10/2025'), at(4, '16/10/2025')],
      ids: [1, 3, 4],
    },
    {
      name: 'a mission the answer holds on another day comes once',
      current: [at(1, '14/10/2025'), at(5, '14/10/2025')],
      answer: [at(5, '15/10/2025')],
      ids: [1, 5],
    },
    {
      name: 'a mission without a readable day goes',
      current: [mission(1), at(2, '14/10/2025')],
      answer: [at(3, '15/10/2025')],
      ids: [2, 3],
    },
  ])('$name', ({ current, answer, ids }) => {
    // The order counts as well: kept missions first, then the answer's.
    expect(mergeCreatedMissions(current, answer).map((m) => m.id)).toEqual(ids);
  });
});

describe('setMissions', () => {
  it('replaces the list and stores the JSON of the list alone', async () => {
    const list = [mission(1), mission(2, { comment: 'a "quoted" word' })];
    await expect(setMissions(list)).resolves.toBe(true);
    expect(state.missionsData.missions).toBe(list);
    // The stored value is the bare array, without the current mission around it.
    expect(JSON.parse(getStoredItem('missionsData') ?? 'null')).toEqual(list);
  });

  it('leaves the current mission on its record until a mission is opened again', async () => {
    await setMissions([mission(1, { state: 3 })]);
    const opened = openMission(1);
    const fresh = mission(1, { state: 1 });
    await setMissions([fresh]);
    // The open mission stays on the old record with state 3 although the list now holds state 1;
    // only opening it again moves it to the new record.
    expect(state.missionsData.currentMission).toBe(opened);
    expect(state.missionsData.currentMission).not.toBe(fresh);
    expect(openMission(1)).toBe(fresh);
    expect(state.missionsData.currentMission).toBe(fresh);
  });

  it('keeps the new list in memory when the store cannot write it', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const toast = vi.fn();
    // Loads a second store over the one from beforeEach, this time with writes that fail.
    await loadStore(memoryStore(true), { toast });
    const list = [mission(4)];
    // A failed write resolves to false and does not reject, so callers must look at the result.
    await expect(setMissions(list)).resolves.toBe(false);
    expect(state.missionsData.missions).toBe(list);
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ kind: 'error' }));
  });
});

describe('updateMissionEverywhere', () => {
  // The last column holds the positions replaced, and its length is the count returned. Ids match
  // as text: '2' equals 2, but '02' does not.
  it.each<[string, Array<number | string>, number | string, number[]]>([
    ['an integer id', [1, 2, 3], 2, [1]],
    ['a text id in the list', [1, '2', 3], 2, [1]],
    ['a text id in the change', [1, 2, 3], '2', [1]],
    ['the same mission twice in a row', [1, 2, 2, 3], 2, [1, 2]],
    ['an id the list does not have', [1, 3], 2, []],
    ['a padded text id, which is another id', [1, 2], '02', []],
  ])('writes the current mission and the list entries for %s', (_name, ids, changedId, replacedAt) => {
    state.missionsData.missions = ids.map((id) => mission(id));
    // A copy of the array that keeps the same record references, so untouched entries can be
    // checked by identity afterwards.
    const before = [...state.missionsData.missions];
    const changed = mission(changedId, { state: 2, finish_date: '31/01/2024 10:00:00' });
    expect(updateMissionEverywhere(changed)).toBe(replacedAt.length);
    // Holds even when no entry matches and the count is 0.
    expect(state.missionsData.currentMission).toBe(changed);
    state.missionsData.missions.forEach((entry, i) => {
      expect(entry).toBe(replacedAt.includes(i) ? changed : before[i]);
    });
  });

  it('reaches the entry of a list that replaced the one the mission was opened from', async () => {
    await setMissions([mission(7, { state: 3 })]);
    const opened = openMission(7) as MissionRecord;
    await setMissions([mission(6), mission(7, { state: 3 })]);
    // The change is a new object built from a record of the earlier list, so only its id can lead
    // to the entry at position 1.
    updateMissionEverywhere({ ...opened, state: 1, start_date: '31/01/2024 08:00:00' });
    expect(state.missionsData.missions[1]).toMatchObject({
      id: 7,
      state: 1,
      start_date: '31/01/2024 08:00:00',
    });
    // Both places must hold one object, or a later change to the open mission would miss the list.
    expect(state.missionsData.currentMission).toBe(state.missionsData.missions[1]);
  });
});

describe('openMission', () => {
  it('makes the list record itself the current mission', () => {
    state.missionsData.missions = [mission(1), mission(2)];
    expect(openMission(2)).toBe(state.missionsData.missions[1]);
    expect(state.missionsData.currentMission).toBe(state.missionsData.missions[1]);
  });

  it('leaves the current mission alone for an id the list does not have', () => {
    state.missionsData.missions = [mission(1)];
    const current = openMission(1);
    // An unknown id gives null and does not clear the mission already open.
    expect(openMission(9)).toBeNull();
    expect(state.missionsData.currentMission).toBe(current);
  });
});
