/**
 * Port: where the backend client keeps its sign-in session between runs, so that a user stays
 * signed in when the app starts again. On the device it is the secure store (the session holds
 * the refresh token); in a browser it is the page's localStorage, as the backend client itself
 * does by default on the web, so that a reload keeps the user signed in; in Node tests memory.
 */
import { createSessionStorage } from './session_storage_impl';

/** The storage contract of the backend client's `auth.storage`. */
export interface SessionStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export const sessionStorage: SessionStorage = createSessionStorage();
