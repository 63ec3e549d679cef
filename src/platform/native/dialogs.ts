// Native alerts and confirms on @capacitor/dialog, toasts on @capacitor/toast. The native toast has one
// look and two stay times: the kind picks the longer time for errors and warnings, an asked time picks
// the nearer of the two.
import { Dialog } from '@capacitor/dialog';
import { Toast } from '@capacitor/toast';
import type { Dialogs } from '../ports';
import { nativeToastDuration } from './mapping';

/** How long the system shows a short and a long toast. */
const NATIVE_TOAST_MS = { short: 2000, long: 3500 } as const;

/** The native dialogs and toasts. */
export function createNativeDialogs(): Dialogs {
  return {
    async alert({ title, message, buttonTitle }) {
      try {
        await Dialog.alert({ title, message: plain(message), buttonTitle });
      } catch (error) {
        console.error('an alert could not be shown', error);
      }
    },
    async confirm({ title, message, okButtonTitle, cancelButtonTitle }) {
      try {
        return (await Dialog.confirm({ title, message: plain(message), okButtonTitle, cancelButtonTitle }))
          .value;
      } catch (error) {
        console.error('a confirm could not be shown', error);
        return false;
      }
    },
    toast({ kind, text, durationMs, onClose }) {
      const duration = nativeToastDuration(kind, durationMs);
      Toast.show({ text: plain(text), duration, position: 'bottom' }).then(
        // The system toast cannot be tapped away and gives no close event: it has gone after its time.
        () => {
          if (onClose) setTimeout(onClose, NATIVE_TOAST_MS[duration]);
        },
        (error) => {
          console.error('a toast could not be shown', error);
          onClose?.();
        },
      );
    },
  };
}

/** Native dialogs show plain text: a "<br>" of a dictionary text becomes a line break. */
function plain(text: string): string {
  return text.replace(/<br\s*\/?>/gi, '\n');
}
