/**
 * The user's side of the record store: visible lists, saving, deleting and reordering, each
 * change one write transaction, and the de-duplication of snippets that saves and syncs share.
 */
import { and, eq, gte, isNull, or } from 'drizzle-orm';

import { Host } from '../../models/host';
import { l10n } from '../../l10n/l10n';
import { PrivateKey, calculatePrivateKeyFingerprint } from '../../models/private_key';
import { privateKeyTable, snippetTable } from '../../models/schema';
import { Snippet, normalizeSnippetContent } from '../../models/snippet';
import { Orderable } from '../../models/syncable';
import type { AppDatabase } from '../../models/app_database';
import { writeTxn } from '../../models/app_database';
import { StateError } from '../../utils/errors';
import {
  OwnerSet,
  PrivateKeyInUse,
  clearRemoteDeletionInTxn,
  loadHostsUsingPrivateKey,
  markDirty,
  normalizeLocalPrivateKeysInTxn,
  queueRemoteDeletionInTxn,
} from '../private_key_store';
import type { SyncTable as SyncTableType } from '../sync_contract';
import { backendRefusal } from './limits';
import {
  SyncRecord,
  collectionOf,
  columnsOf,
  keyColumnOf,
  orderColumnOf,
  naturalKey,
  tableOf,
  visibleComparator,
} from './records';

/**
 * Points the host's key link at the key as stored now. A pass may have folded the linked key
 * into another of the same text, or adopted another key id for it, since the form read it:
 * the link then follows the key by its key id or its text. A key that is gone altogether
 * fails the save with a message; nothing of the host is lost (the form still holds it).
 */
function resolveKeyLink(db: AppDatabase, host: Host): void {
  const link = host.privateKey;
  const wanted = link.isLoaded ? link.value : null;
  const targetId = wanted ? wanted.id : link.targetId;
  if (targetId === null || (wanted === null && link.isLoaded)) return;
  if (targetId > 0 && db.privateKeys.get(targetId)) return;
  if (wanted) {
    const owned = db.privateKeys.where(
      wanted.userId === null
        ? isNull(privateKeyTable.userId)
        : eq(privateKeyTable.userId, wanted.userId),
    );
    const fingerprint = calculatePrivateKeyFingerprint(wanted.value);
    const current =
      owned.find((k) => wanted.syncId !== '' && k.syncId === wanted.syncId) ??
      owned.find((k) => k.fingerprint === fingerprint);
    if (current) {
      link.set(current);
      return;
    }
  }
  throw new StateError(
    l10n.text(
      'The key of this host no longer exists. Choose a key again.',
      '此主机使用的密钥已不存在，请重新选择密钥。',
    ),
  );
}

/** The account's records and the ownerless ones, in visible order. */
export function visible(
  db: AppDatabase,
  table: SyncTableType,
  account: string | null,
): SyncRecord[] {
  return collectionOf(db, table)
    .all()
    .filter((r) => r.userId === null || r.userId === account)
    .sort(visibleComparator(account));
}

/**
 * Stores the record for its owner: replaces a stored record of the same owner and natural key
 * (for keys also the same text) under that record's id, raises the revision, clears `synced`.
 */
export function save(
  db: AppDatabase,
  table: SyncTableType,
  record: SyncRecord,
  defaultOwner: string | null,
): void {
  if (tableOf(record) !== table) throw new StateError('Unknown sync record');
  if (record instanceof PrivateKey || record instanceof Snippet) record.prepareForSave();
  const refusal = backendRefusal(record);
  if (refusal) throw refusal;
  const collection = collectionOf(db, table);
  writeTxn(db, () => {
    if (record instanceof Host) resolveKeyLink(db, record);
    // Read through the indexes only what this record touches: a save costs one record, not
    // the table.
    const existing = record.id > 0 ? collection.get(record.id) : null;
    const owner = existing ? existing.userId : (record.userId ?? defaultOwner);
    record.userId = owner;
    const { owner: ownerColumn } = columnsOf(table);
    const owned = owner === null ? isNull(ownerColumn) : eq(ownerColumn, owner);
    const endOfList = endOfListOf(db, table, owner);

    const key = naturalKey(record);
    const sameKey = eq(keyColumnOf(table), key);
    const target =
      collection.findFirst(
        and(
          owned,
          record instanceof PrivateKey
            ? or(sameKey, eq(privateKeyTable.fingerprint, record.fingerprint))
            : sameKey,
        ),
      ) ?? existing;
    if (target) {
      record.id = target.id;
      if (record instanceof PrivateKey && target instanceof PrivateKey) {
        record.syncId = target.syncId;
      }
    }
    record.revision = target ? target.revision + 1 : 1;

    if (existing && existing.id !== record.id) {
      if (record instanceof PrivateKey) {
        for (const host of loadHostsUsingPrivateKey(db, existing.id)) {
          host.privateKey.set(record);
          markDirty(host);
          db.hosts.put(host);
        }
      }
      collection.delete(existing.id);
    }

    record.synced = false;
    if (record instanceof Orderable && record.order < 0) record.order = endOfList;
    if (existing && naturalKey(existing) !== naturalKey(record)) {
      recordDeletion(db, table, existing);
    }
    clearDeletion(db, owner, table, naturalKey(record));
    collection.put(record);

    if (record instanceof PrivateKey) {
      if (existing instanceof PrivateKey && existing.fingerprint !== record.fingerprint) {
        for (const host of loadHostsUsingPrivateKey(db, record.id)) {
          markDirty(host);
          db.hosts.put(host);
        }
      }
      normalizeLocalPrivateKeysInTxn(db, new Set([owner]), record);
    }
    if (record instanceof Snippet) normalizeSnippets(db, new Set([owner]), record.name);
  });
}

