// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { state } from '../kernel/state';
import { stopAllTimers } from '../kernel/timers';
import { accountApp, userRecord } from '../account/testKit';
import { PORTAL_SANDBOX, portalAddress, RouteView } from './portal';

afterEach(() => {
  stopAllTimers();
  document.body.innerHTML = '';
});

describe('the portal address', () => {
  it('carries the eight keys in their order, each value percent-encoded once', () => {
    // The password is made of characters that have a meaning in an address: a bare "&" would end
    // the value and "#" would cut off the rest of the query. The space becomes %20; encoding twice
    // would give %2520.
    expect(portalAddress('https://portal.example.com', 'jean dupont', 'p&w=d?#é+', 'fr')).toBe(
      'https://portal.example.com/QUENDOR/log_user.asp?where=box&login=jean%20dupont&pwd=p%26w%3Dd%3F%23%C3%A9%2B' +
        '&wherem=k&mobil=1&typeserv=001&lang=FR&typeco=k',
    );
  });

  it.each([
    ['en', 'EN'],
    ['es', 'ES'],
    ['', ''],
  ])('sends the language %j as %j', (code, sent) => {
    // An empty code still sends the key: get() returns an empty string here, where a missing key
    // would give null.
    const query = new URL(portalAddress('http://127.0.0.1:8080', 'demo', 'demo', code)).searchParams;
    expect(query.get('lang')).toBe(sent);
  });
});

/**
 * The network is set before launch(), which checks it before reading the password. Awaiting
 * launch() means the address is already in the frame when a test looks. The frame is a function
 * because each redraw can change or remove it.
 */
async function portalScreen(online = true) {
  const fake = await accountApp({ store: { login: 'demo' }, secure: { password: 'se cret' } });
  fake.control.network.setOnline(online);
  state.userData = userRecord({ id: 101 });
  state.LANGUAGE_CODE = 'fr';
  const view = new RouteView();
  document.body.append(view.el);
  view.render();
  state.currentView = view;
  await view.launch();
  return { ...fake, view, frame: () => view.el.querySelector('iframe') };
}

describe('the portal screen', () => {
  it('loads the signed-in portal in a frame that may only submit forms, and marks the portal as shown', async () => {
    const { frame } = await portalScreen();
    expect(state.isOnRoute).toBe(true);
    const src = new URL(frame()?.getAttribute('src') ?? '');
    expect(src.pathname).toBe('/QUENDOR/log_user.asp');
    expect(Object.fromEntries(src.searchParams)).toEqual({
      where: 'box',
      login: 'demo',
      pwd: 'se cret',
      wherem: 'k',
      mobil: '1',
      typeserv: '001',
      lang: 'FR',
      typeco: 'k',
    });
    expect(frame()?.getAttribute('sandbox')).toBe(PORTAL_SANDBOX);
    const allowed = PORTAL_SANDBOX.split(' ');
    expect(allowed).toEqual(expect.arrayContaining(['allow-scripts', 'allow-forms']));
    // Scripts with the application's origin could read its storage; top navigation could lead it away.
    for (const refused of ['allow-same-origin', 'allow-top-navigation', 'allow-popups-to-escape-sandbox'])
      expect(allowed.some((flag) => flag.startsWith(refused))).toBe(false);
    expect(frame()?.getAttribute('referrerpolicy')).toBe('no-referrer');
    expect(frame()?.getAttribute('title')).toBe('Private/pro');
  });

  it('without a network says so and loads nothing', async () => {
    const { frame, view, control } = await portalScreen(false);
    // The offline template draws a paragraph in place of the frame, so there is no element at all
    // rather than an empty one.
    expect(frame()).toBeNull();
    expect(view.el.textContent).toContain('This needs the network.');
    expect(control.dialogs.toastTexts('warning')).toEqual([
      'This needs the network. Try again once the phone is back online.',
    ]);
  });

  it('when left, lets the signed-in page go and gives the back key back', async () => {
    const { frame, view } = await portalScreen();
    view.leave();
    expect(state.isOnRoute).toBe(false);
    // The frame stays in the page, but its address with login and password is replaced.
    expect(frame()?.getAttribute('src')).toBe('about:blank');
  });
});
