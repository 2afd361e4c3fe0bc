const { resolveBabelOptions } = require('jest-expo/src/resolveBabelOptions');

// Tests run in a zone that is neither UTC nor a whole hour away from it, so
// that local and UTC date-times cannot be mistaken for each other.
process.env.TZ = 'America/St_Johns';

/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx', '<rootDir>/test/**/*.test.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
  // A guard against hangs, not a speed goal: on a loaded machine the suites
  // that encrypt, draw in Chromium or talk to the stack can take seconds.
  testTimeout: 30_000,
  // One real local stack for the run, started as a child process.
  globalSetup: '<rootDir>/test/global_setup.ts',
  globalTeardown: '<rootDir>/test/global_teardown.ts',
  testEnvironment: '<rootDir>/test/support/stack_test_environment.ts',
  setupFiles: ['<rootDir>/test/setup_env.ts', '<rootDir>/test/setup_gestures.ts'],
  // Worklets resolve to their JavaScript implementation: jest has no native part.
  resolver: 'react-native-worklets/jest/resolver',
  // jest-expo's list, plus the Firebase SDK, which ships only ES modules for React Native,
  // and @noble (the portable crypto), which ships only ES modules.
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|standard-navigation|firebase|@firebase|@noble))',
    '/node_modules/react-native-reanimated/plugin/',
    '/node_modules/@react-native/babel-preset/',
  ],
  transform: {
    '\\.mjs$': ['babel-jest', resolveBabelOptions(__dirname)],
  },
  moduleNameMapper: {
    // The device store: the library's own in-memory stand-in (a platform store, not our backend).
    '^@react-native-async-storage/async-storage$':
      '@react-native-async-storage/async-storage/jest/async-storage-mock',
    // Tests resolve host names through Node's resolver.
    '^.*/platform/network/network$': '<rootDir>/src/platform/network/network.node.ts',
  },
};
