/*
 * Checks the verdict function with tables of facts: a row changes a few facts of one healthy
 * baseline and names the verdict it must give. The first table covers a driver tracked in the
 * background, the second one who is not, and the last test the count of minutes without a fix. The
 * current time is an argument, so no clock has to be faked.
 */
import { describe, expect, it } from 'vitest';
import { NO_FIX_LIMIT_MS, trackingHealth, type TrackingFacts } from './trackingHealth';

/**
 * A fixed instant in milliseconds. Its value does not matter, since the verdict depends only on
 * how far the other times lie from it.
 */
const NOW = 1_800_000_000_000;
const MINUTE = 60_000;

/** A tracked driver whose phone does everything right. */
const healthy: TrackingFacts = {
  trackedEdition: true,
  missionStarted: false,
  serviceRunning: true,
  permission: 'granted',
  background: 'always',
  precise: true,
  locationOn: true,
  lastFixAt: NOW - 20_000,
  lastFixAccuracy: 8,
  expectedSince: NOW - 60 * MINUTE,
  watchDenied: false,
  waitingPositions: 0,
  lastUploadAt: NOW - 20_000,
  lastUploadOk: true,
  batteryOptimised: false,
};

describe('trackingHealth', () => {
  // The columns are the name, the changed facts, then the level, reason and remedy. Rows with
  // several faults pin down the order of the checks, as the first that matches wins: refused,
  // switched off, stopped, no fix, approximate. The limit is inclusive: a fix 300,000 ms old is
  // amber, one of 4 min 59 s (299,000 ms) still green. Facts that are null match neither true nor
  // false in those checks and so raise no fault.
  it.each<[string, Partial<TrackingFacts>, string, string, string | null]>([
    ['all well while tracked', {}, 'green', 'tracking', null],
    ['permission refused', { permission: 'denied' }, 'red', 'denied', 'appSettings'],
    [
      'the watch answers that the permission is refused',
      { watchDenied: true },
      'red',
      'denied',
      'appSettings',
    ],
    ['location switched off', { locationOn: false }, 'red', 'locationOff', 'locationSettings'],
    ['the service stopped by the system', { serviceRunning: false }, 'red', 'stopped', 'restart'],
    [
      'refused beats switched off and stopped',
      { permission: 'denied', locationOn: false, serviceRunning: false },
      'red',
      'denied',
      'appSettings',
    ],
    ['no fix for five minutes', { lastFixAt: NOW - NO_FIX_LIMIT_MS }, 'amber', 'noFix', 'locationSettings'],
    [
      'a fix four minutes old is still fine',
      { lastFixAt: NOW - 4 * MINUTE - 59_000 },
      'green',
      'tracking',
      null,
    ],
    [
      'no fix at all since tracking began five minutes ago',
      { lastFixAt: null, expectedSince: NOW - 5 * MINUTE },
      'amber',
      'noFix',
      'locationSettings',
    ],
    [
      'no fix yet, tracking began a minute ago',
      { lastFixAt: null, expectedSince: NOW - MINUTE },
      'green',
      'tracking',
      null,
    ],
    ['only approximate positions', { precise: false }, 'amber', 'approximate', 'appSettings'],
    ['allowed only while in use', { background: 'whileInUse' }, 'amber', 'whileInUse', 'appSettings'],
    [
      'uploads failing with positions waiting',
      { lastUploadOk: false, waitingPositions: 12 },
      'amber',
      'uploadsFailing',
      'outbox',
    ],
    [
      'a failed upload with nothing left waiting',
      { lastUploadOk: false, waitingPositions: 0 },
      'green',
      'tracking',
      null,
    ],
    ['battery optimisation on', { batteryOptimised: true }, 'amber', 'batteryOptimised', 'batterySettings'],
    [
      'a platform that cannot tell is not a fault',
      { permission: 'unknown', background: null, precise: null, locationOn: null, batteryOptimised: null },
      'green',
      'tracking',
      null,
    ],
    [
      'no fix for long beats approximate',
      { lastFixAt: NOW - 10 * MINUTE, precise: false },
      'amber',
      'noFix',
      'locationSettings',
    ],
  ])('%s', (_name, change, level, reason, remedy) => {
    // The change is spread last so that it overrides the baseline; facts a row leaves out stay
    // healthy and cannot cause its verdict.
    const health = trackingHealth({ ...healthy, ...change }, NOW);
    expect([health.level, health.reason, health.remedy]).toEqual([level, reason, remedy]);
  });

  // A position is expected only with background tracking or a started mission. With neither, the
  // age of the last fix is ignored, so even one 60 minutes old stays green, while a refused
  // permission is still red. A started mission brings the five minute limit back.
  it.each<[string, Partial<TrackingFacts>, string, string]>([
    ['nothing expected: green and idle, even without any fix', { lastFixAt: null }, 'green', 'idle'],
    ['nothing expected: an old fix is no fault', { lastFixAt: NOW - 60 * MINUTE }, 'green', 'idle'],
    [
      'nothing expected, permission refused: red, the next start will need it',
      { permission: 'denied' },
      'red',
      'denied',
    ],
    ['a started mission with fresh fixes', { missionStarted: true }, 'green', 'positions'],
    [
      'a started mission without a fix for five minutes',
      { missionStarted: true, lastFixAt: NOW - 6 * MINUTE },
      'amber',
      'noFix',
    ],
    [
      'not tracked: the service and its uploads are not looked at',
      {
        missionStarted: true,
        serviceRunning: false,
        lastUploadOk: false,
        waitingPositions: 3,
        background: 'whileInUse',
        batteryOptimised: true,
      },
      'green',
      'positions',
    ],
  ])('without background tracking: %s', (_name, change, level, reason) => {
    // The service is put down as not running in these rows, yet green is still reached, because
    // that check applies only to the tracked edition. The change comes last, so a row can still
    // start a mission.
    const facts = { ...healthy, trackedEdition: false, serviceRunning: false, ...change };
    const health = trackingHealth(facts, NOW);
    expect([health.level, health.reason]).toEqual([level, reason]);
  });

  it('counts the minutes without a fix from the last fix, or from when positions were first expected', () => {
    // Minutes are rounded down: 450,000 ms divided by 60,000 is 7.5, which gives 7.
    expect(trackingHealth({ ...healthy, lastFixAt: NOW - 7 * MINUTE - 30_000 }, NOW).minutesWithoutFix).toBe(
      7,
    );
    // Without a last fix the count falls back to the moment positions were expected: 180,000 ms
    // gives 3.
    expect(
      trackingHealth({ ...healthy, lastFixAt: null, expectedSince: NOW - 3 * MINUTE }, NOW).minutesWithoutFix,
    ).toBe(3);
    // The baseline has a fix 20 seconds old, but no mission is started and tracking is off, so no
    // position is expected and the count is null rather than 0.
    expect(trackingHealth({ ...healthy, trackedEdition: false }, NOW).minutesWithoutFix).toBeNull();
    // A fix stamped ahead of the phone's clock counts as fresh, not as negative minutes.
    expect(trackingHealth({ ...healthy, lastFixAt: NOW + MINUTE }, NOW).minutesWithoutFix).toBe(0);
  });
});
