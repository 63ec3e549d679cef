// Application life cycle on @capacitor/app. A back-key listener replaces the system's own back action,
// so the application's back rules decide.
import { App } from '@capacitor/app';
import { SplashScreen } from '@capacitor/splash-screen';
import type { AppLifecycle } from '../ports';
import { buildVersion } from '../web/app';
import { guarded, handleOf } from './handles';

/** The native life cycle. */
export function createNativeApp(): AppLifecycle {
  // A set, so adding the same function twice still calls it once per key press.
  const backListeners = new Set<() => void>();
  const fireBack = () => {
    // Loops over a copy, so listeners may add or remove others while the event is delivered. Each
    // is guarded: one that throws does not stop those after it.
    for (const listener of [...backListeners]) guarded('backButton', listener)();
  };
  let backRegistered = false;

  return {
    ready() {
      if (document.readyState !== 'loading') return Promise.resolve();
      return new Promise<void>((resolve) =>
        document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
      );
    },
    addListener(event, listener) {
      if (event === 'backButton') {
        // The plugin gets one listener, at the first request, which serves all later ones.
        // Removing ours only shrinks the set.
        if (!backRegistered) {
          backRegistered = true;
          handleOf(App.addListener('backButton', fireBack));
        }
        backListeners.add(listener);
        return { remove: () => void backListeners.delete(listener) };
      }
      // Pause and resume differ from the back key: each listener is registered with the plugin
      // separately and removed through its own handle.
      const safe = guarded(event, listener);
      return handleOf(event === 'pause' ? App.addListener('pause', safe) : App.addListener('resume', safe));
    },
    emitBackButton: fireBack,
    exitApp() {
      App.exitApp().catch((error) => console.error('the application could not exit', error));
    },
    screenShown() {
      SplashScreen.hide().catch((error) => console.warn('the splash screen could not be hidden', error));
    },
    async getVersion() {
      try {
        return (await App.getInfo()).version;
      } catch {
        // When the plugin cannot answer, the version known to the build is used, so this call does
        // not reject for that reason.
        return buildVersion();
      }
    },
  };
}
