// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { state } from '../kernel/state';
import { getStoredItem } from '../kernel/store';
import { stopAllTimers } from '../kernel/timers';
import { setUiRoutes, type UiRoutes } from '../kernel/ui';
import { installOverlay, isLoading, resetOverlay } from '../kernel/overlay';
import { setRequestHooks } from '../protocol/client';
import { accountApp, later, userRecord } from '../account/testKit';
import { SEARCH_DELAY_MS } from '../services/clientSearch';
import type { MissionRecord } from '../model/records';
import { NewMissionView } from './newMission';

/**
 * Holds the UI routes that were in force before a test's first newMissionScreen call swapped
 * goBack. While it is null there is nothing to put back, and afterEach leaves the routes alone.
 */
let routerRoutes: UiRoutes | null = null;

// Undoes what a test leaves in module-level state. The saved routes are put back and then
// forgotten, so the next test saves its own. The timers are stopped before the real clock returns,
// because they were started on the fake one.
afterEach(() => {
  if (routerRoutes) setUiRoutes(routerRoutes);
  routerRoutes = null;
  setRequestHooks(null);
  resetOverlay();
  stopAllTimers();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * Months count from 0 in a Date, so 9 is October: this is 15 October 2025, 08:05 local time. The
 * hour field is expected to open at "08:05" because of it.
 */
const NOW = new Date(2025, 9, 15, 8, 5);

/**
 * The answer to the types request. The duration sits inside the label: "30 mns" puts the slider at
 * 30 and "90 mns" at 90, while the third label has no minutes and gives 0. The values skip 13, so
 * a list position can't be mistaken for a value: the last entry is at index 3 but is type 14.
 */
const TYPES =
  '[{"value":11,"label":"Livraison - 30 mns - standard","lacouleur":"#2e86de"},' +
  '{"value":12,"label":"Installation - 90 mns - technicien","lacouleur":"#10ac84"},' +
  '{"value":14,"label":"Visite commerciale","lacouleur":"#ff9f43"}]';

/**
 * Two clients found by a search, one with decimal commas in its coordinates and one with decimal
 * points. The tests check the ids and the row texts made from name and code_city, not the
 * coordinates.
 */
const CLIENTS =
  '[{"id":501,"name":"Boulangerie Dupont","code_city":"69002 Lyon","latitude":"45,76","longitude":"4,83"},' +
  '{"id":507,"name":"Dupuis Transports","code_city":"69200 Vénissieux","latitude":"45.7","longitude":"4.88"}]';

/**
 * The answer to a successful creation is a list of missions, not a bare id. Its id 100001 differs
 * from the 30101 that the tests put in beforehand, so a replaced list can be told from an
 * untouched one.
 */
const NEW_LIST = '[{"id":100001,"name":"Livraison","date":"15/10/2025 14:30:00","state":0,"steps":[]}]';

/**
 * Expected when the types, the search or the creation get no answer, and when the types or the
 * search get something that is not a list. An unusable answer to the creation gives "An error
 * occurred" instead.
 */
const CONNECTION = 'Impossible to retrieve informations. There may be a connection problem';

/**
 * What a test may change about the opened screen. For types, leaving it out and passing null
 * differ: left out, the server answers with TYPES; null queues no reply at all, which is how a
 * test gets "no answer".
 */
interface ScreenOptions {
  types?: string | null;
  user?: Record<string, unknown>;
  store?: Record<string, string>;
  online?: boolean;
}

/**
 * Opens the screen as most tests need it: clock fixed at NOW, user 103 with a 15-minute step,
 * types already answered. Returns the app's test handles with the view and backs, which gains one
 * entry for each goBack. The fake clock is installed before the app and the view exist, so that
 * the timers they start belong to it.
 */
async function newMissionScreen(options: ScreenOptions = {}) {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(NOW);
  const app = await accountApp({ store: options.store ?? {}, online: options.online });
  installOverlay();
  state.userData = userRecord({ id: 103, duration_step: '15', ...options.user });
  // Compared with undefined rather than defaulted with ??, since ?? would also turn a null into
  // TYPES and the "no answer" cases would get an answer.
  const types = options.types === undefined ? TYPES : options.types;
  if (types !== null) app.server.reply(8, types);
  const backs: number[] = [];
  // setUiRoutes hands back the routes it replaces, so setting null is the way to read them. They
  // are then set again with goBack swapped for a counter, and the other routes stay as they were.
  const previous = setUiRoutes(null);
  // Keeps the first routes saved. If a test opened a second screen, previous would already contain
  // the counting goBack, and afterEach would then restore that one instead of the real one.
  routerRoutes ??= previous;
  if (previous) setUiRoutes({ ...previous, goBack: () => void backs.push(1) });
  const view = new NewMissionView();
  document.body.append(view.el);
  view.render();
  state.currentView = view;
  view.launch();
  // Advancing by 0 ms runs what is already due and lets pending promises continue, so the types
  // answer has been applied on return. No search delay passes.
  await vi.advanceTimersByTimeAsync(0);
  return { ...app, view, backs };
}

type Screen = Awaited<ReturnType<typeof newMissionScreen>>;

/**
 * Finds an element or fails with its selector in the message, which reads better than a null error
 * further on. The type parameter is the caller's claim about the element and is not checked.
 */
function q<T extends Element = HTMLElement>(view: NewMissionView, selector: string): T {
  const el = view.el.querySelector<T>(selector);
  if (!el) throw new Error(`no ${selector} on the screen`);
  return el;
}

/**
 * Folds the line breaks and indentation of a template into single spaces, so that expected texts
 * can be written on one line. A missing element gives ''.
 */
function text(el: Element | null | undefined): string {
  return (el?.textContent ?? '').replace(/\s+/g, ' ').trim();
}

/**
 * Tells the two inputs apart by document order alone, today first. Tests call it again after each
 * change rather than keep the elements, so a redraw can't leave them with old ones.
 */
function dayBoxes(view: NewMissionView): { today: HTMLInputElement; tomorrow: HTMLInputElement } {
  const [today, tomorrow] = [...view.el.querySelectorAll<HTMLInputElement>('.new-mission-day input')];
  return { today, tomorrow };
}

function clientBox(view: NewMissionView): HTMLInputElement {
  return q<HTMLInputElement>(view, '#new-mission-client');
}

/**
 * Dispatches the event without moving the real focus. A focus event made this way does not bubble,
 * so it has to go to the box itself.
 */
function focusClient(view: NewMissionView): void {
  clientBox(view).dispatchEvent(new FocusEvent('focus'));
}

/** Types into the client box as a keyboard does: the value changes, then the key is released. */
function typeClient(view: NewMissionView, value: string): void {
  const box = clientBox(view);
  // Setting value from a script fires no event, so the two that a keyboard would cause are sent by
  // hand below.
  box.value = value;
  box.dispatchEvent(new Event('input', { bubbles: true }));
  box.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true }));
}

