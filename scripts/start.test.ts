// `npm start` as a process manager stops it: SIGTERM to npm's own process only, not to its group.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { canListen } from './fixtures/ports';

const root = fileURLToPath(new URL('..', import.meta.url));
const scratch = mkdtempSync(join(tmpdir(), 'orvello-start-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

const ADDRESS = /simulator: http:\/\/127\.0\.0\.1:(\d+)\//;

/**
 * Starts a command in its own process group (so that whatever it leaves behind can be ended after the
 * check), waits for the simulator's address (the build comes first), runs the check with the port and
 * the started process, then ends the group.
 */
async function whileServing(
  command: string,
  args: string[],
  check: (port: number, started: ChildProcess) => Promise<void>,
): Promise<void> {
  const started = spawn(command, [...args, '--db', join(scratch, 'simulator.db')], {
    cwd: root,
    env: { ...process.env, PORT: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let printed = '';
  started.stdout?.on('data', (chunk: Buffer) => (printed += chunk.toString()));
  started.stderr?.on('data', (chunk: Buffer) => (printed += chunk.toString()));
  try {
    await expect.poll(() => ADDRESS.exec(printed)?.[1], { timeout: 150_000, interval: 200 }).toBeDefined();
    const port = Number(ADDRESS.exec(printed)?.[1]);
    expect(await canListen(port)).toBe(false);
    await check(port, started);
  } finally {
    try {
      process.kill(-started.pid!, 'SIGKILL');
    } catch {
      // the group has ended
    }
  }
}

describe('stopping npm start', () => {
  it.each<[string, string, string[], (started: ChildProcess) => void]>([
    // A process manager signals the process it started, not its group.
    ['npm alone gets SIGTERM', 'npm', ['start', '--'], (npm) => process.kill(npm.pid!, 'SIGTERM')],
    // Ctrl-C in a terminal reaches the whole foreground group.
    ['Ctrl-C reaches the group', 'npm', ['start', '--'], (npm) => process.kill(-npm.pid!, 'SIGINT')],
    [
      'the starting script is killed outright',
      process.execPath,
      ['scripts/start.mjs'],
      (script) => process.kill(script.pid!, 'SIGKILL'),
    ],
  ])(
    'frees the port within seconds when %s',
    (_case, command, args, stop) =>
      whileServing(command, args, async (port, started) => {
        const ended = once(started, 'exit');
        stop(started);
        await ended;
        await expect.poll(() => canListen(port), { timeout: 10_000, interval: 200 }).toBe(true);
      }),
    180_000,
  );
});
