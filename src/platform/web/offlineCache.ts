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