/**
 * Returns every direct row of the list, so the hint "Enter at least 3 characters to search" and
 * "No client found" appear here just as clients do.
 */
function resultRows(view: NewMissionView): string[] {
  return [...view.el.querySelectorAll('.new-mission-results > li')].map((li) => text(li));
}

function spinnerShown(view: NewMissionView): boolean {
  return !q(view, '.new-mission-spinner').hidden;
}

/**
 * Takes the position in the list, not the type's value: 0 is the "-" entry and 2 is type 12 with
 * 90 minutes. The change event is sent by hand because setting selectedIndex fires none.
 */
function chooseType(view: NewMissionView, index: number): void {
  const select = q<HTMLSelectElement>(view, '#new-mission-type');
  select.selectedIndex = index;
  select.dispatchEvent(new Event('change', { bubbles: true }));
}

function minutesShown(view: NewMissionView): string {
  return text(q(view, '.new-mission-minutes'));
}

/** Searches "dupont", waits for the answer and taps the first client. */
async function pickFirstClient(screen: Screen): Promise<void> {
  // Queued before the delay runs out, because the request goes out during the advance below. The
  // click then takes the first match in the list, client 501.
  screen.server.reply(4, CLIENTS);
  focusClient(screen.view);
  typeClient(screen.view, 'dupont');
  await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
  q(screen.view, '.new-mission-client').click();
}

/**
 * Clicks and lets an answer that is already queued be applied. A test that wants to look while the
 * request is still open clicks the button itself.
 */
async function send(view: NewMissionView): Promise<void> {
  q(view, '.new-mission-send').click();
  await vi.advanceTimersByTimeAsync(0);
}

