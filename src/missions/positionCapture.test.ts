/*
 * Drives position captures of first-generation missions on a fake clock, with the app and its
 * store rebuilt wherever a phone restart is played. Most cases go through one path: a tap with no
 * fix keeps a waiting record in the store, a retry at most every 8 s asks for the position, and a
 * fix or the give-up limit turns the record into an entry of the action pile. The cases then check
 * three places against each other: the waiting records, the pile and the mission list. The running
 * captures are module state shared by the whole run, so they are emptied at a restart and after
 * each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../kernel/state';
import type { MissionRecord } from '../model/records';
import { addToActionsPileGlobal, forgetKeptChangesOf, restoreMissions, takeDay } from '../model/missions';
import { PILE_KEY } from '../model/keptPile';
import { CAPTURE_GIVE_UP_MS, WAITING_CAPTURES_KEY } from '../model/waitingCaptures';
import { refreshDataGlobal } from '../account/session';
import { keptCount, outboxItems } from '../sync/outboxItems';
import { freshApp } from '../sync/syncTestKit';
import {
  cancelPositionCaptures,
  captureMissionPosition,
  resetPositionCaptures,
  runningCaptures,
} from './positionCapture';

/**
 * The 42 seconds matter: queued dates carry whole minutes, so a change dated at the tap reads
 * 09:07:00.
 */
const TAP = new Date(2025, 9, 15, 9, 7, 42);
/**
 * The timestamp stays that of the tap even when the fix is handed out much later, so an expected
 * date of 09:24:00 shows that the clock is used and not the fix.
 */
const FIX = { latitude: 45.7695, longitude: 4.853, timestamp: TAP.getTime() };
const ID = 50102;

/** The classic driver's taken mission, as the server (and the stored day list) still has it. */
function collecte(code = 1): MissionRecord {
  return {
    id: ID,
    name: 'Livraison Brotteaux',
    date: '15/10/2025 09:00:00',
    state: code,
    mask: [],
    bordereaux: [],
  };
}

/**
 * Each round lets pending promises go on and moves the clock by 1 ms. Ten rounds are 10 ms, far
 * below the 8000 ms between two requests, so settling never sets off a retry.
 */
async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await vi.advanceTimersByTimeAsync(1);
}

type Fresh = Awaited<ReturnType<typeof freshApp>>;

/**
 * Builds a new object from the store's entries, so a restarted app begins with what was durable at
 * that moment.
 */
function stored(app: Fresh): Record<string, string> {
  return Object.fromEntries(app.control.store.entries);
}

/**
 * An absent key gives undefined, which lets the cases tell a removed key from a stored empty list.
 */
function storedJson(app: Fresh, key: string): unknown {
  const text = stored(app)[key];
  return text === undefined ? undefined : JSON.parse(text);
}

/** The driver taps the flag of the taken mission, as the details screen does, with no fix to be had. */
async function tapStart(app: Fresh): Promise<MissionRecord> {
  // The list and the current mission share this one record, so the change to state 2 below shows
  // in both before the capture is made.
  const mission = collecte(1);
  state.missionsData.missions = [mission];
  state.missionsData.currentMission = mission;
  mission.state = 2;
  captureMissionPosition(mission, 'start');
  await settle();
  // One request only: the next attempt is due 8 s after the first began.
  expect(app.control.position.requests).toHaveLength(1);
  return mission;
}

/** The phone restarts: nothing of the run is left but the store. */
async function restart(before: Fresh, userId = 105): Promise<Fresh> {
  // The captures in memory must go first. A leftover would keep its timer, and the resume skips
  // any capture that is still registered as running.
  resetPositionCaptures();
  // The app starts with no driver, so the stored taps wait until the login below names one.
  return freshApp({ userId: null, store: stored(before) }).then(async (app) => {
    if (userId !== null) {
      refreshDataGlobal({ id: userId });
      await settle();
    }
    return app;
  });
}

beforeEach(() => {
  vi.useFakeTimers({ now: TAP });
});
afterEach(() => {
  // Pending retries are cleared while the fake clock that holds them is still in place.
  resetPositionCaptures();
  vi.useRealTimers();
});

