/**
 * The SSH workspace's record providers over a real SQLite file, with the real sync engine
 * talking to an in-memory backend (so a requested pass shows as the calls it makes).
 */
import { failureOf } from '../../test/fixtures/failure';
import {
  makeHost,
  makeKey,
  makeSnippet,
  seed,
  tempDatabaseOpener,
} from '../../test/fixtures/record_store';
import { MemoryRemote } from '../../test/fakes/memory_sync';
import { activateLocale } from '../l10n/l10n';
import { AppLocalizations } from '../l10n/l10n';
import { setSyncAccount } from './supa_provider';
import { SyncTable } from '../service/sync_contract';
import { StateError } from '../utils/errors';
import {
  type AsyncValue,
  type FutureProvider,
  providerContainer,
  readFuture,
  refreshFuture,
  resetProviderContainerForTests,
  subscribe,
  type Store,
} from './core';
import { databaseOpenerAtom, databasePod } from './database_provider';
import { type AppDatabase } from '../models/app_database';
import {
  hostDeleteProvider,
  hostFindProvider,
  hostListProvider,
  hostReorderProvider,
  hostUpsertProvider,
  privateKeyDeleteProvider,
  privateKeyListProvider,
  privateKeyUpsertProvider,
  snippetDeleteProvider,
  snippetListProvider,
  snippetUpsertProvider,
} from './host_provider';
import { cloudSyncProvider, syncRemoteProvider } from './supa_provider';

let store: Store;
let remote: MemoryRemote;
let opener: ReturnType<typeof tempDatabaseOpener>;
let db: AppDatabase;
/**
 * Filled by `watch` and emptied by `splice(0)` after each test, so an unsubscribe function is
 * called once and none carries over to the next test.
 */
const unsubscribers: (() => void)[] = [];

// The opener and the remote must be set before anything reads `databasePod` or
// `cloudSyncProvider`: the pod takes the opener when it first computes and then keeps its handle.
// Reading it here gives the tests the same handle the providers use, so records put in with `seed`
// show up in the lists.
beforeEach(async () => {
  store = resetProviderContainerForTests();
  opener = tempDatabaseOpener();
  store.set(databaseOpenerAtom, opener);
  remote = new MemoryRemote();
  store.set(syncRemoteProvider, remote);
  db = await readFuture(store, databasePod);
});

// Takes things down from the outside in. The watchers go first so that nothing reacts to the
// teardown, the engine is disposed before the database it works on is closed, and the files go
// last. The locale is reset because one of the tests activates another language.
afterEach(async () => {
  for (const u of unsubscribers.splice(0)) u();
  const engine = await readFuture(store, cloudSyncProvider);
  await engine.dispose();
  AppLocalizations._setCurrent(null);
  db.close();
  opener.remove();
});

/**
 * Gives work that is already due `n` rounds of the event loop. It waits for no condition, so it
 * suits checks that nothing further happens; for an expected result use `until`.
 */
async function turns(n = 5): Promise<void> {
  for (let i = 0; i < n; i++) await new Promise((r) => setImmediate(r));
}

/**
 * Tests the condition before the deadline, so one that already holds returns without waiting a
 * turn. An error thrown by `cond` is not caught and ends the wait at once.
 */
async function until(cond: () => boolean | Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 25_000;
  while (!(await cond())) {
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await new Promise((r) => setImmediate(r));
  }
}

/** Binds the account and waits until its first pass has ended. */
async function bind(account: string | null): Promise<void> {
  // Takes no store argument, so it relies on `store` being the shared container that `beforeEach`
  // has reset.
  await setSyncAccount(account);
  await idle();
}

/**
 * Reads `inFlight` anew after each pass, because another pass may have been started while the last
 * one was awaited. The extra turns let callbacks that follow the last pass run before the test
 * goes on.
 */
async function idle(): Promise<void> {
  const engine = await readFuture(store, cloudSyncProvider);
  while (engine.inFlight) await engine.inFlight;
  await turns();
}

