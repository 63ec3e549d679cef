// Browser journeys of the tour optimisation with the demo driver working with tours: the tour choice of the
// tournees route, the road times gathered under the overlay with their progress, the proposal, and
// retaining it (the simulator stores the new dates), cancelling it, a failed directions request, the
// driver cancelling while the road times come, and the optimisation asked offline.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  checkA11y,
  completeFirstRunSettings,
  logIn,
  settled,
  startApp,
  waitForScreen,
  type AppPage,
  type Harness,
} from './harness';
import { checkScreen, toastTexts } from './vehicleSteps';

/**
 * Follows a tour from the choice in the list to the dates the simulator stores, with one
 * application for the file and a simulator reset before each test. A test prepares missions first,
 * opens the list, chooses the tour, sets a directions fault if it needs one, and only then asks
 * for the optimisation. Expected hours are computed from the simulator's own road times, not
 * written down as constants. Results are checked both on the page and in what the simulator
 * recorded, and those expected counts rely on the reset.
 */
let harness: Harness;

/** The demo driver's missions of today in tour T1 (simulator/README.md): 10101 at 08:00, 10102 at 09:30. */
const FIRST = 10101;
const SECOND = 10102;

beforeAll(async () => {
  harness = await startApp();
});

afterAll(async () => {
  await harness?.close();
});

// Tests add missions, change the time on site and store new dates. A retained date left behind
// would, for instance, break the 9h30 that other tests expect for the second mission.
beforeEach(async () => {
  // The demo driver works with tours in the seed: the menu leads to the tournees route.
  await harness.sim.reset();
});

/**
 * Pads to two digits, 5 becoming "05", for the minutes of a shown hour and for the parts of a
 * stored date.
 */
function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** The road time the simulator gives from the first mission's customer to the second's. */
async function secondsBetween(a: number, b: number): Promise<number> {
  // Records may write a coordinate with a comma, so "45,7667" becomes "45.7667" before it joins
  // the pair; otherwise the comma would read as the separator between latitude and longitude.
  const position = (id: number) => {
    const record = harness.sim.store.mission(id)!.record as Record<string, string>;
    return `${record.client_lat.replace(',', '.')},${record.client_long.replace(',', '.')}`;
  };
  const query = new URLSearchParams({ origin: position(a), destination: position(b) });
  const answer = (await (await fetch(`${harness.url}/maps/api/directions/json?${query}`)).json()) as {
    routes: { legs: { duration: { value: number } }[] }[];
  };
  // With an origin and a destination but no stops between, the route has a single leg; its
  // duration is in seconds.
  return answer.routes[0].legs[0].duration.value;
}

/** Logs the demo driver in and opens the missions tile, which leads to the tournees route. */
async function openTours(): Promise<AppPage> {
  const app = await harness.open();
  app.allowErrors(/favicon\.ico/);
  const { page } = app;
  await logIn(page, 'demo');
  await completeFirstRunSettings(page);
  // The name is matched exactly, since a button whose longer name merely contains the word would
  // match otherwise.
  await page.getByRole('button', { name: 'Missions', exact: true }).click();
  await waitForScreen(page, 'missions');
  await settled(page);
  // The screen is called missions on this route too, so only the hash tells that the list opened
  // for a driver with tours.
  expect(new URL(page.url()).hash).toBe('#tournees');
  return app;
}

/**
 * Gives "9h30" for a plain row and both hours, as in "9h30 > 8h42", while a proposal is shown.
 */
function hourOf(page: Page, id: number): Promise<string> {
  return page.locator(`[data-mission-id="${id}"] .mission-hour`).innerText();
}

/**
 * The ids come in the order of the rows, so comparing them checks the order as well as which
 * missions are shown.
 */
function rowIds(page: Page): Promise<number[]> {
  return page
    .locator('.mission-row')
    .evaluateAll((rows) => rows.map((r) => Number(r.getAttribute('data-mission-id'))));
}

const optimise = (page: Page) => page.getByRole('button', { name: 'Tour optimization' });
const retain = (page: Page) => page.getByRole('button', { name: 'Retain optimization' });
/**
 * This name also contains "Cancel", which is why the overlay's own Cancel button is looked up by
 * its exact name.
 */
const cancelProposal = (page: Page) => page.getByRole('button', { name: 'Cancel optimization' });

