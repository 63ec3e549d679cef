// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as Ui from '../kernel/ui';
import { state } from '../kernel/state';
import { isTimerRunning, startTimer, stopAllTimers } from '../kernel/timers';
import { accountApp, later, settle, userRecord } from './testKit';
import { HarbecView } from './harbec';

const navigation = vi.hoisted(() => ({ routes: [] as string[], closes: 0 }));
// Route changes are recorded instead of made; the rest of the ui module is the real one.
vi.mock('../kernel/ui', async (importOriginal) => ({
  ...(await importOriginal<typeof Ui>()),
  hashChange: (route: string) => navigation.routes.push(route),
  nextBackClose: () => void navigation.closes++,
  goBack: () => navigation.routes.push('back'),
}));

// The record is shared by the whole file and has to be emptied before each test.
beforeEach(() => {
  navigation.routes.length = 0;
  navigation.closes = 0;
});
// Removes the refresh timer that registration() starts, should a launch not have stopped it, and
// the views appended to the body.
afterEach(() => {
  stopAllTimers();
  document.body.innerHTML = '';
});

/**
 * Opens the screen the way a visit does, with the group answer queued before launch() asks for it.
 * The record argument overrides single fields of the driver.
 */
async function registration(groups: string, record: Record<string, unknown> = {}) {
  const app = await accountApp();
  state.userData = userRecord({ currentUser: 'Harbec', name: 'Lucie', surname: 'Bernard', ...record });
  app.server.reply(24, groups);
  // A running refresh, so that there is something for launch() to stop.
  startTimer('missionsAutoRefresh', () => {}, 60000);
  const view = new HarbecView();
  document.body.append(view.el);
  // Drawn before it becomes the current view: the other way round, render() would take it for a
  // redraw and launch() would not fill the form.
  view.render();
  state.currentView = view;
  await view.launch();
  return { ...app, view };
}

function field(view: HarbecView, id: string): HTMLInputElement {
  return view.el.querySelector(`#${id}`) as HTMLInputElement;
}

/**
 * Each option as value, label and selected; an empty array when the screen has no list.
 */
function options(view: HarbecView): Array<[string, string, boolean]> {
  return [...view.el.querySelectorAll('option')].map((o) => [o.value, o.textContent ?? '', o.selected]);
}

describe('the registration screen', () => {
  it('fills the inputs from the record, the registration cleaned, and stops the mission refresh', async () => {
    const { view, server } = await registration('Nord,Sud');
    expect(field(view, 'harbec-nom').value).toBe('Bernard');
    expect(field(view, 'harbec-prenom').value).toBe('Lucie');
    // The record holds "ab-123 cd": the separators go and the letters become capitals.
    expect(field(view, 'harbec-immat').value).toBe('AB123CD');
    expect(isTimerRunning('missionsAutoRefresh')).toBe(false);
    expect(navigation.closes).toBe(1);
    expect(server.of(24)[0].params).toEqual({ mode: '24' });
  });

  // Three cases: empty parts of the answer are dropped and the driver's group is selected; a
  // driver without a group gets "None"; so does one whose group, "Ouest", is not in the answer.
  it.each([
    [
      'Nord,,Sud,',
      'Sud',
      [
        ['', 'None', false],
        ['Nord', 'Nord', false],
        ['Sud', 'Sud', true],
      ],
    ],
    [
      'Nord,Sud',
      '',
      [
        ['', 'None', true],
        ['Nord', 'Nord', false],
        ['Sud', 'Sud', false],
      ],
    ],
    [
      'Nord',
      'Ouest',
      [
        ['', 'None', true],
        ['Nord', 'Nord', false],
      ],
    ],
  ])('the group answer %j with the group %j lists %j', async (answer, groupets, expected) => {
    const { view } = await registration(answer, { groupets });
    expect(options(view)).toEqual(expected);
  });

  it('keeps the submit button disabled while the groups are asked for', async () => {
    const app = await accountApp();
    state.userData = userRecord({ currentUser: 'Harbec' });
    const answer = later();
    app.server.reply(24, answer.promise);
    const view = new HarbecView();
    document.body.append(view.el);
    view.render();
    state.currentView = view;
    const launched = view.launch();
    const button = view.el.querySelector('.harbec-submit') as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    answer.answer('');
    await launched;
    expect(button.disabled).toBe(false);
    expect(view.el.querySelector('select')).toBeNull();
  });

  it('a failed group request frees the button and shows the connection toast', async () => {
    const { view, control } = await registration('');
    // The scripted answer above was used by the launch; this one fails.
    await view.renderGroups();
    expect((view.el.querySelector('.harbec-submit') as HTMLButtonElement).disabled).toBe(false);
    expect(control.dialogs.toastTexts('error')).toEqual([
      'Impossible to retrieve informations. There may be a connection problem',
    ]);
  });

  it('without a network asks for no groups, sends no registration and says it needs the network', async () => {
    const { view, control, server } = await registration('Nord,Sud');
    control.network.setOnline(false);
    await view.renderGroups();
    await view.validHarbec();
    // The one request is that of the launch, made while still online.
    expect(server.of(24)).toHaveLength(1);
    expect(server.of(21)).toEqual([]);
    const warning = {
      kind: 'warning',
      text: 'This needs the network. Try again once the phone is back online.',
    };
    // One warning per call. Both give up before setting their busy flag, which is why the button
    // stays enabled.
    expect(control.dialogs.toasts).toEqual([warning, warning]);
    expect((view.el.querySelector('.harbec-submit') as HTMLButtonElement).disabled).toBe(false);
  });

  // The list is taken once per visit: "Est" arrives while the groups are already set and is
  // ignored.
  it('a second group answer adds no second list', async () => {
    const { view, server } = await registration('Nord,Sud');
    server.reply(24, 'Est');
    await view.renderGroups();
    expect(view.el.querySelectorAll('select')).toHaveLength(1);
    expect(options(view).map((o) => o[0])).toEqual(['', 'Nord', 'Sud']);
  });
});

