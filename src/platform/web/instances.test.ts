/*
 * Checks how copies of the application agree on which one runs, with several instances in one
 * process sharing a fake lock manager stubbed onto navigator. A copy holds the application for as
 * long as its lock callback stays pending; the others are refused, wait in a queue or steal the
 * lock. The tests drive claim, takeOver and whenFree through these paths and watch the order of
 * the letGo calls and the counted reloads.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebInstances } from './instances';

/** The part of the Web Locks API the adapter uses, for copies of the application in one process. */
function fakeLocks() {
  let holder: { abort: (error: Error) => void; end: () => void } | null = null;
  const queue: Array<() => void> = [];
  // Makes the caller the holder at once and runs its callback. The lock stays held until the
  // callback's promise settles, then goes to the next in the queue.
  const grant = (callback: (lock: unknown) => unknown): Promise<unknown> =>
    new Promise((resolve, reject) => {
      const entry = {
        // A stolen lock rejects the holder's own request, which is how the robbed copy can learn
        // of its loss without any message.
        abort: (error: Error) => {
          if (holder === entry) holder = null;
          reject(error);
          queue.shift()?.();
        },
        // Frees the lock but leaves the request's promise pending, since a page that is gone
        // receives no answer.
        end: () => {
          if (holder === entry) holder = null;
          queue.shift()?.();
        },
      };
      holder = entry;
      Promise.resolve(callback({ name: 'lock' })).then((value) => {
        // A callback that settles after its lock was stolen or ended must not free the lock of the
        // next holder.
        if (holder !== entry) return;
        holder = null;
        resolve(value);
        queue.shift()?.();
      }, reject);
    });
  return {
    /** The page that holds the lock goes away. */
    pageGone: () => holder?.end(),
    request(_name: string, options: LockOptions, callback: (lock: unknown) => unknown): Promise<unknown> {
      if (options.steal) {
        holder?.abort(new DOMException('stolen', 'AbortError'));
        return grant(callback);
      }
      if (!holder) return grant(callback);
      // A held lock is not waited for here: the callback runs at once with null, and the holder is
      // left alone.
      if (options.ifAvailable) return Promise.resolve(callback(null));
      return new Promise((resolve, reject) => {
        const waiting = () => grant(callback).then(resolve, reject);
        queue.push(waiting);
        options.signal?.addEventListener('abort', () => {
          queue.splice(queue.indexOf(waiting), 1);
          reject(new DOMException('given up', 'AbortError'));
        });
      });
    },
  };
}

// Each test stubs its own navigator, so a lock still held at the end of one test does not reach
// the next.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * Both copies share one fake lock manager, as two tabs of a browser would; reloads are only
 * counted, so a test can tell which copy started again.
 */
function twoCopies(options: { waitMs?: number } = {}) {
  vi.stubGlobal('navigator', { locks: fakeLocks() });
  const reloads = { first: 0, second: 0 };
  const waits = { waitMs: options.waitMs, graceMs: 20 };
  const first = createWebInstances({ reload: () => reloads.first++, ...waits });
  const second = createWebInstances({ reload: () => reloads.second++, ...waits });
  return { first, second, reloads };
}