/** Chooses tour T1 and asks for the optimisation, with the directions answer held back 1.5 s. */
async function optimiseFirstTour(page: Page): Promise<void> {
  await checkScreen(page);
  // The button is absent until a single tour is chosen; the list starts with all missions.
  expect(await optimise(page).isVisible()).toBe(false);
  const choice = page.getByLabel('Tour');
  expect(await choice.locator('option').allTextContents()).toEqual([
    'All missions',
    'Simple missions',
    "Tournée Presqu'île",
    'Tournée Est',
  ]);
  await choice.selectOption({ label: "Tournée Presqu'île" });
  // Waits for the list to be narrowed to the tour before going on, as the rows change only after
  // the choice.
  await expect.poll(() => rowIds(page)).toEqual([FIRST, SECOND]);
  await optimise(page).waitFor({ state: 'visible' });
  // The delay keeps the overlay up long enough for its progress text to be read. It has to be set
  // before the click that sends the request.
  harness.fault({ mode: 'directions', kind: 'delay', ms: 1500 });
  await optimise(page).click();
}

/** The demo seed's time on site of the first mission ("Durée prévue"). */
const FIRST_VISIT_MINUTES = 30;

/** The proposal: the second mission comes the first one's time on site and the road time after it. */
async function expectProposal(page: Page): Promise<string> {
  const seconds = await secondsBetween(FIRST, SECOND);
  // Minutes since midnight: 8:00 and 30 minutes on site make 510. A road time of 750 s would add
  // 12 whole minutes, giving 522, shown as 8h42. The seconds are dropped here but count in the
  // stored date.
  const minutes = 8 * 60 + FIRST_VISIT_MINUTES + Math.floor(seconds / 60);
  const shown = `${Math.floor(minutes / 60)}h${two(minutes % 60)}`;
  // The retain button marks the end of the calculation; the hours below are read once, without
  // polling, and would be the old ones if read earlier.
  await retain(page).waitFor({ state: 'visible' });
  expect(await hourOf(page, SECOND)).toBe(`9h30 > ${shown}`);
  expect(await hourOf(page, FIRST)).toBe('8h00');
  expect(await cancelProposal(page).isVisible()).toBe(true);
  expect(await optimise(page).isVisible()).toBe(false);
  await expect.poll(() => toastTexts(page)).toContain('Tour has been optimized');
  return shown;
}

/** Adds missions to tour T1 of today, by default at customers 503 and 504 (after the two of the seed). */
function growFirstTour(
  places: string[][] = [
    ['45.7426', '4.8811'],
    ['45,7667', '4,8800'],
  ],
  firstHour = 11,
): number[] {
  // The added missions copy the first one's record, so they belong to the same driver and day and
  // differ in id, name, place and hour.
  const model = harness.sim.store.mission(FIRST)!;
  // The hours rise by one per place: 11:00 is 39600 seconds and 12:00 is 43200. The ids are
  // returned in the order of the places, which is the order the tests expect in the list. The
  // second default place is written with commas, so both ways of writing a coordinate take part.
  return places.map(([lat, lng], k) => {
    const id = harness.sim.store.nextMissionId();
    harness.sim.store.insertMission({
      id,
      userId: model.userId,
      day: model.day,
      atSeconds: (firstHour + k) * 3600,
      record: {
        ...model.record,
        id,
        name: `Arrêt ${k + 3}`,
        client_lat: lat,
        client_long: lng,
        id_tournee: 'T1',
      },
      state: 0,
      startDate: '',
      startPos: '',
      finishDate: '',
      finishPos: '',
      repeat: false,
      doneSteps: [],
    });
    return id;
  });
}

