// Bar-code scanner on @capacitor-mlkit/barcode-scanning, with the plugin's ready-made scanning screen.
import { BarcodeScanner as MlKit } from '@capacitor-mlkit/barcode-scanning';
import { Capacitor } from '@capacitor/core';
import { PlatformError, type BarcodeScanner } from '../ports';
import { pluginErrorCode } from './mapping';

/** The native scanner. */
export function createNativeBarcodeScanner(): BarcodeScanner {
  return {
    async scan() {
      try {
        // Support is checked first, so a device without a scanner is reported before permissions
        // or modules come into play.
        if (!(await MlKit.isSupported()).supported)
          throw new PlatformError('unavailable', 'no bar-code scanner');
        // On Android the scan depends on a separately installed module; elsewhere it depends on
        // camera permission. Both checks must pass before the scan starts.
        if (Capacitor.getPlatform() === 'android') {
          const { available } = await MlKit.isGoogleBarcodeScannerModuleAvailable();
          if (!available) {
            // the module downloads in the background; the next scan can use it
            void MlKit.installGoogleBarcodeScannerModule().catch((error) =>
              console.warn('scanner module install failed', error),
            );
            throw new PlatformError('unavailable', 'the scanner module is being installed');
          }
        } else {
          const permission = await MlKit.requestPermissions();
          if (permission.camera === 'denied') throw new PlatformError('denied', 'camera access refused');
        }
        const { barcodes } = await MlKit.scan();
        // Skips codes without a readable value. An empty list, or one with only such codes, ends
        // as cancelled.
        const first = barcodes.find((b) => b.rawValue);
        if (!first) throw new PlatformError('cancelled');
        return { text: first.rawValue, format: first.format };
      } catch (error) {
        // Errors thrown above already carry their port code and pass unchanged. Mapping them again
        // would replace, for instance, 'denied' with a guess from the plugin mapping.
        if (error instanceof PlatformError) throw error;
        throw new PlatformError(pluginErrorCode(error), (error as Error)?.message);
      }
    },
  };
}
