import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../kernel/state';
import { getStoredItem, getStoredJson, setStoredItem } from '../kernel/store';
import { dayMissions, markStepDone, MISSIONS_KEY, openMission, restoreMissions } from '../model/missions';
import { MISSION_STATE } from '../model/states';
import { restoreDayList, takeDayList } from './missions';
import { isTimerRunning } from '../kernel/timers';
import { currentMissionExist } from '../kernel/helpers';
import { setUiRoutes } from '../kernel/ui';
import {
  restartMissionSync,
  saveStepReportRecord,
  startMissionSyncTimer,
  storeCurrentMission,
  syncCurrentMission,
  updateMissionStateGlobal,
  writeStepReportRecord,
} from './currentMission';
import {
  CURRENT_MISSION_KEY,
  PENDING_MISSIONS_KEY,
  STEP_REPORT_OWNERS_KEY,
  stepReportKey,
} from './pendingWork';
import { OUTBOX_LOG_KEY, subscribeOutbox } from './outbox';
import { deferredReply, freshApp, missionWith, reportRecord, until } from './syncTestKit';

const goBack = vi.fn();

beforeEach(() => {
  goBack.mockReset();
  setUiRoutes({
    hashChange: () => {},
    goBack: () => goBack(),
    backButtonPressedGlobal: () => {},
    currentRoute: () => '',
  });
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  // The timer test installs fake timers; left in place, they would freeze the clock for the tests
  // after it.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** A pending mission 5 with steps 11, 12, 13 and the given stored records. */
async function pendingMission(records: Record<number, string>, extra = {}) {
  // `extra` is spread last, so a test can override the state or add fields to the default started
  // mission.
  const mission = missionWith(5, [11, 12, 13], {
    state: 1,
    start_date: '01/06/2025 08:10:00',
    start_pos: '45,5',
    ...extra,
  });
  const store: Record<string, string> = { [CURRENT_MISSION_KEY]: JSON.stringify(mission) };
  // These records are put in the store without an owner entry. `mayBeSentBy` lets a record with no
  // owner go out under whichever user is logged in.
  for (const [stepId, value] of Object.entries(records)) store[stepReportKey(5, stepId)] = value;
  const app = await freshApp({ store });
  return { ...app, mission };
}

/** The store without the outbox's log of attempts and receipts. */
function workKeys(contents: Record<string, string>): Record<string, string> {
  // Passes write attempts and receipts to the log, so it is taken out before the remaining keys
  // are compared as a whole.
  const { [OUTBOX_LOG_KEY]: _log, ...rest } = contents;
  return rest;
}

function readStoredState(id: number): unknown {
  // A released mission leaves an empty string under the key, which is falsy here and gives null,
  // the same as a missing key or another mission's id.
  const text = getStoredItem(CURRENT_MISSION_KEY);
  const mission = text ? (JSON.parse(text) as { id: unknown; state: unknown }) : null;
  return mission && mission.id === id ? mission.state : null;
}

describe('a synchronisation pass', () => {
  it('sends the pending step reports in step order, each followed by "@/@", then the state', async () => {
    // Stored out of step order on purpose: the payload follows the mission's steps, not the store.
    const { server, control } = await pendingMission({
      13: reportRecord(5, 13, 'c'),
      11: reportRecord(5, 11, 'a'),
    });
    await syncCurrentMission();

    expect(server.sent.map((r) => r.mode)).toEqual([25, 26]);
    // Step 12 has no stored record and is skipped without leaving a gap: two records give two
    // separators, one after each.
    expect(server.of(25)[0].params).toEqual({
      mode: '25',
      id_perso: '7',
      stepsReports: `${reportRecord(5, 11, 'a')}@/@${reportRecord(5, 13, 'c')}@/@`,
    });
    // `fieldText` turns whatever is neither text nor a finite number into an empty string, so all
    // six fields are sent even for a mission that has not finished.
    expect(server.of(26)[0].params).toEqual({
      mode: '26',
      missionId: '5',
      state: '1',
      start_date: '01/06/2025 08:10:00',
      start_pos: '45,5',
      finish_date: '',
      finish_pos: '',
    });
    // The report key is removed once sent, while the mission key stays with an empty value, which
    // is how "nothing pending" is stored.
    expect(workKeys(control.store.contents())).toEqual({ [CURRENT_MISSION_KEY]: '' });
    expect(currentMissionExist()).toBe(false);
  });

  it('sends the state at once when no report waits, also before a login', async () => {
    const { server } = await pendingMission({});
    // Mode 26 carries no user id, and `syncPendingMission` looks at the user only when the mission
    // has records to send.
    state.userData = null;
    await syncCurrentMission();
    expect(server.sent.map((r) => r.mode)).toEqual([26]);
    expect(getStoredItem(CURRENT_MISSION_KEY)).toBe('');
  });

  // Both cases make `runPass` work with a null user. The mission then ends as 'waiting' before the
  // first request, because its state must not overtake its reports.
  it.each([
    ['without a user', () => void (state.userData = null)],
    ['under a sign-in the server has not confirmed yet', () => void (state.offlineSignIn = true)],
  ])('sends neither reports nor state %s while reports wait', async (_case, arrange) => {
    const { server } = await pendingMission({ 11: reportRecord(5, 11) });
    arrange();
    await syncCurrentMission();
    expect(server.sent).toEqual([]);
    expect(currentMissionExist()).toBe(true);
  });

  it('does nothing when nothing is pending', async () => {
    const { server } = await freshApp({ store: { [CURRENT_MISSION_KEY]: '' } });
    await syncCurrentMission();
    expect(server.sent).toEqual([]);
  });

  // The answer is compared with "1" exactly, without trimming or parsing, so each of these texts
  // counts as a refusal even where it contains a 1.
  it.each([
    ['the empty answer', ''],
    ['"0"', '0'],
    ['"10"', '10'],
    ['"1 1"', '1 1'],
    ['"1" with a line break', '1\n'],
    ['"1" with a blank before it', ' 1'],
    ['an HTML page', '<html><body>1</body></html>'],
  ])('keeps the reports and sends no state when mode 25 answers %s', async (_name, answer) => {
    const { server, control } = await pendingMission({ 11: reportRecord(5, 11) });
    server.reply(25, answer);
    await syncCurrentMission();
    // A single mode 25 also shows that the left-over stage, which still runs after a refusal,
    // skips the report: its key is covered by the mission that waits.
    expect(server.sent.map((r) => r.mode)).toEqual([25]);
    expect(control.store.entries.get(stepReportKey(5, 11))).toBe(reportRecord(5, 11));
    expect(currentMissionExist()).toBe(true);
  });

  // The first three replies are failed requests and end the pass as 'unreachable'; the last two
  // are answers and count as 'refused'. Neither way reaches `release`.
  it.each([
    ['a refused connection', { ok: false as const, reason: 'network' as const }],
    ['a time-out', { ok: false as const, reason: 'timeout' as const }],
    ['an error status', { ok: false as const, reason: 'status' as const, status: 500 }],
    ['the answer "0"', '0'],
    ['the answer "1" with a line break', '1\r\n'],
  ])('keeps the mission pending when mode 26 meets %s', async (_name, reply) => {
    const { server, control } = await pendingMission({});
    server.reply(26, reply);
    await syncCurrentMission();
    expect(server.of(26)).toHaveLength(1);
    expect(control.store.entries.get(CURRENT_MISSION_KEY)).not.toBe('');
    expect(currentMissionExist()).toBe(true);
  });

  it('after a failed mode 25, sends each report exactly once in the next pass', async () => {
    const { server } = await pendingMission({ 11: reportRecord(5, 11, 'a'), 12: reportRecord(5, 12, 'b') });
    // The scripted failure serves one request; the second pass gets the normal answer again.
    server.reply(25, { ok: false, reason: 'timeout' });
    await syncCurrentMission();
    await syncCurrentMission();

    const passes = server.of(25).map((r) => r.params.stepsReports);
    // Nothing was erased after the time-out, so the second pass builds the full payload again from
    // the store. The failed pass stopped before the state, which is why there is a single mode 26.
    expect(passes).toHaveLength(2);
    expect(passes[1]).toBe(`${reportRecord(5, 11, 'a')}@/@${reportRecord(5, 12, 'b')}@/@`);
    expect(server.of(26)).toHaveLength(1);
    expect(currentMissionExist()).toBe(false);
  });

  it('after mode 25 was accepted but mode 26 failed, the next pass sends only the state', async () => {
    const { server } = await pendingMission({ 11: reportRecord(5, 11) });
    server.reply(26, { ok: false, reason: 'network' });
    await syncCurrentMission();
    await syncCurrentMission();
    // The records are erased as soon as mode 25 is answered "1", whatever becomes of mode 26. The
    // second pass therefore finds none and goes straight to the state.
    expect(server.sent.map((r) => r.mode)).toEqual([25, 26, 26]);
    expect(currentMissionExist()).toBe(false);
  });

  it('never erases a report saved while the pass is in flight, new or over a sent one', async () => {
    const { server, control } = await pendingMission({ 11: reportRecord(5, 11, 'first') });
    const answer = deferredReply();
    server.reply(25, answer.promise);
    const pass = syncCurrentMission();
    expect(await until(() => server.sent.length === 1)).toBe(true);

    // Step 11 was sent as 'first' but now holds 'second', so `eraseSent` finds a different value
    // and leaves it. Step 12 was not in the payload, so its key is not touched at all.
    await saveStepReportRecord(5, 11, reportRecord(5, 11, 'second'));
    await saveStepReportRecord(5, 12, reportRecord(5, 12, 'new'));
    answer.answer('1');
    await pass;

    expect(control.store.entries.get(stepReportKey(5, 11))).toBe(reportRecord(5, 11, 'second'));
    expect(control.store.entries.get(stepReportKey(5, 12))).toBe(reportRecord(5, 12, 'new'));
    // The state was accepted, but reports of the mission still wait: it stays pending until they are sent.
    expect(currentMissionExist()).toBe(true);

    // The second pass reads both records afresh; with them erased, `release` finds no record left
    // and lets the mission go.
    await syncCurrentMission();
    expect(server.of(25)[1].params.stepsReports).toBe(
      `${reportRecord(5, 11, 'second')}@/@${reportRecord(5, 12, 'new')}@/@`,
    );
    expect(currentMissionExist()).toBe(false);
    expect(workKeys(control.store.contents())).toEqual({ [CURRENT_MISSION_KEY]: '' });
  });

  it('sends a report saved while the state is in flight, then the state once more after it', async () => {
    const { server, mission } = await pendingMission({});
    const answer = deferredReply();
    server.reply(26, answer.promise);
    const pass = syncCurrentMission();
    expect(await until(() => server.sent.length === 1)).toBe(true);

    await saveStepReportRecord(5, 11, reportRecord(5, 11));
    // Marking the step done changes the stored mission text, as the steps screen would after
    // saving a report. The text is then no longer the one the pass in flight started from.
    mission.steps![0].isDone = true;
    await storeCurrentMission(mission);
    // Not awaited: the call joins the pass in flight, whose promise cannot settle before the held
    // answer is given below.
    void restartMissionSync();
    answer.answer('1');
    await pass;

    // A mode 25 answered "1" is always followed by the mode 26 of the mission, confirmed or not.
    expect(server.sent.map((r) => r.mode)).toEqual([26, 25, 26]);
    // `isDone` is not among the state parameters, so the repeated mode 26 is identical to the
    // first.
    expect(server.sent[2].params).toEqual(server.sent[0].params);
    expect(currentMissionExist()).toBe(false);
    // Once released, the same state recorded again goes to the server again.
    await storeCurrentMission(mission);
    await syncCurrentMission();
    expect(server.sent.map((r) => r.mode)).toEqual([26, 25, 26, 26]);
  });

  it('keeps a newer state stored while mode 26 is in flight and sends it next', async () => {
    const { server, mission } = await pendingMission({});
    const answer = deferredReply();
    server.reply(26, answer.promise);
    const pass = syncCurrentMission();
    expect(await until(() => server.sent.length === 1)).toBe(true);

    state.missionsData.currentMission = {
      ...mission,
      state: 2,
      finish_date: '01/06/2025 10:00:00',
      finish_pos: '46,6',
    };
    // The new text reaches the store's memory before this call first waits. When the held answer
    // arrives, `release` compares the stored text with the one it sent, finds them different and
    // keeps the mission pending.
    const saved = updateMissionStateGlobal(5, 2, '46,6', '01/06/2025 10:00:00');
    answer.answer('1');
    await pass;
    await saved;
    // The change starts a pass of its own once it is durable. Waiting for one more call covers
    // that pass, and the exact list below shows that state 2 still goes out once.
    await syncCurrentMission();

    expect(server.of(26).map((r) => r.params.state)).toEqual(['1', '2']);
    expect(server.of(26)[1].params.finish_pos).toBe('46,6');
    expect(currentMissionExist()).toBe(false);
  });

  it('runs passes one at a time: a pass asked for during another follows it', async () => {
    const { server } = await pendingMission({ 11: reportRecord(5, 11) });
    const answer = deferredReply();
    server.reply(25, answer.promise);
    const first = syncCurrentMission();
    expect(await until(() => server.sent.length === 1)).toBe(true);
    // This call returns the promise of the running pass and sets `passWanted`, which makes the
    // loop go round once more.
    const second = syncCurrentMission();
    // The condition can never hold, so this is a plain wait in which a wrongly parallel request
    // would show itself.
    await until(() => false, 50);
    expect(server.sent).toHaveLength(1);
    answer.fail();
    await Promise.all([first, second]);
    // The first round fails at mode 25 and stops; the follow-up round sends the report again and
    // then the state.
    expect(server.sent.map((r) => r.mode)).toEqual([25, 25, 26]);
  });

  it('never has two requests out with the same report: a pass cut by a time-out leaves it to the timer', async () => {
    vi.useFakeTimers();
    const { server } = await pendingMission({ 11: reportRecord(5, 11) });
    const late = deferredReply();
    server.reply(25, late.promise);
    const first = restartMissionSync();
    await vi.advanceTimersByTimeAsync(0);
    expect(server.of(25)).toHaveLength(1);
    // The network comes back, "Send now", a take-over: more passes asked for while the first waits.
    void syncCurrentMission();
    void restartMissionSync();
    await vi.advanceTimersByTimeAsync(20000);
    await first;
    // The first request got no answer in its time, yet the server may be taking it in.
    expect(server.of(25)).toHaveLength(1);
    late.answer('1');
    await vi.advanceTimersByTimeAsync(39999);
    expect(server.of(25)).toHaveLength(1);
    // The next period sends it again, one request, then the state.
    await vi.advanceTimersByTimeAsync(1);
    expect(await until(() => server.of(26).length === 1)).toBe(true);
    expect(server.sent.map((r) => r.mode)).toEqual([25, 25, 26]);
  });

  it('gives a large batch of reports more time than a small one before counting it lost', async () => {
    vi.useFakeTimers();
    const photo = 'x'.repeat(400_000);
    const { server } = await pendingMission({ 11: reportRecord(5, 11, photo) });
    const slow = deferredReply();
    server.reply(25, slow.promise);
    const pass = syncCurrentMission();
    await vi.advanceTimersByTimeAsync(20000);
    slow.answer('1');
    await pass;
    expect(server.sent.map((r) => r.mode)).toEqual([25, 26]);
    expect(getStoredItem(stepReportKey(5, 11))).toBeFalsy();
    expect(currentMissionExist()).toBe(false);
  });

  it('reads the stored mission as plain JSON, double quotes and backslashes included', async () => {
    // These characters are escaped in the stored text. Any rewriting of quotes or backslashes
    // before parsing would spoil it, and no mode 26 would go out.
    const { server } = await pendingMission({}, { comment: 'say "hello" \\ bye', name: 'a/b' });
    await syncCurrentMission();
    expect(server.of(26)).toHaveLength(1);
    expect(currentMissionExist()).toBe(false);
  });

  it('leaves an unreadable stored mission pending and sends nothing', async () => {
    // The text is cut off in the middle of an object. `pendingEntries` logs it and leaves it out,
    // and the non-empty key goes on counting as pending work.
    const { server } = await freshApp({ store: { [CURRENT_MISSION_KEY]: '{"id":5,' } });
    await syncCurrentMission();
    expect(server.sent).toEqual([]);
    expect(currentMissionExist()).toBe(true);
  });

  it('loses nothing across a reload in the middle of a pass', async () => {
    const { server, control } = await pendingMission({ 11: reportRecord(5, 11) });
    // This answer is never given, so the first pass hangs as it would when the application is
    // stopped while waiting.
    const lost = deferredReply();
    server.reply(25, lost.promise);
    void syncCurrentMission();
    expect(await until(() => server.sent.length === 1)).toBe(true);

    // The application is reloaded: memory is gone, the durable store stays.
    const again = await freshApp({ store: control.store.contents() });
    await syncCurrentMission();
    // Without an answer nothing was erased, so the report goes out again. A report may reach the
    // server twice this way, but it is not lost.
    expect(again.server.sent.map((r) => r.mode)).toEqual([25, 26]);
    expect(again.server.of(25)[0].params.stepsReports).toBe(`${reportRecord(5, 11)}@/@`);
    expect(workKeys(again.control.store.contents())).toEqual({ [CURRENT_MISSION_KEY]: '' });
  });
});

describe('the automatic back after a confirmed end', () => {
  /** The page shows `hash`, as the router would say. */
  function showing(hash: string): void {
    setUiRoutes({
      hashChange: () => {},
      goBack: () => goBack(),
      backButtonPressedGlobal: () => {},
      currentRoute: () => hash.slice(1),
    });
  }
  afterEach(() => setUiRoutes(null));

  // Two conditions must hold together: the mission's state is an ended one, and the steps screen
  // is showing. The last two rows break one condition each.
  it.each([
    { name: 'a finish on the steps screen goes back', code: 2, hash: '#missionSteps/5', backs: 1 },
    { name: 'a rejection on the steps screen goes back', code: 4, hash: '#missionSteps/5', backs: 1 },
    { name: 'a start on the steps screen stays', code: 1, hash: '#missionSteps/5', backs: 0 },
    { name: 'a finish on another screen stays', code: 2, hash: '#missions', backs: 0 },
  ])('after $name', async ({ code, hash, backs }) => {
    showing(hash);
    await pendingMission({}, { state: code });
    await syncCurrentMission();
    await until(() => goBack.mock.calls.length >= backs);
    // For rows that expect no back, the wait above ends at once; this one leaves time for an
    // unwanted or second back to be counted.
    await until(() => false, 50);
    expect(goBack).toHaveBeenCalledTimes(backs);
    expect(currentMissionExist()).toBe(false);
  });

  it('does not go back while the state is refused', async () => {
    showing('#missionSteps/5');
    const { server } = await pendingMission({}, { state: 2 });
    server.reply(26, '0');
    await syncCurrentMission();
    await until(() => false, 50);
    expect(goBack).not.toHaveBeenCalled();
  });
});

describe('a state change', () => {
  it('records the state, stores the mission durably, runs a pass at once, then the follow-up', async () => {
    const { server, control } = await freshApp();
    const mission = missionWith(5, [11]);
    // A second list entry with the same id but a separate object, to tell replacing an entry from
    // changing it in place.
    const copy = missionWith(5, [11]);
    state.missionsData.missions = [mission, copy, missionWith(6, [21])];
    state.missionsData.currentMission = mission;
    const answer = deferredReply();
    // Holding the answer keeps the mission pending, so the checks below see the moment between the
    // local write and the server's word.
    server.reply(26, answer.promise);
    const onDone = vi.fn(() => {
      // The follow-up runs once the change is durable, before the server has answered.
      expect(JSON.parse(control.store.entries.get(CURRENT_MISSION_KEY) ?? '{}').state).toBe(3);
    });

    await expect(updateMissionStateGlobal(5, 3, null, null, onDone)).resolves.toBe(true);
    expect(onDone).toHaveBeenCalledWith(true);
    expect(mission.state).toBe(3);
    // The changed mission replaces every list entry with its id; other missions keep theirs.
    expect(state.missionsData.missions[1]).toBe(mission);
    expect(copy.state).toBe(0);
    expect(state.missionsData.missions[2].state).toBe(0);
    expect(isTimerRunning('missionSync')).toBe(true);
    expect(await until(() => server.of(26).length === 1)).toBe(true);
    expect(currentMissionExist()).toBe(true);

    answer.answer('1');
    // Joins the pass in flight, or starts one that finds nothing to do; either way the release is
    // finished when it resolves.
    await syncCurrentMission();
    expect(currentMissionExist()).toBe(false);
  });

  it('writes a change for another mission onto that mission, never onto the open one', async () => {
    const { server } = await freshApp();
    server.defaults[26] = '1';
    const open = missionWith(5, [11]);
    const other = missionWith(6, [21]);
    state.missionsData.missions = [open, other];
    state.missionsData.currentMission = open;
    // The id differs from the open mission's, so `findMission` goes on to the day's list and the
    // change is applied to the entry found there.
    await updateMissionStateGlobal(6, 4, null, null);
    expect(other.state).toBe(4);
    expect(open.state).toBe(0);
    // The update resolves after the local write and does not wait for the server, so the request
    // has to be polled for.
    expect(await until(() => server.of(26).length === 1)).toBe(true);
    expect(server.of(26)[0].params).toMatchObject({ missionId: '6', state: '4' });
  });

  it('records and sends nothing for a first-generation mission', async () => {
    const { server } = await freshApp();
    server.defaults[26] = '1';
    const first = { ...missionWith(7, []), steps: [], mask: [], bordereaux: [], state: 1 };
    state.missionsData.missions = [first];
    state.missionsData.currentMission = first;
    await expect(updateMissionStateGlobal(7, 3, null, null)).resolves.toBe(false);
    expect(first.state).toBe(1);
    expect(currentMissionExist()).toBe(false);
    await syncCurrentMission();
    expect(server.of(26)).toEqual([]);
  });

  it('tells the outbox of the new state once it is on the phone, without touching the screen', async () => {
    await freshApp();
    const changes: string[] = [];
    // Each notice is recorded with the state that is stored at that moment. Had the outbox been
    // told before the mission was stored, the first entry would read "work:null".
    const handle = subscribeOutbox((change) => changes.push(`${change}:${readStoredState(5)}`));
    state.currentView = { onOutboxChange: () => changes.push('screen') } as never;
    state.missionsData.currentMission = missionWith(5, [11]);
    await updateMissionStateGlobal(5, 1, '45,5', '01/06/2025 08:00:00');
    handle.remove();
    expect(changes[0]).toBe('work:1');
    expect(changes).not.toContain('screen');
  });

  it('keeps a mission whose state still waits when another mission changes, and sends both', async () => {
    const { server } = await freshApp();
    // A default answer, unlike `reply`, holds for every further request, so mission 5 is still
    // waiting when mission 6 replaces it.
    server.defaults[26] = { ok: false, reason: 'network' };
    state.missionsData.currentMission = missionWith(5, [11]);
    await updateMissionStateGlobal(5, 2, 'null,null', '01/06/2025 09:00:00');
    state.missionsData.currentMission = missionWith(6, [21]);
    await updateMissionStateGlobal(6, 3, null, null);
    await syncCurrentMission();

    expect(JSON.parse(getStoredItem(CURRENT_MISSION_KEY) ?? '').id).toBe(6);
    // Storing mission 6 moved the text of mission 5 into the queue instead of overwriting it.
    expect(JSON.parse(getStoredItem(PENDING_MISSIONS_KEY) ?? '[]')).toHaveLength(1);
    server.defaults[26] = '1';
    // Empties the list in place, so that the order checked below is that of the next pass alone.
    server.sent.length = 0;
    await syncCurrentMission();
    // The pending mission first (it holds the back key), then the one it replaced.
    expect(server.of(26).map((r) => [r.params.missionId, r.params.state])).toEqual([
      ['6', '3'],
      ['5', '2'],
    ]);
    expect(getStoredItem(PENDING_MISSIONS_KEY)).toBeNull();
    expect(currentMissionExist()).toBe(false);
  });

  it('takes a mission back out of the queue when it becomes the pending one again', async () => {
    await freshApp();
    await storeCurrentMission(missionWith(5, [11], { state: 3 }));
    await storeCurrentMission(missionWith(6, [21], { state: 3 }));
    // The second store queued mission 5; this third one queues mission 6 and takes 5 out, so no
    // mission is both pending and queued.
    await storeCurrentMission(missionWith(5, [11], { state: 1 }));
    // The queue is a JSON array of mission texts, each JSON itself, hence the two parses.
    const queued = JSON.parse(getStoredItem(PENDING_MISSIONS_KEY) ?? '[]').map(
      (t: string) => JSON.parse(t).id,
    );
    expect(queued).toEqual([6]);
    expect(JSON.parse(getStoredItem(CURRENT_MISSION_KEY) ?? '').state).toBe(1);
  });

  it('reports a failed write to the caller and to its follow-up', async () => {
    const { control } = await freshApp();
    control.store.failWrites = true;
    state.missionsData.currentMission = missionWith(5, [11]);
    const onDone = vi.fn();
    // A refused write resolves to false and does not reject, so callers have to look at the value.
    await expect(updateMissionStateGlobal(5, 3, null, null, onDone)).resolves.toBe(false);
    expect(onDone).toHaveBeenCalledWith(false);
    // The change stays in memory, pending, to be written again.
    expect(currentMissionExist()).toBe(true);
  });
});

describe('step reports of another driver', () => {
  it('wait for their driver, without holding the back key of the driver logged in', async () => {
    const { server } = await freshApp({ userId: 7 });
    await saveStepReportRecord(5, 11, reportRecord(5, 11));
    // The owner is kept apart from the record, under the record's key, and is the user logged in
    // when it was saved.
    expect(JSON.parse(getStoredItem(STEP_REPORT_OWNERS_KEY) ?? '{}')).toEqual({
      [stepReportKey(5, 11)]: '7',
    });
    await storeCurrentMission(missionWith(5, [11]));

    // The record belongs to user 7, so for user 8 the mission moves from the pending key to the
    // queue. The left-over stage does not send the report either, because a queued mission still
    // covers it.
    state.userData = { id: 8 };
    await syncCurrentMission();
    expect(server.sent).toEqual([]);
    expect(currentMissionExist()).toBe(false);
    expect(getStoredItem(stepReportKey(5, 11))).toBe(reportRecord(5, 11));

    state.userData = { id: 7 };
    await syncCurrentMission();
    // Mode 25 names the user and mode 26 the mission, so the `??` picks whichever the request
    // carries.
    expect(server.sent.map((r) => [r.mode, r.params.id_perso ?? r.params.missionId])).toEqual([
      [25, '7'],
      [26, '5'],
    ]);
    // The queue, the record and the owner map are removed once empty, unlike the pending key,
    // which keeps an empty string.
    expect(getStoredItem(PENDING_MISSIONS_KEY)).toBeNull();
    expect(getStoredItem(stepReportKey(5, 11))).toBeNull();
    expect(getStoredItem(STEP_REPORT_OWNERS_KEY)).toBeNull();
  });
});

describe('step reports of no waiting mission', () => {
  it('are sent on their own, in the order of the mission steps, and erased on "1"', async () => {
    const { server } = await freshApp({
      store: {
        [stepReportKey(9, 92)]: reportRecord(9, 92),
        [stepReportKey(9, 91)]: reportRecord(9, 91),
      },
    });
    // The listed order is the reverse of the numeric one: step 92 gets position 0 and step 91
    // position 1. If the list did not know the mission, the step ids would decide and 91 would go
    // first.
    state.missionsData.missions = [missionWith(9, [92, 91])];
    await syncCurrentMission();
    // The whole list of requests is compared, so a mode 26 would fail the test: no mission is
    // waiting whose state could follow.
    expect(server.sent).toEqual([
      {
        mode: 25,
        params: {
          mode: '25',
          id_perso: '7',
          stepsReports: `${reportRecord(9, 92)}@/@${reportRecord(9, 91)}@/@`,
        },
      },
    ]);
    expect(getStoredItem(stepReportKey(9, 92))).toBeNull();
  });
});

describe('the synchronisation timer', () => {
  it('runs a pass every 60 s from its start, and restartMissionSync starts the period again', async () => {
    // Installed before the timer is started, so that its period runs on the fake clock.
    vi.useFakeTimers();
    const { server } = await pendingMission({});
    // A refusal keeps the mission pending, so every pass shows up as exactly one more mode 26.
    server.defaults[26] = '0';
    startMissionSyncTimer();
    await vi.advanceTimersByTimeAsync(59999);
    expect(server.of(26)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(server.of(26)).toHaveLength(1);

    await vi.advanceTimersByTimeAsync(30000);
    // The restart comes 30 s into the second period and sends at once, the second request. Under
    // the old period the next pass would fall 30 s later; here it comes after the full 60 s, at
    // the last millisecond advanced below.
    await restartMissionSync();
    expect(server.of(26)).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(59999);
    expect(server.of(26)).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(server.of(26)).toHaveLength(3);
  });
});

describe('saving a step report record', () => {
  it.each([
    ['while the pending mission waits', true],
    ['with no mission waiting (a left-over report)', false],
  ])('sends no record %s until its write is on disk, nor one the disk refused', async (_case, pending) => {
    const { server, control } = await pendingMission({});
    if (!pending) await setStoredItem(CURRENT_MISSION_KEY, '');
    let open = (): void => undefined;
    const gate = new Promise<void>((done) => (open = done));
    control.store.onWrite = (changes) =>
      changes.some((c) => c.key.startsWith('stepReport-')) ? gate : undefined;
    const written = writeStepReportRecord(5, 11, reportRecord(5, 11));
    await until(() => getStoredItem(stepReportKey(5, 11)) !== null);
    await syncCurrentMission();
    expect(server.of(25)).toEqual([]);
    control.store.failWrites = true;
    open();
    expect((await written).ok).toBe(false);
    control.store.failWrites = false;
    await syncCurrentMission();
    expect(server.of(25)).toEqual([]);
    expect(getStoredItem(stepReportKey(5, 11))).toBeNull();
  });

  it('resolves true once durable, false when the store refuses it or the record is empty', async () => {
    const { control } = await freshApp();
    await expect(saveStepReportRecord(5, 11, reportRecord(5, 11))).resolves.toBe(true);
    expect(control.store.entries.get(stepReportKey(5, 11))).toBe(reportRecord(5, 11));
    // An empty record is turned away before its owner or the record itself is written.
    await expect(saveStepReportRecord(5, 12, '')).resolves.toBe(false);
    control.store.failWrites = true;
    await expect(saveStepReportRecord(5, 13, reportRecord(5, 13))).resolves.toBe(false);
    await setStoredItem('x', 'y');
  });
});

describe('a restart without network', () => {
  /** The application comes back from the durable store, reads the day list as a login does, offline. */
  async function restartOffline(contents: Record<string, string>) {
    const again = await freshApp({ store: contents, online: false });
    restoreDayList();
    return again;
  }

  it('shows the started mission and its marked step as the driver left them', async () => {
    const accepted = missionWith(5, [11, 12], { state: MISSION_STATE.accepted });
    const other = missionWith(6, [21], { state: MISSION_STATE.accepted });
    const { control, server } = await freshApp({
      store: { [MISSIONS_KEY]: JSON.stringify([accepted, other]) },
    });
    restoreMissions(getStoredJson<unknown>(MISSIONS_KEY), null);
    const opened = openMission(5)!;

    await updateMissionStateGlobal(5, MISSION_STATE.started, '45.1,5.2', '01/06/2025 08:10:00');
    await syncCurrentMission();
    expect(server.of(26)).toHaveLength(1);
    expect(currentMissionExist()).toBe(false);
    await saveStepReportRecord(5, 11, reportRecord(5, 11));
    await Promise.all([markStepDone(opened, 11), storeCurrentMission(opened)]);
    await syncCurrentMission();
    expect(currentMissionExist()).toBe(false);

    await restartOffline(control.store.contents());
    const [first, second] = dayMissions();
    expect(first).toMatchObject({ id: 5, state: MISSION_STATE.started, start_date: '01/06/2025 08:10:00' });
    expect(first.start_pos).toBe('45.1,5.2');
    expect(first.steps!.map((s) => s.isDone === true)).toEqual([true, false]);
    expect(second).toMatchObject({ id: 6, state: MISSION_STATE.accepted });
  });

  it("keeps the change once a later day answer is taken, and the server's newer word wins then", async () => {
    const accepted = missionWith(5, [11], { state: MISSION_STATE.accepted });
    const { control } = await freshApp({ store: { [MISSIONS_KEY]: JSON.stringify([accepted]) } });
    restoreMissions(getStoredJson<unknown>(MISSIONS_KEY), null);
    openMission(5);
    await updateMissionStateGlobal(5, MISSION_STATE.started, null, '01/06/2025 08:10:00');
    await syncCurrentMission();

    await restartOffline(control.store.contents());
    expect(dayMissions()[0].state).toBe(MISSION_STATE.started);
    await takeDayList([missionWith(5, [11], { state: MISSION_STATE.finished })]);
    expect(dayMissions()[0].state).toBe(MISSION_STATE.finished);
    expect(JSON.parse(getStoredItem(MISSIONS_KEY)!)[0].state).toBe(MISSION_STATE.finished);
  });

  // A list write that was refused, or a list stored by an earlier build, lacks what still waits.
  it.each([
    { kept: 'as the current mission', key: CURRENT_MISSION_KEY, text: (m: string) => m },
    {
      kept: 'in the queue of replaced missions',
      key: PENDING_MISSIONS_KEY,
      text: (m: string) => JSON.stringify([m]),
    },
  ])(
    'shows a change the server has not confirmed yet, kept $kept, over a list stored without it',
    async ({ key, text }) => {
      const accepted = missionWith(5, [11, 12], { state: MISSION_STATE.accepted });
      const other = missionWith(6, [21], { state: MISSION_STATE.accepted });
      const started = missionWith(5, [11, 12], {
        state: MISSION_STATE.started,
        start_date: '01/06/2025 08:10:00',
        start_pos: '45.1,5.2',
      });
      started.steps![0].isDone = true;
      await restartOffline({
        [MISSIONS_KEY]: JSON.stringify([accepted, other]),
        [key]: text(JSON.stringify(started)),
      });
      const [first, second] = dayMissions();
      expect(first).toMatchObject({
        state: MISSION_STATE.started,
        start_date: '01/06/2025 08:10:00',
        start_pos: '45.1,5.2',
      });
      expect(first.steps!.map((s) => s.isDone === true)).toEqual([true, false]);
      expect(second).toEqual(other);
      // Read back only: the store keeps what it had until a change or a day answer.
      expect(JSON.parse(getStoredItem(MISSIONS_KEY)!)[0].state).toBe(MISSION_STATE.accepted);
    },
  );
});
