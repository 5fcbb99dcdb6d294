import { createDefaultKeyValue } from './key_value_impl';
import type { SessionStorage } from './session_storage';

/** The browser's localStorage where the page has one (memory in Node and where site data is off). */
export function createSessionStorage(): SessionStorage {
  return createDefaultKeyValue();
}
