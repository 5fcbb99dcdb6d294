/*
 * Runs the key normalisation against a record store opened afresh for each test, then reads back
 * the keys, the hosts and the queued remote deletions. Most cases seed two keys that share a text
 * or a key id and check which one survives, where the hosts of the other end up and what is marked
 * for upload. The last group covers the lookup of hosts by key.
 */
import { PrivateKey } from '../models';
import { writePrivateKey } from '../models/record_io';
import { privateKeyTable } from '../models/schema';
import { writeTxn } from '../models/app_database';
import {
  StoreFixture,
  keyText,
  makeHost,
  makeKey,
  openStoreFixture,
  pending,
  seed,
  seedSyncedKey,
} from '../../test/fixtures/record_store';
import { loadHostsUsingPrivateKey, normalizeLocalPrivateKeysInTxn } from './private_key_store';

let f: StoreFixture;

beforeEach(async () => {
  f = await openStoreFixture();
});

afterEach(() => f.close());

/**
 * Supplies the write transaction that the function expects its caller to hold. Without a `near`
 * key, all keys of the given owners are examined.
 */
function normalize(owners: (string | null)[]): boolean {
  return writeTxn(f.db, () => normalizeLocalPrivateKeysInTxn(f.db, new Set(owners)));
}

/** A stored unsynced key with a key id, as a save leaves it. */
function seedKey(
  name: string,
  text: string,
  userId: string | null,
  syncId = `id-${name}`,
): PrivateKey {
  const k = makeKey(name, text, userId);
  k.prepareForSave();
  // Set after prepareForSave, which fills in an empty key id, so that the stored id is the
  // readable one the tests compare.
  k.syncId = syncId;
  k.revision = 1;
  return seed(f.db, k)[0];
}

describe('normalizeLocalPrivateKeysInTxn', () => {
  it('answers no when the owners have no keys', () => {
    seedKey('a', keyText(1), 'u2');
    expect(normalize(['u1'])).toBe(false);
    expect(normalize([null])).toBe(false);
  });

  it('answers no and changes nothing when every key is already in shape', () => {
    const k = seedKey('a', keyText(1), 'u1');
    expect(normalize(['u1'])).toBe(false);
    // A key with a key id, a fingerprint and normalised text is skipped, and a group of one is not
    // folded, so the revision stays at 1.
    expect(f.db.privateKeys.get(k.id)!.revision).toBe(1);
  });

  it('keeps the synced key of one text and moves the other key hosts to it', () => {
    const fresh = seedKey('fresh', keyText(1), 'u1');
    const synced = seedSyncedKey(f.db, 'synced', keyText(1), 'u1', 'id-synced');
    const [h] = seed(f.db, makeHost('h', { userId: 'u1', key: fresh }));
    expect(normalize(['u1'])).toBe(true);
    // The synced key scores 3 against 1 and wins despite its higher local id. It then reads as
    // unsynced because the survivor of a fold is marked dirty.
    expect(f.db.privateKeys.all().map((k) => [k.id, k.synced])).toEqual([[synced.id, false]]);
    const host = f.db.hosts.get(h.id)!;
    expect(host.privateKey.targetId).toBe(synced.id);
    expect(host).toMatchObject({ synced: false, revision: 1 });
  });

  it('gives a key without key id one before comparing, so the older unsynced key survives', () => {
    const k = makeKey('empty-id', keyText(1), 'u1');
    k.prepareForSave();
    // Blanked after prepareForSave, which would otherwise have filled it in again.
    k.syncId = '';
    const [noId] = seed(f.db, k);
    const withId = seedKey('with-id', keyText(1), 'u1');
    normalize(['u1']);
    const keys = f.db.privateKeys.all();
    expect(noId.id).toBeLessThan(withId.id);
    // Once the first key has been given an id, both score 1 and the lower local id decides. Scored
    // before that step it would have 0 against 1 and lose.
    expect(keys.map((x) => x.id)).toEqual([noId.id]);
    expect(keys[0].syncId).toMatch(/^[0-9a-f]{64}$/);
  });

  it('keeps the older of two unsynced keys with key ids', () => {
    const older = seedKey('older', keyText(1), 'u1');
    seedKey('newer', keyText(1), 'u1');
    normalize(['u1']);
    expect(f.db.privateKeys.all().map((x) => x.id)).toEqual([older.id]);
  });

  it('never merges keys of different owners', () => {
    seedKey('a', keyText(1), 'u1');
    seedKey('b', keyText(1), 'u2');
    seedKey('c', keyText(1), null);
    // The owner is part of the grouping key, so the same text makes three groups of one, and
    // nothing is folded.
    expect(normalize(['u1', 'u2', null])).toBe(false);
    expect(f.db.privateKeys.count()).toBe(3);
  });

  it('merges only the owners asked for', () => {
    seedKey('a', keyText(1), 'u1');
    seedKey('b', keyText(1), 'u1');
    seedKey('c', keyText(1), null);
    seedKey('d', keyText(1), null);
    normalize([null]);
    // Only "d" is folded, into the older "c"; "a" and "b" stay duplicates because their owner was
    // not in the set.
    expect(f.db.privateKeys.all().map((k) => k.name)).toEqual(['a', 'b', 'c']);
  });

  it('stores a key with Windows line ends or surrounding blanks normalised and dirty', () => {
    const k = seedSyncedKey(f.db, 'a', keyText(1), 'u1', 'id-a');
    writeTxn(f.db, () => {
      // Undoes the normalised form on a stored key: blanks in front, CRLF line ends and one line
      // end too many. The key id must outlive the repair, since it names the backend row.
      k.value = `  ${keyText(1).replace(/\n/g, '\r\n')}\r\n`;
      f.db.privateKeys.put(k);
    });
    expect(normalize(['u1'])).toBe(true);
    expect(f.db.privateKeys.get(k.id)).toMatchObject({
      value: keyText(1),
      synced: false,
      revision: 2,
      syncId: 'id-a',
    });
  });

  it('gives a stored key without key id a new one', () => {
    const k = makeKey('a', keyText(1), 'u1');
    k.prepareForSave();
    k.syncId = '';
    seed(f.db, k);
    expect(normalize(['u1'])).toBe(true);
    expect(f.db.privateKeys.get(k.id)!.syncId).toMatch(/^[0-9a-f]{64}$/);
  });

  it('queues the removal of a folded key row under another key id', () => {
    seedSyncedKey(f.db, 'keep', keyText(1), 'u1', 'id-keep');
    seedSyncedKey(f.db, 'fold', keyText(1), 'u1', 'id-fold');
    seedSyncedKey(f.db, 'free-a', keyText(2), null, 'id-free-a');
    seedSyncedKey(f.db, 'free-b', keyText(2), null, 'id-free-b');
    // One call folds both pairs. All four keys are synced with key ids, so each pair scores level
    // and the older key stays.
    normalize(['u1', null]);
    expect(f.db.privateKeys.all().map((k) => k.syncId)).toEqual(['id-keep', 'id-free-a']);
    // An ownerless key was never sent: nothing to remove for it.
    expect(pending(f.db)).toEqual([['u1', 'private_key', 'id-fold']]);
  });
});

