// Plugin listeners come back as promises of handles; ours are synchronous. A handle removed before the
// plugin answered removes the listener as soon as it does.
import type { PluginListenerHandle } from '@capacitor/core';
import type { Handle } from '../ports';

/** Our handle of a plugin listener. */
export function handleOf(pending: Promise<PluginListenerHandle>): Handle {
  let removed = false;
  let handle: PluginListenerHandle | null = null;
  pending.then(
    (h) => {
      handle = h;
      if (removed) void h.remove();
    },
    (error) => console.error('a platform listener could not be added', error),
  );
  return {
    remove() {
      if (removed) return;
      removed = true;
      if (handle) void handle.remove();
    },
  };
}

/** Calls a listener so that what it throws is logged, never passed to the plugin. */
export function guarded<A extends unknown[]>(
  what: string,
  listener: (...args: A) => void,
): (...args: A) => void {
  return (...args) => {
    try {
      listener(...args);
    } catch (error) {
      console.error(`a ${what} listener failed`, error);
    }
  };
}
