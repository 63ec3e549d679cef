/*
 * Makes work on the phone through the mission and position code, lets passes run against a fake
 * server, and compares the list the outbox then gives. The server's answer decides the status: no
 * network leaves an item waiting, '1' turns it into a receipt, '0' marks it refused. Mode 25
 * carries step reports, 26 mission states and 27 the site position. The clock is held at a fixed
 * morning, so saving, attempt and acceptance times can be compared exactly, and tests move it by
 * hand to reach a later hour or the next day.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../kernel/state';
import { getStoredItem } from '../kernel/store';
import { isTimerRunning } from '../kernel/timers';
import { saveStepReportRecord, syncCurrentMission, updateMissionStateGlobal } from './currentMission';
import {
  OUTBOX_LOG_KEY,
  groupOutbox,
  outboxItems,
  pruneOutboxLog,
  startOutbox,
  stepReportItem,
  subscribeOutbox,
  unsentCount,
  type OutboxItem,
} from './outbox';
import {
  CURRENT_MISSION_KEY,
  PENDING_MISSIONS_KEY,
  SITE_COORDS_KEY,
  STEP_REPORT_OWNERS_KEY,
  stepReportKey,
} from './pendingWork';
import { startSiteLocationSync, storeSiteCoords, syncSiteLocation } from './position';
import { deferredReply, freshApp, missionWith, reportRecord, until } from './syncTestKit';

const MORNING = new Date(2025, 5, 1, 10, 42, 0);

beforeEach(() => {
  // Faking Date alone holds the clock still while timeouts and promises go on as usual, which the
  // waits with `until` and the passes need.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(MORNING);
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Drops names, times and counters, so that a comparison of the whole array checks the order and
 * the absence of further items without having to state every field.
 */
function summary(items: OutboxItem[]) {
  return items.map((i) => ({ key: i.key, kind: i.kind, status: i.status }));
}

/**
 * Throws with the key when the item is missing, which reads better in a failure than an error
 * about a property of undefined.
 */
function find(key: string): OutboxItem {
  const item = outboxItems().find((i) => i.key === key);
  if (!item) throw new Error(`no item ${key}`);
  return item;
}

/** Two missions changed and two reports saved on the phone, nothing sent (the network is gone). */
async function offlineDay() {
  const app = await freshApp();
  // Both modes are made to fail before the first change, because storing a state already sends a
  // request of its own; with a good answer the item would be a receipt before the test begins.
  app.server.defaults[25] = { ok: false, reason: 'offline' };
  app.server.defaults[26] = { ok: false, reason: 'offline' };
  const first = missionWith(5, [51, 52], { name: 'Boulangerie' });
  const second = missionWith(6, [61], { name: 'Garage' });
  state.missionsData.missions = [first, second];
  state.missionsData.currentMission = first;
  await updateMissionStateGlobal(5, 3);
  await saveStepReportRecord(5, 51, reportRecord(5, 51));
  // Mission 6 becomes the current one while the change of mission 5 is still unsent, so the state
  // of 5 has to outlive its replacement. Two states and two reports are left in the end.
  state.missionsData.currentMission = second;
  await updateMissionStateGlobal(6, 4);
  await saveStepReportRecord(6, 61, reportRecord(6, 61));
  // A full pass with everything offline, so that the items have at least one attempt behind them.
  await syncCurrentMission();
  return app;
}

