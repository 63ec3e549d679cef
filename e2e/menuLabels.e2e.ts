// The menu's tile labels in French and Spanish on narrow phones (320, 360 and 430 px wide), in both
// looks of the availability switch: every text box stays inside its tile and every word stays whole on
// one line. A screenshot of each case goes to test-results/ for the eye.
import { mkdir } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { checkA11y, settled, startApp, waitForScreen, type Harness } from './harness';

let harness: Harness;

// The folder is made before any screenshot; `recursive` also keeps `mkdir` from failing when it
// already exists.
beforeAll(async () => {
  harness = await startApp();
  await mkdir('test-results', { recursive: true });
});

afterAll(async () => {
  await harness?.close();
});

/**
 * One finding. The tests compare the whole list with an empty one, so a failure prints these
 * fields and shows which tile and which word to look at.
 */
interface TextProblem {
  tile: string;
  text: string;
  problem: string;
}

/** What passes a tile's edge, and the words that are split over two lines. */
function tileTextProblems(page: Page): Promise<TextProblem[]> {
  // The function is sent to the browser, so it can use only page globals and must return plain
  // data.
  return page.evaluate(() => {
    const problems: Array<{ tile: string; text: string; problem: string }> = [];
    for (const tile of document.querySelectorAll<HTMLElement>('.view-menu .tile')) {
      const box = tile.getBoundingClientRect();
      for (const el of tile.querySelectorAll<HTMLElement>(
        '.tile-label, .availability-iam, .availability-state',
      )) {
        const name = tile.className;
        const text = el.textContent?.trim() ?? '';
        const own = el.getBoundingClientRect();
        // Text that overflows raises `scrollWidth` above `clientWidth`. Both are whole numbers, so
        // with the half pixel an excess of 1 already counts.
        if (el.scrollWidth > el.clientWidth + 0.5)
          problems.push({ tile: name, text, problem: 'wider than its box' });
        // These edges are fractional, and the half pixel absorbs rounding in the layout.
        if (own.left < box.left - 0.5 || own.right > box.right + 0.5)
          problems.push({ tile: name, text, problem: 'past the tile' });
        // Range offsets count characters within a single text node, so each node is walked and
        // measured separately.
        const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const value = node.textContent ?? '';
          // A hyphen or slash ends a piece and stays with it, since a line may break after it:
          // "abc-def" gives "abc-" and "def", which may stand on different lines.
          for (const match of value.matchAll(/[^\s/-]+[/-]?/g)) {
            const range = document.createRange();
            range.setStart(node, match.index ?? 0);
            range.setEnd(node, (match.index ?? 0) + match[0].length);
            // A range gives a rectangle for each line it touches. Tops of 100.2 and 118.2 round to
            // 100 and 118, two entries, so the word is split; rectangles on one line share a top
            // and count once.
            const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
            if (lines.size > 1)
              problems.push({ tile: name, text: match[0], problem: 'word split over lines' });
            // Letters can stick out of an element whose own box is inside the tile, so the word's
            // rectangles are compared with the tile too.
            for (const rect of range.getClientRects())
              if (rect.right > box.right + 0.5 || rect.left < box.left - 0.5)
                problems.push({ tile: name, text: match[0], problem: 'word past the tile' });
          }
        }
      }
    }
    return problems;
  });
}

/** What is wrong with the shown screen's title: cut, past the header, or a word split over lines. */
function headerTitleProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const problems: string[] = [];
    // Several views may be in the document at once; the selector skips those marked inert.
    const title = document.querySelector<HTMLElement>('#app .view:not([inert]) h1.header-title');
    // Reported as a problem, because an empty list would let a missing title pass.
    if (!title) return ['no title'];
    const text = title.textContent?.trim() ?? '';
    const bar = title.closest('.header-bar')!.getBoundingClientRect();
    // Height matters here as well as width: a title that wraps can lose its last line while every
    // line fits across.
    if (title.scrollWidth > title.clientWidth + 0.5 || title.scrollHeight > title.clientHeight + 0.5)
      problems.push(`${text}: cut`);
    const own = title.getBoundingClientRect();
    if (own.top < bar.top - 0.5 || own.bottom > bar.bottom + 0.5) problems.push(`${text}: past the header`);
    const walker = document.createTreeWalker(title, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      // Unlike in the tiles, a hyphen does not end a piece here, so "abc-def" must stay on one
      // line; a break after a slash is still accepted.
      for (const match of (node.textContent ?? '').matchAll(/[^\s/]+\/?/g)) {
        const range = document.createRange();
        range.setStart(node, match.index ?? 0);
        range.setEnd(node, (match.index ?? 0) + match[0].length);
        const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
        if (lines.size > 1) problems.push(`${match[0]}: split over lines`);
      }
    }
    return problems;
  });
}

