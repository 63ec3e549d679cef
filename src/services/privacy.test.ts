// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { state } from '../kernel/state';
import { isTimerRunning, stopAllTimers } from '../kernel/timers';
import { accountApp, later, settle, userRecord } from '../account/testKit';
import { checkPrivacyInterval, retrievePrivacy, setPrivacyBubble, PRIVACY_PERIOD_MS } from './privacy';

// The poll's timer, the fake clock and the page body would otherwise carry over into the next
// test. Timers are stopped before the real clock returns, while the clock they were started on is
// still in place.
afterEach(() => {
  stopAllTimers();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('the privacy request', () => {
  it.each([
    ['pro', 'green', []],
    ['private', 'red', []],
    ['-1', '', ['No associated vehicle for this driver.']],
    ['', '', ['No driver found']],
    ['none', '', []],
  ])('the answer %j gives the colour %j and the error toasts %j', async (answer, color, toasts) => {
    const { control, server } = await accountApp();
    state.userData = userRecord();
    server.reply(13, answer);
    await retrievePrivacy();
    // The user id goes out as text, and the mode number travels among the parameters.
    expect(server.of(13)[0].params).toEqual({ mode: '13', id_perso: '3' });
    // Only "pro" and "private" set a colour. The two error answers return before the bubble code,
    // and "none" reaches it but matches neither word, so the colour stays empty.
    expect(state.privacyColor).toBe(color);
    expect(control.dialogs.toastTexts('error')).toEqual(toasts);
  });

  it('an unknown word later leaves the known colour', async () => {
    const { server } = await accountApp();
    state.userData = userRecord();
    server.reply(13, 'private', 'none');
    await retrievePrivacy();
    await retrievePrivacy();
    expect(state.privacyColor).toBe('red');
  });

  it('a failure shows nothing and changes nothing', async () => {
    const { control, server } = await accountApp();
    state.userData = userRecord();
    // A colour set beforehand tells "left alone" apart from "cleared".
    state.privacyColor = 'green';
    server.reply(13, { ok: false, reason: 'timeout' });
    await retrievePrivacy();
    expect(state.privacyColor).toBe('green');
    expect(control.dialogs.toasts).toEqual([]);
  });

  it('an answer that arrives after logout is dropped', async () => {
    const { control, server } = await accountApp();
    state.userData = userRecord();
    const answer = later();
    server.reply(13, answer.promise);
    const pending = retrievePrivacy();
    // The logout must come after the request has gone out: without a user id at the start, nothing
    // would be sent and the check after the answer would go untested.
    await settle(() => server.of(13).length === 1);
    state.userData = null;
    // "-1" would raise an error toast if it were handled, so an empty toast list proves the answer
    // was dropped.
    answer.answer('-1');
    await pending;
    expect(control.dialogs.toasts).toEqual([]);
  });

  it('sends nothing without a user', async () => {
    const { server } = await accountApp();
    await retrievePrivacy();
    expect(server.sent).toEqual([]);
  });
});

describe('the privacy bubble', () => {
  it('stays hidden until a colour is known, then shows its picture', () => {
    state.privacyColor = '';
    document.body.innerHTML = '<img class="bubble-privacy" hidden>';
    const bubble = document.querySelector('img') as HTMLImageElement;
    setPrivacyBubble();
    expect(bubble.hidden).toBe(true);
    setPrivacyBubble('private');
    expect(bubble.hidden).toBe(false);
    // The attribute is read because the src property would give the address resolved against the
    // page.
    expect(bubble.getAttribute('src')).toBe('img/red_bubble.png');
    setPrivacyBubble('pro');
    expect(bubble.getAttribute('src')).toBe('img/green_bubble.png');
  });
});

describe('the privacy poll', () => {
  it('asks at once and then every 10 minutes; starting it again replaces it', async () => {
    vi.useFakeTimers();
    const { server } = await accountApp();
    state.userData = userRecord();
    checkPrivacyInterval();
    // Advancing by 0 ms lets the pending promises run, so the immediate request is counted before
    // any period has passed.
    await vi.advanceTimersByTimeAsync(0);
    expect(server.of(13)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(PRIVACY_PERIOD_MS - 1);
    expect(server.of(13)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(server.of(13)).toHaveLength(2);
    checkPrivacyInterval();
    await vi.advanceTimersByTimeAsync(PRIVACY_PERIOD_MS);
    // Two requests so far, one at once from the restart and one a period later make 4. A first
    // timer left running would fire at that same moment and make 5.
    expect(server.of(13)).toHaveLength(4);
    expect(isTimerRunning('privacy')).toBe(true);
  });
});