describe('the items of the outbox', () => {
  it('lists each kind of unsent work with its mission, step and time', async () => {
    // The work is put straight into the store, as a restart would find it. The queue holds each
    // mission as JSON text inside a JSON array, hence the double encoding. The report's owner is
    // '7', the user that freshApp signs in by default; the site position has a second record that
    // ties the same coordinates to mission 5.
    const app = await freshApp({
      store: {
        [CURRENT_MISSION_KEY]: JSON.stringify(missionWith(5, [51], { name: 'Boulangerie', state: 1 })),
        [PENDING_MISSIONS_KEY]: JSON.stringify([
          JSON.stringify(missionWith(6, [61], { name: 'Garage', state: 2 })),
        ]),
        [stepReportKey(7, 71)]: reportRecord(7, 71),
        [STEP_REPORT_OWNERS_KEY]: JSON.stringify({ [stepReportKey(7, 71)]: '7' }),
        [SITE_COORDS_KEY]: '45.1,5.2',
        siteCoordsMission: JSON.stringify({ id: 5, coords: '45.1,5.2' }),
      },
    });
    // The name "Pharmacie" stands nowhere but in this day list, so the report of mission 7 must
    // look its mission up there.
    state.missionsData.missions = [missionWith(7, [71], { name: 'Pharmacie' })];
    app.control.tracking.unsent = { count: 3, oldestAt: MORNING.getTime() - 60000 };
    startOutbox();
    // The tracking count is not there as soon as startOutbox returns, so the test waits for its
    // item before it compares the list.
    await until(() => outboxItems().some((i) => i.kind === 'tracking'));

    const items = outboxItems();
    expect(summary(items)).toEqual([
      { key: 'missionState-5', kind: 'state', status: 'waiting' },
      { key: 'missionState-6', kind: 'state', status: 'waiting' },
      { key: 'stepReport-7-71', kind: 'report', status: 'waiting' },
      { key: 'siteCoords', kind: 'site', status: 'waiting' },
      { key: 'tracking', kind: 'tracking', status: 'waiting' },
    ]);
    expect(items.map((i) => [i.missionName, i.stateCode])).toEqual([
      ['Boulangerie', 1],
      ['Garage', 2],
      ['Pharmacie', null],
      ['Boulangerie', null],
      ['', null],
    ]);
    const report = find('stepReport-7-71');
    expect(report).toMatchObject({ stepId: '71', stepName: 'Step 1', attempts: 0 });
    // The validation time written in the record (01/06/2025 09:00:00).
    expect(report.savedAt).toBe(new Date(2025, 5, 1, 9, 0, 0).getTime());
    expect(items[4]).toMatchObject({ count: 3, oldestAt: MORNING.getTime() - 60000 });
    // Two states, one report, one site position and one tracking item make 5: the three unsent
    // tracking points count as a single item.
    expect(unsentCount()).toBe(5);
  });

  it('follows the tracking queue as it changes', async () => {
    const app = await freshApp();
    startOutbox();
    const changes: string[] = [];
    subscribeOutbox((c) => changes.push(c));
    app.control.tracking.unsent = { count: 2, oldestAt: 1 };
    app.control.tracking.queueChanged();
    // A queue of 2 points counts as one unsent item and an empty queue as none. Each change
    // reaches the subscriber once, as 'work'.
    expect(await until(() => unsentCount() === 1)).toBe(true);
    app.control.tracking.unsent = { count: 0, oldestAt: null };
    app.control.tracking.queueChanged();
    expect(await until(() => unsentCount() === 0)).toBe(true);
    expect(changes).toEqual(['work', 'work']);
  });

  it('shows a mission kept pending only for its reports as those reports', async () => {
    await freshApp();
    const mission = missionWith(5, [51], { name: 'Boulangerie' });
    state.missionsData.currentMission = mission;
    state.userData = null; // nothing goes out: a report waits for a login
    await saveStepReportRecord(5, 51, reportRecord(5, 51));
    const { storeCurrentMission } = await import('./currentMission');
    // The mission is stored with no state change of its own, while its report waits. The list must
    // show the report alone, without a `missionState-5` beside it.
    await storeCurrentMission(mission);
    expect(summary(outboxItems())).toEqual([{ key: 'stepReport-5-51', kind: 'report', status: 'waiting' }]);
  });
});