/** Watches a provider as a screen would; counts the computations it goes through. */
function watch<T>(provider: FutureProvider<T>): { loads: () => number; last: () => AsyncValue<T> } {
  // Goes up at each `loading` state, which may include the very first one. Tests therefore compare
  // with a count taken once the lists have settled, not with a fixed number.
  let loads = 0;
  let last: AsyncValue<T> | null = null;
  unsubscribers.push(
    subscribe(store, provider, (v) => {
      if (v.status === 'loading') loads += 1;
      last = v;
    }),
  );
  return {
    loads: () => loads,
    last: () => {
      // Throws instead of returning null. Since `until` does not catch it, a condition that calls
      // `last()` needs a subscription that has already delivered a state.
      if (!last) throw new Error('no state yet');
      return last;
    },
  };
}

/**
 * Keeps the order of the list provider, which the reorder test depends on; sorting here would hide
 * a move.
 */
const hostnames = async () => (await readFuture(store, hostListProvider)).map((h) => h.hostname);

describe('with no account ever bound', () => {
  it('lists only ownerless records, saves new ones without owner, and syncs nothing', async () => {
    // Each kind of record is seeded twice, once owned by A and once ownerless. With no account
    // bound, only the second of each pair may be listed.
    seed(db, makeHost('theirs', { userId: 'A' }), makeHost('free'));
    seed(db, makeKey('their key', 'k-a', 'A'), makeKey('free key', 'k-free'));
    seed(db, makeSnippet('their snippet', 'x', 'A'), makeSnippet('free snippet', 'y'));

    expect(await hostnames()).toEqual(['free']);
    expect((await readFuture(store, privateKeyListProvider)).map((k) => k.name)).toEqual([
      'free key',
    ]);
    expect((await readFuture(store, snippetListProvider)).map((s) => s.name)).toEqual([
      'free snippet',
    ]);

    await refreshFuture(store, hostUpsertProvider(makeHost('new')));
    await refreshFuture(store, snippetUpsertProvider(makeSnippet('s', 'ls\r\n')));
    await idle();
    const saved = (await readFuture(store, hostListProvider)).find((h) => h.hostname === 'new');
    expect(saved?.userId).toBeNull();
    expect(
      (await readFuture(store, snippetListProvider)).find((s) => s.name === 's'),
    ).toMatchObject({ userId: null, content: 'ls\n' });
    // Both writers above asked for a pass and `idle` waited for the engine, so an empty log means
    // that no call reached the backend, not that it was looked at too early.
    expect(remote.log).toEqual([]);
  });
});

