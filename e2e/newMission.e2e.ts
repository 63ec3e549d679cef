// Browser journeys of the mission creation form against the built application and the platform
// simulator's Velkor driver: a client searched and chosen, a type that sets the duration, the hour and a
// comment, the creation held by the simulator and shown by the list; the refusals and failures the form
// reports while keeping what the driver filled in.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  checkA11y,
  completeFirstRunSettings,
  logIn,
  openMissionList,
  pressBack,
  settled,
  startApp,
  waitForScreen,
  type AppPage,
  type Harness,
} from './harness';

/**
 * The journeys share one simulator whose missions and request record are not reset between them.
 * Each goes through openList to the form, fills it by its labels, then checks both what the page
 * says and what the simulator recorded: mode 4 carries the client search, mode 8 the mission types
 * and mode 9 the creation. The first journey counts two rows and no creation request at its start,
 * so it has to run before anything else creates a mission. Failures are staged by setting a fault
 * on the harness before the step that sends the request.
 */
let harness: Harness;

beforeAll(async () => {
  harness = await startApp();
});

afterEach(() => {
  // Faults live on the shared harness; clearing them even after a failed journey keeps them out of
  // the next one.
  harness?.clearFaults();
});

afterAll(async () => {
  await harness?.close();
});

const VELKOR_ID = 103;

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * Builds the key under which the simulator's store files a day, YYYYMMDD in local time: 5 March
 * gives YYYY0305.
 */
function todayKey(): string {
  const day = new Date();
  return `${day.getFullYear()}${two(day.getMonth() + 1)}${two(day.getDate())}`;
}

/** Logs the Velkor driver in (saving the first-run settings) and opens the mission list from the menu. */
async function openList(): Promise<AppPage> {
  const app = await harness.open();
  app.allowErrors(/favicon\.ico/);
  const { page } = app;
  await logIn(page, 'velkor');
  await completeFirstRunSettings(page);
  await openMissionList(page);
  await settled(page);
  return app;
}

/** From the list, the add button opens the form; resolves once the types have come. */
async function openForm(page: Page): Promise<void> {
  await page.getByRole('link', { name: 'New Mission' }).click();
  await waitForScreen(page, 'newMission');
  await settled(page);
}

/**
 * A locator is looked up afresh at each use, so the result stays valid when the view is drawn
 * again.
 */
function form(page: Page) {
  return page.locator('.view-newMission');
}

/** Searches a client by typing, as a keyboard does, and taps the result of that name. */
async function chooseClient(page: Page, typed: string, name: string): Promise<void> {
  const box = page.getByLabel('Client :');
  await box.click();
  await box.pressSequentially(typed);
  // The name is used as a pattern that may match part of the button's text, since a result can
  // show more than the name. Pattern characters in it would need escaping.
  const row = form(page).getByRole('button', { name: new RegExp(name) });
  await row.waitFor();
  // Checked here because the results are on screen only until the tap.
  await checkA11y(page);
  await row.click();
}

function toast(page: Page, kind: string, text: string) {
  return page.locator(`.toast-${kind}`, { hasText: text });
}