describe('the outcome of a pass', () => {
  it('shows four waiting items offline, each tried once and waiting for the network', async () => {
    await offlineDay();
    const items = outboxItems();
    // Sorted because the order is not the point here, just which four items there are.
    expect(items.map((i) => i.key).sort()).toEqual([
      'missionState-5',
      'missionState-6',
      'stepReport-5-51',
      'stepReport-6-61',
    ]);
    expect(items.every((i) => i.status === 'waiting')).toBe(true);
    // The number of attempts is given a lower bound and not an exact value, since saving sets off
    // requests besides those of the explicit pass. The times are exact because the clock stands
    // still.
    expect(find('stepReport-6-61')).toMatchObject({
      attempts: expect.any(Number),
      lastAttemptAt: MORNING.getTime(),
    });
    expect(find('stepReport-6-61').attempts).toBeGreaterThanOrEqual(1);
    expect(find('missionState-6')).toMatchObject({
      stateCode: 4,
      savedAt: MORNING.getTime(),
      missionName: 'Garage',
    });
  });

  it('turns every item into a receipt with its time once the server has it', async () => {
    const { server } = await offlineDay();
    server.defaults[25] = '1';
    server.defaults[26] = '1';
    const later = new Date(2025, 5, 1, 11, 5, 0);
    // The clock goes from 10:42 to 11:05 before the good pass, so a receipt that took over the
    // saving time would fail the comparison.
    vi.setSystemTime(later);
    await syncCurrentMission();
    const items = outboxItems();
    expect(items).toHaveLength(4);
    expect(items.every((i) => i.status === 'accepted' && i.acceptedAt === later.getTime())).toBe(true);
    // All four items are still listed, yet none is counted: receipts stay in view but are not
    // unsent work.
    expect(unsentCount()).toBe(0);
    expect(find('stepReport-5-51')).toMatchObject({ missionName: 'Boulangerie', stepName: 'Step 1' });
  });

  // A 503 leaves the report waiting, not refused, with the status noted. When the next attempt
  // finds no network the status must go back to null, or the item would still blame the server for
  // an earlier failure.
  it('tells an error status of the server from a missing network, and forgets it once answered', async () => {
    const { server } = await offlineDay();
    server.defaults[25] = { ok: false, reason: 'status', status: 503 };
    await syncCurrentMission();
    expect(find('stepReport-6-61')).toMatchObject({ status: 'waiting', httpStatus: 503 });
    server.defaults[25] = { ok: false, reason: 'offline' };
    await syncCurrentMission();
    expect(find('stepReport-6-61')).toMatchObject({ status: 'waiting', httpStatus: null });
  });

  // The answer '0' is kept with the item and the record stays in the store, character for
  // character. A refusal does not end the sending: one more pass adds exactly one attempt, and a
  // later '1' turns the same item into a receipt.
  it('keeps a refused report with the server answer as it came, and sends it again', async () => {
    const { server } = await offlineDay();
    server.defaults[25] = '0';
    server.defaults[26] = '1';
    await syncCurrentMission();
    const refused = find('stepReport-6-61');
    expect(refused).toMatchObject({ status: 'refused', answer: '0' });
    const before = refused.attempts;
    await syncCurrentMission();
    expect(find('stepReport-6-61').attempts).toBe(before + 1);
    expect(getStoredItem(stepReportKey(6, 61))).toBe(reportRecord(6, 61));
    server.defaults[25] = '1';
    await syncCurrentMission();
    expect(find('stepReport-6-61').status).toBe('accepted');
  });

  it('shows an item as sending while its request is out', async () => {
    const { server } = await offlineDay();
    const answer = deferredReply();
    // The answer is held back, so the request for a state stays open long enough for the 'sending'
    // status to be seen. Once it is released and the pass has ended, no item may be left in that
    // status.
    server.reply(26, answer.promise);
    server.defaults[25] = '1';
    const pass = syncCurrentMission();
    expect(await until(() => outboxItems().some((i) => i.status === 'sending'))).toBe(true);
    answer.answer('1');
    await pass;
    expect(outboxItems().some((i) => i.status === 'sending')).toBe(false);
  });

  // State 3 is sent and its answer held; state 1 is stored meanwhile under the same key. The '1'
  // that then arrives speaks of state 3, so taking it for the item as it now stands would mark
  // state 1 as delivered while the server does not have it.
  it('does not take the answer about a state for the newer state stored while it was out', async () => {
    const { server } = await freshApp();
    state.missionsData.currentMission = missionWith(5, [51]);
    const answer = deferredReply();
    server.reply(26, answer.promise);
    server.defaults[26] = { ok: false, reason: 'offline' };
    await updateMissionStateGlobal(5, 3);
    // The second change has to wait until the first request is out; otherwise no request for state
    // 3 would be open when state 1 is stored.
    await until(() => server.of(26).length === 1);
    await updateMissionStateGlobal(5, 1);
    answer.answer('1');
    await syncCurrentMission();
    expect(find('missionState-5')).toMatchObject({ status: 'waiting', stateCode: 1 });
  });
});

