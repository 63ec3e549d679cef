/*
 * Checks which store keys count as unsent work, what is kept of them and when something is really
 * waiting. Each store test starts a fresh app on a small store of its own, since the functions
 * read the store directly.
 */
import { describe, expect, it } from 'vitest';
import { hasUnsentWork, isUnsentWorkKey, parseStepReportKey, stepReportKey, unsentWork } from './pendingWork';
import { freshApp } from './syncTestKit';

describe('unsent work', () => {
  it.each([
    ['currentMissionData', true],
    ['pendingMissions', true],
    ['stepReport-5-11', true],
    ['stepReportOwners', true],
    ['siteCoords', true],
    ['siteCoordsMission', true],
    ['outboxLog', true],
    ['missionsData', false],
    ['login', false],
    ['paramsEdited', false],
  ])('the key %s is unsent work: %s', (key, expected) => {
    // "stepReportOwners" also matches through the "stepReport-" family's neighbour key, which is
    // listed by name as it has no dash.
    expect(isUnsentWorkKey(key)).toBe(expected);
  });

  it('lists the unsent work of the store, and tells whether anything waits', async () => {
    await freshApp({
      store: { 'stepReport-5-11': 'r', currentMissionData: '', login: 'demo', siteCoords: 'null,null' },
    });
    // An empty value is still kept, since only null is left out, while "login" is not work and is
    // dropped.
    expect(unsentWork()).toEqual({ 'stepReport-5-11': 'r', currentMissionData: '', siteCoords: 'null,null' });
    expect(hasUnsentWork()).toBe(true);
    await freshApp({ store: { currentMissionData: '', login: 'demo' } });
    // An empty mission text means nothing waits.
    expect(hasUnsentWork()).toBe(false);
  });

  it('keeps the saved entries of a report that waits, not of one the server has', async () => {
    await freshApp({
      store: { 'stepReport-5-11': 'r', 'stepEntries-5-11': '{"a":1}', 'stepEntries-5-12': '{"b":2}' },
    });
    // Step 12 has entries but no report, so its entries are dropped.
    expect(unsentWork()).toEqual({ 'stepReport-5-11': 'r', 'stepEntries-5-11': '{"a":1}' });
  });
});

describe('step report keys', () => {
  it('are made and read back', () => {
    expect(stepReportKey(5, 11)).toBe('stepReport-5-11');
    expect(parseStepReportKey('stepReport-5-11')).toEqual({ missionId: 5, stepId: 11 });
    expect(parseStepReportKey('stepReport-5-x')).toBeNull();
    expect(parseStepReportKey('stepReportOwners')).toBeNull();
  });
});
