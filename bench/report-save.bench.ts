// Step report save benchmark, in Chromium against the built application and the simulator: a step with
// three photo fields gets three camera-sized photos (noise, so that JPEG cannot shrink them), then the time
// from the tap on the validate button until the record is durable (the success toast, shown only then) and
// the form is left (the steps screen is shown). The goal is 1 s. Needs dist/ (npx vite build).
//
//   [PORT=9000] npx tsx bench/report-save.bench.ts [--runs 7]
//
// PORT is the simulator's port (0, the default, lets the system choose a free one).
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { portFromEnvironment } from '../simulator/port';
import { startSimulator } from '../simulator/server';
import { completeFirstRunSettings, DIST_DIR, logIn, openMissionList, waitForScreen } from '../e2e/harness';

const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

const GOAL_MS = 1000;
const runsAt = process.argv.indexOf('--runs');
const RUNS = runsAt > 0 ? Math.max(1, Math.min(50, Number(process.argv[runsAt + 1]) || 7)) : 7;
const STEP = 'Trois photos';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** A 4000 × 3000 picture of noise, as a phone camera file would be, written as a JPEG by the browser. */
async function noisyPhoto(page: Page, seed: number): Promise<Buffer> {
  const base64 = await page.evaluate(async (s) => {
    const canvas = document.createElement('canvas');
    canvas.width = 4000;
    canvas.height = 3000;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d context');
    const image = context.createImageData(canvas.width, canvas.height);
    let x = s * 2654435761;
    for (let i = 0; i < image.data.length; i += 4) {
      x = (x * 1103515245 + 12345) >>> 0;
      image.data[i] = x & 255;
      image.data[i + 1] = (x >>> 8) & 255;
      image.data[i + 2] = (x >>> 16) & 255;
      image.data[i + 3] = 255;
    }
    context.putImageData(image, 0, 0);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.92));
    if (!blob) throw new Error('no JPEG');
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let binary = '';
    for (let i = 0; i < bytes.length; i += 0x8000)
      binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(binary);
  }, seed);
  return Buffer.from(base64, 'base64');
}

/** Taps the validate button and measures until the toast says saved and the steps screen is shown. */
function timeSave(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const button = document.querySelector<HTMLButtonElement>('.view-missionStepReport .validate-button');
        if (!button) return reject(new Error('no validate button'));
        const start = performance.now();
        const done = () =>
          location.hash.startsWith('#missionSteps/') &&
          !!document.querySelector('#app > .view-missionSteps') &&
          [...document.querySelectorAll('.toast-success')].some((t) => t.textContent?.includes('enregistré'));
        const observer = new MutationObserver(() => {
          if (!done()) return;
          observer.disconnect();
          clearTimeout(limit);
          resolve(performance.now() - start);
        });
        const limit = setTimeout(() => {
          observer.disconnect();
          reject(new Error('not saved within 10 s'));
        }, 10000);
        observer.observe(document.body, { subtree: true, childList: true, attributes: true });
        button.click();
      }),
  );
}

/** Whether IndexedDB holds the record now, and its size. */
function durableRecordSize(page: Page, key: string): Promise<number> {
  return page.evaluate(
    (k) =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('orvello');
        open.onerror = () => reject(new Error('the database could not be opened'));
        open.onsuccess = () => {
          const request = open.result.transaction('kv', 'readonly').objectStore('kv').get(k);
          request.onsuccess = () => resolve(typeof request.result === 'string' ? request.result.length : -1);
          request.onerror = () => reject(new Error('the record could not be read'));
        };
      }),
    key,
  );
}