/** Screens whose titles are the longest in French and Spanish. */
const TITLED_ROUTES = ['ecoDriving', 'route', 'maintenance', 'stations', 'outbox', 'missions', 'messages'];

describe('the menu tiles', () => {
  // Each row holds the locale, the labels used to sign in and save, the switch's fixed text, and
  // its two states in the order in which taps bring them up.
  it.each([
    [
      'fr-FR',
      ['Identifiant', 'Mot de passe', 'Se connecter', 'Enregistrer les paramètres'],
      'Je suis',
      ['disponible', 'indisponible'],
    ],
    [
      'es-ES',
      ['Usuario', 'Contraseña', 'Conectarse', 'Guardar los ajustes'],
      'Estoy',
      ['disponible', 'no disponible'],
    ],
  ])('in %s keep every label inside its tile and every word whole', async (locale, words, iAm, looks) => {
    // Taken by position, so the order in the rows above must stay: login, password, connect, save.
    const [login, password, connect, save] = words;
    const app = await harness.open({ locale, viewport: { width: 320, height: 640 } });
    app.allowErrors(/favicon\.ico/);
    const { page } = app;
    await waitForScreen(page, 'connexion');
    await page.getByPlaceholder(login).fill('demo');
    await page.getByPlaceholder(password).fill('demo');
    await page.getByRole('button', { name: connect }).click();
    await waitForScreen(page, 'parameters');
    await page.getByRole('button', { name: save }).click();
    await waitForScreen(page, 'menu');
    await settled(page);
    // Matches on the fixed part of the label only, so the same locator finds the switch in both
    // states.
    const toggle = page.getByRole('button', { name: new RegExp(iAm) });
    for (const look of looks) {
      // The exact comparison is needed: "indisponible" contains "disponible", so a looser match
      // would accept the wrong state.
      await expect.poll(() => toggle.locator('.availability-state').textContent()).toBe(look);
      // Resizing the open page lays the same menu out again, without a new sign-in for each width.
      for (const width of [320, 360, 430]) {
        await page.setViewportSize({ width, height: 640 });
        await expect.poll(() => tileTextProblems(page)).toEqual([]);
        // Spaces in the state become hyphens: the second Spanish look at 320 px goes to
        // menu-es-ES-320-no-disponible.png.
        await page.screenshot({
          path: `test-results/menu-${locale}-${width}-${look.replace(/ /g, '-')}.png`,
        });
      }
      await checkA11y(page);
      // The tap comes last in each pass: it leads to the state that the next pass expects, and
      // after the second one back to the first.
      await toggle.click();
    }
    // Two taps: the driver is available again, as the seed has it.
    await expect.poll(() => toggle.locator('.availability-state').textContent()).toBe(looks[0]);

    // The screens' titles wrap between words on the narrowest phone instead of losing their end.
    await page.setViewportSize({ width: 320, height: 640 });
    for (const name of TITLED_ROUTES) {
      // Changing the hash moves between screens without reloading the page. The name is passed as
      // an argument because the browser cannot see the loop's variable.
      await page.evaluate((route) => (location.hash = `#${route}`), name);
      await waitForScreen(page, name);
      await settled(page);
      // Polled, so a layout still moving gets time to come to rest; only a problem that persists
      // fails the test.
      await expect.poll(() => headerTitleProblems(page)).toEqual([]);
    }
    await app.close();
  });
});
