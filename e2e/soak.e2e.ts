// The short synchronisation soak of the test command: 200 state changes and step reports against a
// simulator that fails about a third of the requests, with the application killed at random moments.
import { describe, expect, it } from 'vitest';
import { runSoak, soakOptionsFromEnv, soakTable } from './soak';

describe('synchronisation under faults and reloads', () => {
  it('delivers every report and final state exactly as saved, reports first, and frees the back key', async () => {
    const options = soakOptionsFromEnv(
      { SOAK_SEED: process.env.SOAK_SEED },
      { operations: 200, reloadRate: 0.04, timeLimitMs: 100_000 },
    );
    const result = await runSoak(options);
    console.log(soakTable(result));

    expect(result.failures).toEqual([]);
    expect(result.operations).toBeGreaterThanOrEqual(200);
    expect(result.lost).toBe(0);
    expect(result.misordered).toBe(0);
    expect(result.prematureErases).toBe(0);
    expect(result.backKeyFree).toBe(true);
    // The run is only worth something if it was hostile: reloads happened and about a third failed.
    expect(result.lives).toBeGreaterThan(2);
    expect(result.faultsHit / result.requests).toBeGreaterThan(0.2);
  }, 150_000);
});
