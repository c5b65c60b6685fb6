// React Native's test environment, keeping a handle on Node's own fetch family: React Native's
// setup replaces fetch with a stub, and screen tests talk to the real backend over HTTP.
const ReactNativeEnvironment = require('@react-native/jest-preset/jest/react-native-env.js');
const { listTemporaryDirs, removeTemporaryDirs } = require('./temporary');

module.exports = class UiEnvironment extends ReactNativeEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeHttp = { fetch, Headers, Request, Response, FormData, Blob };
    listTemporaryDirs(this.global);
  }

  async teardown() {
    removeTemporaryDirs(this.global);
    await super.teardown();
  }
};