function formHidden(view: NewMissionView): boolean {
  return q(view, '.new-mission-form').hidden;
}

describe('opening the screen', () => {
  // Builds the screen by hand, because newMissionScreen returns only after the types were
  // answered, and the hidden form has to be seen before that.
  it('keeps the form hidden until the types answer, then shows today ticked, the time, 0 min and the types', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(NOW);
    const app = await accountApp();
    state.userData = userRecord({ id: 103, duration_step: '15' });
    const answer = later();
    app.server.reply(8, answer.promise);
    const view = new NewMissionView();
    document.body.append(view.el);
    view.render();
    state.currentView = view;
    view.launch();
    expect(formHidden(view)).toBe(true);
    // Nothing is awaited between launch and this check, so the request must leave within the
    // launch call itself.
    expect(app.server.of(8).map((r) => r.params)).toEqual([{ mode: '8', id_perso: '103' }]);
    answer.answer(TYPES);
    await vi.advanceTimersByTimeAsync(0);
    expect(formHidden(view)).toBe(false);
    expect(text(q(view, '.header-title'))).toBe('New Mission');
    const { today, tomorrow } = dayBoxes(view);
    expect([today.checked, tomorrow.checked]).toEqual([true, false]);
    expect(q<HTMLInputElement>(view, '#new-mission-hour').value).toBe('08:05');
    expect(minutesShown(view)).toBe('0 min');
    const slider = q<HTMLInputElement>(view, '#new-mission-duration');
    expect([slider.min, slider.max, slider.step, slider.value]).toEqual(['0', '300', '15', '0']);
    // TYPES has three entries but four options are expected: the view puts "-" with the value -1
    // in front.
    const options = [...view.el.querySelectorAll<HTMLOptionElement>('#new-mission-type option')];
    expect(options.map((o) => [o.value, text(o)])).toEqual([
      ['-1', '-'],
      ['11', 'Livraison - 30 mns - standard'],
      ['12', 'Installation - 90 mns - technicien'],
      ['14', 'Visite commerciale'],
    ]);
    expect(app.control.dialogs.toasts).toEqual([]);
  });

  // An empty step falls back to 1, and the fallback is also written into the user record: kept is
  // '' there, so the record is expected to read '1'. With '15' both the slider and the record keep
  // 15.
  it.each([
    ['', 1, ''],
    ['15', 15, '15'],
  ])('a duration_step of %j makes the slider step %i minutes', async (value, step, kept) => {
    const { view } = await newMissionScreen({ user: { duration_step: value } });
    expect(q<HTMLInputElement>(view, '#new-mission-duration').step).toBe(String(step));
    expect(String(state.userData?.duration_step)).toBe(kept || '1');
  });

  // An empty list is a valid answer, so it brings a warning and a visible form, unlike the failed
  // answers of the next test, which keep the form hidden.
  it('warns "No available mission type" for "[]" and shows the form without types or slider', async () => {
    const { view, control } = await newMissionScreen({ types: '[]' });
    expect(control.dialogs.toasts).toEqual([{ kind: 'warning', text: 'No available mission type' }]);
    expect(formHidden(view)).toBe(false);
    expect(view.el.querySelectorAll('#new-mission-type option')).toHaveLength(0);
    expect(view.el.querySelector('#new-mission-duration')).toBeNull();
  });

  it.each([
    ['no answer', null],
    ['an answer that is not a list', '<html>Erreur</html>'],
  ])('after %s says there is a connection problem and keeps the form hidden', async (_case, types) => {
    const { view, control } = await newMissionScreen({ types });
    expect(control.dialogs.toasts).toEqual([{ kind: 'error', text: CONNECTION }]);
    expect(formHidden(view)).toBe(true);
    expect(text(q(view, '.new-mission-unavailable'))).toBe(CONNECTION);
  });

  it('starts afresh at the next visit', async () => {
    const screen = await newMissionScreen();
    const { view, server } = screen;
    await pickFirstClient(screen);
    chooseType(view, 2);
    dayBoxes(view).tomorrow.click();
    // leave is what ends the visit. The same render and launch without it are a redraw, which
    // keeps the entries and asks for no types; here they ask again, hence the new reply queued
    // next.
    view.leave();
    server.reply(8, TYPES);
    view.render();
    view.launch();
    await vi.advanceTimersByTimeAsync(0);
    expect(clientBox(view).value).toBe('');
    expect(view.chosenClient).toBeNull();
    expect(minutesShown(view)).toBe('0 min');
    expect(q<HTMLSelectElement>(view, '#new-mission-type').selectedIndex).toBe(0);
    expect(dayBoxes(view).today.checked).toBe(true);
    expect(dayBoxes(view).tomorrow.checked).toBe(false);
  });
});

