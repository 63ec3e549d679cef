// Picks the platform of this run: the Capacitor adapters inside the phone's native shell, the browser's
// otherwise. The native adapters (and Capacitor itself) are imported only on a phone, so the browser
// build does not load the plugins' code at start: the phone's shell puts its bridge on the page
// (`window.Capacitor`, which says it is native) before any script of ours runs.
import type { Platform } from './ports';
import { createWebPlatform } from './web';

/** Whether the page runs inside the phone's native shell. */
export function isNativeShell(scope: unknown = globalThis): boolean {
  const bridge = (scope as { Capacitor?: { isNativePlatform?: unknown } } | null)?.Capacitor;
  try {
    return typeof bridge?.isNativePlatform === 'function' && bridge.isNativePlatform() === true;
  } catch {
    return false;
  }
}

/** The platform of this run. */
export async function createPlatform(): Promise<Platform> {
  if (isNativeShell()) {
    const { createNativePlatform } = await import('./native');
    return createNativePlatform();
  }
  return createWebPlatform();
}
