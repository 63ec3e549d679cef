import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import layers from './scripts/eslint/layers.js';

/**
 * no-restricted-globals sees bare names only: `fetch(url)` is caught here, while
 * `window.fetch(url)` is a matter for the property list that follows.
 */
const bannedGlobals = [
  { name: 'localStorage', message: 'Use the key-value store port (src/platform).' },
  { name: 'sessionStorage', message: 'Use the key-value store port (src/platform).' },
  { name: 'indexedDB', message: 'Use the key-value store port (src/platform).' },
  { name: 'fetch', message: 'Use the HTTP port through the protocol client.' },
];
const bannedProperties = [
  { object: 'navigator', property: 'geolocation', message: 'Use the position port (src/platform).' },
  { object: 'window', property: 'open', message: 'Use the URL opener port (src/platform).' },
  { object: 'window', property: 'localStorage', message: 'Use the key-value store port (src/platform).' },
  { object: 'window', property: 'indexedDB', message: 'Use the key-value store port (src/platform).' },
  { object: 'window', property: 'fetch', message: 'Use the HTTP port through the protocol client.' },
  { object: 'history', property: 'pushState', message: 'Only the router changes the history.' },
];

// Layers (docs/ARCHITECTURE.md), one folder each. The layer of a file is where it lives; `layers/imports`
// resolves each relative import to the file it reaches and checks that file's layer, so a folder index, a
// '.js' spelling or a bare '../sync' is judged like any other path. The blocks below add the globals each
// layer may not touch; a later block replaces a rule of an earlier one, so each lists every ban it keeps.
const LAYERS = {
  shell: ['src/shell/'],
  subsystems: ['src/account/', 'src/missions/', 'src/reports/', 'src/sync/', 'src/services/'],
  kernel: ['src/kernel/', 'src/model/', 'src/protocol/', 'src/lang/'],
  library: ['src/lib/', 'src/config.ts'],
  'platform ports': ['src/platform/ports.ts', 'src/platform/clock.ts', 'src/platform/trackingSettings.ts'],
  'platform adapters': ['src/platform/'],
  testing: ['src/testing/'],
  assets: ['src/styles/', 'src/img/'],
};
const LAYER_IMPORTS = {
  shell: ['subsystems', 'kernel', 'library', 'platform ports', 'platform adapters', 'assets'],
  subsystems: ['kernel', 'library', 'platform ports', 'assets'],
  kernel: ['library', 'platform ports', 'assets'],
  library: [],
  'platform ports': ['library'],
  'platform adapters': ['platform ports', 'library', 'assets'],
  testing: ['shell', 'subsystems', 'kernel', 'library', 'platform ports', 'platform adapters', 'assets'],
};
const LAYER_WHY = {
  subsystems:
    'the shell is reached through kernel/ui, the adapters as the one Platform object (port types from platform/ports)',
  kernel: 'the kernel imports no subsystem, no shell and no adapter',
  library: 'the library is pure',
  'platform ports': 'the ports know nothing of the app',
  'platform adapters': 'an adapter knows nothing of the app',
};
// The overlay is drawn by the shell; subsystems ask for it through kernel/ui.
const FORBIDDEN_FILES = { subsystems: ['src/kernel/overlay.ts'] };
const globsOf = (...names) =>
  names.flatMap((name) => LAYERS[name].map((place) => (place.endsWith('/') ? `${place}**/*.ts` : place)));

