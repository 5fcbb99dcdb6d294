import { SQLiteStorage } from 'expo-sqlite/kv-store';

import type { KeyValuePort } from './key_value';

/** Kept apart from the record database: these values may be read before it is open. */
const STORAGE_NAME = 'moravel_preferences';

export function createDefaultKeyValue(): KeyValuePort {
  let storage: SQLiteStorage | null = null;
  const open = () => (storage ??= new SQLiteStorage(STORAGE_NAME));
  return {
    getItem: (key) => open().getItemAsync(key),
    setItem: (key, value) => open().setItemAsync(key, value),
    async removeItem(key) {
      await open().removeItemAsync(key);
    },
  };
}
