/*
 * Checks how the record store lists, saves, deletes, reorders, claims, uploads and merges account
 * records. Tests act through the store, then read the tables in f.db to see ids, owners, revisions
 * and synced flags. A save leaves a record unsynced; pendingUploads builds its payload, and
 * acknowledgeUpload marks it synced if it has not changed since. Deleting an owned record queues
 * its natural key until acknowledgeDeletion removes the entry, while reconcile merges remote rows
 * without overwriting unsynced edits. The yes, no and currentFor arguments decide whether a pass
 * still belongs to the current account.
 */
import { Host, PrivateKey, Snippet, VPS, calculatePrivateKeyFingerprint } from '../models';
import { writeTxn } from '../models/app_database';
import { StateError } from '../utils/errors';
import {
  StoreFixture,
  currentFor,
  keyText,
  makeHost,
  makeKey,
  makeSnippet,
  makeVps,
  no,
  openStoreFixture,
  pending,
  seed,
  seedSyncedKey,
  yes,
} from '../../test/fixtures/record_store';
import {
  AccountSyncStore,
  PrivateKeyInUse,
  naturalKey,
  parseIsoMicros,
} from './account_sync_store';
import { SyncRow, SyncTable } from './sync_contract';

let f: StoreFixture;
let store: AccountSyncStore;

beforeEach(async () => {
  f = await openStoreFixture();
  store = f.store;
});

afterEach(() => f.close());

/**
 * Reads the table of every owner again on each call. A record taken from an earlier call keeps its
 * old values, which lets tests compare a revision before and after a save.
 */
function hosts(): Host[] {
  return f.db.hosts.all();
}

/** Marks every record of the table synced, as a finished upload would. */
async function syncAll(account: string): Promise<void> {
  // Uploads are built and acknowledged with no edit between them, so their revisions still match.
  // An upload that carries an error stays unsynced even here.
  for (const table of SyncTable.values) {
    for (const upload of await store.pendingUploads(account, table)) {
      await store.acknowledgeUpload(account, upload, yes);
    }
  }
}

describe('lists and finders', () => {
  // Position counts before owner: free-0 comes ahead of mine-1. The record of u2 stays hidden
  // although its order is 0, and without an account the list holds ownerless records alone.
  it('shows the account and ownerless records, hand order first, the account first on ties', async () => {
    seed(
      f.db,
      makeHost('mine-1', { userId: 'u1', order: 1 }),
      makeHost('free-1', { order: 1 }),
      makeHost('other', { userId: 'u2', order: 0 }),
      makeHost('mine-0', { userId: 'u1', order: 0 }),
      makeHost('free-0', { order: 0 }),
    );
    expect((await store.hostList('u1')).map((h) => h.hostname)).toEqual([
      'mine-0',
      'free-0',
      'mine-1',
      'free-1',
    ]);
    expect((await store.hostList(null)).map((h) => h.hostname)).toEqual(['free-0', 'free-1']);
  });

  // The ids follow the seeding order a, b, c. The account's b still comes first, and the ownerless
  // a and c follow by id.
  it('sorts snippets (no hand order) by id within an owner, the account first', async () => {
    seed(f.db, makeSnippet('a', ''), makeSnippet('b', '', 'u1'), makeSnippet('c', ''));
    expect((await store.snippetList('u1')).map((s) => s.name)).toEqual(['b', 'a', 'c']);
  });

  // Code units put B (66) before a (97) and b (98). A comparison by language rules would place the
  // two letters b side by side.
  it('sorts keys by name by code units', async () => {
    for (const [name, text] of [
      ['b', 'x1'],
      ['B', 'x2'],
      ['a', 'x3'],
    ]) {
      seedSyncedKey(f.db, name, text, null);
    }
    expect((await store.keyList(null)).map((k) => k.name)).toEqual(['B', 'a', 'b']);
  });

  // The ownerless host has the smaller id and order, yet the account's own one is found first. An
  // account without a match, u3, falls back to the ownerless record, and never to one of another
  // account. Names are compared with their case.
  it('finds the account record before an ownerless one, and only ownerless ones without account', async () => {
    const [free, mine] = seed(
      f.db,
      makeHost('same', { order: 0 }),
      makeHost('same', { userId: 'u1', order: 1 }),
      makeHost('same', { userId: 'u2', order: 2 }),
    );
    expect((await store.findHost('same', 'u1'))?.id).toBe(mine.id);
    expect((await store.findHost('same', null))?.id).toBe(free.id);
    expect((await store.findHost('same', 'u3'))?.id).toBe(free.id);
    expect(await store.findHost('SAME', 'u1')).toBeNull();
    seed(f.db, makeHost('owned-only', { userId: 'u1' }));
    expect(await store.findHost('owned-only', null)).toBeNull();
    expect((await store.findHost('owned-only', 'u1'))?.userId).toBe('u1');
    seed(f.db, makeVps('100', 'u2'));
    expect(await store.findVps('100', 'u1')).toBeNull();
    expect((await store.findVps('100', 'u2'))?.veid).toBe('100');
  });
});

