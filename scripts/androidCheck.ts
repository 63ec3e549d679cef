// Checks that the synced Android project carries the native side of every plugin the phone adapters
// import, and every permission those adapters need, and no clear-text traffic outside loopback. Pure
// functions over the files' texts; scripts/check-android.ts reads the files and prints the findings.

/** The packages that are the bridge itself, not plugins with a native side of their own. */
const BRIDGE = new Set(['@capacitor/core']);

/**
 * The Android permissions each plugin needs for what the adapters do with it. A plugin imported by the
 * adapters and missing here fails the check: say what it needs before it is used.
 */
export const PLUGIN_PERMISSIONS: Record<string, string[]> = {
  '@capacitor/app': [],
  '@capacitor/device': [],
  '@capacitor/dialog': [],
  '@capacitor/toast': [],
  '@capacitor/splash-screen': [],
  '@capacitor/status-bar': [],
  '@capacitor-community/sqlite': [],
  '@aparajita/capacitor-secure-storage': [],
  '@capacitor/network': ['android.permission.ACCESS_NETWORK_STATE'],
  '@capacitor/geolocation': [
    'android.permission.ACCESS_FINE_LOCATION',
    'android.permission.ACCESS_COARSE_LOCATION',
  ],
  '@capacitor-community/background-geolocation': [
    'android.permission.ACCESS_FINE_LOCATION',
    'android.permission.ACCESS_COARSE_LOCATION',
    'android.permission.ACCESS_BACKGROUND_LOCATION',
    'android.permission.FOREGROUND_SERVICE',
    'android.permission.FOREGROUND_SERVICE_LOCATION',
    'android.permission.POST_NOTIFICATIONS',
  ],
  '@capacitor/camera': ['android.permission.CAMERA'],
  '@capacitor-mlkit/barcode-scanning': ['android.permission.CAMERA'],
  // reads whether battery optimisation applies and opens its settings page: no permission for either
  '@capawesome-team/capacitor-android-battery-optimization': [],
};

/** Permissions the application needs whatever the plugins: the HTTP client in the web view. */
export const APP_PERMISSIONS = ['android.permission.INTERNET'];

