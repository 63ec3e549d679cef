// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { state } from '../kernel/state';
import { stopAllTimers } from '../kernel/timers';
import { installOverlay, isLoading, resetOverlay } from '../kernel/overlay';
import { setRequestHooks } from '../protocol/client';
import { accountApp, later, userRecord } from '../account/testKit';
import { SEARCH_DELAY_MS } from './clientSearch';
import { NAVIGATION_OVERLAY_MS, NavigationView } from './navigation';

// The hooks, the overlay, the timers and the document body are shared by the tests, so each is put
// back. Timers are stopped before the real clock returns, while a test's fake one is still in
// place.
afterEach(() => {
  setRequestHooks(null);
  resetOverlay();
  stopAllTimers();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * The answer is raw JSON text, as the server sends it. The first client writes its coordinates
 * with decimal commas and the second with points, so that choosing the first exercises the
 * conversion to points.
 */
const CLIENTS =
  '[{"id":501,"name":"Boulangerie Dupont","code_city":"69002 Lyon","latitude":"43,5","longitude":"4,8336"},' +
  '{"id":507,"name":"Dupuis Transports","code_city":"69200 Vénissieux","latitude":"45.7","longitude":"4.88"}]';

/**
 * Builds the screen in the order the tests rely on: the clock is faked before the application
 * exists, the view is attached and rendered, then made the current view and launched. Only the
 * timeout functions and Date are faked. The user id 101 comes back as id_perso in the search
 * request.
 */
async function navigationScreen() {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  const app = await accountApp();
  installOverlay();
  state.userData = userRecord({ id: 101 });
  const view = new NavigationView();
  document.body.append(view.el);
  view.render();
  state.currentView = view;
  view.launch();
  return { ...app, view };
}

function field(view: NavigationView): HTMLInputElement {
  return view.el.querySelector('.search-input') as HTMLInputElement;
}

function focusField(view: NavigationView): void {
  // The focus event does not bubble, so it is dispatched on the input itself, where the listener
  // sits. Each dispatch runs the search rule again, even when the field already had the focus.
  field(view).dispatchEvent(new FocusEvent('focus'));
}

/** Types a text as a keyboard does: the value changes, then the key is released. */
function type(view: NavigationView, text: string): void {
  field(view).value = text;
  // Both events are bound to the search rule, so one call runs it twice with the same text. The
  // request counts expected below therefore also show that the repeat adds no second search.
  field(view).dispatchEvent(new Event('input', { bubbles: true }));
  field(view).dispatchEvent(new KeyboardEvent('keyup', { bubbles: true }));
}

function listShown(view: NavigationView): boolean {
  return !(view.el.querySelector('.client-results') as HTMLElement).hidden;
}

function loadingShown(view: NavigationView): boolean {
  // Reads the mark's own hidden state, which is separate from that of the list around it.
  return !(view.el.querySelector('.client-loading') as HTMLElement).hidden;
}

function rows(view: NavigationView): string[] {
  // Hint rows such as "No client found" are list items too and are returned like clients.
  // Collapsing the white space removes the template's line breaks, so name and city read as one
  // line.
  return [...view.el.querySelectorAll('.client-list > li')].map((li) =>
    (li.textContent ?? '').replace(/\s+/g, ' ').trim(),
  );
}

function chosen(view: NavigationView): string {
  return (view.el.querySelector('.chosen-client')?.textContent ?? '').replace(/\s+/g, ' ').trim();
}

function searches(server: Awaited<ReturnType<typeof navigationScreen>>['server']): string[] {
  // Gives the searched texts in the order they were sent; an unwanted extra request shows up as an
  // extra entry.
  return server.of(4).map((r) => r.params.key_chain);
}

describe('the client search', () => {
  it('opens on focus with the condition row; two characters send nothing', async () => {
    const { view, server } = await navigationScreen();
    expect(listShown(view)).toBe(false);
    expect(chosen(view)).toBe('No client selected');
    focusField(view);
    expect(listShown(view)).toBe(true);
    expect(rows(view)).toEqual(['Enter at least 3 characters to search']);
    type(view, 'du');
    // Twice the delay passes, so a wait wrongly started for two characters would have ended and
    // sent its request.
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS * 2);
    expect(rows(view)).toEqual(['Enter at least 3 characters to search']);
    expect(loadingShown(view)).toBe(false);
    expect(server.of(4)).toEqual([]);
  });

  it('waits 2000 ms after the third character, restarts on typing and sends only the text present then', async () => {
    const { view, server } = await navigationScreen();
    focusField(view);
    type(view, 'dup');
    expect(loadingShown(view)).toBe(true);
    expect(rows(view)).toEqual([]);
    // With the 2000 ms of the title, "dupo" is typed at 1999 ms and restarts the wait. At 3998 ms
    // nothing has gone out, although the first wait would have ended at 2000; the last millisecond
    // sends the request at 3999.
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS - 1);
    type(view, 'dupo');
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS - 1);
    expect(server.of(4)).toEqual([]);
    server.reply(4, CLIENTS);
    await vi.advanceTimersByTimeAsync(1);
    expect(server.of(4).map((r) => r.params)).toEqual([{ mode: '4', id_perso: '101', key_chain: 'dupo' }]);
    // "Dupuis Transports" does not contain "dupo" and is still listed: the screen shows the
    // server's answer without filtering it again.
    expect(rows(view)).toEqual(['Boulangerie Dupont 69002 Lyon', 'Dupuis Transports 69200 Vénissieux']);
    expect(loadingShown(view)).toBe(false);
    expect(state.clientsData.clients.map((c) => c.id)).toEqual([501, 507]);
  });

  it('goes out quietly, without the busy overlay', async () => {
    const { view, server } = await navigationScreen();
    // The answer is held back so that the overlay is checked while the request is still under way.
    const answer = later();
    server.reply(4, answer.promise);
    focusField(view);
    type(view, 'dupont');
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    expect(server.of(4)).toHaveLength(1);
    expect(isLoading()).toBe(false);
    // Lets the open request finish inside this test; advancing by 0 ms gives the promise callbacks
    // their turn.
    answer.answer('[]');
    await vi.advanceTimersByTimeAsync(0);
  });

  it('shows "No client found" for the answer "[]"', async () => {
    const { view, server } = await navigationScreen();
    server.reply(4, '[]');
    focusField(view);
    type(view, 'zzz');
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    expect(rows(view)).toEqual(['No client found']);
    expect(loadingShown(view)).toBe(false);
  });

  it.each([
    ['no answer', null],
    ['an answer that is not a list', '<html>Erreur</html>'],
  ])(
    'after %s hides the loading mark, shows the error and lets the same text be searched again',
    async (_case, answer) => {
      const { view, server, control } = await navigationScreen();
      // In the null case no reply is prepared, so the request itself fails; in the other case a
      // reply comes but cannot be read as a list. Both must end in the same error.
      if (answer !== null) server.reply(4, answer);
      focusField(view);
      type(view, 'dupont');
      await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
      expect(loadingShown(view)).toBe(false);
      expect(control.dialogs.toasts).toEqual([
        { kind: 'error', text: 'Impossible to retrieve informations. There may be a connection problem' },
      ]);
      server.reply(4, CLIENTS);
      // The field still holds "dupont", so focus alone runs the rule again. A second request goes
      // out only because a failed text does not count as the text last searched.
      focusField(view);
      await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
      expect(searches(server)).toEqual(['dupont', 'dupont']);
      expect(rows(view)).toHaveLength(2);
    },
  );

  it('retyping the text last searched sends nothing and shows its answer again', async () => {
    const { view, server } = await navigationScreen();
    server.reply(4, CLIENTS);
    focusField(view);
    type(view, 'dup');
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    type(view, 'du');
    expect(rows(view)).toEqual(['Enter at least 3 characters to search']);
    // The two rows come back from the answer kept for "dup", even though "du" had replaced them
    // with the hint in between.
    type(view, 'dup');
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS * 2);
    expect(searches(server)).toEqual(['dup']);
    expect(rows(view)).toHaveLength(2);
    expect(loadingShown(view)).toBe(false);
  });

  it('coming back to the text last searched within the wait cancels the wait', async () => {
    const { view, server } = await navigationScreen();
    server.reply(4, CLIENTS);
    focusField(view);
    type(view, 'dup');
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    // Unlike "du", this text is long enough to start a wait. Returning to "dup" has to cancel that
    // wait, not merely avoid starting another, or a second search would follow.
    type(view, 'dupo');
    expect(loadingShown(view)).toBe(true);
    type(view, 'dup');
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS * 2);
    expect(searches(server)).toEqual(['dup']);
    expect(loadingShown(view)).toBe(false);
  });

  it('an answer to an older text does not replace the rows of the text now in the field', async () => {
    const { view, server } = await navigationScreen();
    const first = later();
    // The first request stays open while the second is answered at once with an empty list, so the
    // answers arrive in the reverse order of the requests.
    server.reply(4, first.promise, '[]');
    focusField(view);
    type(view, 'dup');
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    type(view, 'zzzz');
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    // The answer to "dup" arrives while the field holds "zzzz"; the view compares the two texts
    // and leaves the rows as they are.
    first.answer(CLIENTS);
    await vi.advanceTimersByTimeAsync(0);
    expect(searches(server)).toEqual(['dup', 'zzzz']);
    expect(rows(view)).toEqual(['No client found']);
  });

  it('the clear icon empties the field, hides the list and forgets the last search', async () => {
    const { view, server } = await navigationScreen();
    // Two replies are needed because the same text is searched twice. Without the clear icon,
    // retyping "dup" would reuse the kept answer and send nothing.
    server.reply(4, CLIENTS, CLIENTS);
    focusField(view);
    type(view, 'dup');
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    (view.el.querySelector('.search-clear') as HTMLButtonElement).click();
    expect(field(view).value).toBe('');
    expect(listShown(view)).toBe(false);
    expect(loadingShown(view)).toBe(false);
    focusField(view);
    type(view, 'dup');
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    expect(searches(server)).toEqual(['dup', 'dup']);
  });

  it('leaving the screen within the wait sends nothing', async () => {
    const { view, server } = await navigationScreen();
    focusField(view);
    type(view, 'dupont');
    // Leaving cancels the running wait, so letting twice the delay pass afterwards must not
    // produce a request.
    view.leave();
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS * 2);
    expect(server.of(4)).toEqual([]);
  });
});

