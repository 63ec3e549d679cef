// The browser's stores against the port contract, in Chromium: IndexedDB for the key-value store and the
// tracking queue, WebCrypto with IndexedDB for the secure store. The cases are bundled for a page of their
// own on the simulator's origin; a reload of the page is a restart of the application.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'vite';
import type { BrowserContext, Page } from 'playwright-core';
import { queueCases, secureStoreCases, storeCases } from '../src/platform/contract/cases';
import { startApp, type Harness } from './harness';

let harness: Harness;
let context: BrowserContext;
let page: Page;
let outDir: string;

/**
 * The path sits under the /__contract/ prefix that the route in beforeAll answers, so the two have
 * to change together.
 */
const PAGE = '/__contract/index.html';

// The order matters: the bundle is built and read before the route that serves it is set, and the
// route is in place before the page is opened.
beforeAll(async () => {
  outDir = await mkdtemp(join(tmpdir(), 'orvello-contract-'));
  // The entry is relative to root, one folder above this one, and the fixed output name is what
  // the readFile below expects.
  await build({
    configFile: false,
    logLevel: 'warn',
    root: resolve(import.meta.dirname, '..'),
    build: {
      outDir,
      emptyOutDir: true,
      minify: false,
      lib: { entry: 'src/platform/contract/browser.ts', formats: ['es'], fileName: () => 'contract.js' },
    },
  });
  const script = await readFile(join(outDir, 'contract.js'), 'utf8');
  harness = await startApp();
  context = await harness.browser.newContext();
  // Both answers come from memory under the harness's own origin, and IndexedDB is kept per
  // origin. The page's relative script address resolves to /__contract/contract.js, which the
  // first branch catches.
  await context.route(`${harness.url}/__contract/**`, (route) =>
    route.request().url().endsWith('contract.js')
      ? route.fulfill({ contentType: 'text/javascript', body: script })
      : route.fulfill({
          contentType: 'text/html',
          body: '<!doctype html><html lang="en"><title>contract</title><script type="module" src="contract.js"></script></html>',
        }),
  );
  page = await context.newPage();
  await page.goto(`${harness.url}${PAGE}`);
  // A module script runs after the document is parsed, so the global is the sign that the bundle
  // has been evaluated and can be called.
  await page.waitForFunction(() => 'portContract' in window);
});

// The optional calls and the outDir check let the clean-up run when beforeAll failed part-way.
afterAll(async () => {
  await context?.close();
  await harness?.close();
  if (outDir) await rm(outDir, { recursive: true, force: true });
});

/**
 * A run resolves to null when the case passes, which is what the tests below expect.
 */
type PortContract = {
  run(suite: string, name: string): Promise<string | null>;
  wipe(): Promise<void>;
};

// The cases are imported here for their names alone: functions cannot cross into the page, so
// suite and name go over as strings and the bundle runs the case.
for (const [suite, cases] of [
  ['store', storeCases],
  ['secureStore', secureStoreCases],
  ['queue', queueCases],
] as const) {
  describe(`${suite} in Chromium`, () => {
    for (const { name } of cases) {
      it(name, async () => {
        // All cases share one page and its databases, so each starts with a wipe.
        await page.evaluate(() => (window as unknown as { portContract: PortContract }).portContract.wipe());
        const failure = await page.evaluate(
          ([s, n]) => (window as unknown as { portContract: PortContract }).portContract.run(s, n),
          [suite, name] as const,
        );
        expect(failure).toBeNull();
      });
    }
  });
}

describe('a restart of the page', () => {
  it('keeps what the stores said they wrote, and the secret stays sealed at rest', async () => {
    await page.evaluate(async () => {
      const w = window as unknown as {
        portContract: {
          createIndexedDbStore(): { set(o: { key: string; value: string }): Promise<void> };
          createWebSecureStore(): { set(o: { key: string; value: string }): Promise<void> };
        };
      };
      // Both writes are awaited because the reload follows at once: what counts is data whose
      // promise had already resolved.
      await w.portContract.createIndexedDbStore().set({ key: 'stepReports', value: '10101@/@1<stpr>…' });
      await w.portContract.createWebSecureStore().set({ key: 'password', value: 'hunter2-secret' });
    });
    // The reload drops the page's memory but stays in the same browser context, whose IndexedDB
    // survives.
    await page.reload();
    await page.waitForFunction(() => 'portContract' in window);
    const read = await page.evaluate(async () => {
      const w = window as unknown as {
        portContract: {
          createIndexedDbStore(): { loadAll(): Promise<Record<string, string>> };
          createWebSecureStore(): { get(o: { key: string }): Promise<string | null> };
        };
      };
      const all = await w.portContract.createIndexedDbStore().loadAll();
      const secret = await w.portContract.createWebSecureStore().get({ key: 'password' });
      // what IndexedDB holds of the secret, as any script of the origin could read it
      const dump = await new Promise<string>((resolveDump) => {
        const open = indexedDB.open('orvello');
        open.onsuccess = () => {
          const db = open.result;
          const texts: string[] = [];
          const names = [...db.objectStoreNames];
          const tx = db.transaction(names, 'readonly');
          for (const name of names) {
            const request = tx.objectStore(name).getAll();
            request.onsuccess = () => {
              for (const value of request.result) {
                // Bytes held under a data field are unwrapped first, since JSON.stringify would
                // turn an ArrayBuffer into {} and hide its content from the search.
                const raw = value?.data ?? value;
                texts.push(
                  raw instanceof ArrayBuffer || ArrayBuffer.isView(raw)
                    ? new TextDecoder().decode(raw as ArrayBuffer)
                    : JSON.stringify(raw),
                );
              }
            };
          }
          // The transaction completes only after every getAll has delivered its result, so texts
          // is full by then.
          tx.oncomplete = () => resolveDump(texts.join('\n'));
        };
        open.onerror = () => resolveDump('');
      });
      // The dump must contain the plain report as well as lack the password: an empty or failed
      // dump would otherwise pass as sealed.
      return {
        report: all.stepReports,
        secret,
        dumpReadsTheStore: dump.includes('10101@/@1'),
        sealedAtRest: !dump.includes('hunter2'),
      };
    });
    expect(read).toEqual({
      report: '10101@/@1<stpr>…',
      secret: 'hunter2-secret',
      dumpReadsTheStore: true,
      sealedAtRest: true,
    });
  });
});
