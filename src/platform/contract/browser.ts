// The contract cases of the browser's stores, bundled for a page of their own in Chromium, where
// IndexedDB and WebCrypto are the browser's own. Each open() is a new adapter instance; the journey
// reloads the page to check what survives a restart.
import { createWebSecureStore } from '../web/secureStore';
import { createIndexedDbStore } from '../web/store';
import { createIndexedDbQueueBackend } from '../web/tracking';
import { queueCases, secureStoreCases, storeCases, type ContractCase } from './cases';

const suites: Record<string, { cases: ContractCase<never>[]; subject: () => unknown }> = {
  store: { cases: storeCases, subject: () => ({ open: createIndexedDbStore }) },
  secureStore: { cases: secureStoreCases, subject: () => ({ open: createWebSecureStore }) },
  queue: { cases: queueCases, subject: () => ({ open: createIndexedDbQueueBackend }) },
};

/** Runs one case; resolves to its failure message, or null when it held. */
async function run(suite: string, name: string): Promise<string | null> {
  const found = suites[suite]?.cases.find((c) => c.name === name);
  if (!found) return `no case "${name}" in "${suite}"`;
  try {
    await found.run(suites[suite].subject() as never);
    return null;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

/** Empties the stores between cases (clear, not a database deletion, which would wait for other tabs). */
async function wipe(): Promise<void> {
  await createIndexedDbStore().clear();
  const queue = createIndexedDbQueueBackend();
  await queue.remove((await queue.loadAll()).map((r) => r.seq));
  const secure = createWebSecureStore();
  for (const key of ['password', 'a', 'b']) await secure.remove({ key });
}

(window as unknown as { portContract: unknown }).portContract = {
  run,
  wipe,
  createIndexedDbStore,
  createWebSecureStore,
};
