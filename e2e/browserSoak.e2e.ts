// The short browser soak of the test command: real Chromium processes killed with SIGKILL during saves
// and sends, two drivers in turn on one phone and on two phones at once, periods of full storage, a third
// of the requests failing. And the same run with a planted bug (one report answered "1" without being
// sent), which the counts must catch.
import { describe, expect, it } from 'vitest';
import { browserSoakOptionsFromEnv, browserSoakTable, runBrowserSoak } from './browserSoak';

const SHORT = {
  operations: 200,
  killRate: 0.05,
  storeFullRate: 0.05,
  reloadRate: 0.01,
  timeLimitMs: 150_000,
};

describe('the browser soak', () => {
  it('loses, misorders and erases nothing, and sends no report the phone refused', async () => {
    const options = browserSoakOptionsFromEnv({ SOAK_SEED: process.env.SOAK_SEED }, SHORT);
    const result = await runBrowserSoak(options);
    console.log(browserSoakTable(result));
    expect(result.failures).toEqual([]);
    expect(result.operations).toBeGreaterThanOrEqual(200);
    expect(result).toMatchObject({ lost: 0, misordered: 0, prematureErases: 0, refusedYetSent: 0 });
    // Only worth something if it was hostile: kills, full storage, both drivers on phone 1, faults.
    expect(result.browserKills).toBeGreaterThan(2);
    expect(result.storeFull).toBeGreaterThan(0);
    expect(result.refusedWhileFull).toBeGreaterThan(0);
    expect(result.driverSwitches).toBeGreaterThan(1);
    expect(result.faultsHit).toBeGreaterThan(20);
  }, 240_000);

  it('catches a planted bug that drops one send of reports', async () => {
    // No kills or reloads here: a kill between the false "1" and the erase would keep the report on the
    // phone and send it again, healing what the counts are meant to catch.
    const options = browserSoakOptionsFromEnv(
      {},
      { ...SHORT, operations: 120, plantedBug: true, killRate: 0, reloadRate: 0 },
    );
    const result = await runBrowserSoak(options);
    console.log(browserSoakTable(result));
    expect(result.planted).toBe(1);
    expect(result.lost).toBeGreaterThan(0);
    expect(result.failures.some((f) => /never reached the server as saved/.test(f))).toBe(true);
  }, 240_000);
});
