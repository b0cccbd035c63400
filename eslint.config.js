// ESLint for the whole repository: Expo's rules for the app, the same TypeScript rules for the
// service and tooling, and the rule that keeps screens off platform libraries.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const platformLibraries = ['expo-*', '@react-native-async-storage/*', 'react-native-pager-view'];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      '**/node_modules/**',
      'app/dist/**',
      'app/.expo/**',
      'service/dist/**',
      'test-results/**',
      'playwright-report/**',
      'e2e/artifacts/**',
    ],
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/platform/**', 'app/src/services/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: platformLibraries,
              message: 'Screens reach the platform through src/platform/.',
            },
          ],
          paths: [
            {
              name: 'react-native',
              importNames: ['Linking', 'Share'],
              message: 'Use src/platform/url_opener or src/platform/share.',
            },
          ],
        },
      ],
    },
  },
  {
    // Imports flow one way: shell -> screens -> components -> format/theme/services -> platform.
    files: ['app/**/*.{ts,tsx}'],
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    files: ['app/src/components/**/*.{ts,tsx}', 'app/src/format/**/*.ts', 'app/src/theme/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/screens/*', '**/screens/**'],
              message: 'Widgets never reach into screens.',
            },
            {
              group: platformLibraries,
              message: 'Widgets reach the platform through src/platform/.',
            },
          ],
          paths: [
            {
              name: 'react-native',
              importNames: ['Linking', 'Share'],
              message: 'Use src/platform/url_opener or src/platform/share.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/services/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: platformLibraries,
              message: 'Services reach the platform through src/platform/.',
            },
            { group: ['react', 'react-native'], message: 'No React in services.' },
          ],
        },
      ],
    },
  },
  {
    // ES-module TypeScript scripts (run with tsx): parsed as TypeScript like the rest.
    files: ['**/*.mts'],
    languageOptions: { parser: require('@typescript-eslint/parser') },
    rules: { 'no-undef': 'off' }, // the TypeScript compiler checks names
  },
  {
    files: ['service/**/*.ts', 'scripts/**/*.{js,mjs,mts,ts}', 'e2e/**/*.ts'],
    rules: {
      'import/no-unresolved': 'off',
    },
  },
]);
