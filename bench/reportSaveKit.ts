// What the report-saving benchmarks share: a step with three photo fields on a mission of its own, photos
// of camera size, and the time from the tap on the validate button until the record is durable (the
// success toast, shown only then), the form left (the steps screen shown) and that frame painted.
import type { Page } from 'playwright-core';
import type { Simulator } from '../simulator/server';

export const PHOTO_STEP = 'Trois photos';

/** Adds a mission of the demo driver whose first step has a text field and three photo fields. */
export function insertPhotoMission(sim: Simulator): number {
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
      steps: [step(1, PHOTO_STEP, fields), step(2, 'Départ', [])],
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
  return id;
}

/** A 4000 × 3000 picture of noise, as a phone camera file would be, written as a JPEG by the browser. */
export async function noisyPhoto(page: Page, seed: number): Promise<Buffer> {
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

/**
 * Taps the validate button and measures until the success toast shows (only once the record is durable), the steps screen is shown and a frame
 * with both has been painted.
 */
export function timeSave(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const button = document.querySelector<HTMLButtonElement>('.view-missionStepReport .validate-button');
        if (!button) return reject(new Error('no validate button'));
        const start = performance.now();
        const done = () =>
          location.hash.startsWith('#missionSteps/') &&
          !!document.querySelector('#app > .view-missionSteps') &&
          // The runs wait for the toast of the run before to go, so a success toast is this save's.
          !!document.querySelector('.toast-success');
        const observer = new MutationObserver(() => {
          if (!done()) return;
          observer.disconnect();
          clearTimeout(limit);
          // The frame that shows it: the animation frame runs before the paint, the message after it.
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve(performance.now() - start);
            channel.port2.postMessage(0);
          });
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

/** The size of the record IndexedDB holds now under `key` (-1 when it holds none). */
export function durableRecordSize(page: Page, key: string): Promise<number> {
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

/**
 * The photos of one run: the sets alternate from run to run, so that each run puts in photos other than
 * the ones the form opens with (those the run before saved) and can wait until they are in.
 */
export function photosOfRun(sets: ReadonlyArray<readonly string[]>, run: number): readonly string[] {
  return sets[run % sets.length];
}

/**
 * Opens the photo step's form, types a name and puts the three photos in; the form is then ready to save.
 * Each photo is waited for until the form shows it, encoded (it must differ from the one the form holds).
 */
export async function fillPhotoStep(page: Page, photos: readonly string[], name: string): Promise<void> {
  await page.locator('.step-list .step-row', { hasText: PHOTO_STEP }).getByRole('button').click();
  await page.waitForSelector('#app > .view-missionStepReport');
  await page.getByLabel('Réceptionnaire :').fill(name);
  for (let k = 1; k <= 3; k += 1) {
    const shown = `[data-field="${k}"] .photo-area:not([hidden]) img`;
    const before = await page.evaluate((s) => document.querySelector(s)?.getAttribute('src') ?? '', shown);
    const chooser = page.waitForEvent('filechooser');
    await page.locator(`[data-field="${k}"] .photo-gallery`).click();
    await (await chooser).setFiles(photos[k - 1]);
    await page.waitForFunction(
      ([s, old]) => {
        const src = document.querySelector(s)?.getAttribute('src') ?? '';
        return src !== '' && src !== old;
      },
      [shown, before] as const,
      { timeout: 30000 },
    );
  }
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}
