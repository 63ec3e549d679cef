// The lint rules that hold the layering, tried on small probe files at the paths they would have: each
// probe must be refused with the rule named, and the allowed forms must pass.
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

/**
 * One instance serves the whole suite. It is assigned in the hook below rather than here, so the
 * table rows can hold plain data only and nothing may lint while the tests are still being
 * collected.
 */
let eslint: ESLint;

// Vitest runs this once before the first test of the file. The tests only read the instance, so
// their order does not matter, and a constructor that throws fails the suite here instead of in a
// single row.
beforeAll(() => {
  eslint = new ESLint({ cwd: new URL('..', import.meta.url).pathname });
});

/**
 * Lints one text as if it stood at the given path and gives back the rule of each message, in
 * ESLint's order and with repeats kept. Warnings and errors count alike, because severity is not
 * looked at. Both tables below go through here, so a change to what is returned alters what
 * refused and allowed mean.
 */
async function rulesHit(filePath: string, code: string): Promise<string[]> {
  // The text comes from the argument and not from disk, so no probe file has to be written or
  // removed, and a path such as src/kernel/store.ts is judged on the probe's code alone. The path
  // still decides which configuration applies. One text gives one result, hence the destructuring
  // of the first element.
  const [result] = await eslint.lintText(code, { filePath });
  // A message that belongs to no rule, such as a syntax error, has a null ruleId. Turning it into
  // a "fatal: ..." text keeps it in the list: an allowed probe that does not parse then fails, and
  // a refused probe cannot pass on a parse error alone, since its rule name is missing.
  return result.messages.map((m) => m.ruleId ?? `fatal: ${m.message}`);
}

