// Browser journeys of a driver's day that once got in the way: a start with a known position that does
// not wait for the one-shot's time-out, a number field that refuses letters, a saved step that opens
// with what was saved, a Velkor creation for tomorrow that leaves today's list in place, an availability
// switch the next visit of the menu remembers, and a mileage reminder that leads to the settings as soon
// as it is tapped closed.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  checkA11y,
  completeFirstRunSettings,
  logIn,
  openMission,
  openMissionList,
  pressBack,
  route,
  settled,
  startApp,
  waitForScreen,
  type AppPage,
  type Harness,
  DEMO_LIST_ROUTE,
} from './harness';

let harness: Harness;

beforeAll(async () => {
  harness = await startApp();
});

afterEach(() => {
  harness?.clearFaults();
});

afterAll(async () => {
  await harness?.close();
});

const VELKOR_ID = 103;

/** The simulator's key of the day `offset` days from today. */
function dayKey(offset: number): string {
  const day = new Date();
  day.setDate(day.getDate() + offset);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${day.getFullYear()}${two(day.getMonth() + 1)}${two(day.getDate())}`;
}

/** Today's demo mission of four steps; step 1 "Identification" holds a text and a number field. */
const COMPLETE = 10101;
const IDENTIFICATION = COMPLETE * 10 + 1;

async function openApp(): Promise<AppPage> {
  const app = await harness.open();
  app.allowErrors(/favicon\.ico/);
  return app;
}

function stepRow(page: Page, name: string | RegExp) {
  return page.locator('.step-list').getByRole('button', { name, exact: true });
}

/** How old the browser's last known position is, in ms (what a one-shot's maximum age is held against). */
function positionAge(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        navigator.geolocation.getCurrentPosition(
          (position) => resolve(Date.now() - position.timestamp),
          () => resolve(-1),
          { maximumAge: Infinity, timeout: 1000 },
        );
      }),
  );
}

function reportsOf(stepId: number) {
  return harness.sim.received.stepReports().filter((r) => r.stepId === stepId);
}

describe("a driver's day", () => {
  it('starts at once from the known position, refuses letters in a number, reopens a saved step as saved', async () => {
    const app = await openApp();
    const { page } = app;
    await logIn(page, 'demo');
    await completeFirstRunSettings(page);
    await openMissionList(page);
    await settled(page);
    await openMission(page, COMPLETE);
    await stepRow(page, 'Accept').click();
    await stepRow(page, 'Accepted').waitFor();

    // The browser knows where the phone is, but from longer ago than a start's 3 s: asking it again would
    // wait for the whole 5 s time-out, as no new position comes while the phone stands still.
    await expect.poll(() => positionAge(page), { timeout: 15000 }).toBeGreaterThan(3500);
    await stepRow(page, 'Start').click();
    await stepRow(page, 'started').waitFor({ timeout: 3000 });
    await expect
      .poll(() =>
        harness.sim.received
          .states()
          .filter((s) => s.missionId === COMPLETE)
          .map((s) => s.state),
      )
      .toEqual([3, 1]);
    expect(harness.sim.received.states().at(-1)?.start_pos).toBe('45.764,4.8357');
    await settled(page);

    await stepRow(page, /^Identification/).click();
    await waitForScreen(page, 'missionStepReport');
    await settled(page);
    await expect(page.getByLabel('Nom du contact :').inputValue()).resolves.toBe('M. Dupont');
    await page.getByLabel('Nombre de colis :').fill('abc');
    const message = 'Enter a number: digits, with one decimal point or comma and a sign if needed';
    await page.locator('.field-error', { hasText: message }).waitFor();
    await page.getByRole('button', { name: 'Identification', exact: true }).click();
    await page.locator('.toast-error', { hasText: message }).waitFor();
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-invalid')))
      .toBe('true');
    expect(route(page)).toBe('#missionStepReport/1');
    await checkA11y(page);

    await page.getByLabel('Nombre de colis :').fill('3');
    await expect.poll(() => page.locator('.field-error').count()).toBe(0);
    await page.getByLabel('Nom du contact :').fill('Mme Martin');
    await page.getByRole('button', { name: 'Identification', exact: true }).click();
    await waitForScreen(page, 'missionSteps');
    await expect.poll(() => reportsOf(IDENTIFICATION).length).toBe(1);
    expect(
      reportsOf(IDENTIFICATION)[0]
        .fields.slice(0, 2)
        .map((f) => f.value),
    ).toEqual(['Mme Martin', '3']);
    await settled(page);

    // The server has the report; the mission's fields still carry what it first sent.
    await stepRow(page, /^Identification/).click();
    await waitForScreen(page, 'missionStepReport');
    await settled(page);
    await expect(page.getByLabel('Nom du contact :').inputValue()).resolves.toBe('Mme Martin');
    await expect(page.getByLabel('Nombre de colis :').inputValue()).resolves.toBe('3');
    await checkA11y(page);
    await page.getByRole('button', { name: 'Identification', exact: true }).click();
    await waitForScreen(page, 'missionSteps');
    await expect.poll(() => reportsOf(IDENTIFICATION).length).toBe(2);
    expect(
      reportsOf(IDENTIFICATION)[1]
        .fields.slice(0, 2)
        .map((f) => f.value),
    ).toEqual(['Mme Martin', '3']);
    await app.close();
  });

  it("a Velkor mission created for tomorrow leaves today's missions on the list", async () => {
    const app = await openApp();
    const { page } = app;
    await logIn(page, 'velkor');
    await completeFirstRunSettings(page);
    await openMissionList(page);
    await settled(page);
    const today = page.locator('.mission-row');
    await expect.poll(() => today.count()).toBe(2);
    const todayIds = await today.evaluateAll((rows) => rows.map((r) => r.getAttribute('data-mission-id')));

    await page.getByRole('link', { name: 'New Mission' }).click();
    await waitForScreen(page, 'newMission');
    await settled(page);
    await page.getByLabel('Tomorrow').check();
    const box = page.getByLabel('Client :');
    await box.click();
    await box.pressSequentially('Dupont');
    await page
      .locator('.view-newMission')
      .getByRole('button', { name: /Boulangerie Dupont/ })
      .click();
    await page.getByLabel('Type :').selectOption({ label: 'Livraison - 30 mns - standard' });
    await page.getByLabel('Hour').fill('10:45');
    await page.getByRole('button', { name: 'Create mission' }).click();
    await waitForScreen(page, 'missions');
    await page.locator('.toast-notice', { hasText: 'Mission successfully created' }).waitFor();
    await settled(page);
    await expect
      .poll(() => today.evaluateAll((rows) => rows.map((r) => r.getAttribute('data-mission-id'))))
      .toEqual(todayIds);
    await expect(page.getByText('No mission', { exact: true }).count()).resolves.toBe(0);
    await checkA11y(page);

    const created = String(
      harness.sim.received.all<{ missionId: number }>('missionCreated').at(-1)?.data.missionId,
    );
    await page.getByRole('button', { name: 'Next day' }).click();
    await page.locator(`.mission-row[data-mission-id="${created}"]`).waitFor();
    await settled(page);

    // A server that answers the new mission's day alone: today's list still stays.
    await page.getByRole('button', { name: 'Previous day' }).click();
    await expect
      .poll(() => today.evaluateAll((rows) => rows.map((r) => r.getAttribute('data-mission-id'))))
      .toEqual(todayIds);
    await settled(page);
    const tomorrowOnly = harness.sim.store.missionsOfDay(VELKOR_ID, dayKey(1));
    harness.fault({ mode: 9, kind: 'answer', answer: JSON.stringify(tomorrowOnly), after: true });
    await page.getByRole('link', { name: 'New Mission' }).click();
    await waitForScreen(page, 'newMission');
    await settled(page);
    await page.getByLabel('Tomorrow').check();
    await box.click();
    await box.pressSequentially('Dupont');
    await page
      .locator('.view-newMission')
      .getByRole('button', { name: /Boulangerie Dupont/ })
      .click();
    await page.getByLabel('Type :').selectOption({ label: 'Livraison - 30 mns - standard' });
    await page.getByRole('button', { name: 'Create mission' }).click();
    await waitForScreen(page, 'missions');
    await settled(page);
    await expect
      .poll(() => today.evaluateAll((rows) => rows.map((r) => r.getAttribute('data-mission-id'))))
      .toEqual(todayIds);
    expect(harness.sim.received.all('missionCreated')).toHaveLength(2);
    await app.close();
  });

  it('the menu shows the availability the driver switched to on its next visit and after a new login', async () => {
    const app = await openApp();
    const { page } = app;
    await logIn(page, 'demo');
    await completeFirstRunSettings(page);
    const toggle = page.getByRole('button', { name: /I am/ });
    await expect.poll(() => toggle.textContent()).toMatch(/I am\s+available/);
    await toggle.click();
    await expect.poll(() => toggle.textContent()).toMatch(/I am\s+unavailable/);

    await openMissionList(page);
    await settled(page);
    await checkA11y(page);
    // The back key is refused for a moment after a screen opens: press it until the menu shows.
    await expect
      .poll(async () => {
        if (route(page) === DEMO_LIST_ROUTE) await pressBack(page);
        return route(page);
      })
      .toBe('#menu');
    await waitForScreen(page, 'menu');
    await expect(toggle.textContent()).resolves.toMatch(/I am\s+unavailable/);
    await checkA11y(page);

    // The server has the driver unavailable: a new run starts from that.
    await page.reload();
    await logIn(page, 'demo');
    await waitForScreen(page, 'menu');
    await expect(toggle.textContent()).resolves.toMatch(/I am\s+unavailable/);
    await toggle.click();
    await expect.poll(() => toggle.textContent()).toMatch(/I am\s+available/);
    await expect.poll(() => harness.sim.store.userById(101)?.record.available).toBe('0');
    await app.close();
  });

  it('the mileage reminder leads to the settings as soon as the driver taps it closed', async () => {
    const app = await openApp();
    const { page } = app;
    await page.clock.install({ time: new Date(2025, 2, 10, 9, 0, 0) });
    await page.reload();
    await logIn(page, 'velkor');
    await completeFirstRunSettings(page);
    await page.clock.setSystemTime(new Date(2025, 3, 2, 9, 0, 0));
    await page.reload();
    await logIn(page, 'velkor');
    await waitForScreen(page, 'menu');
    const reminder = page.locator('.toast-warning', { hasText: 'We often validate your vehicle mileage' });
    await reminder.waitFor();
    await checkA11y(page);
    // From here the page's time stands still: the settings can only come from the tap. The pause is set a
    // little ahead: the page's time runs on while the test asks for it, and a pause in its past is refused.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 250));
    await reminder.click();
    await waitForScreen(page, 'parameters');
    expect(route(page)).toBe('#parameters');
    await app.close();
  });

  it.each([
    { width: 412, height: 800 },
    { width: 360, height: 740 },
  ])('a Harbec list shows three missions whole on a $width x $height screen', async (viewport) => {
    const app = await harness.open({ viewport });
    app.allowErrors(/favicon\.ico/);
    const { page } = app;
    await logIn(page, 'harbec');
    await waitForScreen(page, 'harbec');
    await page.getByLabel('First name').fill('Lou');
    await page.getByRole('button', { name: 'Confirm' }).click();
    await waitForScreen(page, 'missions');
    await settled(page);
    await expect.poll(() => page.locator('.mission-row').count()).toBe(3);
    await page.screenshot({ path: `test-results/harbec-list-${viewport.width}.png` });
    const whole = await page.evaluate(() => {
      const list = document.querySelector('.view-missions .mission-list') as HTMLElement;
      const scroller = (list.closest('.content') ?? list.parentElement) as HTMLElement;
      const bottom = Math.min(scroller.getBoundingClientRect().bottom, window.innerHeight);
      return [...list.querySelectorAll('.mission-row')].filter(
        (row) => row.getBoundingClientRect().bottom <= bottom + 0.5,
      ).length;
    });
    expect(whole).toBeGreaterThanOrEqual(3);
    // Every field of the row is still there, for the driver to read.
    await expect(page.locator('.mission-row').first().textContent()).resolves.toMatch(
      /Nom Client[\s\S]*Adjuvants/,
    );
    await checkA11y(page);
    await app.close();
  });
});
