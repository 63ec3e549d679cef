/*
 * Checks registerOfflineCache through its deps argument, with a mocked register in place of the
 * browser's container, so no real service worker is touched. One path answers true; a page without
 * a build, a page without a container and a rejected registration answer false.
 */
import { describe, expect, it, vi } from 'vitest';
import { registerOfflineCache } from './offlineCache';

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
    // The spread deps come last, so in the second case container: undefined replaces the mock. The
    // function merges its deps over the defaults in the same way, so the explicit undefined wins
    // there too.
    const register = vi.fn(async () => ({}) as ServiceWorkerRegistration);
    expect(await registerOfflineCache({ container: { register }, base: '/', built: true, ...deps })).toBe(
      false,
    );
    expect(register).not.toHaveBeenCalled();
  });

  it('a refused registration is logged and reported, never thrown', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Being async, this mock rejects instead of throwing at the call, which is what the awaited
    // register does in a browser.
    const register = vi.fn(async () => {
      throw new Error('SecurityError');
    });
    expect(await registerOfflineCache({ container: { register }, base: '/', built: true })).toBe(false);
    expect(warn).toHaveBeenCalledTimes(1);
  });
});