describe('saving', () => {
  it('gives a record saved while signed out no owner, and keeps that on later edits', async () => {
    const h = makeHost('a');
    await store.saveHost(h, null);
    expect(hosts()[0].userId).toBeNull();
    const edited = hosts()[0];
    edited.port = 2222;
    // The account passed to a save is a default for new records. This host is already stored
    // without an owner, so it stays ownerless; claimUnowned is the step that assigns one.
    await store.saveHost(edited, 'u1');
    expect(hosts()).toHaveLength(1);
    expect(hosts()[0].userId).toBeNull();
    expect(hosts()[0].port).toBe(2222);
  });

  // The first VPS brings the owner u2 and keeps it although u1 is passed. The second has none and
  // takes u1.
  it('gives a new record its own owner before the default owner', async () => {
    await store.saveVps(makeVps('1', 'u2'), 'u1');
    await store.saveVps(makeVps('2'), 'u1');
    expect(f.db.vPSs.all().map((v) => [v.veid, v.userId])).toEqual([
      ['1', 'u2'],
      ['2', 'u1'],
    ]);
  });

  // A null default does not clear an owner that is already stored, so the edit can still be
  // uploaded for u1 later.
  it('keeps the last account as owner of its record edited while signed out', async () => {
    await store.saveHost(makeHost('a'), 'u1');
    const edited = hosts()[0];
    edited.username = 'admin';
    await store.saveHost(edited, null);
    expect(hosts()[0].userId).toBe('u1');
  });

  it('replaces a record of the same owner and natural key under its id', async () => {
    await store.saveHost(makeHost('a'), 'u1');
    // The first host has to be synced here, or the later check that the save marks it unsynced
    // would prove nothing.
    await syncAll('u1');
    const first = hosts()[0];
    expect(first.synced).toBe(true);
    // A new object without the stored id, matched by owner and host name alone. It takes over that
    // id, and the revision goes from 1 to 2. The backend row of "h" is simply overwritten, so no
    // deletion is queued.
    const again = makeHost('a', { alias: 'second' });
    await store.saveHost(again, 'u1');
    expect(hosts()).toHaveLength(1);
    expect(hosts()[0]).toMatchObject({
      id: first.id,
      alias: 'second',
      revision: first.revision + 1,
      synced: false,
    });
    expect(pending(f.db)).toEqual([]);
  });

  // Renaming leaves a backend row under the old name, which must be deleted, while the deletion
  // queued for "new-name" has to go. Otherwise it would remove the row that the renamed host now
  // uses.
  it('queues the old row when a natural key changes and clears a queued one of the new key', async () => {
    await store.saveHost(makeHost('new-name'), 'u1');
    await store.deleteHost(hosts()[0]);
    await store.saveHost(makeHost('old-name'), 'u1');
    expect(pending(f.db)).toEqual([['u1', 'host', 'new-name']]);
    const h = hosts()[0];
    h.hostname = 'new-name';
    await store.saveHost(h, 'u1');
    expect(pending(f.db)).toEqual([['u1', 'host', 'old-name']]);
    expect(hosts().map((x) => x.hostname)).toEqual(['new-name']);
  });

  // No stored host has the new name, so there is nothing to merge with and the id stays. The
  // revision counts the saves: 1 when created, 2 for the port, 3 for the rename.
  it('keeps the id of a record renamed to a free key and raises its revision', async () => {
    await store.saveHost(makeHost('old-name'), 'u1');
    const h = hosts()[0];
    h.port = 2200;
    await store.saveHost(h, 'u1');
    const edited = hosts()[0];
    edited.hostname = 'new-name';
    await store.saveHost(edited, 'u1');
    expect(hosts().map((x) => [x.id, x.hostname, x.revision])).toEqual([[h.id, 'new-name', 3]]);
  });

  // The stored VPS 2 gives its id and revision, the edited one its contents. Revision 1 becomes 2,
  // the record of VPS 1 disappears, and key 1 is queued because its backend row has no record
  // left.
  it('merges a renamed record into the stored one of its new key', async () => {
    await store.saveVps(makeVps('1'), 'u1');
    await store.saveVps(makeVps('2'), 'u1');
    const [one, two] = f.db.vPSs.all();
    one.veid = '2';
    one.apiKey = 'new';
    await store.saveVps(one, 'u1');
    const all = f.db.vPSs.all();
    expect(all).toHaveLength(1);
    expect(all[0]).toMatchObject({ id: two.id, veid: '2', apiKey: 'new', revision: 2 });
    expect(pending(f.db)).toEqual([['u1', 'vps', '1']]);
  });

  // Line endings and the closing line break do not make another key, so the CRLF copy is
  // recognised. Name and revision change, but id and syncId must not: hosts link by the first and
  // backend rows by the second.
  it('makes a new key with the text of a stored key that key, keeping its id and syncId', async () => {
    await store.saveKey(makeKey('old', keyText(1)), 'u1');
    const stored = f.db.privateKeys.all()[0];
    await store.saveKey(makeKey('new', `${keyText(1).replace(/\n/g, '\r\n')}\r\n`), 'u1');
    const keys = f.db.privateKeys.all();
    expect(keys).toHaveLength(1);
    expect(keys[0]).toMatchObject({
      id: stored.id,
      syncId: stored.syncId,
      name: 'new',
      revision: 2,
    });
    expect(keys[0].value).toBe(keyText(1));
  });

  // Equal text identifies a key within one owner. Folding across owners would give one account a
  // link to another account's key.
  it('keeps keys of the same text apart under different owners', async () => {
    await store.saveKey(makeKey('a', keyText(1)), 'u1');
    await store.saveKey(makeKey('b', keyText(1)), 'u2');
    expect(f.db.privateKeys.count()).toBe(2);
  });

  // Editing b to the text of a leaves one key of that text. The host has to follow before b
  // disappears, and it is sent again because its payload carries the key's id and text.
  it('moves hosts to the key that an edited key merged into and re-sends them', async () => {
    await store.saveKey(makeKey('a', keyText(1)), 'u1');
    await store.saveKey(makeKey('b', keyText(2)), 'u1');
    const [a, b] = f.db.privateKeys.all();
    await store.saveHost(makeHost('h', { key: b }), 'u1');
    await syncAll('u1');
    // Remembered before the save, because it names the backend row of b that must be queued for
    // deletion after b has been folded away.
    const oldSyncId = b.syncId;
    b.value = keyText(1);
    await store.saveKey(b, 'u1');
    const keys = f.db.privateKeys.all();
    expect(keys.map((k) => k.id)).toEqual([a.id]);
    const h = hosts()[0];
    expect(h.privateKey.targetId).toBe(a.id);
    expect(h.synced).toBe(false);
    expect(pending(f.db)).toEqual([['u1', 'private_key', oldSyncId]]);
  });

  // The reverse of the case above: here the edited key is the older one. The key that already has
  // the text survives whatever its age, so a goes and b stays.
  it('folds an edited key into a newer key of its new text, hosts and old row included', async () => {
    await store.saveKey(makeKey('a', keyText(1)), 'u1');
    await store.saveKey(makeKey('b', keyText(2)), 'u1');
    const [a, b] = f.db.privateKeys.all();
    await store.saveHost(makeHost('h', { key: a }), 'u1');
    await syncAll('u1');
    a.value = keyText(2);
    await store.saveKey(a, 'u1');
    expect(f.db.privateKeys.all().map((k) => [k.id, k.syncId, k.synced])).toEqual([
      [b.id, b.syncId, false],
    ]);
    expect(hosts()[0].privateKey.targetId).toBe(b.id);
    expect(hosts()[0].synced).toBe(false);
    expect(pending(f.db)).toEqual([['u1', 'private_key', a.syncId]]);
  });

  // A host's payload contains the text of its key. When the text changes, a host that looks synced
  // would leave the old text on the backend.
  it('re-sends the hosts of a key whose text changed', async () => {
    await store.saveKey(makeKey('a', keyText(1)), 'u1');
    const key = f.db.privateKeys.all()[0];
    await store.saveHost(makeHost('h', { key }), 'u1');
    await syncAll('u1');
    const before = hosts()[0].revision;
    key.value = keyText(9);
    await store.saveKey(key, 'u1');
    expect(hosts()[0]).toMatchObject({ synced: false, revision: before + 1 });
    const renamed = f.db.privateKeys.all()[0];
    renamed.name = 'renamed';
    // Stored records are marked synced first, so that the save of the new name is the one thing
    // that could unsync the host. A key's name is not part of a host's payload, so the host stays
    // synced.
    await syncAll('u1');
    await store.saveKey(renamed, 'u1');
    expect(hosts()[0].synced).toBe(true);
  });

  // The orders 0, 1 and 2 of u1 give 3, and the host of u2 does not count. An order given by the
  // caller is kept, even 0, which is already taken.
  it('places a new ordered record after the owner records', async () => {
    seed(
      f.db,
      makeHost('a', { userId: 'u1', order: 0 }),
      makeHost('b', { userId: 'u1', order: 1 }),
      makeHost('c', { userId: 'u1', order: 2 }),
      makeHost('x', { userId: 'u2', order: 0 }),
    );
    const h = makeHost('d');
    await store.saveHost(h, 'u1');
    expect(h.order).toBe(3);
    const placed = makeHost('e', { order: 0 });
    await store.saveHost(placed, 'u1');
    expect(placed.order).toBe(0);
  });

  // Signed out, the list shows the last account's records and the ownerless ones together: a
  // record placed by counting only its own owner's records landed among the others.
  it.each([
    ['ownerless, beside the last account', null, 'u1'],
    ['owned, beside ownerless records', 'u1', 'u1'],
  ])('places a new ordered record last in the list it shows in (%s)', async (_, owner, account) => {
    // Sets the order on the VPS after it is made, so that seeding can mix the positions of both
    // owners.
    const placed = (veid: string, userId: string | null, order: number) =>
      Object.assign(makeVps(veid, userId), { order });
    seed(
      f.db,
      placed('1', 'u1', 0),
      placed('2', 'u1', 1),
      placed('3', null, 2),
      placed('4', 'u1', 3),
    );
    // Position 3 belongs to the account, while the one ownerless record is at 2. Whichever owner
    // the new VPS gets, it has to come after both.
    const v = makeVps('new');
    await store.saveVps(v, owner);
    expect((await store.vpsList(account)).map((e) => e.veid)).toEqual(['1', '2', '3', '4', 'new']);
  });

  // CRLF becomes LF, but the closing line break of a snippet stays. Key text is treated
  // differently and loses it.
  it('normalises a snippet before saving and folds one of the same name', async () => {
    seed(f.db, makeSnippet('ls', 'old', 'u1'));
    const s = makeSnippet('ls', 'ls -la\r\n');
    await store.saveSnippet(s, 'u1');
    const all = f.db.snippets.all();
    expect(all).toHaveLength(1);
    expect(all[0].content).toBe('ls -la\n');
  });

  // Seeding goes past the store, so two synced copies of one name can exist. The save takes over
  // the id of the first with its own content, removes the second and leaves the result to be
  // uploaded.
  it('folds the owner snippets of the saved name, keeping the one just saved', async () => {
    const copies = ['first', 'second'].map((content) => {
      const s = makeSnippet('ls', content, 'u1');
      s.synced = true;
      return s;
    });
    seed(f.db, ...copies);
    await store.saveSnippet(makeSnippet('ls', 'mine'), 'u1');
    expect(f.db.snippets.all().map((s) => [s.id, s.content, s.synced])).toEqual([
      [copies[0].id, 'mine', false],
    ]);
  });

  // The cast gets past the type checker to reach the check at run time. An object of no known
  // record class has no natural key, so naturalKey throws instead of returning a value.
  it('refuses a record of another kind', async () => {
    await expect(store.saveHost(new VPS('1', 'k') as unknown as Host, null)).rejects.toThrow(
      'Unknown sync record',
    );
    expect(() => naturalKey({})).toThrow(StateError);
  });
});

