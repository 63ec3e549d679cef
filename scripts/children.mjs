// Runs node scripts one after the other, each a direct child of this process. A stop signal (Ctrl-C,
// SIGTERM, SIGHUP) is passed on to the child that runs, and the run ends only once that child has ended:
// what it held (the simulator's port) is free when the caller exits.
// A process manager may signal only the process it started (npm), which then exits without waiting for
// this one: the run watches its own parent and stops as on SIGTERM once the parent is gone. Each child
// gets an IPC channel that closes when this process ends, however it ends, for it to stop as well.
import { spawn } from 'node:child_process';

const SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'];
/** How often the parent is looked at. */
export const PARENT_CHECK_MS = 250;

/**
 * Runs each argument list with this node in turn while the previous one ended with 0. Resolves the exit
 * code of the last child run (0 when a signal, or the end of the parent, stopped the run).
 */
export function runInTurn(steps, options = {}) {
  let child = null;
  let stopped = false;
  const onSignal = (signal) => {
    stopped = true;
    if (child) child.kill(signal);
  };
  for (const signal of SIGNALS) process.on(signal, onSignal);
  // Once the parent is gone, this process has been handed to another one (init or a sub-reaper).
  const parent = process.ppid;
  const watch = setInterval(() => {
    if (process.ppid !== parent) onSignal('SIGTERM');
  }, PARENT_CHECK_MS);
  watch.unref();
  const runOne = (args) =>
    new Promise((resolve) => {
      const started = spawn(process.execPath, args, {
        cwd: options.cwd,
        stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
      });
      child = started;
      started.on('error', (error) => {
        console.error(`${args.join(' ')} could not run: ${error.message}`);
        child = null;
        resolve(1);
      });
      started.on('exit', (code, signal) => {
        child = null;
        resolve(code ?? (signal ? 0 : 1));
      });
    });
  return (async () => {
    let code = 0;
    try {
      for (const args of steps) {
        if (stopped) return 0;
        code = await runOne(args);
        if (stopped) return 0;
        if (code !== 0) return code;
      }
      return code;
    } finally {
      clearInterval(watch);
      for (const signal of SIGNALS) process.off(signal, onSignal);
    }
  })();
}
