/*
 * Exercises the local store against a fake platform, comparing what callers read from the
 * in-memory mirror with what reached the fake disk. Tests start by loading the store over given
 * contents, make the disk refuse or delay writes through the fake's control object, then check the
 * resolved outcome, the mirror, the disk contents and the toasts. Plain writes are expected to
 * survive a refusal in memory and reach the disk on a retry, while whole writes must be durable or
 * leave no trace. The store keeps its state at module level, so loading it again is what separates
 * one test from the next.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  clearStore,
  getStoredInt,
  getStoredItem,
  getStoredJson,
  isStoreDurable,
  isStoredItemDurable,
  loadStore,
  removeStoredItem,
  retryUnsavedWrites,
  setStoredItem,
  setStoredItemOrNothing,
  setStoredItemsOrNothing,
  storedKeys,
  writeTogether,
} from './store';
import { createFakePlatform } from '../testing/fakePlatform';

/**
 * Points at the fake of the current test. A test that builds its own platform and then uses this
 * variable has to reassign it, or it would be steering and inspecting an earlier test's disk.
 */
let control: ReturnType<typeof createFakePlatform>['control'];

/**
 * Loading resets the mirror, the unsaved keys, a pending clear and the time of the last toast.
 * Without that last reset, a toast from one test would silence the next for 5000 ms. The counts of
 * whole writes under way are not reset by a load, so a test should let its writes settle before it
 * ends.
 */
async function start(contents: Record<string, string> = {}): Promise<void> {
  const fake = createFakePlatform({ store: contents });
  control = fake.control;
  await loadStore(fake.platform.store, fake.platform.dialogs);
}