async function main(): Promise<number> {
  if (!existsSync(join(DIST_DIR, 'index.html'))) {
    console.error('dist/index.html is missing: build the application first (npx vite build)');
    return 1;
  }
  const sim = await startSimulator({
    port: portFromEnvironment(0),
    dbPath: ':memory:',
    staticDir: DIST_DIR,
    quiet: true,
  });
  const browser = await chromium.launch({
    executablePath: CHROMIUM,
    headless: true,
    args: ['--disable-gpu'],
  });
  const dir = mkdtempSync(join(tmpdir(), 'report-save-'));
  try {
    const store = sim.store;
    const model = store.mission(10101);
    if (!model) throw new Error('the demo mission 10101 is missing from the seed');
    const id = store.nextMissionId();
    const fields = [
      { name: 'Réceptionnaire', code: 0, value: '', format: '' },
      { name: 'Photo 1', code: 10, value: '', format: '' },
      { name: 'Photo 2', code: 10, value: '', format: '' },
      { name: 'Photo 3', code: 10, value: '', format: '' },
    ];
    const step = (k: number, name: string, list: typeof fields) => ({
      id: id * 10 + k,
      name,
      index_etape: k,
      isOptional: false,
      isLocked: false,
      isDone: false,
      id_masque_etape: 95,
      details: list,
      masque_details: list.map((f, i) => ({ id_masque_detail: 9500 + i + 1, code: f.code })),
    });
    store.insertMission({
      id,
      userId: model.userId,
      day: model.day,
      atSeconds: 13 * 3600,
      record: {
        ...model.record,
        id,
        name: 'Banc photos',
        steps: [step(1, STEP, fields), step(2, 'Départ', [])],
        details: [],
      },
      state: 1,
      startDate: '',
      startPos: '',
      finishDate: '',
      finishPos: '',
      repeat: false,
      doneSteps: [],
    });

    const context = await browser.newContext({
      permissions: ['geolocation'],
      geolocation: { latitude: 45.764, longitude: 4.8357, accuracy: 10 },
      locale: 'en-GB',
      viewport: { width: 412, height: 800 },
      serviceWorkers: 'block',
    });
    // tsx keeps function names with a helper the page does not have; the functions handed to the page need it.
    await context.addInitScript('window.__name = (fn) => fn;');
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(sim.url);
    const photos: string[] = [];
    for (let i = 0; i < 3; i += 1) {
      const path = join(dir, `photo-${i}.jpg`);
      writeFileSync(path, await noisyPhoto(page, i + 1));
      photos.push(path);
    }
    await logIn(page, 'demo');
    await completeFirstRunSettings(page);
    await openMissionList(page);
    await page.locator(`[data-mission-id="${id}"] .mission-link`).click();
    await waitForScreen(page, 'missionSteps');

    const times: number[] = [];
    let recordSize = 0;
    for (let run = 0; run < RUNS; run += 1) {
      await page.locator('.step-list .step-row', { hasText: STEP }).getByRole('button').click();
      await waitForScreen(page, 'missionStepReport');
      await page.getByLabel('Réceptionnaire :').fill(`Run ${run + 1}`);
      for (let k = 1; k <= 3; k += 1) {
        const chooser = page.waitForEvent('filechooser');
        await page.locator(`[data-field="${k}"] .photo-gallery`).click();
        await (await chooser).setFiles(photos[k - 1]);
        await page.locator(`[data-field="${k}"] .photo-area img`).waitFor();
      }
      await page.waitForTimeout(200);
      times.push(await timeSave(page));
      recordSize = await durableRecordSize(page, `stepReport-${id}-${id * 10 + 1}`);
      if (recordSize <= 0) {
        // Already delivered and erased by the synchronisation: the simulator has it instead.
        const sent = sim.received
          .stepReports()
          .filter((r) => r.missionId === id)
          .at(-1);
        recordSize = sent ? sent.report.length : 0;
      }
      // Let the toast go and the steps screen settle before the next run.
      await page.waitForTimeout(3200);
    }
    await context.close();
    if (errors.length) throw new Error(`the page failed: ${errors.join('; ')}`);
    const worst = Math.max(...times);
    const mid = median(times);
    console.log(`step report with three photos, ${RUNS} runs in Chromium (${browser.version()})`);
    console.log(`  record size: ${(recordSize / 1024).toFixed(0)} KiB`);
    console.log(`  tap to durable and form left: median ${mid.toFixed(0)} ms, worst ${worst.toFixed(0)} ms`);
    console.log(`  runs: ${times.map((t) => t.toFixed(0)).join(', ')} ms`);
    console.log(`  goal ${GOAL_MS} ms: ${worst <= GOAL_MS ? 'met' : 'MISSED'}`);
    return worst <= GOAL_MS ? 0 : 1;
  } finally {
    rmSync(dir, { recursive: true, force: true });
    await browser.close().catch(() => undefined);
    await sim.close();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
