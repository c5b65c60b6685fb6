const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Phone facilities are reached only through src/platform/.
const platformLibraries = [
  'expo-sqlite', 'expo-secure-store', 'expo-crypto', 'expo-notifications', 'expo-file-system',
  'expo-image-manipulator', 'expo-image-picker', 'expo-document-picker', 'expo-sharing',
  'expo-local-authentication', 'expo-contacts', '@react-native-async-storage/async-storage',
  '@react-native-community/netinfo', '@react-native-google-signin/google-signin', 'better-sqlite3',
  'sql.js', 'sharp', 'expo-background-task', 'expo-task-manager',
];
const platformPaths = platformLibraries.map((name) => ({ name, message: 'Use the wrapper in src/platform/.' }));

// The layers of src/, by path. An import names a sibling folder of src/ as "../folder/…" (or with
// more "../" from a deeper file); shared/ at the top of the repository is open to every layer.
const folder = (names) => `^(\\.\\./)+(${names.join('|')})(/|$)`;
const screenFolders = ['app', 'account', 'lock', 'ledger', 'reminders', 'admin'];
const layer = (names, message) => ({ regex: folder(names), message });

const layers = [
  {
    // Screens read and write through the data layer; the kit, the texts and platform types are theirs too.
    files: screenFolders.map((f) => `src/${f}/**`),
    patterns: [
      layer(['store', 'server', 'sync'], 'Screens go through src/data.'),
      { regex: '^(\\.\\./)+platform/(?!.*\\.types$)', message: 'Screens reach phone facilities through src/data/device (platform types are fine).' },
    ],
  },
  {
    // The data layer sits under the screens.
    files: ['src/data/**'],
    patterns: [layer(screenFolders, 'The data layer never imports a screen folder.')],
  },
  {
    // Below the data layer: the database, the server client and the sync engine.
    files: ['src/store/**', 'src/server/**', 'src/sync/**'],
    patterns: [layer([...screenFolders, 'data'], 'store/, server/ and sync/ never import the data layer or a screen folder.')],
  },
  {
    // The interface kit and the texts serve every screen and reach no server, database or sync.
    files: ['src/ui/**', 'src/i18n/**'],
    patterns: [layer([...screenFolders, 'data', 'server', 'store', 'sync'], 'ui/ and i18n/ stay below the data layer and never reach the server.')],
  },
  {
    // Phone facilities know nothing of the app.
    files: ['src/platform/**'],
    patterns: [layer([...screenFolders, 'data', 'server', 'store', 'sync', 'ui', 'i18n'], 'src/platform wraps phone facilities only.')],
  },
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
  // One rule takes one set of options: the platform libraries are named again in each layer's.
  // Tests set up the layers they drive and are not a layer themselves.
  ...layers.map(({ files, patterns }) => ({
    files,
    ignores: ['src/**/__tests__/**'],
    rules: {
      'no-restricted-imports': ['error', { paths: files[0] === 'src/platform/**' ? [] : platformPaths, patterns }],
    },
  })),
]);