describe('writers', () => {
  it('give a new record the bound account and ask for a pass that uploads it', async () => {
    await bind('B');
    // Drops the calls made by the first pass of `bind`, so that the upload found below comes from
    // the save.
    remote.log.length = 0;
    await refreshFuture(store, hostUpsertProvider(makeHost('h1')));
    const list = await readFuture(store, hostListProvider);
    expect(list.map((h) => [h.hostname, h.userId])).toEqual([['h1', 'B']]);
    // The writer does not wait for its pass, so the upload may come after the list already shows
    // the host.
    await until(() => remote.log.includes('upsert:B:host:h1'), 'the upload of h1');
  });

  it('complete before the pass they asked for', async () => {
    await bind('B');
    // The gate is set before the save so that the requested pass cannot slip by. Awaiting
    // `held.reached` then proves that the pass has started and is stuck, while the writer has
    // already returned.
    const held = remote.gates.hold('read');
    await refreshFuture(store, snippetUpsertProvider(makeSnippet('s1', 'uptime')));
    // The writer is done while the pass still waits on the backend.
    await held.reached;
    expect((await readFuture(store, snippetListProvider)).map((s) => s.name)).toEqual(['s1']);
    held.release();
    await until(() => remote.log.includes('upsert:B:snippet:s1'), 'the upload of s1');
  });

  it('delete a host and a snippet and send their remote deletions', async () => {
    await bind('B');
    const host = makeHost('gone');
    const snippet = makeSnippet('gone', 'x');
    await refreshFuture(store, hostUpsertProvider(host));
    await refreshFuture(store, snippetUpsertProvider(snippet));
    await idle();
    // The deletions are given the records as the lists return them, the way a screen would hold
    // them, after `idle` has let the passes for the two saves finish.
    const [savedHost] = await readFuture(store, hostListProvider);
    const [savedSnippet] = await readFuture(store, snippetListProvider);
    await refreshFuture(store, hostDeleteProvider(savedHost!));
    await refreshFuture(store, snippetDeleteProvider(savedSnippet!));
    expect(await readFuture(store, hostListProvider)).toEqual([]);
    expect(await readFuture(store, snippetListProvider)).toEqual([]);
    await until(
      () =>
        remote.log.includes('delete:B:host:gone') && remote.log.includes('delete:B:snippet:gone'),
      'the remote deletions',
    );
  });

  it('move a host on every reorder run, also with the same pair of indexes', async () => {
    for (const name of ['a', 'b', 'c']) {
      await refreshFuture(store, hostUpsertProvider(makeHost(name)));
    }
    expect(await hostnames()).toEqual(['a', 'b', 'c']);
    // The drag's new index counts positions before the moved host is taken out.
    await refreshFuture(store, hostReorderProvider([0, 2]));
    expect(await hostnames()).toEqual(['b', 'a', 'c']);
    // The same pair equals the previous argument under the family's `equals`, yet the move must
    // run again: b goes before c, which restores a, b, c.
    await refreshFuture(store, hostReorderProvider([0, 2]));
    expect(await hostnames()).toEqual(['a', 'b', 'c']);
  });

  it('re-read the key and host lists after a key save, only the snippet list after a snippet save', async () => {
    const hosts = watch(hostListProvider);
    const keys = watch(privateKeyListProvider);
    const snippets = watch(snippetListProvider);
    await until(
      () => [hosts, keys, snippets].every((w) => w.last().status === 'data'),
      'the first lists',
    );
    // Taken only after the three lists have data, so that their first loads are not mistaken for
    // re-reads.
    const before = [hosts.loads(), keys.loads(), snippets.loads()];

    await refreshFuture(store, privateKeyUpsertProvider(makeKey('k', 'key text')));
    await turns();
    expect([hosts.loads(), keys.loads(), snippets.loads()]).toEqual([
      before[0]! + 1,
      before[1]! + 1,
      before[2],
    ]);

    await refreshFuture(store, snippetUpsertProvider(makeSnippet('s', 'x')));
    await turns();
    // Still compared with the counts from before both saves: hosts and keys stay at one more load,
    // so the snippet save has re-read neither.
    expect([hosts.loads(), keys.loads(), snippets.loads()]).toEqual([
      before[0]! + 1,
      before[1]! + 1,
      before[2]! + 1,
    ]);
    expect(keys.last().value?.map((k) => k.name)).toEqual(['k']);
    expect(snippets.last().value?.map((s) => s.name)).toEqual(['s']);
  });
});

