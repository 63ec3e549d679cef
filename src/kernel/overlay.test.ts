// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import {
  holdBusyOverlay,
  isLoading,
  overlayRequestHooks,
  requestsInFlight,
  resetOverlay,
  setNoLoading,
} from './overlay';
import { resetState, setPlatform } from './state';
import { serverRequest } from '../protocol/client';
import { createFakePlatform } from '../testing/fakePlatform';
import { installOverlay } from './overlay';

/**
 * Taken straight from the hooks object, so most tests can play the protocol client's part without
 * sending a request.
 */
const { started, ended } = overlayRequestHooks;

// The request count and the holds live in the module and outlast a test, so they are cleared here.
// The body starts with the quiet mark set, and resetOverlay must take it off for the first request
// to show the overlay.
beforeEach(() => {
  document.body.className = 'no-loading';
  document.body.innerHTML = '<main id="app"></main><div id="overlay" class="overlay"></div>';
  resetState();
  resetOverlay();
});

describe('the busy overlay', () => {
  it('shows while requests are in flight and goes when the count falls back to 0', () => {
    started({ quiet: false });
    expect(isLoading()).toBe(true);
    expect(document.getElementById('app')?.getAttribute('aria-busy')).toBe('true');
    started({ quiet: false });
    ended();
    expect(isLoading()).toBe(true);
    ended();
    expect(isLoading()).toBe(false);
    expect(requestsInFlight()).toBe(0);
  });

  // Both cases still count the request; only the overlay is held back.
  it.each([
    ['the quiet mark is set', () => setNoLoading(true), { quiet: false }],
    ['the request is quiet', () => undefined, { quiet: true }],
  ])('stays away when %s at the first request', (_case, arrange, info) => {
    arrange();
    started(info);
    expect(isLoading()).toBe(false);
    expect(requestsInFlight()).toBe(1);
  });

  // The overlay comes only when the count goes from 0 to 1. The quiet request takes it to 1 and
  // the second to 2, so clearing the mark in between shows nothing. After two ends the count is 0
  // and the next request brings the overlay.
  it('counts a request started under the quiet mark, so a later one shows nothing until all end', () => {
    setNoLoading(true);
    started({ quiet: false });
    setNoLoading(false);
    started({ quiet: false });
    expect(isLoading()).toBe(false);
    ended();
    ended();
    started({ quiet: false });
    expect(isLoading()).toBe(true);
  });

  it('clears a screen-set overlay when the last request ends, and never counts below 0', () => {
    // An end without a start is ignored. If it took the count to -1, the next start would only
    // reach 0 and its overlay would be missed.
    ended();
    expect(requestsInFlight()).toBe(0);
    started({ quiet: true });
    ended();
    started({ quiet: false });
    expect(isLoading()).toBe(true);
    ended();
    expect(isLoading()).toBe(false);
  });

  it('follows the requests of the protocol client, failures included', async () => {
    const { platform, control } = createFakePlatform();
    setPlatform(platform);
    installOverlay();
    setNoLoading(false);
    let seen: boolean | null = null;
    control.http.handle = async () => {
      // Read while the request is being answered, the one moment when the overlay should be up; by
      // the time the outcome is returned it is gone again.
      seen = isLoading();
      return { ok: false, reason: 'network' };
    };
    const outcome = await serverRequest(0, { login: 'a', passwd: 'b' });
    expect(outcome.ok).toBe(false);
    expect(seen).toBe(true);
    expect(isLoading()).toBe(false);
  });
});

describe('the overlay held by a long task', () => {
  it('stays while requests end, shows the progress line, and goes with the release', () => {
    const hold = holdBusyOverlay();
    expect(isLoading()).toBe(true);
    // The count goes to 1 and back to 0, which would normally take the overlay away; the hold
    // prevents it.
    started({ quiet: true });
    ended();
    expect(isLoading()).toBe(true);
    hold.progress('Road times: 9 of 20');
    expect(document.querySelector('#overlay [role="status"]')?.textContent).toBe('Road times: 9 of 20');
    hold.release();
    expect(isLoading()).toBe(false);
    // The box itself stays in the page for the next hold; only its content is removed.
    expect(document.querySelector('#overlay .overlay-progress')?.childElementCount).toBe(0);
    // A second release does nothing, so a task may release on more than one path.
    hold.release();
    expect(isLoading()).toBe(false);
  });

  it('stays after the release while a request is still in flight', () => {
    const hold = holdBusyOverlay();
    started({ quiet: false });
    // The hold is gone but the count is still 1, so removing the overlay is left to the end of
    // that request.
    hold.release();
    expect(isLoading()).toBe(true);
    ended();
    expect(isLoading()).toBe(false);
  });

  it('offers a focused cancel button that calls back', () => {
    let cancelled = 0;
    const hold = holdBusyOverlay({ cancelLabel: 'Stop', onCancel: () => cancelled++ });
    const button = document.querySelector<HTMLButtonElement>('#overlay button.overlay-cancel')!;
    expect(button.textContent).toBe('Stop');
    expect(document.activeElement).toBe(button);
    // Pressing the button only calls back. The hold lasts until the task releases it, and the
    // release also removes the button.
    button.click();
    expect(cancelled).toBe(1);
    hold.release();
    expect(document.querySelector('#overlay button')).toBeNull();
  });
});