describe('receipts', () => {
  it('stay until the end of the day and are pruned after', async () => {
    const { server } = await offlineDay();
    server.defaults[25] = '1';
    server.defaults[26] = '1';
    await syncCurrentMission();
    expect(outboxItems()).toHaveLength(4);
    // One second past midnight is enough. The list is empty before anything is pruned, so reading
    // already leaves out receipts of an earlier day; the pruning then empties the stored log as
    // well.
    const nextDay = new Date(2025, 5, 2, 0, 0, 1);
    vi.setSystemTime(nextDay);
    expect(outboxItems()).toEqual([]);
    pruneOutboxLog();
    expect(JSON.parse(getStoredItem(OUTBOX_LOG_KEY) ?? '{}')).toEqual({});
  });

  // Nothing calls the pruning by hand here: the pass itself has to clear the four entries, so an
  // app that stays open overnight does not pile them up.
  it('go at the first pass of the next day, in a run that goes past midnight', async () => {
    const { server } = await offlineDay();
    server.defaults[25] = '1';
    server.defaults[26] = '1';
    await syncCurrentMission();
    expect(Object.keys(JSON.parse(getStoredItem(OUTBOX_LOG_KEY) ?? '{}'))).toHaveLength(4);
    vi.setSystemTime(new Date(2025, 5, 2, 6, 0, 0));
    await syncCurrentMission();
    expect(JSON.parse(getStoredItem(OUTBOX_LOG_KEY) ?? '{}')).toEqual({});
  });

  // The accepted state 3 and the new state 1 share the key `missionState-5`. One item must come
  // out, the waiting one; showing the receipt too would suggest that the latest state had arrived.
  it('keep the newer version of the same work in view instead of its receipt', async () => {
    const { server } = await freshApp();
    server.defaults[26] = '1';
    state.missionsData.currentMission = missionWith(5, [51]);
    await updateMissionStateGlobal(5, 3);
    await until(() => find('missionState-5').status === 'accepted');
    server.defaults[26] = { ok: false, reason: 'offline' };
    await updateMissionStateGlobal(5, 1);
    await syncCurrentMission();
    expect(outboxItems().filter((i) => i.key === 'missionState-5')).toEqual([
      expect.objectContaining({ status: 'waiting', stateCode: 1 }),
    ]);
  });
});

describe("two drivers' work", () => {
  it('is kept apart: each driver sees only their own', async () => {
    const { server } = await freshApp({ userId: 7 });
    server.defaults[25] = { ok: false, reason: 'offline' };
    server.defaults[26] = { ok: false, reason: 'offline' };
    state.missionsData.currentMission = missionWith(5, [51]);
    await updateMissionStateGlobal(5, 3);
    await saveStepReportRecord(5, 51, reportRecord(5, 51));
    expect(unsentCount()).toBe(2);
    // Changing the user leaves the store as it is, so the first driver's two items are hidden and
    // not erased: they are back as soon as user 7 is.
    state.userData = { id: 8 };
    expect(outboxItems()).toEqual([]);
    state.missionsData.currentMission = missionWith(9, [91]);
    await saveStepReportRecord(9, 91, reportRecord(9, 91));
    expect(summary(outboxItems())).toEqual([{ key: 'stepReport-9-91', kind: 'report', status: 'waiting' }]);
    state.userData = { id: 7 };
    expect(
      outboxItems()
        .map((i) => i.key)
        .sort(),
    ).toEqual(['missionState-5', 'stepReport-5-51']);
  });
});