describe('deleting', () => {
  // An ownerless record was never uploaded for an account, so no backend row needs removing.
  it('removes an ownerless record without queueing anything', async () => {
    await store.saveSnippet(makeSnippet('s', 'x'), null);
    await store.deleteSnippet(f.db.snippets.all()[0]);
    expect(f.db.snippets.count()).toBe(0);
    expect(pending(f.db)).toEqual([]);
  });

  // The queue follows the last action. Saving the host again must clear the entry, or the next
  // pass would delete the row just uploaded, and a second delete must queue it anew.
  it('queues one deletion per owned delete; re-adding the key clears it', async () => {
    await store.saveHost(makeHost('h'), 'u1');
    await store.deleteHost(hosts()[0]);
    expect(pending(f.db)).toEqual([['u1', 'host', 'h']]);
    await store.saveHost(makeHost('h'), 'u1');
    expect(pending(f.db)).toEqual([]);
    await store.deleteHost(hosts()[0]);
    expect(pending(f.db)).toEqual([['u1', 'host', 'h']]);
  });

  // The second delete meets an entry with the same owner, table and key and must not add another.
  it('keeps one queued deletion per owner, table and key', async () => {
    seed(f.db, makeVps('1', 'u1'));
    await store.deleteVps(f.db.vPSs.all()[0]);
    // Stored again behind the store's back, so that nothing clears the queued deletion.
    seed(f.db, makeVps('1', 'u1'));
    await store.deleteVps(f.db.vPSs.all()[0]);
    expect(pending(f.db)).toEqual([['u1', 'vps', '1']]);
  });

  it('does nothing for a record that is not stored', async () => {
    await store.deleteVps(makeVps('1', 'u1'));
    expect(pending(f.db)).toEqual([]);
  });

  // Hosts of any owner block the deletion, u2 included, as removing the key would break their
  // links. A label is the alias if there is one and otherwise the host name.
  it('refuses to delete a key that hosts use, with each host label, and changes nothing', async () => {
    await store.saveKey(makeKey('k', keyText(1)), 'u1');
    const key = f.db.privateKeys.all()[0];
    await store.saveHost(makeHost('10.0.0.1', { alias: 'web', key }), 'u1');
    await store.saveHost(makeHost('10.0.0.2', { key }), 'u2');
    // The rejection becomes a value so that its labels can be read. If the delete succeeded, this
    // would be undefined and the class check would fail.
    const error = await store.deleteKey(key).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PrivateKeyInUse);
    expect((error as PrivateKeyInUse).hostLabels).toEqual(['web', '10.0.0.2']);
    expect(f.db.privateKeys.count()).toBe(1);
    expect(pending(f.db)).toEqual([]);
  });
});

describe('reordering', () => {
  // The hosts get the orders 0, 1 and 2 and are then marked synced, so a write by a reorder shows
  // as a cleared synced flag.
  async function threeHosts(): Promise<void> {
    for (const name of ['A', 'B', 'C']) await store.saveHost(makeHost(name), 'u1');
    await syncAll('u1');
  }

  function orders(): [string, number, boolean][] {
    return hosts().map((h) => [h.hostname, h.order, h.synced]);
  }

  // The target counts gaps in the list before the record is taken out, so 3 means after C. Moving
  // A there gives B, C, A, numbered 0, 1, 2, and the three changed hosts are to be uploaded.
  it('moves a record past the last one and renumbers every position', async () => {
    await threeHosts();
    await store.reorderHosts(0, 3, 'u1');
    expect(orders()).toEqual([
      ['A', 2, false],
      ['B', 0, false],
      ['C', 1, false],
    ]);
  });

  // Gap 1 lies just before the record at index 1 and gap 2 just after it. Both leave the list as
  // it was, so nothing may be marked for upload.
  it.each([
    [1, 1],
    [1, 2],
  ])('changes nothing when moving index %d to %d (the same place)', async (from, to) => {
    await threeHosts();
    await store.reorderHosts(from, to, 'u1');
    expect(orders().every(([, , synced]) => synced)).toBe(true);
  });

  // The indexes refer to the list that u1 sees, mine then free. Moving index 1 to 0 swaps those
  // two across their owners, and the VPS of u2 keeps its order 0.
  it('renumbers the account and ownerless records in one sequence', async () => {
    seed(f.db, makeVps('mine', 'u1'), makeVps('free', null), makeVps('other', 'u2'));
    const [mine, free, other] = f.db.vPSs.all();
    writeTxn(f.db, () => {
      mine.order = 0;
      free.order = 1;
      other.order = 0;
      f.db.vPSs.put(mine);
      f.db.vPSs.put(free);
      f.db.vPSs.put(other);
    });
    await store.reorderVps(1, 0, 'u1');
    expect(f.db.vPSs.all().map((v) => [v.veid, v.order])).toEqual([
      ['mine', 1],
      ['free', 0],
      ['other', 0],
    ]);
  });

  // An old index of 5 or -1 can come from a list that has changed since. The call returns without
  // an error and writes nothing.
  it('ignores an old index outside the list', async () => {
    await threeHosts();
    await store.reorderHosts(5, 0, 'u1');
    await store.reorderHosts(-1, 0, 'u1');
    expect(orders().every(([, , synced]) => synced)).toBe(true);
  });
});