describe('the day, the type and the duration', () => {
  it('the day is one choice of two: "Tomorrow" takes it from "Today" and back; a second tap keeps it', async () => {
    const { view } = await newMissionScreen();
    expect([dayBoxes(view).today.type, dayBoxes(view).tomorrow.type]).toEqual(['radio', 'radio']);
    expect(dayBoxes(view).today.closest('[role="radiogroup"]')?.getAttribute('aria-label')).toBe('Day');
    const boxes = () => [dayBoxes(view).today.checked, dayBoxes(view).tomorrow.checked];
    dayBoxes(view).tomorrow.click();
    expect(boxes()).toEqual([false, true]);
    expect(view.day).toBe('tomorrow');
    // A radio stays ticked on a second tap, where a checkbox would be cleared and leave no day
    // chosen.
    dayBoxes(view).tomorrow.click();
    expect(boxes()).toEqual([false, true]);
    dayBoxes(view).today.click();
    expect(boxes()).toEqual([true, false]);
    expect(view.day).toBe('today');
  });

  it.each([
    [1, '30 min', 30],
    [2, '90 min', 90],
    [3, '0 min', 0],
    [0, '0 min', 0],
  ])('choosing the entry %i moves the slider to %s', async (index, shown, minutes) => {
    const { view } = await newMissionScreen();
    // Puts the slider at 90 first. Starting from its initial 0, the two cases that expect 0 would
    // pass even if choosing a type did nothing.
    chooseType(view, 2);
    chooseType(view, index);
    expect(minutesShown(view)).toBe(shown);
    expect(q<HTMLInputElement>(view, '#new-mission-duration').value).toBe(String(minutes));
    expect(view.predictedDuration).toBe(minutes);
  });

  it('moving the slider sets the duration shown', async () => {
    const { view } = await newMissionScreen();
    const slider = q<HTMLInputElement>(view, '#new-mission-duration');
    slider.value = '45';
    slider.dispatchEvent(new Event('input', { bubbles: true }));
    expect(minutesShown(view)).toBe('45 min');
    expect(view.predictedDuration).toBe(45);
  });
});

