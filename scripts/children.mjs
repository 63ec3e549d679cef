// Runs node scripts one after the other, each a direct child of this process. A stop signal (Ctrl-C,
// SIGTERM, SIGHUP) is passed on to the child that runs, and the run ends only once that child has ended:
// what it held (the simulator's port) is free when the caller exits.
import { spawn } from 'node:child_process';

const SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'];

/**
 * Runs each argument list with this node in turn while the previous one ended with 0. Resolves the exit
 * code of the last child run (0 when a signal stopped the run).
 */
export function runInTurn(steps, options = {}) {
  let child = null;
  let stopped = false;
  const onSignal = (signal) => {
    stopped = true;
    if (child) child.kill(signal);
  };
  for (const signal of SIGNALS) process.on(signal, onSignal);
  const runOne = (args) =>
    new Promise((resolve) => {
      const started = spawn(process.execPath, args, { cwd: options.cwd, stdio: 'inherit' });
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
      for (const signal of SIGNALS) process.off(signal, onSignal);
    }
  })();
}
