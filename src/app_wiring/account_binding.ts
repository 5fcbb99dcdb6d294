/**
 * Backend set-up and account binding at start-up.
 *
 * `setupSupabase` makes the one backend client of the process (its session kept where the
 * platform keeps it: the device's secure store, the browser's localStorage), follows its sign-in
 * changes and binds the signed-in user as the sync account through `setSyncAccount`
 * (providers/supa_provider), so that the engine, the lists and the setting "last_sync_account"
 * follow the account.
 *
 * Start-up never waits on the network: the user to bind is taken from the stored session.
 * An expired session is refreshed by the client in the background; its outcome arrives as a
 * sign-in change.
 *
 * The sign-in listener never awaits a backend call: supabase-js awaits its listeners while it
 * holds its session state, so a call back into the client from there could wait on itself.
 */
import type { Session, Subscription } from '@supabase/supabase-js';

import { config } from '../config';
import { sessionStorage } from '../platform/session_storage';
import { invalidate, providerContainer } from '../providers/core';
import {
  backendClient,
  currentUserProvider,
  setBackendClient,
  setSyncAccount,
  signingOut,
  storedSessionUserId,
} from '../providers/supa_provider';
import { currentSyncUserProvider } from '../providers/sync_provider';
import { logger } from '../utils/logger';
import {
  type BackendClientOptions,
  createBackendClient,
  disposeBackendClient,
} from '../service/supabase_client';

/** Where the session is kept (secure-store keys allow only [A-Za-z0-9._-]). */
export const SESSION_STORAGE_KEY = 'moravel-auth-token';

/** The subscription to the client's sign-in changes. */
export let authSubscription: Subscription | null = null;

/** Build settings the set-up may be given in place of the defaults (tests, the web build). */
export type SupabaseSetupOptions = Partial<BackendClientOptions>;

export async function setupSupabase(options: SupabaseSetupOptions = {}): Promise<void> {
  const previous = backendClient();
  if (!(options.anonKey ?? config.supabaseAnonKey)) {
    // A build without a backend project (no EXPO_PUBLIC_SUPABASE_ANON_KEY): the app runs on
    // its local data alone; sign-in calls fail with "Backend client is not initialised".
    logger.w('Backend not configured (no public key in this build): sign-in and sync are off');
    setBackendClient(null);
    if (previous) void disposeBackendClient(previous);
    return;
  }
  const storage = options.storage ?? sessionStorage;
  const storageKey = options.storageKey ?? SESSION_STORAGE_KEY;
  const client = createBackendClient({
    url: config.supabaseUrl,
    anonKey: config.supabaseAnonKey,
    ...options,
    storage,
    storageKey,
  });
  setBackendClient(client, { storage, key: storageKey });
  if (previous) void disposeBackendClient(previous);

  if (authSubscription) {
    authSubscription.unsubscribe();
    authSubscription = null;
  }
  const { data } = client.auth.onAuthStateChange((_event, session) => onSignInChanged(session));
  authSubscription = data.subscription;

  await setSyncAccount(await storedSessionUserId());
}

function onSignInChanged(session: Session | null): void {
  const store = providerContainer;
  invalidate(store, currentUserProvider);
  if (signingOut) return;
  const id = session?.user?.id ?? null;
  if (id !== store.get(currentSyncUserProvider)) void _applyAccountAndRefresh(id);
}

async function _applyAccountAndRefresh(id: string | null): Promise<void> {
  try {
    await setSyncAccount(id);
  } catch (e) {
    logger.w('Binding the sync account failed', e);
  }
}
