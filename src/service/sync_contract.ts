import type { StateError } from '../utils/errors';

/**
 * One synced record kind: the backend table and the column that holds the record's natural key.
 * The declaration order of `SyncTable.values` is the order in which the engine reconciles and
 * uploads, and in which the live channel registers its listeners.
 */
export interface SyncTable {
  readonly name: 'privateKey' | 'host' | 'vps' | 'snippet';
  /** The backend table; also the text stored as a queued deletion's `table`. */
  readonly tableName: 'private_key' | 'host' | 'vps' | 'snippet';
  readonly keyColumn: 'key_id' | 'hostname' | 'veid' | 'name';
}

const privateKey: SyncTable = Object.freeze({
  name: 'privateKey',
  tableName: 'private_key',
  keyColumn: 'key_id',
});
const host: SyncTable = Object.freeze({ name: 'host', tableName: 'host', keyColumn: 'hostname' });
const vps: SyncTable = Object.freeze({ name: 'vps', tableName: 'vps', keyColumn: 'veid' });
const snippet: SyncTable = Object.freeze({
  name: 'snippet',
  tableName: 'snippet',
  keyColumn: 'name',
});

export const SyncTable = Object.freeze({
  privateKey,
  host,
  vps,
  snippet,
  /** All members in declaration order. */
  values: Object.freeze([privateKey, host, vps, snippet]) as readonly SyncTable[],
  /** The member whose `tableName` is `name`, or undefined. */
  byTableName(name: string): SyncTable | undefined {
    return [privateKey, host, vps, snippet].find((t) => t.tableName === name);
  },
});

/** A backend row as read or written: a JSON object. */
export type SyncRow = Record<string, unknown>;

/** One record that the store wants to send. */
export interface SyncUpload {
  table: SyncTable;
  /** The record's local database id. */
  localId: number;
  /** The record's revision (never below 0) when the upload was built. */
  revision: number;
  /** The row to send, without `user_id`; an empty map when `error` is set. */
  payload: SyncRow;
  /** Set when the record cannot be sent; such an upload is never sent. */
  error: StateError | null;
}

/** One queued remote deletion. */
export interface SyncDeletion {
  /** Local id of the `PendingSyncDeletion` record. */
  id: number;
  table: SyncTable;
  /** The value of the table's `keyColumn` in the backend row. */
  remoteKey: string;
}

/**
 * One row change that the live channel reports. Inserts and updates carry the new row (with
 * the backend's own `id`); deletes carry only the old row's primary key (`id`), since the
 * backend cannot filter them by owner.
 */
export interface SyncChange {
  table: SyncTable;
  type: 'INSERT' | 'UPDATE' | 'DELETE';
  row: SyncRow;
}

/** Answers whether the calling sync pass is still the engine's current pass. */
export type IsCurrent = () => boolean;

/**
 * The local side of sync. Every operation that changes records runs in one write transaction.
 * Operations taking `isCurrent` do nothing when it answers false on entry, and fail with the state
 * error "Sync account changed" (rolling back) when it turns false inside their transaction.
 */
export interface SyncStore {
  claimUnowned(account: string, isCurrent: IsCurrent): Promise<void>;
  pendingDeletions(account: string, table: SyncTable): Promise<SyncDeletion[]>;
  acknowledgeDeletion(account: string, deletion: SyncDeletion, isCurrent: IsCurrent): Promise<void>;
  reconcile(
    account: string,
    table: SyncTable,
    rows: SyncRow[],
    isCurrent: IsCurrent,
  ): Promise<void>;
  pendingUploads(account: string, table: SyncTable): Promise<SyncUpload[]>;
  acknowledgeUpload(account: string, upload: SyncUpload, isCurrent: IsCurrent): Promise<void>;
  /** Acknowledges several deletions of one table in one transaction. */
  acknowledgeDeletions(
    account: string,
    deletions: readonly SyncDeletion[],
    isCurrent: IsCurrent,
  ): Promise<void>;
  /** Acknowledges several uploads of one table in one transaction. */
  acknowledgeUploads(
    account: string,
    uploads: readonly SyncUpload[],
    isCurrent: IsCurrent,
  ): Promise<void>;
}

/** The remote side of sync; every operation fails with the backend client's error. */
export interface SyncRemote {
  /**
   * Starts a pass for the account: the session is read once here, and the pass's later calls
   * for this account go out under it (fails with "Sync account changed" for another account).
   */
  beginPass(account: string): Promise<void>;
  read(account: string, table: SyncTable): Promise<SyncRow[]>;
  upsert(account: string, upload: SyncUpload): Promise<void>;
  delete(account: string, deletion: SyncDeletion): Promise<void>;
  /**
   * Sends uploads of one table as few requests as possible. Answers, per upload, null when it
   * is stored or the error with which the backend refused that one row; fails (nothing known
   * about which rows went) on any other error.
   */
  upsertMany(account: string, uploads: readonly SyncUpload[]): Promise<(unknown | null)[]>;
  /** Removes the rows of several deletions of one table. */
  deleteMany(account: string, deletions: readonly SyncDeletion[]): Promise<void>;
  /**
   * Joins the account's live channel and resolves, with the unsubscribe operation, once the
   * join is sent; the backend may start streaming only later. `onChange` gets each counted
   * change, and no argument when changes may have been missed: each time the channel starts
   * streaming (after the first join, and after every join again following a drop).
   */
  subscribe(account: string, onChange: (change?: SyncChange) => void): Promise<() => Promise<void>>;
}
