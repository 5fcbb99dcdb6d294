/**
 * The sync engine's bookkeeping in the record store: claiming ownerless records, the queued
 * remote deletions and the pending uploads with their acknowledgements.
 */
import { and, eq, isNull, or } from 'drizzle-orm';

import { Host } from '../../models/host';
import { PrivateKey } from '../../models/private_key';
import { pendingSyncDeletionTable } from '../../models/schema';
import type { AppDatabase } from '../../models/app_database';
import { writeTxn } from '../../models/app_database';
import { StateError } from '../../utils/errors';
import {
  loadHostsUsingPrivateKey,
  markDirty,
  normalizeLocalPrivateKeysInTxn,
} from '../private_key_store';
import type {
  IsCurrent,
  SyncDeletion,
  SyncRow,
  SyncTable as SyncTableType,
  SyncUpload,
} from '../sync_contract';
import { SyncTable } from '../sync_contract';
import { SyncRecord, accountChanged, collectionOf, columnsOf, naturalKey } from './records';
import { backendRefusal } from './limits';
import { clearDeletion, normalizeSnippets } from './saving';

export async function claimUnowned(
  db: AppDatabase,
  account: string,
  isCurrent: IsCurrent,
): Promise<void> {
  if (!isCurrent()) return;
  // Most passes find nothing to claim: that costs one indexed query per table.
  const ownerless = SyncTable.values.map((table) =>
    collectionOf(db, table).where(isNull(columnsOf(table).owner)),
  );
  if (ownerless.every((records) => records.length === 0)) return;
  writeTxn(db, () => {
    normalizeSnippets(db, new Set([null]));
    normalizeLocalPrivateKeysInTxn(db, new Set([null]));
    for (const table of SyncTable.values) {
      const collection = collectionOf(db, table);
      const { owner } = columnsOf(table);
      // The account's records by natural key, the first in id order for each.
      const mine = new Map<string, SyncRecord>();
      for (const r of collection.where(eq(owner, account))) {
        const key = naturalKey(r);
        if (!mine.has(key)) mine.set(key, r);
      }
      for (const record of collection.where(isNull(owner))) {
        if (!isCurrent()) throw accountChanged();
        if (record instanceof Host) record.privateKey.loadSync();
        if (record instanceof PrivateKey) record.prepareForSave();
        const key = naturalKey(record);
        const given = mine.get(key);
        if (given) {
          // The account's record gives way: the claimed one is sent under the same key.
          mine.delete(key);
          if (given instanceof PrivateKey && record instanceof PrivateKey) {
            for (const host of loadHostsUsingPrivateKey(db, given.id)) {
              host.privateKey.set(record);
              markDirty(host);
              db.hosts.put(host);
            }
          }
          collection.delete(given.id);
        }
        record.userId = account;
        markDirty(record);
        clearDeletion(db, account, table, key);
        collection.put(record);
        mine.set(key, record);
      }
    }
    normalizeLocalPrivateKeysInTxn(db, new Set([account]));
    normalizeSnippets(db, new Set([account]));
    if (!isCurrent()) throw accountChanged();
  });
}

export async function pendingDeletions(
  db: AppDatabase,
  account: string,
  table: SyncTableType,
): Promise<SyncDeletion[]> {
  return db.pendingSyncDeletions
    .where(
      and(
        eq(pendingSyncDeletionTable.userId, account),
        eq(pendingSyncDeletionTable.table, table.tableName),
      ),
    )
    .map((d) => ({ id: d.id, table, remoteKey: d.remoteKey }));
}

export async function acknowledgeDeletion(
  db: AppDatabase,
  account: string,
  deletion: SyncDeletion,
  isCurrent: IsCurrent,
): Promise<void> {
  return acknowledgeDeletions(db, account, [deletion], isCurrent);
}

/** Drops the queued deletions that the backend has carried out, in one transaction. */
export async function acknowledgeDeletions(
  db: AppDatabase,
  account: string,
  deletions: readonly SyncDeletion[],
  isCurrent: IsCurrent,
): Promise<void> {
  if (!isCurrent() || deletions.length === 0) return;
  writeTxn(db, () => {
    for (const deletion of deletions) {
      const queued = db.pendingSyncDeletions.get(deletion.id);
      if (
        !queued ||
        queued.userId !== account ||
        queued.table !== deletion.table.tableName ||
        queued.remoteKey !== deletion.remoteKey
      ) {
        continue;
      }
      if (!isCurrent()) throw accountChanged();
      db.pendingSyncDeletions.delete(queued.id);
    }
    if (!isCurrent()) throw accountChanged();
  });
}

export async function pendingUploads(
  db: AppDatabase,
  account: string,
  table: SyncTableType,
): Promise<SyncUpload[]> {
  const { owner, synced } = columnsOf(table);
  const records = collectionOf(db, table).where(
    and(eq(owner, account), or(eq(synced, false), isNull(synced))),
  );
  return records.map((record) => {
    try {
      return {
        table,
        localId: record.id,
        revision: record.revision,
        payload: payload(record, account),
        error: null,
      };
    } catch (e) {
      if (!(e instanceof StateError)) throw e;
      return { table, localId: record.id, revision: record.revision, payload: {}, error: e };
    }
  });
}

/**
 * The row to send for a record; a host linked to another account's key cannot be sent, nor a
 * record that the backend would refuse (stored before it was checked at saving).
 */
export function payload(record: SyncRecord, account: string): SyncRow {
  const refusal = backendRefusal(record);
  if (refusal) throw refusal;
  if (record instanceof Host) {
    const key = record.privateKey.loadSync();
    if (key && key.userId !== account) {
      throw new StateError(`主机“${record.label}”使用其他账号的密钥，暂无法云同步`);
    }
  }
  return { ...record.toMap() };
}

export async function acknowledgeUpload(
  db: AppDatabase,
  account: string,
  upload: SyncUpload,
  isCurrent: IsCurrent,
): Promise<void> {
  return acknowledgeUploads(db, account, [upload], isCurrent);
}

/**
 * Marks synced, in one transaction, each uploaded record that still is what was sent: same
 * owner, revision and payload. A record changed since stays dirty for a later pass.
 */
export async function acknowledgeUploads(
  db: AppDatabase,
  account: string,
  uploads: readonly SyncUpload[],
  isCurrent: IsCurrent,
): Promise<void> {
  if (!isCurrent() || uploads.length === 0) return;
  writeTxn(db, () => {
    for (const upload of uploads) {
      const collection = collectionOf(db, upload.table);
      const record = collection.get(upload.localId);
      if (!record || record.userId !== account || record.revision !== upload.revision) continue;
      let current: SyncRow;
      try {
        current = payload(record, account);
      } catch (e) {
        if (e instanceof StateError) continue;
        throw e;
      }
      if (JSON.stringify(current) !== JSON.stringify(upload.payload)) continue;
      if (!isCurrent()) throw accountChanged();
      record.synced = true;
      collection.put(record);
    }
    if (!isCurrent()) throw accountChanged();
  });
}