beforeEach(() => {
  // Refusals are provoked on purpose and logged by the store, so the error log is muted. Warnings
  // are not: a refused quiet write or a refused group still prints one.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

describe('reading', () => {
  // A missing key must give null, not undefined, because callers compare with null. The empty key
  // is turned away before the mirror is consulted.
  it.each([
    ['login', 'driver1'],
    ['missing', null],
    ['', null],
  ])('getStoredItem(%j) is %j', async (key, value) => {
    await start({ login: 'driver1' });
    expect(getStoredItem(key)).toBe(value);
  });

  // Text that does not parse gives null instead of throwing, so a truncated record such as {"id":
  // reads like an absent one. Nulls inside an array and escaped quotes or backslashes must come
  // through unchanged.
  it.each([
    ['[null,null,1]', [null, null, 1]],
    ['{"id":3,"name":"say \\"hi\\"","path":"a/b\\\\c"}', { id: 3, name: 'say "hi"', path: 'a/b\\c' }],
    ['not json', null],
    ['{"id":', null],
    ['', null],
  ])('getStoredJson reads %j as plain JSON: %j', async (text, value) => {
    await start({ currentMissionData: text });
    expect(getStoredJson('currentMissionData')).toEqual(value);
  });

  // The blank text needs its own check in the reader, since Number('') is 0 and would pass for a
  // stored zero. Number trims ' 11 ' to 11, gives NaN for '12abc' and 'null', and the finite check
  // drops 'Infinity'.
  it.each([
    ['7', 7],
    [' 11 ', 11],
    ['null', null],
    ['', null],
    ['12abc', null],
    ['Infinity', null],
  ])('getStoredInt reads %j as %j', async (text, value) => {
    await start({ lastMonthKmAlert: text });
    expect(getStoredInt('lastMonthKmAlert')).toBe(value);
  });

  it('counts an unreadable durable store as empty for now, says so, and merges it in once it reads', async () => {
    const fake = createFakePlatform({ store: { login: 'x', currentMissionData: '{"id":5}' } });
    fake.control.store.failLoad = true;
    // No clock is handed over, so the three load attempts wait on real timers: two pauses of 200
    // ms, about 0.4 s in total, before the load gives up and reports the failure.
    await loadStore(fake.platform.store, fake.platform.dialogs);
    // A failed load still resolves, leaving the store usable but empty. It counts as not durable
    // even with nothing unsaved, because the failed read alone is enough for that.
    expect(storedKeys()).toEqual([]);
    expect(fake.control.dialogs.toastTexts('error')).toHaveLength(1);
    expect(isStoreDurable()).toBe(false);

    // The disk can take writes although it could not be read, so 'y' replaces 'x' there at once.
    // The mirror now holds the key, which is what keeps the later read from overwriting it.
    await setStoredItem('login', 'y');
    fake.control.store.failLoad = false;
    await retryUnsavedWrites();
    // What was written since start wins; what only the disk had comes back.
    expect(getStoredItem('login')).toBe('y');
    // This key was in neither the mirror nor the unsaved list, so the read made by the retry fills
    // it in from the disk.
    expect(getStoredItem('currentMissionData')).toBe('{"id":5}');
    expect(isStoreDurable()).toBe(true);
  });
});

describe('writing', () => {
  it('resolves true once the value is durable', async () => {
    await start();
    expect(await setStoredItem('login', 'd1')).toBe(true);
    expect(control.store.contents()).toEqual({ login: 'd1' });
    expect(await removeStoredItem('login')).toBe(true);
    expect(control.store.contents()).toEqual({});
  });

  it('ignores the empty key', async () => {
    await start();
    // False here means nothing was attempted, not that a write is waiting: the key is rejected
    // before the mirror or the unsaved list changes.
    expect(await setStoredItem('', 'x')).toBe(false);
    expect(control.store.writeCount).toBe(0);
  });

  it('keeps a value the disk refused in memory, says so once, and writes it with the next write', async () => {
    await start();
    control.store.failWrites = true;
    // The value enters the mirror before the disk is tried, so a result of false still leaves it
    // readable. It also stays in the unsaved list for a later retry.
    expect(await setStoredItem('stepReport-1-2', 'report')).toBe(false);
    expect(await setStoredItem('siteCoords', '1,2')).toBe(false);
    expect(getStoredItem('stepReport-1-2')).toBe('report');
    // Two writes failed, but the second did so within the 5000 ms toast gap of the first, so only
    // one toast appears.
    expect(control.dialogs.toasts.filter((t) => t.kind === 'error')).toHaveLength(1);
    expect(isStoreDurable()).toBe(false);
    control.store.failWrites = false;
    // A successful write with other keys still unsaved runs a retry and awaits it before
    // resolving. That is why the two earlier values can be expected on the disk straight away.
    expect(await setStoredItem('login', 'd1')).toBe(true);
    expect(control.store.contents()).toEqual({ 'stepReport-1-2': 'report', siteCoords: '1,2', login: 'd1' });
    expect(isStoreDurable()).toBe(true);
  });

  it('keeps a quiet write the disk refused in memory and writes it later, without a toast', async () => {
    await start();
    control.store.failWrites = true;
    // Quiet only drops the toast and lowers the log entry to a warning. The value is kept for a
    // retry exactly like that of a normal write.
    expect(await setStoredItem('missionsData', '[1]', { quiet: true })).toBe(false);
    expect(getStoredItem('missionsData')).toBe('[1]');
    expect(control.dialogs.toasts).toEqual([]);
    control.store.failWrites = false;
    expect(await setStoredItem('login', 'd1')).toBe(true);
    expect(control.store.contents()).toEqual({ missionsData: '[1]', login: 'd1' });
  });

  it('retries without a new toast when asked (the 5-second check)', async () => {
    await start();
    control.store.failWrites = true;
    await setStoredItem('currentMissionData', '{"id":1}');
    // The retry is called without its report argument, which defaults to false, so a failing
    // periodic check adds no toast to the one shown by the original write.
    expect(await retryUnsavedWrites()).toBe(false);
    expect(control.dialogs.toasts).toHaveLength(1);
    control.store.failWrites = false;
    expect(await retryUnsavedWrites()).toBe(true);
    expect(control.store.contents()).toEqual({ currentMissionData: '{"id":1}' });
  });

  it('does not bring back an older value when a newer write of the key succeeded', async () => {
    await start();
    control.store.failWrites = true;
    await setStoredItem('currentMissionData', 'old');
    control.store.failWrites = false;
    // The unsaved list holds one value per key, so 'new' replaces 'old' there before the disk is
    // tried, and its success removes the entry. The retry that follows has nothing left to write.
    await setStoredItem('currentMissionData', 'new');
    await retryUnsavedWrites();
    expect(control.store.contents().currentMissionData).toBe('new');
    expect(isStoreDurable()).toBe(true);
  });

  it('writes a large value once when another write ends while it is under way', async () => {
    const fake = createFakePlatform();
    control = fake.control;
    await loadStore(fake.platform.store, fake.platform.dialogs);
    let open: () => void = () => {};
    const gate = new Promise<void>((resolve) => (open = resolve));
    // Binding keeps the original method usable after it is replaced below. The replacement takes
    // effect although the store is already loaded, because the loaded wrapper looks up the method
    // on this object at each call.
    const set = fake.platform.store.set.bind(fake.platform.store);
    const written: string[] = [];
    fake.platform.store.set = async (entry) => {
      written.push(entry.key);
      // Only the large record is held at the gate, so the small write can finish first and start
      // its retry while the large one is still in flight.
      if (entry.key === 'stepEntries-1-2') await gate;
      return set(entry);
    };
    const entries = setStoredItem('stepEntries-1-2', 'x'.repeat(1000));
    // The success of this write triggers a retry that finds the large record still unsaved. The
    // retry must skip it because it is counted as being written; otherwise the key would appear
    // twice in the list of written keys.
    expect(await setStoredItem('outboxLog', '[]')).toBe(true);
    open();
    expect(await entries).toBe(true);
    expect(written).toEqual(['stepEntries-1-2', 'outboxLog']);
    expect(isStoreDurable()).toBe(true);
  });

  it('retries a refused erase as an erase', async () => {
    await start({ siteCoords: '1,2' });
    control.store.failWrites = true;
    // The refused erase is remembered as null in the unsaved list, distinct from a key that has no
    // entry. The retry therefore removes the key from the disk instead of writing a text.
    expect(await removeStoredItem('siteCoords')).toBe(false);
    expect(getStoredItem('siteCoords')).toBeNull();
    control.store.failWrites = false;
    await retryUnsavedWrites();
    expect(control.store.contents()).toEqual({});
  });

  it('does the clear a failing disk refused before writing again, keeping what was written since', async () => {
    await start({ login: 'x', missionsData: '[]' });
    control.store.failWrites = true;
    // The mirror is emptied even though the disk still holds both keys. The clear is then marked
    // as pending, and no later write may reach the disk before it has been done.
    expect(await clearStore()).toBe(false);
    expect(storedKeys()).toEqual([]);
    control.store.failWrites = false;
    // With a clear pending, this write goes through the retry path: clear the disk, mark what the
    // mirror holds as unsaved, then write it. In the opposite order the clear would erase the new
    // value.
    expect(await setStoredItem('paramsEdited', '[null,1]')).toBe(true);
    expect(control.store.contents()).toEqual({ paramsEdited: '[null,1]' });
  });
});

describe('a write that is durable or does not happen', () => {
  // The third element shapes the error: an object makes the disk report being full, with or
  // without the number of missing bytes, while undefined gives an ordinary failure that must not
  // be taken for a full disk.
  it.each<[string, Record<string, string>, { missingBytes: number | null } | undefined, unknown]>([
    [
      'a new key, on a full disk that tells',
      {},
      { missingBytes: 2048 },
      { ok: false, storageFull: true, missingBytes: 2048 },
    ],
    [
      'a new key, on a full disk that does not tell',
      {},
      { missingBytes: null },
      { ok: false, storageFull: true, missingBytes: null },
    ],
    [
      'a key with an older value, on a broken disk',
      { 'stepReport-1-2': 'older' },
      undefined,
      { ok: false, storageFull: false, missingBytes: null },
    ],
  ])(
    'refused for %s, leaves the key as it was, says nothing and keeps nothing to retry',
    async (_case, contents, full, outcome) => {
      await start(contents);
      control.store.failWrites = true;
      control.store.full = full;
      expect(await setStoredItemOrNothing('stepReport-1-2', 'report')).toEqual(outcome);
      expect(getStoredItem('stepReport-1-2')).toBe(contents['stepReport-1-2'] ?? null);
      expect(control.dialogs.toasts).toEqual([]);
      // Durable right after a refusal, because a whole write never enters the unsaved list.
      // Contrast a plain write, whose refusal leaves the store not durable until a retry succeeds.
      expect(isStoreDurable()).toBe(true);
      control.store.failWrites = false;
      // A successful write and an explicit retry are the two ways a leftover value could still
      // reach the disk. Both run here, so the contents check below would expose one.
      expect(await setStoredItem('login', 'd1')).toBe(true);
      expect(await retryUnsavedWrites()).toBe(true);
      expect(control.store.contents()).toEqual({ ...contents, login: 'd1' });
    },
  );

  it('is readable and durable once written, and counts as not durable while it is under way', async () => {
    await start();
    const written = setStoredItemOrNothing('stepReport-1-2', 'report');
    // The call runs synchronously up to its disk write, so the key is already counted as under way
    // before the promise is awaited.
    expect(isStoredItemDurable('stepReport-1-2')).toBe(false);
    expect(await written).toEqual({ ok: true });
    expect(isStoredItemDurable('stepReport-1-2')).toBe(true);
    expect(control.store.contents()).toEqual({ 'stepReport-1-2': 'report' });
  });

  it('leaves a newer write of the key in charge when it is refused', async () => {
    await start();
    control.store.failWrites = true;
    const refused = setStoredItemOrNothing('k', 'first');
    // The newer write changes the mirror to 'second' before the refusal of 'first' arrives. The
    // undo compares the mirror with its own value, finds a difference and leaves the key alone;
    // restoring blindly would lose 'second'.
    const newer = setStoredItem('k', 'second');
    expect((await refused).ok).toBe(false);
    await newer;
    expect(getStoredItem('k')).toBe('second');
    control.store.failWrites = false;
    expect(await retryUnsavedWrites()).toBe(true);
    expect(control.store.contents()).toEqual({ k: 'second' });
  });
});

describe('a write of several keys that is durable or does not happen', () => {
  // One key to overwrite, one to create and one to erase (null), so that a refusal has to undo
  // each kind of change.
  const REPORT = [
    { key: 'stepReportOwners', value: '{"stepReport-1-2":"7"}' },
    { key: 'stepReport-1-2', value: 'report' },
    { key: 'reportDraft-step-1-2', value: null },
  ];
  const BEFORE = { 'reportDraft-step-1-2': 'draft', stepReportOwners: '{}' };

  it('writes and erases every key in one write of the disk', async () => {
    await start(BEFORE);
    const writes = control.store.writeCount;
    const written = setStoredItemsOrNothing(REPORT);
    expect(REPORT.map((c) => isStoredItemDurable(c.key))).toEqual([false, false, false]);
    expect(getStoredItem('stepReport-1-2')).toBe('report');
    expect(await written).toEqual({ ok: true });
    // Counted as a difference from the start of the write. A count of 1 for three keys shows they
    // shared a single transaction.
    expect(control.store.writeCount - writes).toBe(1);
    expect(control.store.contents()).toEqual({
      stepReportOwners: '{"stepReport-1-2":"7"}',
      'stepReport-1-2': 'report',
    });
    expect(REPORT.map((c) => isStoredItemDurable(c.key))).toEqual([true, true, true]);
  });

  it.each<[string, (keys: readonly string[]) => boolean, { missingBytes: number | null } | undefined]>([
    ['a full disk', () => true, { missingBytes: 4096 }],
    ['a disk refusing the set for one of its keys', (keys) => keys.includes('stepReport-1-2'), undefined],
  ])('refused on %s, writes none of the keys and leaves each as it read', async (_case, refuse, full) => {
    // The refusal depends on the keys of the transaction. In the second case only one key is
    // objectionable, yet the other two must stay unwritten as well.
    await start(BEFORE);
    control.store.refuse = refuse;
    control.store.full = full;
    const outcome = await setStoredItemsOrNothing(REPORT);
    expect(outcome).toEqual({
      ok: false,
      storageFull: full !== undefined,
      missingBytes: full?.missingBytes ?? null,
    });
    expect(control.store.contents()).toEqual(BEFORE);
    // Each key goes back to its own earlier state: the overwritten one to '{}', the new one to
    // absent, and the erased draft to its text.
    expect(REPORT.map((c) => getStoredItem(c.key))).toEqual(['{}', null, 'draft']);
    expect(control.dialogs.toasts).toEqual([]);
    // Nothing of it is left to a retry: the next writes do not carry it to the disk.
    control.store.refuse = null;
    expect(await setStoredItem('login', 'd1')).toBe(true);
    expect(await retryUnsavedWrites()).toBe(true);
    expect(control.store.contents()).toEqual({ ...BEFORE, login: 'd1' });
  });

  it('refuses a set with an empty key without writing any', async () => {
    await start();
    expect(
      await setStoredItemsOrNothing([
        { key: 'a', value: '1' },
        { key: '', value: '2' },
      ]),
    ).toEqual({
      ok: false,
      storageFull: false,
      missingBytes: null,
    });
    // The keys are checked before the mirror is touched, so even the valid key 'a' is neither
    // readable nor written.
    expect([getStoredItem('a'), control.store.writeCount]).toEqual([null, 0]);
  });

  it('leaves a newer write of one of its keys in charge when it is refused', async () => {
    await start(BEFORE);
    control.store.failWrites = true;
    const refused = setStoredItemsOrNothing(REPORT);
    const newer = setStoredItem('reportDraft-step-1-2', 'newer draft');
    expect((await refused).ok).toBe(false);
    await newer;
    // The undo is decided key by key. The first two keys still hold the refused values and are put
    // back, while the draft, rewritten meanwhile, keeps its newer text.
    expect(REPORT.map((c) => getStoredItem(c.key))).toEqual(['{}', null, 'newer draft']);
    control.store.failWrites = false;
    expect(await retryUnsavedWrites()).toBe(true);
    expect(control.store.contents()).toEqual({ ...BEFORE, 'reportDraft-step-1-2': 'newer draft' });
  });

  it('is not made durable by a retry of other writes while it is under way, and then refused', async () => {
    const fake = createFakePlatform();
    control = fake.control;
    await loadStore(fake.platform.store, fake.platform.dialogs);
    // A plain write of the key failed earlier, so the key waits for a retry.
    control.store.failWrites = true;
    await setStoredItem('stepReport-1-2', 'older');
    control.store.failWrites = false;
    let refuse: () => void = () => {};
    // The test keeps the reject function, so it chooses when the transaction fails and can run a
    // retry while the outcome is still open.
    const gate = new Promise<void>((_, reject) => (refuse = () => reject(new Error('refused'))));
    fake.platform.store.write = () => gate;
    const whole = setStoredItemsOrNothing([
      { key: 'stepReportOwners', value: '{}' },
      { key: 'stepReport-1-2', value: 'report' },
    ]);
    // The 5-second check runs meanwhile: the key is the whole write's to decide.
    expect(await retryUnsavedWrites()).toBe(false);
    expect(control.store.contents()).toEqual({});
    refuse();
    expect((await whole).ok).toBe(false);
    // The undo restores the mirror only. The unsaved entry for 'older' was left in place
    // throughout, so the next retry can still make that value durable.
    expect(getStoredItem('stepReport-1-2')).toBe('older');
    expect(await retryUnsavedWrites()).toBe(true);
    expect(control.store.contents()).toEqual({ 'stepReport-1-2': 'older' });
  });
});

describe('writes made together', () => {
  it('go to the disk in one write, each resolving once durable', async () => {
    await start({ pendingMissions: '["old"]' });
    const writes = control.store.writeCount;
    // The callback has to start its writes synchronously: the group closes when it returns, and a
    // write started after an await inside it would go to the disk on its own.
    const [day, mission, queue] = writeTogether(() => [
      setStoredItem('missionsData', '[1]', { quiet: true }),
      setStoredItem('currentMissionData', '{"id":1}'),
      removeStoredItem('pendingMissions'),
    ]);
    // Grouping delays only the disk. The mirror is already changed when the callback returns.
    expect(getStoredItem('currentMissionData')).toBe('{"id":1}');
    expect(await Promise.all([day, mission, queue])).toEqual([true, true, true]);
    expect(control.store.writeCount - writes).toBe(1);
    expect(control.store.contents()).toEqual({ missionsData: '[1]', currentMissionData: '{"id":1}' });
    expect(isStoreDurable()).toBe(true);
  });

  it('refused together, are made one by one: one refused write is kept to retry, the others are durable', async () => {
    await start();
    // The disk takes each write alone but the current mission's.
    control.store.refuse = (keys) => keys.length > 1 || keys.includes('currentMissionData');
    const [day, mission] = writeTogether(() => [
      setStoredItem('missionsData', '[1]', { quiet: true }),
      setStoredItem('currentMissionData', '{"id":1}'),
    ]);
    expect(await Promise.all([day, mission])).toEqual([true, false]);
    expect(control.store.contents()).toEqual({ missionsData: '[1]' });
    // The refused transaction itself shows no toast. The one expected comes from the single write
    // of the current mission, which is not quiet.
    expect(control.dialogs.toasts.filter((t) => t.kind === 'error')).toHaveLength(1);
    expect(getStoredItem('currentMissionData')).toBe('{"id":1}');
    control.store.refuse = null;
    expect(await retryUnsavedWrites()).toBe(true);
    expect(control.store.contents()).toEqual({ missionsData: '[1]', currentMissionData: '{"id":1}' });
  });

  it('writes the last value of a key written twice, and a retry meanwhile leaves them to settle', async () => {
    await start();
    control.store.failWrites = true;
    await setStoredItem('outboxLog', 'failed earlier');
    control.store.failWrites = false;
    let open: () => void = () => {};
    const gate = new Promise<void>((resolve) => (open = resolve));
    const seen: string[][] = [];
    control.store.onWrite = (changes) => {
      seen.push(changes.map((c) => `${c.key}=${c.value}`));
      // Only a write of several keys is held open, so the retry below runs while the group is
      // still unsettled.
      return changes.length > 1 ? gate : undefined;
    };
    const [first, second, other] = writeTogether(() => [
      setStoredItem('outboxLog', 'one'),
      setStoredItem('outboxLog', 'two'),
      setStoredItem('missionsData', '[]'),
    ]);
    // The keys of the group count as being written from the moment they join it, so the retry
    // skips them and answers false, as not everything is durable yet.
    expect(await retryUnsavedWrites()).toBe(false);
    open();
    // The first write resolves true although 'one' never went to the disk: the group sends the
    // last value of each key, and the key is durable with 'two'.
    expect(await Promise.all([first, second, other])).toEqual([true, true, true]);
    expect(seen).toEqual([['outboxLog=two', 'missionsData=[]']]);
    expect(control.store.contents()).toEqual({ outboxLog: 'two', missionsData: '[]' });
    expect(isStoreDurable()).toBe(true);
  });
});

describe('writes made with a whole write', () => {
  const REPORT = [{ key: 'stepReport-1-2', value: 'report' }];

  it('go in its transaction and resolve once it is durable', async () => {
    await start({ currentMissionData: 'before' });
    const writes = control.store.writeCount;
    let folded: Promise<boolean>[] = [];
    // The callback runs after the report is in the mirror and before the disk is written. It
    // returns nothing, so the promises of its writes are carried out through the outer variable.
    const written = await setStoredItemsOrNothing(REPORT, () => {
      folded = [
        setStoredItem('currentMissionData', 'after'),
        setStoredItem('missionsData', '[1]', { quiet: true }),
      ];
    });
    expect(written).toEqual({ ok: true });
    expect(await Promise.all(folded)).toEqual([true, true]);
    // The report alone would be a plain single-key set. The two joined writes turn it into one
    // transaction of three changes.
    expect(control.store.writeCount - writes).toBe(1);
    expect(control.store.contents()).toEqual({
      'stepReport-1-2': 'report',
      currentMissionData: 'after',
      missionsData: '[1]',
    });
    expect(isStoreDurable()).toBe(true);
  });

  it('are undone with it when it is refused, a retry they overtook left waiting as it was', async () => {
    await start({ currentMissionData: 'before' });
    // The day list waits for a retry from an earlier refused write.
    control.store.failWrites = true;
    // Leaves '[0]' in both the mirror and the unsaved list, the state the refused whole write has
    // to restore.
    await setStoredItem('missionsData', '[0]', { quiet: true });
    control.store.full = { missingBytes: 10 };
    let folded: Promise<boolean>[] = [];
    const written = await setStoredItemsOrNothing(REPORT, () => {
      folded = [
        setStoredItem('currentMissionData', 'after'),
        setStoredItem('missionsData', '[1]', { quiet: true }),
      ];
    });
    expect(written).toEqual({ ok: false, storageFull: true, missingBytes: 10 });
    expect(await Promise.all(folded)).toEqual([false, false]);
    // The day list returns to '[0]', its value just before the joined write, not to absent as on
    // the disk.
    expect(['stepReport-1-2', 'currentMissionData', 'missionsData'].map(getStoredItem)).toEqual([
      null,
      'before',
      '[0]',
    ]);
    // The joined mission write is not quiet, yet it gives no toast: its failure is reported
    // through the outcome of the whole write.
    expect(control.dialogs.toasts).toEqual([]);
    control.store.failWrites = false;
    control.store.full = undefined;
    // The '[0]' entry was put back in the unsaved list along with its value, so it is written now.
    // The undone '[1]' and 'after' have no entry and do not return.
    expect(await retryUnsavedWrites()).toBe(true);
    expect(control.store.contents()).toEqual({ currentMissionData: 'before', missionsData: '[0]' });
  });
});
