// Browser journeys of the fuel-station finder, reached through its route (the tile: menuTiles.e2e.ts): the
// search form and its stored settings, the list of the simulator's stations around Lyon, the station map
// with the driving route, a failed search, a map without route and the driver without a vehicle.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { logIn, pressBack, route, startApp, waitForScreen, type AppPage, type Harness } from './harness';
import {
  checkScreen,
  CONNECTION_PROBLEM,
  lastParams,
  openAs,
  openRoute,
  SETTINGS_SAVED,
  toastTexts,
} from './vehicleSteps';

/**
 * These journeys share one running application and simulator, started once for the file, while
 * each test opens its own page and closes it at the end. A test drives the form, waits for the
 * screen that follows, and then compares two sides: what the page shows and what the simulator
 * recorded of the search. The recorded search is the latest one, so it has to be read after the
 * page has reacted to the click. Faults are set on the shared harness too, so they must not
 * outlive the test that needs them.
 */
let harness: Harness;

beforeAll(async () => {
  harness = await startApp();
});

// If startApp fails, harness is still undefined here; the optional call keeps the teardown from
// adding a TypeError to the real error.
afterAll(async () => {
  await harness?.close();
});

/**
 * Without a viewport the size is left to openAs; only the scrolling journey asks for a small one,
 * so that the list is longer than the screen.
 */
function openStations(login = 'demo', viewport?: { width: number; height: number }): Promise<AppPage> {
  return openAs(harness, login, '#stations', 'stations', viewport);
}

/**
 * Searches are the simulator's mode 3 requests. The result can be undefined, which fails the
 * comparisons below instead of throwing.
 */
function lastSearch(): Record<string, string> | undefined {
  return lastParams(harness, 3);
}

/**
 * Gives one string per station, such as "1.699€ AS24 Corbas". The price comes first because
 * querySelectorAll follows the order in the page, not the order of the selectors. An empty list
 * gives an empty array, so callers can poll until the rows are there.
 */
async function rows(page: Page): Promise<string[]> {
  const texts = await page
    .locator('.station-row')
    .evaluateAll((items) =>
      items.map((row) =>
        [...row.querySelectorAll('.station-price, .station-name')]
          .map((e) => e.textContent?.trim())
          .join(' '),
      ),
    );
  return texts;
}

