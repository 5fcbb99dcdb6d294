import * as SecureStoreModule from 'expo-secure-store';

import type { SecureStore } from './secure_store';

// Only this app's process may read the values, and only after the device was first unlocked
// (the background refresh may run while the screen is locked).
const options: SecureStoreModule.SecureStoreOptions = {
  keychainAccessible: SecureStoreModule.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};

// expo-secure-store keys allow only [A-Za-z0-9._-]; mapping others could make two keys one.
function storeKey(key: string): string {
  if (!/^[A-Za-z0-9._-]+$/.test(key)) throw new Error('Invalid secure store key');
  return key;
}

export const secureStore: SecureStore = {
  getItem: async (key) => SecureStoreModule.getItemAsync(storeKey(key), options),
  setItem: async (key, value) => SecureStoreModule.setItemAsync(storeKey(key), value, options),
  deleteItem: async (key) => SecureStoreModule.deleteItemAsync(storeKey(key), options),
};
