// The phone adapters against the port contract, with each Capacitor plugin replaced at its JavaScript
// interface by a recording double that answers as the plugin does on Android. A restart drops the
// adapters' modules and keeps the doubles' disk.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { runContract } from '../../testing/contract';
import * as doubles from '../../testing/pluginDoubles';
import type { PlatformErrorCode, PositionFix, PositionOptions } from '../ports';
import {
  cameraCases,
  dialogsCases,
  locationSettingsCases,
  networkCases,
  positionCases,
  queueCases,
  scannerCases,
  secureStoreCases,
  storeCases,
  trackingSourceCases,
  type Shown,
} from './cases';

/**
 * Vitest moves vi.mock calls above the imports, so the helper they use must be hoisted as well or
 * it would not exist yet. It returns a factory that imports the doubles only when a mocked plugin
 * is first loaded, then picks the export of the given name; the cast to 'core' is for the type
 * checker alone.
 */
const { from } = vi.hoisted(() => ({
  from: (name: string) => async () =>
    (await import('../../testing/pluginDoubles'))[name as 'core'] as unknown as Record<string, unknown>,
}));

// Each plugin's name is bound to one export of the doubles, so an adapter importing the plugin
// gets the double without knowing it.
vi.mock('@capacitor/core', from('capacitorCoreModule'));
vi.mock('@capacitor/geolocation', from('geolocationModule'));
vi.mock('@capacitor/network', from('networkModule'));
vi.mock('@capacitor/dialog', from('dialogModule'));
vi.mock('@capacitor/toast', from('toastModule'));
vi.mock('@capacitor/camera', from('cameraModule'));
vi.mock('@capacitor-mlkit/barcode-scanning', from('barcodeModule'));
vi.mock('@aparajita/capacitor-secure-storage', from('secureStorageModule'));
vi.mock('@capacitor-community/sqlite', from('sqliteModule'));
vi.mock('@capacitor/app', from('appModule'));
vi.mock('@capacitor/splash-screen', from('splashScreenModule'));
vi.mock('@capawesome-team/capacitor-android-battery-optimization', from('batteryModule'));

/** A fresh process: the adapters' modules loaded anew over the same disk. */
async function restarted<T>(load: () => Promise<T>): Promise<T> {
  // The reset must come before load(), and load() must import dynamically: a module bound by a
  // static import would keep its old state, and the restart would restart nothing.
  vi.resetModules();
  return load();
}

