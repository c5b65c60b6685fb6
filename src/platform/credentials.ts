/*
 * Keeps credentials in expo-secure-store; each operation goes straight to its counterpart, and
 * failures reach the caller.
 */
import * as SecureStore from 'expo-secure-store';

import type { CredentialStore } from './credentials.types';

export const credentials: CredentialStore = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  removeItem: (key) => SecureStore.deleteItemAsync(key),
};
