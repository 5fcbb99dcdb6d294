/**
 * Private-key identity inside the record store's write transactions: two keys of one owner
 * never share a `syncId` or a `fingerprint`, and hosts keep pointing at the key that survives.
 * Nothing here opens a transaction; every function runs inside the caller's `writeTxn`.
 */
import type { Host } from '../models/host';
import { PendingSyncDeletion } from '../models/pending_sync_deletion';
import { type PrivateKey, normalizePrivateKeyValue } from '../models/private_key';
import type { AppDatabase } from '../models/app_database';
import { and, eq, isNull, or } from 'drizzle-orm';
import { pendingSyncDeletionTable, privateKeyTable } from '../models/schema';
import type { Syncable } from '../models/syncable';
import { SyncTable } from './sync_contract';

/** Raised when a key that hosts still use would be deleted; carries those hosts' labels. */
export class PrivateKeyInUse extends Error {
  readonly name = 'PrivateKeyInUse';
  constructor(readonly hostLabels: string[]) {
    super(`Key is still used by hosts: ${hostLabels.join(', ')}`);
  }
}

/** Owners as a set; `null` stands for the ownerless records. */
export type OwnerSet = ReadonlySet<string | null>;

/** The record no longer matches its backend copy: unsynced, one revision further. */
export function markDirty(record: Syncable): void {
  record.synced = false;
  record.revision = record.revision + 1;
}

/**
 * Every host, of every owner, in id order, whose link points at the key with this local id
 * (through the index on the stored link, not a read of every host).
 */
export function loadHostsUsingPrivateKey(db: AppDatabase, keyId: number): Host[] {
  return db.hosts.linkedTo(keyId).filter((host) => host.privateKey.loadSync()?.id === keyId);
}

/** Drops the queued remote deletions of this owner, table and key; an absent owner has none. */
export function clearRemoteDeletionInTxn(
  db: AppDatabase,
  owner: string | null,
  tableName: string,
  remoteKey: string,
): void {
  if (owner === null) return;
  const queued = db.pendingSyncDeletions.where(
    and(
      eq(pendingSyncDeletionTable.userId, owner),
      eq(pendingSyncDeletionTable.table, tableName),
      eq(pendingSyncDeletionTable.remoteKey, remoteKey),
    ),
  );
  for (const d of queued) db.pendingSyncDeletions.delete(d.id);
}

/** Queues the removal of the owner's backend row of this table and key (at most one each). */
export function queueRemoteDeletionInTxn(
  db: AppDatabase,
  owner: string | null,
  tableName: string,
  remoteKey: string,
): void {
  if (owner === null) return;
  clearRemoteDeletionInTxn(db, owner, tableName, remoteKey);
  const d = new PendingSyncDeletion();
  d.userId = owner;
  d.table = tableName;
  d.remoteKey = remoteKey;
  db.pendingSyncDeletions.put(d);
}

/**
 * The keys of the given owners, in id order, read through the owner index; with `near`, only
 * those that share its key id or its text (the groups one saved key can belong to).
 */
function keysOf(db: AppDatabase, owners: OwnerSet, near?: PrivateKey): PrivateKey[] {
  const conditions = [...owners].map((o) =>
    o === null ? isNull(privateKeyTable.userId) : eq(privateKeyTable.userId, o),
  );
  if (conditions.length === 0) return [];
  const owned = conditions.length === 1 ? conditions[0] : or(...conditions);
  if (!near) return db.privateKeys.where(owned);
  const alike = [eq(privateKeyTable.fingerprint, near.fingerprint)];
  if (near.syncId !== '') alike.push(eq(privateKeyTable.syncId, near.syncId));
  return db.privateKeys.where(and(owned, or(...alike)));
}

function groupBy<T>(items: T[], key: (item: T) => string): T[][] {
  const groups = new Map<string, T[]>();
  for (const item of items) {
    const k = key(item);
    const group = groups.get(k);
    if (group) group.push(item);
    else groups.set(k, [item]);
  }
  return [...groups.values()];
}