describe('choosing a client and starting the navigation', () => {
  async function withChosenClient() {
    const screen = await navigationScreen();
    screen.server.reply(4, CLIENTS);
    focusField(screen.view);
    type(screen.view, 'dup');
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    // Clicks the first row, which is Boulangerie Dupont; the tests below rely on its coordinates
    // as the destination.
    (screen.view.el.querySelector('.client-entry') as HTMLButtonElement).click();
    return screen;
  }

  it('a row closes the list and shows the client; its latitude 43,5 becomes 43.5', async () => {
    const { view } = await withChosenClient();
    expect(listShown(view)).toBe(false);
    expect(chosen(view)).toBe('Boulangerie Dupont 69002 Lyon');
    // The decimal commas have to go because a comma also separates latitude from longitude: "43,5"
    // and "4,8336" joined unchanged would read as four numbers.
    expect(view.dest).toBe('43.5,4.8336');
  });

  it('opens the maps address from the fix to the client and keeps the overlay 3000 ms', async () => {
    const { view, control } = await withChosenClient();
    control.position.queueFix({ latitude: 45.764, longitude: 4.8357, timestamp: Date.now() });
    (view.el.querySelector('.start-navigation') as HTMLButtonElement).click();
    // Checked before any promise has settled: the overlay goes up in the click itself, not once
    // the position is known.
    expect(isLoading()).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    // The values are written out rather than taken from NAVIGATION_FIX, so a change to that
    // constant makes this test fail.
    expect(control.position.requests).toEqual([
      { enableHighAccuracy: true, maximumAgeMs: 300000, timeoutMs: 15000 },
    ]);
    expect(control.urls.opened).toHaveLength(1);
    const opened = new URL(control.urls.opened[0]);
    expect(opened.pathname).toBe('/maps');
    expect(opened.searchParams.get('saddr')).toBe('45.764,4.8357');
    expect(opened.searchParams.get('daddr')).toBe('43.5,4.8336');
    // The 3000 ms count from the opening of the maps, not from the click. The overlay is still
    // there at 2999 and gone one millisecond later.
    await vi.advanceTimersByTimeAsync(NAVIGATION_OVERLAY_MS - 1);
    expect(isLoading()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(isLoading()).toBe(false);
  });

  it('without a chosen client opens the maps with the position and an empty destination', async () => {
    const { view, control } = await navigationScreen();
    control.position.queueFix({ latitude: 45.5, longitude: 4.5, timestamp: Date.now() });
    await view.startNavigation();
    // Matches the raw address: the comma between the coordinates is encoded as %2C, and daddr is
    // present but empty at the very end.
    expect(control.urls.opened[0]).toMatch(/\/maps\?saddr=45\.5%2C4\.5&daddr=$/);
  });

  it.each([['timeout'], ['denied'], ['unavailable']] as const)(
    'a fix that fails (%s) shows the position error, hides the overlay and opens nothing',
    async (code) => {
      const { view, control } = await withChosenClient();
      // An older position is already known here. It must not stand in for the failed fix, so no
      // maps address may be opened from 1,2.
      state.LastPosition = { latitude: 1, longitude: 2, timestamp: 0 };
      control.position.queueError(code);
      await view.startNavigation();
      expect(control.dialogs.toasts).toEqual([
        { kind: 'error', text: 'Unable to retrieve the position. Check your connection and try again.' },
      ]);
      expect(isLoading()).toBe(false);
      expect(control.urls.opened).toEqual([]);
    },
  );

  it('a new opening forgets the chosen client', async () => {
    const { view } = await withChosenClient();
    // It is render that clears the destination, the chosen client and the search; launch only
    // counts the visit. Both are called, as on a real opening.
    view.render();
    view.launch();
    expect(view.dest).toBe('');
    expect(chosen(view)).toBe('No client selected');
  });
});

describe('without a network', () => {
  it('a search that comes due sends nothing and says it needs the network; the same text goes once online', async () => {
    const { view, server, control } = await navigationScreen();
    focusField(view);
    type(view, 'dup');
    // The network goes away after typing, during the wait, so the check has to happen when the
    // search comes due and not when the key is released.
    control.network.setOnline(false);
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    expect(server.of(4)).toEqual([]);
    expect(loadingShown(view)).toBe(false);
    expect(control.dialogs.toasts).toEqual([
      { kind: 'warning', text: 'This needs the network. Try again once the phone is back online.' },
    ]);
    control.network.setOnline(true);
    server.reply(4, CLIENTS);
    // The text stopped by the missing network was not recorded as searched, so typing it again
    // starts a new wait and sends exactly one request.
    type(view, 'dup');
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    expect(searches(server)).toEqual(['dup']);
  });
});