describe('the fuel-station finder', () => {
  it('searches with the form, lists the stations, shows the route to one and keeps the list where it was', async () => {
    const app = await openStations('demo', { width: 412, height: 560 });
    const { page } = app;
    await expect(page.locator('.distance-value').textContent()).resolves.toBe('10Km');
    await expect(page.locator('.results-value').textContent()).resolves.toMatch(/^10\s+Results$/);
    await expect(page.getByRole('radio', { name: 'Price' }).isChecked()).resolves.toBe(true);
    await expect(page.getByRole('radio', { name: 'No' }).isChecked()).resolves.toBe(true);
    await checkScreen(page);

    // Moved away from the default 10, so that the request and the later return to the form can
    // show that the choice was used and kept.
    await page.getByRole('slider', { name: 'Distance' }).fill('20');
    await expect(page.locator('.distance-value').textContent()).resolves.toBe('20Km');
    await page.getByRole('button', { name: 'Search' }).click();
    await waitForScreen(page, 'stationsList');
    // The whole set of parameters is compared: with "No" chosen there must be no highway key at
    // all.
    expect(lastSearch()).toEqual({
      mode: '3',
      id_perso: '101',
      radius: '20',
      latitude: '45.764',
      longitude: '4.8357',
      sort: 'price',
      count: '10',
    });
    // By price, as the simulator sorts them; the one without a price comes last.
    await expect
      .poll(() => rows(page))
      .toEqual([
        '1.699€ AS24 Corbas',
        '1.719€ Leclerc Saint-Priest',
        '1.739€ Géant Casino Vénissieux',
        '1.759€ Intermarché',
        '1.799€ BP Part-Dieu',
        '1.812€ Station du Rhône',
        '1.829€ Relais Perrache',
        '1.845€ BP Vaise',
        '1.989€ Aire de Dardilly',
        '?€ Esso Express Villeurbanne',
      ]);
    const logo = (id: number) => page.locator(`[data-station-id="${id}"] .station-logo`);
    // Station 2 has a picture of its brand, while stations 3 and 6 get the default one.
    await expect(logo(2).getAttribute('src')).resolves.toBe('img/stations/bp.png');
    await expect(logo(3).getAttribute('src')).resolves.toBe('img/stations/default.png');
    await expect(logo(6).getAttribute('src')).resolves.toBe('img/stations/default.png');
    const icons = page.locator('[data-station-id="1"] .station-service');
    // getAttribute gives the path as written in the page; the src property would give it resolved
    // to a full address.
    await expect(
      icons.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).getAttribute('src'))),
    ).resolves.toEqual(['img/stations/services/9.png', 'img/stations/services/200.png']);
    // An image that is still loading or failed to load has a natural width of 0, hence the poll.
    // The paths checked above would look right even if the files were absent.
    await expect
      .poll(() =>
        page
          .locator('.station-logo, .station-service')
          .evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)),
      )
      .toBe(true);
    await expect(page.locator('[data-station-id="3"] .station-service').count()).resolves.toBe(0);
    await checkScreen(page);

    // Scrolled down to a station in the middle of the list, whose coordinates the server writes with commas.
    const scroller = page.locator('.view-stationsList .content');
    await page.locator('[data-station-id="1"]').scrollIntoViewIfNeeded();
    const scrolled = await scroller.evaluate((e) => e.scrollTop);
    // If the whole list fitted on the screen, the position would be 0 and the comparison after the
    // way back would prove nothing.
    expect(scrolled).toBeGreaterThan(0);
    // The wait is set up before the click and awaited later; set up afterwards, it could miss a
    // request sent as soon as the map opens.
    const directions = page.waitForRequest((r) => new URL(r.url()).pathname === '/maps/api/directions/json');
    await page.locator('[data-station-id="1"] a').click();
    await waitForScreen(page, 'stationMap');
    expect(route(page)).toBe('#stationMap/1');
    const query = new URL((await directions).url()).searchParams;
    // The route starts from the same point as the search, and the station's coordinates must have
    // become decimals with points: a latitude written 45,749 goes out as 45.749.
    expect([query.get('origin'), query.get('destination'), query.get('mode')]).toEqual([
      '45.764,4.8357',
      '45.749,4.8262',
      'driving',
    ]);
    // Leaflet draws lines as path elements in its overlay pane, so this waits until the route
    // itself is on the map.
    await page.locator('#station-map-canvas .leaflet-overlay-pane path').waitFor({ timeout: 10000 });
    await expect.poll(() => page.locator('#station-map-canvas .leaflet-marker-icon').count()).toBe(2);
    await expect
      .poll(() => page.locator('#station-map-canvas img.leaflet-tile-loaded').count())
      .toBeGreaterThan(0);
    await checkScreen(page);

    await pressBack(page);
    await waitForScreen(page, 'stationsList');
    // Polled because the scroll position may be restored only after the screen is shown.
    await expect.poll(() => scroller.evaluate((e) => e.scrollTop)).toBe(scrolled);
    await checkScreen(page);
    await pressBack(page);
    await waitForScreen(page, 'stations');
    await expect(page.locator('.distance-value').textContent()).resolves.toBe('20Km');

    // On the highway only: the request carries highway=1 and the list shows the two highway stations.
    await page.getByRole('radio', { name: 'Yes' }).check();
    await page.getByRole('radio', { name: 'Distance' }).check();
    // Price and Distance form one group, No and Yes the other: checking one choice must clear its
    // neighbour.
    await expect(page.getByRole('radio', { name: 'No' }).isChecked()).resolves.toBe(false);
    await expect(page.getByRole('radio', { name: 'Price' }).isChecked()).resolves.toBe(false);
    await page.getByRole('button', { name: 'Search' }).click();
    await waitForScreen(page, 'stationsList');
    expect(lastSearch()).toMatchObject({ sort: 'dist', highway: '1' });
    // The order shows the sort by distance: by price, 1.699 would come before 1.989.
    await expect.poll(() => rows(page)).toEqual(['1.989€ Aire de Dardilly', '1.699€ AS24 Corbas']);

    // The choices survive a reload of the page.
    await page.reload();
    // The reload drops the page's state and asks for a login again, so the choices found
    // afterwards come from storage.
    await logIn(page, 'demo');
    await waitForScreen(page, 'menu');
    await openRoute(page, '#stations', 'stations');
    await expect(page.getByRole('radio', { name: 'Yes' }).isChecked()).resolves.toBe(true);
    await expect(page.getByRole('radio', { name: 'Distance' }).isChecked()).resolves.toBe(true);
    await app.close();
  });

  it('shows a map without route and without a word when there is none; a failed search is told', async () => {
    const app = await openStations();
    const { page } = app;
    await page.getByRole('button', { name: 'Search' }).click();
    await waitForScreen(page, 'stationsList');
    // Set after the search and before the station is opened, because opening the map sends the
    // directions request.
    harness.fault({ mode: 'directions', kind: 'answer', answer: '{"status":"ZERO_RESULTS","routes":[]}' });
    const directions = page.waitForResponse((r) => new URL(r.url()).pathname === '/maps/api/directions/json');
    await page.locator('.station-row a').first().click();
    await waitForScreen(page, 'stationMap');
    // The absence of a route means something only once the empty answer has arrived, so the
    // response is awaited here and not just the request.
    await directions;
    await expect
      .poll(() => page.locator('#station-map-canvas img.leaflet-tile-loaded').count())
      .toBeGreaterThan(0);
    // The two counts are read once, without polling. The loaded tiles awaited above show that the
    // map is really drawn, not merely still empty.
    await expect(page.locator('#station-map-canvas .leaflet-overlay-pane path').count()).resolves.toBe(0);
    await expect(page.locator('#station-map-canvas .leaflet-marker-icon').count()).resolves.toBe(0);
    // The settings saved on the way here may still show their toast; the map adds none.
    await expect(
      toastTexts(page).then((texts) => texts.filter((text) => text !== SETTINGS_SAVED)),
    ).resolves.toEqual([]);
    await checkScreen(page);

    await pressBack(page);
    await waitForScreen(page, 'stationsList');
    await checkScreen(page);
    await pressBack(page);
    await waitForScreen(page, 'stations');
    // The browser reports the 500 answer as an error, so that message is allowed before the fault
    // is set.
    app.allowErrors(/status of 500/);
    const before = harness.sim.received.requests(3).length;
    harness.fault({ mode: 3, kind: 'status', status: 500 });
    await page.getByRole('button', { name: 'Search' }).click();
    await expect.poll(() => toastTexts(page)).toContain(CONNECTION_PROBLEM);
    // Counted against the number before the click, since earlier searches are recorded too.
    // Exactly one more also shows that the failed search is not repeated by itself.
    expect(harness.sim.received.requests(3).length).toBe(before + 1);
    expect(route(page)).toBe('#stations');
    await checkScreen(page);
    // The harness serves the next tests as well, so no fault may stay behind.
    harness.clearFaults();
    await app.close();
  });

  it('warns the driver without a vehicle and opens no list', async () => {
    const app = await openStations('novehicle');
    const { page } = app;
    await page.getByRole('button', { name: 'Search' }).click();
    await expect.poll(() => toastTexts(page)).toContain('No associated vehicle for this driver.');
    expect(route(page)).toBe('#stations');
    // The search does go out, with this driver's id 104; the warning follows it and the form stays
    // open.
    expect(lastSearch()).toMatchObject({ id_perso: '104' });
    await checkScreen(page);
    await app.close();
  });

  it('after logout and a new login shows 10 km, 10 results, price and no, and a search sends exactly that', async () => {
    const app = await openStations();
    const { page } = app;
    // All four settings are moved off their defaults, so that finding the defaults after the new
    // login proves a reset.
    await page.getByRole('slider', { name: 'Distance' }).fill('35');
    await page.getByRole('slider', { name: 'Results' }).fill('6');
    await page.getByRole('radio', { name: 'Distance' }).check();
    await page.getByRole('radio', { name: 'Yes' }).check();
    await expect(page.locator('.distance-value').textContent()).resolves.toBe('35Km');

    await openRoute(page, '#menu', 'menu');
    await page.getByRole('button', { name: 'Settings' }).click();
    await waitForScreen(page, 'parameters');
    await page.getByRole('button', { name: 'Logout' }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Logout' });
    await dialog.getByRole('button', { name: 'Yes' }).click();
    await waitForScreen(page, 'connexion');
    await logIn(page, 'demo');
    await waitForScreen(page, 'menu');

    await openRoute(page, '#stations', 'stations');
    await expect(page.locator('.distance-value').textContent()).resolves.toBe('10Km');
    await expect(page.locator('.results-value').textContent()).resolves.toMatch(/^10\s+Results$/);
    await expect(page.getByRole('radio', { name: 'Price' }).isChecked()).resolves.toBe(true);
    await expect(page.getByRole('radio', { name: 'No' }).isChecked()).resolves.toBe(true);
    await expect(page.getByRole('radio', { name: 'Distance' }).isChecked()).resolves.toBe(false);
    await expect(page.getByRole('radio', { name: 'Yes' }).isChecked()).resolves.toBe(false);
    await checkScreen(page);
    await page.getByRole('button', { name: 'Search' }).click();
    await waitForScreen(page, 'stationsList');
    // The request must agree with the form: radius 10 and count 10 instead of 35 and 6, sorted by
    // price and without a highway key.
    expect(lastSearch()).toEqual({
      mode: '3',
      id_perso: '101',
      radius: '10',
      latitude: '45.764',
      longitude: '4.8357',
      sort: 'price',
      count: '10',
    });
    await app.close();
  });
});
