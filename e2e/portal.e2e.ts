// Browser journeys of the private/pro portal, reached through its route (the tile: menuTiles.e2e.ts): the
// simulator's portal signed in through the frame's query, a switch made in it showing on the menu's
// bubble as soon as the driver is back, and the portal asked for without a network.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  completeFirstRunSettings,
  logIn,
  pressBack,
  route,
  screenFetchedAhead,
  startApp,
  waitForScreen,
  type Harness,
} from './harness';
import { checkScreen, openAs, openRoute, toastTexts } from './vehicleSteps';

let harness: Harness;

beforeAll(async () => {
  harness = await startApp();
});

afterAll(async () => {
  await harness?.close();
});

describe('the private/pro portal', () => {
  it('signs in through the frame, and a switch made there shows on the menu bubble once back', async () => {
    const app = await harness.open();
    const { page } = app;
    await logIn(page, 'demo');
    await completeFirstRunSettings(page);
    await expect.poll(() => page.locator('.bubble-privacy').getAttribute('src')).toBe('img/green_bubble.png');

    const opened = page.waitForRequest((r) => new URL(r.url()).pathname === '/QUENDOR/log_user.asp');
    await openRoute(page, '#route', 'route');
    const query = new URL((await opened).url()).searchParams;
    expect([...query.keys()]).toEqual([
      'where',
      'login',
      'pwd',
      'wherem',
      'mobil',
      'typeserv',
      'lang',
      'typeco',
    ]);
    expect(Object.fromEntries(query)).toMatchObject({ where: 'box', login: 'demo', pwd: 'demo', lang: 'EN' });
    const frame = page.frameLocator('.portal-frame');
    await expect.poll(() => frame.locator('#privacy-state').textContent()).toBe('professional');
    // The portal's own script runs; yet its page has an origin of its own: nothing of the application is
    // within its reach.
    await frame.locator('html[data-scripts="on"]').waitFor({ state: 'attached' });
    app.allowErrors(/Unsafe attempt to initiate navigation .* sandboxed/);
    const reach = await page
      .frames()
      .find((f) => new URL(f.url()).pathname === '/QUENDOR/log_user.asp')!
      .evaluate(async () => {
        const tryIt = (fn: () => unknown) => {
          try {
            fn();
            return 'reached';
          } catch {
            return 'refused';
          }
        };
        const idb = await new Promise<string>((done) => {
          try {
            const open = indexedDB.open('orvello');
            open.onsuccess = () => done('reached');
            open.onerror = () => done('refused');
          } catch {
            done('refused');
          }
        });
        return {
          origin: self.origin,
          localStorage: tryIt(() => localStorage.length),
          cookie: tryIt(() => document.cookie),
          indexedDB: idb,
          topDocument: tryIt(() => window.top!.document.title),
          parentStorage: tryIt(() => (window.parent as Window).localStorage.length),
          topNavigation: tryIt(() => (window.top!.location.href = 'about:blank')),
        };
      });
    expect(reach).toEqual({
      origin: 'null',
      localStorage: 'refused',
      cookie: 'refused',
      indexedDB: 'refused',
      topDocument: 'refused',
      parentStorage: 'refused',
      topNavigation: 'refused',
    });
    expect(route(page)).toBe('#route');
    // The frame's page is the platform's: axe checks the screen around it, the frame's name is checked
    // below.
    await checkScreen(page, { exclude: ['.portal-frame'] });
    await expect(page.locator('.portal-frame').getAttribute('title')).resolves.toBe('Private/pro');
    // This build's portal is the application's own origin, and only it may be framed.
    await expect(
      page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content'),
    ).resolves.toMatch(/(^|; )frame-src 'self'(;|$)/);

    await frame.getByRole('button', { name: 'Switch to private use' }).click();
    await expect.poll(() => frame.locator('#privacy-state').textContent()).toBe('private');
    const privacyAsked = page.waitForRequest((r) => new URL(r.url()).searchParams.get('mode') === '13');
    // The focus is in the frame, which keeps its keys: the header's back button leaves.
    await page.locator('.view-route [data-back-button]').click();
    await waitForScreen(page, 'menu');
    await privacyAsked;
    await expect.poll(() => page.locator('.bubble-privacy').getAttribute('src')).toBe('img/red_bubble.png');
    expect(route(page)).toBe('#menu');
    await app.close();
  });

  it('without a network says that it needs one and loads nothing', async () => {
    const app = await openAs(harness, 'demo', '#menu', 'menu');
    const { page } = app;
    app.allowErrors(/ERR_INTERNET_DISCONNECTED|Failed to load resource/);
    // The network goes once the page has its screens (it fetches them when idle after the first second).
    await screenFetchedAhead(page, 'portal');
    await app.setOffline(true);
    let portalAsked = false;
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/QUENDOR/log_user.asp') portalAsked = true;
    });
    await openRoute(page, '#route', 'route');
    await expect
      .poll(() => toastTexts(page))
      .toContain('This needs the network. Try again once the phone is back online.');
    await expect(page.locator('.view-route').textContent()).resolves.toContain('This needs the network.');
    await expect(page.locator('.portal-frame').count()).resolves.toBe(0);
    expect(portalAsked).toBe(false);
    await checkScreen(page);
    await pressBack(page);
    await waitForScreen(page, 'menu');
    await app.close();
  });

  it("shows the portal's own word to the driver without a vehicle, and asks the state again on the way back", async () => {
    const app = await openAs(harness, 'novehicle', '#route', 'route');
    const { page } = app;
    const frame = page.frameLocator('.portal-frame');
    await expect.poll(() => frame.locator('body').textContent()).toContain('No associated vehicle.');
    await checkScreen(page, { exclude: ['.portal-frame'] });
    const before = harness.sim.received.requests(13).length;
    await page.locator('.view-route [data-back-button]').click();
    await waitForScreen(page, 'menu');
    await expect.poll(() => harness.sim.received.requests(13).length).toBe(before + 1);
    expect(harness.sim.received.requests(13).at(-1)?.params.id_perso).toBe('104');
    // The answer "-1" leaves the privacy bubble unknown.
    await expect(page.locator('.bubble-privacy').isVisible()).resolves.toBe(false);
    await app.close();
  });
});
