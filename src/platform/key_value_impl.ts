/*
 * Picks the storage for plain preferences: the browser's localStorage when it can be reached,
 * otherwise a map that lives only as long as its instance. Both sit behind the same promise-based
 * port, and a missing key reads as null in either.
 */
import type { KeyValuePort } from './key_value';

/** Values in memory: Node tests, and browsers without localStorage. */
export class MemoryKeyValue implements KeyValuePort {
  readonly values = new Map<string, string>();

  async getItem(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.values.delete(key);
  }
}

interface BrowserStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

function browserStorage(): BrowserStorage | null {
  try {
    const storage = (globalThis as { localStorage?: BrowserStorage }).localStorage;
    return storage && typeof storage.getItem === 'function' ? storage : null;
  } catch {
    // Reading localStorage throws where the browser forbids site data.
    return null;
  }
}

export function createDefaultKeyValue(): KeyValuePort {
  const storage = browserStorage();
  if (!storage) return new MemoryKeyValue();
  return {
    // The async wrappers turn a synchronous throw, such as setItem exceeding the browser's quota,
    // into a rejected promise.
    getItem: async (key) => storage.getItem(key),
    setItem: async (key, value) => storage.setItem(key, value),
    removeItem: async (key) => storage.removeItem(key),
  };
}
