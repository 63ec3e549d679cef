/*
 * Drives createWorkerSolveRunner through the factory it accepts, with a fake in place of a browser
 * worker. FakeWorker keeps the listeners the runner attaches and answers each posted message
 * according to its behaviour, while recording what was posted and whether it was terminated. The
 * answers are compared with solvedTsp on the same matrix, so a solve on the page must give the
 * same order as one in the worker.
 */
import { describe, expect, it } from 'vitest';
import { randomAsymmetric, solvedTsp } from './tspInstances';
import { createWorkerSolveRunner } from './tspWorkerRunner';

type Listener = (event: { data?: unknown; message?: string; preventDefault(): void }) => void;

/** A stand-in worker: answers through the real solve step, or fails when told to. */
class FakeWorker {
  posted: unknown[] = [];
  terminated = false;
  private listeners = new Map<string, Listener[]>();
  constructor(private behaviour: 'solve' | 'error' | 'silent') {}
  addEventListener(type: string, fn: Listener): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), fn]);
  }
  emit(type: string, event: { data?: unknown; message?: string }): void {
    for (const fn of this.listeners.get(type) ?? []) fn({ ...event, preventDefault() {} });
  }
  postMessage(message: { id: number; dur: number[][]; mode: 0 | 1 }): void {
    this.posted.push(message);
    if (this.behaviour === 'solve') {
      const outcome = solvedTsp(message.dur, message.mode);
      // Delivered in a microtask so that the runner's postMessage call returns first, as it does
      // with a real worker.
      queueMicrotask(() => this.emit('message', { data: { id: message.id, outcome } }));
    } else if (this.behaviour === 'error') {
      queueMicrotask(() => this.emit('error', { message: 'boom' }));
    }
  }
  terminate(): void {
    this.terminated = true;
  }
}

const asWorker = (w: FakeWorker) => w as unknown as Worker;

describe('the solve step in a worker', () => {
  const dur = randomAsymmetric(8, 3);
  const expected = solvedTsp(dur, 0).order;

  it('sends the matrix to one worker and hands back its answers by request', async () => {
    let made = 0;
    const worker = new FakeWorker('solve');
    const run = createWorkerSolveRunner(() => (made++, asWorker(worker)));
    // Both requests are pending before either answer arrives, so only the echoed id ties an answer
    // to its promise.
    const [a, b] = await Promise.all([run(dur, 0), run(dur, 1)]);
    expect(a).toMatchObject({ ok: true, order: expected });
    expect(b).toMatchObject({ ok: true, order: solvedTsp(dur, 1).order });
    expect(made).toBe(1);
    expect(worker.posted).toHaveLength(2);
  });

  it.each(['error', 'throw'] as const)(
    'solves on the page when the worker fails (%s), now and later',
    async (how) => {
      const worker = new FakeWorker('error');
      let made = 0;
      const run = createWorkerSolveRunner(() => {
        made++;
        // The factory throws before the request is put in `pending`, so giveUp finds nothing
        // waiting and the null from start sends this request to the inline solve.
        if (how === 'throw') throw new Error('refused by the page policy');
        return asWorker(worker);
      });
      expect(await run(dur, 0)).toMatchObject({ ok: true, order: expected });
      // After one failure the runner stays broken, so this call must not ask the factory again.
      expect(await run(dur, 0)).toMatchObject({ ok: true, order: expected });
      expect(made).toBe(1);
      if (how === 'error') expect(worker.terminated).toBe(true);
    },
  );
});
