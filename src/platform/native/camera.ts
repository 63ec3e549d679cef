// Camera on @capacitor/camera: JPEG data URLs, orientation corrected, no editing step.
import { Camera as CameraPlugin, CameraResultType, CameraSource } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { PlatformError, type Camera } from '../ports';
import { readAsDataUrl } from '../web/camera';
import { pluginErrorCode } from './mapping';

/** The native camera. */
export function createNativeCamera(): Camera {
  return {
    async getPhoto({ source, quality, maxWidth, maxHeight }) {
      // Checked before the try block, so a missing plugin is reported without being called.
      if (!Capacitor.isPluginAvailable('Camera'))
        throw new PlatformError('unavailable', 'no camera interface');
      try {
        const photo = await CameraPlugin.getPhoto({
          source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
          resultType: CameraResultType.DataUrl,
          quality,
          width: maxWidth,
          height: maxHeight,
          correctOrientation: true,
          allowEditing: false,
          saveToGallery: false,
        });
        // A call that succeeds without a data URL counts as a failure, so callers can rely on
        // dataUrl being a filled string.
        if (!photo.dataUrl) throw new PlatformError('failed', 'the camera gave no picture');
        return { dataUrl: photo.dataUrl };
      } catch (error) {
        // The error thrown just above lands here too and keeps its code; only plugin errors go
        // through the mapping.
        if (error instanceof PlatformError) throw error;
        throw new PlatformError(pluginErrorCode(error), (error as Error)?.message);
      }
    },
    // Reading a chosen file needs no plugin, so the browser's reader is shared.
    async readFileAsDataUrl({ file }) {
      return { dataUrl: await readAsDataUrl(file) };
    },
  };
}