describe('the tour optimisation in the browser', () => {
  it('picks a tour, shows the road times on the way and the proposal, and retains it: the simulator stores the new dates', async () => {
    const app = await openTours();
    const { page } = app;
    await optimiseFirstTour(page);
    const progress = page.locator('#overlay [role="status"]');
    // Road times are counted per direction: two stops need one there and one back, hence 2.
    await expect.poll(() => progress.textContent()).toBe('Road times: 0 of 2');
    expect(await page.getByRole('button', { name: 'Cancel', exact: true }).isVisible()).toBe(true);
    await checkA11y(page);
    const shown = await expectProposal(page);
    await settled(page);
    await checkScreen(page);

    await retain(page).click();
    await expect.poll(() => harness.sim.received.newDates().length).toBe(1);
    const seconds = await secondsBetween(FIRST, SECOND);
    const first = harness.sim.store.mission(FIRST)!.record as Record<string, string>;
    const day = String(first.date).slice(0, 10);
    // The date serves only to carry seconds into minutes and hours: 8:30 plus 750 s gives
    // 08:42:30. Its day is not used; the day comes from the first ten characters of the mission's
    // date.
    const at = new Date(2000, 0, 1, 8, FIRST_VISIT_MINUTES, seconds);
    const expected = `${day} ${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
    // Only the mission whose hour changed is sent; the first one keeps 8h00 and must not appear.
    expect(harness.sim.received.newDates()[0].entries).toEqual([{ missionId: SECOND, date: expected }]);
    // Once retained, the new hour stands alone, without the old one and the arrow.
    await expect.poll(() => hourOf(page, SECOND)).toBe(shown);
    expect(await retain(page).isVisible()).toBe(false);
    // After retaining, the optimise button stays hidden; after a cancelled proposal it comes back.
    expect(await optimise(page).isVisible()).toBe(false);
    await settled(page);
    await checkScreen(page);
    // The next day answer carries the kept time.
    expect(harness.sim.store.mission(SECOND)!.record.date).toBe(expected);
    await app.close();
  });

  it('counts the road times up while they come, request by request', async () => {
    // Added before the page is opened, so that the first list the driver gets already holds them.
    const added = growFirstTour();
    const app = await openTours();
    const { page } = app;
    await page.getByLabel('Tour').selectOption('T1');
    await expect.poll(() => rowIds(page)).toEqual([FIRST, SECOND, ...added]);
    await optimise(page).waitFor({ state: 'visible' });
    // Four stops: 12 legs in two requests (10 points, then 4), each answer held back.
    harness.fault({ mode: 'directions', kind: 'delay', ms: 1200, count: 2 });
    await optimise(page).click();
    const progress = page.locator('#overlay [role="status"]');
    // Four stops with three others each make 4 × 3 = 12 road times.
    await expect.poll(() => progress.textContent()).toBe('Road times: 0 of 12');
    // Ten points in a row give nine legs, so the count stands at 9 while the second request, with
    // the last three, is held back.
    await expect.poll(() => progress.textContent(), { timeout: 8000 }).toBe('Road times: 9 of 12');
    await retain(page).waitFor({ state: 'visible' });
    await settled(page);
    const hours = await Promise.all([SECOND, ...added].map((id) => hourOf(page, id)));
    // Every mission after the first must show an old and a proposed hour.
    expect(hours.every((h) => / > \d{1,2}h\d\d$/.test(h))).toBe(true);
    expect(await hourOf(page, FIRST)).toBe('8h00');
    await checkScreen(page);
    await app.close();
  });

  it('cancels the proposal: the old times come back and nothing is sent', async () => {
    const app = await openTours();
    const { page } = app;
    await optimiseFirstTour(page);
    await expectProposal(page);
    await cancelProposal(page).click();
    await expect.poll(() => hourOf(page, SECOND)).toBe('9h30');
    expect(await optimise(page).isVisible()).toBe(true);
    expect(await retain(page).isVisible()).toBe(false);
    // Compared with an empty list after the old hour is back: a proposal must leave nothing on the
    // server until it is retained.
    expect(harness.sim.received.newDates()).toEqual([]);
    await checkScreen(page);
    await app.close();
  });

  it('a failed directions request: the alert, then the list as it was with the optimise button', async () => {
    const app = await openTours();
    app.allowErrors(/status of 500/);
    const { page } = app;
    await checkScreen(page);
    await page.getByLabel('Tour').selectOption('T1');
    await optimise(page).waitFor({ state: 'visible' });
    harness.fault({ mode: 'directions', kind: 'status', status: 500 });
    await optimise(page).click();
    const alert = page.getByRole('alertdialog');
    await alert.waitFor({ state: 'visible' });
    expect(await alert.locator('.dialog-message').textContent()).toBe(
      'Request failed: A directions request could not be processed due to a server error. The request may succeed if you try again.',
    );
    await checkA11y(page);
    await alert.getByRole('button', { name: 'Ok' }).click();
    await settled(page);
    // The plain hour, without an arrow, shows that the failure left no partial proposal in the
    // list.
    expect(await hourOf(page, SECOND)).toBe('9h30');
    expect(await optimise(page).isVisible()).toBe(true);
    expect(await retain(page).isVisible()).toBe(false);
    await checkScreen(page);
    await app.close();
  });

  it('the driver cancels while the road times come: the list stays as it was', async () => {
    const app = await openTours();
    const { page } = app;
    await checkScreen(page);
    await page.getByLabel('Tour').selectOption('T1');
    await optimise(page).waitFor({ state: 'visible' });
    // The answer is held far longer than the steps below take, so it is the driver's cancel that
    // ends the wait.
    harness.fault({ mode: 'directions', kind: 'hang', ms: 20000 });
    await optimise(page).click();
    const cancel = page.getByRole('button', { name: 'Cancel', exact: true });
    await cancel.waitFor({ state: 'visible' });
    await cancel.click();
    await settled(page);
    expect(await hourOf(page, SECOND)).toBe('9h30');
    expect(await optimise(page).isVisible()).toBe(true);
    expect(await retain(page).isVisible()).toBe(false);
    await app.close();
  });

  it('offline, the optimisation says that it needs the network and starts nothing', async () => {
    const app = await openTours();
    const { page } = app;
    await page.getByLabel('Tour').selectOption('T1');
    await optimise(page).waitFor({ state: 'visible' });
    // The messages of a lost connection are allowed before the network goes; the tour itself was
    // chosen while still online.
    app.allowErrors(/ERR_INTERNET_DISCONNECTED|Failed to fetch|network/i);
    await app.setOffline(true);
    await optimise(page).click();
    await expect
      .poll(() => toastTexts(page))
      .toContain('This needs the network. Try again once the phone is back online.');
    // The loading class would mean that the overlay had been raised; the driver gets only the
    // message and keeps the button.
    expect(await page.evaluate(() => document.body.classList.contains('loading'))).toBe(false);
    expect(await optimise(page).isVisible()).toBe(true);
    await app.setOffline(false);
    await app.close();
  });

  it('a second optimisation after one added mission asks only for its legs and says how many were kept', async () => {
    const added = growFirstTour();
    const app = await openTours();
    const { page } = app;
    await page.getByLabel('Tour').selectOption('T1');
    await expect.poll(() => rowIds(page)).toEqual([FIRST, SECOND, ...added]);
    await optimise(page).click();
    await retain(page).waitFor({ state: 'visible' });
    // Four stops the first time: 12 legs in two requests.
    expect(harness.sim.received.directions()).toHaveLength(2);
    // Cancelling drops the proposal but not the road times, which the next optimisation builds on.
    await cancelProposal(page).click();

    // One more mission at noon: the list shows it once the driver refreshes it.
    const [late] = growFirstTour([['45.7700', '4.8600']], 13);
    await page.locator('.refresh-control').click();
    // The starting hour 13 puts the new mission after those at 11:00 and 12:00, so its id is
    // expected last.
    await expect.poll(() => rowIds(page)).toEqual([FIRST, SECOND, ...added, late]);
    // Remembering the count lets the slice below hold only the requests of the second
    // optimisation.
    const before = harness.sim.received.directions().length;
    harness.fault({ mode: 'directions', kind: 'delay', ms: 1500 });
    await optimise(page).click();
    const progress = page.locator('#overlay [role="status"]');
    // Five stops need 5 × 4 = 20 road times. The 12 among the first four are known, so the count
    // starts at 12 instead of 0.
    await expect.poll(() => progress.textContent()).toBe('Road times: 12 of 20, 12 kept');
    await retain(page).waitFor({ state: 'visible' });
    const asked = harness.sim.received.directions().slice(before);
    // Its 8 legs, to and from each of the four others, in one request.
    expect(asked).toHaveLength(1);
    // Neighbouring points are paired into legs: nine points give eight pairs. Each pair must
    // contain the new stop, or the request would be asking for a road time already kept.
    const legs = asked[0].points.slice(1).map((b, i) => [asked[0].points[i], b]);
    expect(legs).toHaveLength(8);
    // The coordinates were given as 45.7700 and 4.8600; the request writes them without the
    // trailing zeros.
    expect(legs.every((pair) => pair.includes('45.77,4.86'))).toBe(true);
    expect(await hourOf(page, late)).toMatch(/^\d+h\d\d > \d+h\d\d$/);
    await cancelProposal(page).click();

    // The settings say how many are kept and forget them; the next optimisation asks for every leg again.
    await page.locator('[data-back-button]').first().click();
    await waitForScreen(page, 'menu');
    await page.getByRole('button', { name: 'Settings' }).click();
    await waitForScreen(page, 'parameters');
    const count = page.locator('.road-times-count');
    // The number kept equals the total of the last optimisation, 12 from the first and 8 from the
    // second.
    await expect
      .poll(() => count.textContent())
      .toBe('Road times kept on this phone for the tour optimization: 20. They are used for a week.');
    await checkScreen(page);
    await page.getByRole('button', { name: 'Forget the kept road times' }).click();
    await expect.poll(() => toastTexts(page)).toContain('The kept road times are forgotten');
    await expect
      .poll(() => count.textContent())
      .toBe('Road times kept on this phone for the tour optimization: 0. They are used for a week.');
    // With nothing left to forget, the button is disabled.
    expect(await page.getByRole('button', { name: 'Forget the kept road times' }).isDisabled()).toBe(true);
    await app.close();
  });

  it('a service over its limit every time: the overlay says it waits, then the alert comes within 30 s', async () => {
    const app = await openTours();
    app.allowErrors(/OVER_QUERY_LIMIT/);
    const { page } = app;
    await page.getByLabel('Tour').selectOption('T1');
    await optimise(page).waitFor({ state: 'visible' });
    // The fault must hit every request, the retries included; a single limited answer would let
    // the first retry succeed.
    harness.fault({
      mode: 'directions',
      kind: 'answer',
      answer: JSON.stringify({ status: 'OVER_QUERY_LIMIT', routes: [] }),
      probability: 1,
    });
    // Taken before the click, so the measured time covers the first request and all the waits
    // between retries.
    const started = Date.now();
    await optimise(page).click();
    const progress = page.locator('#overlay [role="status"]');
    await expect
      .poll(() => progress.textContent())
      .toBe('Road times: 0 of 2. Waiting for the service (retry 1 of 4)');
    await expect
      .poll(() => progress.textContent(), { timeout: 10000 })
      .toBe('Road times: 0 of 2. Waiting for the service (retry 2 of 4)');
    const alert = page.getByRole('alertdialog');
    await alert.waitFor({ state: 'visible', timeout: 30000 });
    expect(Date.now() - started).toBeLessThan(30000);
    expect(await alert.locator('.dialog-message').textContent()).toBe(
      'Request failed: The webpage has gone over the requests limit in too short a period of time.',
    );
    // One request and its four retries, after which the alert is shown.
    expect(harness.sim.received.directions()).toHaveLength(5);
    await alert.getByRole('button', { name: 'Ok' }).click();
    await settled(page);
    expect(await hourOf(page, SECOND)).toBe('9h30');
    expect(await optimise(page).isVisible()).toBe(true);
    await app.close();
  }, 60000);

  it('the driver cancels while the service is waited for: the list stays, and a later optimisation works', async () => {
    const app = await openTours();
    const { page } = app;
    await page.getByLabel('Tour').selectOption('T1');
    await optimise(page).waitFor({ state: 'visible' });
    harness.fault({
      mode: 'directions',
      kind: 'answer',
      answer: JSON.stringify({ status: 'OVER_QUERY_LIMIT', routes: [] }),
      probability: 1,
    });
    await optimise(page).click();
    const progress = page.locator('#overlay [role="status"]');
    await expect.poll(() => progress.textContent()).toContain('Waiting for the service (retry 1 of 4)');
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    await settled(page);
    // A cancel is the driver's own choice, so it must not be reported as a failed request.
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    expect(await hourOf(page, SECOND)).toBe('9h30');
    // Without this the second optimisation would run into the limit again and never reach the
    // proposal.
    harness.clearFaults();
    await optimise(page).click();
    await expectProposal(page);
    await app.close();
  });

  it('a proposal counts the time on site where the mission says how long its visit takes', async () => {
    // Changed in the store before the list is loaded, so that the page receives the 50 minutes
    // with the mission.
    harness.sim.store.setMissionFields(FIRST, { 'Durée prévue': '50 min' });
    const app = await openTours();
    const { page } = app;
    await page.getByLabel('Tour').selectOption('T1');
    await optimise(page).waitFor({ state: 'visible' });
    await optimise(page).click();
    await retain(page).waitFor({ state: 'visible' });
    const seconds = await secondsBetween(FIRST, SECOND);
    // The same sum with the longer visit: 480 + 50 = 530, and a road time of 750 s would make it
    // 542, shown as 9h02.
    const minutes = 8 * 60 + 50 + Math.floor(seconds / 60);
    expect(await hourOf(page, SECOND)).toBe(`9h30 > ${Math.floor(minutes / 60)}h${two(minutes % 60)}`);
    expect(await hourOf(page, FIRST)).toBe('8h00');
    await retain(page).click();
    await expect.poll(() => harness.sim.received.newDates().length).toBe(1);
    const at = new Date(2000, 0, 1, 8, 50, seconds);
    // Only the time is compared: the slice skips the ten characters of the day and the space. With
    // 750 s on the road it would be 09:02:30, seconds included.
    expect(harness.sim.received.newDates()[0].entries[0].date.slice(11)).toBe(
      `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`,
    );
    await app.close();
  });
});