describe('claiming ownerless records', () => {
  // Saving made revision 1 and claiming makes it 2. The new owner and the cleared synced flag
  // bring the host into the account's pending uploads.
  it('gives every ownerless record to the account and marks it for upload', async () => {
    await store.saveHost(makeHost('h'), null);
    await store.saveSnippet(makeSnippet('s', 'x'), null);
    await store.claimUnowned('u1', yes);
    expect(hosts()[0]).toMatchObject({ userId: 'u1', synced: false, revision: 2 });
    expect(f.db.snippets.all()[0].userId).toBe('u1');
    expect((await store.pendingUploads('u1', SyncTable.host)).map((u) => u.localId)).toEqual([
      hosts()[0].id,
    ]);
  });

  // On a shared host name the record made offline wins. Its upload will overwrite the backend row
  // "h", so queueing a deletion for the replaced host would destroy that row.
  it('replaces the account host of the same host name with the claimed one, queueing nothing', async () => {
    await store.saveHost(makeHost('h', { alias: 'account' }), 'u1');
    await store.saveHost(makeHost('h', { alias: 'offline' }), null);
    await store.claimUnowned('u1', yes);
    expect(hosts().map((h) => [h.alias, h.userId])).toEqual([['offline', 'u1']]);
    expect(pending(f.db)).toEqual([]);
  });

  // Two different texts share one syncId and so stand for one backend row. The claimed key wins,
  // and the account's host moves to it and is uploaded again, since the text it carries has
  // changed.
  it('re-links hosts of an account key with the same syncId to the claimed key', async () => {
    const mine = seedSyncedKey(f.db, 'mine', keyText(1), 'u1', 'shared-id');
    const free = seedSyncedKey(f.db, 'free', keyText(2), null, 'shared-id');
    await store.saveHost(makeHost('h', { key: mine }), 'u1');
    await store.claimUnowned('u1', yes);
    const keys = f.db.privateKeys.all();
    expect(keys.map((k) => [k.id, k.userId, k.syncId])).toEqual([[free.id, 'u1', 'shared-id']]);
    expect(hosts()[0].privateKey.targetId).toBe(free.id);
    expect(hosts()[0].synced).toBe(false);
  });

  // Age does not decide here: the account's snippet is newer and also unsynced, and still the
  // claimed one stays. Ordinary folding of snippets would have kept the newer.
  it('gives way with an unsynced account snippet of the name, even a newer one', async () => {
    await store.saveSnippet(makeSnippet('s', 'offline'), null);
    await store.saveSnippet(makeSnippet('s', 'account'), 'u1');
    const [offline] = f.db.snippets.all();
    await store.claimUnowned('u1', yes);
    expect(f.db.snippets.all().map((s) => [s.id, s.content, s.userId])).toEqual([
      [offline.id, 'offline', 'u1'],
    ]);
  });

  // The copies are folded while they still have no owner, so the one dropped has no backend row to
  // delete. The smaller id stays, and the host linked to b moves to a.
  it('folds ownerless copies of one key before claiming, queueing nothing', async () => {
    const a = makeKey('a', keyText(1));
    const b = makeKey('b', keyText(1));
    // Seeding goes past the store, so the keys are prepared by hand before they can be recognised
    // as equal.
    for (const k of [a, b]) k.prepareForSave();
    seed(f.db, a, b);
    await store.saveHost(makeHost('h', { key: b }), null);
    await store.claimUnowned('u1', yes);
    expect(f.db.privateKeys.all().map((k) => [k.id, k.userId])).toEqual([[a.id, 'u1']]);
    expect(hosts()[0].privateKey.targetId).toBe(a.id);
    expect(pending(f.db)).toEqual([]);
  });

  // The opposite outcome to the shared syncId above. Here the texts match and the ids differ, so
  // the account's key stays, as its id already names a backend row. The host is claimed and linked
  // to it.
  it('folds a claimed key into the account key of the same text', async () => {
    const mine = seedSyncedKey(f.db, 'mine', keyText(1), 'u1', 'id-mine');
    const free = seedSyncedKey(f.db, 'free', `${keyText(1)}\r\n`, null, 'id-free');
    await store.saveHost(makeHost('h', { key: free }), null);
    await store.claimUnowned('u1', yes);
    expect(f.db.privateKeys.all().map((k) => [k.id, k.userId, k.syncId])).toEqual([
      [mine.id, 'u1', 'id-mine'],
    ]);
    expect(hosts()[0]).toMatchObject({ userId: 'u1', synced: false });
    expect(hosts()[0].privateKey.targetId).toBe(mine.id);
  });

  // The deletion queued by u1 for VPS 1 would remove the row that the claimed VPS is about to
  // fill.
  it('clears queued deletions of the claimed keys', async () => {
    await store.saveVps(makeVps('1'), 'u1');
    await store.deleteVps(f.db.vPSs.all()[0]);
    await store.saveVps(makeVps('1'), null);
    await store.claimUnowned('u1', yes);
    expect(pending(f.db)).toEqual([]);
  });

  // A pass that is out of date from the start returns quietly. The error is kept for a change in
  // the middle of the work, as in the next test.
  it('does nothing when the pass is no longer current', async () => {
    await store.saveHost(makeHost('h'), null);
    await store.claimUnowned('u1', no);
    expect(hosts()[0].userId).toBeNull();
  });

  // One, two and four passing checks stop the claim at different depths. Wherever it stops, the
  // key and both hosts must be ownerless again, never a part of them.
  it.each([1, 2, 4])(
    'rolls everything back when the account changes after %d checks',
    async (checks) => {
      await store.saveKey(makeKey('k', keyText(1)), null);
      await store.saveHost(makeHost('a'), null);
      await store.saveHost(makeHost('b'), null);
      await expect(store.claimUnowned('u1', currentFor(checks))).rejects.toThrow(
        'Sync account changed',
      );
      expect([...hosts(), ...f.db.privateKeys.all()].every((r) => r.userId === null)).toBe(true);
    },
  );
});

