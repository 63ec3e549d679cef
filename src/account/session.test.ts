/*
 * Runs the session module against the simulated app of the test kit, whose server answers, stores,
 * dialogs, network and exit count are set or read through the handles it returns. Most logout and
 * quit cases share one logged-in driver, built by a helper that seeds the stores, refreshes the
 * session and waits for its first requests. A test then sets the server's mode 12 answer, calls
 * logout or quit, and compares stores, timers, toasts and recorded routes with what should remain.
 * Route changes go to a shared list that is emptied before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type * as Ui from '../kernel/ui';
import { state } from '../kernel/state';
import { getStoredItem, storedKeys } from '../kernel/store';
import { isTimerRunning, startTimer } from '../kernel/timers';
import { accountApp, later, settle, userRecord } from './testKit';
import { closeApp, isconnectedRequest, logout, refreshDataGlobal } from './session';

/**
 * Vitest moves vi.mock above the imports, so the list its factory uses has to be created up there
 * too, which vi.hoisted does.
 */
const navigation = vi.hoisted(() => ({ routes: [] as string[] }));
// Route changes are recorded instead of made; the rest of the ui module is the real one.
vi.mock('../kernel/ui', async (importOriginal) => ({
  ...(await importOriginal<typeof Ui>()),
  hashChange: (route: string) => navigation.routes.push(route),
  nextBackClose: () => {},
  // Recorded under its own word, so an unexpected step back would break the exact route
  // comparisons below.
  goBack: () => navigation.routes.push('back'),
}));

beforeEach(() => {
  // The list outlives a test; a '#connexion' left by one logout would fail the next test that
  // expects no route.
  navigation.routes.length = 0;
});

/** A logged-in driver with unsent work of every kind and the flags logout keeps. */
async function loggedInWithWork() {
  // Driver 3 is past first run, since index 3 of paramsEdited is 1. The step report belongs to the
  // same driver through stepReportOwners, and the pile is empty, so the unsent work comes from the
  // mission state, the site position and the report.
  const app = await accountApp({
    store: {
      login: 'demo',
      'auto-connect': 'on',
      isHarbec: 'false',
      isVelkor: 'false',
      missionsData: '[{"id":5}]',
      actionsPile: '[]',
      storageDistance: '25',
      paramsEdited: '[null,null,null,1]',
      lastMonthKmAlert: '4',
      currentMissionData: '{"id":5,"state":1,"name":"say \\"hi\\""}',
      'stepReport-5-9': '5<stpr>9<stpr>report',
      stepReportOwners: '{"stepReport-5-9":"3"}',
      siteCoords: '45.1,5.2',
      siteCoordsMission: '{"id":5,"coords":"45.1,5.2"}',
      roadTimes: '{"v":1,"legs":[]}',
    },
    secure: { password: 'secret' },
  });
  refreshDataGlobal(userRecord());
  // The refresh does not hand back a promise to await here, so this waits until modes 13 and 22
  // have both gone out; otherwise they could still be starting while a test takes its snapshot or
  // cuts the network.
  await settle(() => app.server.of(13).length === 1 && app.server.of(22).length === 1);
  return app;
}

describe('the session refresh', () => {
  it('copies the record and reads the stored settings and lists back', async () => {
    await accountApp({
      store: {
        storageDistance: '25',
        paramsEdited: '[null,1]',
        lastMonthKmAlert: '7',
        missionsData: '[{"id":5}]',
        actionsPile: '[{"id":5,"state":1}]',
      },
    });
    const record = userRecord();
    refreshDataGlobal(record);
    // Changing the caller's record afterwards must not reach the session: the name in state stays
    // 'Jean'.
    record.name = 'changed';
    expect(state.userData?.name).toBe('Jean');
    expect(state.STORAGE_DISTANCE).toBe(25);
    // Nothing is stored for this setting in the test, so 10 is the value used without one, while
    // the stored text '25' above becomes the number 25.
    expect(state.STORAGE_RESULTS).toBe(10);
    expect(state.paramsEdited).toEqual([null, 1]);
    expect(state.lastMonthKmAlert).toBe(7);
    expect(state.missionsData.missions).toEqual([{ id: 5 }]);
    expect(state.actionsPile).toEqual([{ id: 5, state: 1 }]);
  });

  // Month indexes run from 0 to 11, so '12' is out of range. The empty text matters because
  // Number('') is 0, which would pass for January; 'null' is what logout writes when no reminder
  // was shown.
  it.each([['null'], ['abc'], ['12'], ['']])('a stored month %j counts as none', async (stored) => {
    await accountApp({ store: { lastMonthKmAlert: stored } });
    state.lastMonthKmAlert = null;
    refreshDataGlobal(userRecord());
    expect(state.lastMonthKmAlert).toBeNull();
  });

  it('fetches the day and starts the privacy poll with one request at once', async () => {
    const { server } = await accountApp();
    refreshDataGlobal(userRecord());
    await settle(() => server.of(13).length === 1 && server.of(22).length === 1);
    expect(server.of(13)[0].params.id_perso).toBe('3');
    expect(server.of(22)[0].params.id_perso).toBe('3');
    expect(isTimerRunning('privacy')).toBe(true);
  });
});