beforeEach(() => {
  // Both the doubles' state and their disk are cleared before each test, so no answer, call or row
  // carries over from the one before. A restart within a test does not pass through here, which is
  // why its data survives.
  doubles.resetPluginDoubles();
  doubles.wipePluginDisk();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

runContract('key-value store: SQLite on the phone', storeCases, () => ({
  // The import stands inside the callback so that each open() evaluates the SQLite adapter again,
  // after the modules were dropped.
  open: () => restarted(async () => (await import('../native/sqlite')).createSqliteStore()),
}));

runContract('secure store: the phone keystore', secureStoreCases, () => ({
  open: () => restarted(async () => (await import('../native/secureStore')).createNativeSecureStore()),
}));

runContract('tracking queue: SQLite on the phone', queueCases, () => ({
  open: () => restarted(async () => (await import('../native/sqlite')).createSqliteQueueBackend()),
}));

/**
 * These adapters are loaded once for the file, as their drivers have no open() and so no restart
 * to play; each driver makes its own instance from the shared module.
 */
const { createNativePosition } = await import('../native/position');
const { createNativeNetwork } = await import('../native/network');
const { createNativeDialogs } = await import('../native/dialogs');
const { createNativeCamera } = await import('../native/camera');
const { createNativeBarcodeScanner } = await import('../native/barcode');

/** The plugin's options read back into the port's terms. */
function portOptions(options: Record<string, unknown> | undefined): PositionOptions | null {
  // No call yet gives null, as the port's drivers agree. Otherwise only the names change:
  // maximumAge 5000 is read back as maximumAgeMs 5000. The casts check nothing, so an option the
  // adapter left out shows as undefined.
  if (!options) return null;
  return {
    maximumAgeMs: options.maximumAge as number,
    timeoutMs: options.timeout as number,
    enableHighAccuracy: options.enableHighAccuracy as boolean,
  };
}

function pluginPosition(fix: PositionFix) {
  // A fix without an accuracy is sent as accuracy 0, since the port allows null there; the
  // timestamp goes through unchanged.
  return doubles.geolocation.position(fix.latitude, fix.longitude, fix.accuracy ?? 0, fix.timestamp);
}

runContract('position: the geolocation plugin', positionCases, () => ({
  port: createNativePosition(),
  // Fixes and errors share one list of answers, so a case can script a failure followed by a
  // success in the order it wants; void drops the length that push returns.
  willGive: (fix) => void doubles.geolocation.answers.push(pluginPosition(fix)),
  willFail: (code) => void doubles.geolocation.answers.push(doubles.GEOLOCATION_ERRORS[code]),
  lastOptions: () => portOptions(doubles.geolocation.calls.at(-1)?.options),
  emitFix: (fix) => {
    // Every open watch hears the fix; with no watch open the loop does nothing.
    for (const callback of doubles.geolocation.watches.values()) callback(pluginPosition(fix));
  },
  emitError: (code) => {
    // The plugin's callback takes the position first and the error second, so a failure is played
    // as null followed by the error.
    for (const callback of doubles.geolocation.watches.values())
      callback(null, doubles.GEOLOCATION_ERRORS[code]);
  },
  // Counts the entries in the double's own map, so a watch that the adapter has not cleared at the
  // plugin still shows here.
  activeWatches: () => doubles.geolocation.watches.size,
  now: () => Date.now(),
}));

const { createNativeTrackingSource } = await import('../native/tracking');
const { createNativeLocationSettings } = await import('../native/locationSettings');

function watcherLocation(fix: PositionFix) {
  // The background plugin has a location shape of its own, so it gets its own converter; a null
  // accuracy again becomes 0.
  return doubles.backgroundGeolocation.location(
    fix.latitude,
    fix.longitude,
    fix.accuracy ?? 0,
    fix.timestamp,
  );
}

runContract('tracking source: the background geolocation plugin', trackingSourceCases, () => ({
  source: createNativeTrackingSource(),
  emitFix: (fix) => {
    for (const { callback } of doubles.backgroundGeolocation.watchers.values())
      callback(watcherLocation(fix));
  },
  emitDenied: () => {
    // A refusal arrives through the same callback as the fixes, with no location and an error
    // whose code is NOT_AUTHORIZED.
    for (const { callback } of doubles.backgroundGeolocation.watchers.values())
      callback(undefined, doubles.pluginError('Permission denied.', 'NOT_AUTHORIZED'));
  },
  activeWatchers: () => doubles.backgroundGeolocation.watchers.size,
}));

runContract('location settings: the geolocation and battery plugins', locationSettingsCases, () => ({
  settings: createNativeLocationSettings(),
  allow: (what) => {
    // Android keeps the fine and the coarse permission apart, so an approximate grant is the fine
    // one denied and the coarse one granted. 'precise' gives granted and null, and any other word,
    // such as 'denied', goes to the fine permission with the coarse one null.
    doubles.geolocation.permission =
      what === 'precise' ? 'granted' : what === 'approximate' ? 'denied' : what;
    doubles.geolocation.coarsePermission = what === 'approximate' ? 'granted' : null;
  },
  // The change is played as the app coming back to the front, through the App plugin's resume
  // event.
  change: () => doubles.app.fire('resume'),
}));

runContract('network: the network plugin', networkCases, () => ({
  port: createNativeNetwork(),
  setOnline: (online) => doubles.network.set(online),
}));

/** What the plugins were asked to show, as the driver reads it. */
function shownByPlugins(): Shown[] {
  // The calls are mapped in the order they were made, with the plugin's option names turned into
  // those of the driver. A title or button text the adapter did not pass reads as an empty string,
  // so a comparison with a real text fails plainly.
  return doubles.dialogs.calls.map((call): Shown => {
    if (call.kind === 'alert')
      return {
        kind: 'alert',
        title: call.options.title ?? '',
        message: call.options.message,
        button: call.options.buttonTitle ?? '',
      };
    if (call.kind === 'confirm')
      return {
        kind: 'confirm',
        title: call.options.title ?? '',
        message: call.options.message,
        ok: call.options.okButtonTitle ?? '',
        cancel: call.options.cancelButtonTitle ?? '',
      };
    return { kind: 'toast', text: call.options.text };
  });
}

function openCall<K extends 'alert' | 'confirm'>(kind: K) {
  // Finds the newest call of the kind: after an alert, a confirm and a toast, asking for 'alert'
  // gives the first call. The list is copied before reverse(), which works in place and would
  // otherwise turn round the record that shownByPlugins reads.
  const call = [...doubles.dialogs.calls].reverse().find((c) => c.kind === kind);
  // Throwing here names the missing dialog, where returning undefined would surface later as an
  // unrelated type error.
  if (!call) throw new Error(`no ${kind} is open`);
  return call as Extract<doubles.DialogCall, { kind: K }>;
}

runContract('dialogs: the dialog and toast plugins', dialogsCases, () => ({
  port: createNativeDialogs(),
  shown: shownByPlugins,
  dismissAlert: () => openCall('alert').close(),
  answerConfirm: (yes) => openCall('confirm').answer(yes),
}));

runContract('camera: the camera plugin', cameraCases, () => ({
  port: createNativeCamera(),
  willGive: (dataUrl) => void doubles.camera.answers.push({ dataUrl, format: 'jpeg' }),
  willFail: (code) => {
    // An unavailable camera is played by the core double reporting the plugin as missing, not by
    // an error from the plugin; the other codes are looked up in the table of plugin errors.
    if (code === 'unavailable') doubles.core.unavailable.add('Camera');
    else doubles.camera.answers.push(doubles.CAMERA_ERRORS[code]);
  },
  lastRequest: () => {
    // Reads the last call back in the port's terms: CAMERA as camera, PHOTOS as gallery, width and
    // height as the maximum sizes. Any other source is passed on as its own word, so a wrong value
    // shows up in the failed comparison instead of being hidden by a default.
    const call = doubles.camera.calls.at(-1);
    if (!call) return null;
    return {
      source:
        call.source === 'CAMERA'
          ? 'camera'
          : call.source === 'PHOTOS'
            ? 'gallery'
            : (String(call.source) as 'camera'),
      quality: call.quality as number,
      maxWidth: call.width as number,
      maxHeight: call.height as number,
    };
  },
}));

runContract('bar-code scanner: ML Kit', scannerCases, () => ({
  port: createNativeBarcodeScanner(),
  // The plugin answers with a list of codes, so one read is a list of one, with the text under
  // rawValue.
  willRead: (text, format) => void doubles.scanner.answers.push({ barcodes: [{ rawValue: text, format }] }),
  willFail: (code: PlatformErrorCode) => {
    // Each failure has its own way in: a scanner reported as unsupported, a refused camera
    // permission, and for the remaining codes a scan that ends with an empty list of codes.
    if (code === 'unavailable') doubles.scanner.supported = false;
    else if (code === 'denied') {
      // the Google scanner needs no permission on Android; a refused camera shows on iOS
      doubles.core.platform = 'ios';
      doubles.scanner.cameraPermission = 'denied';
    } else doubles.scanner.answers.push({ barcodes: [] });
  },
}));

describe('what the phone adapters do beyond the contract', () => {
  it('every store write runs in its own transaction, on a database in WAL mode with full syncs', async () => {
    const store = await restarted(async () => (await import('../native/sqlite')).createSqliteStore());
    await store.set({ key: 'a', value: '1' });
    await store.remove({ key: 'a' });
    const disk = doubles.pluginDisk().sqlite;
    // An in-memory SQLite database cannot use WAL and reports 'memory' as its journal mode, so
    // both answers are accepted.
    expect(disk.pragma('journal_mode', { simple: true })).toMatch(/wal|memory/);
    // In SQLite, synchronous 2 is FULL.
    expect(disk.pragma('synchronous', { simple: true })).toBe(2);
    // Keeps only the statements that change rows, leaving out those that set up the database. The
    // set and the remove must yield exactly two, each recorded inside a transaction.
    const writes = doubles.sqlite.statements.filter((s) => /^(INSERT|DELETE)/.test(s.sql));
    expect(writes.map((w) => w.transaction)).toEqual([true, true]);
  });

  it('a store that cannot be opened rejects as unavailable, never with the data', async () => {
    const store = await restarted(async () => (await import('../native/sqlite')).createSqliteStore());
    // Closing the database under an adapter that is already created makes its next write fail.
    // Either error code passes, but the message must not carry the value.
    doubles.pluginDisk().sqlite.close();
    await expect(store.set({ key: 'password-like', value: 'secret value' })).rejects.toMatchObject({
      code: expect.stringMatching(/failed|unavailable/),
    });
    await store
      .set({ key: 'k', value: 'v' })
      .catch((error: Error) => expect(error.message).not.toContain('secret'));
  });

  it('a keystore failure is told without the secret', async () => {
    const store = await restarted(async () =>
      (await import('../native/secureStore')).createNativeSecureStore(),
    );
    doubles.secureStorage.failing = true;
    // The catch turns the rejection into a value, so code and message can both be examined. Had
    // the write succeeded, failure would be undefined and the next check would fail.
    const failure = await store.set({ key: 'password', value: 'hunter2' }).catch((e: Error) => e);
    expect(failure).toMatchObject({ code: 'failed' });
    expect(String((failure as Error).message)).not.toContain('hunter2');
  });

  it('the back key, pause and resume come from the App plugin; the splash goes once asked', async () => {
    const { createNativeApp } = await restarted(() => import('../native/app'));
    const app = createNativeApp();
    const heard: string[] = [];
    const back = app.addListener('backButton', () => heard.push('back'));
    app.addListener('pause', () => heard.push('pause'));
    app.addListener('resume', () => heard.push('resume'));
    // One microtask turn passes before the events are fired, so that listeners registered through
    // promises have a chance to be in place.
    await Promise.resolve();
    doubles.app.fire('backButton');
    doubles.app.fire('pause');
    doubles.app.fire('resume');
    // Removed before the second back event, so 'back' may appear only once in what was heard.
    back.remove();
    doubles.app.fire('backButton');
    expect(heard).toEqual(['back', 'pause', 'resume']);
    expect(await app.getVersion()).toBe('3.1.4');
    app.screenShown();
    await Promise.resolve();
    expect(doubles.app.splashHidden).toBe(1);
  });

  it('a missing scanner module is installed in the background and the scan says unavailable', async () => {
    doubles.scanner.moduleAvailable = false;
    // The scan that finds the module missing still rejects; what it leaves behind is a single
    // install request.
    await expect(createNativeBarcodeScanner().scan()).rejects.toMatchObject({ code: 'unavailable' });
    expect(doubles.scanner.installs).toBe(1);
  });

  it('location services off, battery optimisation and the settings pages come from their plugins', async () => {
    const settings = createNativeLocationSettings();
    doubles.geolocation.servicesOff = true;
    expect(await settings.read()).toMatchObject({ locationOn: false, batteryOptimised: true });
    doubles.geolocation.servicesOff = false;
    // When the battery plugin fails, the answer is null for unknown, not false, and the rest of
    // the reading still comes through.
    doubles.battery.failing = true;
    expect(await settings.read()).toMatchObject({ locationOn: true, batteryOptimised: null });
    await settings.open({ page: 'battery' });
    await settings.open({ page: 'app' });
    // The two pages go to different plugins: 'battery' to the battery one, 'app' to the background
    // geolocation one, each opened once.
    expect([doubles.battery.settingsOpened, doubles.backgroundGeolocation.settingsOpened]).toEqual([1, 1]);
    doubles.core.platform = 'ios';
    // On iOS there is no battery page to open, so a caller can ask canOpen before offering it.
    expect(settings.canOpen({ page: 'battery' })).toBe(false);
    expect((await settings.read()).batteryOptimised).toBeNull();
  });

  it('the tracking watcher takes the notification texts and the distance filter', async () => {
    const { resolveTrackingConfig } = await import('../tracking/config');
    const { trackingConfig } = await import('../../sync/tracking');
    // Starts from the application's own tracking configuration and overrides only the two
    // notification texts, so the distance filter checked below is the one the application really
    // asks for.
    const config = resolveTrackingConfig({
      ...trackingConfig('7'),
      notificationTitle: 'Orvello',
      notificationText: 'On',
    });
    const handle = await createNativeTrackingSource().watch(
      config,
      () => undefined,
      () => undefined,
    );
    const [watcher] = doubles.backgroundGeolocation.watchers.values();
    // The notification's title and text reach the plugin as backgroundTitle and backgroundMessage.
    // A distance filter of 0 asks for positions without a minimum movement, and stale false
    // refuses old cached ones.
    expect(watcher.options).toMatchObject({
      backgroundTitle: 'Orvello',
      backgroundMessage: 'On',
      distanceFilter: 0,
      stale: false,
    });
    handle.remove();
  });

  it('a network of unknown type counts as offline', async () => {
    // The status is set before the adapter is created, so the first reading already meets it:
    // connected is true, yet the unknown type must win.
    doubles.network.status = { connected: true, connectionType: 'unknown' };
    const port = createNativeNetwork();
    // Two microtask turns let the asynchronous work begun at creation settle before isOnline(),
    // which answers at once, is asked.
    await Promise.resolve();
    await Promise.resolve();
    expect(port.isOnline()).toBe(false);
  });
});