describe('uploads', () => {
  // The host of u2 is left out. Empty columns are listed as null, because a column missing from
  // the payload could not clear an older value on the backend.
  it('lists the account unsynced records with payloads, nulls included', async () => {
    await store.saveHost(makeHost('h'), 'u1');
    await store.saveHost(makeHost('other'), 'u2');
    const [upload] = await store.pendingUploads('u1', SyncTable.host);
    expect(upload).toEqual({
      table: SyncTable.host,
      localId: hosts()[0].id,
      revision: 1,
      payload: {
        alias: null,
        hostname: 'h',
        port: 22,
        username: 'root',
        password: null,
        private_key_id: null,
        private_key: null,
        order: 0,
      },
      error: null,
    });
    // JSON leaves out undefined properties, so finding the null in the text proves that the column
    // is really sent.
    expect(JSON.stringify(upload.payload)).toContain('"alias":null');
  });

  // The payload uses the key's syncId, not its local id, which means nothing on another device.
  it('carries the linked key id and text of a host', async () => {
    await store.saveKey(makeKey('k', keyText(1)), 'u1');
    const key = f.db.privateKeys.all()[0];
    await store.saveHost(makeHost('h', { key }), 'u1');
    const [upload] = await store.pendingUploads('u1', SyncTable.host);
    expect(upload.payload).toMatchObject({ private_key_id: key.syncId, private_key: keyText(1) });
  });

  // Saving such a host is allowed; its upload is what gets refused. The payload is left empty so
  // that the other account's key text cannot leave with it.
  it('refuses a host linked to another account key, and never marks it synced', async () => {
    await store.saveKey(makeKey('k', keyText(1)), 'u2');
    const key = f.db.privateKeys.all()[0];
    await store.saveHost(makeHost('h', { alias: 'web', key }), 'u1');
    const [upload] = await store.pendingUploads('u1', SyncTable.host);
    expect(upload.payload).toEqual({});
    expect(upload.error).toBeInstanceOf(StateError);
    expect(upload.error?.message).toBe('主机“web”使用其他账号的密钥，暂无法云同步');
    // Acknowledging the refused upload with its own revision and payload must still not mark the
    // host synced, or its missing upload would go unnoticed.
    await store.acknowledgeUpload('u1', { ...upload, payload: {} }, yes);
    expect(hosts()[0].synced).toBe(false);
  });

  it('marks an acknowledged upload synced', async () => {
    await store.saveSnippet(makeSnippet('s', 'x'), 'u1');
    const [upload] = await store.pendingUploads('u1', SyncTable.snippet);
    await store.acknowledgeUpload('u1', upload, yes);
    expect(f.db.snippets.all()[0].synced).toBe(true);
    expect(await store.pendingUploads('u1', SyncTable.snippet)).toEqual([]);
  });

  // An acknowledgement counts if both revision and payload still match. Saving unchanged content
  // raises the revision, and a direct write changes the payload but not the revision, so neither
  // check could replace the other.
  it.each<[string, (s: Snippet) => Promise<void> | void]>([
    [
      'edited between build and acknowledgement',
      async (s) => {
        s.content = 'changed';
        await store.saveSnippet(s, 'u1');
      },
    ],
    ['saved again unchanged', (s) => store.saveSnippet(s, 'u1')],
    [
      'changed without a new revision',
      (s) => {
        s.content = 'changed';
        writeTxn(f.db, () => f.db.snippets.put(s));
      },
    ],
  ])('leaves a record %s unsynced', async (_name, change) => {
    await store.saveSnippet(makeSnippet('s', 'x'), 'u1');
    const [upload] = await store.pendingUploads('u1', SyncTable.snippet);
    // The change is made on a freshly read record after the upload was built, as an edit during a
    // slow request would be.
    await change(f.db.snippets.all()[0]);
    await store.acknowledgeUpload('u1', upload, yes);
    expect(f.db.snippets.all()[0].synced).toBe(false);
  });

  // A wrong account or an outdated pass is ignored without an error. With currentFor(1) the first
  // check passes and a later one fails, which must throw and roll back.
  it('does nothing for another account, or when the pass is no longer current', async () => {
    await store.saveVps(makeVps('1'), 'u1');
    const [upload] = await store.pendingUploads('u1', SyncTable.vps);
    await store.acknowledgeUpload('u2', upload, yes);
    await store.acknowledgeUpload('u1', upload, no);
    await expect(store.acknowledgeUpload('u1', upload, currentFor(1))).rejects.toThrow(
      'Sync account changed',
    );
    expect(f.db.vPSs.all()[0].synced).toBe(false);
  });
});

describe('queued deletions', () => {
  // Queues two VPS deletions and one host deletion, so that a list that ignores the table would
  // show a third entry.
  async function queueTwo(): Promise<void> {
    await store.saveVps(makeVps('1'), 'u1');
    await store.saveVps(makeVps('2'), 'u1');
    await store.saveHost(makeHost('h'), 'u1');
    for (const v of f.db.vPSs.all()) await store.deleteVps(v);
    await store.deleteHost(hosts()[0]);
  }

  it('lists the account deletions of one table in id order', async () => {
    await queueTwo();
    const list = await store.pendingDeletions('u1', SyncTable.vps);
    expect(list.map((d) => [d.table.tableName, d.remoteKey])).toEqual([
      ['vps', '1'],
      ['vps', '2'],
    ]);
    expect(await store.pendingDeletions('u2', SyncTable.vps)).toEqual([]);
  });

  // An entry goes only if key, account and table all match and the pass is current. Four calls
  // with one of these wrong leave both entries in place.
  it('removes an acknowledged deletion only when it still matches', async () => {
    await queueTwo();
    const [first, second] = await store.pendingDeletions('u1', SyncTable.vps);
    await store.acknowledgeDeletion('u1', { ...first, remoteKey: 'other' }, yes);
    await store.acknowledgeDeletion('u2', first, yes);
    await store.acknowledgeDeletion('u1', { ...first, table: SyncTable.host }, yes);
    await store.acknowledgeDeletion('u1', first, no);
    expect(await store.pendingDeletions('u1', SyncTable.vps)).toHaveLength(2);
    // The entry for VPS 2 must survive the account change, which is why it is the one still listed
    // at the end.
    await expect(store.acknowledgeDeletion('u1', second, currentFor(1))).rejects.toThrow(
      'Sync account changed',
    );
    await store.acknowledgeDeletion('u1', first, yes);
    expect((await store.pendingDeletions('u1', SyncTable.vps)).map((d) => d.remoteKey)).toEqual([
      '2',
    ]);
  });
});

