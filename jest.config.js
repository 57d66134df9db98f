// Suites against the shared Auth emulator reset its accounts and settings, so they must not run
// side by side; the test command runs them in a pass of their own (JEST_SKIP_EMULATOR=1 skips them).
const emulatorSuites = process.env.JEST_SKIP_EMULATOR ? ['\\.emulator\\.test\\.tsx?$'] : [];

const { resolveBabelOptions } = require('jest-expo/src/resolveBabelOptions');

/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  // TypeBox ships ES modules only (.mjs): the client's reply checks compile with it.
  transform: { '\\.mjs$': ['babel-jest', resolveBabelOptions(process.cwd())] },
  testEnvironment: '<rootDir>/jest.env.js',
  setupFiles: ['@shopify/react-native-skia/jestSetup.js', '<rootDir>/jest.setup.js'],
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|standard-navigation|@shopify/react-native-skia|firebase|@firebase|typebox))',
    '/node_modules/react-native-reanimated/plugin/',
    '/node_modules/@react-native/babel-preset/',
  ],
  // Files under app/ are routes (one is even named test.tsx), never tests; test/ holds only helpers.
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/app/', '<rootDir>/test/', '<rootDir>/service/', '<rootDir>/e2e/', '<rootDir>/bench/', '<rootDir>/dist/', ...emulatorSuites],
  // @firebase/util loads a generated ES module that babel-jest would not transform; its CommonJS twin is the same.
  moduleNameMapper: { '^\\./postinstall\\.mjs$': '<rootDir>/node_modules/@firebase/util/dist/postinstall.js' },
  testTimeout: 30000,
};
