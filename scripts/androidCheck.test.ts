/*
 * Tests the Android project check on texts built in memory, so no synced project is needed. A
 * sound baseline project must give no problems, and each failing case replaces some of its texts
 * and looks for the matching message. The last suite tests on its own the function that finds
 * plugin imports in a source, on which the check's per-plugin findings depend.
 */
import { describe, expect, it } from 'vitest';
import { checkAndroidProject, importedPlugins, type AndroidProjectTexts } from './androidCheck';

/**
 * Takes permissions by short name and adds the prefix, so 'INTERNET' becomes
 * android.permission.INTERNET. The two attributes on the application element are ones the check
 * looks for, and one case below removes the clear-text attribute by its exact text.
 */
const manifest = (permissions: string[], extra = '') => `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <application android:usesCleartextTraffic="false" android:networkSecurityConfig="@xml/network_security_config" ${extra}>
  </application>
  ${permissions.map((p) => `<uses-permission android:name="android.permission.${p}" />`).join('\n  ')}
</manifest>`;

const LOOPBACK_ONLY = `<network-security-config>
  <base-config cleartextTrafficPermitted="false" />
  <domain-config cleartextTrafficPermitted="true">
    <domain includeSubdomains="false">127.0.0.1</domain>
  </domain-config>
</network-security-config>`;

/**
 * Overrides are spread last and replace a whole field, not its entries: a case that adds one
 * adapter must spread project().adapterSources itself, or the other adapters vanish from the
 * check.
 */
function project(overrides: Partial<AndroidProjectTexts> = {}): AndroidProjectTexts {
  return {
    adapterSources: {
      'position.ts': "import { Geolocation, type Position } from '@capacitor/geolocation';",
      'tracking.ts': [
        "import { registerPlugin } from '@capacitor/core';",
        "import type { BackgroundGeolocationPlugin } from '@capacitor-community/background-geolocation';",
      ].join('\n'),
      'network.ts': "import { Network } from '@capacitor/network';\nimport { x } from '../ports';",
    },
    dependencies: {
      '@capacitor/core': '^7',
      '@capacitor/geolocation': '^7',
      '@capacitor-community/background-geolocation': '^1',
      '@capacitor/network': '^7',
    },
    pluginsJson: JSON.stringify([
      { pkg: '@capacitor/geolocation', classpath: 'a' },
      { pkg: '@capacitor-community/background-geolocation', classpath: 'b' },
      { pkg: '@capacitor/network', classpath: 'c' },
    ]),
    settingsGradle: [
      "include ':capacitor-android'",
      "include ':capacitor-geolocation'",
      "include ':capacitor-community-background-geolocation'",
      "include ':capacitor-network'",
    ].join('\n'),
    manifest: manifest([
      'INTERNET',
      'ACCESS_NETWORK_STATE',
      'ACCESS_FINE_LOCATION',
      'ACCESS_COARSE_LOCATION',
      'ACCESS_BACKGROUND_LOCATION',
      'FOREGROUND_SERVICE',
      'FOREGROUND_SERVICE_LOCATION',
      'POST_NOTIFICATIONS',
    ]),
    networkSecurityConfig: LOOPBACK_ONLY,
    ...overrides,
  };
}

