/*
 * Tests `runInTurn` from outside, by its exit code, its output and the port its child holds. Each
 * test starts a separate node process that runs the given steps and exits with the code
 * `runInTurn` resolves. The steps inherit that process's stdout, so one pipe collects what they
 * print, in order.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { canListen, freePort } from './fixtures/ports';

const children = fileURLToPath(new URL('./children.mjs', import.meta.url));
const holdPort = fileURLToPath(new URL('./fixtures/holdPort.mjs', import.meta.url));

/** A process that runs the given steps in turn, as `npm start` does. */
function runner(steps: string[][]): ChildProcess {
  const code = `import { runInTurn } from ${JSON.stringify(children)};
process.exit(await runInTurn(${JSON.stringify(steps)}));`;
  return spawn(process.execPath, ['--input-type=module', '-e', code], { stdio: ['ignore', 'pipe', 'pipe'] });
}

function output(process: ChildProcess): () => string {
  let text = '';
  process.stdout?.on('data', (chunk: Buffer) => (text += chunk.toString()));
  return () => text;
}

describe('running the children of npm start', () => {
  it('passes SIGTERM on and ends only once the child has let its port go', async () => {
    const port = await freePort();
    const run = runner([[holdPort, String(port)]]);
    const seen = output(run);
    // The signal must wait for this text: sent earlier, it could reach the runner before its
    // signal handlers are installed.
    await expect.poll(seen, { timeout: 10000 }).toContain('listening');
    expect(await canListen(port)).toBe(false);
    const ended = once(run, 'exit');
    run.kill('SIGTERM');
    const [code] = await ended;
    // A stopped run resolves 0 whatever code the child ended with.
    expect(code).toBe(0);
    expect(await canListen(port)).toBe(true);
  });

  it.each([
    [
      'a failing step stops the run with its code',
      [
        ['-e', 'process.exit(3)'],
        ['-e', 'console.log("second")'],
      ],
      3,
      '',
    ],
    [
      'steps run in turn',
      [
        ['-e', 'console.log("first")'],
        ['-e', 'console.log("second")'],
      ],
      0,
      'first\nsecond\n',
    ],
  ])('%s', async (_name, steps, code, printed) => {
    // With exit code 3 in the first step, `runInTurn` returns 3 before spawning the second, so
    // nothing is printed.
    const run = runner(steps);
    const seen = output(run);
    const [exit] = await once(run, 'exit');
    expect(exit).toBe(code);
    expect(seen()).toBe(printed);
  });
});
