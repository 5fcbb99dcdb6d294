/**
 * The one way in which hosts, VPS entries, private keys and snippets are listed and changed.
 * It knows the owner of every record, keeps the bookkeeping of the cloud sync (revision, synced
 * flag, queued remote deletions) and is the local side of the sync contract.
 *
 * Usage: `new AccountSyncStore(await readFuture(store, databasePod))` — the store's only
 * member is the open database. Lists and finders take the visible account, saves the bound
 * account as the default owner. Every change is one synchronous write transaction.
 *
 * The work lives in `./record_store/`: `saving` (lists, saves, deletes, reorders), `bookkeeping`
 * (claims, pending uploads and deletions), `reconcile` with `remote_rows` (merging backend rows),
 * and `records` (what they share).
 */
import type { Host } from '../models/host';
import type { PrivateKey } from '../models/private_key';
import type { Snippet } from '../models/snippet';
import type { VPS } from '../models/vps';
import type { AppDatabase } from '../models/app_database';
import type { OwnerSet } from './private_key_store';
import { PrivateKeyInUse } from './private_key_store';
import * as bookkeeping from './record_store/bookkeeping';
import { compareCodeUnits, type SyncRecord } from './record_store/records';
import { reconcile } from './record_store/reconcile';
import { applyRemote, canonicalRemote } from './record_store/remote_rows';
import * as saving from './record_store/saving';
import type {
  IsCurrent,
  SyncDeletion,
  SyncRow,
  SyncStore,
  SyncTable as SyncTableType,
  SyncUpload,
} from './sync_contract';
import { SyncTable } from './sync_contract';

export { PrivateKeyInUse };
export { naturalKey } from './record_store/records';
export { parseIsoMicros } from './record_store/remote_rows';

export class AccountSyncStore implements SyncStore {
  constructor(readonly db: AppDatabase) {}

  // ---- lists and finders ----

  async hostList(account: string | null): Promise<Host[]> {
    return this._visible(SyncTable.host, account) as Host[];
  }

  async vpsList(account: string | null): Promise<VPS[]> {
    return this._visible(SyncTable.vps, account) as VPS[];
  }

  async snippetList(account: string | null): Promise<Snippet[]> {
    return this._visible(SyncTable.snippet, account) as Snippet[];
  }

  async keyList(account: string | null): Promise<PrivateKey[]> {
    const keys = this._visible(SyncTable.privateKey, account) as PrivateKey[];
    return keys.sort((a, b) => compareCodeUnits(a.name, b.name));
  }

  async findHost(hostname: string, account: string | null): Promise<Host | null> {
    const hosts = (this._visible(SyncTable.host, account) as Host[]).filter(
      (h) => h.hostname === hostname,
    );
    return this.preferOwned(hosts, account);
  }

  async findVps(veid: string, account: string | null): Promise<VPS | null> {
    const entries = (this._visible(SyncTable.vps, account) as VPS[]).filter((v) => v.veid === veid);
    return this.preferOwned(entries, account);
  }

  private preferOwned<R extends SyncRecord>(records: R[], account: string | null): R | null {
    if (account !== null) {
      const owned = records.find((r) => r.userId === account);
      if (owned) return owned;
    }
    return records[0] ?? null;
  }

  /** The account's records and the ownerless ones, in visible order. */
  _visible(table: SyncTableType, account: string | null): SyncRecord[] {
    return saving.visible(this.db, table, account);
  }

  // ---- saving ----

  async saveHost(host: Host, defaultOwner: string | null): Promise<void> {
    this._save(SyncTable.host, host, defaultOwner);
  }

  async saveVps(vps: VPS, defaultOwner: string | null): Promise<void> {
    this._save(SyncTable.vps, vps, defaultOwner);
  }

  async saveKey(key: PrivateKey, defaultOwner: string | null): Promise<void> {
    this._save(SyncTable.privateKey, key, defaultOwner);
  }

  async saveSnippet(snippet: Snippet, defaultOwner: string | null): Promise<void> {
    this._save(SyncTable.snippet, snippet, defaultOwner);
  }

  /**
   * Stores the record for its owner: replaces a stored record of the same owner and natural key
   * (for keys also the same text) under that record's id, raises the revision, clears `synced`.
   */
  _save(table: SyncTableType, record: SyncRecord, defaultOwner: string | null): void {
    saving.save(this.db, table, record, defaultOwner);
  }

  // ---- deletion and reordering ----

  async deleteHost(host: Host): Promise<void> {
    this._delete(SyncTable.host, host);
  }

