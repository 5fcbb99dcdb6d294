/*
 * Runs the sync engine behind cloudSyncProvider on an in-memory database with no backend client,
 * so a pass started here ends as failed. Three small list providers note their names in a shared
 * array whenever they compute, which makes invalidations and their order visible. Tests take a
 * fresh container, read the engine from it, bind an account and drain the passes before checking
 * what was published.
 */
import Database from 'better-sqlite3';

import { connectionOf } from '../platform/database_node';
import { registerSyncInvalidation } from './sync_invalidation';
import {
  futureProvider,
  invalidate,
  readFuture,
  resetProviderContainerForTests,
  subscribe,
} from './core';
import type { Store } from './core';
import { databaseOpenerAtom } from './database_provider';
import { backendClient, cloudSyncProvider, cloudSyncStatusProvider } from './supa_provider';
import { syncAccountEpochProvider } from './sync_provider';

const computed: string[] = [];
const listProvider = (name: string) =>
  futureProvider(
    async () => {
      computed.push(name);
      return name;
    },
    { name },
  );
// Registered out of order on purpose: the engine invalidates in its own fixed order.
const hosts = listProvider('hostListProvider');
const vpsList = listProvider('vpsListProvider');
const hostFind = listProvider('hostFindProvider');
registerSyncInvalidation('hostFindProvider', hostFind);
registerSyncInvalidation('hostListProvider', hosts);
registerSyncInvalidation('vpsListProvider', vpsList);

/**
 * The opener must be set before anything reads the database. Each ':memory:' connection is a
 * database of its own, so containers share no rows.
 */
function freshContainer(): Store {
  const store = resetProviderContainerForTests();
  store.set(databaseOpenerAtom, {
    documentsDirectory: async () => '',
    open: async () => connectionOf(new Database(':memory:')),
  });
  return store;
}

async function drained(store: Store): Promise<void> {
  const engine = await readFuture(store, cloudSyncProvider);
  // Looks again after each wait, because another pass may have begun by the time one ends.
  while (engine.inFlight) await engine.inFlight;
}

describe('cloudSyncProvider', () => {
  beforeEach(() => {
    computed.length = 0;
  });

  it('is one engine per container, made on first read', async () => {
    const store = freshContainer();
    const first = await readFuture(store, cloudSyncProvider);
    expect(await readFuture(store, cloudSyncProvider)).toBe(first);
    expect(await readFuture(freshContainer(), cloudSyncProvider)).not.toBe(first);
  });

  it('publishes the epoch and status, and fails passes while the backend client is missing', async () => {
    expect(backendClient()).toBeNull();
    const store = freshContainer();
    const engine = await readFuture(store, cloudSyncProvider);
    const phases: string[] = [];
    // Subscribed before the account is set, since a listener hears only changes; the status held
    // until then is not in the list.
    store.sub(cloudSyncStatusProvider, () => phases.push(store.get(cloudSyncStatusProvider).phase));

    engine.setAccount('user-1');
    expect(store.get(syncAccountEpochProvider)).toBe(1);
    await drained(store);
    expect(phases).toEqual(['paused', 'idle', 'syncing', 'failed']);
    const status = store.get(cloudSyncStatusProvider);
    expect((status.lastError as Error).message).toBe('Backend client is not initialised');
  });

  it('invalidates the registered lists after a pass, in the fixed order', async () => {
    const store = freshContainer();
    // The subscriptions keep the lists active, so an invalidation recomputes them without a new
    // read.
    const stops = [hosts, vpsList, hostFind].map((p) => subscribe(store, p, () => {}));
    await Promise.all([hosts, vpsList, hostFind].map((p) => readFuture(store, p)));
    computed.length = 0;

    const engine = await readFuture(store, cloudSyncProvider);
    engine.setAccount('user-1');
    await drained(store);
    // Registration ran hostFind, hosts, vpsList, yet the engine's order wins, and it applies
    // although this pass failed.
    expect(computed).toEqual(['vpsListProvider', 'hostListProvider', 'hostFindProvider']);
    for (const stop of stops) stop();
  });

  it('stops publishing once disposed, and disposes the engine', async () => {
    const store = freshContainer();
    const engine = await readFuture(store, cloudSyncProvider);
    engine.setAccount('user-1');
    await drained(store);
    const status = store.get(cloudSyncStatusProvider);
    const epoch = store.get(syncAccountEpochProvider);

    invalidate(store, cloudSyncProvider);
    const next = await readFuture(store, cloudSyncProvider);
    expect(next).not.toBe(engine);
    expect(engine.disposed).toBe(true);
    engine.setAccount('user-2');
    // Compares identity: the replaced engine must not even publish an equal status, and the epoch
    // must not rise for user-2.
    expect(store.get(cloudSyncStatusProvider)).toBe(status);
    expect(store.get(syncAccountEpochProvider)).toBe(epoch);
  });
});
