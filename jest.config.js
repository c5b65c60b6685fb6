// Each phone facility in src/platform/ has a Node version (name.node.ts) that
// tests use; listing 'node.ts' first makes Jest pick it over the device file.
const nodeFirst = ['node.ts', 'node.tsx', 'ts', 'tsx', 'js', 'jsx', 'json'];
// Packages that ship ES modules only (the app's data-path tests start the real backend too).
const esmPackages = ['jose', 'kysely', 'content-disposition'];
const transformIgnorePatterns = [`/node_modules/(?!(${esmPackages.join('|')})/)`];
// jest-expo's own list of packages to transform, plus the ES-module ones (screen tests start the real backend too).
const expoIgnorePatterns = require('jest-expo/jest-preset').transformIgnorePatterns.map((pattern, i) =>
  i === 0 ? pattern.replace('(?!(', `(?!(${esmPackages.join('|')}|`) : pattern,
);
// Node's environment, removing the temporary folders a test file made when it ends.
const nodeEnvironment = '<rootDir>/jest/node-environment.js';
// The run's list of them, removed once more at its end (jest/temporary.js).
const temporaryList = { globalSetup: '<rootDir>/jest/temporary-setup.js', globalTeardown: '<rootDir>/jest/temporary-teardown.js' };

module.exports = {
  // Many tests start the real server, a browser or both; on a busy machine Jest's 5 s default is too short.
  testTimeout: 30000,
  projects: [
    {
      displayName: 'logic',
      testEnvironment: nodeEnvironment,
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/shared/**/*.test.ts', '<rootDir>/testing/**/*.test.ts'],
      ...temporaryList,
      moduleFileExtensions: nodeFirst,
      transformIgnorePatterns,
    },
    {
      displayName: 'backend',
      testEnvironment: nodeEnvironment,
      testMatch: ['<rootDir>/backend/**/*.test.ts'],
      moduleFileExtensions: nodeFirst,
      transformIgnorePatterns,
      globalSetup: '<rootDir>/backend/test/globalSetup.ts',
      globalTeardown: '<rootDir>/backend/test/globalTeardown.ts',
    },
    {
      displayName: 'ui',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      moduleFileExtensions: nodeFirst,
      testEnvironment: '<rootDir>/jest/ui-environment.js',
      setupFiles: ['<rootDir>/jest/setup-ui.js'],
      setupFilesAfterEnv: ['<rootDir>/jest/quiet-end-ui.js'],
      ...temporaryList,
      transformIgnorePatterns: expoIgnorePatterns,
    },
    {
      displayName: 'e2e',
      testEnvironment: nodeEnvironment,
      testMatch: ['<rootDir>/e2e/**/*.test.ts'],
      ...temporaryList,
      moduleFileExtensions: nodeFirst,
      transformIgnorePatterns,
    },
  ],
};