// The two tables need each other: rules that refuse everything would satisfy the first, and rules
// that refuse nothing would satisfy the second. Several probes appear in both with only the path
// changed. The import of '../platform/web' is refused under src/missions and allowed under
// src/shell, and emptying state.missionsData.missions is refused there but allowed in
// src/model/missions.ts.
describe('the layering lint', () => {
  // Each row holds the case name, the path, the code and the expected rule. Relative imports fall
  // to layers/imports, packages to no-restricted-imports, bare globals to no-restricted-globals,
  // and member forms such as window.setTimeout or Date.now to no-restricted-properties, which is
  // why one ban can need two rows. Import targets should name real modules: an import that reaches
  // no file is reported under layers/imports too, so a stale path would no longer try the layer
  // itself.
  it.each([
    [
      'a mission file importing a web adapter',
      'src/missions/probe.ts',
      "import { createWebPlatform } from '../platform/web/index';\nvoid createWebPlatform;",
      'layers/imports',
    ],
    [
      'a mission file importing the platform entry',
      'src/missions/probe.ts',
      "import { createPlatform } from '../platform/index';\nvoid createPlatform;",
      'layers/imports',
    ],
    [
      'a mission file calling setTimeout',
      'src/missions/probe.ts',
      'setTimeout(() => undefined, 10);',
      'no-restricted-globals',
    ],
    [
      'a mission file calling window.setTimeout',
      'src/missions/probe.ts',
      'window.setTimeout(() => undefined, 10);',
      'no-restricted-properties',
    ],
    [
      'a mission file stepping through history',
      'src/missions/probe.ts',
      'history.back();',
      'no-restricted-globals',
    ],
    [
      'a mission file reading location',
      'src/missions/probe.ts',
      'export const route = location.hash;',
      'no-restricted-globals',
    ],
    [
      'a mission file reading window.location',
      'src/missions/probe.ts',
      'export const route = window.location.hash;',
      'no-restricted-properties',
    ],
    [
      'a report file reading the time past the clock',
      'src/reports/probe.ts',
      'export const at = Date.now();',
      'no-restricted-properties',
    ],
    [
      'a sync file making a date of now',
      'src/sync/probe.ts',
      'export const at = new Date();',
      'no-restricted-syntax',
    ],
    [
      'a service importing the shell',
      'src/services/probe.ts',
      "import { toast } from '../shell/shell';\nvoid toast;",
      'layers/imports',
    ],
    [
      'an account file importing the router',
      'src/account/probe.ts',
      "import { hashChange } from '../shell/router';\nvoid hashChange;",
      'layers/imports',
    ],
    [
      'a subsystem importing the overlay',
      'src/reports/probe.ts',
      "import { setLoading } from '../kernel/overlay';\nvoid setLoading;",
      'layers/imports',
    ],
    [
      'the kernel importing a subsystem',
      'src/kernel/helpers.ts',
      "import { syncCurrentMission } from '../sync/currentMission';\nvoid syncCurrentMission;",
      'layers/imports',
    ],
    [
      'the kernel importing a mission view',
      'src/kernel/ui.ts',
      "import { MissionsView } from '../missions/listView';\nvoid MissionsView;",
      'layers/imports',
    ],
    [
      'the kernel importing the shell',
      'src/kernel/store.ts',
      "import { startApp } from '../shell/shell';\nvoid startApp;",
      'layers/imports',
    ],
    [
      'the kernel calling setTimeout',
      'src/kernel/store.ts',
      'setTimeout(() => undefined, 10);',
      'no-restricted-globals',
    ],
    [
      'the library importing Capacitor',
      'src/lib/probe.ts',
      "import { Capacitor } from '@capacitor/core';\nvoid Capacitor;",
      'no-restricted-imports',
    ],
    [
      'the library importing a view helper',
      'src/lib/probe.ts',
      "import { html } from 'lit-html';\nvoid html;",
      'no-restricted-imports',
    ],
    [
      'the library using fetch',
      'src/lib/probe.ts',
      "export const get = () => fetch('/x');",
      'no-restricted-globals',
    ],
    [
      'a mission file importing Capacitor',
      'src/missions/probe.ts',
      "import { Capacitor } from '@capacitor/core';\nvoid Capacitor;",
      'no-restricted-imports',
    ],
    [
      'a mission file importing the web adapters by their folder',
      'src/missions/probe.ts',
      "import { createWebPlatform } from '../platform/web';\nvoid createWebPlatform;",
      'layers/imports',
    ],
    [
      'a subsystem importing the shell spelled with .js',
      'src/services/probe.ts',
      "import { toast } from '../shell/shell.js';\nvoid toast;",
      'layers/imports',
    ],
    [
      'the kernel importing the sync folder',
      'src/kernel/helpers.ts',
      "import { syncCurrentMission } from '../sync';\nvoid syncCurrentMission;",
      'layers/imports',
    ],
    [
      'the map of tiles importing sync',
      'src/kernel/tiledMap.ts',
      "import { retrieveMissions } from '../sync/missions';\nvoid retrieveMissions;",
      'layers/imports',
    ],
    [
      'the map of tiles calling setTimeout',
      'src/kernel/tiledMap.ts',
      'setTimeout(() => undefined, 10);',
      'no-restricted-globals',
    ],
    [
      'the map of tiles reading Date.now()',
      'src/kernel/tiledMap.ts',
      'export const at = Date.now();',
      'no-restricted-properties',
    ],
    [
      'a platform adapter importing the app state',
      'src/platform/web/probe.ts',
      "import { state } from '../../kernel/state';\nvoid state;",
      'layers/imports',
    ],
    [
      'a platform adapter importing a subsystem',
      'src/platform/tracking/probe.ts',
      "import { trackingConfig } from '../../sync/tracking';\nvoid trackingConfig;",
      'layers/imports',
    ],
    [
      'the platform ports importing an adapter',
      'src/platform/ports.ts',
      "import { createWebPlatform } from './web';\nvoid createWebPlatform;",
      'layers/imports',
    ],
    [
      'the library calling setTimeout',
      'src/lib/probe.ts',
      'setTimeout(() => undefined, 10);',
      'no-restricted-globals',
    ],
    [
      'the library importing the kernel',
      'src/lib/probe.ts',
      "import { state } from '../kernel/state';\nvoid state;",
      'layers/imports',
    ],
    [
      'a mission file asking for an animation frame',
      'src/missions/probe.ts',
      'requestAnimationFrame(() => undefined);',
      'no-restricted-globals',
    ],
    [
      'the kernel asking for an animation frame through window',
      'src/kernel/probe.ts',
      'window.requestAnimationFrame(() => undefined);',
      'no-restricted-properties',
    ],
    [
      'the shell reading performance.now()',
      'src/shell/probe.ts',
      'export const at = performance.now();',
      'no-restricted-properties',
    ],
    [
      'the library reading performance.now()',
      'src/lib/probe.ts',
      'export const at = performance.now();',
      'no-restricted-properties',
    ],
    [
      'the kernel loading a mission view on first use',
      'src/kernel/registry.ts',
      "export const load = () => import('../missions/listView');",
      'layers/imports',
    ],
    [
      "a mission screen writing the day's list",
      'src/missions/probe.ts',
      "import { state } from '../kernel/state';\nstate.missionsData.missions = [];",
      'no-restricted-syntax',
    ],
    [
      'the shell emptying the action pile',
      'src/shell/probe.ts',
      "import { state } from '../kernel/state';\nstate.actionsPile = [];",
      'no-restricted-syntax',
    ],
    [
      "a sync file deciding an answer's acceptance itself",
      'src/sync/probe.ts',
      "export const accepted = (answer: { text: string }) => answer.text === '1';",
      'no-restricted-syntax',
    ],
    ['a file in no layer', 'src/elsewhere/probe.ts', 'export const one = 1;', 'layers/imports'],
    [
      'an import that reaches no file',
      'src/missions/probe.ts',
      "import { nothing } from './noSuchModule';\nvoid nothing;",
      'layers/imports',
    ],
  ])('refuses %s', async (_case, file, code, rule) => {
    // Containment is enough here, because a probe may break other rules as well. What counts is
    // that the named rule is among the hits, so a refusal for some different reason does not pass.
    expect(await rulesHit(file, code)).toContain(rule);
  });

  // These rows have no rule column, since nothing may be reported. They mark the edges of the
  // bans: new Date with an argument passes where the clock supplies the time,
  // src/platform/clock.ts may use performance.now() and animation frames directly, and a path
  // ending in .test.ts may use timers and the router from the missions folder.
  it.each([
    [
      'a mission file using the ui module and the clock',
      'src/missions/probe.ts',
      "import { hashChange } from '../kernel/ui';\nimport { platform } from '../kernel/state';\nplatform().clock.setTimeout(() => hashChange('#menu'), 10);\nexport const at = new Date(platform().clock.now());",
    ],
    [
      'the kernel using the mission vocabulary',
      'src/kernel/probe.ts',
      "import { sameId } from '../model/missionRules';\nimport type { MissionRecord } from '../model/records';\nexport const same = (m: MissionRecord) => sameId(m.id, 1);",
    ],
    [
      'the shell importing a subsystem',
      'src/shell/shell.ts',
      "import { syncCurrentMission } from '../sync/currentMission';\nvoid syncCurrentMission;",
    ],
    [
      'a test using timers and the router',
      'src/missions/probe.test.ts',
      "import { hashChange } from '../shell/router';\nsetTimeout(() => hashChange('#x'), 1);",
    ],
    [
      'the platform clock reading performance.now() and asking for a frame',
      'src/platform/clock.ts',
      'export const at = performance.now();\nrequestAnimationFrame(() => undefined);',
    ],
    [
      'a platform adapter importing the ports and the library',
      'src/platform/web/probe.ts',
      "import type { Platform } from '../ports';\nimport { decimalText } from '../../lib/decimal';\nexport const p = (x: Platform) => decimalText(x ? 1 : 0);",
    ],
    [
      'the shell importing the web adapters by their folder',
      'src/shell/probe.ts',
      "import { createWebPlatform } from '../platform/web';\nvoid createWebPlatform;",
    ],
    [
      'the missions model writing the day list',
      'src/model/missions.ts',
      "import { state } from '../kernel/state';\nstate.missionsData.missions = [];\nstate.actionsPile = [];",
    ],
  ])('allows %s', async (_case, file, code) => {
    // The whole list must be empty, so a hit from any configured rule fails the row, even one
    // unrelated to layering. Comparing the list itself also prints the offending rule names on
    // failure.
    expect(await rulesHit(file, code)).toEqual([]);
  });
});