describe('the availability request', () => {
  // Blanks and line ends around the answer are tolerated, so '1\n' counts as agreement, while '0'
  // and an empty answer do not.
  it.each([
    ['1', true],
    ['1\n', true],
    [' 1 ', true],
    ['0', false],
    ['', false],
  ])('the answer %j runs the follow-up: %s', async (answer, runs) => {
    const { server } = await accountApp();
    // Setting the record directly gives the request its driver id without starting the day fetch
    // and the poll that a refresh would start.
    state.userData = userRecord();
    server.reply(12, answer);
    const followUp = vi.fn();
    await expect(isconnectedRequest('activate', followUp)).resolves.toBe(runs);
    expect(followUp).toHaveBeenCalledTimes(runs ? 1 : 0);
    expect(server.of(12)[0].params).toEqual({ mode: '12', id_perso: '3', action: 'activate' });
  });

  it('a failed request runs nothing', async () => {
    // No answer is set for mode 12, which makes the request fail; the promise must still resolve
    // to false rather than reject.
    await accountApp();
    const followUp = vi.fn();
    await expect(isconnectedRequest('deactivate', followUp)).resolves.toBe(false);
    expect(followUp).not.toHaveBeenCalled();
  });
});

describe('logout', () => {
  it('keeps the first-run flags, the month, the road times (not personal) and every piece of unsent work, and erases the rest', async () => {
    const { control, server } = await loggedInWithWork();
    // The empty callback and the 60-second delay keep this timer from doing anything; it is here
    // to be found stopped after logout.
    startTimer('missionsAutoRefresh', () => {}, 60000);
    server.reply(12, '1');
    await expect(logout()).resolves.toBe(true);
    expect(control.dialogs.confirms[0]).toMatchObject({
      title: 'Logout',
      // The other driver's report is not this driver's: the pending state, the site position and the
      // half-written report are.
      message:
        'Do you really want to logout?<br>3 items have not been sent yet. They stay on this phone for you and are sent as soon as possible.',
      okButtonTitle: 'Yes',
      cancelButtonTitle: 'No',
    });
    expect(server.of(12)[0].params.action).toBe('deactivate');
    // The whole store is compared, so a leftover key such as login or missionsData fails the test
    // as surely as a lost report. The mission text with its escaped quotes must come back
    // character for character.
    expect(control.store.contents()).toEqual({
      paramsEdited: '[null,null,null,1]',
      lastMonthKmAlert: '4',
      currentMissionData: '{"id":5,"state":1,"name":"say \\"hi\\""}',
      'stepReport-5-9': '5<stpr>9<stpr>report',
      stepReportOwners: '{"stepReport-5-9":"3"}',
      siteCoords: '45.1,5.2',
      siteCoordsMission: '{"id":5,"coords":"45.1,5.2"}',
      roadTimes: '{"v":1,"legs":[]}',
    });
    expect(control.secureStore.contents()).toEqual({});
    expect(state.userData).toBeNull();
    // Back from the stored 25 to the default, so the next driver does not inherit this one's
    // setting.
    expect(state.STORAGE_DISTANCE).toBe(10);
    expect(state.missionsData.missions).toEqual([]);
    expect(isTimerRunning('privacy')).toBe(false);
    expect(isTimerRunning('missionsAutoRefresh')).toBe(false);
    expect(control.tracking.calls.map((c) => c.method)).toContain('stop');
    expect(navigation.routes).toEqual(['#connexion']);
  });

  it('asks the plain question when nothing waits for the server', async () => {
    const { control, server } = await accountApp({ store: { login: 'demo' } });
    refreshDataGlobal(userRecord());
    server.reply(12, '1');
    await logout();
    expect(control.dialogs.confirms[0].message).toBe('Do you really want to logout?');
  });

  it("counts the driver's kept first-generation changes in its question and erases only them", async () => {
    // Marks are keyed by mission id and name the owner: 50101 is driver 3's, 40101 is driver
    // 104's. The question therefore counts 1 mission, although the pile holds two.
    const marks = {
      '50101': { owner: '3', fields: { state: 1 } },
      '40101': { owner: '104', fields: { state: 1 } },
    };
    const { control, server } = await accountApp({
      store: {
        login: 'classic',
        actionsPile: JSON.stringify([
          { id: 50101, state: 1 },
          { id: 40101, state: 1 },
        ]),
        actionsPileMarks: JSON.stringify(marks),
      },
    });
    refreshDataGlobal(userRecord());
    server.reply(12, '1');
    await expect(logout()).resolves.toBe(true);
    expect(control.dialogs.confirms[0].message).toBe(
      'Do you really want to logout?<br>1 mission with first-generation changes kept on this phone: this server does not take them, and logging out erases them.',
    );
    // Another driver's kept change stays on the phone for them.
    expect(JSON.parse(control.store.contents().actionsPile)).toEqual([{ id: 40101, state: 1 }]);
    // Pile and marks have to shrink together, or the erased 50101 would leave a mark with no
    // change behind it.
    expect(Object.keys(JSON.parse(control.store.contents().actionsPileMarks))).toEqual(['40101']);
  });

  it('writes the month back as "null" when no reminder was shown', async () => {
    const { server } = await accountApp({ store: { login: 'demo' } });
    refreshDataGlobal(userRecord());
    state.lastMonthKmAlert = null;
    server.reply(12, '1');
    await logout();
    // This is the four-letter text, not a missing key: getStoredItem gives a real null for the
    // erased login on the next line.
    expect(getStoredItem('lastMonthKmAlert')).toBe('null');
    expect(getStoredItem('login')).toBeNull();
  });

  const STILL_LOGGED_IN = {
    network:
      'You are still logged in: the server could not be reached to log you out. Try again once the network is back.',
    refused: 'You are still logged in: the server refused the logout. Try again in a moment.',
  };

  // Columns are the driver's reply to the question, the mode 12 answer and the expected toasts. A
  // null answer leaves the server unreachable, and 'status' stands for an HTTP 500, which counts
  // as a refusal because the server did respond.
  it.each([
    ['the driver says no', false, '1', []],
    ['the server refuses', true, '0', [{ kind: 'error', text: STILL_LOGGED_IN.refused }]],
    ['the server answers an error', true, 'status', [{ kind: 'error', text: STILL_LOGGED_IN.refused }]],
    ['the server is unreachable', true, null, [{ kind: 'error', text: STILL_LOGGED_IN.network }]],
  ])('changes nothing when %s, and says why', async (_case, confirmed, answer, toasts) => {
    const { control, server } = await loggedInWithWork();
    const before = control.store.contents();
    control.dialogs.queueConfirm(confirmed);
    if (answer === 'status') server.reply(12, { ok: false, reason: 'status', status: 500 });
    else if (answer !== null) server.reply(12, answer);
    await expect(logout()).resolves.toBe(false);
    // Saying no must end the logout before anything is sent, so the server sees no mode 12 request
    // in that case.
    expect(server.of(12)).toHaveLength(confirmed ? 1 : 0);
    expect(control.store.contents()).toEqual(before);
    expect(control.secureStore.contents()).toEqual({ password: 'secret' });
    expect(state.userData).not.toBeNull();
    expect(isTimerRunning('privacy')).toBe(true);
    expect(navigation.routes).toEqual([]);
    expect(control.dialogs.toasts).toEqual(toasts);
  });

  it.each([
    ['logout', () => logout()],
    ['quit', () => closeApp()],
  ])('%s without a network says it needs the network and changes nothing', async (_case, end) => {
    const { control, server } = await loggedInWithWork();
    const before = control.store.contents();
    // Cut after the login helper has finished, because its wait depends on two requests reaching
    // the server.
    control.network.setOnline(false);
    await expect(end()).resolves.toBe(false);
    expect(server.of(12)).toEqual([]);
    expect(control.dialogs.toasts).toEqual([
      { kind: 'warning', text: 'This needs the network. Try again once the phone is back online.' },
    ]);
    expect(control.store.contents()).toEqual(before);
    expect(state.userData).not.toBeNull();
    expect(control.app.exitCount).toBe(0);
    expect(navigation.routes).toEqual([]);
  });

  it('a second tap while the first logout waits for the server asks nothing more', async () => {
    const { control, server } = await loggedInWithWork();
    const answer = later();
    server.reply(12, answer.promise);
    const first = logout();
    // Nothing is awaited between the two calls, so the first must mark itself as running before
    // its first wait; otherwise a second question would open.
    await expect(logout()).resolves.toBe(false);
    // The held answer is released before the first call is awaited; the other way round the test
    // would hang.
    answer.answer('1');
    await expect(first).resolves.toBe(true);
    expect(control.dialogs.confirms).toHaveLength(1);
    expect(server.of(12)).toHaveLength(1);
  });
});