/** The plugin packages a source file imports (type-only imports too: a plugin registered by name). */
export function importedPlugins(source: string): string[] {
  const found = new Set<string>();
  const pattern =
    /\bfrom\s+['"]((?:@[\w.-]+\/)?[\w.-]+)(?:\/[^'"]*)?['"]|\bimport\s*\(\s*['"]((?:@[\w.-]+\/)?[\w.-]+)/g;
  for (const match of source.matchAll(pattern)) {
    const name = match[1] ?? match[2];
    if (!name || BRIDGE.has(name)) continue;
    if (/^@(capacitor|capacitor-community|capacitor-mlkit|aparajita)\//.test(name)) found.add(name);
  }
  return [...found].sort();
}

/** The plugin packages the synced project registers (capacitor.plugins.json). */
export function registeredPlugins(pluginsJson: string): string[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(pluginsJson);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed
    .map((entry) => (entry && typeof entry === 'object' ? (entry as { pkg?: unknown }).pkg : undefined))
    .filter((pkg): pkg is string => typeof pkg === 'string');
}

/** The Gradle project name Capacitor gives a plugin package ("@capacitor/app" → "capacitor-app"). */
export function gradleProjectName(pkg: string): string {
  return pkg.replace(/^@/, '').replace(/\//g, '-');
}

/** The Gradle projects the settings file includes. */
export function includedProjects(settingsGradle: string): string[] {
  return [...settingsGradle.matchAll(/^\s*include\s+['"]:([\w.-]+)['"]/gm)].map((m) => m[1]);
}

/** The permissions a manifest asks for. */
export function manifestPermissions(manifest: string): string[] {
  return [...manifest.matchAll(/<uses-permission\b[^>]*\bandroid:name="([^"]+)"/g)].map((m) => m[1]);
}

/** What the check is given. */
export interface AndroidProjectTexts {
  /** Sources of the native adapters, by file name. */
  adapterSources: Record<string, string>;
  /** The package's dependencies (package.json "dependencies"). */
  dependencies: Record<string, string>;
  pluginsJson: string | null;
  settingsGradle: string | null;
  manifest: string | null;
  networkSecurityConfig: string | null;
}

/** Every problem found, in words; none when the project is sound. */
export function checkAndroidProject(texts: AndroidProjectTexts): string[] {
  const problems: string[] = [];
  if (texts.pluginsJson === null)
    problems.push(
      'android/app/src/main/assets/capacitor.plugins.json is missing: run "npx cap sync android"',
    );
  if (texts.settingsGradle === null) problems.push('android/capacitor.settings.gradle is missing');
  if (texts.manifest === null) problems.push('android/app/src/main/AndroidManifest.xml is missing');

  const imported = new Map<string, string[]>();
  for (const [file, source] of Object.entries(texts.adapterSources))
    for (const pkg of importedPlugins(source)) imported.set(pkg, [...(imported.get(pkg) ?? []), file]);

  const registered = new Set(registeredPlugins(texts.pluginsJson ?? '[]'));
  const included = new Set(includedProjects(texts.settingsGradle ?? ''));
  const permissions = new Set(manifestPermissions(texts.manifest ?? ''));

  for (const [pkg, files] of [...imported].sort()) {
    const where = files.sort().join(', ');
    if (!(pkg in texts.dependencies))
      problems.push(`${pkg} (imported by ${where}) is not a dependency in package.json`);
    if (texts.pluginsJson !== null && !registered.has(pkg))
      problems.push(`${pkg} (imported by ${where}) is not registered in the synced Android project`);
    if (texts.settingsGradle !== null && !included.has(gradleProjectName(pkg)))
      problems.push(
        `${pkg} (imported by ${where}) has no Gradle project in android/capacitor.settings.gradle`,
      );
    const needed = PLUGIN_PERMISSIONS[pkg];
    if (!needed) {
      problems.push(
        `${pkg} (imported by ${where}) has no entry in the plugin permission table of scripts/androidCheck.ts`,
      );
      continue;
    }
    if (texts.manifest === null) continue;
    for (const permission of needed)
      if (!permissions.has(permission))
        problems.push(`${permission}, needed by ${pkg}, is not in the manifest`);
  }
  if (texts.manifest !== null) {
    for (const permission of APP_PERMISSIONS)
      if (!permissions.has(permission)) problems.push(`${permission} is not in the manifest`);
    if (!/android:usesCleartextTraffic="false"/.test(texts.manifest))
      problems.push(
        'the manifest does not turn clear-text traffic off (android:usesCleartextTraffic="false")',
      );
    if (!/android:networkSecurityConfig="@xml\/network_security_config"/.test(texts.manifest))
      problems.push('the manifest does not name the network security config');
  }
  problems.push(...checkNetworkSecurity(texts.networkSecurityConfig));
  return problems;
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '::1', '[::1]']);

/** Clear text off by default, and allowed for loopback hosts only. */
export function checkNetworkSecurity(config: string | null): string[] {
  if (config === null) return ['android/app/src/main/res/xml/network_security_config.xml is missing'];
  const problems: string[] = [];
  const base = /<base-config\b[^>]*>/.exec(config)?.[0] ?? '';
  if (!/cleartextTrafficPermitted="false"/.test(base))
    problems.push('the network security config does not turn clear-text traffic off by default');
  for (const block of config.matchAll(/<domain-config\b([^>]*)>([\s\S]*?)<\/domain-config>/g)) {
    if (!/cleartextTrafficPermitted="true"/.test(block[1])) continue;
    for (const domain of block[2].matchAll(/<domain\b([^>]*)>\s*([^<\s]+)\s*<\/domain>/g)) {
      if (!LOOPBACK.has(domain[2]))
        problems.push(`clear-text traffic is allowed to ${domain[2]}, which is not loopback`);
      else if (/includeSubdomains="true"/.test(domain[1]))
        problems.push(`clear-text traffic to ${domain[2]} includes its subdomains`);
    }
  }
  return problems;
}
