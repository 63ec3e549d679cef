// HTTP on fetch: one outcome per request, never an exception. The time-out covers the whole exchange,
// body included.
import type { Clock, Http, HttpResult } from '../ports';
import { createGlobalClock } from '../clock';

/** What the client needs from the page. */
export interface FetchHttpDeps {
  fetch: typeof globalThis.fetch;
  /** False when the device knows it has no network. */
  isOnline: () => boolean;
  clock: Clock;
}

function defaultDeps(): FetchHttpDeps {
  return {
    fetch: (...args) => globalThis.fetch(...args),
    isOnline: () => typeof navigator === 'undefined' || navigator.onLine !== false,
    clock: createGlobalClock(),
  };
}

/** The HTTP client on fetch. */
export function createFetchHttp(deps: Partial<FetchHttpDeps> = {}): Http {
  const { fetch, isOnline, clock } = { ...defaultDeps(), ...deps };
  return {
    async request({ method, url, body, timeoutMs }): Promise<HttpResult> {
      if (!isOnline()) return { ok: false, reason: 'offline' };
      const controller = new AbortController();
      let timedOut = false;
      const timer = clock.setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, timeoutMs);
      try {
        const init: RequestInit = {
          method,
          signal: controller.signal,
          cache: 'no-store',
          credentials: 'same-origin',
        };
        if (method === 'POST') {
          init.headers = { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' };
          init.body = body ?? '';
        }
        const response = await fetch(url, init);
        const text = await response.text();
        if (!response.ok) return { ok: false, reason: 'status', status: response.status };
        return { ok: true, status: response.status, text };
      } catch {
        return { ok: false, reason: timedOut ? 'timeout' : 'network' };
      } finally {
        clock.clearTimeout(timer);
      }
    },
  };
}
