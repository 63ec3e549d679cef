// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../kernel/state';
import { getStoredItem } from '../kernel/store';
import { currentRoute } from '../shell/router';
import type { MissionRecord } from '../model/records';
import { click, field, missionOf, reportApp, settle, stepOf } from './stepReportTestKit';
import { NEXT_STEP_DELAY_MS } from './validation';

/**
 * Months count from 0, so 9 is October: local time 15/10/2025 09:07:42, the same day as the date
 * `missionOf` gives its missions.
 */
const NOW = new Date(2025, 9, 15, 9, 7, 42);
const FIX = { latitude: 45.7578, longitude: 4.832, timestamp: NOW.getTime() };
/**
 * Differs from FIX so that a stored position shows which of the two requests it came from.
 */
const SITE_FIX = { latitude: 45.76, longitude: 4.84, timestamp: NOW.getTime() };

/**
 * Step ids run from 4011 with numbers from 1, so step 3 has id 4013 and its report lies under
 * `stepReport-401-4013`. The default site of '0', '0' counts as no coordinates. `extra` is spread
 * last, so a test passing `state: 1` gets a mission already started.
 */
function harbecMission(
  steps: number,
  site: [string, string] = ['0', '0'],
  extra: Partial<MissionRecord> = {},
) {
  return missionOf(
    401,
    Array.from({ length: steps }, (_, i) => stepOf(4011 + i, i + 1, [field('Heure', 7, '09h00')])),
    {
      state: 0,
      details: [
        { name: 'ChantierLatitude', code: 0, value: site[0] },
        { name: 'ChantierLongitude', code: 0, value: site[1] },
      ],
      ...extra,
    },
  );
}

/** Logs the keys of durable writes, in order. */
function writeLog(app: Awaited<ReturnType<typeof reportApp>>): Array<[string, string | null]> {
  const log: Array<[string, string | null]> = [];
  // `void` makes the hook return undefined, which lets the write go on; a rejected promise would
  // refuse it, as the last test does.
  app.control.store.onWrite = (changes) =>
    void log.push(...changes.map((c): [string, string | null] => [c.key, c.value]));
  return log;
}

