/*
 * Forwards session calls to the secure store, so a key that store refuses rejects the promise.
 */
import { secureStore } from './secure_store';
import type { SessionStorage } from './session_storage';

export function createSessionStorage(): SessionStorage {
  return {
    getItem: (key) => secureStore.getItem(key),
    setItem: (key, value) => secureStore.setItem(key, value),
    removeItem: (key) => secureStore.deleteItem(key),
  };
}
