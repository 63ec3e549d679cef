/*
 * Checks the service worker registration through a fake container, then the moment it is started,
 * through fake timers. The first group covers the arguments passed to the browser and the cases
 * that resolve false; the second passes its own register function and counts its calls as time
 * advances.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { registerOfflineCache, registerOfflineCacheLater } from './offlineCache';

describe('the registration of the offline start', () => {
  it('registers the built worker at the base, scoped to it, the worker script never from the HTTP cache', async () => {
    const register = vi.fn(async () => ({}) as ServiceWorkerRegistration);
    expect(await registerOfflineCache({ container: { register }, base: '/app/', built: true })).toBe(true);
    expect(register).toHaveBeenCalledWith('/app/sw.js', { scope: '/app/', updateViaCache: 'none' });
  });

  it.each([
    ['the dev server', { built: false }],
    ['a page without service workers', { container: undefined }],
  ])('does nothing on %s', async (_case, deps) => {
    const register = vi.fn(async () => ({}) as ServiceWorkerRegistration);
    // The case's deps are spread last, so an explicit undefined container replaces the fake one.
    expect(await registerOfflineCache({ container: { register }, base: '/', built: true, ...deps })).toBe(
      false,
    );
    expect(register).not.toHaveBeenCalled();
  });

  it('a refused registration is logged and reported, never thrown', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const register = vi.fn(async () => {
      throw new Error('SecurityError');
    });
    expect(await registerOfflineCache({ container: { register }, base: '/', built: true })).toBe(false);
    expect(warn).toHaveBeenCalledTimes(1);
  });
});

describe('the moment the offline cache is filled', () => {
  // Each test here installs fake timers; real ones are put back so they do not leak into the next
  // test.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('waits for the first screen and its first second, then for an idle moment, and registers once', async () => {
    vi.useFakeTimers();
    const register = vi.fn(async () => true);
    const later = registerOfflineCacheLater(register);
    await vi.advanceTimersByTimeAsync(2000);
    expect(register).not.toHaveBeenCalled();
    later.firstScreenShown();
    await vi.advanceTimersByTimeAsync(999);
    expect(register).not.toHaveBeenCalled();
    // 999 + 3001 makes 4000 ms after the first screen: the one second wait plus the longest idle
    // wait of 3000 ms, so registration is due with or without requestIdleCallback.
    await vi.advanceTimersByTimeAsync(3001);
    expect(register).toHaveBeenCalledTimes(1);
    // Runs well past the ten second fallback, which must not register a second time.
    await vi.advanceTimersByTimeAsync(20000);
    expect(register).toHaveBeenCalledTimes(1);
  });

  it('fills it ten seconds after the start when no first screen is shown', async () => {
    vi.useFakeTimers();
    const register = vi.fn(async () => true);
    registerOfflineCacheLater(register);
    // One millisecond short of the 10000 ms limit, nothing has run; the next one triggers it.
    await vi.advanceTimersByTimeAsync(9999);
    expect(register).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(register).toHaveBeenCalledTimes(1);
  });
});