  async deleteVps(vps: VPS): Promise<void> {
    this._delete(SyncTable.vps, vps);
  }

  /** Fails with `PrivateKeyInUse` while hosts use the key. */
  async deleteKey(key: PrivateKey): Promise<void> {
    this._delete(SyncTable.privateKey, key);
  }

  async deleteSnippet(snippet: Snippet): Promise<void> {
    this._delete(SyncTable.snippet, snippet);
  }

  _delete(table: SyncTableType, record: SyncRecord): void {
    saving.deleteRecord(this.db, table, record);
  }

  /** Queues the removal of an owned record's backend row; an ownerless one was never sent. */
  _recordDeletion(table: SyncTableType, record: SyncRecord): void {
    saving.recordDeletion(this.db, table, record);
  }

  _clearDeletion(owner: string | null, table: SyncTableType, key: string): void {
    saving.clearDeletion(this.db, owner, table, key);
  }

  async reorderHosts(oldIndex: number, newIndex: number, account: string | null): Promise<void> {
    this._reorder(SyncTable.host, oldIndex, newIndex, account);
  }

  async reorderVps(oldIndex: number, newIndex: number, account: string | null): Promise<void> {
    this._reorder(SyncTable.vps, oldIndex, newIndex, account);
  }

  /**
   * Moves one visible record; `newIndex` counts positions before the move. An old index
   * outside the list does nothing; a new index past the end moves the record to the end.
   */
  _reorder(table: SyncTableType, oldIndex: number, newIndex: number, account: string | null): void {
    saving.reorder(this.db, table, oldIndex, newIndex, account);
  }

  // ---- sync bookkeeping ----

  claimUnowned(account: string, isCurrent: IsCurrent): Promise<void> {
    return bookkeeping.claimUnowned(this.db, account, isCurrent);
  }

  pendingDeletions(account: string, table: SyncTableType): Promise<SyncDeletion[]> {
    return bookkeeping.pendingDeletions(this.db, account, table);
  }

  acknowledgeDeletion(
    account: string,
    deletion: SyncDeletion,
    isCurrent: IsCurrent,
  ): Promise<void> {
    return bookkeeping.acknowledgeDeletion(this.db, account, deletion, isCurrent);
  }

  acknowledgeDeletions(
    account: string,
    deletions: readonly SyncDeletion[],
    isCurrent: IsCurrent,
  ): Promise<void> {
    return bookkeeping.acknowledgeDeletions(this.db, account, deletions, isCurrent);
  }

  pendingUploads(account: string, table: SyncTableType): Promise<SyncUpload[]> {
    return bookkeeping.pendingUploads(this.db, account, table);
  }

  /** The row to send for a record; a host linked to another account's key cannot be sent. */
  _payload(record: SyncRecord, account: string): SyncRow {
    return bookkeeping.payload(record, account);
  }

  acknowledgeUpload(account: string, upload: SyncUpload, isCurrent: IsCurrent): Promise<void> {
    return bookkeeping.acknowledgeUpload(this.db, account, upload, isCurrent);
  }

  acknowledgeUploads(
    account: string,
    uploads: readonly SyncUpload[],
    isCurrent: IsCurrent,
  ): Promise<void> {
    return bookkeeping.acknowledgeUploads(this.db, account, uploads, isCurrent);
  }

  // ---- reconciliation ----

  /**
   * Merges the account's backend rows into its local records: a dirty local record keeps its
   * contents (its upload follows), a synced one takes the row's, a synced one whose row is gone
   * is removed (a key that hosts use is sent again instead).
   */
  reconcile(
    account: string,
    table: SyncTableType,
    rows: SyncRow[],
    isCurrent: IsCurrent,
  ): Promise<void> {
    return reconcile(this.db, account, table, rows, isCurrent);
  }

  /**
   * Copies of the rows with one row per grouping key (a key's text, else the natural key),
   * in first-appearance order. `folded` receives the key ids of key rows that gave way.
   */
  _canonicalRemote(table: SyncTableType, rows: SyncRow[], folded: string[] = []): SyncRow[] {
    return canonicalRemote(table, rows, folded);
  }

  /** The record after the row's contents are applied to it (or to a new record). */
  _applyRemote(
    account: string,
    table: SyncTableType,
    row: SyncRow,
    record: SyncRecord | null,
  ): SyncRecord {
    return applyRemote(this.db, account, table, row, record);
  }

  /** Keeps one snippet per owner and name among the given owners (see `saving`). */
  _normalizeSnippets(owners: OwnerSet): void {
    saving.normalizeSnippets(this.db, owners);
  }
}
