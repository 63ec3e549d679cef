// The secure store on the phone's Keychain (iOS) or Keystore-backed storage (Android).
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { PlatformError, type SecureStore } from '../ports';

/** The native secure store. Failures never carry the value. */
export function createNativeSecureStore(): SecureStore {
  return {
    async get({ key }) {
      try {
        const value = await SecureStorage.getItem(key);
        return typeof value === 'string' ? value : null;
      } catch {
        throw new PlatformError('failed', 'the secure store could not be read');
      }
    },
    async set({ key, value }) {
      try {
        await SecureStorage.setItem(key, value);
      } catch {
        throw new PlatformError('failed', 'the secure store could not be written');
      }
    },
    async remove({ key }) {
      try {
        await SecureStorage.removeItem(key);
      } catch {
        throw new PlatformError('failed', 'the secure store could not be written');
      }
    },
  };
}
