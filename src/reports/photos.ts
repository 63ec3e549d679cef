// Photo capture for a report form: a JPEG data URL at quality 30, of at most 1280 × 720 for a step form and
// 640 × 480 for a first-generation mission report, from the camera or the phone's pictures. No camera interface gives the native alert "Camera API not supported"; any other
// failure the error toast "An error occurred", and the field keeps the photo it had.
import { labelTexts, platform, t } from '../kernel/state';
import { showNativeAlert, toast } from '../kernel/ui';
import { PlatformError, type CaptureLabels } from '../platform/ports';

/** The camera options of a step form's photo. */
export const STEP_PHOTO_OPTIONS = { quality: 30, maxWidth: 1280, maxHeight: 720 } as const;
/** The camera options of a first-generation mission report's photo. */
export const REPORT_PHOTO_OPTIONS = { quality: 30, maxWidth: 640, maxHeight: 480 } as const;

/** Size and quality of a capture. */
export interface PhotoOptions {
  quality: number;
  maxWidth: number;
  maxHeight: number;
}

/** Where a photo comes from: the camera button or the gallery button. */
export type PhotoSource = 'camera' | 'gallery';

/** The dictionary keys of the browser's capture screen. */
const CAPTURE_LABEL_KEYS: Record<keyof CaptureLabels, string> = {
  title: 'camera_Lang',
  shutter: 'takePicture_Lang',
  cancel: 'cancel_Lang',
};

/**
 * `takePicture` of the step form: the photo as a JPEG data URL, or null when there is none (the driver
 * was told why, unless the device offers no camera at all, which the alert says). Never rejects.
 */
export async function takePicture(
  source: PhotoSource,
  options: PhotoOptions = STEP_PHOTO_OPTIONS,
): Promise<string | null> {
  try {
    const { dataUrl } = await platform().camera.getPhoto({
      source,
      quality: options.quality,
      maxWidth: options.maxWidth,
      maxHeight: options.maxHeight,
      labels: labelTexts(CAPTURE_LABEL_KEYS),
    });
    if (typeof dataUrl !== 'string' || !dataUrl.startsWith('data:image/')) {
      toast('error', t('pictureError_Lang'));
      return null;
    }
    return dataUrl;
  } catch (error) {
    if (error instanceof PlatformError && error.code === 'unavailable') {
      await showNativeAlert(t('noCamera_Lang'));
    } else {
      toast('error', t('pictureError_Lang'));
    }
    return null;
  }
}
