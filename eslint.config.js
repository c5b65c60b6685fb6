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

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'dist-android/*', 'data/*', 'coverage/*', '.expo/*'] },
  {
    files: ['src/**/*.{ts,tsx}', 'index.ts'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', { paths: platformLibraries.map((name) => ({ name, message: 'Use the wrapper in src/platform/.' })) }],
    },
  },
]);