describe('keys sharing a key id', () => {
  /**
   * Two ownerless keys under one key id: the collection never stores that itself, but SQLite's
   * unique index lets such rows in (NULL owners differ), e.g. from a file written earlier.
   */
  function seedRaw(name: string, text: string, synced: boolean): PrivateKey {
    // Inserted through the table itself, so the collection's own handling of a shared key id is
    // passed by.
    const k = makeKey(name, text, null);
    k.prepareForSave();
    k.syncId = 'shared';
    k.synced = synced;
    k.revision = 1;
    const row = f.db.db
      .insert(privateKeyTable)
      .values(writePrivateKey(k))
      .returning({ id: privateKeyTable.id })
      .get();
    // The direct insert does not touch the object, so the row's id is copied over for the host
    // links and the comparisons.
    k.id = Number(row.id);
    return k;
  }

  // The last column is the index in `keys` of the key that must survive.
  it.each<[string, [boolean, boolean], number]>([
    ['the synced one, though newer', [false, true], 1],
    ['the older when both are synced', [true, true], 0],
    ['the older when neither is synced', [false, false], 0],
  ])('keeps %s and moves the hosts of the other to it', (_name, synced, survivor) => {
    // The two texts differ, so the fingerprint pass could not bring these keys together; the fold
    // must come from the shared key id.
    const keys = [seedRaw('old', keyText(1), synced[0]), seedRaw('new', keyText(2), synced[1])];
    const [h0, h1] = seed(f.db, makeHost('h0', { key: keys[0] }), makeHost('h1', { key: keys[1] }));
    expect(normalize([null])).toBe(true);
    const kept = keys[survivor];
    expect(f.db.privateKeys.all().map((k) => [k.id, k.value, k.synced])).toEqual([
      [kept.id, kept.value, false],
    ]);
    // Both hosts are checked: one was moved, the other pointed at the survivor from the start.
    for (const h of [h0, h1]) {
      expect(f.db.hosts.get(h.id)!.privateKey.targetId).toBe(kept.id);
    }
    // The host that was moved is the one linked to the key that lost, hence the index opposite to
    // `survivor`. Its link changed, so it counts as dirty, one revision on.
    const moved = f.db.hosts.get(survivor === 0 ? h1.id : h0.id)!;
    expect(moved).toMatchObject({ synced: false, revision: 1 });
    // Both named the same backend row, which the survivor's upload overwrites.
    expect(pending(f.db)).toEqual([]);
  });
});

describe('loadHostsUsingPrivateKey', () => {
  it('returns the hosts of every owner linked to the key, in id order', () => {
    const key = seedKey('a', keyText(1), 'u1');
    const other = seedKey('b', keyText(2), 'u1');
    seed(
      f.db,
      makeHost('one', { userId: 'u2', key }),
      makeHost('two', { key: other }),
      makeHost('three', { key }),
      makeHost('four'),
    );
    // The key belongs to "u1", yet a host of "u2" and one without an owner are found: the lookup
    // goes by the link alone.
    expect(loadHostsUsingPrivateKey(f.db, key.id).map((h) => h.hostname)).toEqual(['one', 'three']);
    // An id that no host links to gives an empty list, not an error.
    expect(loadHostsUsingPrivateKey(f.db, 999)).toEqual([]);
  });
});