function ownerKey(owner: string | null): string {
  return owner === null ? '\u0000' : `=${owner}`;
}

function score(key: PrivateKey): number {
  return (key.synced ? 2 : 0) + (key.syncId !== '' ? 1 : 0);
}

const bySyncedThenOlder = (a: PrivateKey, b: PrivateKey): number =>
  Number(b.synced) - Number(a.synced) || a.id - b.id;

const byScoreThenOlder = (a: PrivateKey, b: PrivateKey): number =>
  score(b) - score(a) || a.id - b.id;

/**
 * Restores one key per owner and `syncId` and one per owner and key text, re-pointing the
 * hosts of every removed duplicate at the survivor. Answers whether anything changed.
 */
export function normalizeLocalPrivateKeysInTxn(
  db: AppDatabase,
  owners: OwnerSet,
  near?: PrivateKey,
): boolean {
  const keys = keysOf(db, owners, near);
  if (keys.length === 0) return false;
  // Hosts are read only when there is a duplicate to fold: most calls find none.
  let hostList: Host[] | null = null;
  const hosts = (): Host[] => (hostList ??= db.hosts.all());

  const bySyncId = groupBy(
    keys.filter((k) => k.syncId !== ''),
    (k) => `${ownerKey(k.userId)}\u0001${k.syncId}`,
  );

  let changed = false;
  for (const key of keys) {
    // A key stored with its normalised text and a key id was prepared when it was stored.
    if (
      key.syncId !== '' &&
      key.fingerprint !== '' &&
      normalizePrivateKeyValue(key.value) === key.value
    ) {
      continue;
    }
    const before = [key.syncId, key.fingerprint, key.value];
    key.prepareForSave();
    if (before[0] !== key.syncId || before[1] !== key.fingerprint || before[2] !== key.value) {
      markDirty(key);
      db.privateKeys.put(key);
      changed = true;
    }
  }

  const removed = new Set<number>();
  for (const group of bySyncId) {
    if (rewireDuplicateKeys(db, hosts, group, bySyncedThenOlder, removed)) changed = true;
  }

  // The keys as stored now: those of the first fold are gone, the others changed in place.
  const remaining = keys.filter((k) => !removed.has(k.id));
  const byFingerprint = groupBy(remaining, (k) => `${ownerKey(k.userId)}\u0001${k.fingerprint}`);
  for (const group of byFingerprint) {
    if (rewireDuplicateKeys(db, hosts, group, byScoreThenOlder, removed)) changed = true;
  }
  return changed;
}

/**
 * Keeps the first key of the group by `choice` and folds the others into it. A folded key
 * under another `syncId` has its own backend row, which nothing would ever remove: its remote
 * deletion is queued, so that the row does not come back to every device as a second key.
 */
function rewireDuplicateKeys(
  db: AppDatabase,
  hosts: () => Host[],
  group: PrivateKey[],
  choice: (a: PrivateKey, b: PrivateKey) => number,
  removed: Set<number>,
): boolean {
  if (group.length < 2) return false;
  const [survivor, ...others] = [...group].sort(choice);
  survivor.prepareForSave();
  markDirty(survivor);
  let changed = false;
  for (const other of others) {
    if (other.id === survivor.id) continue;
    for (const host of hosts()) {
      if (host.privateKey.targetId !== other.id) continue;
      host.privateKey.set(survivor);
      markDirty(host);
      db.hosts.put(host);
    }
    db.privateKeys.delete(other.id);
    removed.add(other.id);
    if (other.syncId !== '' && other.syncId !== survivor.syncId) {
      queueRemoteDeletionInTxn(db, other.userId, SyncTable.privateKey.tableName, other.syncId);
    }
    changed = true;
  }
  db.privateKeys.put(survivor);
  return changed;
}
