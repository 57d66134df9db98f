// React Native's test environment, plus Node's own fetch kept aside: the preset replaces the
// global fetch with the native-module one, which does no networking under Jest. Tests talk to
// real servers on loopback, so jest.setup.js puts Node's fetch back.
const ReactNativeEnvironment = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class QuillmereEnvironment extends ReactNativeEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = { fetch, Headers, Request, Response };
  }
};
