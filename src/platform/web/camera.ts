// Camera and pictures in the browser. From the camera: a full-screen capture panel with the camera's
// preview and a shutter button; from the gallery, or when the browser has no camera access: a file
// chooser (with the capture hint, so phones offer their camera). Every picture is turned the way it was
// taken, scaled down to fit the asked box and encoded as JPEG at the asked quality.
import { PlatformError, type Camera, type CaptureLabels } from '../ports';
import { fitWithin, jpegQuality } from './downscale';
import { holdModal, trapFocus } from './modal';

const DEFAULT_LABELS: CaptureLabels = { title: 'Camera', shutter: 'Take the picture', cancel: 'Cancel' };

interface Box {
  maxWidth: number;
  maxHeight: number;
  quality: number;
}

/** Draws a picture source on a canvas of the fitted size and encodes it. */
function encode(source: CanvasImageSource, width: number, height: number, box: Box): string {
  const size = fitWithin(width, height, box.maxWidth, box.maxHeight);
  if (!size.width || !size.height) throw new PlatformError('failed', 'the picture is empty');
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new PlatformError('unavailable', 'the browser cannot draw pictures');
  context.drawImage(source, 0, 0, size.width, size.height);
  return canvas.toDataURL('image/jpeg', jpegQuality(box.quality));
}

/** Encodes a picture file, turned the way its orientation mark says. */
async function encodeFile(file: Blob, box: Box): Promise<string> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    throw new PlatformError('failed', 'the picture could not be read');
  }
  try {
    return encode(bitmap, bitmap.width, bitmap.height, box);
  } finally {
    bitmap.close();
  }
}

/** Lets the driver choose a picture file; resolves with the file or rejects with 'cancelled'. */
function chooseFile(capture: boolean): Promise<File> {
  return new Promise<File>((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.hidden = true;
    input.className = 'picture-input';
    if (capture) input.setAttribute('capture', 'environment');
    const done = () => input.remove();
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      done();
      if (file) resolve(file);
      else reject(new PlatformError('cancelled'));
    });
    input.addEventListener('cancel', () => {
      done();
      reject(new PlatformError('cancelled'));
    });
    document.body.append(input);
    input.click();
  });
}

/** The error code of a getUserMedia failure. */
export function mediaErrorCode(error: unknown): 'denied' | 'unavailable' | 'failed' {
  const name = (error as { name?: string } | null)?.name;
  if (name === 'NotAllowedError' || name === 'SecurityError') return 'denied';
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'NotReadableError')
    return 'unavailable';
  return 'failed';
}

/** A full-screen panel on the camera's preview; resolves with the encoded shot. */
async function captureFromCamera(box: Box, labels: CaptureLabels): Promise<string> {
  const stream = await navigator.mediaDevices.getUserMedia({
    video: { facingMode: 'environment', width: { ideal: box.maxWidth }, height: { ideal: box.maxHeight } },
    audio: false,
  });
  return new Promise<string>((resolve, reject) => {
    const release = holdModal();
    const previousFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const panel = document.createElement('div');
    panel.className = 'capture-panel';
    panel.setAttribute('role', 'dialog');
    panel.setAttribute('aria-modal', 'true');
    panel.setAttribute('aria-label', labels.title);
    const video = document.createElement('video');
    video.className = 'capture-video';
    video.autoplay = true;
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    const bar = document.createElement('div');
    bar.className = 'capture-buttons';
    const cancel = document.createElement('button');
    cancel.type = 'button';
    cancel.className = 'capture-cancel';
    cancel.textContent = labels.cancel;
    const shutter = document.createElement('button');
    shutter.type = 'button';
    shutter.className = 'capture-shutter';
    shutter.textContent = labels.shutter;
    bar.append(cancel, shutter);
    panel.append(video, bar);

    let closed = false;
    const close = () => {
      closed = true;
      untrap();
      for (const track of stream.getTracks()) track.stop();
      video.srcObject = null;
      panel.remove();
      release();
      if (previousFocus?.isConnected) previousFocus.focus();
    };
    const untrap = trapFocus(panel, () => {
      if (closed) return;
      close();
      reject(new PlatformError('cancelled'));
    });
    cancel.addEventListener('click', () => {
      if (closed) return;
      close();
      reject(new PlatformError('cancelled'));
    });
    shutter.addEventListener('click', () => {
      if (closed || !video.videoWidth) return; // no frame yet
      try {
        const dataUrl = encode(video, video.videoWidth, video.videoHeight, box);
        close();
        resolve(dataUrl);
      } catch (error) {
        close();
        reject(error instanceof PlatformError ? error : new PlatformError('failed', String(error)));
      }
    });
    document.body.append(panel);
    void video.play().catch(() => undefined);
    shutter.focus();
  });
}

/** Reads a file as a data URL with its media type. */
export function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(new PlatformError('failed', 'the file could not be read'));
    reader.readAsDataURL(file);
  });
}

/** The browser camera. */
export function createWebCamera(): Camera {
  return {
    async getPhoto({ source, quality, maxWidth, maxHeight, labels }) {
      if (typeof document === 'undefined')
        throw new PlatformError('unavailable', 'no page to take pictures in');
      const box = { quality, maxWidth, maxHeight };
      if (source === 'gallery') return { dataUrl: await encodeFile(await chooseFile(false), box) };
      if (typeof navigator.mediaDevices?.getUserMedia === 'function') {
        try {
          return { dataUrl: await captureFromCamera(box, { ...DEFAULT_LABELS, ...labels }) };
        } catch (error) {
          if (error instanceof PlatformError) throw error;
          const code = mediaErrorCode(error);
          if (code === 'denied') throw new PlatformError('denied', 'camera access refused');
          // no usable camera here: the file chooser may still reach one (or a picture)
        }
      }
      return { dataUrl: await encodeFile(await chooseFile(true), box) };
    },
    async readFileAsDataUrl({ file }) {
      return { dataUrl: await readAsDataUrl(file) };
    },
  };
}
