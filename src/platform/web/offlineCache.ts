// The browser build's offline start: registers the service worker that the build writes (sw.js, see
// vite.config.ts), so that the next start loads the application without a network. Only a production
// build has one; a page without service workers (an old browser, a private window) just runs online.

/** What the registration needs from the page; tests hand their own. */
export interface OfflineCacheDeps {
  container: Pick<ServiceWorkerContainer, 'register'> | undefined;
  /** The application's base path, "/" by default. */
  base: string;
  /** Whether this is a build (the dev server has no worker). */
  built: boolean;
}

function defaultDeps(): OfflineCacheDeps {
  return {
    container: typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined,
    base: import.meta.env.BASE_URL ?? '/',
    built: import.meta.env.PROD === true,
  };
}

/**
 * Registers the service worker; resolves whether it was registered. A failure is logged and changes
 * nothing else: the application goes on from the network.
 */
export async function registerOfflineCache(deps: Partial<OfflineCacheDeps> = {}): Promise<boolean> {
  const { container, base, built } = { ...defaultDeps(), ...deps };
  if (!built || !container) return false;
  try {
    // No update is forced on a page in use: a new build takes over at the next start.
    await container.register(`${base}sw.js`, { scope: base, updateViaCache: 'none' });
    return true;
  } catch (error) {
    console.warn('the offline start could not be set up', error instanceof Error ? error.message : error);
    return false;
  }
}

/** The first second after the first screen belongs to the driver: the cache is filled after it. */
export const FILL_AFTER_FIRST_SCREEN_MS = 1000;
/** Without a first screen (the page waits on something else), the cache is filled this long after start. */
export const FILL_AT_THE_LATEST_MS = 10000;

/**
 * Registers the service worker when the page is idle, at least a second after the first screen (whose
 * download it would compete with: the worker fetches the whole build), or after ten seconds at the latest.
 * Returns what to call when the first screen is shown.
 */
export function registerOfflineCacheLater(register: () => Promise<unknown> = registerOfflineCache): {
  firstScreenShown(): void;
} {
  let done = false;
  const go = () => {
    if (done) return;
    done = true;
    clearTimeout(latest);
    void register();
  };
  const idle = () => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(go, { timeout: 3000 });
    else go();
  };
  const latest = setTimeout(go, FILL_AT_THE_LATEST_MS);
  return { firstScreenShown: () => void setTimeout(idle, FILL_AFTER_FIRST_SCREEN_MS) };
}
