/**
 * What every part of the record store shares: the four synced record kinds, their tables,
 * natural keys and collections, the visible order and the account-change error.
 */
import { Host } from '../../models/host';
import { PrivateKey } from '../../models/private_key';
import { Snippet } from '../../models/snippet';
import { Orderable } from '../../models/syncable';
import { VPS } from '../../models/vps';
import type { AppDatabase, Collection } from '../../models/app_database';
import { hostTable, privateKeyTable, snippetTable, vpsTable } from '../../models/schema';
import { StateError } from '../../utils/errors';
import type { SyncRow, SyncTable as SyncTableType } from '../sync_contract';
import { SyncTable } from '../sync_contract';

export type SyncRecord = Host | VPS | PrivateKey | Snippet;

const ACCOUNT_CHANGED = 'Sync account changed';

export function accountChanged(): StateError {
  return new StateError(ACCOUNT_CHANGED);
}

/** The table a record belongs to. */
export function tableOf(record: unknown): SyncTableType {
  if (record instanceof PrivateKey) return SyncTable.privateKey;
  if (record instanceof Host) return SyncTable.host;
  if (record instanceof VPS) return SyncTable.vps;
  if (record instanceof Snippet) return SyncTable.snippet;
  throw new StateError('Unknown sync record');
}

/** The record's natural key: the value that names its backend row. */
export function naturalKey(record: unknown): string {
  if (record instanceof Snippet) return record.name;
  if (record instanceof PrivateKey) return record.syncId;
  if (record instanceof VPS) return record.veid;
  if (record instanceof Host) return record.hostname;
  throw new StateError('Unknown sync record');
}

/** A backend row's key: its key column as text, or "" when absent. */
export function rowKey(table: SyncTableType, row: SyncRow): string {
  const value = row[table.keyColumn];
  return value === null || value === undefined ? '' : String(value);
}

export function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The visible order: hand order, then local id within one owner, the account's records first. */
export function visibleComparator(account: string | null) {
  return (a: SyncRecord, b: SyncRecord): number => {
    if (a instanceof Orderable && b instanceof Orderable && a.order !== b.order) {
      return a.order < b.order ? -1 : 1;
    }
    if (a.userId === b.userId) return a.id - b.id;
    return a.userId === account ? -1 : 1;
  };
}

/** The collection that holds a table's records. */
export function collectionOf(db: AppDatabase, table: SyncTableType): Collection<SyncRecord> {
  switch (table.name) {
    case 'privateKey':
      return db.privateKeys as unknown as Collection<SyncRecord>;
    case 'host':
      return db.hosts as unknown as Collection<SyncRecord>;
    case 'vps':
      return db.vPSs as unknown as Collection<SyncRecord>;
    case 'snippet':
      return db.snippets as unknown as Collection<SyncRecord>;
  }
}

/** A table's local column of the natural key (`naturalKey` of its records). */
export function keyColumnOf(table: SyncTableType) {
  switch (table.name) {
    case 'privateKey':
      return privateKeyTable.syncId;
    case 'host':
      return hostTable.hostname;
    case 'vps':
      return vpsTable.veid;
    case 'snippet':
      return snippetTable.name;
  }
}

/** A table's local column of the list order, for the tables whose records are ordered. */
export function orderColumnOf(table: SyncTableType) {
  switch (table.name) {
    case 'host':
      return hostTable.order;
    case 'vps':
      return vpsTable.order;
    default:
      return null;
  }
}

/** A table's local columns of owner and synced flag, for queries that read only what they need. */
export function columnsOf(table: SyncTableType) {
  switch (table.name) {
    case 'privateKey':
      return { owner: privateKeyTable.userId, synced: privateKeyTable.synced };
    case 'host':
      return { owner: hostTable.userId, synced: hostTable.synced };
    case 'vps':
      return { owner: vpsTable.userId, synced: vpsTable.synced };
    case 'snippet':
      return { owner: snippetTable.userId, synced: snippetTable.synced };
  }
}
