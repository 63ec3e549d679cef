// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { state } from '../kernel/state';
import { stopAllTimers } from '../kernel/timers';
import { accountApp, userRecord } from '../account/testKit';
import { MenuView } from '../services/menu';
import { resetMissionSync, saveStepReportRecord, updateMissionStateGlobal } from './currentMission';
import { CURRENT_MISSION_KEY, SITE_COORDS_KEY, stepReportKey } from './pendingWork';
import { missionWith, reportRecord, until } from './syncTestKit';
import { OutboxView } from './outboxView';
import { addToActionsPileGlobal } from '../model/missions';
import { outboxBadge } from './outboxBadge';
import { render as draw } from 'lit-html';

// Vitest hoists this call above the imports, so the screens loaded by this file get router
// functions that do nothing.
vi.mock('../shell/router', () => ({
  hashChange: () => {},
  nextBackClose: () => {},
  goBack: () => {},
}));

// The tests share one module state and one document body, so whatever a test leaves there would
// reach the next one. Going back to real timers also ends the fixed date set in outboxOf.
afterEach(() => {
  stopAllTimers();
  resetMissionSync();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

const AT = new Date(2025, 5, 1, 10, 42, 0);

/**
 * Builds the app around a given store and connection, then opens the screen on it. launch() comes
 * last because it reads the connection and updates the list, so the store, the user and the server
 * defaults have to stand by then.
 */
async function outboxOf(store: Record<string, string> = {}, online = true) {
  // Only Date is faked: saved and accepted times stay at 10:42 while ordinary timers and promises
  // go on running, which the waits in these tests need.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(AT);
  const app = await accountApp({ store, online });
  state.userData = userRecord({ id: 101 });
  // Both requests fail as offline unless a test sets another answer, so saved work stays in the
  // outbox by default.
  app.server.defaults[25] = { ok: false, reason: 'offline' };
  app.server.defaults[26] = { ok: false, reason: 'offline' };
  const view = new OutboxView();
  document.body.append(view.el);
  view.render();
  state.currentView = view;
  state.viewName = 'outbox';
  view.launch();
  return { ...app, view };
}

/**
 * Gives each item as [status class, title, status text]. The common class is cut off, so
 * "outbox-item status-kept" reads "status-kept", and an element that is absent gives "".
 */
function rows(view: OutboxView): string[][] {
  return [...view.el.querySelectorAll('.outbox-item')].map((li) => [
    li.className.replace('outbox-item ', ''),
    li.querySelector('.outbox-title')?.textContent?.trim() ?? '',
    li.querySelector('.outbox-status')?.textContent?.trim() ?? '',
  ]);
}

/**
 * Throws when the button is absent, so a test stops with a clear message instead of failing later
 * on null.
 */
function sendButton(view: OutboxView): HTMLButtonElement {
  const button = view.el.querySelector<HTMLButtonElement>('.outbox-send');
  if (!button) throw new Error('no send button');
  return button;
}

describe('the outbox screen', () => {
  it('lists kept first-generation changes in their own section, never as delivered, with nothing to send', async () => {
    const { view, server } = await outboxOf();
    const mission = {
      id: 50102,
      name: 'Collecte Mercière',
      date: '01/06/2025 09:00:00',
      state: 2,
      steps: [],
      mask: [],
    };
    state.missionsData.missions = [mission];
    state.missionsData.currentMission = mission;
    // Three changes go in but two lines are expected below: start_pos and start_date join into one
    // "Started on … at …" line. State 2 reads "Started" here because first-generation codes have
    // their own table; in the second generation 2 is "Completed".
    await addToActionsPileGlobal(50102, [
      ['state', 2],
      ['start_pos', '45.76,4.85'],
      ['start_date', '01/06/2025 10:40:00'],
    ]);
    // A kept change alone is enough to hold back the "Everything has been delivered" message.
    expect(view.el.querySelector('.outbox-empty')).toBeNull();
    const section = view.el.querySelector('.outbox-kept');
    expect(section?.querySelector('h2')?.textContent?.trim()).toBe(
      'Kept on this phone: this server does not take first-generation changes',
    );
    expect(rows(view)).toEqual([['status-kept', 'Collecte Mercière', 'Kept on this phone, not sent']]);
    expect(
      [...(section?.querySelectorAll('.outbox-kept-lines li') ?? [])].map((li) => li.textContent),
    ).toEqual(['State: Started', 'Started on 01/06/2025 10:40:00 at 45.76,4.85']);
    // The button looks only at items that can be sent, and kept ones are not among them.
    expect(sendButton(view).disabled).toBe(true);
    // The badge still leads here: the change is not delivered.
    const holder = document.createElement('div');
    draw(outboxBadge(), holder);
    expect(holder.querySelector('.outbox-count')?.textContent).toBe('1');
    // Neither request may have gone out: keeping a change on the phone must not lead to a send.
    expect(server.of(25).length + server.of(26).length).toBe(0);
  });

  it('says that everything has been delivered when nothing waits', async () => {
    const { view } = await outboxOf();
    expect(view.el.querySelector('.outbox-empty')?.textContent?.trim()).toBe('Everything has been delivered');
    expect(rows(view)).toEqual([]);
    // With no items there is nothing unsent, and that one condition both shows the message and
    // turns the button off.
    expect(sendButton(view).disabled).toBe(true);
  });

  it('groups the items by mission, newest first, each with its status in words and an icon', async () => {
    const { view } = await outboxOf();
    const first = missionWith(5, [51], { name: 'Boulangerie' });
    const second = missionWith(6, [61], { name: 'Garage' });
    state.missionsData.missions = [first, second];
    state.missionsData.currentMission = first;
    await updateMissionStateGlobal(5, 2);
    // The clock moves on one minute between the two missions. That makes Garage the newer group,
    // so it has to come first although Boulangerie was saved first.
    vi.setSystemTime(new Date(AT.getTime() + 60000));
    state.missionsData.currentMission = second;
    await saveStepReportRecord(6, 61, reportRecord(6, 61));
    await updateMissionStateGlobal(6, 4);
    // An item can show as "sending" while a pass runs, so the wait asks for three rows that are
    // all back at "waiting" before they are compared.
    await until(() => rows(view).length === 3 && rows(view).every((r) => r[0] === 'status-waiting'));

    expect([...view.el.querySelectorAll('.outbox-group-title')].map((h) => h.textContent)).toEqual([
      'Garage',
      'Boulangerie',
    ]);
    expect(rows(view)).toEqual([
      ['status-waiting', 'Mission state: Rejected', 'Waiting for the network'],
      ['status-waiting', 'Step report: Step 1', 'Waiting for the network'],
      ['status-waiting', 'Mission state: Completed', 'Waiting for the network'],
    ]);
    expect(view.el.querySelectorAll('.outbox-item svg.outbox-icon')).toHaveLength(3);
    // Still 10:42 although the clock now stands at 10:43: the time shown is the moment of saving,
    // not of drawing.
    expect(view.el.querySelector('[data-key="missionState-5"] .outbox-detail')?.textContent).toContain(
      'Saved at 10:42',
    );
  });

  it('sends at once with "Send now", and each item turns accepted with its time', async () => {
    const { view, server } = await outboxOf({
      [CURRENT_MISSION_KEY]: JSON.stringify(missionWith(5, [51], { name: 'Boulangerie', state: 3 })),
      [stepReportKey(5, 51)]: reportRecord(5, 51),
    });
    // The answers change only after the screen is open and before the click, so the pass started
    // by the button is the one that meets them.
    server.defaults[25] = '1';
    server.defaults[26] = '1';
    expect(sendButton(view).disabled).toBe(false);
    sendButton(view).click();
    // The empty message means that nothing is unsent, not that the list is bare: the accepted
    // report is still there as a receipt, as the last check shows.
    await until(() => view.el.querySelector('.outbox-empty') !== null);
    expect(server.of(25)).toHaveLength(1);
    expect(rows(view).map((r) => r[2])).toEqual(['Accepted at 10:42']);
  });

  it('shows a refusal with the server answer as it came', async () => {
    const { view, server } = await outboxOf({
      [CURRENT_MISSION_KEY]: JSON.stringify(missionWith(5, [51], { state: 3 })),
      [stepReportKey(5, 51)]: reportRecord(5, 51),
    });
    // The request itself succeeds here; it is the answer "0" that makes the report count as
    // refused. The item stays in the list and its text quotes the answer.
    server.defaults[25] = '0';
    sendButton(view).click();
    await until(() => rows(view).some((r) => r[0] === 'status-refused'));
    expect(rows(view)).toEqual([
      ['status-refused', 'Step report: Step 1', 'Refused by the server, answer "0"; sent again at each try'],
    ]);
  });

  it('keeps "Send now" off without a network and says why, until the network is back', async () => {
    const { view, control } = await outboxOf(
      { [CURRENT_MISSION_KEY]: JSON.stringify(missionWith(5, [51], { state: 3 })) },
      false,
    );
    // Work is waiting in the store, so the missing network is what holds the button off at this
    // point.
    const button = sendButton(view);
    expect(button.disabled).toBe(true);
    const reason = view.el.querySelector('#outbox-offline');
    expect(reason?.textContent).toBe('No network: the phone sends by itself as soon as the network is back.');
    expect(button.getAttribute('aria-describedby')).toBe('outbox-offline');
    // Nothing is awaited after this, so the network listener must redraw the screen within the
    // event itself for the next two checks to pass.
    control.network.setOnline(true);
    expect(sendButton(view).disabled).toBe(false);
    expect(view.el.querySelector('#outbox-offline')).toBeNull();
  });

  it('shows records that cannot be read with their key and leaves them in the store', async () => {
    // The first value is JSON cut off in the middle and the second a report record that ends too
    // early. The site position beside them is sound and must still be listed as ordinary waiting
    // work.
    const store = {
      [CURRENT_MISSION_KEY]: '{"id":5,"st',
      [stepReportKey(5, 51)]: '5<stpr>51',
      [SITE_COORDS_KEY]: '45.1,5.2',
    };
    const { view, control } = await outboxOf(store);
    expect(rows(view)).toEqual([
      ['status-unreadable', 'Record', 'Could not be read (currentMissionData); it is kept on the phone'],
      ['status-unreadable', 'Record', 'Could not be read (stepReport-5-51); it is kept on the phone'],
      ['status-waiting', 'Site position', 'Waiting for the network'],
    ]);
    // Showing a broken record must not repair, move or delete it: the store has to hold exactly
    // the values it started with.
    expect(control.store.contents()).toEqual(store);
  });
});

describe('the outbox badge', () => {
  it('is hidden at zero and shows the count of unsent items on the menu', async () => {
    const app = await accountApp({});
    state.userData = userRecord({ id: 101 });
    app.server.defaults[26] = { ok: false, reason: 'offline' };
    const view = new MenuView();
    document.body.append(view.el);
    view.render();
    state.currentView = view;
    await view.launch();
    // At zero the badge element is absent altogether, rather than present and showing 0.
    expect(view.el.querySelector('.outbox-badge')).toBeNull();
    state.missionsData.currentMission = missionWith(5, [51]);
    // The test does not redraw the menu after this save; the badge has to appear through the
    // change itself, hence the wait below.
    await updateMissionStateGlobal(5, 3);
    const badge = await until(() => view.el.querySelector('.outbox-badge') !== null);
    expect(badge).toBe(true);
    const link = view.el.querySelector('.outbox-badge');
    expect(link?.getAttribute('href')).toBe('#outbox');
    // The visible text is just the number, so the label has to say what is being counted.
    expect(link?.getAttribute('aria-label')).toBe('Outbox: 1 not sent yet');
    expect(link?.textContent?.trim()).toBe('1');
  });
});
