/* global jest */
// Rendering needs these two native modules to exist; both are the libraries' own test doubles.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// Node's fetch (kept by jest/ui-environment.js) for the HTTP facility's Node version and the test server.
Object.assign(global, global.__nodeHttp);
