/* global jest */
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Real networking on loopback (see jest.env.js).
Object.assign(globalThis, globalThis.__nodeFetch);

// Reanimated and its worklets runtime need native code; their own mocks stand in under Jest.
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
// Its colour interpolation is plain JavaScript: the real one stands in, so that the journey
// calendar's shades are the ones the app draws.
jest.mock('react-native-reanimated', () => ({
  ...require('react-native-reanimated/mock'),
  interpolateColor: (...args) => jest.requireActual('react-native-reanimated').interpolateColor(...args),
}));
