// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { state } from '../kernel/state';
import { stopAllTimers } from '../kernel/timers';
import { getStoredItem } from '../kernel/store';
import { isLoading, resetOverlay } from '../kernel/overlay';
import { accountApp, userRecord } from '../account/testKit';
import type { HttpResult } from '../platform/ports';
import type { ListMission } from './dayList';
import { MissionsView } from './listView';
import type { MissionRecord } from '../model/records';
import {
  optimisationOffered,
  progressText,
  setOptimEvent,
  type OptimisationButtons,
} from './tourOptimisation';
import { toursOf, validTourSelection } from './tourChoice';
import { resetKeptRoadTimes } from './keptRoadTimes';

// tourList puts fake timers and its own page in place, and the road times kept by one run serve
// the next. Without this clean-up a later test would find its legs already known and count fewer
// directions requests than it expects.
afterEach(() => {
  resetKeptRoadTimes();
  stopAllTimers();
  resetOverlay();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('the progress line of the road times', () => {
  // The rows cover both optional parts apart and together: the ", n kept" part appears only above
  // zero kept, and the waiting sentence only with a retry state, so 0 and null leave the bare
  // count.
  it.each([
    [27, 870, 0, null, 'Road times: 27 of 870'],
    [380, 380, 372, null, 'Road times: 380 of 380, 372 kept'],
    [9, 12, 0, { retry: 2, of: 4 }, 'Road times: 9 of 12. Waiting for the service (retry 2 of 4)'],
    [
      30,
      42,
      30,
      { retry: 1, of: 4 },
      'Road times: 30 of 42, 30 kept. Waiting for the service (retry 1 of 4)',
    ],
  ])('%i of %i, %i kept, retry %j: %s', (done, total, kept, retry, text) => {
    expect(progressText(done, total, kept, retry)).toBe(text);
  });
});

describe('the tour optimisation set-up of the mission list', () => {
  // Two listed missions is the lowest number that offers the button. The first two rows have
  // plenty of missions, so there it is the selection alone that refuses.
  it.each([
    ['no tour selected', '', 5, false],
    ['the missions without tour', 'none', 5, false],
    ['a tour with two missions', 'T1', 2, true],
    ['a tour with one mission', 'T1', 1, false],
  ])('offers the optimise button for %s: %s', (_case, selection, listed, offered) => {
    expect(optimisationOffered(selection, listed)).toBe(offered);
  });

  it('hides the retain and cancel buttons at every launch', () => {
    // Stays null until the host is called, so the expectation also fails when setOptimEvent never
    // sets the buttons.
    let shown: OptimisationButtons | null = null;
    const host = {
      displayedMissions: [{ id: 1 }, { id: 2 }] as ListMission[],
      setOptimisationButtons: (b: OptimisationButtons) => (shown = b),
    };
    setOptimEvent(host, 'T1');
    expect(shown).toEqual({ optimise: true, keep: false, cancel: false });
  });
});

describe('the tours a driver can choose', () => {
  // Null means no choice is offered at all, while an empty array still offers the two fixed
  // choices. The numeric id 7 becomes "7" and stands in for its empty name; of the two T1 entries
  // the first wins, and it too is named by its id.
  it.each([
    ['a driver without tours', { has_tournee: '0', tournees: [{ id: 'T1', name: 'A' }] }, null],
    ['no record', null, null],
    [
      'a driver with tours',
      {
        has_tournee: '1',
        tournees: [
          { id: 'T1', name: 'Presqu’île' },
          { id: 7, name: '' },
        ],
      },
      [
        { id: 'T1', name: 'Presqu’île' },
        { id: '7', name: '7' },
      ],
    ],
    [
      'tours that cannot be chosen',
      {
        has_tournee: '1',
        tournees: [{ id: '', name: 'x' }, { id: 'none', name: 'y' }, null, { id: 'T1' }, { id: 'T1' }],
      },
      [{ id: 'T1', name: 'T1' }],
    ],
    ['a driver with tours but no list', { has_tournee: '1' }, []],
  ])('%s', (_case, record, tours) => {
    expect(toursOf(record as Record<string, unknown> | null)).toEqual(tours);
  });

  // T2 is the one known tour here, so T9 falls back to "", which is all missions, while the two
  // fixed choices need no tour to be valid.
  it.each([
    ['', ''],
    ['none', 'none'],
    ['T2', 'T2'],
    ['T9', ''],
  ])('keeps the selection %j as %j', (selection, kept) => {
    expect(validTourSelection(selection, [{ id: 'T2', name: 'B' }])).toBe(kept);
  });
});

// ---- the optimisation on the list, with the directions service on the fake HTTP port

const START = new Date(2025, 2, 14, 7, 30);

/**
 * One mission of 14/03/2025 in tour T1 with state 0. The extra fields are spread last, so they
 * override the defaults. Positions carry a decimal comma, whereas seconds() splits its points at
 * the comma, so the expected times hold only once the positions have been rewritten with a decimal
 * point.
 */
function mission(id: number, time: string, lat: string, extra: Partial<MissionRecord> = {}): MissionRecord {
  return {
    id,
    date: `14/03/2025 ${time}:00`,
    state: 0,
    name: `Mission ${id}`,
    client_name: `Client ${id}`,
    client_lat: lat,
    client_long: '4,85',
    id_tournee: 'T1',
    steps: [],
    details: [],
    ...extra,
  };
}

/** Road time between two "lat,lng" points: a minute per thousandth of a degree of latitude, 10 more going north. */
function seconds(a: string, b: string): number {
  const from = Number(a.split(',')[0]);
  const to = Number(b.split(',')[0]);
  // The 600 seconds added northwards make the two directions of a round trip differ, so a wrong
  // visiting order shows. From 45.760 to 45.770 is 600 + 600 = 1200 s, or 20 min; from 45.770 to
  // 45.765 is 300 s, or 5 min. Rounding removes the floating-point remainder of the subtraction.
  return Math.round(Math.abs(to - from) * 60000) + (to > from ? 600 : 0);
}

/**
 * Answers a directions request as the service would, with one leg between each two neighbouring
 * points: origin, then the waypoints in the order asked, then destination. The base given to URL
 * matters only when the address is relative.
 */
function directionsAnswer(url: string): HttpResult {
  const q = new URL(url, 'http://127.0.0.1').searchParams;
  const points = [
    q.get('origin')!,
    ...(q.get('waypoints') ? q.get('waypoints')!.split('|') : []),
    q.get('destination')!,
  ];
  const latLng = (p: string) => ({ lat: Number(p.split(',')[0]), lng: Number(p.split(',')[1]) });
  // slice(1) shifts the list by one, so at index i the value b is points[i + 1] and the leg runs
  // from points[i] to b. Four points give three legs.
  const legs = points.slice(1).map((b, i) => ({
    duration: { text: '', value: seconds(points[i], b) },
    distance: { text: '', value: 1000 },
    start_location: latLng(points[i]),
    end_location: latLng(b),
    steps: [],
  }));
  return { ok: true, status: 200, text: JSON.stringify({ status: 'OK', routes: [{ legs }] }) };
}

type Directions = (url: string) => HttpResult | Promise<HttpResult>;

/**
 * Sets up a signed-in driver with two tours and a launched list. The fake clock comes first, so
 * what is created afterwards runs on it from 07:30. It returns right after the launch with no tour
 * chosen; the caller picks one.
 */
async function tourList(
  missions: MissionRecord[],
  options: { route?: string; directions?: Directions; tours?: boolean } = {},
) {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(START);
  const app = await accountApp();
  document.body.innerHTML = '<main id="app"></main><div id="overlay" class="overlay"></div>';
  const tours = options.tours ?? true;
  state.userData = userRecord({
    id: 101,
    has_tournee: tours ? '1' : '0',
    tournees: [
      { id: 'T1', name: 'Tournée Presqu’île' },
      { id: 'T2', name: 'Tournée Est' },
    ],
  });
  state.missionsData.missions = missions;
  const directionsUrls: string[] = [];
  // Taken before the handler is replaced: the new one passes on whatever is not a directions
  // request, and reading the property at that point would make it call itself.
  const serverHandle = app.control.http.handle;
  const directions = options.directions ?? directionsAnswer;
  app.control.http.handle = (request) => {
    if (request.url.includes('/maps/api/directions')) {
      directionsUrls.push(request.url);
      return directions(request.url);
    }
    return serverHandle(request);
  };
  const view = new MissionsView(START);
  document.getElementById('app')!.append(view.el);
  view.render();
  // The view must be the current one before a solve ends, because a solution is dropped when the
  // list is not the screen shown. The route name is set before the launch, as the tour choice
  // depends on it.
  state.currentView = view;
  state.viewName = options.route ?? 'tournees';
  view.launch();
  return { ...app, view, directionsUrls };
}

/**
 * Each row in screen order as its id and hour text. A proposed move reads "1 8h00 > 9h50", old
 * time first; an unmoved or settled mission has one time.
 */
function rowTexts(view: MissionsView): string[] {
  return [...view.el.querySelectorAll('.mission-row')].map(
    (r) => `${r.getAttribute('data-mission-id')} ${r.querySelector('.mission-hour')?.textContent?.trim()}`,
  );
}

/**
 * The visible optimisation buttons, in this fixed order whatever the layout. All three must be in
 * the page, hidden or not: an absent one throws instead of counting as hidden.
 */
function shown(view: MissionsView): string[] {
  return ['#optimissions', '#keep-opti', '#cancel-opti'].filter(
    (s) => !view.el.querySelector<HTMLElement>(s)!.hidden,
  );
}

function chooseTour(view: MissionsView, value: string): void {
  // Setting the value of a select by script fires no change event, so it is dispatched by hand;
  // the handler then reads the value back from the select.
  const select = view.el.querySelector<HTMLSelectElement>('#tour-choice')!;
  select.value = value;
  select.dispatchEvent(new Event('change'));
}

function click(view: MissionsView, selector: string): void {
  // click() also fires on a hidden button, so a passing click does not prove that the button was
  // offered; shown() is what checks that.
  view.el.querySelector<HTMLElement>(selector)!.click();
}

/**
 * Moves the fake clock on and lets pending promises settle on the way. Even with 0 ms, answers
 * that are ready get through the chain of awaits.
 */
const flush = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

// T1: 2 at 09:30, 3 at 10:00, 1 at 08:00 (store order 2, 3, 1); 4 belongs to T2.
function day(): MissionRecord[] {
  // Built anew on each call, since an optimisation writes new dates into these very records. Going
  // north the customers lie 2, 3, 1, which is neither the order of the times nor the best round
  // trip.
  return [
    mission(2, '09:30', '45,7600'),
    mission(3, '10:00', '45,7650'),
    mission(1, '08:00', '45,7700'),
    mission(4, '11:00', '45,7500', { id_tournee: 'T2' }),
  ];
}

describe('the tour choice on the list', () => {
  it('offers all missions, the missions without tour and each tour; a tour filters and offers optimisation', async () => {
    const { view } = await tourList(day());
    const options = [...view.el.querySelectorAll('#tour-choice option')].map((o) => o.textContent?.trim());
    expect(options).toEqual(['All missions', 'Simple missions', 'Tournée Presqu’île', 'Tournée Est']);
    expect(view.el.querySelector('label[for="tour-choice"]')?.textContent).toBe('Tour');
    expect(shown(view)).toEqual([]);
    chooseTour(view, 'T1');
    expect(state.globalIdTournee).toBe('T1');
    // displayedMissions keeps the store order although the rows are drawn by time. The
    // optimisation takes its first stop from this order, so mission 2 is the start and not the
    // earlier mission 1.
    expect(view.displayedMissions.map((m) => m.id)).toEqual([2, 3, 1]);
    expect(shown(view)).toEqual(['#optimissions']);
    chooseTour(view, 'T2');
    expect(shown(view)).toEqual([]); // one mission
  });

  it.each([
    ['the missions route', 'missions', true],
    ['a driver without tours', 'tournees', false],
  ])('is not offered on %s, which lists every mission', async (_case, route, tours) => {
    // A tour selection left over from before must not filter here: with T1 applied, the list would
    // hold three missions instead of four.
    state.globalIdTournee = 'T1';
    const { view } = await tourList(day(), { route, tours });
    expect(view.el.querySelector('#tour-choice')).toBeNull();
    expect(view.displayedMissions).toHaveLength(4);
    expect(shown(view)).toEqual([]);
  });
});

describe('optimising a tour', () => {
  // Returns just after the click, with the solve still under way, so that a test can look at the
  // overlay or act before the answer. A test that wants the proposal flushes first.
  async function optimised(missions = day(), options: { directions?: Directions } = {}) {
    const list = await tourList(missions, options);
    chooseTour(list.view, 'T1');
    click(list.view, '#optimissions');
    return list;
  }

  it('gathers the road times under the overlay with their progress, then shows the proposal', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const { view, control, directionsUrls } = await optimised(day(), {
      directions: async (url) => {
        await held;
        return directionsAnswer(url);
      },
    });
    expect(isLoading()).toBe(true);
    // The total is known before any answer: three stops need a road time for each ordered pair, 3
    // × 2 = 6.
    expect(document.querySelector('#overlay [role="status"]')?.textContent).toBe('Road times: 0 of 6');
    release();
    await flush();
    expect(isLoading()).toBe(false);
    // A single request, passing through the stops several times, brings all six road times.
    expect(directionsUrls).toHaveLength(1);
    // From mission 2 (09:30, the first in store order): 2 → 1 (20 min) → 3 (5 min) → 2 costs 30 min, the
    // other way round 40.
    expect(rowTexts(view)).toEqual(['2 9h30', '1 8h00 > 9h50', '3 10h00 > 9h55']);
    expect(control.dialogs.toastTexts('success')).toEqual(['Tour has been optimized']);
    expect(shown(view)).toEqual(['#keep-opti', '#cancel-opti']);
    // The store takes the proposed dates as soon as the proposal shows, before it is retained. Its
    // order stays 2, 3, 1, 4: only the dates of 3 and 1 change, to 09:30 + 20 min = 09:50 for
    // mission 1 and 5 min later for mission 3.
    expect(state.missionsData.missions.map((m) => m.date)).toEqual([
      '14/03/2025 09:30:00',
      '14/03/2025 09:55:00',
      '14/03/2025 09:50:00',
      '14/03/2025 11:00:00',
    ]);
  });

  it('retained: the server gets the new dates, and the rows show the new times alone', async () => {
    const { view, server } = await optimised();
    await flush();
    server.reply(15, '1');
    click(view, '#keep-opti');
    await flush();
    // The entries follow the visiting order and hold the moved missions alone. Mission 2 is the
    // start and keeps its time, and mission 4 is not in the tour, so neither is sent.
    expect(server.of(15).map((r) => r.params.new_dates)).toEqual([
      '1WITH14/03/2025 09:50:00AND3WITH14/03/2025 09:55:00',
    ]);
    expect(server.of(15)[0].params.id_perso).toBe('101');
    expect(rowTexts(view)).toEqual(['2 9h30', '1 9h50', '3 9h55']);
    expect(shown(view)).toEqual([]);
    expect(state.missionsData.missions[2].date).toBe('14/03/2025 09:50:00');
    const stored = JSON.parse(getStoredItem('missionsData') ?? '[]') as MissionRecord[];
    // slice(11) cuts the ten characters of the day and the space, leaving the time. The stored
    // list must match the store, or a restart would bring back the old times.
    expect(stored.map((m) => m.date?.slice(11))).toEqual(['09:30:00', '09:55:00', '09:50:00', '11:00:00']);
  });

  // Both cases end in the same cancel; they differ in the toast. A "0" is an answer, so no
  // connection problem is announced, while a timeout is one.
  it.each([
    ['refused', '0', []],
    [
      'not answered',
      { ok: false, reason: 'timeout' } as const,
      ['Impossible to retrieve informations. There may be a connection problem'],
    ],
  ])('retain %s: the old times come back', async (_case, reply, errors) => {
    const { view, server, control } = await optimised();
    await flush();
    server.reply(15, reply);
    click(view, '#keep-opti');
    await flush();
    expect(control.dialogs.toastTexts('error')).toEqual(errors);
    expect(rowTexts(view)).toEqual(['1 8h00', '2 9h30', '3 10h00']);
    expect(state.missionsData.missions.map((m) => m.date?.slice(11))).toEqual([
      '09:30:00',
      '10:00:00',
      '08:00:00',
      '11:00:00',
    ]);
    expect(shown(view)).toEqual(['#optimissions']);
    // The stored list is written only once the server has accepted the dates, so a failed retain
    // leaves nothing there.
    expect(getStoredItem('missionsData')).toBeNull();
  });

  it('keeps the road times in the store, and a second run says how many it found there', async () => {
    const { view } = await optimised();
    await flush();
    // One more second of fake time, so that a write to the store on a short timer has happened
    // too.
    await vi.advanceTimersByTimeAsync(1000);
    const kept = JSON.parse(getStoredItem('roadTimes') ?? '{}') as { legs: unknown[] };
    expect(kept.legs).toHaveLength(6);
    click(view, '#cancel-opti');
    const progress: string[] = [];
    const box = document.querySelector('#overlay')!;
    // The progress line is gone once the solve ends, so reading it after the flush would find
    // nothing; the observer collects the texts while they are shown.
    new MutationObserver(() => {
      const line = box.querySelector('[role="status"]')?.textContent;
      if (line) progress.push(line);
    }).observe(box, { subtree: true, childList: true, characterData: true });
    click(view, '#optimissions');
    await flush();
    expect(progress).toContain('Road times: 6 of 6, 6 kept');
    expect(shown(view)).toEqual(['#keep-opti', '#cancel-opti']);
  });

  it('cancelled: every moved mission and store record takes its time back; a second run sends its own entries', async () => {
    const { view, server, directionsUrls } = await optimised();
    await flush();
    click(view, '#cancel-opti');
    expect(rowTexts(view)).toEqual(['1 8h00', '2 9h30', '3 10h00']);
    expect(state.missionsData.missions[1].date).toBe('14/03/2025 10:00:00');
    expect(shown(view)).toEqual(['#optimissions']);
    click(view, '#optimissions');
    await flush();
    // The road times of the first run are kept: the second asks for none.
    expect(directionsUrls).toHaveLength(1);
    server.reply(15, '1');
    click(view, '#keep-opti');
    await flush();
    // One request with one set of entries: the proposal that was cancelled sent nothing and leaves
    // nothing behind in the next one.
    expect(server.of(15).map((r) => r.params.new_dates)).toEqual([
      '1WITH14/03/2025 09:50:00AND3WITH14/03/2025 09:55:00',
    ]);
  });

  it('starts from the first mission in store order under the client sort too, and keeps an accepted one', async () => {
    // Sorted by client, mission 1 would head the rows. The start is still mission 2, as the stops
    // come from the store order.
    state.sortType = 'client';
    const missions = day();
    // Index 1 is mission 3 in store order. Its arrival would be 09:55, yet its row shows no second
    // time, while mission 1 still moves to 09:50.
    missions[1].state = 3; // mission 3 accepted keeps its 10:00
    const { view } = await optimised(missions);
    await flush();
    expect(state.sortType).toBe('date');
    expect(rowTexts(view)).toEqual(['2 9h30', '1 8h00 > 9h50', '3 10h00']);
  });

  it('a failed directions request: the alert, then the list, the store and the buttons as they were', async () => {
    const { view, control } = await optimised(day(), {
      // The HTTP request itself succeeds; the refusal is in the status field of the body, so the
      // failure has to be read from there.
      directions: () => ({ ok: true, status: 200, text: '{"status":"REQUEST_DENIED","routes":[]}' }),
    });
    await flush();
    expect(control.dialogs.alerts.map((a) => a.message)).toEqual([
      'Request failed: The webpage is not allowed to use the directions service.',
    ]);
    expect(isLoading()).toBe(false);
    expect(rowTexts(view)).toEqual(['1 8h00', '2 9h30', '3 10h00']);
    expect(state.missionsData.missions[1].date).toBe('14/03/2025 10:00:00');
    expect(shown(view)).toEqual(['#optimissions']);
  });

  it('the driver cancels while the road times come: nothing more is asked and nothing changes', async () => {
    // Never settles, so the cancel alone can end the solve.
    const never = new Promise<HttpResult>(() => undefined);
    const { view, directionsUrls } = await optimised(day(), { directions: () => never });
    await flush();
    const cancel = document.querySelector<HTMLButtonElement>('#overlay button.overlay-cancel')!;
    expect(cancel.textContent).toBe('Cancel');
    cancel.click();
    // Ten seconds give a leftover retry or further request the time to show itself; the count
    // below must stay at the one request already sent.
    await flush(10000);
    expect(isLoading()).toBe(false);
    expect(directionsUrls).toHaveLength(1);
    expect(shown(view)).toEqual(['#optimissions']);
    expect(rowTexts(view)).toEqual(['1 8h00', '2 9h30', '3 10h00']);
  });

  it('offline: says that it needs the network and asks nothing', async () => {
    const list = await tourList(day());
    chooseTour(list.view, 'T1');
    // The connection goes after the tour is chosen, so the button is on offer and the refusal
    // comes from the click. It comes before the overlay is taken, hence nothing is loading
    // afterwards.
    list.control.network.setOnline(false);
    click(list.view, '#optimissions');
    await flush();
    expect(list.directionsUrls).toEqual([]);
    expect(isLoading()).toBe(false);
    expect(list.control.dialogs.toastTexts('warning')).toEqual([
      'This needs the network. Try again once the phone is back online.',
    ]);
  });

  it('a customer without a position: says which mission, and asks nothing', async () => {
    const missions = day();
    // One stop without a position stops the whole solve before the overlay or any request. Index 1
    // is mission 3, which the message gives by its name.
    missions[1].client_lat = '';
    const { control, directionsUrls } = await optimised(missions);
    await flush();
    expect(directionsUrls).toEqual([]);
    expect(control.dialogs.toastTexts('error')).toEqual([
      'Tour optimization needs the position of every customer. No position for: Mission 3',
    ]);
  });

  it('a solution for a list no longer shown is dropped; a relaunch meanwhile gets it on its new rows', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const directions: Directions = async (url) => {
      await held;
      return directionsAnswer(url);
    };
    const left = await optimised(day(), { directions });
    // Leaves the list while the request is held. The overlay is released before the check for the
    // shown screen, so a dropped solution cannot leave the phone blocked.
    state.currentView = null;
    release();
    await flush();
    expect(isLoading()).toBe(false);
    expect(shown(left.view)).toEqual(['#optimissions']);
    expect(state.missionsData.missions[1].date).toBe('14/03/2025 10:00:00');

    let again!: () => void;
    const held2 = new Promise<void>((resolve) => (again = resolve));
    const relaunched = await optimised(day(), {
      directions: async (url) => {
        await held2;
        return directionsAnswer(url);
      },
    });
    // The launch draws new rows while the solve still holds the old ones as its stops. The
    // proposal finds each stop again by its id in the list shown now; otherwise the new times
    // would land on rows no longer on screen.
    relaunched.view.launch(); // the auto refresh redraws the list under the overlay
    again();
    await flush();
    expect(rowTexts(relaunched.view)).toEqual(['2 9h30', '1 8h00 > 9h50', '3 10h00 > 9h55']);
  });
});
