// Checks the synced Android project against the native adapters (see androidCheck.ts). Run after
// "npx cap sync android"; exits 1 with the problems listed.
//
//   npx tsx scripts/check-android.ts
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkAndroidProject } from './androidCheck';

/**
 * Taken from this script's own location, one folder up, so the check works from any working
 * directory.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Null stands for a file that is not there, which checkAndroidProject reports as a problem of its
 * own; a missing file does not throw here.
 */
function read(path: string): string | null {
  const full = join(ROOT, path);
  return existsSync(full) ? readFileSync(full, 'utf8') : null;
}

const adapterDir = join(ROOT, 'src/platform/native');
const adapterSources: Record<string, string> = {};
// Tests are left out, since what they import does not ship. The keys are paths from the root
// because the messages quote them.
for (const name of readdirSync(adapterDir))
  if (name.endsWith('.ts') && !name.endsWith('.test.ts'))
    adapterSources[`src/platform/native/${name}`] = readFileSync(join(adapterDir, name), 'utf8');

/**
 * Without a package.json the dependencies are empty, and each imported plugin is then reported as
 * missing from them.
 */
const pkg = JSON.parse(read('package.json') ?? '{}') as { dependencies?: Record<string, string> };
const problems = checkAndroidProject({
  adapterSources,
  dependencies: pkg.dependencies ?? {},
  pluginsJson: read('android/app/src/main/assets/capacitor.plugins.json'),
  settingsGradle: read('android/capacitor.settings.gradle'),
  manifest: read('android/app/src/main/AndroidManifest.xml'),
  networkSecurityConfig: read('android/app/src/main/res/xml/network_security_config.xml'),
});

if (problems.length) {
  console.error('The Android project does not match the native adapters:');
  for (const problem of problems) console.error(`- ${problem}`);
  // Ends the process here, so the success line below is not printed after problems.
  process.exit(1);
}
console.log(
  `Android project: ${Object.keys(adapterSources).length} adapter files, their plugins registered and their permissions declared.`,
);
