/*
 * Table-driven checks of the pure mapping functions, run without a phone or a plugin mock. Rows
 * pair an answer shaped like a plugin's with the term the application expects, and null stands for
 * "cannot tell", which is kept apart from false.
 */
import { describe, expect, it } from 'vitest';
import {
  hasKnownConnection,
  locationAvailability,
  nativeLocationAccess,
  nativeToastDuration,
  pluginErrorCode,
} from './mapping';

describe('hasKnownConnection', () => {
  // Both fields count: wifi with connected false is still offline, and so is a live connection of
  // unknown type.
  it.each([
    [{ connected: true, connectionType: 'wifi' }, true],
    [{ connected: true, connectionType: 'cellular' }, true],
    [{ connected: true, connectionType: 'unknown' }, false],
    [{ connected: false, connectionType: 'none' }, false],
    [{ connected: false, connectionType: 'wifi' }, false],
  ])('judges %o as %s', (status, online) => {
    expect(hasKnownConnection(status)).toBe(online);
  });
});

describe('pluginErrorCode', () => {
  // A known code decides first, then the lower-cased message; "cancel" matches both spellings.
  // Undefined becomes an empty text that matches no pattern, so it ends as failed.
  it.each([
    [{ code: 'OS-PLUG-GLOC-0003', message: 'Location permission request was denied.' }, 'denied'],
    [{ code: 'OS-PLUG-GLOC-0007', message: 'Location services are not enabled.' }, 'unavailable'],
    [{ code: 'OS-PLUG-GLOC-0010', message: 'Could not obtain location in time.' }, 'timeout'],
    [{ code: 'NOT_AUTHORIZED', message: 'Permission denied.' }, 'denied'],
    [{ message: 'User cancelled photos app' }, 'cancelled'],
    [{ message: 'scan canceled.' }, 'cancelled'],
    [{ message: 'User denied access to camera' }, 'denied'],
    [{ message: 'No camera available' }, 'unavailable'],
    [new Error('something odd'), 'failed'],
    [undefined, 'failed'],
  ])('reads %o as %s', (error, code) => {
    expect(pluginErrorCode(error)).toBe(code);
  });
});

describe('locationAvailability', () => {
  it.each([
    ['granted', true],
    ['denied', false],
    ['prompt', null],
    ['prompt-with-rationale', null],
  ])('reads %s as %s', (permission, available) => {
    expect(locationAvailability(permission)).toBe(available);
  });
});

describe('nativeToastDuration', () => {
  // An asked time outranks the kind: an error at 2000 ms is short because 2000 is not above 2500,
  // while an error without a time is long.
  it.each([
    ['notice', 10000, 'long'],
    ['error', 2000, 'short'],
    ['error', undefined, 'long'],
    ['success', undefined, 'short'],
  ] as const)('gives a %s toast of %s ms the %s time', (kind, ms, out) => {
    expect(nativeToastDuration(kind, ms)).toBe(out);
  });
});

describe('nativeLocationAccess', () => {
  // After the check come the expected permission, precise and locationOn. A fine state of
  // prompt-with-rationale beside a denied coarse one reads as prompt, since denied needs fine
  // itself to be denied.
  it.each<[string, Parameters<typeof nativeLocationAccess>[0], string, boolean | null, boolean | null]>([
    ['fine granted: precise', { location: 'granted', coarseLocation: 'granted' }, 'granted', true, true],
    ['coarse alone: approximate', { location: 'denied', coarseLocation: 'granted' }, 'granted', false, true],
    ['both refused', { location: 'denied', coarseLocation: 'denied' }, 'denied', null, null],
    ['not asked yet', { location: 'prompt', coarseLocation: 'prompt' }, 'prompt', null, null],
    [
      'asked again with a reason',
      { location: 'prompt-with-rationale', coarseLocation: 'denied' },
      'prompt',
      null,
      null,
    ],
    ['the check refused: location services off', { failed: 'unavailable' }, 'unknown', null, false],
    ['the check failed otherwise: nothing known', { failed: 'failed' }, 'unknown', null, null],
  ])('%s', (_name, check, permission, precise, locationOn) => {
    const access = nativeLocationAccess(check, true);
    expect([access.permission, access.precise, access.locationOn, access.background]).toEqual([
      permission,
      precise,
      locationOn,
      null,
    ]);
    // The battery answer passes through unchanged, even in the rows where the permission check
    // failed.
    expect(access.batteryOptimised).toBe(true);
  });
});