describe('the client search', () => {
  it('opens on focus: rows 1 to 3 hide, the row is shaded, the hint and the close button show', async () => {
    const { view } = await newMissionScreen();
    const rows = () => [...view.el.querySelectorAll<HTMLElement>('.new-mission-row')].slice(0, 3);
    expect(rows().map((r) => r.hidden)).toEqual([false, false, false]);
    expect(q(view, '.new-mission-close').hidden).toBe(true);
    expect(q(view, '.new-mission-results').hidden).toBe(true);
    focusClient(view);
    expect(rows().map((r) => r.hidden)).toEqual([true, true, true]);
    expect(q(view, '.new-mission-client-row').classList.contains('searching')).toBe(true);
    expect(clientBox(view).placeholder).toBe('Search');
    expect(q(view, '.new-mission-close').hidden).toBe(false);
    expect(q(view, '.new-mission-results').hidden).toBe(false);
    expect(resultRows(view)).toEqual(['Enter at least 3 characters to search']);
  });

  it('asks for 3 characters; the third starts the search 2 s later, quietly, with an empty tour', async () => {
    const { view, server } = await newMissionScreen();
    focusClient(view);
    typeClient(view, 'du');
    expect(resultRows(view)).toEqual(['Enter at least 3 characters to search']);
    expect(spinnerShown(view)).toBe(false);
    typeClient(view, 'dup');
    expect(spinnerShown(view)).toBe(true);
    expect(resultRows(view)).toEqual([]);
    server.reply(4, CLIENTS);
    // Stops one millisecond short of the delay to show that nothing has been sent yet; the next
    // advance of 1 ms makes the search due.
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS - 1);
    expect(server.of(4)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The search shows its own small spinner and must not raise the busy overlay, which the
    // creation does use.
    expect(isLoading()).toBe(false);
    expect(server.of(4).map((r) => r.params)).toEqual([
      { mode: '4', id_perso: '103', key_chain: 'dup', id_tournee: '' },
    ]);
    await vi.advanceTimersByTimeAsync(0);
    expect(resultRows(view)).toEqual(['Boulangerie Dupont 69002 Lyon', 'Dupuis Transports 69200 Vénissieux']);
    expect(spinnerShown(view)).toBe(false);
    expect(state.clientsData.clients.map((c) => c.id)).toEqual([501, 507]);
  });

  // "dupo" is one millisecond from being sent when "du" cancels it, and a whole further delay
  // brings nothing. "dupu" then gets equally close before "dupui" restarts the wait, so a single
  // request leaves, with the last text.
  it('a shorter text stops the wait, and typing again restarts it', async () => {
    const { view, server } = await newMissionScreen();
    focusClient(view);
    typeClient(view, 'dupo');
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS - 1);
    typeClient(view, 'du');
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    expect(server.of(4)).toEqual([]);
    typeClient(view, 'dupu');
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS - 1);
    typeClient(view, 'dupui');
    server.reply(4, '[]');
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    expect(server.of(4).map((r) => r.params.key_chain)).toEqual(['dupui']);
    expect(resultRows(view)).toEqual(['No client found']);
  });

  it.each([
    ['no answer', null],
    ['an answer that is not a list', 'Erreur'],
  ])('after %s says so, hides the spinner and lets the same text go again', async (_case, answer) => {
    const { view, server, control } = await newMissionScreen();
    if (answer !== null) server.reply(4, answer);
    focusClient(view);
    typeClient(view, 'dupont');
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    expect(control.dialogs.toastTexts('error')).toEqual([CONNECTION]);
    expect(spinnerShown(view)).toBe(false);
    server.reply(4, CLIENTS);
    // A failed search must not count its text as already searched: the driver types the same
    // "dupont" and it has to be sent a second time.
    typeClient(view, 'dupont');
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    expect(server.of(4).map((r) => r.params.key_chain)).toEqual(['dupont', 'dupont']);
    expect(resultRows(view)).toHaveLength(2);
  });

  it('a tap on a client fills the box with his name and town, closes the search and chooses him', async () => {
    const screen = await newMissionScreen();
    const { view } = screen;
    await pickFirstClient(screen);
    expect(clientBox(view).value).toBe('Boulangerie Dupont 69002 Lyon');
    expect(view.chosenClient).toBe(501);
    expect(q(view, '.new-mission-results').hidden).toBe(true);
    expect(resultRows(view)).toEqual([]);
    expect(q(view, '.new-mission-close').hidden).toBe(true);
    expect(q(view, '.new-mission-client-row').classList.contains('searching')).toBe(false);
    expect(
      [...view.el.querySelectorAll<HTMLElement>('.new-mission-row')].slice(0, 3).some((r) => r.hidden),
    ).toBe(false);
  });

  // The box and the chosen client are separate: after closing, the text is '' but the client is
  // still 501, and the form is sent with it. A type is chosen because a duration of 0 would be
  // refused.
  it('the close button empties the box and forgets the search, but the chosen client stays', async () => {
    const screen = await newMissionScreen();
    const { view, server } = screen;
    await pickFirstClient(screen);
    focusClient(view);
    q(view, '.new-mission-close').click();
    expect(clientBox(view).value).toBe('');
    expect(clientBox(view).placeholder).toBe('');
    expect(q(view, '.new-mission-results').hidden).toBe(true);
    expect(view.chosenClient).toBe(501);
    chooseType(view, 1);
    server.reply(9, NEW_LIST);
    await send(view);
    expect(server.of(9).map((r) => r.params.id_client)).toEqual(['501']);
  });

  // The request is already out when the search closes, so it can't be held back by stopping the
  // wait; its late answer has to be ignored instead.
  it('an answer that comes after the search was closed changes nothing', async () => {
    const { view, server } = await newMissionScreen();
    const answer = later();
    server.reply(4, answer.promise);
    focusClient(view);
    typeClient(view, 'dupont');
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    q(view, '.new-mission-close').click();
    answer.answer(CLIENTS);
    await vi.advanceTimersByTimeAsync(0);
    expect(resultRows(view)).toEqual([]);
    expect(q(view, '.new-mission-results').hidden).toBe(true);
  });
});