describe('validHarbec', () => {
  // The empty name is sent as it is, without falling back on the record, while "xy 45-z" goes out
  // as "XY45Z".
  it('sends the inputs as typed and the registration cleaned, then activates, tracks and opens the missions', async () => {
    const { view, server, control } = await registration('Nord,Sud', { groupets: 'Sud' });
    field(view, 'harbec-prenom').value = 'Lou';
    field(view, 'harbec-nom').value = '';
    field(view, 'harbec-immat').value = 'xy 45-z';
    server.reply(21, '1');
    server.reply(12, '1');
    await view.validHarbec();
    expect(server.of(21)[0].params).toEqual({
      mode: '21',
      id_perso: '3',
      prenom: 'Lou',
      nom: '',
      immat: 'XY45Z',
      id_vh: '501',
      groupets: 'Sud',
    });
    expect(server.of(12)[0].params.action).toBe('activate');
    expect(state.userData?.name).toBe('Lou');
    expect(state.userData?.surname).toBe('');
    // Only the name and first name are written back to the record; the registration keeps its old,
    // uncleaned form.
    expect(state.userData?.immat).toBe('ab-123 cd');
    // validHarbec does not wait for tracking, so the test has to.
    await settle(() => control.tracking.running);
    expect(control.tracking.calls.map((c) => c.method)).toEqual(['configure', 'start']);
    expect(navigation.routes).toEqual(['#missions']);
  });

  // The group is read from the select alone. With no list on screen the record's "Sud" is not
  // sent.
  it('without a group list sends an empty group', async () => {
    const { view, server } = await registration('', { groupets: 'Sud' });
    server.reply(21, '1');
    await view.validHarbec();
    expect(server.of(21)[0].params.groupets).toBe('');
  });

  // Any answer but "1" ends the attempt before the record is changed and before the driver is
  // declared available, so no mode 12 leaves.
  it('a refusal keeps the inputs and asks to complete the fields', async () => {
    const { view, server, control } = await registration('Nord');
    field(view, 'harbec-prenom').value = 'Lou';
    server.reply(21, '0');
    await view.validHarbec();
    expect(control.dialogs.toastTexts('error')).toEqual(['Please complete all required fields']);
    expect(field(view, 'harbec-prenom').value).toBe('Lou');
    expect(server.of(12)).toEqual([]);
    expect(navigation.routes).toEqual([]);
  });

  // Tracking and the route change both sit in the callback of the activation, which "0" does not
  // run.
  it('stays on the screen, silently, when the server does not confirm the availability', async () => {
    const { view, server, control } = await registration('Nord');
    server.reply(21, '1');
    server.reply(12, '0');
    await view.validHarbec();
    expect(navigation.routes).toEqual([]);
    expect(control.tracking.calls).toEqual([]);
    expect(control.dialogs.toasts).toEqual([]);
  });

  it('opens the missions while the tracking service is still starting', async () => {
    const { view, server, control, platform } = await registration('Nord');
    const starting: { finish?: () => void } = {};
    // Stays pending until the test calls finish. This replacement records no call, so only
    // "configure" appears in the list below.
    platform.tracking.start = () => new Promise<void>((resolve) => (starting.finish = resolve));
    server.reply(21, '1');
    server.reply(12, '1');
    const validated = view.validHarbec();
    await settle(() => navigation.routes.length > 0);
    expect(navigation.routes).toEqual(['#missions']);
    expect(control.tracking.calls.map((c) => c.method)).toEqual(['configure']);
    // Shows that the start was really under way when the missions opened, not merely skipped.
    expect(starting.finish).toBeTypeOf('function');
    starting.finish?.();
    await validated;
  });

  // The tracking failure is caught and logged on its own, so the route change that follows it in
  // the callback still happens.
  it('opens the missions even when tracking cannot start', async () => {
    const { view, server, control } = await registration('Nord');
    control.tracking.failNext = 'denied';
    server.reply(21, '1');
    server.reply(12, '1');
    await view.validHarbec();
    await settle(() => navigation.routes.length > 0);
    expect(navigation.routes).toEqual(['#missions']);
  });
});
