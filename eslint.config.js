const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Phone facilities are reached only through src/platform/.
const platformLibraries = [
  'expo-sqlite', 'expo-secure-store', 'expo-crypto', 'expo-notifications', 'expo-file-system',
  'expo-image-manipulator', 'expo-image-picker', 'expo-document-picker', 'expo-sharing',
  'expo-local-authentication', 'expo-contacts', '@react-native-async-storage/async-storage',
  '@react-native-community/netinfo', '@react-native-google-signin/google-signin', 'better-sqlite3',
  'sql.js', 'sharp',
];
const platformPaths = platformLibraries.map((name) => ({ name, message: 'Use the wrapper in src/platform/.' }));

// Screens reach the ledger, the server and the sync engine only through src/data: the raw
// database, the server services and the connection flag stay below it.
const dataLayerMessage = 'Go through src/data (or src/data/online).';
const belowTheDataLayer = [
  { group: ['**/store/db', '**/store'], importNames: ['getDB'], message: dataLayerMessage },
  { group: ['**/server/ledgerServices', '**/server/adminServices', '**/server/authService', '**/server/api'], message: dataLayerMessage },
  { group: ['**/sync/syncEngine', '**/sync'], importNames: ['isConnected'], message: dataLayerMessage },
];
// The data layer itself, the layers below it, start-up and the session's own state; and tests.
const dataLayerFiles = [
  'src/data/**', 'src/store/**', 'src/sync/**', 'src/server/**', 'src/platform/**',
  'src/account/authState.ts', 'src/reminders/notifications.ts', 'src/app/startup.ts', 'src/**/__tests__/**',
];

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'dist-android/*', 'data/*', 'coverage/*', '.expo/*'] },
  {
    files: ['src/**/*.{ts,tsx}', 'index.ts'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', { paths: platformPaths }],
    },
  },
  {
    // One rule takes one set of options: the platform libraries are named here again.
    files: ['src/**/*.{ts,tsx}', 'index.ts'],
    ignores: dataLayerFiles,
    rules: {
      'no-restricted-imports': ['error', { paths: platformPaths, patterns: belowTheDataLayer }],
    },
  },
]);
