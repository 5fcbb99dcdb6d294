/**
 * The backend's providers: the signed-in user, the sync engine of the container and its status,
 * and the binding of the sync account.
 *
 * The backend client is one global of the process, set by `setupSupabase`
 * (app_wiring/account_binding);
 * `backendClient()` gives it, or null before the set-up (every remote call then fails with
 * "Backend client is not initialised").
 */
import type { Session, User } from '@supabase/supabase-js';
import { atom } from 'jotai';

import { config } from '../config';
import { l10n } from '../l10n/l10n';
import { Setting, SettingKeys } from '../models/setting';
import { type GoogleAccount, googleSignIn, isGoogleSignInError } from '../platform/google_sign_in';
import { removeWidgetData } from '../service/home_widget_updater';
import { AppException, errorText } from '../utils/errors';
import { logger } from '../utils/logger';
import { databasePod } from './database_provider';
import { type AppDatabase, writeTxn } from '../models/app_database';

import { CloudSyncStatus, QuentCloudSync } from '../service/cloud_sync';
import { syncInvalidationTargets } from './sync_invalidation';
import type { BackendClient, BackendClientOptions } from '../service/supabase_client';
import { BACKEND_TIMEOUT_MS, expectOk, withTimeout } from '../service/supabase_client';
import { SupabaseSyncRemote } from '../service/supabase_sync_remote';
import type { SyncRemote } from '../service/sync_contract';
import {
  futureFamily,
  futureProvider,
  invalidate,
  peek,
  providerContainer,
  readFuture,
} from './core';
import type { Store } from './core';
import {
  accountSyncStoreProvider,
  currentSyncUserProvider,
  syncAccountEpochProvider,
  visibleAccountProvider,
} from './sync_provider';

let client: BackendClient | null = null;

type SessionStorage = NonNullable<BackendClientOptions['storage']>;

/** Where the current client keeps its session. */
let sessionPlace: { storage: SessionStorage; key: string } | null = null;

export function backendClient(): BackendClient | null {
  return client;
}

