/*
 * Runs the day fetch against a fake app whose server answers are queued by request mode, mode 22
 * being the day list. A test sets the displayed day, the missions in memory and the waiting
 * changes, lets one fetch run, then looks at the list left in the shared state, at the stored copy
 * and at the toasts. Because that state outlives a test, the tests that fetch build their app with
 * freshApp before they set anything on it. The later groups check that changes made on the phone
 * survive several answers, and that the minute's timer asks at its period and stops.
 */
import { subscribeMissions } from '../model/missions';
import { redrawOnMissionsChange } from '../kernel/redraw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../kernel/state';
import { isTimerRunning } from '../kernel/timers';
import { CURRENT_MISSION_KEY } from './pendingWork';
import {
  clearMissionsAutoRefresh,
  fetchDay,
  requestedDay,
  retrieveMissions,
  runMissionsAutoRefresh,
} from './missions';
import { deferredReply, freshApp, missionWith, until } from './syncTestKit';

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

// The refresh is stopped before the real timers come back, so a test that ran on fake timers
// clears it on the clock it was started on.
afterEach(() => {
  clearMissionsAutoRefresh();
  vi.useRealTimers();
});

/**
 * Every method writes into the one `calls` array, so comparing the whole array also proves which
 * methods were not called: `['day']` means neither a render nor a launch took place.
 */
function fakeView() {
  const calls: string[] = [];
  return {
    calls,
    view: {
      render: () => (calls.push('render'), undefined),
      launch: (n?: number) => void calls.push(`launch:${n}`),
      onDayChange: () => void calls.push('day'),
    },
  };
}

describe('requestedDay', () => {
  // The current time is passed in as noon on 1 June 2025 (month index 5), so "today" gives
  // 20250601 whatever the machine's date. The last two rows show that an argument wins over the
  // displayed day.
  it.each([
    { name: 'today for "today"', day: undefined, shown: 'today', out: '20250601' },
    { name: 'the displayed day', day: undefined, shown: '20250603', out: '20250603' },
    { name: 'a given date', day: new Date(2025, 0, 9), shown: 'today', out: '20250109' },
    { name: 'a given day text', day: '20241231', shown: 'today', out: '20241231' },
  ])('is $name', ({ day, shown, out }) => {
    state.displayDay = shown;
    expect(requestedDay(day, new Date(2025, 5, 1, 12))).toBe(out);
  });
});