beforeEach(() => {
  // Must come before `reportApp`, whose `settle` calls advance the fake timers.
  vi.useFakeTimers({ now: NOW });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the Harbec edition', () => {
  it('starts a new mission with step 1, recording the start before the report is stored', async () => {
    const app = await reportApp(harbecMission(4), { harbec: true });
    app.control.position.queueFix(FIX);
    // Attached after `reportApp`, so the writes of the setup are not in the log.
    const log = writeLog(app);
    click(await app.open(1), '.validate-button');
    await settle();
    const mission = state.missionsData.currentMission as MissionRecord;
    expect(mission).toMatchObject({ state: 1, start_pos: '45.7578,4.832' });
    // The last digit is left open because the setup and `settle` move the fake clock on from NOW.
    expect(mission.start_date).toMatch(/^15\/10\/2025 09:07:4\d$/);
    const started = log.findIndex(
      ([key, value]) => key === 'currentMissionData' && JSON.parse(value ?? '{}').state === 1,
    );
    const stored = log.findIndex(([key]) => key === 'stepReport-401-4011');
    // `findIndex` gives -1 when nothing matches, and any stored report would then pass the next
    // check; this line rules that out.
    expect(started).toBeGreaterThanOrEqual(0);
    expect(stored).toBeGreaterThan(started);
    const record = getStoredItem('stepReport-401-4011') ?? '';
    // `submitReport` computes the time once and hands it to both the mission start and the record,
    // so the two must be equal.
    expect(record.split('<stpr>')[2]).toBe(mission.start_date);
  });

  it('captures the site position with step 3 when the mission has none, and starts sending it', async () => {
    // One unusable coordinate is enough: with latitude '0' the longitude '4,85' does not count as
    // a site position.
    const app = await reportApp(harbecMission(4, ['0', '4,85'], { state: 1 }), { harbec: true });
    // Fixes are used in the order queued: the validation's own request takes the first, the site
    // capture the second.
    app.control.position.queueFix(FIX);
    app.control.position.queueFix(SITE_FIX);
    click(await app.open(3), '.validate-button');
    await settle();
    expect(getStoredItem('stepReport-401-4013')).not.toBeNull();
    expect(getStoredItem('siteCoords')).toBe('45.76,4.84');
    expect(app.control.position.requests[1]).toEqual({
      maximumAgeMs: 3000,
      timeoutMs: 8000,
      enableHighAccuracy: true,
    });
    // The application starts offline, so the coordinates wait in the store until this point.
    app.control.network.setOnline(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(app.server.of(27)[0]?.params).toMatchObject({
      id_mission: '401',
      chantierLatitude: '45.76',
      chantierLongitude: '4.84',
    });
  });

  it('stores null,null as the site position when no fix comes', async () => {
    const app = await reportApp(harbecMission(4, ['0', '0'], { state: 1 }), { harbec: true });
    app.control.position.queueFix(FIX);
    // Only the second request fails; the first has its fix, so the report itself is validated as
    // usual.
    app.control.position.queueError('unavailable');
    click(await app.open(3), '.validate-button');
    await settle();
    expect(getStoredItem('siteCoords')).toBe('null,null');
  });

  it('captures nothing with step 3 when the mission has site coordinates', async () => {
    const app = await reportApp(harbecMission(4, ['45,75', '4,85'], { state: 1 }), { harbec: true });
    app.control.position.queueFix(FIX);
    click(await app.open(3), '.validate-button');
    await settle();
    expect(getStoredItem('stepReport-401-4013')).not.toBeNull();
    expect(getStoredItem('siteCoords')).toBeNull();
    // The single request is the validation's own.
    expect(app.control.position.requests).toHaveLength(1);
  });

  it('opens the next step 1.5 s after the return to the steps screen', async () => {
    const app = await reportApp(harbecMission(4, ['45,75', '4,85'], { state: 1 }), { harbec: true });
    app.control.position.queueFix(FIX);
    click(await app.open(2), '.validate-button');
    await settle();
    expect(currentRoute()).toBe('missionSteps/401');
    // The timer is set during the 8 ms of `settle`, so 1400 ms more ends at most 1408 ms after the
    // click, still short of 1500; the next 100 ms pass it.
    await vi.advanceTimersByTimeAsync(NEXT_STEP_DELAY_MS - 100);
    expect(currentRoute()).toBe('missionSteps/401');
    await vi.advanceTimersByTimeAsync(100);
    await settle();
    expect(currentRoute()).toBe('missionStepReport/3');
    expect(app.report.el.querySelector('.header-title')?.textContent).toBe('Step 3');
  });

  // Step 4 has no step 5 to open, so no timer is set; step 2 has a successor, but the standard
  // edition never looks for it.
  it.each([
    ['after the last step', 'harbec', 4],
    ['outside the Harbec edition', 'standard', 2],
  ])('opens nothing %s', async (_, edition, n) => {
    const app = await reportApp(harbecMission(4, ['45,75', '4,85'], { state: 1 }), {
      harbec: edition === 'harbec',
    });
    app.control.position.queueFix(FIX);
    click(await app.open(n), '.validate-button');
    await settle();
    await vi.advanceTimersByTimeAsync(NEXT_STEP_DELAY_MS * 2);
    expect(currentRoute()).toBe('missionSteps/401');
  });

  it('does not open the next step over a screen the driver went on to', async () => {
    const app = await reportApp(harbecMission(4, ['45,75', '4,85'], { state: 1 }), { harbec: true });
    app.control.position.queueFix(FIX);
    click(await app.open(2), '.validate-button');
    await settle();
    // Leaves the steps screen before the delay is over; the timer still fires, finds another view
    // shown and does nothing.
    await app.open(4);
    await vi.advanceTimersByTimeAsync(NEXT_STEP_DELAY_MS);
    expect(currentRoute()).toBe('missionStepReport/4');
  });
});

describe('the saved notice', () => {
  it('waits for the mission as well as the report, and is withheld when the mission cannot be stored', async () => {
    const app = await reportApp(harbecMission(4, ['45,76', '4,84'], { state: 1 }));
    app.control.position.queueFix(FIX);
    // Refuses each write that carries the mission. The report first goes out together with the
    // mission's change and is refused with it, then is written alone, which passes; the mission's
    // change, tried again afterwards, fails once more.
    app.control.store.onWrite = (changes) =>
      changes.some((c) => c.key === 'currentMissionData')
        ? Promise.reject(new Error('disk full'))
        : undefined;
    click(await app.open(2), '.validate-button');
    await settle();
    expect(getStoredItem('stepReport-401-4012')).not.toBeNull();
    expect(app.control.dialogs.toastTexts('success')).toEqual([]);
    expect(app.control.dialogs.toastTexts('error')).toHaveLength(1);
  });
});
