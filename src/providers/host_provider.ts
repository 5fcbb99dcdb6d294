/**
 * Hosts, keys and snippets: the visible account's records of the SSH workspace and the writers
 * that change them. Every writer goes through the record store, then marks the lists it changed
 * stale, then asks the sync engine for a pass without waiting for it. A writer whose store call
 * fails invalidates nothing and asks for no pass; its error reaches the screen that ran it.
 *
 * Writers are run with `refreshFuture(store, writer(arg))` and awaited (the host list's reorder
 * is not awaited); completion means the local change is committed. Their entries are dropped
 * once settled: keyed by the record object, each run is an entry of its own.
 */
import type { Host } from '../models/host';
import type { PrivateKey } from '../models/private_key';
import type { Snippet } from '../models/snippet';
import { l10n } from '../l10n/l10n';
import { registerSyncInvalidation } from './sync_invalidation';
import { PrivateKeyInUse } from '../service/private_key_store';
import { StateError } from '../utils/errors';
import { logger } from '../utils/logger';
import {
  actionFamily,
  futureFamily,
  futureProvider,
  invalidate,
  readFuture as readProvider,
  type Store,
} from './core';
import { cloudSyncProvider } from './supa_provider';
import {
  accountSyncStoreProvider,
  currentSyncUserProvider,
  visibleAccountProvider,
} from './sync_provider';

/** The visible account's hosts in the user's order. */
export const hostListProvider = futureProvider<Host[]>(
  async (ref) => {
    const account = await ref.watchFuture(visibleAccountProvider);
    const store = await ref.watchFuture(accountSyncStoreProvider);
    return store.hostList(account);
  },
  { name: 'hostListProvider' },
);

/** The visible account's private keys, sorted by name. */
export const privateKeyListProvider = futureProvider<PrivateKey[]>(
  async (ref) => {
    const account = await ref.watchFuture(visibleAccountProvider);
    const store = await ref.watchFuture(accountSyncStoreProvider);
    return store.keyList(account);
  },
  { name: 'privateKeyListProvider' },
);

/** The visible account's snippets. */
export const snippetListProvider = futureProvider<Snippet[]>(
  async (ref) => {
    const account = await ref.watchFuture(visibleAccountProvider);
    const store = await ref.watchFuture(accountSyncStoreProvider);
    return store.snippetList(account);
  },
  { name: 'snippetListProvider' },
);

/** (hostname, account id or null): what the VPS views look a server's saved host up by. */
export type HostFindArg = readonly [string, string | null];

/**
 * The saved host with exactly that hostname, of the given account before an ownerless one, or
 * null. It follows the visible account only to be rebuilt when the account changes; the look-up
 * is for the account of its argument.
 */
export const hostFindProvider = futureFamily<HostFindArg, Host | null>(
  async (ref, [hostname, account]) => {
    await ref.watchFuture(visibleAccountProvider);
    const store = await ref.watchFuture(accountSyncStoreProvider);
    return store.findHost(hostname, account);
  },
  {
    name: 'hostFindProvider',
    equals: (a, b) => a[0] === b[0] && a[1] === b[1],
    hash: (a) => `${a[0]}\n${a[1] ?? ''}`,
  },
);

registerSyncInvalidation('hostListProvider', hostListProvider);
registerSyncInvalidation('privateKeyListProvider', privateKeyListProvider);
registerSyncInvalidation('snippetListProvider', snippetListProvider);
registerSyncInvalidation('hostFindProvider', hostFindProvider);

type ListProvider =
  typeof hostListProvider | typeof privateKeyListProvider | typeof snippetListProvider;

/** After a committed change: the lists in the given order, then a pass, not awaited. */
async function afterRecordChange(store: Store, lists: readonly ListProvider[]): Promise<void> {
  for (const list of lists) invalidate(store, list);
  try {
    const engine = await readProvider(store, cloudSyncProvider);
    void engine.requestSync();
  } catch (e) {
    // The change stands; a failing engine reports its own state.
    logger.w('Sync request failed', e);
  }
}

