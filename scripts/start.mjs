// Builds the application and serves it with the platform simulator on one origin. Both run as direct
// children (no npx in between, which ended without its own child and left the port taken); a stop signal
// reaches the one running, and the script ends only once it has ended. The script also stops when npm is
// gone (see children.mjs), and the simulator when the script is.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runInTurn } from './children.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const code = await runInTurn(
  [
    [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'],
    ['--import', 'tsx', 'simulator/main.ts', '--static', 'dist', ...process.argv.slice(2)],
  ],
  { cwd: root },
);
process.exit(code);
