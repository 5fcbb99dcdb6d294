/**
 * Port: small plain preferences (text values by key) that are no secret and no record, such as
 * the rating prompt's counters.
 *
 * The device implementation is expo-sqlite's key-value store (key_value_impl.native.ts); the web
 * build uses the browser's localStorage and Node tests memory (key_value_impl.ts).
 * `setKeyValuePort` swaps the implementation for a test.
 */
import { createDefaultKeyValue } from './key_value_impl';

export interface KeyValuePort {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

let current: KeyValuePort | null = null;

export function keyValuePort(): KeyValuePort {
  if (!current) current = createDefaultKeyValue();
  return current;
}

/** Replaces the active implementation; null goes back to the platform's own on the next use. */
export function setKeyValuePort(port: KeyValuePort | null): void {
  current = port;
}
