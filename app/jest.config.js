const iosPreset = require('jest-expo/ios/jest-preset');
const androidPreset = require('jest-expo/android/jest-preset');

/** A project on one platform's preset, with the app's own additions. */
function platformProject(preset, extra = {}) {
  const { watchPlugins: _watchPlugins, ...projectPreset } = preset;
  const babel = preset.transform['\\.[jt]sx?$'];
  return {
    ...projectPreset,
    // d3's packages ship only ES modules as .mjs; compile them like the rest.
    transform: { ...preset.transform, '\\.mjs$': babel },
    setupFiles: [...(preset.setupFiles ?? []), '<rootDir>/jest.setup.ts'],
    testPathIgnorePatterns: ['/node_modules/', '/dist/'],
    transformIgnorePatterns: [
      'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|d3-.*|internmap))',
    ],
    ...extra,
  };
}

/** @type {import('jest').Config} */
module.exports = {
  testTimeout: 60000,
  watchPlugins: iosPreset.watchPlugins,
  projects: [
    platformProject(iosPreset),
    // Screens and widgets draw and behave differently on Android; the rest is the same code.
    platformProject(androidPreset, {
      testMatch: [
        '<rootDir>/src/{screens,components}/**/*.test.{ts,tsx}',
        '<rootDir>/src/main.test.tsx',
      ],
    }),
  ],
};
