// Photo capture for a step form: a JPEG data URL of at most 1280 × 720 at quality 30, from the camera or
// the phone's pictures. No camera interface gives the native alert "Camera API not supported"; any other
// failure the error toast "An error occurred", and the field keeps the photo it had.
import { platform, t } from '../app/state';
import { showNativeAlert, toast } from '../app/shell';
import { PlatformError } from '../platform/ports';

/** The camera options of a step form's photo. */
export const STEP_PHOTO_OPTIONS = { quality: 30, maxWidth: 1280, maxHeight: 720 } as const;

/** Where a photo comes from: the camera button or the gallery button. */
export type PhotoSource = 'camera' | 'gallery';

function captureLabels(): { title?: string; cancel?: string } {
  const labels: { title?: string; cancel?: string } = {};
  const title = t('camera_Lang');
  if (title) labels.title = title;
  const cancel = t('cancel_Lang');
  if (cancel) labels.cancel = cancel;
  return labels;
}

/**
 * `takePicture` of the step form: the photo as a JPEG data URL, or null when there is none (the driver
 * was told why, unless the device offers no camera at all, which the alert says). Never rejects.
 */
export async function takePicture(source: PhotoSource): Promise<string | null> {
  try {
    const { dataUrl } = await platform().camera.getPhoto({
      source,
      ...STEP_PHOTO_OPTIONS,
      labels: captureLabels(),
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
