// Journeys of the classic driver's first-generation missions on a 360 px phone: the list reads their
// states with their own table and a row opens the details screen (in English, French and Spanish); a
// change made there is kept on the phone through a visit to the menu and a restart of the browser on the
// same profile, listed in the outbox as kept and never as delivered, never sent, and counted by the
// logout's question.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  backToMenu,
  checkA11y,
  dictionaryOf,
  route,
  settled,
  startApp,
  waitForScreen,
  type AppPage,
  type Harness,
  type PhoneProfile,
} from './harness';

let harness: Harness;

beforeAll(async () => {
  harness = await startApp();
});

afterAll(async () => {
  await harness?.close();
});

beforeEach(async () => {
  await harness.sim.reset();
});

type Dictionary = Record<string, string>;

const PHONE = { width: 360, height: 740 };
/** The classic driver's missions of today (simulator/README.md): new, taken, started (locked). */
const NEW = 50101;
const TAKEN = 50102;
const STARTED = 50103;

/** Logs the classic driver in by taps, through the first-run settings when they show, to the menu. */
async function signIn(page: Page, words: Dictionary, options: { remember?: boolean } = {}): Promise<void> {
  await waitForScreen(page, 'connexion');
  if ((await page.locator('#login-input').inputValue()) === '') {
    await page.locator('#login-input').fill('classic');
    await page.locator('#password-input').fill('classic');
  }
  if (options.remember) await page.locator('#remember-input').check();
  await page.getByRole('button', { name: words.connect_Lang, exact: true }).click();
  await page.locator('#app > .view-parameters, #app > .view-menu').first().waitFor();
  if (await page.locator('#app > .view-parameters').count()) {
    await page.getByRole('button', { name: words.saveParams_Lang, exact: true }).click();
  }
  await waitForScreen(page, 'menu');
  await settled(page);
}

/** The state each row of the list shows: its label and its pictures, and where it leads. */
function rowLooks(page: Page): Promise<Array<[string, string, string, string]>> {
  return page.locator('.mission-row').evaluateAll((rows) =>
    rows.map((row) => {
      const flag = row.querySelector('.mission-flag');
      return [
        row.getAttribute('data-mission-id') ?? '',
        flag?.getAttribute('aria-label') ?? '',
        [...(flag?.querySelectorAll('img') ?? [])].map((img) => img.getAttribute('src')).join(' '),
        row.querySelector('.mission-link')?.getAttribute('href') ?? '',
      ] as [string, string, string, string];
    }),
  );
}

async function openList(page: Page, words: Dictionary): Promise<void> {
  await page.locator('.view-menu .tile', { hasText: words.missions_Lang }).click();
  await waitForScreen(page, 'missions');
  await settled(page);
  await expect.poll(() => page.locator('.mission-row').count()).toBeGreaterThan(0);
}

function sentStates(id: number): unknown[] {
  return harness.sim.received.requests(26).filter((r) => r.params.missionId === String(id));
}

describe.each([
  { language: 'en', locale: 'en-GB' },
  { language: 'fr', locale: 'fr-FR' },
  { language: 'es', locale: 'es-ES' },
] as const)('the first-generation missions in $language at 360 px', ({ language, locale }) => {
  const words = dictionaryOf(language);

  it('shows their states with their own table, opens a row on its details, and keeps a change as kept', async () => {
    const app = await harness.open({ locale, viewport: PHONE });
    app.allowErrors(/favicon\.ico/);
    const { page } = app;
    page.setDefaultTimeout(10000);
    await signIn(page, words);
    await openList(page, words);
    // The first generation's 2 is "started": shown with the finished filter off, never "Completed".
    await expect
      .poll(() => rowLooks(page))
      .toEqual([
        [
          String(NEW),
          words.firstGenerationNew_Lang,
          'img/grey_check.png img/grey_flag.png',
          `#missionDetails/${NEW}`,
        ],
        [
          String(TAKEN),
          words.firstGenerationTaken_Lang,
          'img/green_check.png img/grey_flag.png',
          `#missionDetails/${TAKEN}`,
        ],
        [
          String(STARTED),
          words.firstGenerationStarted_Lang,
          'img/green_check.png img/green_flag.png',
          `#missionDetails/${STARTED}`,
        ],
      ]);
    await checkA11y(page);

    await page.locator(`[data-mission-id="${NEW}"] .mission-link`).click();
    await waitForScreen(page, 'missionDetails');
    await settled(page);
    expect(route(page)).toBe(`#missionDetails/${NEW}`);
    await expect(page.locator('.view-missionDetails .header-title').innerText()).resolves.toBe(
      words.missionDetail_Lang,
    );
    await page.getByRole('button', { name: words.checkMission_Lang }).click();
    await expect
      .poll(() => page.locator('.details-check img').getAttribute('src'))
      .toBe('img/green_check.png');
    await checkA11y(page);

    // The menu no longer empties the pile: its badge leads to the change, kept on the phone.
    await backToMenu(page);
    await page.locator('.view-menu .outbox-badge').click();
    await waitForScreen(page, 'outbox');
    await settled(page);
    const kept = page.locator('.outbox-kept');
    await expect(kept.locator('h2').innerText()).resolves.toBe(words.outboxKeptSection_Lang);
    await expect(kept.locator('.outbox-kept-lines li').allInnerTexts()).resolves.toEqual([
      words.keptState_Lang.replace('{state}', words.firstGenerationTaken_Lang),
    ]);
    expect(await page.locator('.outbox-empty').count()).toBe(0);
    await checkA11y(page);
    expect(sentStates(NEW)).toEqual([]);
    await app.close();
  });
});

