/*
 * Checks that the fake platform behaves as scripted, so that tests built on it can rely on its
 * answers. Each case creates its own fake, scripts outside answers through `control`, acts through
 * `platform` as an application would, then compares the results with what `control` recorded.
 * Queues, listeners and stores therefore never carry over between cases. What is shared is the
 * global timers and the console: the position time-out cases install fake timers, which the hook
 * after each test takes away again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlatformError, type PositionFix } from '../platform/ports';
import { createFakePlatform } from './fakePlatform';

const FIX: PositionFix = { latitude: 48.85, longitude: 2.35, accuracy: 8, timestamp: 1_700_000_000_000 };
/**
 * The 5000 ms time-out sets the boundary that the timer cases step up to.
 */
const OPTS = { maximumAgeMs: 3000, timeoutMs: 5000, enableHighAccuracy: true };

afterEach(() => {
  // Runs after a failed test too. Timers left faked would stall later cases that wait on real
  // time, because the fake's clock looks the global functions up at each call.
  vi.useRealTimers();
});

describe('fake position service', () => {
  it('answers one-shot requests from the queue in order and records their options', async () => {
    const { platform, control } = createFakePlatform();
    control.position.queue({ fix: FIX }, { error: 'denied' });
    await expect(platform.position.getCurrentPosition(OPTS)).resolves.toEqual(FIX);
    await expect(platform.position.getCurrentPosition(OPTS)).rejects.toMatchObject({ code: 'denied' });
    // The request answered with an error is recorded as well, since options are stored before an
    // outcome is taken from the queue.
    expect(control.position.requests).toEqual([OPTS, OPTS]);
  });

  it('times a scripted time-out out only after the request time-out has passed on the clock', async () => {
    vi.useFakeTimers();
    const { platform, control } = createFakePlatform();
    control.position.queueTimeout();
    // The catch is attached before the clock moves; otherwise the rejection would fire while time
    // advances with nobody handling it.
    const outcome = platform.position.getCurrentPosition(OPTS).catch((e: PlatformError) => e.code);
    let settled = false;
    // A promise can't be asked whether it has settled, so this flag shows it without waiting.
    void outcome.then(() => (settled = true));
    // With a time-out of 5000 ms, 4999 ms must leave the request open and the one further
    // millisecond must reject it.
    await vi.advanceTimersByTimeAsync(4999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(outcome).resolves.toBe('timeout');
  });

  it('with an empty queue answers the current fix, or times out when there is none', async () => {
    vi.useFakeTimers();
    const { platform, control } = createFakePlatform();
    const none = platform.position.getCurrentPosition(OPTS).catch((e: PlatformError) => e.code);
    await vi.advanceTimersByTimeAsync(5000);
    await expect(none).resolves.toBe('timeout');
    // `current` is read when a request is made, so this one resolves at once although the clock
    // stands still.
    control.position.current = FIX;
    await expect(platform.position.getCurrentPosition(OPTS)).resolves.toEqual(FIX);
  });

  it('keeps a deferred request open until the test answers it, even when answered early', async () => {
    const { platform, control } = createFakePlatform();
    const late = control.position.queueDeferred();
    const early = control.position.queueDeferred();
    // Answered before any request has taken its slot, so the code is parked there and the second
    // request finds it on arrival. Slots go out in queue order: the first request gets `late`, the
    // second `early`.
    early.reject('unavailable');
    const first = platform.position.getCurrentPosition(OPTS);
    const second = platform.position.getCurrentPosition(OPTS).catch((e: PlatformError) => e.code);
    // The first request is already waiting here, so the answer goes straight to its promise.
    late.resolve(FIX);
    await expect(first).resolves.toEqual(FIX);
    await expect(second).resolves.toBe('unavailable');
  });

  it('gives fixes and errors to active watches only and counts them', () => {
    const { platform, control } = createFakePlatform();
    const seen: Array<[string, string | undefined]> = [];
    const a = platform.position.watchPosition(OPTS, (fix, err) => seen.push(['a', fix ? 'fix' : err?.code]));
    platform.position.watchPosition(OPTS, (fix, err) => seen.push(['b', fix ? 'fix' : err?.code]));
    expect(control.position.activeWatchCount()).toBe(2);
    control.position.emit(FIX);
    a.remove();
    // Removing twice must be harmless: a watch is only marked inactive, so the count drops from 2
    // to 1 and stays there.
    a.remove();
    control.position.emitError('timeout');
    expect(control.position.activeWatchCount()).toBe(1);
    expect(seen).toEqual([
      ['a', 'fix'],
      ['b', 'fix'],
      ['b', 'timeout'],
    ]);
    // Removed watches stay in the list, so index 0 is still the first watch.
    expect(control.position.watches[0].options).toEqual(OPTS);
  });

  it('records what a watch listener throws instead of letting it escape', () => {
    const { platform, control } = createFakePlatform();
    platform.position.watchPosition(OPTS, () => {
      throw new Error('boom');
    });
    // The fake also logs what it catches; this keeps the expected error out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => control.position.emit(FIX)).not.toThrow();
    expect(control.listenerErrors).toHaveLength(1);
  });
});

describe('fake network, dialogs and lifecycle', () => {
  it('fires online and offline only when the state changes', () => {
    const { platform, control } = createFakePlatform({ online: true });
    const events: string[] = [];
    platform.network.addListener('online', () => events.push('online'));
    const off = platform.network.addListener('offline', () => events.push('offline'));
    // The fake is already online, so this fires nothing. Of the five changes requested, only the
    // second and fourth reach a listener: the third repeats the state, and the fifth comes after
    // the offline listener is gone, yet still changes what `isOnline` answers.
    control.network.setOnline(true);
    control.network.setOnline(false);
    control.network.setOnline(false);
    control.network.setOnline(true);
    off.remove();
    control.network.setOnline(false);
    expect(events).toEqual(['offline', 'online']);
    expect(platform.network.isOnline()).toBe(false);
  });

  it('answers confirms from the queue, then true, and records each with its answer', async () => {
    const { platform, control } = createFakePlatform();
    control.dialogs.queueConfirm(false);
    const ask = { title: 'Orvello', message: 'Sure?', okButtonTitle: 'Yes', cancelButtonTitle: 'No' };
    expect(await platform.dialogs.confirm(ask)).toBe(false);
    expect(await platform.dialogs.confirm(ask)).toBe(true);
    expect(control.dialogs.confirms.map((c) => c.answer)).toEqual([false, true]);
  });

  it('records toasts by kind', () => {
    const { platform, control } = createFakePlatform();
    platform.dialogs.toast({ kind: 'notice', text: 'Please activate your GPS', durationMs: 10000 });
    platform.dialogs.toast({ kind: 'error', text: 'An error occurred' });
    expect(control.dialogs.toastTexts('error')).toEqual(['An error occurred']);
    expect(control.dialogs.toasts[0]).toEqual({
      kind: 'notice',
      text: 'Please activate your GPS',
      durationMs: 10000,
    });
  });

  it('waits for makeReady when made with manual readiness', async () => {
    const { platform, control } = createFakePlatform({ ready: 'manual' });
    let ready = false;
    void platform.app.ready().then(() => (ready = true));
    // One microtask turn is enough: had the promise already been resolved, the callback above
    // would have run before this line continues.
    await Promise.resolve();
    expect(ready).toBe(false);
    control.app.makeReady();
    await platform.app.ready();
    expect(ready).toBe(true);
  });

  // Each event name is also the name of the control method that fires it, which lets one body
  // serve all three.
  it.each(['pause', 'resume', 'backButton'] as const)('fires %s to its listeners', (event) => {
    const { platform, control } = createFakePlatform();
    const fn = vi.fn();
    platform.app.addListener(event, fn);
    control.app[event]();
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('fails getLanguage when told to', async () => {
    const { platform, control } = createFakePlatform({ language: 'fr-FR' });
    await expect(platform.device.getLanguage()).resolves.toBe('fr-FR');
    control.device.failLanguage = true;
    await expect(platform.device.getLanguage()).rejects.toBeInstanceOf(PlatformError);
  });
});

describe('fake stores and HTTP', () => {
  it('keeps the store contents and refuses writes when writes fail', async () => {
    const { platform, control } = createFakePlatform({ store: { login: 'marc' } });
    await platform.store.set({ key: 'a', value: '1' });
    control.store.failWrites = true;
    await expect(platform.store.set({ key: 'b', value: '2' })).rejects.toBeInstanceOf(PlatformError);
    await expect(platform.store.clear()).rejects.toBeInstanceOf(PlatformError);
    // Refused writes leave the contents untouched: `b` is missing and the clear removed nothing.
    // Reading still works because load failures have a switch of their own.
    expect(await platform.store.loadAll()).toEqual({ login: 'marc', a: '1' });
  });

  it('answers offline without calling the handler, and turns a throwing handler into a network failure', async () => {
    const { platform, control } = createFakePlatform({ online: false });
    const handle = vi.fn(async () => {
      throw new Error('handler bug');
    });
    control.http.handle = handle;
    const req = { method: 'GET' as const, url: 'http://127.0.0.1/x?mode=0', timeoutMs: 8000 };
    expect(await platform.http.request(req)).toEqual({ ok: false, reason: 'offline' });
    expect(handle).not.toHaveBeenCalled();
    control.network.setOnline(true);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await platform.http.request(req)).toEqual({ ok: false, reason: 'network' });
    // The offline request is recorded too, marked as not sent.
    expect(control.http.requests.map((r) => r.sent)).toEqual([false, true]);
  });

  it('reads a file as a data URL with its media type', async () => {
    const { platform } = createFakePlatform();
    // Three bytes fill exactly four base64 characters without padding: ff d8 ff splits into 63,
    // 61, 35, 63, which is `/9j/`.
    const file = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' });
    expect(await platform.camera.readFileAsDataUrl({ file })).toEqual({
      dataUrl: 'data:image/jpeg;base64,/9j/',
    });
  });
});

describe('fake camera, scanner, tracking, pads and maps', () => {
  it('answers camera and scanner from their queues and backs out when they are empty', async () => {
    const { platform, control } = createFakePlatform();
    control.camera.queue.push({ dataUrl: 'data:image/jpeg;base64,AA' }, { error: 'failed' });
    control.barcode.queue.push({ text: '3760001' });
    const photo = { source: 'camera' as const, quality: 30, maxWidth: 1280, maxHeight: 720 };
    await expect(platform.camera.getPhoto(photo)).resolves.toEqual({ dataUrl: 'data:image/jpeg;base64,AA' });
    await expect(platform.camera.getPhoto(photo)).rejects.toMatchObject({ code: 'failed' });
    // Two answers were queued, so the third request finds nothing and counts as the user backing
    // out.
    await expect(platform.camera.getPhoto(photo)).rejects.toMatchObject({ code: 'cancelled' });
    await expect(platform.barcode.scan()).resolves.toEqual({ text: '3760001' });
    await expect(platform.barcode.scan()).rejects.toMatchObject({ code: 'cancelled' });
  });

  it('records tracking calls and fails the next one once when told to', async () => {
    const { platform, control } = createFakePlatform();
    // The code is cleared as it is thrown, so the second start succeeds. The call is recorded
    // before the failure, which is why `start` appears twice below.
    control.tracking.failNext = 'denied';
    await expect(platform.tracking.start()).rejects.toMatchObject({ code: 'denied' });
    expect(platform.tracking.isRunning()).toBe(false);
    await platform.tracking.start();
    expect(platform.tracking.isRunning()).toBe(true);
    await platform.tracking.stop();
    expect(control.tracking.calls.map((c) => c.method)).toEqual(['start', 'start', 'stop']);
  });

  it('keeps what the test draws on a pad and what the application puts on a map', async () => {
    const { platform, control } = createFakePlatform();
    // An empty object will do as the canvas, since the fake pad stores it without drawing on it.
    const pad = await platform.signature.create({ canvas: {} as HTMLCanvasElement });
    expect(pad.isEmpty()).toBe(true);
    control.signature.pads[0].draw([{ points: [{ x: 1, y: 2, time: 3 }] }]);
    expect(pad.toStrokes()).toEqual([{ points: [{ x: 1, y: 2, time: 3 }] }]);
    // Only the prefix is checked: the payload is the strokes as encoded JSON, not a real image.
    expect(pad.toPngDataUrl()).toMatch(/^data:image\/png;base64,/);

    const map = await platform.maps.create({ element: {} as HTMLElement });
    const marker = map.addMarker({ latitude: 1, longitude: 2 });
    map.addMarker({ latitude: 3, longitude: 4 });
    // Removal goes by object identity, so only the marker this handle was made for leaves the
    // list.
    marker.remove();
    expect(control.maps.views[0].markers).toEqual([{ latitude: 3, longitude: 4 }]);
  });
});
