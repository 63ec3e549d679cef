// Picks the platform of this run: the Capacitor adapters inside the phone's native shell, the browser's
// otherwise. The native adapters are imported only on a phone, so the browser build does not load the
// plugins' code at start.
import { Capacitor } from '@capacitor/core';
import type { Platform } from './ports';
import { createWebPlatform } from './web';

/** The platform of this run. */
export async function createPlatform(): Promise<Platform> {
  if (Capacitor.isNativePlatform()) {
    const { createNativePlatform } = await import('./native');
    return createNativePlatform();
  }
  return createWebPlatform();
}