describe('a kept first-generation change', () => {
  let phone: PhoneProfile;
  const words = dictionaryOf('en');

  beforeAll(async () => {
    phone = await harness.profile();
  });

  afterAll(async () => {
    await phone?.remove();
  });

  async function start(): Promise<AppPage> {
    const app = await phone.start({});
    app.allowErrors(/favicon\.ico/);
    await app.page.setViewportSize(PHONE);
    app.page.setDefaultTimeout(10000);
    return app;
  }

  it('survives the menu and a restart, is listed as kept and never as delivered, and goes at the logout that counts it', async () => {
    let app = await start();
    let page = app.page;
    await signIn(page, words, { remember: true });
    await openList(page, words);
    await page.locator(`[data-mission-id="${TAKEN}"] .mission-link`).click();
    await waitForScreen(page, 'missionDetails');
    await settled(page);
    // The flag starts the mission; the change is queued once its position comes.
    await page.getByRole('button', { name: words.flagMission_Lang }).click();
    await expect.poll(() => page.locator('.details-flag img').getAttribute('src')).toBe('img/green_flag.png');
    await backToMenu(page);
    const badge = page.locator('.view-menu .outbox-badge');
    await expect.poll(() => badge.getAttribute('aria-label')).toBe('Outbox: 1 not sent yet');
    await phone.stop();

    // The browser starts again on the same profile: the change is still on the phone.
    app = await start();
    page = app.page;
    await signIn(page, words);
    await expect
      .poll(() => page.locator('.view-menu .outbox-badge').getAttribute('aria-label'))
      .toBe('Outbox: 1 not sent yet');
    await page.locator('.view-menu .outbox-badge').click();
    await waitForScreen(page, 'outbox');
    await settled(page);
    const item = page.locator('.outbox-kept .outbox-item');
    await expect(item.locator('.outbox-title').innerText()).resolves.toBe('Livraison Brotteaux');
    await expect(item.locator('.outbox-status').innerText()).resolves.toBe('Kept on this phone, not sent');
    const lines = await item.locator('.outbox-kept-lines li').allInnerTexts();
    expect(lines[0]).toBe('State: Started');
    expect(lines[1]).toMatch(/^Started on \d\d\/\d\d\/\d{4} \d\d:\d\d:\d\d at -?\d+(\.\d+)?,-?\d+(\.\d+)?$/);
    expect(await page.locator('.outbox-empty').count()).toBe(0);
    await expect(page.getByRole('button', { name: 'Send now' }).isDisabled()).resolves.toBe(true);
    await checkA11y(page);

    // The list shows the mission as the driver left it, not as the server still has it.
    await backToMenu(page);
    await openList(page, words);
    await expect
      .poll(async () => (await rowLooks(page)).find(([id]) => id === String(TAKEN))?.[1])
      .toBe('Started');
    expect(sentStates(TAKEN)).toEqual([]);

    // The logout's question counts it.
    await backToMenu(page);
    await page.getByRole('button', { name: 'Settings' }).click();
    await waitForScreen(page, 'parameters');
    await page.getByRole('button', { name: 'Logout' }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Logout' });
    await dialog.waitFor();
    await expect(dialog.innerText()).resolves.toContain(
      '1 mission with first-generation changes kept on this phone: this server does not take them, and logging out erases them.',
    );
    await dialog.getByRole('button', { name: 'No' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(route(page)).toBe('#parameters');

    // Told, the driver logs out: the change goes, and the next login finds the server's copy.
    await page.getByRole('button', { name: 'Logout' }).click();
    await dialog.waitFor();
    await dialog.getByRole('button', { name: 'Yes' }).click();
    await signIn(page, words);
    expect(await page.locator('.view-menu .outbox-badge').count()).toBe(0);
    await openList(page, words);
    await expect
      .poll(async () => (await rowLooks(page)).find(([id]) => id === String(TAKEN))?.[1])
      .toBe('Taken');
    expect(sentStates(TAKEN)).toEqual([]);
    await app.close();
  });
});

/** A value of the phone's store as IndexedDB holds it (durable), or null. */
function storedValue(page: Page, key: string): Promise<string | null> {
  return page.evaluate(
    (wanted) =>
      new Promise<string | null>((resolve) => {
        const open = indexedDB.open('orvello');
        open.onerror = () => resolve(null);
        open.onsuccess = () => {
          const db = open.result;
          const request = db.transaction('kv', 'readonly').objectStore('kv').get(wanted);
          request.onsuccess = () => {
            resolve(typeof request.result === 'string' ? request.result : null);
            db.close();
          };
          request.onerror = () => {
            resolve(null);
            db.close();
          };
        };
      }),
    key,
  );
}

describe.each([
  { language: 'en', locale: 'en-GB' },
  { language: 'fr', locale: 'fr-FR' },
  { language: 'es', locale: 'es-ES' },
] as const)(
  'a first-generation start tapped before any position fix, in $language',
  ({ language, locale }) => {
    const words = dictionaryOf(language);
    const [before, after] = words.keptStartWaiting_Lang
      .split('{time}')
      .map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
    const WAITING = new RegExp(`^${before}\\d\\d:\\d\\d${after}$`);

    async function openDetails(page: Page): Promise<void> {
      await openList(page, words);
      await page.locator(`[data-mission-id="${TAKEN}"] .mission-link`).click();
      await waitForScreen(page, 'missionDetails');
      await settled(page);
    }

    it('is kept through a restart, shown as waiting, and kept once with the position that comes after', async () => {
      const app = await harness.open({ position: null, viewport: PHONE, locale });
      app.allowErrors(/favicon\.ico/);
      const { page } = app;
      page.setDefaultTimeout(10000);
      await signIn(page, words, { remember: true });
      await openDetails(page);
      await page.getByRole('button', { name: words.flagMission_Lang }).click();
      await expect
        .poll(() => page.locator('.details-flag img').getAttribute('src'))
        .toBe('img/green_flag.png');
      const waiting = page.locator('.details-waiting');
      await expect.poll(() => waiting.innerText()).toMatch(WAITING);
      await checkA11y(page);
      // The tap is on the phone before any fix: nothing is queued yet.
      await expect.poll(() => storedValue(page, 'waitingPositions')).toContain('"kind":"start"');
      expect(await storedValue(page, 'actionsPile')).toBeNull();

      // The application is killed before a fix comes, and started again.
      await page.reload();
      await signIn(page, words);
      const badge = page.locator('.view-menu .outbox-badge');
      await expect
        .poll(() => badge.getAttribute('aria-label'))
        .toBe(words.outboxBadge_Lang.replace('{count}', '1'));
      await badge.click();
      await waitForScreen(page, 'outbox');
      await settled(page);
      const item = page.locator('.outbox-kept .outbox-item');
      await expect(item.locator('.outbox-title').innerText()).resolves.toBe('Livraison Brotteaux');
      const lines = () => item.locator('.outbox-kept-lines li').allInnerTexts();
      await expect.poll(lines).toEqual([expect.stringMatching(WAITING)]);
      await checkA11y(page);
      await backToMenu(page);
      await openDetails(page);
      await expect
        .poll(() => page.locator('.details-flag img').getAttribute('src'))
        .toBe('img/green_flag.png');
      await expect.poll(() => waiting.innerText()).toMatch(WAITING);

      // The fix comes: the start is queued once, with that position, and the tap's record goes.
      await app.setPosition({ latitude: 45.7695, longitude: 4.853, accuracy: 5 });
      await expect.poll(() => waiting.count(), { timeout: 30000 }).toBe(0);
      const entry = {
        id: TAKEN,
        state: 2,
        start_pos: '45.7695,4.853',
        start_date: expect.stringMatching(/^\d\d\/\d\d\/\d{4} \d\d:\d\d:00$/),
      };
      await expect
        .poll(async () => JSON.parse((await storedValue(page, 'actionsPile')) ?? '[]'))
        .toEqual([entry]);
      await expect.poll(() => storedValue(page, 'waitingPositions')).toBeNull();
      const queued = JSON.parse((await storedValue(page, 'actionsPile')) ?? '[]');

      // Another restart finds it once, as kept, never sent.
      await page.reload();
      await signIn(page, words);
      await page.locator('.view-menu .outbox-badge').click();
      await waitForScreen(page, 'outbox');
      await settled(page);
      await expect
        .poll(lines)
        .toEqual([
          words.keptState_Lang.replace('{state}', words.firstGenerationStarted_Lang),
          words.keptStart_Lang.replace('{date}', queued[0].start_date).replace('{position}', '45.7695,4.853'),
        ]);
      expect(JSON.parse((await storedValue(page, 'actionsPile')) ?? '[]')).toEqual(queued);
      expect(sentStates(TAKEN)).toEqual([]);
      await app.close();
    });
  },
);
