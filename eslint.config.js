import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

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

// Layers (docs/ARCHITECTURE.md), one folder each: the platform; the kernel that everything may import
// (kernel/, the mission vocabulary in model/, protocol/, lang/, and the pure lib/); the subsystems on top of
// it; the shell (shell/) that wires them. Each
// block below lists every ban of its layer: a later block replaces a rule of an earlier one, it does not
// add to it.
const capacitorImports = {
  group: ['@capacitor/*', '@capacitor-community/*', '@capacitor-mlkit/*', '@aparajita/*'],
  message: 'Capacitor lives behind the ports in src/platform.',
};
const adapterImports = {
  group: ['**/platform/web/**', '**/platform/native/**', '**/platform/index', '**/platform/tracking/**'],
  message: 'Adapters reach the app as the one Platform object; import the port types from platform/ports.',
};
const shellImports = {
  group: ['**/shell/**', '**/kernel/overlay', '**/main'],
  message: 'The shell sits on top: route changes, toasts, dialogs and the overlay come from app/ui.',
};
const kernelShellImports = {
  group: ['**/shell/**', '**/main'],
  message: 'The kernel imports nothing of the shell above it.',
};
const subsystemImports = {
  group: ['**/account/**', '**/reports/**', '**/sync/**', '**/services/**', '**/missions/**'],
  message: 'The kernel imports no subsystem (the mission vocabulary lives in model/).',
};
const timerGlobals = ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'].map((name) => ({
  name,
  message: 'Timers go through the clock port (platform().clock, or app/timers for periodic ones).',
}));
const pageGlobals = ['location', 'history'].map((name) => ({
  name,
  message: 'Only the router reads and changes the page address (app/ui: hashChange, goBack, currentRoute).',
}));
const timerProperties = ['window', 'globalThis', 'self'].flatMap((object) =>
  ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'].map((property) => ({
    object,
    property,
    message: 'Timers go through the clock port.',
  })),
);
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
const kernelFiles = ['src/kernel/**/*.ts', 'src/model/**/*.ts', 'src/protocol/**/*.ts', 'src/lang/**/*.ts'];
const subsystemFiles = [
  'src/account/**/*.ts',
  'src/missions/**/*.ts',
  'src/reports/**/*.ts',
  'src/sync/**/*.ts',
  'src/services/**/*.ts',
];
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
    // Everything outside the platform: the platform bans.
    files: ['src/**/*.ts'],
    ignores: ['src/platform/**', ...testFiles],
    rules: {
      'no-restricted-globals': ['error', ...bannedGlobals],
      'no-restricted-properties': ['error', ...bannedProperties],
      'no-restricted-imports': ['error', { patterns: [capacitorImports] }],
    },
  },
  {
    files: kernelFiles,
    ignores: testFiles,
    rules: {
      'no-restricted-globals': ['error', ...bannedGlobals, ...timerGlobals],
      'no-restricted-properties': ['error', ...bannedProperties, ...timerProperties, ...dateProperties],
      'no-restricted-syntax': ['error', ...dateSyntax],
      'no-restricted-imports': [
        'error',
        { patterns: [capacitorImports, adapterImports, kernelShellImports, subsystemImports] },
      ],
    },
  },
  {
    files: subsystemFiles,
    ignores: [...kernelFiles, ...testFiles],
    rules: {
      'no-restricted-globals': ['error', ...bannedGlobals, ...timerGlobals, ...pageGlobals],
      'no-restricted-properties': [
        'error',
        ...bannedProperties,
        ...timerProperties,
        ...pageProperties,
        ...dateProperties,
      ],
      'no-restricted-syntax': ['error', ...dateSyntax],
      'no-restricted-imports': ['error', { patterns: [capacitorImports, adapterImports, shellImports] }],
    },
  },
  {
    files: ['src/lib/**/*.ts'],
    ignores: testFiles,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            capacitorImports,
            {
              group: [
                '**/platform/**',
                '**/kernel/**',
                '**/model/**',
                '**/shell/**',
                '**/services/**',
                '**/missions/**',
                '**/reports/**',
                '**/account/**',
                '**/sync/**',
                'lit-html',
                'lit-html/*',
              ],
              message: 'The library is pure: no views, no adapters.',
            },
          ],
        },
      ],
    },
  },
);