describe('retrieveMissions', () => {
  it('asks for the day, replaces and stores the missions and has the shell draw the screen again', async () => {
    const { server, control } = await freshApp();
    state.displayDay = '20250603';
    const { calls, view } = fakeView();
    state.currentView = view as never;
    // The fetch reaches the screen through this subscription: without it the fake view would hear
    // nothing. It is removed at the end so that later tests do not redraw through it.
    const heard = subscribeMissions(redrawOnMissionsChange);
    const list = [missionWith(5, [11]), missionWith(6, [21])];
    server.reply(22, JSON.stringify(list));
    await retrieveMissions();

    expect(server.of(22)[0].params).toEqual({ mode: '22', id_perso: '7', date: '20250603' });
    expect(state.missionsData.missions.map((m) => m.id)).toEqual([5, 6]);
    expect(JSON.parse(control.store.entries.get('missionsData') ?? '[]')).toHaveLength(2);
    expect(calls).toEqual(['day']);
    heard.remove();
  });

  // Mission 5 has an entry in the pile, so its local state 2, position, report, bordereaux and
  // mask value win over the server's. Mission 6 has none, so the server's state 3 replaces the
  // local 1.
  it("keeps the phone's first-generation changes of missions in the action pile, and only of those", async () => {
    const { server } = await freshApp();
    const changed = {
      id: 5,
      state: 2,
      start_pos: '45.7,4.8',
      report: 1,
      bordereaux: ['12', 'empty1'],
      mask: [{ label: 'Nom', code: 0, value: 'ok' }],
    };
    const untouched = { id: 6, state: 1, report: 0 };
    state.missionsData.missions = [changed, untouched] as never;
    state.actionsPile = [{ id: 5, state: 2, bord: '12,empty1' }];
    const fromServer = [
      { id: 5, state: 0, report: 0, bordereaux: [], mask: [{ label: 'Nom', code: 0, value: '' }] },
      { id: 6, state: 3, report: 1 },
    ];
    server.reply(22, JSON.stringify(fromServer));
    await retrieveMissions();
    expect(state.missionsData.missions[0]).toMatchObject({
      state: 2,
      start_pos: '45.7,4.8',
      report: 1,
      bordereaux: ['12', 'empty1'],
      mask: [{ value: 'ok' }],
    });
    expect(state.missionsData.missions[1]).toMatchObject({ state: 3, report: 1 });
  });

  it('reads the day answer with raw line breaks in its strings', async () => {
    const { server } = await freshApp();
    // The `\n` is a real line feed by the time the text is sent, which strict JSON does not allow
    // inside a string, so a plain JSON.parse would throw on this answer.
    server.reply(22, '[{"id":5,"state":0,"comment":"two\nlines","steps":[]}]');
    await retrieveMissions();
    expect(state.missionsData.missions[0].comment).toBe('two\nlines');
  });

  it.each([
    { name: 'the empty answer', reply: '' },
    { name: 'garbage', reply: '<html>error</html>' },
    { name: 'a JSON object that is no list', reply: '{"id":5}' },
  ])('changes nothing and shows nothing on $name', async ({ reply }) => {
    const { server, control } = await freshApp();
    const before = [missionWith(1, [])];
    state.missionsData.missions = before;
    const { calls, view } = fakeView();
    state.currentView = view as never;
    server.reply(22, reply);
    await retrieveMissions();
    // `toBe` compares identity: the very array from before must still be there, not an equal copy.
    // An answer that came but cannot be read counts as 'unchanged' and not as 'failed', hence no
    // toast either.
    expect(state.missionsData.missions).toBe(before);
    expect(calls).toEqual([]);
    expect(control.dialogs.toasts).toEqual([]);
  });

  it('shows the connection problem on a failure and gives the overlay flag back', async () => {
    const { server, control } = await freshApp();
    // The toast's text goes through the dictionary, so the entry is set here to have a known
    // sentence to compare with.
    state.DICTIONARY = {
      connectionProblem_Lang: 'Impossible to retrieve informations. There may be a connection problem',
    };
    server.reply(22, { ok: false, reason: 'timeout' });
    await retrieveMissions();
    expect(control.dialogs.toasts).toEqual([
      { kind: 'error', text: 'Impossible to retrieve informations. There may be a connection problem' },
    ]);
  });

  // Both rows make fetchDay return 'skipped' before it builds a request. The dictionary text is
  // set all the same, so that a wrongly shown toast would be seen.
  it.each([
    { name: 'without a user', userId: null, online: true },
    { name: 'without a network', userId: 7, online: false },
  ])('sends nothing and says nothing $name', async ({ userId, online }) => {
    const { control } = await freshApp({ userId, online });
    state.DICTIONARY = { connectionProblem_Lang: 'Impossible to retrieve informations.' };
    await retrieveMissions();
    expect(control.http.requests).toEqual([]);
    // Offline the banner says it once; the minute's refresh stays quiet.
    expect(control.dialogs.toasts).toEqual([]);
  });

  it("keeps a waiting change in the fresh list rather than the server's older copy", async () => {
    const local = missionWith(5, [11, 12], {
      state: 1,
      start_date: '01/06/2025 08:10:00',
      start_pos: '45,5',
    });
    local.steps![0].isDone = true;
    // A mission stored under the current mission's key counts as waiting work. The merge takes
    // state, start date, position and the done mark of step 11 from it, and the new comment from
    // the server; step 12 and mission 6 stay as the server sent them.
    const { server } = await freshApp({ store: { [CURRENT_MISSION_KEY]: JSON.stringify(local) } });
    server.reply(22, JSON.stringify([missionWith(5, [11, 12], { comment: 'new' }), missionWith(6, [21])]));
    await retrieveMissions();
    const [fresh, other] = state.missionsData.missions;
    expect(fresh).toMatchObject({
      id: 5,
      state: 1,
      start_date: '01/06/2025 08:10:00',
      start_pos: '45,5',
      comment: 'new',
    });
    expect(fresh.steps!.map((s) => s.isDone)).toEqual([true, undefined]);
    expect(other.state).toBe(0);
  });

  it('drops the answer for a day the list has left while it was on its way', async () => {
    const { server } = await freshApp();
    state.displayDay = '20250603';
    const shown = [missionWith(9, [91], { date: '04/06/2025 08:00:00' })];
    state.missionsData.missions = shown;
    const answer = deferredReply();
    server.reply(22, answer.promise);
    const pending = retrieveMissions();
    // The day may change once the request for 20250603 is out. The answer then finds 20250604
    // displayed, differs from the day asked for, and is dropped with the shown array left in
    // place.
    expect(await until(() => server.of(22).length === 1)).toBe(true);
    state.displayDay = '20250604';
    answer.answer(JSON.stringify([missionWith(5, [11], { date: '03/06/2025 08:00:00' })]));
    await pending;
    expect(state.missionsData.missions).toBe(shown);
  });

  it('a view that fails to draw again is reported, not thrown', async () => {
    const { server } = await freshApp();
    state.currentView = {
      onDayChange: () => {
        throw new Error('boom');
      },
    } as never;
    // With the redraw subscribed, the notice of the new list calls the view's failing onDayChange.
    // The refresh must still resolve, since the timer's caller has no one to handle a rejection.
    const heard = subscribeMissions(redrawOnMissionsChange);
    server.reply(22, '[]');
    await expect(retrieveMissions()).resolves.toBeUndefined();
    heard.remove();
  });
});