describe('the mission creation', () => {
  it('creates a mission for a searched client; the simulator holds it and the list shows it', async () => {
    const app = await openList();
    const { page } = app;
    await expect.poll(() => page.locator('.mission-row').count()).toBe(2);
    await openForm(page);
    await expect.poll(() => form(page).locator('.new-mission-form').isVisible()).toBe(true);
    await expect(page.getByLabel('Today').isChecked()).resolves.toBe(true);
    await expect(page.getByLabel('Tomorrow').isChecked()).resolves.toBe(false);
    await expect(form(page).locator('.new-mission-minutes').textContent()).resolves.toBe('0 min');
    await checkA11y(page);

    // Sending at once: nothing is sent.
    await page.getByRole('button', { name: 'Create mission' }).click();
    await toast(page, 'error', 'One or more required fields are not filled').waitFor();
    // Read after the toast, which proves the click was handled; before it, an empty record would
    // prove nothing.
    expect(harness.sim.received.requests(9)).toHaveLength(0);

    await chooseClient(page, 'Dupont', 'Boulangerie Dupont');
    await expect(page.getByLabel('Client :').inputValue()).resolves.toBe('Boulangerie Dupont 69002 Lyon');
    // Typing may send several searches, so the last one is taken, which holds the whole text.
    expect(harness.sim.received.requests(4).at(-1)?.params).toMatchObject({
      key_chain: 'Dupont',
      id_tournee: '',
    });
    await page.getByLabel('Type :').selectOption({ label: 'Livraison - 30 mns - standard' });
    await expect(form(page).locator('.new-mission-minutes').textContent()).resolves.toBe('30 min');
    await page.getByLabel('Hour').fill('14:30');
    // An ampersand separates parameters in a query; the comment arrives whole only if the form
    // encodes it.
    await page.getByLabel('Comment :').fill('Quai 2 & porte B');
    await checkA11y(page);
    await page.getByRole('button', { name: 'Create mission' }).click();

    await waitForScreen(page, 'missions');
    await toast(page, 'notice', 'Mission successfully created').waitFor();
    // The simulator's own note of the creation holds numbers, such as duration 30, where the raw
    // request parameters are text.
    const created = harness.sim.received.all<Record<string, unknown>>('missionCreated').at(-1)?.data;
    expect(created).toMatchObject({
      userId: VELKOR_ID,
      id_client: 501,
      id_type_mission: 11,
      hour: '14:30',
      day: 'today',
      duration: 30,
      comment: 'Quai 2 & porte B',
    });
    // Beyond the event, the mission must sit in the store under this driver and today's key.
    const held = harness.sim.store.missionsOfDay(VELKOR_ID, todayKey()).map((m) => m.id);
    expect(held).toContain(created?.missionId);
    const row = page.locator(`.mission-row[data-mission-id="${String(created?.missionId)}"]`);
    await row.waitFor();
    // Demands hour, type and client in this order; [\s\S]* also crosses line breaks, which a dot
    // would not. The 14:30 typed in shows as 14h30.
    await expect(row.textContent()).resolves.toMatch(/14h30[\s\S]*Livraison[\s\S]*Boulangerie Dupont/);
    // The two rows counted at the start plus the new one.
    await expect.poll(() => page.locator('.mission-row').count()).toBe(3);
    await settled(page);
    await checkA11y(page);
    await app.close();
  });

  it('a refused creation says "An error occurred" and keeps the form; the back key returns to the list', async () => {
    const app = await openList();
    const { page } = app;
    await openForm(page);
    await chooseClient(page, 'Brotteaux', 'Garage des Brotteaux');
    await page.getByLabel('Type :').selectOption({ label: 'Installation - 90 mns - technicien' });
    await page.getByLabel('Tomorrow').check();
    await expect(page.getByLabel('Today').isChecked()).resolves.toBe(false);
    // The record still holds creations of earlier journeys, so the check below compares with this
    // count instead of zero.
    const before = harness.sim.received.all('missionCreated').length;

    // The request still reaches the simulator and is recorded, but gets -2 as its answer, so the
    // parameters can be checked below although no mission is created.
    harness.fault({ mode: 9, kind: 'answer', answer: '-2' });
    await page.getByRole('button', { name: 'Create mission' }).click();
    await toast(page, 'error', 'An error occurred').waitFor();
    await settled(page);
    expect(new URL(page.url()).hash).toBe('#newMission');
    await expect(page.getByLabel('Client :').inputValue()).resolves.toBe('Garage des Brotteaux 69006 Lyon');
    await expect(form(page).locator('.new-mission-minutes').textContent()).resolves.toBe('90 min');
    // Duration is the text '90' here, set by the chosen type of 90 mns.
    expect(harness.sim.received.requests(9).at(-1)?.params).toMatchObject({
      day: 'tomorrow',
      duration: '90',
    });

    // A server in trouble: the form says so and still waits.
    app.allowErrors(/Failed to load resource|status of 503/);
    harness.fault({ mode: 9, kind: 'status', status: 503 });
    await page.getByRole('button', { name: 'Create mission' }).click();
    await toast(
      page,
      'error',
      'Impossible to retrieve informations. There may be a connection problem',
    ).waitFor();
    await settled(page);
    expect(new URL(page.url()).hash).toBe('#newMission');
    // Covers both attempts: neither the refusal nor the 503 added a creation.
    expect(harness.sim.received.all('missionCreated')).toHaveLength(before);
    await checkA11y(page);

    await pressBack(page);
    await waitForScreen(page, 'missions');
    await app.close();
  });

  it('without mission types answered, says there is a connection problem and offers only the way back', async () => {
    const app = await openList();
    const { page } = app;
    app.allowErrors(/Failed to load resource|status of 500/);
    // Set before the form opens, since opening it is what asks for the types.
    harness.fault({ mode: 8, kind: 'status', status: 500 });
    // These steps stand here instead of openForm so that the toast is awaited before the page
    // settles.
    await page.getByRole('link', { name: 'New Mission' }).click();
    await waitForScreen(page, 'newMission');
    await toast(
      page,
      'error',
      'Impossible to retrieve informations. There may be a connection problem',
    ).waitFor();
    await settled(page);
    // isVisible answers at once, and also gives false for an element that is absent, so it is read
    // only after the page has settled.
    await expect(form(page).locator('.new-mission-form').isVisible()).resolves.toBe(false);
    // Searched inside the view: the message stays in the form's place, apart from the toast.
    await expect(form(page).getByRole('alert').textContent()).resolves.toContain('connection problem');
    await checkA11y(page);
    await pressBack(page);
    await waitForScreen(page, 'missions');
    await app.close();
  });
});