describe('a first-generation start waiting for its position', () => {
  it('is kept at the tap, shown after a restart, goes on at the login and is queued once, as without a restart', async () => {
    const first = await freshApp({ userId: 105 });
    await tapStart(first);
    // Kept at once, with its time and its driver; the stored list shows the mission started.
    expect(storedJson(first, WAITING_CAPTURES_KEY)).toEqual([
      {
        missionId: ID,
        kind: 'start',
        tappedAt: TAP.getTime(),
        owner: '105',
        missionName: 'Livraison Brotteaux',
      },
    ]);
    expect((storedJson(first, 'missionsData') as MissionRecord[])[0].state).toBe(2);
    // Nothing enters the pile before there is a fix or the capture gives up.
    expect(storedJson(first, PILE_KEY)).toBeUndefined();

    // The phone restarts; the same driver logs in again, still without a fix.
    vi.setSystemTime(new Date(2025, 9, 15, 9, 20, 5));
    const second = await restart(first);
    expect(state.missionsData.missions[0].state).toBe(2);
    expect(
      outboxItems()
        .filter((item) => item.status === 'kept')
        .map((item) => item.lines),
    ).toEqual([[{ kind: 'waiting', capture: 'start', since: TAP.getTime() }]]);
    expect(keptCount()).toBe(1);
    expect(second.control.position.requests).toHaveLength(1);
    expect(runningCaptures()).toEqual([`${ID}:start`]);

    // A day answer meanwhile (the server still has it taken) keeps it started.
    await takeDay([collecte(1)]);
    expect(state.missionsData.missions[0].state).toBe(2);

    // The fix comes: the same entry as a capture that never restarted, at the time of the fix.
    second.control.position.current = FIX;
    // Setting the time does not fire the pending retry; the 8 s advance after it does. The attempt
    // then runs shortly after 09:24:10, hence 09:24:00 in the entry.
    vi.setSystemTime(new Date(2025, 9, 15, 9, 24, 10));
    await vi.advanceTimersByTimeAsync(8000);
    await settle();
    const entry = { id: ID, state: 2, start_pos: '45.7695,4.853', start_date: '15/10/2025 09:24:00' };
    expect(state.actionsPile).toEqual([entry]);
    expect(storedJson(second, PILE_KEY)).toEqual([entry]);
    expect(storedJson(second, WAITING_CAPTURES_KEY)).toBeUndefined();
    expect(state.missionsData.missions[0]).toMatchObject({ state: 2, start_pos: '45.7695,4.853' });
    expect(runningCaptures()).toEqual([]);

    // A further restart and login neither asks again nor queues it twice.
    const third = await restart(second);
    // Twenty seconds span two retry periods, so a capture wrongly resumed would have asked by now.
    await vi.advanceTimersByTimeAsync(20000);
    expect(third.control.position.requests).toEqual([]);
    expect(state.actionsPile).toEqual([entry]);
    expect(state.missionsData.missions[0]).toMatchObject({ state: 2, start_date: '15/10/2025 09:24:00' });
  });

  it('waits for its own driver: another driver signed in after a restart neither sees it nor resumes it', async () => {
    const first = await freshApp({ userId: 105 });
    await tapStart(first);
    const other = await restart(first, 101);
    restoreMissions([collecte(1)], []);
    expect(state.missionsData.missions[0].state).toBe(1);
    expect(keptCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(20000);
    expect(other.control.position.requests).toEqual([]);
    // The record keeps its owner 105 and stays in the store while driver 101 is signed in.
    expect(storedJson(other, WAITING_CAPTURES_KEY)).toHaveLength(1);

    // Its driver's next login takes it up again.
    const own = await restart(other, 105);
    own.control.position.current = FIX;
    await vi.advanceTimersByTimeAsync(8000);
    await settle();
    // The clock ran on during the other driver's 20 s: 09:07:42 plus 20 s and 8 s is about
    // 09:08:10, so the start is dated 09:08:00.
    expect(state.actionsPile).toEqual([
      { id: ID, state: 2, start_pos: '45.7695,4.853', start_date: '15/10/2025 09:08:00' },
    ]);
  });

  it.each([
    { when: 'in the same run', restarted: false },
    { when: 'across a restart', restarted: true },
  ])(
    'is queued without a position, at the time of the tap, after an hour without any fix ($when)',
    async ({ restarted }) => {
      let app = await freshApp({ userId: 105 });
      await tapStart(app);
      if (restarted) {
        // The limit is already passed when the driver logs in, so the first attempt gives up
        // before asking for any position.
        vi.setSystemTime(TAP.getTime() + CAPTURE_GIVE_UP_MS + 60000);
        app = await restart(app);
        expect(app.control.position.requests).toEqual([]);
      } else {
        // Attempts come 8 s apart, so the extra 8000 ms guarantees one that runs after the limit
        // and gives up.
        await vi.advanceTimersByTimeAsync(CAPTURE_GIVE_UP_MS + 8000);
        await settle();
      }
      const entry = { id: ID, state: 2, start_pos: 'null,null', start_date: '15/10/2025 09:07:00' };
      expect(state.actionsPile).toEqual([entry]);
      expect(storedJson(app, PILE_KEY)).toEqual([entry]);
      expect(storedJson(app, WAITING_CAPTURES_KEY)).toBeUndefined();
      expect(runningCaptures()).toEqual([]);
    },
  );

  it('keeps a start and a finish both waiting through a restart, and queues the mission finished', async () => {
    const first = await freshApp({ userId: 105 });
    const mission = await tapStart(first);
    mission.state = 3;
    captureMissionPosition(mission, 'finish');
    await settle();
    const second = await restart(first);
    expect(state.missionsData.missions[0].state).toBe(3);
    // Sorted because the order in which the two captures resume is not part of the rule.
    expect(runningCaptures().sort()).toEqual([`${ID}:finish`, `${ID}:start`]);
    second.control.position.current = FIX;
    await vi.advanceTimersByTimeAsync(8000);
    await settle();
    // Both captures end in a single entry for the mission, with state 3 whichever settles last.
    // The retry falls at about 09:07:50, so both dates read 09:07:00.
    expect(state.actionsPile).toEqual([
      {
        id: ID,
        state: 3,
        start_pos: '45.7695,4.853',
        start_date: '15/10/2025 09:07:00',
        finish_pos: '45.7695,4.853',
        finish_date: '15/10/2025 09:07:00',
      },
    ]);
    expect(storedJson(second, WAITING_CAPTURES_KEY)).toBeUndefined();
    await takeDay([collecte(1)]);
    expect(state.missionsData.missions[0].state).toBe(3);
  });

  it('keeps the mission started when its fix comes while another day is shown', async () => {
    const first = await freshApp({ userId: 105 });
    await tapStart(first);
    // The driver went to tomorrow's list before the phone stopped: the list read back lacks the mission.
    await takeDay([{ ...collecte(0), id: 50201, date: '16/10/2025 09:00:00' }]);
    const second = await restart(first);
    // With the mission out of the list, the resumed capture has no record to work on and must
    // queue from the kept tap alone.
    expect(state.missionsData.missions.map((m) => m.id)).toEqual([50201]);
    second.control.position.current = FIX;
    await vi.advanceTimersByTimeAsync(8000);
    await settle();
    expect(state.actionsPile).toHaveLength(1);
    // Back on today, the server's copy (still taken) shows the start the phone keeps.
    await takeDay([collecte(1)]);
    expect(state.missionsData.missions[0]).toMatchObject({ state: 2, start_pos: '45.7695,4.853' });
  });

  it('is not queued twice when the phone stopped after its queue was durable but before its record went', async () => {
    const first = await freshApp({ userId: 105 });
    await tapStart(first);
    vi.setSystemTime(new Date(2025, 9, 15, 9, 8, 30));
    const entry = { id: ID, state: 2, start_pos: '45.7695,4.853', start_date: '15/10/2025 09:08:00' };
    // The id goes in as the first argument, so slice(1) leaves it out of the fields. This writes
    // the pile entry while the waiting record still stands, as if the phone stopped between the
    // two steps.
    await addToActionsPileGlobal(ID, Object.entries(entry).slice(1) as Array<[string, unknown]>);
    vi.setSystemTime(new Date(2025, 9, 15, 9, 30, 0));
    const second = await restart(first);
    await vi.advanceTimersByTimeAsync(20000);
    // The resume finds the start already in the pile and forgets the record without asking for a
    // position.
    expect(second.control.position.requests).toEqual([]);
    expect(state.actionsPile).toEqual([entry]);
    expect(storedJson(second, WAITING_CAPTURES_KEY)).toBeUndefined();
  });

  it('is counted by the logout, goes with the driver\u2019s kept changes and stops asking', async () => {
    const app = await freshApp({ userId: 105 });
    await tapStart(app);
    expect(keptCount()).toBe(1);
    await expect(forgetKeptChangesOf('105')).resolves.toBe(true);
    expect(storedJson(app, WAITING_CAPTURES_KEY)).toBeUndefined();
    // A fix is now available, so a capture that survived would queue its change and fail the case.
    app.control.position.current = FIX;
    await vi.advanceTimersByTimeAsync(20000);
    // The one request is that of the tap. The retry finds its record gone and stops before asking.
    expect(app.control.position.requests).toHaveLength(1);
    expect(state.actionsPile).toEqual([]);
    expect(runningCaptures()).toEqual([]);
  });

  it('is dropped from the phone when the mission goes back to taken', async () => {
    const app = await freshApp({ userId: 105 });
    await tapStart(app);
    // Clears the pending timer and drops the stored record too; with the timer alone cleared, the
    // next login would resume the tap.
    cancelPositionCaptures(ID);
    await settle();
    expect(storedJson(app, WAITING_CAPTURES_KEY)).toBeUndefined();
    const after = await restart(app);
    expect(after.control.position.requests).toEqual([]);
    expect(keptCount()).toBe(0);
  });
});
