// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { state } from '../kernel/state';
import { getStoredItem } from '../kernel/store';
import { stopAllTimers } from '../kernel/timers';
import { installOverlay, isLoading, resetOverlay } from '../kernel/overlay';
import { setRequestHooks } from '../protocol/client';
import { clearGlobalVarGlobal, clearStoreForLogout, refreshDataGlobal } from '../account/session';
import { accountApp, settle, userRecord } from '../account/testKit';
import type { HttpResult } from '../platform/ports';
import { StationsView } from './stations';
import { StationsListView } from './stationsList';
import { STATION_ZOOM, StationMapView } from './stationMap';
import { formateStationsBrand } from './stationRules';

// The request hooks, the overlay, the timers and the document body outlive a single test, so they
// are put back here. Without this, a view left in the body or a running timer could reach into the
// next test. The address hash is not reset, so a test that depends on it sets it first.
afterEach(() => {
  setRequestHooks(null);
  resetOverlay();
  stopAllTimers();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * The position handed to the fake device. Its numbers come back in three forms: as text in the
 * search parameters, as numbers in the user record, and as the start of the route on the map.
 */
const HERE = { latitude: 45.764, longitude: 4.8357, accuracy: 10, timestamp: 0 };

/**
 * Each station covers a different rule. "Total" has its own logo and two services. "BP" in
 * capitals misses the exact key "bp" and gets default.png, and its empty services become false.
 * Intermarché has no name, so its brand is the title. Esso Express has no price, so its row shows
 * "?". The coordinates use a decimal comma, as in "45,7490", which the map screen has to turn into
 * numbers.
 */
const STATIONS = JSON.stringify([
  {
    id: 1,
    brand: 'Total',
    name: 'Relais Perrache',
    address: 'Cours de Verdun',
    price: '1.829',
    services: '9,200',
    latitude: '45,7490',
    longitude: '4,8262',
  },
  {
    id: 3,
    brand: 'BP',
    name: 'BP Vaise',
    address: 'Quai Paul Sédaillan',
    price: '1.845',
    services: '',
    latitude: '45,7790',
    longitude: '4,8050',
  },
  {
    id: 4,
    brand: 'Intermarché',
    address: 'Avenue Jean Jaurès',
    price: '1.759',
    services: '37',
    latitude: '45,7350',
    longitude: '4,8390',
  },
  {
    id: 5,
    brand: 'Esso Express',
    name: 'Esso Express Villeurbanne',
    address: 'Cours Émile Zola',
    services: '165',
    latitude: '45,7690',
    longitude: '4,8790',
  },
]);

/**
 * The settings passed in are in the store before a view exists, because the form reads sort and
 * highway from there when it renders. The user id 101 is the value later expected as `id_perso`.
 */
async function app(store: Record<string, string> = {}) {
  const fake = await accountApp({ store });
  installOverlay();
  state.userData = userRecord({ id: 101 });
  return fake;
}

/**
 * Puts a view on screen in the order append, render, make current, launch. The view has to be
 * current because the form redraws its outcome sentence only while `state.currentView` is that
 * view. The result of `launch` is not awaited, so tests that depend on its later work wait with
 * `settle`. The number is the station id for the map screen.
 */
function show<V extends StationsView | StationsListView | StationMapView>(view: V, n?: number): V {
  document.body.append(view.el);
  view.render();
  state.currentView = view;
  void view.launch(n);
  return view;
}

function box(view: StationsView, group: 'sort' | 'highway', value: string): HTMLInputElement {
  return view.el.querySelector(`.station-${group} input[value="${value}"]`) as HTMLInputElement;
}

/**
 * Reads the live `checked` property, since the form sets the property and not the attribute. Runs
 * of white space are collapsed so that the layout of the template does not affect the comparison.
 */
function shown(view: StationsView) {
  return {
    distance: view.el.querySelector('.distance-value')?.textContent?.trim(),
    results: view.el.querySelector('.results-value')?.textContent?.trim().replace(/\s+/g, ' '),
    dist: box(view, 'sort', 'dist').checked,
    price: box(view, 'sort', 'price').checked,
    yes: box(view, 'highway', 'yes').checked,
    no: box(view, 'highway', 'no').checked,
  };
}

/**
 * Flips the box and fires the change event by hand. On a radio that is already checked this clears
 * it, which a real tap would not do, so the view itself has to restore the choice.
 */
function tap(input: HTMLInputElement): void {
  input.checked = !input.checked;
  input.dispatchEvent(new Event('change', { bubbles: true }));
}

/**
 * Fires both events of a drag. "input" updates the state and the drawn value without storing, and
 * "change" then stores the value. With "input" alone, the store assertions would find nothing.
 */
function slide(view: StationsView, id: 'stations-distance' | 'stations-results', value: number): void {
  const input = view.el.querySelector(`#${id}`) as HTMLInputElement;
  input.value = String(value);
  input.dispatchEvent(new Event('input', { bubbles: true }));
  input.dispatchEvent(new Event('change', { bubbles: true }));
}

function searchButton(view: StationsView): HTMLButtonElement {
  return view.el.querySelector('.stations-search') as HTMLButtonElement;
}

describe('the search form', () => {
  it('shows 10 km, 10 results, price and no when nothing is stored', async () => {
    await app();
    const view = show(new StationsView());
    expect(shown(view)).toEqual({
      distance: '10Km',
      results: '10 Results',
      dist: false,
      price: true,
      yes: false,
      no: true,
    });
  });

  it('keeps each choice under its key and shows it again at the next opening', async () => {
    await app();
    const view = show(new StationsView());
    slide(view, 'stations-distance', 25);
    slide(view, 'stations-results', 7);
    tap(box(view, 'sort', 'dist'));
    tap(box(view, 'highway', 'yes'));
    // Read straight after the taps with no wait, so a new value has to be readable before the
    // promise of `setStoredItem` is awaited. The store holds text, while the state further down
    // holds the numbers 25 and 7.
    expect([getStoredItem('storageDistance'), getStoredItem('storageResults')]).toEqual(['25', '7']);
    expect([getStoredItem('stationsSort'), getStoredItem('stationsHighway')]).toEqual(['dist', 'true']);
    expect(shown(view)).toEqual({
      distance: '25Km',
      results: '7 Results',
      dist: true,
      price: false,
      yes: true,
      no: false,
    });
    expect([state.STORAGE_DISTANCE, state.STORAGE_RESULTS]).toEqual([25, 7]);

    // A new view starts with its fields at "price" and false, so "dist" and "yes" can come only
    // from the store. Distance and results are taken from the shared state instead.
    const again = show(new StationsView());
    expect(shown(again)).toEqual({
      distance: '25Km',
      results: '7 Results',
      dist: true,
      price: false,
      yes: true,
      no: false,
    });
  });

  // `tap` clears the checked box, yet the chosen value stays the same. The form compares with the
  // real DOM value through `live`, so the redraw checks the box again. A plain binding would see
  // no change since its last render and leave the pair without a choice.
  it('keeps a checked box checked when it is tapped again: the pair always has one choice', async () => {
    await app();
    const view = show(new StationsView());
    tap(box(view, 'sort', 'price'));
    tap(box(view, 'highway', 'no'));
    expect(shown(view)).toMatchObject({ price: true, dist: false, no: true, yes: false });
    expect(view.sortType).toBe('price');
    expect(view.onHighway).toBe(false);
  });

  it('after logout and a new login shows 10, 10, price and no, and a search sends exactly that', async () => {
    const { server, control } = await app({
      storageDistance: '30',
      storageResults: '12',
      stationsSort: 'dist',
      stationsHighway: 'true',
    });
    refreshDataGlobal(userRecord({ id: 101 }));
    // Proves that 30 and 12 were really in force before the logout. Otherwise the 10 and 10
    // expected below could be mere starting values.
    expect([state.STORAGE_DISTANCE, state.STORAGE_RESULTS]).toEqual([30, 12]);
    // The state and the store are both emptied before the second login. Values left in the store
    // could return with that login, and the form would show the previous settings.
    clearGlobalVarGlobal();
    await clearStoreForLogout();
    refreshDataGlobal(userRecord({ id: 101 }));
    const view = show(new StationsView());
    expect(shown(view)).toEqual({
      distance: '10Km',
      results: '10 Results',
      dist: false,
      price: true,
      yes: false,
      no: true,
    });
    control.position.queueFix(HERE);
    server.reply(3, '[]');
    searchButton(view).click();
    await settle(() => server.of(3).length > 0);
    // An exact comparison, so it also proves that `highway` is absent when the choice is no. The
    // numbers of the form arrive as text.
    expect(server.of(3)[0].params).toEqual({
      mode: '3',
      id_perso: '101',
      radius: '10',
      latitude: '45.764',
      longitude: '4.8357',
      sort: 'price',
      count: '10',
    });
  });
});

describe('a search', () => {
  it('asks one high-accuracy fix, stores it in the user record and sends the form with highway=1 when asked', async () => {
    const { server, control } = await app({ stationsSort: 'dist', stationsHighway: 'true' });
    const view = show(new StationsView());
    control.position.queueFix(HERE);
    server.reply(3, STATIONS);
    searchButton(view).click();
    // Checked right after the click without waiting: `search` turns the loading overlay on before
    // its first await.
    expect(isLoading()).toBe(true);
    // Opening the list is the last step of a successful search, so once the hash has changed the
    // user record and the stations are already set.
    await settle(() => location.hash === '#stationsList');
    expect(control.position.requests).toEqual([
      { enableHighAccuracy: true, maximumAgeMs: 300000, timeoutMs: 15000 },
    ]);
    expect(server.of(3)[0].params).toMatchObject({ sort: 'dist', highway: '1' });
    expect(state.userData).toMatchObject({ latitude: 45.764, longitude: 4.8357 });
    expect(state.stationsData.stations.map((s) => s.image)).toEqual([
      'total.png',
      'default.png',
      'intermarche.png',
      'esso_express.png',
    ]);
    expect(isLoading()).toBe(false);
  });

  // The first three replies are the sentinels of the search answer. "not json" cannot be read as a
  // list, and the timeout fails in transport; both end in the same connection message.
  it.each([
    ['', 'error', 'No driver found'],
    ['-1', 'warning', 'No associated vehicle for this driver.'],
    ['[]', 'notice', 'No station found'],
    ['not json', 'error', 'Impossible to retrieve informations. There may be a connection problem'],
    [
      { ok: false, reason: 'timeout' } as HttpResult,
      'error',
      'Impossible to retrieve informations. There may be a connection problem',
    ],
  ] as const)(
    'answered %j shows the %s toast %j, stays on the form and keeps the last list',
    async (reply, kind, text) => {
      const { server, control } = await app();
      // A list from an earlier search. It is compared by identity below, so replacing it with an
      // equal copy would fail as well.
      const previous = formateStationsBrand([{ id: 9, brand: 'As24' }]);
      // Set explicitly because an earlier test may have left "#stationsList" here, and the
      // assertion below has to show that this search did not navigate.
      state.stationsData.stations = previous;
      location.hash = '#stations';
      const view = show(new StationsView());
      control.position.queueFix(HERE);
      server.reply(3, reply);
      searchButton(view).click();
      await settle(() => control.dialogs.toastTexts().length > 0);
      expect(control.dialogs.toasts).toEqual([{ kind, text }]);
      // The toast fades, so the same sentence also has to stand under the button. `noList` shows
      // the toast and redraws in one go, so both are there once the wait ends.
      expect(view.el.querySelector('.stations-outcome')?.textContent).toBe(text);
      expect(location.hash).toBe('#stations');
      expect(state.stationsData.stations).toBe(previous);
      expect(isLoading()).toBe(false);
    },
  );

  it('without a fix shows the position toast and sends nothing', async () => {
    const { server, control } = await app();
    const view = show(new StationsView());
    // The queued error yields an answer without a fix, and `search` returns before it builds a
    // request. That is why no mode 3 request is expected.
    control.position.queueError('timeout');
    searchButton(view).click();
    await settle(() => control.dialogs.toastTexts().length > 0);
    expect(control.dialogs.toasts).toEqual([
      { kind: 'error', text: 'Unable to retrieve the position. Check your connection and try again.' },
    ]);
    expect(server.of(3)).toEqual([]);
    expect(isLoading()).toBe(false);
  });

  // The network check comes before the position request, so being offline costs the driver neither
  // a wait for a fix nor a request.
  it('without a network says it needs one, asks no position and sends nothing', async () => {
    const { server, control } = await app();
    control.network.setOnline(false);
    const view = show(new StationsView());
    searchButton(view).click();
    await settle(() => control.dialogs.toasts.length > 0);
    expect(control.dialogs.toasts).toEqual([
      { kind: 'warning', text: 'This needs the network. Try again once the phone is back online.' },
    ]);
    expect(control.position.requests).toEqual([]);
    expect(server.of(3)).toEqual([]);
  });

  // The first click sets `searching` before it awaits anything, so the second click, fired in the
  // same turn, returns at once. One fix and one reply are therefore enough.
  it('sends one request for a double tap', async () => {
    const { server, control } = await app();
    const view = show(new StationsView());
    control.position.queueFix(HERE);
    server.reply(3, '[]');
    searchButton(view).click();
    searchButton(view).click();
    await settle(() => control.dialogs.toastTexts().length > 0);
    expect(server.of(3)).toHaveLength(1);
  });
});

/**
 * Joins the texts of a row in document order, so one string checks the values and their order
 * together. A missing element would shorten the string.
 */
function rowTexts(view: StationsListView): string[] {
  return [...view.el.querySelectorAll('.station-row')].map((row) =>
    [...row.querySelectorAll('.station-price, .station-name, .station-address')]
      .map((e) => e.textContent?.trim())
      .join(' | '),
  );
}

describe('the list', () => {
  it('shows each station in the answer order: price or "?", name or brand, address, logo and service icons', async () => {
    await app();
    state.stationsData.stations = formateStationsBrand(JSON.parse(STATIONS) as []);
    const view = show(new StationsListView());
    expect(rowTexts(view)).toEqual([
      '1.829€ | Relais Perrache | Cours de Verdun',
      '1.845€ | BP Vaise | Quai Paul Sédaillan',
      '1.759€ | Intermarché | Avenue Jean Jaurès',
      '?€ | Esso Express Villeurbanne | Cours Émile Zola',
    ]);
    const rows = [...view.el.querySelectorAll('.station-row')];
    expect(rows.map((r) => r.querySelector('a')?.getAttribute('href'))).toEqual([
      '#stationMap/1',
      '#stationMap/3',
      '#stationMap/4',
      '#stationMap/5',
    ]);
    expect(rows.map((r) => r.querySelector('.station-logo')?.getAttribute('src'))).toEqual([
      'img/stations/total.png',
      'img/stations/default.png',
      'img/stations/intermarche.png',
      'img/stations/esso_express.png',
    ]);
    const icons = (row: Element) =>
      [...row.querySelectorAll('.station-service')].map((i) => i.getAttribute('src'));
    expect(icons(rows[0])).toEqual(['img/stations/services/9.png', 'img/stations/services/200.png']);
    expect(icons(rows[1])).toEqual([]);
    // For a station without services the whole container is left out, not just its icons.
    expect(rows[1].querySelector('.station-services')).toBeNull();
  });

  it('draws server text as text', async () => {
    await app();
    state.stationsData.stations = formateStationsBrand([
      { id: 2, name: '<img src=x onerror=alert(1)>', address: '<b>a</b>' },
    ]);
    const view = show(new StationsListView());
    expect(view.el.querySelector('.station-name')?.textContent).toBe('<img src=x onerror=alert(1)>');
    // The search is limited to the text part of the row because a row draws images of its own,
    // such as the logo.
    expect(view.el.querySelector('.station-text img, .station-text b')).toBeNull();
  });

  // "x" is not made of digits, so `stationId` gives null and the row has no link. The station is
  // still listed by its name.
  it('a row without a whole-number id opens nothing', async () => {
    await app();
    state.stationsData.stations = formateStationsBrand([{ id: 'x', name: 'Sans id' }]);
    const view = show(new StationsListView());
    expect(view.el.querySelector('.station-row a')).toBeNull();
    expect(view.el.querySelector('.station-name')?.textContent).toBe('Sans id');
  });

  it('saves the scroll position at a tap and gives it back once at the next opening', async () => {
    await app();
    state.stationsData.stations = formateStationsBrand(JSON.parse(STATIONS) as []);
    const view = show(new StationsListView());
    const scroller = view.el.querySelector('.content') as HTMLElement;
    scroller.scrollTop = 140;
    (view.el.querySelector('.station-name') as HTMLElement).click();
    expect(state.scrollPos).toBe(140);
    // Reset so that the 140 expected after reopening can come only from `state.scrollPos`. That
    // value is used up by the reopening and has to be 0 afterwards, or a later opening would jump
    // as well.
    scroller.scrollTop = 0;
    show(view);
    expect((view.el.querySelector('.content') as HTMLElement).scrollTop).toBe(140);
    expect(state.scrollPos).toBe(0);
  });
});

/**
 * A route of one leg with an empty list of steps. Its ends are the driver's position and the first
 * station, the same two points the drawn line is expected to have.
 */
const ROUTE_OK = JSON.stringify({
  status: 'OK',
  routes: [
    {
      legs: [
        {
          duration: { text: '3 min', value: 180 },
          distance: { text: '1.9 km', value: 1900 },
          start_location: { lat: 45.764, lng: 4.8357 },
          end_location: { lat: 45.749, lng: 4.8262 },
          steps: [],
        },
      ],
      overview_polyline: { points: '' },
      warnings: [],
    },
  ],
});

/**
 * Opens the map as if a search had just succeeded, with the driver's position and the station list
 * already in the state. Directions requests are recorded and answered here, and others go on to
 * the original handler. That handler is saved before the replacement, or the new one would call
 * itself without end.
 */
async function mapScreen(directions: string | HttpResult, stationId = 1) {
  const fake = await app();
  const urls: string[] = [];
  const serverHandle = fake.control.http.handle;
  fake.control.http.handle = async (request) => {
    if (!request.url.includes('/maps/api/directions/json')) return serverHandle(request);
    urls.push(request.url);
    return typeof directions === 'string' ? { ok: true, status: 200, text: directions } : directions;
  };
  Object.assign(state.userData ?? {}, { latitude: 45.764, longitude: 4.8357 });
  state.stationsData.stations = formateStationsBrand(JSON.parse(STATIONS) as []);
  const view = show(new StationMapView(), stationId);
  // For an unknown station neither a map nor a request appears, so this wait has to end with its
  // condition unmet. The next one is kept short because a refused or failed route never draws a
  // line. In the unknown case the returned `map` is undefined.
  await settle(() => fake.control.maps.views.length > 0 && urls.length > 0);
  await settle(() => fake.control.maps.views[0]?.polylines.length > 0, 20);
  return { ...fake, view, urls, map: fake.control.maps.views[0] };
}

describe('the station map', () => {
  it('reads the comma coordinates, fits the driver and the station, zooms to 14 and draws the driving route', async () => {
    const { map, urls } = await mapScreen(ROUTE_OK);
    // The current station keeps its coordinates as text, with the comma turned into a point:
    // "45,7490" becomes "45.7490". The map and the route request use the number, so the trailing
    // zero is gone there and the destination reads 45.749.
    expect(state.stationsData.currentStation).toMatchObject({
      id: 1,
      latitude: '45.7490',
      longitude: '4.8262',
    });
    expect(map.bounds).toEqual([
      [
        [45.764, 4.8357],
        [45.749, 4.8262],
      ],
    ]);
    expect(map.zooms).toEqual([STATION_ZOOM]);
    const query = new URL(urls[0]).searchParams;
    expect([query.get('origin'), query.get('destination'), query.get('mode')]).toEqual([
      '45.764,4.8357',
      '45.749,4.8262',
      'driving',
    ]);
    expect(map.polylines).toEqual([
      {
        points: [
          [45.764, 4.8357],
          [45.749, 4.8262],
        ],
      },
    ]);
    // The driver's marker carries no title and comes first; the station's marker is titled with
    // its name.
    expect(map.markers.map((m) => [m.latitude, m.longitude, m.title])).toEqual([
      [45.764, 4.8357, undefined],
      [45.749, 4.8262, 'Relais Perrache'],
    ]);
  });

  it.each([
    ['no route', JSON.stringify({ status: 'ZERO_RESULTS', routes: [] })],
    ['a refusal', JSON.stringify({ status: 'OVER_QUERY_LIMIT', routes: [] })],
    ['a failure', { ok: false, reason: 'network' } as HttpResult],
  ])('with %s leaves the map fitted, without route or marker, and shows nothing', async (_case, answer) => {
    const { map, urls, control } = await mapScreen(answer);
    // The condition is never met, so this simply lets time pass. A line, marker or toast that came
    // late would then be caught by the assertions below.
    await settle(() => false, 20);
    // One request shows that a refused or failed route is not asked for again. The single fit of
    // the map does not depend on the answer.
    expect(urls).toHaveLength(1);
    expect(map.bounds).toHaveLength(1);
    expect(map.polylines).toEqual([]);
    expect(map.markers).toEqual([]);
    expect(control.dialogs.toasts).toEqual([]);
  });

  // The id 77 is not in the list, so the screen shows its message in place of a map even though a
  // valid route answer is ready.
  it('for a station not in the last search says so and opens no map', async () => {
    const { view, control } = await mapScreen(ROUTE_OK, 77);
    expect(control.maps.views).toEqual([]);
    expect(view.el.querySelector('.list-empty')?.textContent).toBe('No station found');
  });

  it('is removed when the screen is left', async () => {
    const { view, map } = await mapScreen(ROUTE_OK);
    view.leave();
    expect(map.removed).toBe(true);
  });
});