describe('the Android project check', () => {
  it('finds nothing wrong with a sound project', () => {
    // An exact empty list guards the cases below: were the baseline unsound, their problems could
    // come from it and not from the override.
    expect(checkAndroidProject(project())).toEqual([]);
  });

  // Each row gives a title, the texts to replace and a pattern for the message expected. One
  // change may cause several problems: the manifest with three permissions lacks
  // ACCESS_NETWORK_STATE and also four that background geolocation needs, five findings in all, of
  // which the row checks one.
  it.each<[string, Partial<AndroidProjectTexts>, RegExp]>([
    [
      'a plugin added to the code without its native side',
      {
        adapterSources: {
          ...project().adapterSources,
          'haptics.ts': "import { Haptics } from '@capacitor/haptics';",
        },
      },
      /@capacitor\/haptics \(imported by haptics\.ts\) is not a dependency/,
    ],
    [
      'a plugin the sync did not register',
      { pluginsJson: JSON.stringify([{ pkg: '@capacitor/geolocation' }, { pkg: '@capacitor/network' }]) },
      /background-geolocation \(imported by tracking\.ts\) is not registered/,
    ],
    [
      'a plugin without its Gradle project',
      { settingsGradle: "include ':capacitor-geolocation'\ninclude ':capacitor-network'" },
      /background-geolocation .* has no Gradle project/,
    ],
    [
      'a missing permission',
      { manifest: manifest(['INTERNET', 'ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION']) },
      /android\.permission\.ACCESS_NETWORK_STATE, needed by @capacitor\/network, is not in the manifest/,
    ],
    [
      'the background location permission left out',
      {
        manifest: manifest([
          'INTERNET',
          'ACCESS_NETWORK_STATE',
          'ACCESS_FINE_LOCATION',
          'ACCESS_COARSE_LOCATION',
          'FOREGROUND_SERVICE',
          'FOREGROUND_SERVICE_LOCATION',
          'POST_NOTIFICATIONS',
        ]),
      },
      /ACCESS_BACKGROUND_LOCATION, needed by @capacitor-community\/background-geolocation/,
    ],
    ['a project never synced', { pluginsJson: null }, /capacitor\.plugins\.json is missing/],
    [
      'clear-text traffic not turned off',
      { manifest: project().manifest!.replace('android:usesCleartextTraffic="false"', '') },
      /does not turn clear-text traffic off/,
    ],
    [
      'clear text allowed to an outside host',
      { networkSecurityConfig: LOOPBACK_ONLY.replace('127.0.0.1', 'example.com') },
      /clear-text traffic is allowed to example\.com/,
    ],
    [
      'clear text allowed everywhere',
      {
        networkSecurityConfig: LOOPBACK_ONLY.replace(
          'cleartextTrafficPermitted="false"',
          'cleartextTrafficPermitted="true"',
        ),
      },
      /does not turn clear-text traffic off by default/,
    ],
  ])('reports %s', (_name, overrides, problem) => {
    const problems = checkAndroidProject(project(overrides));
    // One matching problem is enough, since the added haptics import alone yields four: no
    // dependency, no registration, no Gradle project and no permission entry. The joined list is
    // the failure message, so a changed wording shows at once.
    expect(
      problems.some((p) => problem.test(p)),
      problems.join('\n'),
    ).toBe(true);
  });

  it('reports a plugin whose permissions nobody wrote down', () => {
    const texts = project({
      adapterSources: { 'nfc.ts': "import { Nfc } from '@capacitor-community/nfc';" },
      dependencies: { '@capacitor-community/nfc': '^1' },
      pluginsJson: JSON.stringify([{ pkg: '@capacitor-community/nfc' }]),
      settingsGradle: "include ':capacitor-community-nfc'",
    });
    // Compares the whole list, so this also proves that a plugin without a table entry adds no
    // permission findings.
    expect(checkAndroidProject(texts)).toEqual([
      '@capacitor-community/nfc (imported by nfc.ts) has no entry in the plugin permission table of scripts/androidCheck.ts',
    ]);
  });
});

describe('the plugins a source imports', () => {
  // The source text doubles as the test title. The rows cover static, type-only and dynamic
  // imports, then those that must give nothing: the bridge, a relative path and a package outside
  // the plugin scopes.
  it.each([
    ["import { App } from '@capacitor/app';", ['@capacitor/app']],
    [
      "import type { X } from '@capacitor-community/background-geolocation';",
      ['@capacitor-community/background-geolocation'],
    ],
    ["const m = await import('@capacitor-mlkit/barcode-scanning');", ['@capacitor-mlkit/barcode-scanning']],
    ["import { Capacitor } from '@capacitor/core';", []],
    ["import { createFetchHttp } from '../web/http';\nimport x from 'leaflet';", []],
  ])('%s', (source, plugins) => {
    expect(importedPlugins(source)).toEqual(plugins);
  });
});
