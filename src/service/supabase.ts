/**
 * Backend set-up and account binding.
 *
 * `setupSupabase` makes the one backend client of the process (its session kept where the
 * platform keeps it: the device's secure store, the browser's localStorage), follows its sign-in
 * changes and binds the signed-in user as the sync account: `setSyncAccount` tells the engine, publishes the account in `currentSyncUserProvider` and
 * remembers it in the setting "last_sync_account", so that the lists keep showing that
 * account's records after a sign-out.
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
import { Setting, SettingKeys } from '../models/setting';
import { sessionStorage } from '../platform/session_storage';
import { invalidate, peek, providerContainer, readFuture } from '../providers/core';
import type { Store } from '../providers/core';
import { databasePod } from '../providers/database_provider';
import { writeTxn } from '../models/app_database';
import {
  backendClient,
  cloudSyncProvider,
  currentUserProvider,
  setBackendClient,
} from '../providers/supa_provider';
import { currentSyncUserProvider, visibleAccountProvider } from '../providers/sync_provider';
import { logger } from '../utils/logger';
import type { QuentCloudSync } from './cloud_sync';
import {
  BACKEND_TIMEOUT_MS,
  type BackendClientOptions,
  createBackendClient,
  disposeBackendClient,
  withTimeout,
} from './supabase_client';

/** Where the session is kept (secure-store keys allow only [A-Za-z0-9._-]). */
export const SESSION_STORAGE_KEY = 'moravel-auth-token';

/** The subscription to the client's sign-in changes. */
export let authSubscription: Subscription | null = null;

/** Set while a sign-out runs: sign-in changes then only refresh the current user. */
export let signingOut = false;

/** Build settings the set-up may be given in place of the defaults (tests, the web build). */
export type SupabaseSetupOptions = Partial<BackendClientOptions>;

type SessionStorage = NonNullable<BackendClientOptions['storage']>;

/** Where the current client keeps its session. */
let sessionPlace: { storage: SessionStorage; key: string } | null = null;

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
  sessionPlace = { storage, key: storageKey };
  setBackendClient(client);
  if (previous) void disposeBackendClient(previous);

  if (authSubscription) {
    authSubscription.unsubscribe();
    authSubscription = null;
  }
  const { data } = client.auth.onAuthStateChange((_event, session) => onSignInChanged(session));
  authSubscription = data.subscription;

  await setSyncAccount(await storedSessionUserId());
}

/** The user id of the session in storage, read without the network; null when there is none. */
async function storedSessionUserId(): Promise<string | null> {
  if (!sessionPlace) return null;
  let text: unknown;
  try {
    text = await sessionPlace.storage.getItem(sessionPlace.key);
  } catch (e) {
    logger.w('Reading the stored session failed', e);
    return null;
  }
  return sessionUserIdOf(text);
}

function sessionUserIdOf(stored: unknown): string | null {
  let value = stored;
  if (typeof stored === 'string') {
    try {
      value = JSON.parse(stored);
    } catch {
      return null;
    }
  }
  if (typeof value !== 'object' || value === null) return null;
  const session = value as Partial<Session>;
  // The same validity test as the client's: without these the client drops the session.
  if (!('access_token' in session && 'refresh_token' in session && 'expires_at' in session)) {
    return null;
  }
  const id = session.user?.id;
  return typeof id === 'string' && id.length > 0 ? id : null;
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

/** The engine of the container; synchronous once it exists, so a binding takes effect at once. */
function engineOf(store: Store): QuentCloudSync | Promise<QuentCloudSync> {
  const made = peek(store, cloudSyncProvider);
  if (made.status === 'data' && made.value) return made.value;
  return readFuture(store, cloudSyncProvider);
}

export async function setSyncAccount(id: string | null): Promise<void> {
  const store = providerContainer;
  const found = engineOf(store);
  const engine = found instanceof Promise ? await found : found;
  if (id !== store.get(currentSyncUserProvider)) {
    engine.setAccount(id);
    store.set(currentSyncUserProvider, id);
  }
  const epoch = engine.accountEpoch;
  if (id !== null) {
    const db = await readFuture(store, databasePod);
    writeTxn(db, (txn) => {
      // A binding overtaken by another account while the database opened records nothing.
      if (engine.account !== id || engine.accountEpoch !== epoch) return;
      const setting = new Setting();
      setting.key = SettingKeys.lastSyncAccount;
      setting.stringValue = id;
      txn.settings.put(setting);
    });
  }
  invalidate(store, visibleAccountProvider);
}

export function beginSyncSignOut(): Promise<void> {
  signingOut = true;
  return setSyncAccount(null);
}

export async function finishSyncSignOut(): Promise<void> {
  signingOut = false;
  return setSyncAccount(await currentSessionUserId());
}

/** The user id of the client's current session; the stored one when the client cannot say. */
async function currentSessionUserId(): Promise<string | null> {
  const client = backendClient();
  if (!client) return null;
  try {
    const { data, error } = await withTimeout(
      client.auth.getSession(),
      BACKEND_TIMEOUT_MS,
      'Session read',
    );
    if (!error) return data.session?.user?.id ?? null;
    logger.w('Reading the session failed', error);
  } catch (e) {
    logger.w('Reading the session failed', e);
  }
  return storedSessionUserId();
}

/** Pull-to-refresh: a pass for the bound account; completes when the requested passes end. */
export async function syncData(): Promise<void> {
  const store = providerContainer;
  const found = engineOf(store);
  const engine = found instanceof Promise ? await found : found;
  if (engine.account !== null) await engine.requestSync();
}
