/* global jest */
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Real networking on loopback (see jest.env.js).
Object.assign(globalThis, globalThis.__nodeFetch);