describe('deleting a key that hosts use', () => {
  async function keyUsedByTwoHosts() {
    await bind('B');
    await refreshFuture(store, privateKeyUpsertProvider(makeKey('shared', 'key text')));
    const [key] = await readFuture(store, privateKeyListProvider);
    await refreshFuture(store, hostUpsertProvider(makeHost('web.example', { alias: 'web', key })));
    await refreshFuture(store, hostUpsertProvider(makeHost('10.0.0.5', { key })));
    await idle();
    return key!;
  }

  it.each([
    ['en', 'Key is still used by hosts: web, 10.0.0.5'],
    ['zh', '该私钥仍被以下主机使用：web, 10.0.0.5'],
  ] as const)(
    'fails in %s with the hosts’ labels; the key stays, nothing is re-read or synced',
    async (locale, message) => {
      const key = await keyUsedByTwoHosts();
      // The message is put together when the deletion fails, so activating the locale before that
      // run is enough. The `Bad state: ` prefix stays the same in both languages.
      activateLocale(locale);
      const lists = [
        watch(hostListProvider),
        watch(privateKeyListProvider),
        watch(snippetListProvider),
      ];
      await until(() => lists.every((w) => w.last().status === 'data'), 'the lists');
      const loads = lists.map((w) => w.loads());
      remote.log.length = 0;

      const error = await failureOf(refreshFuture(store, privateKeyDeleteProvider(key)));
      expect(error).toBeInstanceOf(StateError);
      expect(String(error)).toBe(`Bad state: ${message}`);

      await turns();
      // The writer throws before it reaches `afterRecordChange`, so no list loads again and no
      // pass is requested. The turns above give an unwanted one time to show.
      expect(lists.map((w) => w.loads())).toEqual(loads);
      expect(remote.log).toEqual([]);
      expect((await readFuture(store, privateKeyListProvider)).map((k) => k.name)).toEqual([
        'shared',
      ]);
    },
  );

  it('deletes the key once no host uses it, and re-reads both lists', async () => {
    const key = await keyUsedByTwoHosts();
    // The loop walks the list as it was read before the first deletion, although each run marks
    // the host list stale.
    for (const host of await readFuture(store, hostListProvider)) {
      await refreshFuture(store, hostDeleteProvider(host));
    }
    await refreshFuture(store, privateKeyDeleteProvider(key));
    expect(await readFuture(store, privateKeyListProvider)).toEqual([]);
    await until(() => remote.log.includes(`delete:B:private_key:${key.syncId}`), 'the deletion');
  });
});

describe('an account change', () => {
  it('rebuilds the watched lists and the finder with the new account’s records', async () => {
    const row = (hostname: string) => ({
      alias: null,
      hostname,
      port: 22,
      username: 'root',
      password: null,
      private_key_id: null,
      private_key: null,
      order: 0,
    });
    // Put on the backend before the account is bound, so that these records can reach the local
    // database only through the pass that binding starts.
    remote.table('B', SyncTable.host).set('10.0.0.9', row('10.0.0.9'));
    remote.table('B', SyncTable.snippet).set('top', { name: 'top', content: 'top -b -n 1' });
    seed(db, makeHost('ownerless'));

    const hosts = watch(hostListProvider);
    const snippets = watch(snippetListProvider);
    const keys = watch(privateKeyListProvider);
    // Asks for B's host while no account is bound. The answer is null at first and has to change
    // without a new call, which shows that a finder already on screen follows the account change.
    const found = watch(hostFindProvider(['10.0.0.9', 'B']));
    await until(() => found.last().status === 'data', 'the first look-up');
    expect(found.last().value).toBeNull();

    await bind('B');
    // The lists and the finder are re-read separately, so the wait covers them together; checking
    // one alone could find the others still on old data.
    await until(
      () =>
        hosts.last().status === 'data' &&
        (hosts.last().value ?? []).some((h) => h.hostname === '10.0.0.9') &&
        found.last().value?.hostname === '10.0.0.9' &&
        snippets.last().value?.[0]?.name === 'top',
      'the new account’s records',
    );
    expect(found.last().value?.userId).toBe('B');
    expect(keys.last().status).toBe('data');
    expect(providerContainer).toBe(store);
  });

  it('looks the host up for the account of its argument, its own before an ownerless one', async () => {
    seed(
      db,
      makeHost('10.0.0.7', { alias: 'free' }),
      makeHost('10.0.0.7', { alias: 'of A', userId: 'A' }),
      makeHost('10.0.0.8', { alias: 'of C', userId: 'C' }),
    );
    // Uses `refreshFuture` so that each look-up is computed at the call instead of being answered
    // from an earlier entry.
    const alias = async (hostname: string, account: string | null) =>
      (await refreshFuture(store, hostFindProvider([hostname, account])))?.alias ?? null;
    expect(await alias('10.0.0.7', 'A')).toBe('of A');
    expect(await alias('10.0.0.7', null)).toBe('free');
    expect(await alias('10.0.0.7', 'Z')).toBe('free');
    expect(await alias('10.0.0.8', 'A')).toBeNull();
    expect(await alias('10.0.0.7 ', 'A')).toBeNull();
  });
});
