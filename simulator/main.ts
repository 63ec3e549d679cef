// Command line: serves the simulator (and the built application with --static) on loopback.
import { startSimulator, DEFAULT_DB_PATH } from './server';
import { loadSeed } from './seed';
import { parsePort } from './port';

/**
 * Accepts "--port 9000" and "--port=9000"; the separate form wins if both are given. A flag at the
 * very end yields undefined, so the caller's default applies.
 */
function option(args: string[], name: string): string | undefined {
  const i = args.indexOf(name);
  if (i >= 0) return args[i + 1];
  const inline = args.find((a) => a.startsWith(`${name}=`));
  return inline?.slice(name.length + 1);
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const portText = option(args, '--port') ?? process.env.PORT ?? '8080';
  const port = parsePort(portText);
  if (port === null) {
    console.error(`simulator: bad port "${portText}"`);
    process.exit(2);
  }
  const sim = await startSimulator({
    port,
    staticDir: option(args, '--static'),
    dbPath: option(args, '--db') ?? DEFAULT_DB_PATH,
    quiet: args.includes('--quiet'),
  });
  const users = loadSeed().users;
  console.log(`\nOrvello with the platform simulator: ${sim.url}/`);
  console.log(`Dispatcher page: ${sim.url}/dispatcher\n`);
  console.log('Demo logins (login / password):');
  for (const u of users) {
    const edition = String(u.record.currentUser || 'standard');
    const note = u.record.id_vh ? '' : ', no vehicle';
    console.log(`  ${u.login} / ${u.password}   (${edition} edition${note})`);
  }
  console.log('');
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    sim.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // Started by `npm start` (scripts/children.mjs): the channel to the starter closes when it ends, however
  // it ends, and the simulator goes with it instead of keeping the port.
  if (process.channel) process.on('disconnect', stop);
}

main().catch((err: unknown) => {
  console.error('simulator: could not start:', err instanceof Error ? err.message : String(err));
  process.exit(1);
});
