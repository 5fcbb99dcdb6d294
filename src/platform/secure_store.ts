/**
 * Small secrets kept outside the database: the database key and, on the device, the backend
 * session (session_storage.ts). On the device this is the platform's keystore-backed store; in
 * Node tests and on the web an in-memory map for the life of the process (nothing is written to
 * disk in the clear).
 */
export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

export { secureStore } from './secure_store_impl';