/**
 * The place after every record that a list showing the owner's records also shows: the owner's
 * and the ownerless ones (an ownerless record shows in every account's list, so after all).
 * Counting only the owner's records put a record saved while signed out among the last
 * account's, which the list shows beside it.
 */
function endOfListOf(db: AppDatabase, table: SyncTableType, owner: string | null): number {
  const column = orderColumnOf(table);
  if (!column) return 0;
  const { owner: ownerColumn } = columnsOf(table);
  const placed = gte(column, 0);
  const shown =
    owner === null ? placed : and(placed, or(eq(ownerColumn, owner), isNull(ownerColumn)));
  const last = collectionOf(db, table).max(column, shown);
  return last === null ? 0 : Math.min(last + 1, Number.MAX_SAFE_INTEGER);
}

export function deleteRecord(db: AppDatabase, table: SyncTableType, record: SyncRecord): void {
  const collection = collectionOf(db, table);
  writeTxn(db, () => {
    const stored = collection.get(record.id);
    if (!stored) return;
    if (stored instanceof PrivateKey) {
      const users = loadHostsUsingPrivateKey(db, stored.id);
      if (users.length > 0) throw new PrivateKeyInUse(users.map((h) => h.label));
    }
    recordDeletion(db, table, stored);
    collection.delete(stored.id);
  });
}

/** Queues the removal of an owned record's backend row; an ownerless one was never sent. */
export function recordDeletion(db: AppDatabase, table: SyncTableType, record: SyncRecord): void {
  queueRemoteDeletionInTxn(db, record.userId, table.tableName, naturalKey(record));
}

export function clearDeletion(
  db: AppDatabase,
  owner: string | null,
  table: SyncTableType,
  key: string,
): void {
  clearRemoteDeletionInTxn(db, owner, table.tableName, key);
}

/**
 * Moves one visible record; `newIndex` counts positions before the move. An old index
 * outside the list does nothing; a new index past the end moves the record to the end.
 */
export function reorder(
  db: AppDatabase,
  table: SyncTableType,
  oldIndex: number,
  newIndex: number,
  account: string | null,
): void {
  const collection = collectionOf(db, table);
  writeTxn(db, () => {
    const list = visible(db, table, account) as (SyncRecord & Orderable)[];
    if (!Number.isInteger(oldIndex) || oldIndex < 0 || oldIndex >= list.length) return;
    if (!Number.isInteger(newIndex)) return;
    let target = newIndex;
    if (oldIndex < target) target -= 1;
    target = Math.max(0, Math.min(target, list.length - 1));
    const [moved] = list.splice(oldIndex, 1);
    list.splice(target, 0, moved);
    list.forEach((record, i) => {
      if (record.order === i) return;
      record.order = i;
      markDirty(record);
      collection.put(record);
    });
  });
}

/**
 * Keeps one snippet per owner and name among the given owners: the unsynced before the synced,
 * then the newest; the kept one is stored dirty with normalised content.
 */
export function normalizeSnippets(db: AppDatabase, owners: OwnerSet, name?: string): void {
  const conditions = [...owners].map((o) =>
    o === null ? isNull(snippetTable.userId) : eq(snippetTable.userId, o),
  );
  if (conditions.length === 0) return;
  const owned = conditions.length === 1 ? conditions[0] : or(...conditions);
  // After one save only the saved name's group can hold a duplicate.
  const snippets = db.snippets.where(
    name === undefined ? owned : and(owned, eq(snippetTable.name, name)),
  );
  const groups = new Map<string, Snippet[]>();
  for (const s of snippets) {
    s.content = normalizeSnippetContent(s.content);
    const k = `${s.userId === null ? '\u0000' : `=${s.userId}`}\u0001${s.name}`;
    const group = groups.get(k);
    if (group) group.push(s);
    else groups.set(k, [s]);
  }
  for (const group of groups.values()) {
    if (group.length < 2) continue;
    const [keep, ...rest] = group.sort(
      (a, b) => Number(a.synced) - Number(b.synced) || b.id - a.id,
    );
    markDirty(keep);
    db.snippets.put(keep);
    for (const s of rest) db.snippets.delete(s.id);
  }
}
