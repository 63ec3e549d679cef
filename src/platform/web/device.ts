// Device information in the browser.
import { PlatformError, type DeviceInfo } from '../ports';

/** The browser device information. */
export function createWebDevice(): DeviceInfo {
  return {
    platform: () => 'web',
    async osVersion() {
      // Gives the whole user agent string, not a version number taken out of it.
      return navigator.userAgent;
    },
    async getLanguage() {
      // An empty language falls back to the first preferred one; with neither, the promise
      // rejects.
      const language = navigator.language || navigator.languages?.[0];
      if (!language) throw new PlatformError('unavailable', 'the browser gives no language');
      return language;
    },
    windowHeight: () => window.innerHeight,
  };
}
