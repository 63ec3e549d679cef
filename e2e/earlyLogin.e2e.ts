// The login form the page draws itself, before the application's script has come: the driver types and
// presses Connect at once, and the application carries it out when it arrives; the form does not move
// when the application takes it over; it is in the driver's language; and without the script the page is
// left as it was, not with a form that does nothing.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { checkA11y, dictionaryOf, startApp, waitForScreen, type AppPage, type Harness } from './harness';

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

const EARLY = '#app > .view-connexion[data-early-login]';
const PHONE = { width: 360, height: 740 };

/** The application's entry script is held back until `release` is called: the page shows what it draws alone. */
async function holdTheScript(page: Page): Promise<{ release(): void; held: Promise<void> }> {
  let release = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  let seen = () => {};
  const held = new Promise<void>((resolve) => (seen = resolve));
  await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
    seen();
    await gate;
    await route.continue();
  });
  return { release, held };
}

/** Starts the page again with the application's script held back, once the page has drawn its form. */
async function startHeld(page: Page): Promise<{ release(): void }> {
  await waitForScreen(page, 'connexion');
  const script = await holdTheScript(page);
  await page.reload({ waitUntil: 'commit' });
  await page.locator(EARLY).waitFor();
  await script.held;
  return script;
}

async function boxes(page: Page): Promise<string> {
  return page.evaluate(() =>
    ['.header-logo', '#login-input', '#password-input', '#remember-input', '.connect-button']
      .map((selector) => {
        const box = document.querySelector(`#app ${selector}`)?.getBoundingClientRect();
        return box ? `${selector} ${box.x},${box.y} ${box.width}×${box.height}` : `${selector} none`;
      })
      .join('\n'),
  );
}

describe('the login form before the application has come', () => {
  it('takes what the driver typed and the press of Connect, and signs in once, at 360 px', async () => {
    app = await harness.open({ viewport: PHONE });
    const { page } = app;
    const script = await startHeld(page);
    await checkA11y(page);
    const before = harness.sim.received.requests(0).length;
    await page.getByPlaceholder('Login').fill('demo');
    await page.getByPlaceholder('Password').fill('demo');
    await page.getByRole('button', { name: 'Connect' }).click();
    // Nothing can be sent before the application is there: the press waits on the form.
    expect(await page.locator(`${EARLY} form[data-early-submitted]`).count()).toBe(1);
    script.release();
    await waitForScreen(page, 'parameters');
    const logins = harness.sim.received.requests(0).slice(before);
    expect(logins.map((r) => r.params.login)).toEqual(['demo']);
    expect(await page.locator('[data-early-login]').count()).toBe(0);
  });

  it('does not move when the application takes it over, and keeps the text, focus and caret', async () => {
    app = await harness.open({ viewport: PHONE });
    const { page } = app;
    const script = await startHeld(page);
    await page.getByPlaceholder('Login').fill('dem');
    const drawn = await boxes(page);
    script.release();
    await waitForScreen(page, 'connexion');
    expect(await page.locator('[data-early-login]').count()).toBe(0);
    expect(await boxes(page)).toBe(drawn);
    // The focus came with the text: the next key goes on where the driver stopped.
    await page.keyboard.type('o');
    expect(await page.locator('#login-input').inputValue()).toBe('demo');
  });

  it.each(['fr-FR', 'es-ES'] as const)(
    'is in the driver’s language (%s) from its first drawing',
    async (locale) => {
      const code = locale.slice(0, 2) as 'fr' | 'es';
      const words = dictionaryOf(code);
      app = await harness.open({ locale, viewport: PHONE });
      const { page } = app;
      const script = await startHeld(page);
      expect(await page.locator(`${EARLY} .connect-button`).textContent()).toBe(words.connect_Lang);
      expect(await page.getAttribute('html', 'lang')).toBe(code);
      await checkA11y(page);
      script.release();
      await waitForScreen(page, 'connexion');
      expect(await page.locator('#app .connect-button').textContent()).toBe(words.connect_Lang);
      expect(await page.getAttribute('html', 'lang')).toBe(code);
    },
  );

  it('is taken off the page when the application’s script cannot be had', async () => {
    app = await harness.open({ viewport: PHONE });
    const { page } = app;
    app.allowErrors(/Failed to load resource|ERR_FAILED/);
    await waitForScreen(page, 'connexion');
    await page.route(/\/assets\/index-[\w-]+\.js$/, (route) => route.abort('failed'));
    // Whether the form was drawn at all, seen from the page's first moment on.
    await page.addInitScript(() => {
      const seen = window as unknown as { __earlyDrawn?: boolean };
      new MutationObserver(() => {
        if (document.querySelector('[data-early-login]')) seen.__earlyDrawn = true;
      }).observe(document, { childList: true, subtree: true });
    });
    await page.reload();
    await expect
      .poll(() => page.evaluate(() => (window as { __earlyDrawn?: boolean }).__earlyDrawn))
      .toBe(true);
    await expect.poll(() => page.locator('#app > *').count()).toBe(0);
  });
});
