// Browser journeys of the mission list against the built application and the platform simulator's demo
// driver: the day switch and its limits, the sort orders and the finished filter, the client filter, the
// mission detail pop-up and the maps addresses it opens.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  checkA11y,
  completeFirstRunSettings,
  logIn,
  openMissionList,
  settled,
  startApp,
  waitForScreen,
  type AppPage,
  type Harness,
} from './harness';

/**
 * Shared by the journeys below, so its log of received requests keeps growing across them; a test
 * that counts requests has to compare with a count taken just before its own action.
 */
let harness: Harness;

beforeAll(async () => {
  harness = await startApp();
});

afterAll(async () => {
  // When startApp fails, harness is still undefined here; the optional call keeps the clean-up
  // from throwing a second error over the first.
  await harness?.close();
});

/** The demo driver's missions of today, by id (simulator/README.md). */
const TODAY = {
  complete: 10101,
  maintenance: 10102,
  express: 10103,
  finished: 10104,
  rejected: 10105,
  started: 10106,
  accepted: 10107,
};

/**
 * Pads to at least two digits, 7 giving "07", which the fixed-width dates below depend on.
 */
function two(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * Gives the local calendar day as dd/mm/yyyy. setDate rolls over month and year ends, so offset 1
 * on 31 January sets day 32 and yields 01/02. The calendar is the test process's own, and it must
 * agree with the page's for the day line to match.
 */
function dayOf(offset: number): string {
  const day = new Date();
  day.setDate(day.getDate() + offset);
  return `${two(day.getDate())}/${two(day.getMonth() + 1)}/${day.getFullYear()}`;
}

/**
 * Turns the displayed date into the form the day request carries: "05/03/2025" splits and reverses
 * into "20250305". This works because dayOf has already padded the day and month.
 */
function serverDay(offset: number): string {
  return dayOf(offset).split('/').reverse().join('');
}

/** Logs the demo driver in (saving the first-run settings) and opens the mission list from the menu. */
async function openList(options: { checkEntry?: boolean } = {}): Promise<AppPage> {
  const app = await harness.open();
  app.allowErrors(/favicon\.ico/);
  const { page } = app;
  // The accessibility checks of the entry screens run only when a caller asks for them; the first
  // journey does, and the others skip the repeated work.
  await logIn(page, 'demo', 'demo', { checkA11y: options.checkEntry });
  await completeFirstRunSettings(page, { checkA11y: options.checkEntry });
  await openMissionList(page);
  await settled(page);
  return app;
}

/**
 * Reads the ids in document order, so comparing the array checks the sorting as well as the
 * content. It does not wait for rows: a list not drawn yet gives [], which is why callers poll
 * after changing the day. A row lacking the attribute would read as 0.
 */
function rowIds(page: Page): Promise<number[]> {
  return page
    .locator('.mission-row')
    .evaluateAll((rows) => rows.map((r) => Number(r.getAttribute('data-mission-id'))));
}

/**
 * Collapses the markup's line breaks and indentation into single spaces, so a date and its offset
 * in separate elements compare as "05/03/2025 D+1".
 */
function dayLine(page: Page): Promise<string> {
  return page.locator('.day-line').evaluate((el) => (el.textContent ?? '').replace(/\s+/g, ' ').trim());
}

/** Whether a day arrow shows; a hidden one keeps its place (and leaves the accessibility tree). */
async function arrowShown(page: Page, which: 'back' | 'forward'): Promise<boolean> {
  // The arrow stays in the document either way, so counting elements would not tell the two cases
  // apart; the computed visibility does, and it also includes a value inherited from a parent.
  return page.locator(`.day-${which}`).evaluate((el) => getComputedStyle(el).visibility === 'visible');
}

/**
 * The order button is looked up inside the panel, because words such as "Client" may also appear
 * in the names of other buttons on the page.
 */
async function sortBy(page: Page, order: 'Hour' | 'Validation' | 'Client'): Promise<void> {
  await page.getByRole('button', { name: 'Sort by' }).click();
  await page.locator('.sort-panel').getByRole('button', { name: order }).click();
}

describe('the mission list', () => {
  it('steps a day forward and back within one day each way, the day line following', async () => {
    const app = await openList({ checkEntry: true });
    const { page } = app;
    expect(await dayLine(page)).toBe(dayOf(0));
    // Five of the seven missions show: 10104 and 10105 have ended and stay out until the finished
    // filter is on.
    expect(await rowIds(page)).toEqual([
      TODAY.complete,
      TODAY.maintenance,
      TODAY.express,
      TODAY.started,
      TODAY.accepted,
    ]);
    await checkA11y(page);

    await page.getByRole('button', { name: 'Next day', exact: true }).click();
    await expect.poll(() => dayLine(page)).toBe(`${dayOf(1)} D+1`);
    // Tomorrow's answer holds 10201 twice in a row: one row.
    await expect.poll(() => rowIds(page)).toEqual([10201, 10202, 10203]);
    // One day ahead is the limit, so the forward arrow disappears here; the back arrow does the
    // same at D-1 below.
    expect(await arrowShown(page, 'forward')).toBe(false);

    await page.getByRole('button', { name: 'Previous day', exact: true }).click();
    await expect
      .poll(() => rowIds(page))
      .toEqual([TODAY.complete, TODAY.maintenance, TODAY.express, TODAY.started, TODAY.accepted]);
    // Lets the work started by returning to today finish before stepping again, so the day
    // requests are logged in the order checked at the end.
    await settled(page);
    await page.getByRole('button', { name: 'Previous day', exact: true }).click();
    await expect.poll(() => dayLine(page)).toBe(`${dayOf(-1)} D-1`);
    // Yesterday's finished mission is hidden; the one left over shows.
    await expect.poll(() => rowIds(page)).toEqual([10002]);
    expect(await arrowShown(page, 'back')).toBe(false);
    expect(await arrowShown(page, 'forward')).toBe(true);
    // Keeps the demo driver's day requests and compares just the last three, since opening the
    // list has already asked for today and that number is not what is tested.
    const asked = harness.sim.received
      .requests(22)
      .filter((r) => r.params.id_perso === '101')
      .map((r) => r.params.date);
    expect(asked.slice(-3)).toEqual([serverDay(1), serverDay(0), serverDay(-1)]);
    await app.close();
  });

  it('an empty day answer shows the new day as empty, never the previous rows under its date', async () => {
    const app = await openList();
    const { page } = app;
    const today = await rowIds(page);
    expect(today.length).toBeGreaterThan(0);
    // Armed before the click and limited to one answer: the next day request gets it, while the
    // later return to tomorrow receives the normal list.
    harness.fault({ mode: 22, kind: 'answer', answer: '', count: 1 });
    const asked = harness.sim.received.requests(22).length;
    await page.getByRole('button', { name: 'Next day', exact: true }).click();
    // Waiting for exactly one more request proves the new day was really asked for, so the empty
    // list checked below cannot simply be a page that has not reacted yet.
    await expect.poll(() => harness.sim.received.requests(22).length).toBe(asked + 1);
    await settled(page);
    await expect.poll(() => dayLine(page)).toBe(`${dayOf(1)} D+1`);
    // Read once, without polling: the date has already changed, so rows of today still standing
    // under it must fail the test.
    expect(await rowIds(page)).toEqual([]);
    await expect(page.locator('.view-missions, .view-tournees').first().textContent()).resolves.toContain(
      'No mission',
    );
    // Back on today the phone's missions show again; tomorrow asked again brings its own list.
    await page.getByRole('button', { name: 'Previous day', exact: true }).click();
    await expect.poll(() => rowIds(page)).toEqual(today);
    await settled(page);
    await page.getByRole('button', { name: 'Next day', exact: true }).click();
    await expect.poll(() => rowIds(page)).toEqual([10201, 10202, 10203]);
    await app.close();
  });

  it('sorts by client and by validation, and shows the ended missions with the finished filter', async () => {
    const app = await openList();
    const { page } = app;
    await sortBy(page, 'Client');
    expect(await rowIds(page)).toEqual([
      TODAY.complete,
      TODAY.accepted,
      TODAY.maintenance,
      TODAY.started,
      TODAY.express,
    ]);
    // With the demo data this order equals the one the list opens with, so it is checked coming
    // from the client order, where a click without effect would show.
    await sortBy(page, 'Validation');
    expect(await rowIds(page)).toEqual([
      TODAY.complete,
      TODAY.maintenance,
      TODAY.express,
      TODAY.started,
      TODAY.accepted,
    ]);
    const filter = page.getByRole('button', { name: 'Completed', exact: true });
    await filter.click();
    await expect(filter.getAttribute('aria-pressed')).resolves.toBe('true');
    expect(await rowIds(page)).toEqual([
      TODAY.complete,
      TODAY.maintenance,
      TODAY.express,
      TODAY.finished,
      TODAY.rejected,
      TODAY.started,
      TODAY.accepted,
    ]);
    // The filter brings in two rows, 10104 and 10105, but just one of them carries the "Completed"
    // icon; the rejected mission must not be marked as completed.
    await expect(page.getByRole('img', { name: 'Completed' }).count()).resolves.toBe(1);
    await checkA11y(page);
    await filter.click();
    await sortBy(page, 'Hour');
    expect(await rowIds(page)).toEqual([
      TODAY.complete,
      TODAY.maintenance,
      TODAY.express,
      TODAY.started,
      TODAY.accepted,
    ]);
    await app.close();
  });

  it('narrows the list to the missions of a client found in the address book', async () => {
    const app = await openList();
    const { page } = app;
    await page.getByRole('button', { name: 'Address book' }).click();
    const box = page.getByRole('searchbox', { name: 'Search' });
    await box.click();
    // Two characters stay under the minimum of three, so the hint shows. The next call types on in
    // the same box, making "Boul".
    await box.pressSequentially('Bo');
    await expect
      .poll(() => page.locator('.search-results').textContent())
      .toContain('Enter at least 3 characters to search');
    await box.pressSequentially('ul');
    await page.getByRole('button', { name: /Boulangerie Dupont/ }).waitFor({ timeout: 8000 });
    // Checks for containment rather than equality, because typing key by key passes through "Bou",
    // which is long enough to be searched as well.
    expect(harness.sim.received.requests(4).map((r) => r.params.key_chain)).toContain('Boul');
    await checkA11y(page);
    await page.getByRole('button', { name: /Boulangerie Dupont/ }).click();
    expect(await rowIds(page)).toEqual([TODAY.complete]);
    await page.getByRole('button', { name: 'Address book' }).click();
    await page.getByRole('button', { name: 'Clear' }).click();
    expect(await rowIds(page)).toEqual([
      TODAY.complete,
      TODAY.maintenance,
      TODAY.express,
      TODAY.started,
      TODAY.accepted,
    ]);
    await app.close();
  });

  // Each row gives the word for the test title and a function that puts "Boul" in the box, so both
  // ways of entry go through the same checks.
  it.each([
    ['pasted', (page: Page) => page.keyboard.insertText('Boul')],
    // Dictation and keyboards that compose words put the text in without a key event either.
    [
      'dictated',
      (page: Page) =>
        page.locator('#missions-search-input').evaluate((box: HTMLInputElement) => {
          // Assigning the value from a script fires no event, so the input event is dispatched by
          // hand; it bubbles so that a listener placed higher in the page hears it too.
          box.value = 'Boul';
          box.dispatchEvent(new InputEvent('input', { inputType: 'insertReplacementText', bubbles: true }));
        }),
    ],
  ] as const)('searches the address book for %s text, which comes without key events', async (_how, put) => {
    const app = await openList();
    const { page } = app;
    await page.getByRole('button', { name: 'Address book' }).click();
    // The click puts the focus in the box, and insertText writes to whichever element has the
    // focus.
    await page.getByRole('searchbox', { name: 'Search' }).click();
    await expect
      .poll(() => page.locator('.search-results').textContent())
      .toContain('Enter at least 3 characters to search');
    // The previous journey has already searched for "Boul"; slicing from this count keeps its
    // requests from satisfying the check below.
    const before = harness.sim.received.requests(4).length;
    await put(page);
    await page.getByRole('button', { name: /Boulangerie Dupont/ }).waitFor({ timeout: 8000 });
    const sent = harness.sim.received.requests(4).slice(before);
    expect(sent.map((r) => r.params.key_chain)).toEqual(['Boul']);
    await expect(page.locator('.search-results').textContent()).resolves.not.toContain('Enter at least 3');
    await app.close();
  });

  it('opens the mission detail pop-up, locates the customer and navigates there from the position', async () => {
    const app = await openList();
    const { page, context } = app;
    await page.getByRole('button', { name: 'Mission detail: Intervention complète' }).click();
    const dialog = page.getByRole('dialog', { name: 'Mission detail' });
    await dialog.waitFor();
    await expect(dialog.getByText('Comment:').isVisible()).resolves.toBe(true);
    await checkA11y(page);

    // The wait starts before the click, since a tab opened quickly could otherwise appear before
    // anything listens for it.
    const located = context.waitForEvent('page');
    await dialog.getByRole('button', { name: 'Show on the map' }).click();
    const map = await located;
    const where = new URL(map.url());
    expect(where.pathname).toBe('/maps');
    // Locating puts the customer's coordinates in saddr. Navigation below moves them to daddr and
    // puts the phone's position, 45.75,4.85, in saddr.
    expect(where.searchParams.get('saddr')).toBe('45.7628,4.8336');
    expect(where.searchParams.get('daddr')).toBe('');
    await map.close();

    // Set before the navigation button is pressed, because the route has to start from this
    // position.
    await app.setPosition({ latitude: 45.75, longitude: 4.85 });
    const navigated = context.waitForEvent('page');
    await dialog.getByRole('button', { name: 'Start navigation' }).click();
    const route = await navigated;
    const path = new URL(route.url());
    expect(path.searchParams.get('saddr')).toBe('45.75,4.85');
    expect(path.searchParams.get('daddr')).toBe('45.7628,4.8336');
    await route.close();

    await dialog.getByRole('button', { name: 'Close' }).click();
    await dialog.waitFor({ state: 'detached' });
    // The mission link is clicked only once the body has lost its loading class, so the click does
    // not land while the page is still busy.
    await expect
      .poll(() => page.evaluate(() => document.body.classList.contains('loading')), { timeout: 6000 })
      .toBe(false);
    await page.locator(`[data-mission-id="${TODAY.maintenance}"] .mission-link`).click();
    await waitForScreen(page, 'missionSteps');
    expect(new URL(page.url()).hash).toBe(`#missionSteps/${TODAY.maintenance}`);
    await app.close();
  });
});