describe('records that cannot be read', () => {
  it('are items of their own with their key, and reading them erases nothing', async () => {
    // Each record is damaged in its own way: cut JSON, a short report, a key with no mission
    // number, text that is no position, a log that is not JSON. In the queue just the first entry
    // is broken, so it is named by its index, and mission 6 behind it must still be listed as
    // waiting.
    const store = {
      [CURRENT_MISSION_KEY]: '{"id":5,"sta',
      [PENDING_MISSIONS_KEY]: JSON.stringify(['{"id":', JSON.stringify(missionWith(6, [61]))]),
      [stepReportKey(7, 71)]: '7<stpr>71<stpr>01/06/2025',
      'stepReport-x-1': 'odd',
      [SITE_COORDS_KEY]: 'garbage',
      [OUTBOX_LOG_KEY]: '{not json',
    };
    const { control } = await freshApp({ store });
    const items = outboxItems();
    expect(
      items
        .filter((i) => i.status === 'unreadable')
        .map((i) => i.key)
        .sort(),
    ).toEqual(
      ['currentMissionData', 'pendingMissions[0]', 'siteCoords', 'stepReport-7-71', 'stepReport-x-1'].sort(),
    );
    expect(items.find((i) => i.key === 'missionState-6')?.status).toBe('waiting');
    // Listing has to be read-only: the store must match its starting contents, so that damaged
    // records are still there afterwards.
    expect(control.store.contents()).toEqual(store);
  });

  // When the text of the queue itself cannot be parsed there are no entries to number, so it
  // becomes one item under the queue's bare key.
  it('an unreadable queue of replaced missions is one item', async () => {
    await freshApp({ store: { [PENDING_MISSIONS_KEY]: '[{"half' } });
    expect(summary(outboxItems())).toEqual([
      { key: 'pendingMissions', kind: 'unreadable', status: 'unreadable' },
    ]);
  });
});

describe('a site position without a mission', () => {
  it('is shown as refused and not sent again on every tick', async () => {
    vi.useRealTimers();
    // The coordinates are stored without the record that names their mission, so there is nowhere
    // to send them. The sync makes no request, counts one attempt, leaves the timer stopped and
    // keeps the value in the store.
    const { server } = await freshApp({ store: { [SITE_COORDS_KEY]: '45.1,5.2' } });
    startSiteLocationSync();
    await syncSiteLocation();
    expect(server.of(27)).toEqual([]);
    expect(isTimerRunning('siteLocationSync')).toBe(false);
    expect(find('siteCoords')).toMatchObject({ status: 'refused', reason: 'noMission', attempts: 1 });
    expect(getStoredItem(SITE_COORDS_KEY)).toBe('45.1,5.2');
  });

  it('goes out with its mission once it has one, and becomes a receipt', async () => {
    const { server } = await freshApp();
    // Coordinates and mission are stored by one call, and the request splits the text: "45.1,5.2"
    // gives 45.1 as its latitude.
    await storeSiteCoords('45.1,5.2', 5);
    await syncSiteLocation();
    expect(server.of(27)[0].params).toMatchObject({ id_mission: '5', chantierLatitude: '45.1' });
    expect(find('siteCoords')).toMatchObject({ status: 'accepted', missionId: '5' });
  });
});

describe('grouping', () => {
  it('groups by mission, newest first, and items within a group newest first', () => {
    // Fills in just the fields this test needs; the cast stands in for the rest.
    const item = (
      key: string,
      missionId: string | null,
      savedAt: number,
      kind: OutboxItem['kind'] = 'report',
    ) => ({ key, kind, missionId, missionName: `M${missionId}`, savedAt }) as OutboxItem;
    const groups = groupOutbox([
      item('a', '5', 100),
      item('b', '6', 300),
      item('c', '5', 200),
      item('tracking', null, 50, 'tracking'),
      item('d', null, 400, 'unreadable'),
    ]);
    // A group takes the time of its newest item: 400 for the unreadable one, 300 for mission 6,
    // 200 for mission 5, 50 for tracking. The unreadable item and the tracking item both have a
    // null mission, yet they must not be merged into one group.
    expect(groups.map((g) => [g.missionId, g.items.map((i) => i.key)])).toEqual([
      [null, ['d']],
      ['6', ['b']],
      ['5', ['c', 'a']],
      [null, ['tracking']],
    ]);
  });
});

describe('the step report item', () => {
  it('says whether a report waits or was delivered', async () => {
    const { server } = await freshApp();
    server.defaults[25] = { ok: false, reason: 'offline' };
    state.missionsData.currentMission = missionWith(5, [51]);
    // Before anything is saved the answer is null, so a caller can tell "no report" from one that
    // waits or was delivered.
    expect(stepReportItem(5, 51)).toBeNull();
    await saveStepReportRecord(5, 51, reportRecord(5, 51));
    await syncCurrentMission();
    expect(stepReportItem(5, 51)?.status).toBe('waiting');
    server.defaults[25] = '1';
    await syncCurrentMission();
    expect(stepReportItem(5, 51)?.status).toBe('accepted');
  });
});
