/**
 * Reconciliation: the account's backend rows of one table merged into its local records.
 */
import { and, eq } from 'drizzle-orm';

import { PrivateKey } from '../../models/private_key';
import { pendingSyncDeletionTable } from '../../models/schema';
import type { AppDatabase } from '../../providers/database_provider';
import { writeTxn } from '../../providers/database_provider';
import {
  loadHostsUsingPrivateKey,
  markDirty,
  normalizeLocalPrivateKeysInTxn,
  queueRemoteDeletionInTxn,
} from '../private_key_store';
import type { IsCurrent, SyncRow, SyncTable as SyncTableType } from '../sync_contract';
import { SyncTable } from '../sync_contract';
import { accountChanged, collectionOf, naturalKey, rowKey } from './records';
import { applyRemote, canonicalRemote } from './remote_rows';
import { normalizeSnippets } from './saving';

/**
 * Merges the account's backend rows into its local records: a dirty local record keeps its
 * contents (its upload follows), a synced one takes the row's, a synced one whose row is gone
 * is removed (a key that hosts use is sent again instead).
 */
export async function reconcile(
  db: AppDatabase,
  account: string,
  table: SyncTableType,
  rows: SyncRow[],
  isCurrent: IsCurrent,
): Promise<void> {
  if (!isCurrent()) return;
  const collection = collectionOf(db, table);
  writeTxn(db, () => {
    const deleted = new Set(
      db.pendingSyncDeletions
        .where(
          and(
            eq(pendingSyncDeletionTable.userId, account),
            eq(pendingSyncDeletionTable.table, table.tableName),
          ),
        )
        .map((d) => d.remoteKey),
    );
    const folded: string[] = [];
    const canonical = canonicalRemote(
      table,
      rows.filter((row) => !deleted.has(rowKey(table, row))),
      folded,
    );
    const locals = collection.all().filter((r) => r.userId === account);
    const candidates = [...locals];
    const remoteKeys = new Set(canonical.map((row) => rowKey(table, row)));
    const matched = new Set<number>();

    for (const row of canonical) {
      if (!isCurrent()) throw accountChanged();
      const key = rowKey(table, row);
      let match = candidates.find((r) => naturalKey(r) === key);
      if (!match && table === SyncTable.privateKey) {
        match = candidates.find(
          (r) => r instanceof PrivateKey && r.fingerprint === row.fingerprint,
        );
      }
      if (match) {
        matched.add(match.id);
        if (match instanceof PrivateKey && match.syncId !== key) {
          // Same key text under another key id: adopt the backend's id; hosts carry it too.
          match.syncId = key;
          markDirty(match);
          collection.put(match);
          for (const host of loadHostsUsingPrivateKey(db, match.id)) {
            markDirty(host);
            db.hosts.put(host);
          }
          continue;
        }
        if (!match.synced) continue;
      }
      const record = applyRemote(db, account, table, row, match ?? null);
      record.synced = true;
      record.userId = account;
      record.revision = record.revision + 1;
      collection.put(record);
      if (!match) candidates.push(record);
    }

    for (const local of locals) {
      if (!local.synced || matched.has(local.id) || remoteKeys.has(naturalKey(local))) continue;
      if (local instanceof PrivateKey) {
        const users = loadHostsUsingPrivateKey(db, local.id);
        if (users.length > 0) {
          markDirty(local);
          collection.put(local);
          for (const host of users) {
            markDirty(host);
            db.hosts.put(host);
          }
          continue;
        }
      }
      collection.delete(local.id);
    }

    if (table === SyncTable.privateKey) {
      normalizeLocalPrivateKeysInTxn(db, new Set([account]));
      // A backend row folded into another of the same text stays on the backend for good
      // unless it is removed: queue that, unless a local key still goes by its id.
      const stillUsed = new Set(
        db.privateKeys
          .all()
          .filter((k) => k.userId === account)
          .map((k) => k.syncId),
      );
      for (const keyId of folded) {
        if (!stillUsed.has(keyId)) {
          queueRemoteDeletionInTxn(db, account, table.tableName, keyId);
        }
      }
    }
    if (table === SyncTable.snippet) normalizeSnippets(db, new Set([account]));
    if (!isCurrent()) throw accountChanged();
  });
}