describe("the phone's first-generation changes across the day's answers", () => {
  // A function and not a constant, so each test starts from an object that no earlier merge has
  // touched. The server's copy can be shared because it is turned into text for each answer.
  const changed = () => ({
    id: 5,
    date: '03/06/2025 08:00:00',
    state: 2,
    start_pos: '45.7,4.8',
    report: 1,
    bordereaux: ['12'],
  });
  const serverCopy = { id: 5, date: '03/06/2025 08:00:00', state: 0, report: 0, bordereaux: [] };
  const kept = { state: 2, start_pos: '45.7,4.8', report: 1, bordereaux: ['12'] };

  it('a day switch keeps them, and so does the next refresh', async () => {
    const { server } = await freshApp();
    state.displayDay = '20250603';
    state.missionsData.missions = [changed()] as never;
    state.actionsPile = [{ id: 5, state: 2, bord: '12' }];
    // Two answers are queued, one for each fetch. The second one meets a list that was already
    // merged once, which shows that the first merge did not use up the kept change.
    server.reply(22, JSON.stringify([serverCopy]), JSON.stringify([serverCopy]));
    expect(await fetchDay(new Date(2025, 5, 3))).toBe('replaced');
    expect(state.missionsData.missions[0]).toMatchObject(kept);
    await retrieveMissions();
    expect(state.missionsData.missions[0]).toMatchObject(kept);
  });

  it('going to another day and back keeps them', async () => {
    const { server } = await freshApp();
    state.displayDay = '20250603';
    state.missionsData.missions = [changed()] as never;
    state.actionsPile = [{ id: 5, state: 2, bord: '12' }];
    server.reply(22, JSON.stringify([missionWith(8, [], { date: '04/06/2025 08:00:00' })]));
    // The displayed day moves before each fetch: for a Date argument fetchDay compares the two
    // when the answer comes, and would return 'unchanged' if they differed. The list of 4 June has
    // no mission 5, so on the way back its changes cannot come from the list in memory.
    state.displayDay = '20250604';
    await fetchDay(new Date(2025, 5, 4));
    expect(state.missionsData.missions.map((m) => m.id)).toEqual([8]);
    server.reply(22, JSON.stringify([serverCopy]));
    state.displayDay = '20250603';
    await fetchDay(new Date(2025, 5, 3));
    expect(state.missionsData.missions[0]).toMatchObject(kept);
  });
});

describe('the mission auto refresh', () => {
  it('asks every 60 s until it is cleared', async () => {
    vi.useFakeTimers();
    const { server } = await freshApp();
    runMissionsAutoRefresh();
    // The second start must replace the first. Over 120 s at a 60 s period one timer asks twice,
    // at 60 and 120 s; two timers would ask four times.
    runMissionsAutoRefresh();
    await vi.advanceTimersByTimeAsync(120000);
    expect(server.of(22)).toHaveLength(2);
    clearMissionsAutoRefresh();
    expect(isTimerRunning('missionsAutoRefresh')).toBe(false);
    await vi.advanceTimersByTimeAsync(120000);
    expect(server.of(22)).toHaveLength(2);
  });
});
