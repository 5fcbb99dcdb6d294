/**
 * supabase-js clients against a stand-in, for tests: `newClient(backend)` (not signed in) and
 * `signIn(backend, email)` (signed in through the e-mail code, as the app does). Each client
 * keeps its session in its own memory storage; `disposeAll()` closes every client made here.
 */
import { WebSocket } from 'ws';
import {
  type BackendClient,
  createBackendClient,
  disposeBackendClient,
  expectOk,
} from '../../../src/service/supabase_client';
import type { Backend } from './index';

export class MemoryStorage {
  readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}

const made = new Set<BackendClient>();

export interface ClientOptions {
  storage?: MemoryStorage;
  timeoutMs?: number;
  fetch?: typeof fetch;
}

export function newClient(backend: Backend, options: ClientOptions = {}): BackendClient {
  const client = createBackendClient({
    url: backend.url,
    anonKey: backend.anonKey,
    storage: options.storage ?? new MemoryStorage(),
    transport: WebSocket as never,
    fetch: options.fetch ?? globalThis.fetch,
    autoRefreshToken: false,
    timeoutMs: options.timeoutMs,
  });
  made.add(client);
  return client;
}

export async function signIn(
  backend: Backend,
  email: string,
  options: ClientOptions = {},
): Promise<{ client: BackendClient; userId: string }> {
  const client = newClient(backend, options);
  await expectOk(
    client.auth.signInWithOtp({
      email,
      options: { emailRedirectTo: 'moravel://signin-callback/', shouldCreateUser: true },
    }),
  );
  const { data } = await expectOk(
    client.auth.verifyOtp({ email, token: backend.mailedCode(email), type: 'email' }),
  );
  return { client, userId: data.user!.id };
}

export async function disposeAll(): Promise<void> {
  const clients = [...made];
  made.clear();
  await Promise.all(clients.map((c) => disposeBackendClient(c)));
}