const capacitorImports = {
  group: ['@capacitor/*', '@capacitor-community/*', '@capacitor-mlkit/*', '@aparajita/*'],
  message: 'Capacitor lives behind the ports in src/platform.',
};
const viewImports = { group: ['lit-html', 'lit-html/*'], message: 'The library is pure: no views.' };
const timerNames = ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'];
const timerGlobals = timerNames.map((name) => ({
  name,
  message: 'Timers go through the clock port (platform().clock, or kernel/timers for periodic ones).',
}));
const frameGlobals = ['requestAnimationFrame', 'cancelAnimationFrame'].map((name) => ({
  name,
  message:
    'Frames and fine time belong to the platform (its clock); the app schedules through the clock port.',
}));
const pageGlobals = ['location', 'history'].map((name) => ({
  name,
  message:
    'Only the router reads and changes the page address (kernel/ui: hashChange, goBack, currentRoute).',
}));
const timerProperties = ['window', 'globalThis', 'self'].flatMap((object) =>
  timerNames.map((property) => ({ object, property, message: 'Timers go through the clock port.' })),
);
const frameProperties = [
  ...['window', 'globalThis', 'self'].flatMap((object) =>
    ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'].map((property) => ({
      object,
      property,
      message: 'Frames and fine time belong to the platform (its clock).',
    })),
  ),
  { object: 'performance', property: 'now', message: 'The time comes from the clock port.' },
];
const pageProperties = ['window', 'globalThis', 'document', 'self'].flatMap((object) =>
  ['location', 'history'].map((property) => ({
    object,
    property,
    message: 'Only the router reads and changes the page address.',
  })),
);
const dateProperties = [{ object: 'Date', property: 'now', message: 'The time comes from the clock port.' }];
const dateSyntax = [
  {
    selector: "NewExpression[callee.name='Date'][arguments.length=0]",
    message: 'The time comes from the clock port: new Date(platform().clock.now()), or clockDate().',
  },
];
// The missions model (model/missions.ts) is the one writer of the day's list, the current mission and the
// action pile; everyone else reads them.
const missionFactSyntax = [
  {
    selector:
      "AssignmentExpression[left.type='MemberExpression'][left.object.name='state'][left.property.name=/^(missionsData|actionsPile)$/]",
    message: 'The missions model (model/missions.ts) writes the missions and the pile.',
  },
  {
    selector:
      "AssignmentExpression[left.type='MemberExpression'][left.object.type='MemberExpression'][left.object.object.name='state'][left.object.property.name='missionsData']",
    message: 'The missions model (model/missions.ts) writes the missions and the current mission.',
  },
];
// An answer's acceptance is the protocol's word (readsAsOne knows which forms read '1' leniently).
const acceptanceSyntax = [
  {
    selector: "BinaryExpression[operator=/^[!=]==$/][right.value='1'][left.property.name='text']",
    message: 'Whether an answer accepts is said by the protocol: readsAsOne(mode, form, text).',
  },
];
/**
 * The block of a layer that reaches time only through the clock port: the platform bans, frames, timers,
 * `Date.now()` and `new Date()`, the mission facts and the acceptance rule; the page address too unless the
 * layer may read it (the kernel's ui facade hands it on).
 */
function clockBlock(layer, { page, imports }) {
  const pageBans = page ? [] : pageGlobals;
  const pagePropertyBans = page ? [] : pageProperties;
  return {
    files: globsOf(layer),
    ignores: testFiles,
    rules: {
      'no-restricted-globals': ['error', ...bannedGlobals, ...frameGlobals, ...timerGlobals, ...pageBans],
      'no-restricted-properties': [
        'error',
        ...bannedProperties,
        ...frameProperties,
        ...timerProperties,
        ...pagePropertyBans,
        ...dateProperties,
      ],
      'no-restricted-syntax': ['error', ...dateSyntax, ...missionFactSyntax, ...acceptanceSyntax],
      ...(imports ? { 'no-restricted-imports': ['error', { patterns: imports }] } : {}),
    },
  };
}
const testFiles = ['src/**/*.test.ts', 'src/**/testKit.ts', 'src/**/*TestKit.ts', 'src/testing/**'];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'simulator/data/**', 'test-results/**', 'android/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-console': 'off',
    },
  },
  {
    // Every source file: in a layer, importing only what its layer may.
    files: ['src/**/*.ts'],
    ignores: testFiles,
    plugins: { layers },
    rules: {
      'layers/imports': [
        'error',
        { layers: LAYERS, allow: LAYER_IMPORTS, forbidFiles: FORBIDDEN_FILES, why: LAYER_WHY },
      ],
    },
  },
  {
    // Everything outside the platform: the platform bans.
    files: ['src/**/*.ts'],
    ignores: ['src/platform/**', ...testFiles],
    rules: {
      'no-restricted-globals': ['error', ...bannedGlobals, ...frameGlobals],
      'no-restricted-properties': ['error', ...bannedProperties, ...frameProperties],
      'no-restricted-imports': ['error', { patterns: [capacitorImports] }],
      'no-restricted-syntax': ['error', ...missionFactSyntax, ...acceptanceSyntax],
    },
  },
  clockBlock('kernel', { page: true }),
  clockBlock('subsystems', { page: false }),
  clockBlock('library', { page: false, imports: [capacitorImports, viewImports] }),
  {
    // The ports are types and the clock: nothing of a view or of Capacitor.
    files: globsOf('platform ports'),
    ignores: testFiles,
    rules: {
      'no-restricted-imports': ['error', { patterns: [capacitorImports, viewImports] }],
    },
  },
  {
    files: ['src/model/missions.ts'],
    rules: { 'no-restricted-syntax': ['error', ...dateSyntax, ...acceptanceSyntax] },
  },
);
