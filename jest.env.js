// React Native's test environment, plus Node's own fetch kept aside: the preset replaces the
// global fetch with the native-module one, which does no networking under Jest. Tests talk to
// real servers on loopback, so jest.setup.js puts Node's fetch back.
const ReactNativeEnvironment = require('@react-native/jest-preset/jest/react-native-env.js');

// Cold module transforms block the event loop for seconds, so a pooled keep-alive socket can be
// handed out after the server has closed it; such a request never reached the server, so it is
// sent again once.
async function loopbackFetch(input, init) {
  try {
    return await fetch(input, init);
  } catch (error) {
    if (error?.cause?.code !== 'UND_ERR_SOCKET') throw error;
    return fetch(input, init);
  }
}

module.exports = class QuillmereEnvironment extends ReactNativeEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = { fetch: loopbackFetch, Headers, Request, Response };
  }
};
