/**
 * The record store with large accounts and hostile rows: merging through indexes in slices
 * that let the event loop run (and stay all or nothing for an account change), key rows whose
 * fingerprint lies about their text, host key links that a pass changed under an open form,
 * and records that the backend would refuse.
 */
import { Host, PrivateKey, calculatePrivateKeyFingerprint } from '../models';
import { activateLocale } from '../l10n/l10n';
import { writeTxn } from '../models/app_database';
import { StateError } from '../utils/errors';
import {
  StoreFixture,
  keyText,
  makeHost,
  makeKey,
  makeSnippet,
  openStoreFixture,
  pending,
  seedSyncedKey,
  yes,
} from '../../test/fixtures/record_store';
import type { AccountSyncStore } from './account_sync_store';
import { SyncRow, SyncTable } from './sync_contract';

/**
 * Reopened before each test, so counts such as an empty hosts table start from nothing. Tests read
 * f.db directly to see owners, revisions and queued deletions beside what the store returns.
 */
let f: StoreFixture;
let store: AccountSyncStore;

beforeEach(async () => {
  f = await openStoreFixture();
  store = f.store;
});

// Some tests switch the messages to Chinese while others compare English text, so the locale is
// put back whatever the test's outcome.
afterEach(() => {
  activateLocale('en');
  f.close();
});

/**
 * Extra columns are spread last and so override the defaults. A row built without them has no
 * fingerprint, which is how the false ones below stand out.
 */
const keyRow = (keyId: string, text: string, extra: SyncRow = {}): SyncRow => ({
  key_id: keyId,
  name: `name ${keyId}`,
  type: 'ed25519',
  value: text,
  ...extra,
});

const hostRow = (hostname: string, keyId: string | null): SyncRow => ({
  hostname,
  port: 22,
  username: 'root',
  alias: null,
  password: null,
  private_key_id: keyId,
  private_key: null,
  order: 0,
});

/**
 * Names run from s0 to s(n-1). With 4000 rows the last is s3999, the name that the racing save
 * below uses.
 */
const snippetRows = (n: number): SyncRow[] =>
  Array.from({ length: n }, (_, i) => ({ name: `s${i}`, content: `echo ${i}` }));

describe('merging at scale', () => {
  // Forty hosts link to forty different keys, so a lookup for each row would cost 40 reads; the
  // merge may use two at most.
  it('reads the key table once per merge of hosts, not once per host row', async () => {
    const rows: SyncRow[] = [];
    for (let i = 0; i < 40; i++) {
      seedSyncedKey(f.db, `k${i}`, keyText(i), 'a', `kid${i}`);
      rows.push(hostRow(`h${i}`, `kid${i}`));
    }
    // The spies start after seeding and are counted before the hosts' links are loaded, so the
    // numbers cover the merge alone.
    const reads = jest.spyOn(f.db.privateKeys, 'all');
    const queries = jest.spyOn(f.db.privateKeys, 'where');
    await store.reconcile('a', SyncTable.host, rows, yes);
    expect(reads.mock.calls.length + queries.mock.calls.length).toBeLessThanOrEqual(2);
    const hosts = await store.hostList('a');
    expect(hosts).toHaveLength(40);
    // The rows share order 0, so this also needs tied hosts to come back in the order in which
    // their rows were merged.
    expect(hosts.map((h) => h.privateKey.loadSync()?.syncId)).toEqual(
      rows.map((r) => r.private_key_id),
    );
  });

  it('lets the event loop run while it merges', async () => {
    let ticks = 0;
    // A timer callback runs only when the merge gives up the thread to the event loop. Awaiting
    // already settled promises would not do, and ticks would stay 0.
    const timer = setInterval(() => (ticks += 1), 0);
    try {
      await store.reconcile('a', SyncTable.snippet, snippetRows(4000), yes);
    } finally {
      clearInterval(timer);
    }
    expect(ticks).toBeGreaterThan(0);
    expect(await store.snippetList('a')).toHaveLength(4000);
  });

  it('an account change after some slices were written leaves nothing of the merge', async () => {
    const kept = makeSnippet('s1', 'mine, not yet sent', 'a');
    await store.saveSnippet(kept, 'a');
    const synced = seedSyncedKey(f.db, 'old', keyText('old'), 'a', 'old');
    // Taken after the setup has committed, so that the limit of two below counts the merge's own
    // transactions.
    const before = f.db.commits;
    // Current until two more transactions have committed: the merge is then half written.
    const isCurrent = () => f.db.commits < before + 2;
    await expect(
      store.reconcile('a', SyncTable.snippet, snippetRows(4000), isCurrent),
    ).rejects.toThrow('Sync account changed');
    // The rows include an s1 with the content "echo 1" and 3,999 names that were not stored
    // before. Finding just the local s1 shows that slices already committed were undone as well.
    expect((await store.snippetList('a')).map((s) => [s.name, s.content, s.synced])).toEqual([
      ['s1', 'mine, not yet sent', false],
    ]);
    expect(f.db.privateKeys.get(synced.id)?.synced).toBe(true);
  });

  // The result must not depend on who comes first. If the save lands first, the merge finds an
  // unsynced record and leaves it; if the row lands first, the save replaces it and marks it
  // unsynced.
  it("a user's save between two slices wins over the row it races with", async () => {
    const save = new Promise<void>((resolve) =>
      setTimeout(() => {
        void store.saveSnippet(makeSnippet('s3999', 'typed meanwhile'), 'a').then(resolve);
      }, 0),
    );
    await store.reconcile('a', SyncTable.snippet, snippetRows(4000), yes);
    await save;
    const mine = (await store.snippetList('a')).filter((s) => s.name === 's3999');
    expect(mine.map((s) => [s.content, s.synced])).toEqual([['typed meanwhile', false]]);
  });

  // Commits are compared and not just contents, so rewriting records with equal values would fail
  // here too.
  it('a pass with nothing new writes nothing', async () => {
    await store.reconcile('a', SyncTable.snippet, snippetRows(50), yes);
    const commits = f.db.commits;
    await store.reconcile('a', SyncTable.snippet, snippetRows(50), yes);
    expect(f.db.commits - commits).toBe(0);
  });
});