describe('reconciling remote rows', () => {
  // A complete row, with extra columns spread last so that a test can replace one or set it to
  // null.
  const hostRow = (hostname: string, extra: SyncRow = {}): SyncRow => ({
    alias: null,
    hostname,
    port: 22,
    username: 'root',
    password: null,
    private_key_id: null,
    private_key: null,
    order: 0,
    user_id: 'u1',
    ...extra,
  });

  const keyRow = (keyId: string, text: string, extra: SyncRow = {}): SyncRow => ({
    key_id: keyId,
    name: `name-${keyId}`,
    type: 'rsa',
    value: text,
    user_id: 'u1',
    ...extra,
  });

  // The owner comes from the account passed in, as this row names none. A fractional order is cut
  // down, 2.9 to 2, and the record starts synced at revision 1.
  it('creates synced account records from new rows', async () => {
    await store.reconcile('u1', SyncTable.vps, [{ veid: '7', api_key: 'k', order: 2.9 }], yes);
    expect(f.db.vPSs.all()[0]).toMatchObject({
      veid: '7',
      apiKey: 'k',
      order: 2,
      synced: true,
      userId: 'u1',
      revision: 1,
    });
  });

  // A synced record has nothing to lose, so the row is applied, with LF line endings, and its
  // revision goes from 1 to 2. The unsynced one holds an edit that the backend has not seen, and
  // keeps it.
  it('applies a row to a synced record and keeps an unsynced record as it is', async () => {
    await store.saveSnippet(makeSnippet('synced', 'old'), 'u1');
    await syncAll('u1');
    await store.saveSnippet(makeSnippet('edited', 'mine'), 'u1');
    const rows = [
      { name: 'synced', content: 'theirs\r\n' },
      { name: 'edited', content: 'theirs' },
    ];
    await store.reconcile('u1', SyncTable.snippet, rows, yes);
    const byName = Object.fromEntries(f.db.snippets.all().map((s) => [s.name, s]));
    expect(byName.synced).toMatchObject({ content: 'theirs\n', synced: true, revision: 2 });
    expect(byName.edited).toMatchObject({ content: 'mine', synced: false });
  });

  it('keeps a VPS order that the row lacks', async () => {
    await store.saveVps(makeVps('1'), 'u1');
    await syncAll('u1');
    await store.reconcile('u1', SyncTable.vps, [{ veid: '1', api_key: 'new' }], yes);
    expect(f.db.vPSs.all()[0]).toMatchObject({ apiKey: 'new', order: 0 });
  });

  // A synced record was on the backend, so a missing row means it was deleted there. An unsynced
  // one may never have been sent. Nothing is queued, since the removed record has no row left.
  it('removes a synced record whose row is gone, and keeps an unsynced one for upload', async () => {
    await store.saveHost(makeHost('gone'), 'u1');
    await syncAll('u1');
    await store.saveHost(makeHost('new'), 'u1');
    await store.reconcile('u1', SyncTable.host, [], yes);
    expect(hosts().map((h) => h.hostname)).toEqual(['new']);
    expect(pending(f.db)).toEqual([]);
  });

  // Removing the key would leave the host with a broken link, so the key stays. Marking both
  // unsynced lets the next upload restore the row and the host's reference to it.
  it('keeps a synced key whose row is gone while hosts use it, and re-sends both', async () => {
    await store.saveKey(makeKey('k', keyText(1)), 'u1');
    const key = f.db.privateKeys.all()[0];
    await store.saveHost(makeHost('h', { key }), 'u1');
    await syncAll('u1');
    await store.reconcile('u1', SyncTable.privateKey, [], yes);
    expect(f.db.privateKeys.all()[0]).toMatchObject({ id: key.id, synced: false });
    expect(hosts()[0].synced).toBe(false);
  });

  // The two rows hold one text, so the smaller id, key-a, stands for both. The local key keeps its
  // own id, so the host's link holds, but takes key-a as its syncId, and both records must then be
  // uploaded.
  it('folds key rows of one text to the smaller key id; a local key of that text adopts it', async () => {
    await store.saveKey(makeKey('local', keyText(1)), 'u1');
    const local = f.db.privateKeys.all()[0];
    await store.saveHost(makeHost('h', { key: local }), 'u1');
    await syncAll('u1');
    const rows = [keyRow('key-b', keyText(1)), keyRow('key-a', `${keyText(1)}\r\n`)];
    await store.reconcile('u1', SyncTable.privateKey, rows, yes);
    const keys = f.db.privateKeys.all();
    expect(keys.map((k) => [k.id, k.syncId, k.synced])).toEqual([[local.id, 'key-a', false]]);
    expect(hosts()[0].synced).toBe(false);
    // The folded backend row would otherwise come back in every pass.
    expect(pending(f.db)).toEqual([['u1', 'private_key', 'key-b']]);
  });

  // The rows fold to key-a, which would normally queue key-b for deletion. The local key with that
  // id has since been given text 3 and is still waiting for upload.
  it('queues no removal of a folded key row whose key id a local key still carries', async () => {
    const edited = makeKey('edited', keyText(3), 'u1');
    edited.prepareForSave();
    edited.syncId = 'key-b';
    seed(f.db, edited);
    const rows = [keyRow('key-b', keyText(1)), keyRow('key-a', keyText(1))];
    await store.reconcile('u1', SyncTable.privateKey, rows, yes);
    // The local key's upload overwrites row key-b with its own text: deleting it would lose it.
    expect(pending(f.db)).toEqual([]);
    expect(f.db.privateKeys.all().map((k) => [k.syncId, k.value, k.synced])).toEqual([
      ['key-b', keyText(3), false],
      ['key-a', keyText(1), true],
    ]);
  });

  // One row can update just one of two synced copies. The other does not count as deleted, because
  // a row still carries its name. It keeps its own text and is the one left after folding, ready
  // for upload.
  it('keeps an unmatched synced record whose key a row still carries', async () => {
    const copies = ['first', 'second'].map((content) => {
      const s = makeSnippet('n', content, 'u1');
      s.synced = true;
      return s;
    });
    seed(f.db, ...copies);
    await store.reconcile('u1', SyncTable.snippet, [{ name: 'n', content: 'remote' }], yes);
    expect(f.db.snippets.all().map((s) => [s.id, s.content, s.synced])).toEqual([
      [copies[1].id, 'second', false],
    ]);
  });

  // The first and third rows share a text. Their merged row stays in the first place but takes the
  // smaller id, a. Fingerprints are worked out from the text, so the one given with m is replaced.
  it('keeps a key row in the place of its first text, with the fingerprint of its text', () => {
    const rows = [
      keyRow('z', keyText(1)),
      keyRow('m', keyText(2), { fingerprint: 'given' }),
      keyRow('a', keyText(1)),
    ];
    const canonical = store._canonicalRemote(SyncTable.privateKey, rows);
    expect(canonical.map((r) => [r.key_id, r.fingerprint])).toEqual([
      ['a', calculatePrivateKeyFingerprint(keyText(1))],
      ['m', calculatePrivateKeyFingerprint(keyText(2))],
    ]);
    // The input rows must stay as they were; the fingerprint is added to a copy.
    expect(rows[0].fingerprint).toBeUndefined();
    const [padded] = store._canonicalRemote(SyncTable.privateKey, [
      keyRow('k', ` ${keyText(1).replace(/\n/g, '\r\n')}\r\n`),
    ]);
    expect(padded.value).toBe(keyText(1));
  });

  // A larger server id wins if both rows have one. Otherwise, or when the ids are equal, the later
  // creation time decides, and a tie or an unreadable time keeps the first. Times are compared to
  // the microsecond and across offsets: 12:00+02:00 is 10:00Z, which is before 10:30Z.
  it.each<[string, SyncRow[], number]>([
    [
      'server ids: the larger',
      [
        { name: 'n', content: 'a', id: 9 },
        { name: 'n', content: 'b', id: 7 },
      ],
      9,
    ],
    [
      'server ids: the larger, met second',
      [
        { name: 'n', content: 'a', id: 7 },
        { name: 'n', content: 'b', id: 9 },
      ],
      9,
    ],
    [
      'no ids: the one created later',
      [
        { name: 'n', content: 'a', mark: 1, created_at: '2024-05-01T10:00:00.000001+00:00' },
        { name: 'n', content: 'b', mark: 2, created_at: '2024-05-01T10:00:00.000002+00:00' },
      ],
      2,
    ],
    [
      'one id only: the one created later',
      [
        { name: 'n', content: 'a', id: 5, created_at: '2024-05-02T00:00:00Z' },
        { name: 'n', content: 'b', mark: 2, created_at: '2024-05-01T00:00:00Z' },
      ],
      5,
    ],
    [
      'equal ids: the one created later',
      [
        { name: 'n', content: 'a', id: 1, created_at: '2024-05-01T12:00:00+02:00' },
        { name: 'n', content: 'b', id: 1, created_at: '2024-05-01T10:30:00Z', mark: 2 },
      ],
      2,
    ],
    [
      'equal times: the first',
      [
        { name: 'n', content: 'a', mark: 1, created_at: '2024-05-01T10:00:00Z' },
        { name: 'n', content: 'b', mark: 2, created_at: '2024-05-01T10:00:00Z' },
      ],
      1,
    ],
    [
      'unreadable times: the first',
      [
        { name: 'n', content: 'a', mark: 1, created_at: 'yesterday' },
        { name: 'n', content: 'b', mark: 2, created_at: '2024-05-01T10:00:00Z' },
      ],
      1,
    ],
  ])('keeps one snippet row per name (%s)', (_name, rows, expected) => {
    const [kept, ...rest] = store._canonicalRemote(SyncTable.snippet, rows);
    expect(rest).toEqual([]);
    // The mark is an extra column that tells rows apart when ids are missing or equal, so it is
    // read before the id.
    expect(kept.mark ?? kept.id).toBe(expected);
  });

  // Unlike snippets, hosts and VPS rows are not compared with each other. The first row met stays,
  // even when a later one has a smaller order.
  it('keeps the first host and VPS row of a key', () => {
    const rows = [hostRow('h', { port: 1 }), hostRow('h', { port: 2 })];
    expect(store._canonicalRemote(SyncTable.host, rows).map((r) => r.port)).toEqual([1]);
    const vps = [
      { veid: '1', api_key: 'first', order: 5 },
      { veid: '2', api_key: 'other' },
      { veid: '1', api_key: 'later', order: 0 },
    ];
    expect(store._canonicalRemote(SyncTable.vps, vps).map((r) => r.api_key)).toEqual([
      'first',
      'other',
    ]);
  });

  // An empty, null or absent natural key could not be matched in a later pass, so such a row is
  // skipped without failing its table.
  it.each([
    [SyncTable.snippet, [{ name: '', content: 'x' }, { content: 'y' }]],
    [SyncTable.host, [hostRow(''), hostRow('x', { hostname: null })]],
    [SyncTable.vps, [{ veid: '', api_key: 'k' }, { api_key: 'k' }]],
    [SyncTable.privateKey, [keyRow('', keyText(1)), { value: keyText(2), name: 'x' }]],
  ])('ignores rows without a key (%s)', async (table, rows) => {
    await store.reconcile('u1', table, rows, yes);
    expect([
      ...f.db.snippets.all(),
      ...hosts(),
      ...f.db.vPSs.all(),
      ...f.db.privateKeys.all(),
    ]).toEqual([]);
  });

  // The deletion is still queued and outranks the row. Without that, a host deleted here would
  // return in any pass that runs before the deletion is sent.
  it('does not bring back a row whose record was deleted locally', async () => {
    await store.saveHost(makeHost('h'), 'u1');
    await store.deleteHost(hosts()[0]);
    await store.reconcile('u1', SyncTable.host, [hostRow('h')], yes);
    expect(hosts()).toEqual([]);
  });

  it('applies a host row to a synced host, keeping its order when the row has none', async () => {
    const h = makeHost('h', { alias: 'old', order: 4 });
    h.password = 'old';
    await store.saveHost(h, 'u1');
    await syncAll('u1');
    const row = hostRow('h', { alias: 'new', password: 'secret', port: 2222.7, username: 'admin' });
    // An absent order differs from 0: without the column the host stays at 4, while the second row
    // below carries 0 and moves it there.
    delete row.order;
    await store.reconcile('u1', SyncTable.host, [row], yes);
    expect(hosts()[0]).toMatchObject({
      id: h.id,
      alias: 'new',
      password: 'secret',
      port: 2222,
      username: 'admin',
      order: 4,
      synced: true,
    });
    await store.reconcile('u1', SyncTable.host, [hostRow('h')], yes);
    // Nulls in a row are applied and clear the alias and the password. Treating them as missing
    // would keep values that were removed on another device.
    expect(hosts()[0]).toMatchObject({ alias: null, password: null, order: 0 });
  });

  // The key of u2 is stored on this device but must not be linked to a host of u1. A key that
  // cannot be used gives an empty link, and the host is merged all the same.
  it('links a host only to a key that the account has locally', async () => {
    const mine = seedSyncedKey(f.db, 'k', keyText(1), 'u1', 'key-1');
    seedSyncedKey(f.db, 'k', keyText(2), 'u2', 'key-2');
    await store.reconcile(
      'u1',
      SyncTable.host,
      [
        hostRow('a', { private_key_id: 'key-1' }),
        hostRow('b', { private_key_id: 'key-2' }),
        hostRow('c', { private_key_id: 'missing' }),
      ],
      yes,
    );
    expect(hosts().map((h) => [h.hostname, h.privateKey.targetId])).toEqual([
      ['a', mine.id],
      ['b', null],
      ['c', null],
    ]);
  });

  it.each<[string, SyncRow]>([
    ['a host row without port', hostRow('h', { port: null })],
    ['a host row with a text port', hostRow('h', { port: '22' })],
    ['a host row without username', hostRow('h', { username: undefined })],
    ['a VPS row without api key', { veid: '1' }],
    ['a snippet row with numeric content', { name: 'n', content: 5 }],
  ])('fails the whole table on %s and merges nothing', async (_name, bad) => {
    // The table follows from the key column of the bad row. The test is for the column's presence,
    // so a host row whose username is undefined still counts as a host.
    const table =
      'hostname' in bad ? SyncTable.host : 'veid' in bad ? SyncTable.vps : SyncTable.snippet;
    const good =
      table === SyncTable.host
        ? hostRow('ok')
        : table === SyncTable.vps
          ? { veid: 'ok', api_key: 'k' }
          : { name: 'ok', content: '' };
    // The good row comes first, so merging row by row without a rollback would have stored it
    // before the bad one failed.
    await expect(store.reconcile('u1', table, [good, bad], yes)).rejects.toThrow(StateError);
    expect([...hosts(), ...f.db.vPSs.all(), ...f.db.snippets.all()]).toEqual([]);
  });

  // Type names must match exactly: the upper-case "ECDSA" is not recognised and gives type 0, the
  // same as ed25519. A missing name becomes empty text instead of failing the row.
  it('reads a key row: absent texts as empty, its type by exact name', async () => {
    await store.reconcile(
      'u1',
      SyncTable.privateKey,
      [
        { key_id: 'k1', value: keyText(1), type: 'ECDSA' },
        { key_id: 'k2', value: keyText(2), type: 'ed25519', name: 'n' },
      ],
      yes,
    );
    expect(f.db.privateKeys.all().map((k) => [k.syncId, k.name, k.type])).toEqual([
      ['k1', '', 0],
      ['k2', 'n', 0],
    ]);
    // Prepared as it arrives: stored synced, with its fingerprint, not changed again afterwards.
    expect(f.db.privateKeys.all().map((k) => [k.synced, k.revision, k.fingerprint])).toEqual([
      [true, 1, calculatePrivateKeyFingerprint(keyText(1))],
      [true, 1, calculatePrivateKeyFingerprint(keyText(2))],
    ]);
  });

  // An outdated pass writes nothing and raises no error. With currentFor(2) the change comes after
  // the merge has begun, and then even a single row must be rolled back.
  it('does nothing when not current, and rolls back when the account changes inside', async () => {
    await store.reconcile('u1', SyncTable.host, [hostRow('a')], no);
    expect(hosts()).toEqual([]);
    await expect(
      store.reconcile('u1', SyncTable.host, [hostRow('a'), hostRow('b')], currentFor(2)),
    ).rejects.toThrow('Sync account changed');
    expect(hosts()).toEqual([]);
    await expect(
      store.reconcile('u1', SyncTable.host, [hostRow('a')], currentFor(2)),
    ).rejects.toThrow('Sync account changed');
    expect(hosts()).toEqual([]);
  });

  // The host name h already exists under u2. Natural keys are compared within one owner, so u1
  // gets a host of its own and the other two stay untouched.
  it('touches only the account records', async () => {
    await store.saveHost(makeHost('h'), 'u2');
    await syncAll('u2');
    await store.saveHost(makeHost('free'), null);
    await store.reconcile('u1', SyncTable.host, [hostRow('h')], yes);
    expect(hosts().map((h) => [h.hostname, h.userId])).toEqual([
      ['h', 'u2'],
      ['free', null],
      ['h', 'u1'],
    ]);
  });

  // The synced copy gives way to the unsynced edit, which the backend has not seen. No deletion is
  // queued, as the surviving snippet still uses the name.
  it('folds a synced local snippet into an unsynced one of its name after the merge', async () => {
    const synced = makeSnippet('n', 'synced', 'u1');
    synced.synced = true;
    synced.revision = 1;
    seed(f.db, synced, makeSnippet('n', 'local', 'u1'));
    await store.reconcile('u1', SyncTable.snippet, [{ name: 'n', content: 'remote' }], yes);
    expect(f.db.snippets.all().map((s) => [s.content, s.synced])).toEqual([['local', false]]);
    expect(pending(f.db)).toEqual([]);
  });

  it('folds local snippets of one name after the merge', async () => {
    seed(f.db, makeSnippet('n', 'local', 'u1'));
    await store.reconcile('u1', SyncTable.snippet, [{ name: 'n', content: 'remote' }], yes);
    expect(f.db.snippets.all().map((s) => [s.content, s.synced])).toEqual([['local', false]]);
  });
});