/** @internal set by `setupSupabase`, with where the client keeps its session. */
export function setBackendClient(
  next: BackendClient | null,
  place: { storage: SessionStorage; key: string } | null = null,
): void {
  client = next;
  if (next) sessionPlace = place;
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

// ---------------------------------------------------------------------------------------------
// Account binding
//
// `setSyncAccount` tells the engine, publishes the account in `currentSyncUserProvider` and
// remembers it in the setting "last_sync_account", so that the lists keep showing that
// account's records after a sign-out. The sign-in listener (app_wiring/account_binding) calls it
// on every sign-in change; a sign-out unbinds around the backend's sign-out.

/** Set while a sign-out runs: sign-in changes then only refresh the current user. */
export let signingOut = false;

/** The user id of the session in storage, read without the network; null when there is none. */
export async function storedSessionUserId(): Promise<string | null> {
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
  const current = client;
  if (!current) return null;
  try {
    const { data, error } = await withTimeout(
      current.auth.getSession(),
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

// ---------------------------------------------------------------------------------------------
// Sign-in
//
// The providers only create the backend session: the client announces it, and the sign-in
// listener (app_wiring/account_binding) binds the user as the sync account. The sheet runs each with
// `refreshFuture`, so every tap makes a new call. Backend failures arrive as the client's auth
// errors (`isAuthError`), with the backend's message.

function requireClient(): BackendClient {
  if (!client) throw new AppException('Backend client is not initialised');
  return client;
}

/** Asks the backend to mail a one-time sign-in code to the address (a new user is allowed). */
export const signInWithOPTProvider = futureFamily<string, void>(
  async (_ref, email) => {
    await expectOk(
      requireClient().auth.signInWithOtp({
        email,
        options: { emailRedirectTo: config.signInRedirect, shouldCreateUser: true },
      }),
    );
  },
  { name: 'signInWithOPTProvider', hash: (email) => email },
);

/** (e-mail, code): verifies the mailed code and signs in. */
export const verifySiginWithOTPProvider = futureFamily<readonly [string, string], AuthData>(
  async (_ref, [email, token]) => {
    const { data } = await expectOk(
      requireClient().auth.verifyOtp({ email, token, type: 'email' }),
    );
    return data;
  },
  {
    name: 'verifySiginWithOTPProvider',
    equals: (a, b) => a[0] === b[0] && a[1] === b[1],
    hash: (a) => `${a[0]}\n${a[1]}`,
  },
);

/** What a sign-in answers: the new session and its user. */
export interface AuthData {
  user: User | null;
  session: Session | null;
}

/** Signs in with the Google account the user picks, then with the backend by its ID token. */
export const signInWithGoogleProvider = futureProvider<AuthData>(
  async () => {
    const google = googleSignIn();
    let account: GoogleAccount;
    try {
      await google.initialize(config.googleWebClientId);
      account = await google.authenticate();
    } catch (e) {
      if (isGoogleSignInError(e) && e.kind === 'cancelled') {
        throw new AppException(l10n.text('Sign in cancelled', '登录已取消'));
      }
      const text = isGoogleSignInError(e) ? e.message : errorText(e);
      throw new AppException(l10n.text('Google sign in failed: ', 'Google 登录失败：') + text);
    }
    if (account.idToken === null || account.idToken === '') {
      throw new AppException(
        l10n.text('Google sign in failed: ', 'Google 登录失败：') + 'no ID token',
      );
    }
    let accessToken: string | null = null;
    try {
      accessToken = (await account.authorize([]))?.accessToken ?? null;
    } catch (e) {
      logger.w(`获取访问令牌失败: ${errorText(e)}`);
    }
    const { data } = await expectOk(
      requireClient().auth.signInWithIdToken({
        provider: 'google',
        token: account.idToken,
        ...(accessToken !== null ? { access_token: accessToken } : {}),
      }),
    );
    return { user: data.user, session: data.session };
  },
  { name: 'signInWithGoogleProvider' },
);

/**
 * The PKCE code of a sign-in link, or null when the link is not one to accept: only our own
 * redirect link carrying a `code` is taken. A link that carries tokens itself (the implicit
 * flow, "#access_token=…") is refused, so that no link from elsewhere can plant a session.
 */
export function signInCodeFromLink(link: string): string | null {
  const base = config.signInRedirect;
  if (!link.startsWith(base)) return null;
  const rest = link.slice(base.length);
  const hash = rest.indexOf('#');
  const fragment = hash >= 0 ? rest.slice(hash + 1) : '';
  if (/(^|&)(access_token|refresh_token)=/.test(fragment)) return null;
  const beforeHash = hash >= 0 ? rest.slice(0, hash) : rest;
  const q = beforeHash.indexOf('?');
  if (q < 0 || beforeHash.slice(0, q) !== '') return null;
  const params = new URLSearchParams(beforeHash.slice(q + 1));
  if (params.has('access_token') || params.has('refresh_token')) return null;
  const code = params.get('code');
  return code !== null && /^[A-Za-z0-9-]{1,128}$/.test(code) ? code : null;
}

/**
 * Signs in with a link from the sign-in mail: its PKCE code is exchanged for a session, which
 * works only on the device that asked for the code (it holds the code verifier).
 */
export const signInWithLinkProvider = futureFamily<string, AuthData>(
  async (_ref, link) => {
    const code = signInCodeFromLink(link);
    if (code === null) {
      throw new AppException(l10n.text('Invalid sign-in link', '无效的登录链接'));
    }
    const { data } = await expectOk(requireClient().auth.exchangeCodeForSession(code));
    return { user: data.user, session: data.session };
  },
  { name: 'signInWithLinkProvider', hash: (link) => link },
);

// ---------------------------------------------------------------------------------------------
// Sign-out

/** What "Clear local data" would drop that the backend has not received yet. */
export interface UnsentChanges {
  /** Queued remote deletions. */
  deletions: number;
  /** Records added or changed since their last upload. */
  edits: number;
}

/** Counts what clearing the device now would lose; the sign-out dialog says so first. */
export async function unsentChanges(store: Store): Promise<UnsentChanges> {
  const db = await readFuture(store, databasePod);
  const edits =
    db.vPSs.all().filter((r) => !r.synced).length +
    db.hosts.all().filter((r) => !r.synced).length +
    db.privateKeys.all().filter((r) => !r.synced).length +
    db.snippets.all().filter((r) => !r.synced).length;
  return { deletions: db.pendingSyncDeletions.count(), edits };
}

/** Empties the four record collections, the queued deletions and the last bound account. */
function clearLocalData(db: AppDatabase): void {
  writeTxn(db, () => {
    db.vPSs.clear();
    db.hosts.clear();
    db.privateKeys.clear();
    db.snippets.clear();
    db.pendingSyncDeletions.clear();
    const last = db.settings.byKey(SettingKeys.lastSyncAccount);
    if (last) db.settings.delete(last.id);
  });
}

/**
 * Signs out, and with `true` also clears the device's records. The device is cleared even when
 * the backend cannot be reached; the sign-out then still fails with the backend's error, after
 * the session's account has been bound again, so that the caller can say it failed.
 */
export const signOutProvider = futureFamily<boolean | null, void>(
  async (ref, clear) => {
    const store = ref.store;
    let failure: unknown = null;
    try {
      await beginSyncSignOut();
      try {
        await googleSignIn().signOut();
      } catch (e) {
        logger.w(`Google sign out skipped: ${errorText(e)}`);
      }
      try {
        await expectOk(requireClient().auth.signOut());
      } catch (e) {
        failure = e;
      }
      if (clear === true) {
        const db = await readFuture(store, databasePod);
        const widgetKeys = [...new Set(db.vPSs.all().map((v) => v.veid))];
        clearLocalData(db);
        await removeWidgetData(widgetKeys);
        for (const target of syncInvalidationTargets()) invalidate(store, target);
        invalidate(store, visibleAccountProvider);
        // The widgets hold the cleared entries' ids and API keys until the VPS list is read
        // again: read the lists now, so the widgets are rewritten without them.
        for (const target of syncInvalidationTargets()) {
          if (typeof target === 'function') continue;
          readFuture(store, target).catch((e: unknown) => logger.w('Reading a list failed', e));
        }
      }
    } catch (e) {
      failure ??= e;
    }
    await finishSyncSignOut();
    if (failure !== null) throw failure;
  },
  { name: 'signOutProvider', hash: (clear) => String(clear) },
);