const byIdentity = { autoDispose: true } as const;

/** Saves the host; a new one takes the bound account (or none) as owner. */
export const hostUpsertProvider = actionFamily<Host, void>(
  async (ref, host) => {
    const owner = ref.read(currentSyncUserProvider);
    const store = await ref.readFuture(accountSyncStoreProvider);
    await store.saveHost(host, owner);
    await afterRecordChange(ref.store, [hostListProvider]);
  },
  { name: 'hostUpsertProvider', ...byIdentity },
);

export const hostDeleteProvider = actionFamily<Host, void>(
  async (ref, host) => {
    const store = await ref.readFuture(accountSyncStoreProvider);
    await store.deleteHost(host);
    await afterRecordChange(ref.store, [hostListProvider]);
  },
  { name: 'hostDeleteProvider', ...byIdentity },
);

/**
 * Moves a host: (old index, new index) as the list's drag reports them, the new index counting
 * positions before the moved host is taken out (the store corrects it). Every run moves again.
 */
export const hostReorderProvider = actionFamily<readonly [number, number], void>(
  async (ref, [oldIndex, newIndex]) => {
    // Read, not watched: an account change must not run a finished move a second time.
    const account = await ref.readFuture(visibleAccountProvider);
    const store = await ref.readFuture(accountSyncStoreProvider);
    await store.reorderHosts(oldIndex, newIndex, account);
    await afterRecordChange(ref.store, [hostListProvider]);
  },
  {
    name: 'hostReorderProvider',
    equals: (a, b) => a[0] === b[0] && a[1] === b[1],
    hash: (a) => `${a[0]},${a[1]}`,
  },
);

/**
 * Saves the key (type, fingerprint and sync id are filled by the store). Hosts may be pointed
 * at another key record by the de-duplication, so the host list is read again too.
 */
export const privateKeyUpsertProvider = actionFamily<PrivateKey, void>(
  async (ref, key) => {
    const owner = ref.read(currentSyncUserProvider);
    const store = await ref.readFuture(accountSyncStoreProvider);
    await store.saveKey(key, owner);
    await afterRecordChange(ref.store, [privateKeyListProvider, hostListProvider]);
  },
  { name: 'privateKeyUpsertProvider', ...byIdentity },
);

/** The message of a key that hosts still use, in the app's language at that moment. */
export function keyInUseMessage(hostLabels: readonly string[]): string {
  return (
    l10n.text('Key is still used by hosts: ', '该私钥仍被以下主机使用：') + hostLabels.join(', ')
  );
}

/**
 * Deletes the key. A key that hosts still use stays, and the run fails with a state error
 * naming them ("Bad state: Key is still used by hosts: web, 10.0.0.5").
 */
export const privateKeyDeleteProvider = actionFamily<PrivateKey, void>(
  async (ref, key) => {
    const store = await ref.readFuture(accountSyncStoreProvider);
    try {
      await store.deleteKey(key);
    } catch (e) {
      if (e instanceof PrivateKeyInUse) throw new StateError(keyInUseMessage(e.hostLabels));
      throw e;
    }
    await afterRecordChange(ref.store, [privateKeyListProvider, hostListProvider]);
  },
  { name: 'privateKeyDeleteProvider', ...byIdentity },
);

/** Saves the snippet (line ends normalised by the store). */
export const snippetUpsertProvider = actionFamily<Snippet, void>(
  async (ref, snippet) => {
    const owner = ref.read(currentSyncUserProvider);
    const store = await ref.readFuture(accountSyncStoreProvider);
    await store.saveSnippet(snippet, owner);
    await afterRecordChange(ref.store, [snippetListProvider]);
  },
  { name: 'snippetUpsertProvider', ...byIdentity },
);

export const snippetDeleteProvider = actionFamily<Snippet, void>(
  async (ref, snippet) => {
    const store = await ref.readFuture(accountSyncStoreProvider);
    await store.deleteSnippet(snippet);
    await afterRecordChange(ref.store, [snippetListProvider]);
  },
  { name: 'snippetDeleteProvider', ...byIdentity },
);