describe('de-duplicating snippets', () => {
  // Unsynced copies come before synced ones, and within the chosen group the newest wins. The
  // result is always left for upload, even when all copies were synced, since the backend may hold
  // another of them.
  it.each<[string, [boolean, string][], string]>([
    [
      'an unsynced one before a newer synced one',
      [
        [false, 'a'],
        [true, 'b'],
      ],
      'a',
    ],
    [
      'the newest unsynced one',
      [
        [false, 'a'],
        [false, 'b'],
        [true, 'c'],
      ],
      'b',
    ],
    [
      'the newest when all are synced',
      [
        [true, 'a'],
        [true, 'b'],
      ],
      'b',
    ],
  ])('keeps %s of an owner and name, dirty and normalised', (_name, copies, kept) => {
    const mine = copies.map(([synced, content]) => {
      const s = makeSnippet('n', `${content}\r\n`, 'u1');
      s.synced = synced;
      s.revision = 4;
      return s;
    });
    // These must come through unchanged: u2 has one copy, which is already normal, and the two
    // ownerless ones share a name but belong to no account in the set passed below.
    seed(f.db, ...mine, makeSnippet('n', 'other owner', 'u2'), makeSnippet('n', 'no owner'));
    seed(f.db, makeSnippet('n', 'no owner either'));
    writeTxn(f.db, () => store._normalizeSnippets(new Set(['u1', 'u2'])));
    // The kept copy goes from revision 4 to 5 and its CRLF becomes LF. Revision 0 on the others
    // shows that they were not written again.
    expect(f.db.snippets.all().map((s) => [s.userId, s.content, s.synced, s.revision])).toEqual([
      ['u1', `${kept}\n`, false, 5],
      ['u2', 'other owner', false, 0],
      [null, 'no owner', false, 0],
      [null, 'no owner either', false, 0],
    ]);
  });
});

