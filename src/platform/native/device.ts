// Device information on @capacitor/device.
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { PlatformError, type DeviceInfo } from '../ports';

/** The native device information. */
export function createNativeDevice(): DeviceInfo {
  return {
    platform() {
      const p = Capacitor.getPlatform();
      // Narrows the plugin's free string to the port's three values: a platform other than the two
      // phones counts as 'web'.
      return p === 'ios' || p === 'android' ? p : 'web';
    },
    async osVersion() {
      return (await Device.getInfo()).osVersion;
    },
    // An empty tag and a failed call end alike: both fall through to the throw below, so callers
    // handle one error code.
    async getLanguage() {
      try {
        const { value } = await Device.getLanguageTag();
        if (value) return value;
      } catch {
        // read below as a failure
      }
      throw new PlatformError('unavailable', 'the device gives no language');
    },
    windowHeight: () => window.innerHeight,
  };
}
