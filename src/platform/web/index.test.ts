/*
 * Checks the wrapper that puts a lazily loaded module behind a port, using a mocked loader and a
 * fake camera in place of the real import. One test follows the path of a successful load shared
 * by two calls; the other follows a load that fails once and is then repeated.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazyCamera, onFirstUse } from './index';
import { PlatformError, type Camera } from '../ports';

describe('a port loaded on first use', () => {
  it('loads its module once, on the first call, and hands the calls to it', async () => {
    const real: Camera = {
      getPhoto: vi.fn(async () => ({ dataUrl: 'data:image/jpeg;base64,AA' })),
      readFileAsDataUrl: vi.fn(async () => ({ dataUrl: 'data:,' })),
    };
    const load = vi.fn(async () => real);
    const camera = lazyCamera(onFirstUse(load, 'camera'));
    // Wrapping alone must not load anything; the first method call does.
    expect(load).not.toHaveBeenCalled();
    const options = { source: 'camera', quality: 50, maxWidth: 10, maxHeight: 10 } as const;
    expect(await camera.getPhoto(options)).toEqual({ dataUrl: 'data:image/jpeg;base64,AA' });
    expect(await camera.readFileAsDataUrl({ file: new Blob() })).toEqual({ dataUrl: 'data:,' });
    // Two calls to different methods share one load.
    expect(load).toHaveBeenCalledTimes(1);
    expect(real.getPhoto).toHaveBeenCalledWith(options);
  });

  it('rejects as the port fails when its module cannot be had, and tries again at the next use', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const real: Camera = {
      getPhoto: async () => ({ dataUrl: 'data:,' }),
      readFileAsDataUrl: async () => ({ dataUrl: 'data:,' }),
    };
    // The first load rejects and later ones give the camera, so the second call succeeds only if
    // the failed load was not kept.
    const load = vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch')).mockResolvedValue(real);
    const camera = lazyCamera(onFirstUse(load, 'camera'));
    const failure = await camera.readFileAsDataUrl({ file: new Blob() }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PlatformError);
    expect((failure as PlatformError).code).toBe('failed');
    expect(await camera.readFileAsDataUrl({ file: new Blob() })).toEqual({ dataUrl: 'data:,' });
    expect(load).toHaveBeenCalledTimes(2);
  });
});
