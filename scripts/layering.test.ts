// The lint rules that hold the layering, tried on small probe files at the paths they would have: each
// probe must be refused with the rule named, and the allowed forms must pass.
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

let eslint: ESLint;

beforeAll(() => {
  eslint = new ESLint({ cwd: new URL('..', import.meta.url).pathname });
});

async function rulesHit(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages.map((m) => m.ruleId ?? `fatal: ${m.message}`);
}

describe('the layering lint', () => {
  it.each([
    [
      'a mission file importing a web adapter',
      'src/missions/probe.ts',
      "import { createWebPlatform } from '../platform/web/index';\nvoid createWebPlatform;",
      'no-restricted-imports',
    ],
    [
      'a mission file importing the platform entry',
      'src/missions/probe.ts',
      "import { createPlatform } from '../platform/index';\nvoid createPlatform;",
      'no-restricted-imports',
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
      'no-restricted-imports',
    ],
    [
      'an account file importing the router',
      'src/account/probe.ts',
      "import { hashChange } from '../shell/router';\nvoid hashChange;",
      'no-restricted-imports',
    ],
    [
      'a subsystem importing the overlay',
      'src/reports/probe.ts',
      "import { setLoading } from '../kernel/overlay';\nvoid setLoading;",
      'no-restricted-imports',
    ],
    [
      'the kernel importing a subsystem',
      'src/kernel/helpers.ts',
      "import { syncCurrentMission } from '../sync/currentMission';\nvoid syncCurrentMission;",
      'no-restricted-imports',
    ],
    [
      'the kernel importing a mission view',
      'src/kernel/ui.ts',
      "import { MissionsView } from '../missions/listView';\nvoid MissionsView;",
      'no-restricted-imports',
    ],
    [
      'the kernel importing the shell',
      'src/kernel/store.ts',
      "import { startApp } from '../shell/shell';\nvoid startApp;",
      'no-restricted-imports',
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
  ])('refuses %s', async (_case, file, code, rule) => {
    expect(await rulesHit(file, code)).toContain(rule);
  });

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
  ])('allows %s', async (_case, file, code) => {
    expect(await rulesHit(file, code)).toEqual([]);
  });
});