describe('sending the form', () => {
  // The last column is a position in the type list, where 0 means none is chosen and the duration
  // stays at 0, which counts as not filled. Position 1 sets 30 minutes.
  it.each([
    ['nothing filled', false, 0],
    ['a client but no duration', true, 0],
    ['a duration but no client', false, 1],
  ])('with %s says that required fields are not filled and sends nothing', async (_case, client, type) => {
    const screen = await newMissionScreen();
    if (client) await pickFirstClient(screen);
    if (type) chooseType(screen.view, type);
    await send(screen.view);
    expect(screen.control.dialogs.toasts).toEqual([
      { kind: 'error', text: 'One or more required fields are not filled' },
    ]);
    expect(screen.server.of(9)).toEqual([]);
  });

  it('sends the day, hour, type, duration, comment and an empty tour; the new list replaces the missions', async () => {
    const old = [{ id: 30101, name: 'Old', steps: [] }] as unknown as MissionRecord[];
    const screen = await newMissionScreen({ store: { missionsData: JSON.stringify(old) } });
    const { view, server, control, backs } = screen;
    // The old list is placed both in the store and in memory, so the checks at the end can show
    // that the creation replaces the one in memory and leaves the stored one alone.
    state.missionsData.missions = old;
    await pickFirstClient(screen);
    chooseType(view, 1);
    dayBoxes(view).tomorrow.click();
    const hour = q<HTMLInputElement>(view, '#new-mission-hour');
    hour.value = '14:30';
    hour.dispatchEvent(new Event('input', { bubbles: true }));
    const comment = q<HTMLTextAreaElement>(view, '#new-mission-comment');
    comment.value = 'Porte B & quai 2';
    comment.dispatchEvent(new Event('input', { bubbles: true }));
    server.reply(9, NEW_LIST);
    await send(view);
    expect(server.of(9).map((r) => r.params)).toEqual([
      {
        mode: '9',
        id_perso: '103',
        id_client: '501',
        id_type_mission: '11',
        id_tournee: '',
        hour: '14:30',
        day: 'tomorrow',
        duration: '30',
        comment: 'Porte B & quai 2',
      },
    ]);
    expect(state.missionsData.missions.map((m) => m.id)).toEqual([100001]);
    // The new list is not written to the store.
    expect(getStoredItem('missionsData')).toBe(JSON.stringify(old));
    expect(control.dialogs.toasts).toEqual([{ kind: 'notice', text: 'Mission successfully created' }]);
    expect(backs).toEqual([1]);
  });

  // The type is not a required field: a client and a duration above 0 are enough, and the "-"
  // entry goes out with its own value, -1.
  it('sends " - " as the type -1 when a duration was set on the slider', async () => {
    const screen = await newMissionScreen();
    await pickFirstClient(screen);
    const slider = q<HTMLInputElement>(screen.view, '#new-mission-duration');
    slider.value = '60';
    slider.dispatchEvent(new Event('input', { bubbles: true }));
    screen.server.reply(9, NEW_LIST);
    await send(screen.view);
    expect(screen.server.of(9).map((r) => [r.params.id_type_mission, r.params.duration])).toEqual([
      ['-1', '60'],
    ]);
  });

  // With null no reply is queued, which counts as a connection problem; the other three are
  // answers that arrive but hold no mission list to show.
  it.each([
    ['-2', 'An error occurred'],
    ['[]', 'An error occurred'],
    ['', 'An error occurred'],
    [null, CONNECTION],
  ])('an answer %j shows "%s" and keeps the form as it was', async (answer, message) => {
    const screen = await newMissionScreen();
    const { view, server, control, backs } = screen;
    state.missionsData.missions = [{ id: 30101 }] as unknown as MissionRecord[];
    await pickFirstClient(screen);
    chooseType(view, 2);
    if (answer !== null) server.reply(9, answer);
    await send(view);
    expect(control.dialogs.toasts).toEqual([{ kind: 'error', text: message }]);
    expect(state.missionsData.missions.map((m) => m.id)).toEqual([30101]);
    expect(backs).toEqual([]);
    expect(clientBox(view).value).toBe('Boulangerie Dupont 69002 Lyon');
    expect(minutesShown(view)).toBe('90 min');
    // Sending again without touching the form must work, so a failed attempt has to release
    // whatever blocks a second tap during a running creation.
    server.reply(9, NEW_LIST);
    await send(view);
    expect(server.of(9)).toHaveLength(2);
    expect(backs).toEqual([1]);
  });

  it('shows the busy overlay while the creation is on its way and sends once for two taps', async () => {
    const screen = await newMissionScreen();
    await pickFirstClient(screen);
    chooseType(screen.view, 1);
    const answer = later();
    screen.server.reply(9, answer.promise);
    // Both taps come before any promise can continue, so the second must be refused by something
    // set synchronously in the first.
    q(screen.view, '.new-mission-send').click();
    q(screen.view, '.new-mission-send').click();
    await vi.advanceTimersByTimeAsync(0);
    expect(isLoading()).toBe(true);
    expect(screen.server.of(9)).toHaveLength(1);
    answer.answer(NEW_LIST);
    await vi.advanceTimersByTimeAsync(0);
    expect(isLoading()).toBe(false);
    expect(screen.backs).toEqual([1]);
  });
});

