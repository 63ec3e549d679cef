// Runs the solve step in a worker so that the screen stays responsive during a large solve; where no
// worker can be made (tests, a policy that refuses it) or the worker fails, on this thread instead.
import type { TspRefused, TspSolution } from './tsp';
import { inlineSolveRunner } from './tspSolver';
import type { SolveRunner } from './tspSolver';

type Outcome = TspSolution | TspRefused;

interface Pending {
  resolve(outcome: Outcome): void;
  dur: number[][];
  mode: 0 | 1;
}

/** A runner that keeps one worker for the run; `makeWorker` is how the worker is created. */
export function createWorkerSolveRunner(makeWorker?: () => Worker): SolveRunner {
  const factory =
    makeWorker ??
    (typeof Worker === 'undefined'
      ? null
      : () => new Worker(new URL('./tspWorker.ts', import.meta.url), { type: 'module' }));
  let worker: Worker | null = null;
  let broken = factory === null;
  let nextId = 1;
  const pending = new Map<number, Pending>();

  // The worker is gone: what it held is solved here, and so is everything after.
  const giveUp = (reason: unknown): void => {
    if (!broken) console.error('the solve worker failed; solving on the page instead', reason);
    broken = true;
    worker?.terminate();
    worker = null;
    const waiting = [...pending.values()];
    pending.clear();
    for (const p of waiting) inlineSolveRunner(p.dur, p.mode).then(p.resolve);
  };

  const start = (): Worker | null => {
    if (worker || broken) return worker;
    try {
      worker = factory!();
    } catch (error) {
      giveUp(error);
      return null;
    }
    worker.addEventListener(
      'message',
      (event: MessageEvent<{ id: number; outcome?: Outcome; error?: string }>) => {
        const p = pending.get(event.data.id);
        if (!p) return;
        pending.delete(event.data.id);
        if (event.data.outcome) p.resolve(event.data.outcome);
        else inlineSolveRunner(p.dur, p.mode).then(p.resolve);
      },
    );
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      giveUp(event.message);
    });
    worker.addEventListener('messageerror', (event) => giveUp(event));
    return worker;
  };

  return (dur, mode) =>
    new Promise<Outcome>((resolve) => {
      const w = start();
      if (!w) {
        inlineSolveRunner(dur, mode).then(resolve);
        return;
      }
      const id = nextId++;
      pending.set(id, { resolve, dur, mode });
      try {
        w.postMessage({ id, dur, mode });
      } catch (error) {
        giveUp(error);
      }
    });
}
