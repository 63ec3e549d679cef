// Network state on @capacitor/network: online means a connection of a known type.
import { Network } from '@capacitor/network';
import type { NetworkState } from '../ports';
import { handleOf } from './handles';
import { hasKnownConnection } from './mapping';

/** The native network state. */
export function createNativeNetwork(): NetworkState {
  // until the plugin first answers, the web view's own idea
  let online = typeof navigator === 'undefined' || navigator.onLine !== false;
  const listeners = { online: new Set<() => void>(), offline: new Set<() => void>() };

  function judge(next: boolean): void {
    if (next === online) return;
    online = next;
    for (const listener of [...listeners[next ? 'online' : 'offline']]) {
      try {
        listener();
      } catch (error) {
        console.error('a network listener failed', error);
      }
    }
  }

  Network.getStatus().then(
    (status) => judge(hasKnownConnection(status)),
    (error) => console.warn('the network state could not be read', error),
  );
  handleOf(Network.addListener('networkStatusChange', (status) => judge(hasKnownConnection(status))));

  return {
    isOnline: () => online,
    addListener(event, listener) {
      listeners[event].add(listener);
      return { remove: () => void listeners[event].delete(listener) };
    },
  };
}
