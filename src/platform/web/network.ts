// Network state from navigator.onLine and the window's online and offline events.
import type { NetworkState } from '../ports';

/** The browser network state. */
export function createWebNetwork(): NetworkState {
  return {
    isOnline: () => navigator.onLine !== false,
    addListener(event, listener) {
      const handler = () => {
        try {
          listener();
        } catch (error) {
          console.error(`a network ${event} listener failed`, error);
        }
      };
      window.addEventListener(event, handler);
      return { remove: () => window.removeEventListener(event, handler) };
    },
  };
}