describe('quit', () => {
  it('exits at once when nobody is logged in', async () => {
    const { control, server } = await accountApp();
    await expect(closeApp()).resolves.toBe(true);
    expect(control.dialogs.confirms[0]).toMatchObject({
      title: 'Quit',
      message: 'Do you really want to quit?',
    });
    // With no driver there is nobody to make unavailable, so quitting asks its question but sends
    // no request.
    expect(server.of(12)).toHaveLength(0);
    expect(control.app.exitCount).toBe(1);
  });

  it('hands the closed screen the dictionary texts', async () => {
    const { control } = await accountApp();
    await closeApp();
    expect(control.app.exitLabels).toEqual([
      { closed: 'Orvello is closed. You can close this tab.', reopen: 'Open again' },
    ]);
  });

  it('stores the lists, stops the session work and exits once the server agrees', async () => {
    const { control, server } = await loggedInWithWork();
    // These differ from the stored lists, mission 5 and an empty pile, so finding id 8 in the
    // store proves that quit wrote the lists held in memory.
    state.missionsData.missions = [{ id: 8 } as never];
    state.actionsPile = [{ id: 8, state: 2 }];
    server.reply(12, '1');
    await expect(closeApp()).resolves.toBe(true);
    expect(control.store.contents()).toMatchObject({
      missionsData: '[{"id":8}]',
      actionsPile: '[{"id":8,"state":2}]',
    });
    // Unlike logout, quitting keeps the login in the store.
    expect(getStoredItem('login')).toBe('demo');
    expect(isTimerRunning('privacy')).toBe(false);
    expect(control.app.exitCount).toBe(1);
  });

  it.each([
    ['refuses', '0'],
    ['cannot be reached', null],
  ])('does not exit when the server %s', async (_case, answer) => {
    const { control, server } = await loggedInWithWork();
    if (answer !== null) server.reply(12, answer);
    await expect(closeApp()).resolves.toBe(false);
    expect(control.app.exitCount).toBe(0);
    // The poll must survive a refused quit, since the driver is still logged in and goes on
    // working.
    expect(isTimerRunning('privacy')).toBe(true);
    expect(storedKeys()).toContain('login');
  });

  it('a failed write of the lists is reported before the application exits', async () => {
    const { control, server } = await loggedInWithWork();
    // Switched on after the login helper, so that the writes made while quitting are the ones that
    // fail.
    control.store.failWrites = true;
    server.reply(12, '1');
    await closeApp();
    expect(control.dialogs.toastTexts('error')).not.toEqual([]);
    // A failed write is shown to the driver but does not block the exit.
    expect(control.app.exitCount).toBe(1);
  });
});