describe('parseIsoMicros', () => {
  // Results are microseconds since 1970, so half a second adds 500000. Text without an offset is
  // read as UTC, and a date alone as midnight. February 30 gives null instead of rolling over into
  // March.
  it.each([
    ['2024-05-01T10:00:00Z', Date.UTC(2024, 4, 1, 10) * 1000],
    ['2024-05-01 10:00:00.5+00:00', Date.UTC(2024, 4, 1, 10) * 1000 + 500000],
    ['2024-05-01T12:00:00+0200', Date.UTC(2024, 4, 1, 10) * 1000],
    ['2024-05-01T10:00', Date.UTC(2024, 4, 1, 10) * 1000],
    ['2024-02-30T10:00:00Z', null],
    ['2024-05-01', Date.UTC(2024, 4, 1) * 1000],
    ['2024-05-01T', null],
    ['soon', null],
    [12, null],
  ])('reads %j', (text, expected) => {
    expect(parseIsoMicros(text)).toBe(expected);
  });
});

describe('records as the store returns them', () => {
  it('returns hosts whose key link loads on demand', async () => {
    await store.saveKey(makeKey('k', keyText(1)), null);
    const key = f.db.privateKeys.all()[0];
    await store.saveHost(makeHost('h', { key }), null);
    const [h] = await store.hostList(null);
    // Checked before load() is called, as loading is what fills the link. A host can so be listed
    // without reading the text of its key.
    expect(h.privateKey.isLoaded).toBe(false);
    expect((await h.privateKey.load())?.name).toBe('k');
    expect(h).toBeInstanceOf(Host);
    expect(key).toBeInstanceOf(PrivateKey);
  });
});