/**
 * Polls every 5 ms, up to 200 times, so a condition that never comes fails the test after about a
 * second instead of hanging it.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i += 1) await new Promise((done) => setTimeout(done, 5));
  expect(condition()).toBe(true);
}

describe('copies of the application in one browser', () => {
  it('lets the first copy run and tells the second it runs elsewhere', async () => {
    const { first, second } = twoCopies();
    const letGo = vi.fn(async () => undefined);
    await expect(first.claim({ letGo })).resolves.toBe('only');
    await expect(second.claim({ letGo })).resolves.toBe('elsewhere');
    expect(letGo).not.toHaveBeenCalled();
  });

  it('on a take-over, the running copy stops its writing first, lets go and starts again', async () => {
    const { first, second, reloads } = twoCopies();
    const order: string[] = [];
    // Replaced when letGo runs; calling it then stands for the first copy's last write being
    // finished.
    let finishWrites = (): void => undefined;
    await first.claim({
      letGo: () => {
        order.push('first stops');
        return new Promise<void>((done) => (finishWrites = done));
      },
    });
    await second.claim({ letGo: async () => undefined });
    const taking = second.takeOver({ letGo: async () => undefined }).then(() => order.push('second holds'));
    await until(() => order.includes('first stops'));
    // The second copy must still be waiting here, because the promise returned by letGo is
    // pending.
    expect(order).toEqual(['first stops']);
    finishWrites();
    await taking;
    expect(order).toEqual(['first stops', 'second holds']);
    expect(reloads).toEqual({ first: 1, second: 0 });
  });

  it('takes the application from a copy that does not answer, which then stops and starts again', async () => {
    const { first, second, reloads } = twoCopies({ waitMs: 30 });
    const stopped = vi.fn(async () => undefined);
    await first.claim({ letGo: stopped });
    // A frozen tab: it does not hear the request to let go.
    const muted = vi.spyOn(BroadcastChannel.prototype, 'postMessage').mockImplementation(() => undefined);
    await second.takeOver({ letGo: async () => undefined });
    muted.mockRestore();
    // The first copy's stop and reload may come after takeOver has resolved, so they are waited
    // for.
    await until(() => reloads.first === 1);
    expect(stopped).toHaveBeenCalledTimes(1);
    expect(reloads.second).toBe(0);
  });

  it('after a reload, waits for the page before to let go instead of counting as a second copy', async () => {
    const locks = fakeLocks();
    vi.stubGlobal('navigator', { locks });
    await createWebInstances({ reload: () => undefined }).claim({ letGo: async () => undefined });
    // The page before goes after about 20 ms, well inside the 1000 ms grace, so the claim ends as
    // 'only' and not 'elsewhere'.
    const after = createWebInstances({ reload: () => undefined, graceMs: 1000 });
    const claiming = after.claim({ letGo: async () => undefined });
    await new Promise((done) => setTimeout(done, 20));
    locks.pageGone();
    await expect(claiming).resolves.toBe('only');
  });

  it('follows a copy that is gone by itself (closed, crashed) without a take-over, and never before', async () => {
    const locks = fakeLocks();
    vi.stubGlobal('navigator', { locks });
    const stopped = vi.fn(async () => undefined);
    await createWebInstances({ reload: () => undefined }).claim({ letGo: stopped });
    const second = createWebInstances({ reload: () => undefined, graceMs: 10 });
    await expect(second.claim({ letGo: async () => undefined })).resolves.toBe('elsewhere');
    let free = false;
    const waiting = second.whenFree({ letGo: async () => undefined }).then(() => (free = true));
    // 30 ms is longer than the 10 ms grace, so this shows that whenFree does not resolve while the
    // first copy still holds the lock.
    await new Promise((done) => setTimeout(done, 30));
    expect(free).toBe(false);
    locks.pageGone();
    await waiting;
    expect(free).toBe(true);
    // Nobody was asked to let go: the first copy was gone.
    expect(stopped).not.toHaveBeenCalled();
  });

  it('a take-over while waiting for the copy to go shares its place in the queue', async () => {
    const { first, second, reloads } = twoCopies();
    await first.claim({ letGo: async () => undefined });
    await second.claim({ letGo: async () => undefined });
    let freed = 0;
    // Not awaited, so that whenFree is still pending when takeOver starts; the single grant of the
    // lock must then resolve both.
    void second.whenFree({ letGo: async () => undefined }).then(() => (freed += 1));
    await second.takeOver({ letGo: async () => undefined });
    await until(() => freed === 1);
    expect(reloads).toEqual({ first: 1, second: 0 });
  });

  it('runs as the only copy where the browser has no locks', async () => {
    // A navigator without locks leaves nothing to ask, so claim and takeOver must both resolve
    // rather than reject or wait.
    vi.stubGlobal('navigator', {});
    const instances = createWebInstances({ reload: () => undefined });
    await expect(instances.claim({ letGo: async () => undefined })).resolves.toBe('only');
    await expect(instances.takeOver({ letGo: async () => undefined })).resolves.toBeUndefined();
  });
});
