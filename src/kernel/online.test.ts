// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { refreshOfflineBanner, removeOfflineBanner, requireOnline } from './online';
import { resetState, setPlatform, state } from './state';
import { createFakePlatform } from '../testing/fakePlatform';
import type { Platform } from '../platform/ports';

let control: ReturnType<typeof createFakePlatform>['control'];
let platform: Platform;

// Each test starts offline, with #app in the page because the banner is placed in front of it. The
// platform is handed over after the state is reset.
beforeEach(() => {
  document.body.className = '';
  document.body.innerHTML = '<main id="app"></main>';
  resetState();
  ({ control, platform } = createFakePlatform({ online: false }));
  setPlatform(platform);
});

afterEach(() => removeOfflineBanner());

describe('the guard of requests that need the server', () => {
  it('lets the request go while the phone has a network, and says nothing', () => {
    control.network.setOnline(true);
    expect(requireOnline()).toBe(true);
    expect(control.dialogs.toasts).toEqual([]);
  });

  // An empty dictionary yields no text for the key, so the built-in English one is used.
  it.each([
    ['the dictionary text', { needsNetwork_Lang: 'Il faut le réseau' }, 'Il faut le réseau'],
    [
      'the English text before any dictionary',
      {},
      'This needs the network. Try again once the phone is back online.',
    ],
  ])('offline, stops the request and tells the driver with %s', (_case, dictionary, text) => {
    state.DICTIONARY = dictionary;
    expect(requireOnline()).toBe(false);
    expect(control.dialogs.toasts).toEqual([{ kind: 'warning', text }]);
  });

  it('counts a network state that cannot be read as offline', () => {
    // The failed read is logged before it is counted as offline; the mock keeps that expected
    // message out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Replaces the method on this test's own platform object, which beforeEach builds anew.
    platform.network.isOnline = () => {
      throw new Error('no network service');
    };
    expect(requireOnline()).toBe(false);
  });
});

describe('the offline banner', () => {
  // Looked up at each call, so the tests see what is in the page at that moment and not an element
  // kept from earlier.
  const banner = () => document.getElementById('offline-banner');

  it('stands before the screens while offline, as a status line with the dictionary text', () => {
    state.DICTIONARY = { offlineBanner_Lang: 'Hors ligne' };
    refreshOfflineBanner();
    expect(banner()?.nextElementSibling?.id).toBe('app');
    expect(banner()?.hidden).toBe(false);
    expect(banner()?.getAttribute('role')).toBe('status');
    expect(banner()?.textContent).toBe('Hors ligne');
    expect(document.body.classList.contains('offline')).toBe(true);
  });

  // The banner is hidden and emptied, not removed. The next refresh finds it by its id and uses it
  // again, which is why a single element remains after going offline twice.
  it('hides when the network is back and comes back, one element all along', () => {
    refreshOfflineBanner();
    control.network.setOnline(true);
    refreshOfflineBanner();
    expect(banner()?.hidden).toBe(true);
    expect(banner()?.textContent).toBe('');
    expect(document.body.classList.contains('offline')).toBe(false);
    control.network.setOnline(false);
    // The network change alone does not redraw anything here: the banner follows at the next
    // refresh.
    refreshOfflineBanner();
    expect(document.querySelectorAll('#offline-banner')).toHaveLength(1);
    expect(banner()?.hidden).toBe(false);
  });
});
