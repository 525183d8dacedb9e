import * as SecureStore from 'expo-secure-store';

import type { ProtectedStorage } from './protectedStorageTypes';

// Keychain / Keystore entries readable only on this device while it is unlocked:
// they are neither synced nor restored onto another device from a backup.
const options: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
};

/** Secrets in the platform keychain (iOS) or Keystore-backed storage (Android). */
export const protectedStorage: ProtectedStorage = {
  read: (key) => SecureStore.getItemAsync(key, options),
  write: (key, value) => SecureStore.setItemAsync(key, value, options),
  remove: (key) => SecureStore.deleteItemAsync(key, options),
};
