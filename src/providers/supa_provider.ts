/**
 * The backend's providers: the signed-in user, the sync engine of the container and its status.
 *
 * The backend client is one global of the process, set by `setupSupabase` (service/supabase);
 * `backendClient()` gives it, or null before the set-up (every remote call then fails with
 * "Backend client is not initialised").
 */
import type { User } from '@supabase/supabase-js';
import { atom } from 'jotai';

import { CloudSyncStatus, QuentCloudSync, syncInvalidationTargets } from '../service/cloud_sync';
import type { BackendClient } from '../service/supabase_client';
import { BACKEND_TIMEOUT_MS, expectOk, withTimeout } from '../service/supabase_client';
import { SupabaseSyncRemote } from '../service/supabase_sync_remote';
import type { SyncRemote } from '../service/sync_contract';
import { futureProvider, invalidate, readFuture } from './core';
import { accountSyncStoreProvider, syncAccountEpochProvider } from './sync_provider';

let client: BackendClient | null = null;

export function backendClient(): BackendClient | null {
  return client;
}

/** @internal set by `setupSupabase`. */
export function setBackendClient(next: BackendClient | null): void {
  client = next;
}

/** The signed-in user of the current session, or null; invalidated on every sign-in change. */
export const currentUserProvider = futureProvider<User | null>(
  async () => {
    const current = client;
    if (!current) return null;
    const { data } = await expectOk(
      withTimeout(current.auth.getSession(), BACKEND_TIMEOUT_MS, 'Session read'),
    );
    return data.session?.user ?? null;
  },
  { name: 'currentUserProvider' },
);

/** What the "Me" tab shows of the engine. */
export const cloudSyncStatusProvider = atom<CloudSyncStatus>(new CloudSyncStatus());

/**
 * The backend side the engine syncs with: the backend client's tables unless another
 * implementation of the contract is set on the store before the engine is made.
 */
export const syncRemoteProvider = atom<SyncRemote | null>(null);

/** The sync engine of this container, made on its first read and kept for the container's life. */
export const cloudSyncProvider = futureProvider<QuentCloudSync>(
  async (ref) => {
    const store = ref.store;
    let live = true;
    const engine: QuentCloudSync = new QuentCloudSync({
      remote: ref.read(syncRemoteProvider) ?? new SupabaseSyncRemote(backendClient),
      storeLoader: () => readFuture(store, accountSyncStoreProvider),
      onDataChanged: () => {
        if (!live) return;
        for (const target of syncInvalidationTargets()) invalidate(store, target);
      },
      onStatusChanged: () => {
        if (!live) return;
        if (engine.accountEpoch !== store.get(syncAccountEpochProvider)) {
          store.set(syncAccountEpochProvider, engine.accountEpoch);
        }
        store.set(cloudSyncStatusProvider, engine.status);
      },
    });
    ref.onDispose(() => {
      live = false;
      void engine.dispose();
    });
    return engine;
  },
  { name: 'cloudSyncProvider' },
);