describe('key rows whose fingerprint does not match their text', () => {
  // Row a holds text 2 but claims the fingerprint of text 1. Grouping by that claim would fold b
  // into a, the smaller id, and queue the genuine row b for deletion.
  it('a mislabelled row is not folded into a real key, and no real key row is deleted', async () => {
    const rows = [
      keyRow('b', keyText(1)),
      keyRow('a', keyText(2), { fingerprint: calculatePrivateKeyFingerprint(keyText(1)) }),
    ];
    await store.reconcile('a', SyncTable.privateKey, rows, yes);
    expect(pending(f.db)).toEqual([]);
    const keys = await store.keyList('a');
    expect(keys.map((k) => [k.syncId, k.value]).sort()).toEqual([
      ['a', keyText(2)],
      ['b', keyText(1)],
    ]);
  });

  // Believing the claim would give the local key the id "theirs", and its upload would then
  // overwrite another key's row.
  it("a device key is not matched to another key's row by a false fingerprint", async () => {
    const mine = makeKey('mine', keyText(1));
    await store.saveKey(mine, 'a');
    const row = keyRow('theirs', keyText(2), {
      fingerprint: calculatePrivateKeyFingerprint(keyText(1)),
    });
    await store.reconcile('a', SyncTable.privateKey, [row], yes);
    const keys = await store.keyList('a');
    // Both sides are sorted because the local key's syncId is not fixed here, so its place
    // relative to "theirs" can vary.
    expect(keys.map((k) => [k.syncId, k.value]).sort()).toEqual(
      [
        [mine.syncId, keyText(1)],
        ['theirs', keyText(2)],
      ].sort(),
    );
  });

  // Equal text folds rows only when it is a readable key. Here both texts are the same and both
  // rows must still come through.
  it('rows whose text is not a key keep their own identities', async () => {
    const rows = [keyRow('p', 'not a key'), keyRow('q', 'not a key')];
    expect(store._canonicalRemote(SyncTable.privateKey, rows).map((r) => r.key_id)).toEqual([
      'p',
      'q',
    ]);
  });
});

