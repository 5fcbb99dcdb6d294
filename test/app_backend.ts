/**
 * Screen tests against the backend stand-in through the real supabase-js: the app's own
 * `setupSupabase` on the test's global container, a SQLite file in a temp folder, the session
 * in memory, and a `fetch` over node:http (jest-expo stubs the global one).
 *
 *   beforeAll(async () => (peer = await startStandIn()));
 *   const view = await renderScreen('UnifiedSignIn', undefined, { language, prepare: (s) => withTempDatabase(s, dir) });
 *   await connectApp(peer.backend);
 */
import { act } from '@testing-library/react-native';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';

import { openNodeDatabase } from '../src/platform/database_node';
import { peek, providerContainer, type Store } from '../src/providers/core';
import { databaseOpenerAtom, databasePod } from '../src/providers/database_provider';
import { backendClient, cloudSyncProvider } from '../src/providers/supa_provider';
import { setupSupabase } from '../src/app_wiring/account_binding';
import { disposeBackendClient } from '../src/service/supabase_client';
import { startPostgres, type PostgresPeer } from './peers/postgres';
import { nodeFetch } from './peers/node_http';
import { MemoryStorage } from './sim/backend/clients';
import { startBackend, type Backend } from './sim/backend/index';

export interface StandIn {
  pg: PostgresPeer;
  backend: Backend;
  stop(): Promise<void>;
}

export async function startStandIn(): Promise<StandIn> {
  const pg = await startPostgres();
  const backend = await startBackend({ pg });
  return {
    pg,
    backend,
    async stop() {
      await backend.stop();
      await pg.stop();
    },
  };
}

/** A fresh database folder for the store; `removeTempDatabases` deletes them. */
const folders: string[] = [];
export function withTempDatabase(store: Store): void {
  const dir = mkdtempSync(join(tmpdir(), 'moravel-screen-'));
  folders.push(dir);
  store.set(databaseOpenerAtom, { documentsDirectory: async () => dir, open: openNodeDatabase });
}

/** The app's backend set-up against the stand-in, nobody signed in. */
export async function connectApp(
  backend: Backend,
  storage = new MemoryStorage(),
): Promise<MemoryStorage> {
  await act(async () => {
    await setupSupabase({
      url: backend.url,
      anonKey: backend.anonKey,
      fetch: nodeFetch,
      transport: WebSocket as never,
      storage,
      // No screen test here is about a call's time-out (hung calls are released by the test):
      // a 3 s limit failed sign-ins by chance on a loaded machine.
      timeoutMs: 60_000,
    });
  });
  return storage;
}

/** Closes the client and the database of the current container, and deletes the folders. */
export async function disconnectApp(): Promise<void> {
  const engine = peek(providerContainer, cloudSyncProvider);
  if (engine.hasValue) await engine.value!.dispose().catch(() => undefined);
  const client = backendClient();
  if (client) await disposeBackendClient(client).catch(() => undefined);
  const db = peek(providerContainer, databasePod);
  if (db.hasValue) db.value!.close();
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
}