describe('a redraw by the mission auto refresh', () => {
  it('keeps what the driver filled in and the search under way', async () => {
    const screen = await newMissionScreen();
    const { view, server } = screen;
    await pickFirstClient(screen);
    chooseType(view, 2);
    dayBoxes(view).tomorrow.click();
    focusClient(view);
    typeClient(view, 'dupuis');
    // Render and launch without a leave, while the view is current, stand for the refresh. The
    // wait for "dupuis" started before it and must survive it: the request still leaves after the
    // delay, and no second types request is made.
    view.render();
    view.launch();
    expect(server.of(8)).toHaveLength(1);
    expect(clientBox(view).value).toBe('dupuis');
    expect(view.chosenClient).toBe(501);
    expect(minutesShown(view)).toBe('90 min');
    expect(dayBoxes(view).tomorrow.checked).toBe(true);
    server.reply(4, CLIENTS);
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    expect(server.of(4).map((r) => r.params.key_chain)).toEqual(['dupont', 'dupuis']);
    expect(resultRows(view)).toHaveLength(2);
  });
});

describe('without a network', () => {
  const NEEDS_NETWORK = 'This needs the network. Try again once the phone is back online.';

  it('asks for no mission types and says in the form and a toast that it needs the network', async () => {
    // The helper queues TYPES here too, so the empty request list shows that nothing was asked,
    // not that nothing was answered.
    const { view, server, control } = await newMissionScreen({ online: false });
    expect(server.of(8)).toEqual([]);
    expect(text(view.el.querySelector('.new-mission-unavailable'))).toBe(NEEDS_NETWORK);
    expect(formHidden(view)).toBe(true);
    expect(control.dialogs.toasts).toEqual([{ kind: 'warning', text: NEEDS_NETWORK }]);
  });

  it('a search that comes due offline sends nothing, and the same text goes once online again', async () => {
    const { view, server, control } = await newMissionScreen();
    focusClient(view);
    typeClient(view, 'dup');
    // The network goes while the delay is running, so the connection has to be checked when the
    // search comes due, not just when the text is typed.
    control.network.setOnline(false);
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    expect(server.of(4)).toEqual([]);
    expect(spinnerShown(view)).toBe(false);
    expect(control.dialogs.toasts).toEqual([{ kind: 'warning', text: NEEDS_NETWORK }]);
    control.network.setOnline(true);
    server.reply(4, CLIENTS);
    typeClient(view, 'dup');
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    expect(server.of(4).map((r) => r.params.key_chain)).toEqual(['dup']);
  });

  it('sends no form offline', async () => {
    const screen = await newMissionScreen();
    await pickFirstClient(screen);
    chooseType(screen.view, 1);
    screen.control.network.setOnline(false);
    await send(screen.view);
    expect(screen.server.of(9)).toEqual([]);
    // Looks at the last toast only; that nothing was sent is checked separately above.
    expect(screen.control.dialogs.toasts.at(-1)).toEqual({ kind: 'warning', text: NEEDS_NETWORK });
  });
});
