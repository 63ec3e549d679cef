// The start of the built application in Chromium: the start sequence reaches the login screen, the
// 5-second check reminds about location, a start without network shows the screen under a banner, a missing dictionary is
// reported, and the back key of the login screen asks to quit.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { checkA11y, pressBack, startApp, waitForScreen, type AppPage, type Harness } from './harness';

let harness: Harness;
let app: AppPage | null = null;

beforeAll(async () => {
  harness = await startApp();
});

afterAll(async () => {
  await harness?.close();
});

afterEach(async () => {
  const open = app;
  app = null;
  await open?.close();
});

describe('the start sequence in the browser', () => {
  it('reaches the login screen with the dictionary texts, scaled to the window, accessible', async () => {
    app = await harness.open({ viewport: { width: 412, height: 800 } });
    const { page } = app;
    await waitForScreen(page, 'connexion');
    await expect.poll(() => page.locator('#app button[type="submit"]').textContent()).toContain('Connect');
    expect(await page.evaluate(() => document.documentElement.style.fontSize)).toBe('110%');
    expect(await page.evaluate(() => document.body.classList.contains('no-loading'))).toBe(false);
    expect(await page.evaluate(() => location.hash)).toBe('');
    await checkA11y(page);
  });

  it('shows the French texts for a French browser', async () => {
    app = await harness.open({ locale: 'fr-FR' });
    await waitForScreen(app.page, 'connexion');
    const label = await app.page.locator('#app button[type="submit"]').textContent();
    expect(label?.trim()).not.toBe('Connect');
    expect(label?.trim()).not.toBe('');
  });

  it('reminds once about location while it is off, and again after it came back and went', async () => {
    app = await harness.open();
    const { page } = app;
    // A browser whose location service can be switched off: the application sees no geolocation then.
    // Each look at navigator.geolocation is counted (every location check makes one), and so is each
    // reminder that appears, even one that has gone again.
    await page.addInitScript(() => {
      const real = navigator.geolocation;
      const probe = window as unknown as {
        __locationOff: boolean;
        __locationReads: number;
        __reminders: number;
      };
      probe.__locationOff = true;
      probe.__locationReads = 0;
      probe.__reminders = 0;
      Object.defineProperty(navigator, 'geolocation', {
        configurable: true,
        get: () => {
          probe.__locationReads += 1;
          return probe.__locationOff ? undefined : real;
        },
      });
      new MutationObserver((changes) => {
        for (const change of changes)
          for (const node of change.addedNodes)
            if (
              node instanceof HTMLElement &&
              node.classList.contains('toast') &&
              node.textContent?.includes('Please activate your GPS')
            )
              probe.__reminders += 1;
      }).observe(document, { childList: true, subtree: true });
    });
    // The page's timers run on a clock the test moves.
    await page.clock.install();
    await page.reload();
    await waitForScreen(page, 'connexion');
    const probe = () =>
      page.evaluate(() => {
        const w = window as unknown as { __locationReads: number; __reminders: number };
        return { reads: w.__locationReads, reminders: w.__reminders };
      });
    /** Moves the page clock past the next 5-second check and waits until that check has looked. */
    const nextCheck = async () => {
      const before = (await probe()).reads;
      await page.clock.fastForward(5000);
      await expect.poll(async () => (await probe()).reads).toBeGreaterThan(before);
    };
    const setLocationOff = (off: boolean) =>
      page.evaluate(
        (value) => ((window as unknown as { __locationOff: boolean }).__locationOff = value),
        off,
      );

    await nextCheck();
    await expect.poll(async () => (await probe()).reminders).toBe(1);
    // Two more checks run; the reminder is not repeated while location stays off.
    await nextCheck();
    await nextCheck();
    expect((await probe()).reminders).toBe(1);
    await setLocationOff(false);
    await nextCheck();
    await setLocationOff(true);
    await nextCheck();
    await expect.poll(async () => (await probe()).reminders).toBe(2);
  });

  it('started without a network shows the login screen under the offline banner, gone with the network', async () => {
    app = await harness.open({ offline: true });
    const { page } = app;
    await waitForScreen(page, 'connexion');
    const banner = page.getByRole('status').filter({ hasText: 'Offline' });
    await banner.waitFor({ state: 'visible' });
    expect(await banner.textContent()).toBe('Offline: your work is kept on this phone');
    await checkA11y(page);
    await app.setOffline(false);
    await banner.waitFor({ state: 'hidden' });
    await waitForScreen(page, 'connexion');
    expect(await page.locator('#app > .view').count()).toBe(1);
  });

  it('reports a dictionary file that cannot be read instead of leaving a silent blank page', async () => {
    app = await harness.open({ path: '/#' });
    const { page } = app;
    app.allowErrors(/Failed to load resource|lang\/en\.json|dynamically imported module|Failed to fetch/i);
    await page.route('**/assets/en-*.js', (route) => route.fulfill({ status: 404, body: 'missing' }));
    await page.reload();
    await expect
      .poll(() => page.locator('.toast-error').textContent(), { timeout: 5000 })
      .toContain('Error getting language');
    expect(app.errors).toEqual([]);
    const logged: string[] = [];
    page.on('console', (m) => void logged.push(m.text()));
    await page.reload();
    await expect
      .poll(() => logged.some((text) => text.includes('lang/en.json')), { timeout: 5000 })
      .toBe(true);
  });

  it('covers the screen while a request runs, holds the back key, and clears when it fails', async () => {
    app = await harness.open();
    const { page } = app;
    app.allowErrors(/Failed to load resource.*500/);
    await waitForScreen(page, 'connexion');
    await harness.faultOverHttp({ mode: 0, kind: 'delay', ms: 1500 });
    harness.fault({ mode: 0, kind: 'status', status: 500 });
    await page.fill('#login-input', 'demo');
    await page.fill('#password-input', 'demo');
    await page.click('#app button[type="submit"]');
    await expect.poll(() => page.evaluate(() => document.body.classList.contains('loading'))).toBe(true);
    expect(await page.locator('#overlay').isVisible()).toBe(true);
    // The overlay takes the taps, and the back key does nothing while it is shown.
    await pressBack(page);
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    await expect
      .poll(() => page.evaluate(() => document.body.classList.contains('loading')), { timeout: 8000 })
      .toBe(false);
    await waitForScreen(page, 'connexion');
  });

  it('asks to quit when the back key is pressed on the login screen', async () => {
    app = await harness.open();
    const { page } = app;
    await page.clock.install();
    await page.reload();
    await waitForScreen(page, 'connexion');
    // The back key is refused for 400 ms after a screen of a named route opens.
    await page.clock.fastForward(450);
    await pressBack(page);
    const dialog = page.getByRole('alertdialog');
    await expect.poll(() => dialog.textContent(), { timeout: 5000 }).toContain('Do you really want to quit?');
    await checkA11y(page);
  });
});

describe('the page of the browser build', () => {
  it('cannot be framed by another page', async () => {
    app = await harness.open();
    const { page } = app;
    await waitForScreen(page, 'connexion');
    await page.goto('about:blank');
    await page.setContent(`<iframe title="framed" src="${harness.url}/"></iframe>`);
    // The browser puts its own error page in place of a page that refuses to be framed.
    const framed = () => page.frames().find((f) => f !== page.mainFrame());
    await expect.poll(() => framed()?.url(), { timeout: 10000 }).toMatch(/^chrome-error:/);
    expect(await framed()?.locator('#app').count()).toBe(0);
  });
});
