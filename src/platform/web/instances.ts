// One running copy of the application per browser profile. Every tab of the site shares one IndexedDB
// store, and each copy keeps its own in-memory mirror of it: two copies writing would overwrite each
// other's pending work. A Web Lock names the copy that may run; another tab shows that the application
// is open elsewhere and may take over, which asks the running copy (over a BroadcastChannel) to stop
// writing and let go, then reloads it. Meanwhile it waits in the lock's queue: the browser lets a lock go
// when the page that held it is closed or its renderer dies, so a crashed copy is followed by itself.
import type { AppInstances, InstanceStanding } from '../ports';

const LOCK_NAME = 'orvello-application';
const CHANNEL_NAME = 'orvello-application';
/** How long a starting copy waits for the lock before it counts as a second copy (a reload lets go late). */
export const RELOAD_GRACE_MS = 1500;
/** A copy that does not let go in this time (a frozen background tab) has its lock taken from it. */
export const TAKE_OVER_WAIT_MS = 8000;

interface Message {
  kind: 'let-go';
}

/** The browser's copies of the application. */
export function createWebInstances(
  options: { reload?: () => void; waitMs?: number; graceMs?: number } = {},
): AppInstances {
  const reload = options.reload ?? (() => location.reload());
  const waitMs = options.waitMs ?? TAKE_OVER_WAIT_MS;
  const graceMs = options.graceMs ?? RELOAD_GRACE_MS;
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  let release: (() => void) | null = null;
  let letGo: (() => Promise<void>) | null = null;
  let leaving = false;
  let channel: BroadcastChannel | null = null;
  /** This copy's place in the lock's queue while another copy holds it (one, shared by the ways in). */
  let queued: Promise<boolean> | null = null;
  let leaveQueue: AbortController | null = null;

  function waitInQueue(): Promise<boolean> {
    if (!queued) {
      leaveQueue = new AbortController();
      queued = request({ signal: leaveQueue.signal });
    }
    return queued;
  }

  function openChannel(): BroadcastChannel | null {
    if (channel || typeof BroadcastChannel !== 'function') return channel;
    channel = new BroadcastChannel(CHANNEL_NAME);
    channel.onmessage = (event: MessageEvent<Message>) => {
      if (event.data?.kind === 'let-go') void leave();
    };
    return channel;
  }

  /** Stops this copy's writing, lets the lock go and starts the page again, where it finds itself elsewhere. */
  async function leave(): Promise<void> {
    if (!release || leaving) return;
    leaving = true;
    try {
      await letGo?.();
    } catch (error) {
      console.error('the application could not stop before another tab took over', error);
    }
    release?.();
    release = null;
    reload();
  }

  /**
   * Requests the lock; resolves true once held, false when `ifAvailable` finds it held or `signal` gives
   * up the wait. A lock taken from this copy later (another tab stole it) stops this copy.
   */
  function request(how: LockOptions): Promise<boolean> {
    return new Promise<boolean>((resolve, reject) => {
      if (!locks) {
        resolve(true);
        return;
      }
      let granted = false;
      locks
        .request(LOCK_NAME, how, (lock) => {
          if (!lock) {
            resolve(false);
            return undefined;
          }
          granted = true;
          resolve(true);
          // Held until this copy lets go, or until the page goes.
          return new Promise<void>((done) => (release = done));
        })
        .catch((error: unknown) => {
          const aborted = (error as DOMException)?.name === 'AbortError';
          if (!granted) {
            if (aborted) resolve(false);
            else reject(error instanceof Error ? error : new Error(String(error)));
            return;
          }
          if (!aborted || leaving) return;
          // Taken from this copy: it must not write any more.
          release = null;
          leaving = true;
          void Promise.resolve(letGo?.()).finally(reload);
        });
    });
  }

  /** Waits a moment for the lock: the page this tab showed before a reload may still be letting it go. */
  async function requestAfterReload(): Promise<boolean> {
    const giveUp = new AbortController();
    const timer = setTimeout(() => giveUp.abort(), graceMs);
    try {
      return await request({ signal: giveUp.signal });
    } finally {
      clearTimeout(timer);
    }
  }

  return {
    async claim({ letGo: stop }): Promise<InstanceStanding> {
      letGo = stop;
      if (!locks) return 'only'; // nothing to coordinate with: as before
      const held = (await request({ ifAvailable: true })) || (await requestAfterReload());
      if (held) openChannel();
      return held ? 'only' : 'elsewhere';
    },
    async takeOver({ letGo: stop }): Promise<void> {
      letGo = stop;
      if (!locks) return;
      const waiting = waitInQueue();
      openChannel()?.postMessage({ kind: 'let-go' } satisfies Message);
      let timer: ReturnType<typeof setTimeout> | undefined;
      const late = new Promise<'late'>((done) => (timer = setTimeout(() => done('late'), waitMs)));
      const first = await Promise.race([waiting, late]);
      clearTimeout(timer);
      if (first !== 'late') return;
      // The other copy does not answer: take the lock from it (its request is aborted, and it stops).
      leaveQueue?.abort();
      await request({ steal: true });
    },
    async whenFree({ letGo: stop }): Promise<void> {
      letGo = stop;
      if (!locks) return new Promise<void>(() => undefined);
      // Granted only once the holder has let go; a take-over under way shares this place in the queue.
      if (await waitInQueue()) {
        openChannel();
        return;
      }
      return new Promise<void>(() => undefined);
    },
  };
}
