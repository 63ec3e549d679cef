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
    files: ['src/**/*.ts'],
    ignores: ['src/platform/**', 'src/**/*.test.ts', 'src/testing/**'],
    rules: {
      'no-restricted-globals': ['error', ...bannedGlobals],
      'no-restricted-properties': ['error', ...bannedProperties],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@capacitor/*', '@capacitor-community/*', '@capacitor-mlkit/*', '@aparajita/*'],
              message: 'Capacitor lives behind the ports in src/platform.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/lib/**/*.ts'],
    ignores: ['src/lib/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '**/platform/**',
                '**/app/**',
                '**/services/**',
                '**/missions/**',
                '**/reports/**',
                '**/account/**',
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