describe('saving a host whose key a pass changed', () => {
  it('follows a key folded into another of the same text', async () => {
    const key = makeKey('k', keyText(1));
    await store.saveKey(key, 'a');
    // The form takes its link now, and keeps pointing at this key's id after the key has been
    // deleted below.
    const form = makeHost('h1', { key });
    // A pass folds the key into a copy under another id (as a fold of duplicates does).
    const survivor = makeKey('k', keyText(1), 'a');
    // The key is put straight into the database, so it is prepared by hand. Its syncId is set
    // afterwards so that this value is the one stored.
    survivor.prepareForSave();
    survivor.syncId = 'from-elsewhere';
    writeTxn(f.db, () => {
      f.db.privateKeys.put(survivor);
      f.db.privateKeys.delete(key.id);
    });
    await store.saveHost(form, 'a');
    const [saved] = await store.hostList('a');
    expect(saved.privateKey.loadSync()?.id).toBe(survivor.id);
    // The same form saved again works too.
    await store.saveHost(form, 'a');
  });

  it.each<['en' | 'zh', string]>([
    ['en', 'The key of this host no longer exists. Choose a key again.'],
    ['zh', '此主机使用的密钥已不存在，请重新选择密钥。'],
  ])(
    'a key that is gone fails with a clear message (%s) and stores nothing',
    async (locale, text) => {
      activateLocale(locale);
      const key = makeKey('k', keyText(1));
      await store.saveKey(key, 'a');
      const form = makeHost('h1', { key });
      writeTxn(f.db, () => f.db.privateKeys.delete(key.id));
      // The save runs once and its promise is checked twice, for the class of the error and then
      // for its text.
      const failure = store.saveHost(form, 'a');
      await expect(failure).rejects.toBeInstanceOf(StateError);
      await expect(failure).rejects.toThrow(text);
      expect(await store.hostList('a')).toEqual([]);
      // The failed save must leave the form usable: with the link cleared, the same object can be
      // stored.
      form.privateKey.set(null);
      await store.saveHost(form, 'a');
      expect((await store.hostList('a')).map((h) => h.hostname)).toEqual(['h1']);
    },
  );
});

describe('records the backend would refuse', () => {
  const long = 'x'.repeat(3000);
  // Records come from functions so that they are built inside the test. The order 2^63-1 cannot be
  // held exactly by a number and becomes 2^63, far beyond the largest safe integer, 2^53-1.
  it.each<[string, () => Host | PrivateKey, string]>([
    [
      'a NUL in a host alias',
      () => makeHost('h', { alias: 'a\u0000b' }),
      'Alias must not contain a NUL character',
    ],
    [
      'a NUL in a key text',
      () => makeKey('k', `${keyText(1)}\u0000`),
      'Key text must not contain a NUL character',
    ],
    [
      'a 3,000-character host name',
      () => makeHost(long),
      'Host name is too long (at most 2000 bytes)',
    ],
    [
      'an order of 2^63-1',
      () => makeHost('h', { order: 2 ** 63 - 1 }),
      'The list position is out of range',
    ],
  ])('%s is refused at save', async (_name, make, message) => {
    const record = make();
    const save = record instanceof Host ? store.saveHost(record, 'a') : store.saveKey(record, 'a');
    await expect(save).rejects.toThrow(message);
    // Both tables are summed, so one check serves host and key cases alike.
    expect(f.db.hosts.count() + f.db.privateKeys.count()).toBe(0);
  });

  it('says so in Chinese too', async () => {
    activateLocale('zh');
    await expect(store.saveHost(makeHost('h', { alias: '\u0000' }), 'a')).rejects.toThrow(
      '别名不能包含 NUL 字符',
    );
  });

  it('one stored before the check is not sent: its upload carries the reason', async () => {
    const bad = makeHost('bad', { userId: 'a', alias: 'a\u0000b' });
    const good = makeHost('good', { userId: 'a' });
    // Writing past the store skips the check made at save, which is how a record stored earlier
    // looks. Its upload carries an error, and the good host behind it is still offered.
    writeTxn(f.db, () => {
      f.db.hosts.put(bad);
      f.db.hosts.put(good);
    });
    const uploads = await store.pendingUploads('a', SyncTable.host);
    expect(uploads.map((u) => [u.localId, u.error?.message ?? null])).toEqual([
      [bad.id, 'Alias must not contain a NUL character'],
      [good.id, null],
    ]);
  });

  // A local save refuses this order, but a remote row is clamped to 9007199254740991, so one odd
  // value does not fail the merge of the table.
  it('an order of 2^63-1 from another client is kept within the safe range', async () => {
    await store.reconcile(
      'a',
      SyncTable.host,
      [{ ...hostRow('h', null), order: 2 ** 63 - 1 }],
      yes,
    );
    const [host] = await store.hostList('a');
    expect(host.order).toBe(Number.MAX_SAFE_INTEGER);
  });
});
