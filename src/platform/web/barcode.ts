// Bar-code scanner in the browser: a full-screen panel with the camera's preview, decoded by @zxing/browser
// (loaded only when a scan starts), and a field where the code can be typed instead. Without a camera the
// panel offers the typed entry alone. Cancel (or Escape) rejects with 'cancelled'.
import { PlatformError, type BarcodeScanner, type ScannerLabels } from '../ports';
import { holdModal, trapFocus } from './modal';

/**
 * Spread under the caller's labels, so a caller may give only some: with { manual: 'Code' } the
 * confirm button still reads 'OK'.
 */
const DEFAULT_LABELS: ScannerLabels = {
  title: 'Scan a bar code',
  cancel: 'Cancel',
  manual: 'Type the code',
  confirm: 'OK',
  noCamera: 'No camera is available: type the code.',
};

/**
 * The only part of the decoder's controls that the panel needs; calling it ends the decoding.
 */
interface ScanControls {
  stop(): void;
}

const DECODER_NOISE = 'MultiFormatReader: non-ReaderException';

/**
 * The decoding library warns on every frame without a code (its "not found" is not the exception kind it
 * expects); those warnings are kept off the console while the panel is open.
 */
function muteDecoderNoise(): () => void {
  // Kept for two uses: passing on the warnings that don't match, and putting the console back
  // afterwards.
  const original = console.warn;
  const filtered = (...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].startsWith(DECODER_NOISE)) return;
    original.apply(console, args);
  };
  console.warn = filtered;
  return () => {
    // Restores only while this filter is still the installed one. If other code has replaced
    // console.warn since, writing the old function back would throw that replacement away.
    if (console.warn === filtered) console.warn = original;
  };
}

/** Starts decoding the camera into the video; calls found with the first code read. */
async function startDecoding(
  video: HTMLVideoElement,
  found: (text: string, format?: string) => void,
): Promise<ScanControls> {
  // A failed load rejects the returned promise, so the caller handles it the same way as a camera
  // that can't start.
  const { BrowserMultiFormatReader, BarcodeFormat } = await import('@zxing/browser');
  const reader = new BrowserMultiFormatReader();
  return reader.decodeFromConstraints(
    { video: { facingMode: 'environment' }, audio: false },
    video,
    (result) => {
      // The callback also runs for frames in which no code was read, and then without a result.
      if (!result) return;
      const text = result.getText();
      // The format is a numeric enum; indexing the enum with its value gives the name, such as
      // 'EAN_13'.
      if (text) found(text, BarcodeFormat[result.getBarcodeFormat()]);
    },
  );
}

/** The browser scanner. */
export function createWebBarcodeScanner(): BarcodeScanner {
  return {
    scan(options = {}) {
      if (typeof document === 'undefined') return Promise.reject(new PlatformError('unavailable'));
      const labels = { ...DEFAULT_LABELS, ...options.labels };
      return new Promise((resolve, reject) => {
        // Taken before anything is shown and given back in close(). While it is held, the Escape
        // listener of the life cycle doesn't fire the back key.
        const release = holdModal();
        // Must be read before the panel takes the focus, or close() would have nothing useful to
        // give it back to.
        const previousFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
        const panel = document.createElement('div');
        panel.className = 'scanner-panel';
        panel.setAttribute('role', 'dialog');
        panel.setAttribute('aria-modal', 'true');
        panel.setAttribute('aria-label', labels.title);

        const video = document.createElement('video');
        video.className = 'scanner-video';
        video.muted = true;
        // Without this, phone browsers such as Safari on iOS may play the preview in their own
        // full-screen player, over the panel.
        video.playsInline = true;
        const note = document.createElement('p');
        note.className = 'scanner-note';
        note.setAttribute('role', 'status');

        const form = document.createElement('form');
        form.className = 'scanner-form';
        const fieldId = `scanner-manual-${Date.now().toString(36)}`;
        const label = document.createElement('label');
        label.htmlFor = fieldId;
        label.textContent = labels.manual;
        const input = document.createElement('input');
        input.id = fieldId;
        input.className = 'scanner-manual';
        input.type = 'text';
        input.autocomplete = 'off';
        input.inputMode = 'text';
        const confirm = document.createElement('button');
        // As a submit button it shares one path with the Enter key in the field: the form's submit
        // handler.
        confirm.type = 'submit';
        confirm.className = 'scanner-manual-ok';
        confirm.textContent = labels.confirm;
        form.append(label, input, confirm);

        const cancel = document.createElement('button');
        cancel.type = 'button';
        cancel.className = 'scanner-cancel';
        cancel.textContent = labels.cancel;
        panel.append(video, note, form, cancel);

        // Stays null until the camera has started, which may be after the panel was closed.
        let controls: ScanControls | null = null;
        let closed = false;
        const unmute = muteDecoderNoise();
        // The one way out for every ending. The flag is set first so that late decoder results are
        // ignored, and stop() is guarded because an error there must not leave the panel on the
        // page or the modal hold taken.
        const close = () => {
          closed = true;
          untrap();
          unmute();
          try {
            controls?.stop();
          } catch (error) {
            console.warn('the scanner camera could not be stopped', error);
          }
          panel.remove();
          release();
          if (previousFocus?.isConnected) previousFocus.focus();
        };
        // Serves both the decoder and the typed entry. The decoder may report a code again on
        // later frames; only the first call closes and resolves. A typed code has no format, so
        // the key is left out.
        const finish = (text: string, format?: string) => {
          if (closed) return;
          close();
          resolve(format ? { text, format } : { text });
        };
        const backOut = () => {
          if (closed) return;
          close();
          reject(new PlatformError('cancelled'));
        };
        const untrap = trapFocus(panel, backOut);
        cancel.addEventListener('click', backOut);
        form.addEventListener('submit', (event) => {
          // Without this the browser would submit the form and load a page, losing the scan.
          event.preventDefault();
          const text = input.value.trim();
          if (text) finish(text);
          else input.focus();
        });
        document.body.append(panel);
        cancel.focus();

        // Leaves the promise pending: the panel stays open for a typed code or a cancel.
        const noCamera = () => {
          video.hidden = true;
          note.textContent = labels.noCamera;
          input.focus();
        };
        if (typeof navigator.mediaDevices?.getUserMedia !== 'function') {
          noCamera();
          return;
        }
        startDecoding(video, finish).then(
          (started) => {
            // The panel can close while the decoder loads or the camera permission is being asked.
            // close() then found no controls to stop, so the camera must be stopped here or it
            // would keep running.
            if (closed) started.stop();
            else controls = started;
          },
          (error) => {
            console.warn('the scanner camera could not start', (error as Error)?.name ?? error);
            if (!closed) noCamera();
          },
        );
      });
    },
  };
}
