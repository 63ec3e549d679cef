/*
 * Checks two kinds of port loaded on demand against fakes: a camera wrapped by onFirstUse, and
 * background tracking behind lazyTracking. The camera cases count the loads to show that calls
 * share one import and that a failed import can be repeated. The tracking cases use a fake that
 * keeps its listeners in a set, so a test can emit an event and see which listeners were handed
 * over once the module arrived.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazyCamera, lazyTracking, onFirstUse } from './lazyPorts';
import { PlatformError, type BackgroundTracking, type Camera } from '../ports';

describe('a port loaded on first use', () => {
  it('loads its module once, on the first call, and hands the calls to it', async () => {
    const real: Camera = {
      getPhoto: vi.fn(async () => ({ dataUrl: 'data:image/jpeg;base64,AA' })),
      readFileAsDataUrl: vi.fn(async () => ({ dataUrl: 'data:,' })),
    };
    const load = vi.fn(async () => real);
    // Wrapping calls nothing yet: load runs inside the first camera method, and the second method
    // reuses the same promise.
    const camera = lazyCamera(onFirstUse(load, 'camera'));
    expect(load).not.toHaveBeenCalled();
    const options = { source: 'camera', quality: 50, maxWidth: 10, maxHeight: 10 } as const;
    expect(await camera.getPhoto(options)).toEqual({ dataUrl: 'data:image/jpeg;base64,AA' });
    expect(await camera.readFileAsDataUrl({ file: new Blob() })).toEqual({ dataUrl: 'data:,' });
    expect(load).toHaveBeenCalledTimes(1);
    expect(real.getPhoto).toHaveBeenCalledWith(options);
  });

  it('rejects as the port fails when its module cannot be had, and tries again at the next use', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const real: Camera = {
      getPhoto: async () => ({ dataUrl: 'data:,' }),
      readFileAsDataUrl: async () => ({ dataUrl: 'data:,' }),
    };
    // The first import fails and later ones succeed. onFirstUse clears its stored promise on
    // failure, so the second read calls load again, two calls in all.
    const load = vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch')).mockResolvedValue(real);
    const camera = lazyCamera(onFirstUse(load, 'camera'));
    // The rejection is caught into a value so that its class and code can be checked: the
    // TypeError must come out as a PlatformError.
    const failure = await camera.readFileAsDataUrl({ file: new Blob() }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PlatformError);
    expect((failure as PlatformError).code).toBe('failed');
    expect(await camera.readFileAsDataUrl({ file: new Blob() })).toEqual({ dataUrl: 'data:,' });
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('background tracking loaded after the first screen', () => {
  function fakeTracking() {
    const listeners = new Set<(fix: null) => void>();
    let running = false;
    const real = {
      configure: vi.fn(async () => undefined),
      start: vi.fn(async () => void (running = true)),
      stop: vi.fn(async () => void (running = false)),
      isRunning: () => running,
      status: () => ({ ...NOT_RUNNING, running }),
      addListener: vi.fn((_event: string, listener: (fix: null) => void) => {
        listeners.add(listener);
        return { remove: () => void listeners.delete(listener) };
      }),
      unsent: vi.fn(async () => ({ count: 3, oldestAt: 5 })),
      recordCurrentPosition: vi.fn(),
    };
    return { real, emit: () => listeners.forEach((l) => l(null)) };
  }
  const NOT_RUNNING = {
    running: false,
    startedAt: null,
    lastFixAt: null,
    lastFixAccuracy: null,
    lastError: null,
    lastUploadAt: null,
    lastUploadOk: null,
  };
  // Lets pending promise chains run without timers. Opening passes through several awaits (the
  // gate, the load, the handing over, the count), so one turn would not be enough.
  const flush = async () => {
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  };

  it('loads nothing before it is opened: not running, listeners and the count wait for it', async () => {
    const { real, emit } = fakeTracking();
    const load = vi.fn(async () => real as unknown as BackgroundTracking);
    const tracking = lazyTracking(load);
    const heard = vi.fn();
    tracking.addListener('queue', heard);
    const gone = vi.fn();
    // Removed while still waiting, this listener must never reach the real tracking.
    tracking.addListener('queue', gone).remove();
    expect(tracking.isRunning()).toBe(false);
    expect(tracking.status()).toEqual(NOT_RUNNING);
    let count: number | null = null;
    // Not awaited, because the promise stays pending until open() lets it through; awaiting it
    // here would hang the test.
    void tracking.unsent().then((u) => (count = u.count));
    await flush();
    expect(load).not.toHaveBeenCalled();
    expect(count).toBeNull();
    tracking.open();
    await flush();
    expect(count).toBe(3);
    emit();
    expect(heard).toHaveBeenCalledTimes(1);
    expect(gone).not.toHaveBeenCalled();
    // Both open() and the waiting count ask for the module, yet they share one load.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('loads at once when tracking is asked for', async () => {
    const { real } = fakeTracking();
    const tracking = lazyTracking(async () => real as unknown as BackgroundTracking);
    // No open() here: start itself triggers the load and then runs on the real tracking.
    await tracking.start();
    expect(real.start).toHaveBeenCalledTimes(1);
    expect(tracking.isRunning()).toBe(true);
  });
});
