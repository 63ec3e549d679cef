// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as Ui from '../kernel/ui';
import { state } from '../kernel/state';
import { getStoredItem } from '../kernel/store';
import { stopAllTimers } from '../kernel/timers';
import { accountApp, userRecord } from '../account/testKit';
import { MenuView, MILEAGE_REMINDER_MS } from './menu';

/**
 * Factories given to vi.mock run before the imports of the test, so the object they write to has
 * to come from vi.hoisted; a plain const would not exist yet.
 */
const navigation = vi.hoisted(() => ({ routes: [] as string[], closes: 0 }));
// Route changes are recorded instead of made; the rest of the ui module is the real one.
vi.mock('../kernel/ui', async (importOriginal) => ({
  ...(await importOriginal<typeof Ui>()),
  hashChange: (route: string) => navigation.routes.push(route),
  nextBackClose: () => void navigation.closes++,
  goBack: () => navigation.routes.push('back'),
}));

// The record is emptied in place because the mocked functions keep writing to this same object.
beforeEach(() => {
  navigation.routes.length = 0;
  navigation.closes = 0;
});
// Timers are stopped before the real clock returns, while the clock that made their handles is
// still the installed one.
afterEach(() => {
  stopAllTimers();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * Builds a menu on its first visit. The record, the store and the state are set before render,
 * which reads the edition, the look and the missions route from them; launch then sets the bubbles
 * and attaches the press listeners.
 */
async function menuOf(
  record: Record<string, unknown> = {},
  store: Record<string, string> = {},
  before: () => void = () => {},
) {
  const app = await accountApp({ store });
  // Runs once the app exists and before launch, so that flags set here are the ones setBubbles
  // reads.
  before();
  state.userData = userRecord(record);
  state.APP_VERSION = '2.4.1';
  const view = new MenuView();
  document.body.append(view.el);
  view.render();
  // Set only after render: render takes a view that is already current for a redraw and would keep
  // the default "available" look, even for a record with available "1".
  state.currentView = view;
  await view.launch();
  return { ...app, view };
}

function tile(view: MenuView, name: string): HTMLButtonElement {
  return view.el.querySelector(`.tile-${name}`) as HTMLButtonElement;
}

function switchText(view: MenuView): string {
  return tile(view, 'availability').textContent?.replace(/\s+/g, ' ').trim() ?? '';
}

describe('the menu', () => {
  it('greets the driver, shows the version and asks to quit on the back key', async () => {
    const { view } = await menuOf();
    expect(view.el.querySelector('.greeting')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      'Hello Martin Jean',
    );
    expect(view.el.querySelector('.version')?.textContent?.trim()).toBe('Version 2.4.1');
    expect(navigation.closes).toBe(1);
  });

  // Both "0" and an empty secondadmin lead to the application's logo, and the edition wins over a
  // customer logo: "true" with "transalp" still gives the Velkor picture. In the title, %5$s picks
  // the fifth value of the row, the logo source.
  it.each([
    ['a standard driver with a customer logo', {}, 'false', 'transalp', '/logos/transalp.png', false],
    ['a standard driver without a customer logo', {}, 'false', '0', 'img/app_logo.png', false],
    ['a standard driver with an empty logo name', {}, 'false', '', 'img/app_logo.png', false],
    ['a Velkor driver with a customer logo', {}, 'true', 'transalp', 'img/velkor_logo.png', true],
  ])('%s shows the logo %5$s', async (_case, record, isVelkor, secondadmin, src, banner) => {
    // The edition goes through the store as text, since render compares the stored item with
    // 'true'; the logo name goes through the user record.
    const { view } = await menuOf({ ...record, secondadmin }, { isVelkor });
    expect(view.el.querySelector('.header-logo')?.getAttribute('src')).toBe(src);
    // Sized before it loads, so the header keeps its place.
    const logo = view.el.querySelector('.header-logo');
    expect([logo?.getAttribute('width'), logo?.getAttribute('height')]).toEqual(['240', '72']);
    expect(view.el.querySelector('.velkor-banner') !== null).toBe(banner);
    if (banner) expect(view.el.querySelector('.velkor-banner')?.getAttribute('href')).toBe('#');
  });

  // Only has_tournee "1" changes a route, and only that of the missions tile. The last row empties
  // the vehicle fields to show that the stations tile opens all the same.
  it.each([
    ['missions', {}, '#missions'],
    ['missions', { has_tournee: '1' }, '#tournees'],
    ['messages', {}, '#messages'],
    ['navigation', {}, '#navigation'],
    ['contacts', {}, '#contact'],
    ['maintenance', {}, '#maintenance'],
    ['route', {}, '#route'],
    ['stations', {}, '#stations'],
    ['ecoDriving', {}, '#ecoDriving'],
    ['stations', { id_vh: '', id_eqp: '', immat: '' }, '#stations'],
  ])('the %s tile of %j opens %s', async (name, record, route) => {
    const { view } = await menuOf(record);
    tile(view, name).click();
    expect(navigation.routes).toEqual([route]);
  });

  // setMenuEvents attaches its listeners to each tile during launch, so the events are sent to the
  // button itself.
  it('a tile that reacts shows the press effect while touched', async () => {
    const { view } = await menuOf();
    const button = tile(view, 'missions');
    button.dispatchEvent(new Event('pointerdown'));
    expect(button.classList.contains('pressed')).toBe(true);
    button.dispatchEvent(new Event('pointerup'));
    expect(button.classList.contains('pressed')).toBe(false);
  });

  it('shows the bubbles: privacy when its colour is known, missions when flagged, messages never', async () => {
    const { view } = await menuOf({}, {}, () => {
      state.privacyColor = 'red';
      state.areNewMissions = true;
    });
    const privacy = view.el.querySelector('.bubble-privacy') as HTMLImageElement;
    expect(privacy.hidden).toBe(false);
    expect(privacy.getAttribute('src')).toBe('img/red_bubble.png');
    expect((view.el.querySelector('.bubble-missions') as HTMLElement).hidden).toBe(false);
    expect((view.el.querySelector('.bubble-messages') as HTMLElement).hidden).toBe(true);
  });

  // The template draws each bubble hidden. onNewMissions then changes the missions bubble straight
  // on the element, so no render is needed between the flag and the check.
  it('before any privacy answer and without new missions shows no bubble', async () => {
    const { view } = await menuOf();
    expect([...view.el.querySelectorAll<HTMLElement>('.bubble')].every((b) => b.hidden)).toBe(true);
    state.areNewMissions = true;
    view.onNewMissions();
    expect((view.el.querySelector('.bubble-missions') as HTMLElement).hidden).toBe(false);
  });
});

describe('the availability switch', () => {
  // The record counts the other way round from the action: "1" is unavailable, so a tap sends
  // "activate" and the record ends at "0". An empty value reads like "0".
  it.each([
    ['1', 'I am unavailable', 'activate', 'I am available'],
    ['0', 'I am available', 'deactivate', 'I am unavailable'],
    ['', 'I am available', 'deactivate', 'I am unavailable'],
  ])(
    'available %j shows %j; a tap sends %j and, on "1", shows %j',
    async (available, before, action, after) => {
      const { view, server } = await menuOf({ available });
      expect(switchText(view)).toBe(before);
      // The line break after the 1 is part of the case: the answer still reads as one.
      server.reply(12, '1\n');
      // Called directly because a tap goes through setAvailability, which does not hand back the
      // promise to wait for.
      await view.availableRequest(action as 'activate' | 'deactivate');
      expect(server.of(12)[0].params).toEqual({ mode: '12', id_perso: '3', action });
      expect(switchText(view)).toBe(after);
      // The record follows, so that the next visit starts from what the server holds.
      state.currentView = null;
      view.render();
      await view.launch();
      expect(switchText(view)).toBe(after);
      // With "1" at the start, "activate" leaves "0"; with "0" or an empty value, "deactivate"
      // leaves "1".
      expect(state.userData?.available).toBe(action === 'activate' ? '0' : '1');
    },
  );

  // null registers no reply, which makes the request fail; "0" is an answer that does not read as
  // 1. Both leave availableRequest before the look or the record is touched.
  it.each([['0'], [null]])(
    'keeps its look when the server answers %j or fails, and says nothing',
    async (answer) => {
      const { view, server, control } = await menuOf({ available: '0' });
      if (answer !== null) server.reply(12, answer);
      tile(view, 'availability').click();
      await vi.waitFor(() => expect(server.of(12)).toHaveLength(1));
      // If the tapped request is still under way, the `switching` guard ends this call at once;
      // otherwise it asks again. The look must hold in both cases.
      await view.availableRequest('deactivate');
      expect(switchText(view)).toBe('I am available');
      expect(control.dialogs.toasts).toEqual([]);
    },
  );

  // The view is still current at the first render, so the look survives it. Clearing currentView
  // makes the second render a new visit, which takes the look from the fresh record with "0".
  it('a redraw in place keeps the look the driver switched to; a new visit starts from the record', async () => {
    const { view, server } = await menuOf({ available: '0' });
    server.reply(12, '1');
    await view.availableRequest('deactivate');
    view.render();
    await view.launch();
    expect(switchText(view)).toBe('I am unavailable');
    state.userData = userRecord({ available: '0' });
    state.currentView = null;
    view.render();
    await view.launch();
    expect(switchText(view)).toBe('I am available');
  });
});

describe('the monthly mileage reminder', () => {
  // Launches the menu in a chosen month, counted from 0 as getMonth does: 4 is May, 0 January, 11
  // December. `last` is the month of the previous reminder, null for none.
  async function launchIn(
    month: number,
    last: number | null,
    extra: { updated?: boolean; checkKm?: number } = {},
  ) {
    // Only timers and Date are faked; promises still settle by themselves, so the awaits below go
    // on without moving the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    vi.setSystemTime(new Date(2025, month, 15, 9, 0, 0));
    state.lastMonthKmAlert = last;
    const app = await accountApp();
    // Set again after accountApp, so that the value under test holds whatever building the app
    // does to the state.
    state.lastMonthKmAlert = last;
    state.hasJustBeenUpdated = extra.updated ?? false;
    state.userData = userRecord({ check_km: extra.checkKm ?? 1 });
    const view = new MenuView();
    document.body.append(view.el);
    view.render();
    state.currentView = view;
    await view.launch();
    return { ...app, view };
  }

  // December to January, 11 to 0, is due because the months only have to differ; a test for a
  // greater month would miss it. The same month, 4 and 4, is not due.
  it.each([
    [4, null, true],
    [4, 3, true],
    [0, 11, true],
    [4, 4, false],
  ])('in month %i after a reminder in month %j shows: %s', async (month, last, shown) => {
    const { control } = await launchIn(month, last);
    expect(control.dialogs.toastTexts('warning').length).toBe(shown ? 1 : 0);
    expect(state.lastMonthKmAlert).toBe(month);
    // checkMonth returns before it stores when nothing is due, so the store stays empty in the
    // last row while the state already held 4.
    expect(getStoredItem('lastMonthKmAlert')).toBe(shown ? String(month) : null);
  });

  it('stays 5 s, then opens the settings and, 100 ms later, focuses the mileage field', async () => {
    const { control } = await launchIn(4, 3);
    expect(control.dialogs.toasts[0]).toEqual({
      kind: 'warning',
      text: 'We often validate your vehicle mileage, please enter the mileage displayed on your vehicle odometer, then save',
      durationMs: MILEAGE_REMINDER_MS,
    });
    const mileage = document.createElement('input');
    mileage.id = 'param-mileage';
    // One millisecond short of the full time nothing has opened; the next one ends the toast,
    // whose callback opens the settings.
    await vi.advanceTimersByTimeAsync(MILEAGE_REMINDER_MS - 1);
    expect(navigation.routes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(navigation.routes).toEqual(['#parameters']);
    // Routes are only recorded here, so no settings screen is drawn; the test supplies the field
    // itself before the 100 ms run out.
    document.body.append(mileage);
    await vi.advanceTimersByTimeAsync(100);
    expect(document.activeElement).toBe(mileage);
  });

  it('tapped closed before its time, opens the settings at once', async () => {
    const { control } = await launchIn(4, 3);
    await vi.advanceTimersByTimeAsync(1200);
    expect(navigation.routes).toEqual([]);
    control.dialogs.closeToast(0);
    expect(navigation.routes).toEqual(['#parameters']);
    // The full time passes after the early close to show that the callback runs once: the list
    // still holds a single route.
    await vi.advanceTimersByTimeAsync(MILEAGE_REMINDER_MS);
    expect(navigation.routes).toEqual(['#parameters']);
  });

  it('a second launch in the same month shows nothing', async () => {
    const { control, view } = await launchIn(4, null);
    state.currentView = null;
    view.render();
    // The first launch set lastMonthKmAlert to 4, so this one returns early and the count of
    // warnings stays at one.
    await view.launch();
    expect(control.dialogs.toastTexts('warning')).toHaveLength(1);
  });

  it('after a save during this run records the month without a toast', async () => {
    const { control } = await launchIn(4, 3, { updated: true });
    expect(control.dialogs.toasts).toEqual([]);
    expect(state.lastMonthKmAlert).toBe(4);
    // The extra 200 ms go past the 100 ms focus delay as well, so a late opening would be seen.
    await vi.advanceTimersByTimeAsync(MILEAGE_REMINDER_MS + 200);
    expect(navigation.routes).toEqual([]);
  });

  it('does not run for a driver whose mileage is not checked', async () => {
    const { control } = await launchIn(4, 3, { checkKm: 0 });
    expect(control.dialogs.toasts).toEqual([]);
    // checkMonth is not called at all for this driver, so the earlier month stays and is not
    // replaced by 4.
    expect(state.lastMonthKmAlert).toBe(3);
  });

  it('does not open the settings once the driver has logged out', async () => {
    await launchIn(4, 3);
    // The toast keeps the user id it was shown for and compares it when it goes; without a user
    // the two no longer match.
    state.userData = null;
    await vi.advanceTimersByTimeAsync(MILEAGE_REMINDER_MS + 200);
    expect(navigation.routes).toEqual([]);
  });
});
