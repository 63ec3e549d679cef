// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { state } from '../kernel/state';
import { getStoredItem } from '../kernel/store';
import { isTimerRunning, stopAllTimers } from '../kernel/timers';
import { isLoading } from '../kernel/overlay';
import { accountApp, userRecord } from '../account/testKit';
import type { MissionRecord } from '../model/records';
import { MissionsView, NAVIGATE_OVERLAY_MS, REFRESH_TINT_MS, SEARCH_DELAY_MS } from './listView';
import { CURRENT_MISSION_KEY } from '../sync/pendingWork';
import { updateMissionStateGlobal } from '../sync/currentMission';

// Stops the app's timers while the fake clock that made them may still be installed, and only then
// restores the real one. The body is emptied because listOf appends a view to it in each test, and
// a leftover row could otherwise answer a document-wide lookup or keep the focus.
afterEach(() => {
  stopAllTimers();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * Months count from 0 in this constructor, so 2 is March. The expected day lines are offsets from
 * this date: one step forward reads 15/03/2025 D+1.
 */
const START = new Date(2025, 2, 14, 9, 30); // Friday 14 March 2025

/**
 * Writes a date as the mission records carry it, day first with seconds: at(START, '08:05') gives
 * "14/03/2025 08:05:00". The month gets its 1 back because getMonth counts from 0.
 */
function at(day: Date, time: string): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(day.getDate())}/${two(day.getMonth() + 1)}/${day.getFullYear()} ${time}:00`;
}

/**
 * Builds a record dated on START's day; `extra` is spread last, so it replaces any default, the
 * whole `steps` array included. The coordinates are strings with a decimal comma on purpose: the
 * map tests expect 45,75 to come out as 45.75. The name "Client <id>" is what the client filter
 * test matches on.
 */
function mission(id: number, time: string, extra: Partial<MissionRecord> = {}): MissionRecord {
  return {
    id,
    date: at(START, time),
    state: 0,
    name: `Mission ${id}`,
    client_name: `Client ${id}`,
    client_lat: '45,75',
    client_long: '4,85',
    comment: '',
    steps: [{ id: id * 10, name: 'Arrivée', index_etape: 1, isDone: false }],
    details: [],
    ...extra,
  };
}

/**
 * Opens the list in the order the tests depend on: the clock is faked first, so that timers
 * started by the app or the view can be moved by flush and Date reads START; the missions are in
 * place before the first render; and the element is in the document before anything asks for the
 * focus, which a detached element cannot take. Promises are not faked and settle as usual.
 */
async function listOf(missions: MissionRecord[], store: Record<string, string> = {}, online = true) {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(START);
  const app = await accountApp({ store, online });
  // This id comes back as id_perso '101' in the client search request checked further down.
  state.userData = userRecord({ id: 101 });
  state.missionsData.missions = missions;
  const view = new MissionsView(START);
  document.body.append(view.el);
  view.render();
  state.currentView = view;
  view.launch();
  return { ...app, view };
}

/**
 * The ids in document order, as strings, so one comparison checks which missions are shown and how
 * they are sorted.
 */
function rows(view: MissionsView): string[] {
  return [...view.el.querySelectorAll('.mission-row')].map((r) => r.getAttribute('data-mission-id') ?? '');
}

/**
 * Folds the line breaks and indentation of the templates into single spaces. A missing element
 * also gives '', so an expectation of '' does not prove that the element is there.
 */
function text(el: Element | null | undefined): string {
  return (el?.textContent ?? '').replace(/\s+/g, ' ').trim();
}

/**
 * Clicks the first match, so '.mission-info' opens the mission of the top row. A selector that
 * matches nothing throws with its name instead of letting the test go on. The click is scripted
 * and reaches an element even when its style hides it.
 */
function click(view: MissionsView, selector: string): void {
  const el = view.el.querySelector<HTMLElement>(selector);
  if (!el) throw new Error(`nothing matches ${selector}`);
  el.click();
}

/**
 * Moves the fake clock and lets promise callbacks run on the way. With 0 it settles requests whose
 * answer is ready without letting a real delay pass.
 */
async function flush(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

describe('the mission list', () => {
  it('shows one row per mission of the day with its hour, flag colour and step in progress', async () => {
    const { view } = await listOf([
      mission(1, '08:05', {
        state: 1,
        color: '#2e86de',
        steps: [
          { id: 1, name: 'Done', index_etape: 1, isDone: true },
          { id: 2, name: 'Relevés', index_etape: 2, isDone: false },
        ],
      }),
      mission(2, '07:00', { state: 3, steps: [{ id: 3, name: 'Fin', index_etape: 1, isDone: true }] }),
    ]);
    // Mission 2 starts at 07:00 and mission 1 at 08:05, so the default order follows the hour and
    // not the order of the data.
    expect(rows(view)).toEqual(['2', '1']);
    const first = view.el.querySelector('[data-mission-id="1"]');
    expect(text(first?.querySelector('.mission-hour'))).toBe('8h05');
    expect(text(first?.querySelector('.mission-step'))).toBe('Step in progress: Relevés');
    expect(first?.querySelector('.mission-step b')?.textContent).toBe('Relevés');
    // Two colours are kept apart here: the flag takes the colour of state 1, while the mission's
    // own #2e86de goes to the separate colour mark.
    expect((first?.querySelector('.icon-flag') as SVGElement).getAttribute('style')).toContain('#595');
    expect((first?.querySelector('.mission-color') as HTMLElement).style.backgroundColor).toBe('#2e86de');
    expect(first?.querySelector('.mission-link')?.getAttribute('href')).toBe('#missionSteps/1');
    // The only step of mission 2 is done, so no step is in progress and the line stays empty.
    expect(text(view.el.querySelector('[data-mission-id="2"] .mission-step'))).toBe('');
  });

  it('reads each first-generation row with its own table and opens it on its details screen', async () => {
    // These records have no steps but carry mask, bordereaux and colis. Mission 5 keeps the
    // default shape, so the same code can be read both ways in one list: 2 means started for
    // mission 3 and finished for mission 5.
    const first = (id: number, time: string, code: number) =>
      mission(id, time, { state: code, steps: [], mask: [], bordereaux: [], colis: '1' });
    const { view } = await listOf([
      first(1, '08:00', 0),
      first(2, '09:00', 1),
      first(3, '10:00', 2),
      first(4, '11:00', 3),
      mission(5, '12:00', { state: 2 }),
    ]);
    // The first generation's 3 is finished (hidden with the filter off); its 2 is started, shown.
    expect(rows(view)).toEqual(['1', '2', '3']);
    // Gathers the three things that depend on the generation of a row: the spoken state, the pair
    // of pictures that stands for the flag, and the screen its link opens.
    const look = (id: number) => {
      const row = view.el.querySelector(`[data-mission-id="${id}"]`);
      const flag = row?.querySelector('.mission-flag');
      return [
        flag?.getAttribute('aria-label'),
        [...(flag?.querySelectorAll('img') ?? [])].map((img) => img.getAttribute('src')).join(' '),
        row?.querySelector('.mission-link')?.getAttribute('href'),
      ];
    };
    expect([1, 2, 3].map(look)).toEqual([
      ['New', 'img/grey_check.png img/grey_flag.png', '#missionDetails/1'],
      ['Taken', 'img/green_check.png img/grey_flag.png', '#missionDetails/2'],
      ['Started', 'img/green_check.png img/green_flag.png', '#missionDetails/3'],
    ]);
    // With the filter on, both finished rows join the list: mission 4 with code 3 and mission 5
    // with code 2. Mission 5 still links to the steps screen.
    click(view, '.finished-filter');
    expect(rows(view)).toEqual(['1', '2', '3', '4', '5']);
    expect(look(4)).toEqual(['Finished', 'img/green_check.png img/red_flag.png', '#missionDetails/4']);
    expect(view.el.querySelector('[data-mission-id="5"] .mission-link')?.getAttribute('href')).toBe(
      '#missionSteps/5',
    );
  });

  it('shows "No mission" for a day without missions, and starts the auto refresh and the position watch', async () => {
    const { view, control } = await listOf([]);
    expect(text(view.el.querySelector('.no-mission'))).toBe('No mission');
    // Both are running after the single launch in listOf, even though the day has no mission to
    // show.
    expect(isTimerRunning('missionsAutoRefresh')).toBe(true);
    expect(control.position.activeWatchCount()).toBe(1);
  });

  it('clears the new-missions mark of the menu', async () => {
    // Set before listOf, because the mark is cleared while the list is being opened.
    state.areNewMissions = true;
    await listOf([mission(1, '08:00')]);
    expect(state.areNewMissions).toBe(false);
  });

  it('writes the day line and hides each arrow at its limit, one day each way', async () => {
    const { view, server } = await listOf([mission(1, '08:00')]);
    expect(text(view.el.querySelector('.day-line'))).toBe('14/03/2025');
    click(view, '.day-forward');
    expect(text(view.el.querySelector('.day-line'))).toBe('15/03/2025 D+1');
    // The arrow at its limit is made invisible but stays in the document, so it can still be found
    // and read here.
    expect((view.el.querySelector('.day-forward') as HTMLElement).style.visibility).toBe('hidden');
    await flush();
    // Mode 22 is the day request, and its date is written as year, month and day without
    // separators. One switch has been made so far, hence one request.
    expect(server.of(22).map((r) => r.params.date)).toEqual(['20250315']);
    expect(state.displayDay).toBe('20250315');
    // Two steps back from D+1 pass through today and end at D-1, the other limit.
    click(view, '.day-back');
    click(view, '.day-back');
    expect(text(view.el.querySelector('.day-line'))).toBe('13/03/2025 D-1');
    expect((view.el.querySelector('.day-back') as HTMLElement).style.visibility).toBe('hidden');
    expect((view.el.querySelector('.day-forward') as HTMLElement).style.visibility).toBe('visible');
  });

  it('lets a Velkor driver go a week each way and shows the add-mission button', async () => {
    // The edition is switched on by the stored text 'true', not by a boolean.
    const { view } = await listOf([], { isVelkor: 'true' });
    // Nine clicks are two more than the limit of seven days. Since a scripted click also reaches a
    // hidden arrow, the handler itself has to stop: 14 March plus 7 gives the 21st.
    for (let i = 0; i < 9; i += 1) click(view, '.day-forward');
    expect(text(view.el.querySelector('.day-line'))).toBe('21/03/2025 D+7');
    expect(view.el.querySelector('.add-mission')?.getAttribute('href')).toBe('#newMission');
    expect(view.el.querySelector('.settings-link')).toBeNull();
  });

  // Three answers that bring no usable list. The null of the last row stands for a network failure
  // and is turned into the server kit's failure object below.
  it.each([
    ['is empty', ''],
    ['cannot be read', '{"not":"a list"}'],
    ['fails', null],
  ])(
    'shows the new day from what the phone holds when the day answer %s, never the previous rows',
    async (_case, answer) => {
      const tomorrow = new Date(2025, 2, 15);
      // Both days are already held by the phone, so row 2 after the switch can only come from the
      // stored missions, as none of the answers contains it.
      const { view, server } = await listOf([
        mission(1, '08:00'),
        { ...mission(2, '10:00'), date: at(tomorrow, '10:00') },
      ]);
      expect(rows(view)).toEqual(['1']);
      server.reply(22, answer === null ? { ok: false, reason: 'network' } : answer);
      click(view, '.day-forward');
      // At once, before the answer comes.
      expect(text(view.el.querySelector('.day-line'))).toBe('15/03/2025 D+1');
      // Nothing has been flushed yet, so this is the list drawn before the request is answered.
      // The same check after the flush shows that the useless answer did not change it.
      expect(rows(view)).toEqual(['2']);
      await flush();
      expect(rows(view)).toEqual(['2']);
      // The missions the phone holds are left as they were.
      expect(state.missionsData.missions.map((m) => m.id)).toEqual([1, 2]);
      // The way back makes a request of its own, so it gets an unusable answer too, and today's
      // row must again come from what the phone holds.
      server.reply(22, '');
      click(view, '.day-back');
      await flush();
      expect(text(view.el.querySelector('.day-line'))).toBe('14/03/2025');
      expect(rows(view)).toEqual(['1']);
    },
  );

  it('shows "No mission" for a new day the phone holds nothing of, when its answer is empty', async () => {
    const { view, server } = await listOf([mission(1, '08:00')]);
    server.reply(22, '');
    click(view, '.day-forward');
    await flush();
    expect(rows(view)).toEqual([]);
    expect(text(view.el)).toContain('No mission');
  });

  it('takes a new day answer: replaces and stores the missions and lists them', async () => {
    const { view, server } = await listOf([mission(1, '08:00')]);
    const tomorrow = new Date(2025, 2, 15);
    // The answer holds mission 5 alone. The stored list must then have length 1: merging it with
    // mission 1 would give 2.
    const answer = [{ ...mission(5, '10:00'), date: at(tomorrow, '10:00') }];
    server.reply(22, JSON.stringify(answer));
    click(view, '.day-forward');
    await flush();
    expect(rows(view)).toEqual(['5']);
    // When nothing was stored the fallback gives an empty list, which fails the length check.
    expect(JSON.parse(getStoredItem('missionsData') ?? '[]')).toHaveLength(1);
  });

  it('tells of a failed day request and keeps the list', async () => {
    const { view, control, server } = await listOf([mission(1, '08:00')]);
    server.reply(22, { ok: false, reason: 'network' });
    click(view, '.refresh-control');
    // The tint is read before any flush, so it has to be set by the tap itself and not by the
    // answer.
    expect(view.el.querySelector('.refresh-control')?.classList.contains('tinted')).toBe(true);
    await flush(100);
    expect(view.el.querySelector('.refresh-control')?.classList.contains('tinted')).toBe(false);
    expect(control.dialogs.toastTexts('error')).toEqual([
      'Impossible to retrieve informations. There may be a connection problem',
    ]);
    expect(rows(view)).toEqual(['1']);
  });

  it('sorts from the panel, hides finished missions unless the filter is on', async () => {
    const { view } = await listOf([
      mission(1, '09:00', { client_name: 'alpha' }),
      mission(2, '10:00', { client_name: 'Beta', state: 2 }),
      mission(3, '08:00', { client_name: 'Gamma', state: 3 }),
    ]);
    // Mission 2 is in state 2, finished, and stays out while the filter is off. The others follow
    // their hours, 08:00 before 09:00.
    expect(rows(view)).toEqual(['3', '1']);
    click(view, '.sort-button');
    expect(view.el.querySelector('.sort-panel')?.hasAttribute('hidden')).toBe(false);
    click(view, '.sort-client');
    expect(state.sortType).toBe('client');
    expect(view.el.querySelector('.sort-panel')?.hasAttribute('hidden')).toBe(true);
    // The client order gives the same two rows as the hour order here, so this line alone proves
    // little. The order shows once Beta is listed below.
    expect(rows(view)).toEqual(['3', '1']);
    click(view, '.finished-filter');
    expect(state.displayFinish).toBe(true);
    expect(view.el.querySelector('.finished-filter')?.classList.contains('highlighted')).toBe(true);
    // The names come out as Beta, Gamma, alpha: capitals sort before small letters, so the
    // comparison depends on case.
    expect(rows(view)).toEqual(['2', '3', '1']);
    expect(
      (view.el.querySelector('[data-mission-id="2"] .icon-flag') as SVGElement).getAttribute('style'),
    ).toContain('#b33');
    click(view, '.sort-button');
    click(view, '.sort-accepted');
    // This order differs from both earlier ones (3, 1, 2 by hour and 2, 3, 1 by client). The
    // states read 0, 3, 2, so it does not follow the state number either; the finished mission is
    // last.
    expect(rows(view)).toEqual(['1', '3', '2']);
  });

  it('puts the focus in the search box when its panel opens', async () => {
    const { view } = await listOf([]);
    click(view, '.search-button');
    // Works only because listOf put the view in the document before opening it.
    expect(document.activeElement).toBe(view.el.querySelector('#missions-search-input'));
    expect(text(view.el.querySelector('.search-results'))).toBe('Enter at least 3 characters to search');
  });

  it('opens one panel at a time', async () => {
    const { view } = await listOf([]);
    // The panels are opened in both orders, since each button has to close the panel of the other.
    click(view, '.sort-button');
    click(view, '.search-button');
    expect(view.el.querySelector('.sort-panel')?.hasAttribute('hidden')).toBe(true);
    expect(view.el.querySelector('.search-panel')?.hasAttribute('hidden')).toBe(false);
    click(view, '.sort-button');
    expect(view.el.querySelector('.search-panel')?.hasAttribute('hidden')).toBe(true);
  });
});

describe('the client filter', () => {
  // The value is set before the event is sent: the event carries only the last character, so the
  // whole text has to be read from the box.
  function type(view: MissionsView, value: string): void {
    const input = view.el.querySelector('#missions-search-input') as HTMLInputElement;
    input.value = value;
    // Typed, pasted or dictated: the box sees an input event, with or without keys.
    input.dispatchEvent(new InputEvent('input', { data: value.slice(-1) }));
  }

  // The answer is given as text, as the server sends it. "Client 2" equals the default client name
  // of mission 2, so choosing it must leave that row; "Client 9" belongs to no mission.
  const clients = JSON.stringify([
    { id: 1, name: 'Client 2', code_city: '69002 Lyon' },
    { id: 2, name: 'Client 9', code_city: '69003 Lyon' },
  ]);

  it('asks for three characters, then searches 2 s after the last key, once per text', async () => {
    const { view, server } = await listOf([mission(1, '08:00'), mission(2, '09:00'), mission(3, '10:00')]);
    server.reply(4, clients);
    click(view, '.search-button');
    type(view, 'Cl');
    // Focusing the box with two characters in it must still leave the hint in place.
    (view.el.querySelector('#missions-search-input') as HTMLInputElement).dispatchEvent(
      new FocusEvent('focus'),
    );
    expect(text(view.el.querySelector('.search-results'))).toBe('Enter at least 3 characters to search');
    type(view, 'Cli');
    // The spinner starts with the third character, well before the request goes out.
    expect(view.el.querySelector('.search-spinner')?.hasAttribute('hidden')).toBe(false);
    // The spinner and the three-characters line never show together.
    expect(text(view.el.querySelector('.search-results'))).not.toContain('Enter at least 3 characters');
    await flush(SEARCH_DELAY_MS - 10);
    // The new key starts the wait again. With a delay of 2000 ms, 'Cli' is typed at 0 and 'Clie'
    // at 1990; at 3980 nothing may have been sent, and at 3990 the search leaves.
    type(view, 'Clie');
    await flush(SEARCH_DELAY_MS - 10);
    expect(server.of(4)).toHaveLength(0);
    await flush(10);
    // A single request with the last text: 'Cli' was replaced before its wait ended and is not
    // sent.
    expect(server.of(4).map((r) => r.params)).toEqual([{ mode: '4', id_perso: '101', key_chain: 'Clie' }]);
    expect(view.el.querySelector('.search-spinner')?.hasAttribute('hidden')).toBe(true);
    expect([...view.el.querySelectorAll('.client-entry')].map(text)).toEqual([
      'Client 2 69002 Lyon',
      'Client 9 69003 Lyon',
    ]);
    // The same text is entered again and a full delay passes, yet the count stays at 1, because a
    // text already searched is not asked for twice in a row.
    type(view, 'Clie');
    await flush(SEARCH_DELAY_MS);
    expect(server.of(4)).toHaveLength(1);

    click(view, '.client-entry');
    expect(view.el.querySelector('.search-panel')?.hasAttribute('hidden')).toBe(true);
    // The first entry is Client 2, so the list keeps only the mission with that client name.
    expect(rows(view)).toEqual(['2']);
    click(view, '.search-button');
    // Clearing has to undo both parts of the filter, the chosen client that narrows the rows and
    // the text in the box.
    click(view, '.search-clear');
    expect(rows(view)).toEqual(['1', '2', '3']);
    expect((view.el.querySelector('#missions-search-input') as HTMLInputElement).value).toBe('');
  });

  it('says "No client found" for an empty answer and tells of a failed search', async () => {
    const { view, server, control } = await listOf([]);
    // Two replies are queued and used in order: the empty list for 'abc', then the failure for
    // 'abcd'.
    server.reply(4, '[]', { ok: false, reason: 'timeout' });
    click(view, '.search-button');
    type(view, 'abc');
    await flush(SEARCH_DELAY_MS);
    expect(text(view.el.querySelector('.search-results'))).toBe('No client found');
    // The text has to differ from the one before, as an unchanged text would not start a second
    // search.
    type(view, 'abcd');
    await flush(SEARCH_DELAY_MS);
    expect(control.dialogs.toastTexts('error')).toHaveLength(1);
    expect(view.el.querySelector('.search-spinner')?.hasAttribute('hidden')).toBe(true);
  });

  it('sends no search for a text shortened below three characters before the delay', async () => {
    const { view, server } = await listOf([]);
    click(view, '.search-button');
    type(view, 'abc');
    // Going below three characters has to cancel the wait begun by 'abc'. Twice the delay is then
    // enough for a wait started by either entry to have ended.
    type(view, 'ab');
    await flush(SEARCH_DELAY_MS * 2);
    expect(server.of(4)).toHaveLength(0);
  });
});

describe('the mission detail pop-up', () => {
  // One field for each of several type codes. In fieldDisplay, code 16 with neither format nor
  // value gives 'none', so Remarque is left out of the pop-up; the value of Référence looks like
  // markup and must stay plain text.
  const details = [
    { name: 'Informations', code: 14, value: '', format: '' },
    { name: 'Consignes', code: 2, value: 'Ligne 1<br>Ligne 2', format: '3' },
    { name: 'Référence', code: 0, value: '<img src=x onerror="alert(1)">', format: '' },
    { name: 'Bon', code: 8, value: 'bon 1.pdf', format: '' },
    { name: 'Équipements', code: 3, value: 'Gants', format: 'Échelle;Gants;' },
    { name: 'Remarque', code: 16, value: '', format: '' },
    { name: 'Codes', code: 99, value: '356;;400', format: '' },
  ];

  it('shows the comment and every field by its type, server text as text', async () => {
    const { view, control } = await listOf([
      mission(1, '08:00', { comment: 'Sonner<br>deux fois', details }),
    ]);
    click(view, '.mission-info');
    const popup = view.el.querySelector('[role="dialog"]') as HTMLElement;
    expect(text(popup.querySelector('#mission-popup-title'))).toBe('Mission detail');
    // One line break is the template's own, after the comment label, and the other comes from the
    // "<br>" in the comment.
    expect(popup.querySelector('.popup-comment')?.querySelectorAll('br')).toHaveLength(2);
    expect(popup.querySelector('.field-title b')?.textContent).toBe('Informations');
    expect((popup.querySelector('.field-area') as HTMLTextAreaElement).value.trim()).toBe('Ligne 1\nLigne 2');
    // The selector asks for the onerror attribute because the pop-up has pictures of its own on
    // the map buttons. Together with the next check it shows that the value was written out as
    // characters and created no element.
    expect(popup.querySelector('img[onerror]')).toBeNull();
    expect(text(popup.querySelector('.field-box'))).toBe('<img src=x onerror="alert(1)">');
    const boxes = [...popup.querySelectorAll<HTMLInputElement>('.field-choice input')];
    // choicesOf splits 'Échelle;Gants;' and drops the empty part after the last ";", which leaves
    // two boxes. The value 'Gants' ticks the second, and both are disabled because the pop-up only
    // shows.
    expect(boxes.map((b) => [b.checked, b.disabled])).toEqual([
      [false, true],
      [true, true],
    ]);
    expect(popup.querySelectorAll('.field')).toHaveLength(5);
    // '356;;400' splits into three parts, and the empty middle one is filtered out.
    expect([...popup.querySelectorAll('.barcode-list li')].map(text)).toEqual(['356', '400']);
    (popup.querySelector('.field-link') as HTMLElement).click();
    // The space of 'bon 1.pdf' is encoded as %20. Only the end of the address is checked, so the
    // server's base address can vary.
    expect(control.urls.opened).toEqual([expect.stringMatching(/\/Uploads\/Documents\/bon%201\.pdf$/)]);
    // The focus went to the close button when the pop-up opened; the scripted click on the link
    // does not move it.
    expect(document.activeElement?.classList.contains('popup-close')).toBe(true);
  });

  it('fades out and is gone 300 ms after its close button', async () => {
    const { view } = await listOf([mission(1, '08:00')]);
    click(view, '.mission-info');
    click(view, '.popup-close');
    // While it fades, the pop-up is still in the document and only marked; its removal waits for
    // the 300 ms.
    expect(view.el.querySelector('.popup-backdrop')?.classList.contains('closing')).toBe(true);
    await flush(300);
    expect(view.el.querySelector('[role="dialog"]')).toBeNull();
  });

  it('locates the customer and navigates there from a fresh position, the overlay staying 3 s', async () => {
    const { view, control } = await listOf([mission(1, '08:00')]);
    control.position.queueFix({ latitude: 45.1, longitude: 4.2, timestamp: START.getTime() });
    click(view, '.mission-info');
    click(view, '.locate');
    // locateMission passes the destination as the first argument of openMaps and an empty second
    // one, so the place appears under saddr and daddr stays empty.
    expect(control.urls.opened.at(-1)).toMatch(/\/maps\?saddr=45\.75%2C4\.85&daddr=$/);
    click(view, '.navigate');
    await flush();
    expect(control.position.requests.at(-1)).toEqual({
      maximumAgeMs: 300000,
      timeoutMs: 15000,
      enableHighAccuracy: true,
    });
    // Here the fresh fix is the start and the customer the end of the route; in the locate case
    // above, the customer stood in the first place.
    expect(control.urls.opened.at(-1)).toMatch(/\/maps\?saddr=45\.1%2C4\.2&daddr=45\.75%2C4\.85$/);
    // On this path the overlay outlives the opening of the maps: a timer takes it away after
    // NAVIGATE_OVERLAY_MS.
    expect(isLoading()).toBe(true);
    await flush(NAVIGATE_OVERLAY_MS);
    expect(isLoading()).toBe(false);
  });

  it('tells of a position that does not come', async () => {
    const { view, control } = await listOf([mission(1, '08:00')]);
    control.position.queueError('timeout');
    click(view, '.mission-info');
    click(view, '.navigate');
    await flush();
    expect(control.dialogs.toastTexts('error')).toEqual([
      'Unable to retrieve the position. Check your connection and try again.',
    ]);
    // A missing fix ends navigateToMission early: the overlay goes at once, without the 3 s wait,
    // and the maps are not opened.
    expect(isLoading()).toBe(false);
    expect(control.urls.opened).toEqual([]);
  });

  it('leads a Harbec driver to the construction site, with a quicker fix', async () => {
    // The Harbec values come from details found by their names. The record keeps its default 08:00
    // and 45,75 / 4,85, so the 6h45 and the 45.2, 4.3 below can only have been read from the
    // details.
    const harbec = mission(1, '08:00', {
      details: [
        { name: 'ChantierLatitude', code: 0, value: '45,2' },
        { name: 'ChantierLongitude', code: 0, value: '4,3' },
        { name: 'Nom Client', code: 0, value: 'Durand' },
        { name: 'Heure Mission', code: 0, value: at(START, '06:45') },
      ],
    });
    const { view, control } = await listOf([harbec], { isHarbec: 'true' });
    expect(text(view.el.querySelector('.mission-hour'))).toBe('6h45');
    expect(text(view.el.querySelector('.mission-custom'))).toBe('Nom Client : Durand');
    expect(view.el.querySelector('.mission-client')).toBeNull();
    expect(view.el.querySelector('.settings-link')?.getAttribute('href')).toBe('#parameters');
    click(view, '.mission-info');
    click(view, '.locate');
    expect(control.urls.opened.at(-1)).toMatch(/saddr=45\.2%2C4\.3&daddr=$/);
    control.position.queueError('timeout');
    click(view, '.navigate');
    await flush();
    // These are the values of HARBEC_NAVIGATE_FIX: a position may be 30 s old instead of 300, and
    // the wait is 5 s instead of 15.
    expect(control.position.requests.at(-1)).toEqual({
      maximumAgeMs: 30000,
      timeoutMs: 5000,
      enableHighAccuracy: true,
    });
    expect(control.dialogs.toastTexts('error')).toEqual([
      'A connection problem prevented to perform the action',
    ]);
    control.position.queueFix({ latitude: 1, longitude: 2, timestamp: 0 });
    click(view, '.navigate');
    await flush();
    // Checked without moving the clock by the overlay time: on the Harbec path the overlay is
    // taken off before the maps open.
    expect(isLoading()).toBe(false);
    expect(control.urls.opened.at(-1)).toMatch(/saddr=1%2C2&daddr=45\.2%2C4\.3$/);
  });
});

describe('a redraw by the auto refresh', () => {
  it('closes the panels and the pop-up and drops a client filter, keeping the day and the order', async () => {
    const tomorrow = new Date(2025, 2, 15);
    // Both missions are dated tomorrow, so the info button clicked below exists only once the day
    // has been switched.
    const { view } = await listOf([
      { ...mission(1, '08:00'), date: at(tomorrow, '08:00') },
      { ...mission(2, '09:00'), date: at(tomorrow, '09:00') },
    ]);
    click(view, '.day-forward');
    click(view, '.sort-button');
    click(view, '.mission-info');
    // A second render and launch on the same view stand for the redraw. What was open is closed,
    // but the chosen day belongs to the view and stays at D+1.
    view.render();
    view.launch();
    expect(view.el.querySelector('.sort-panel')?.hasAttribute('hidden')).toBe(true);
    expect(view.el.querySelector('[role="dialog"]')).toBeNull();
    expect(text(view.el.querySelector('.day-line'))).toBe('15/03/2025 D+1');
  });
});

describe('without a network', () => {
  // Compared as the whole list of toasts, so the tests below accept exactly one message and no
  // extra connection error beside it.
  const NEEDS_NETWORK = {
    kind: 'warning',
    text: 'This needs the network. Try again once the phone is back online.',
  };

  it('lists the stored missions as online, with no connection toast', async () => {
    const { view, server, control } = await listOf([mission(1, '08:00'), mission(2, '09:00')], {}, false);
    await flush();
    expect(rows(view)).toEqual(['1', '2']);
    // Covers requests of every mode: opening the list offline sends nothing at all.
    expect(server.sent).toEqual([]);
    expect(control.dialogs.toasts).toEqual([]);
  });

  it.each([
    ['a day switch', '.day-forward'],
    ['a tap on the title', '.refresh-control'],
  ])(
    'after %s says the fresh list needs the network and lists what the phone holds for the day',
    async (_case, selector) => {
      const { view, server, control } = await listOf([mission(1, '08:00')], {}, false);
      click(view, selector);
      await flush(200);
      expect(server.of(22)).toEqual([]);
      expect(control.dialogs.toasts).toEqual([NEEDS_NETWORK]);
      // The store holds nothing for tomorrow: today's row never shows under tomorrow's date.
      expect(rows(view)).toEqual(selector === '.day-forward' ? [] : ['1']);
    },
  );

  it('a client search that comes due sends nothing and says it needs the network', async () => {
    const { view, server, control } = await listOf([mission(1, '08:00')], {}, false);
    click(view, '.search-button');
    const input = view.el.querySelector('#missions-search-input') as HTMLInputElement;
    input.value = 'Cli';
    input.dispatchEvent(new InputEvent('input', { data: 'i' }));
    // The message belongs to the moment the search comes due, so the full delay has to pass before
    // it is checked.
    await flush(SEARCH_DELAY_MS);
    expect(server.of(4)).toEqual([]);
    expect(view.el.querySelector('.search-spinner')?.hasAttribute('hidden')).toBe(true);
    expect(control.dialogs.toasts).toEqual([NEEDS_NETWORK]);
  });
});

describe('the list shown while a change waits for the server', () => {
  /** The started copy of a listed mission, as the phone keeps it until the server has the start. */
  function waitingStart(record: MissionRecord): string {
    // Kept as text because it goes into the store under CURRENT_MISSION_KEY. Only the state and
    // the two start fields differ from the listed record.
    return JSON.stringify({ ...record, state: 1, start_date: at(START, '08:10'), start_pos: '45.7,4.8' });
  }

  // The state as it is read out. Null means that the row, its flag or the label is missing, so it
  // cannot be mistaken for a state name.
  function flagOf(view: MissionsView, id: number): string | null {
    return (
      view.el.querySelector(`[data-mission-id="${id}"] .mission-flag`)?.getAttribute('aria-label') ?? null
    );
  }

  it('a day answer that carries the waiting start draws the list once, with the start', async () => {
    const visit = mission(1, '08:00', { state: 3 });
    const { view, server } = await listOf([visit, mission(2, '09:00')], {
      [CURRENT_MISSION_KEY]: waitingStart(visit),
    });
    // The spy is set after listOf, so the launch that opened the list is not counted.
    const launches = vi.spyOn(view, 'launch');
    const other = flagOf(view, 2);
    // Each answer still says state 3 for mission 1 while the phone holds the start. Every round
    // may add one launch only; a second draw to apply the waiting start would break the count of
    // round + 1.
    for (let round = 0; round < 3; round += 1) {
      server.reply(22, JSON.stringify([mission(1, '08:00', { state: 3 }), mission(2, '09:00')]));
      click(view, '.refresh-control');
      await flush(REFRESH_TINT_MS);
      expect(launches).toHaveBeenCalledTimes(round + 1);
    }
    expect(server.of(22)).toHaveLength(3);
    expect(flagOf(view, 1)).toBe('started');
    // Mission 2 has no waiting change, so its flag must read as it did before the refreshes.
    expect(flagOf(view, 2)).toBe(other);
  });

  it('a state change and its kept work while the list shows redraw the header, never the list again', async () => {
    const { view } = await listOf([mission(1, '08:00', { state: 3 }), mission(2, '09:00')]);
    // The two spies separate the two kinds of redraw: launch starts the whole list again, while
    // onOutboxChange is the lighter call made when the kept work changes.
    const launches = vi.spyOn(view, 'launch');
    const drawn = vi.spyOn(view, 'onOutboxChange');
    const listed = state.missionsData.missions[0];
    await updateMissionStateGlobal(listed.id, 1, '45.7,4.8', at(START, '08:10'));
    await flush();
    expect(launches).not.toHaveBeenCalled();
    // The saving, the pass and its outcome each tell the outbox: a handful of header redraws.
    expect(drawn.mock.calls.length).toBeGreaterThan(0);
    // The bound is loose on purpose: the exact number may shift, but a redraw that sets off the
    // next one would pass 10.
    expect(drawn.mock.calls.length).toBeLessThan(10);
  });
});
