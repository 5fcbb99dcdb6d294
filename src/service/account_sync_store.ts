/**
 * The one way in which hosts, VPS entries, private keys and snippets are listed and changed.
 * It knows the owner of every record, keeps the bookkeeping of the cloud sync (revision, synced
 * flag, queued remote deletions) and is the local side of the sync contract.
 *
 * Usage: `new AccountSyncStore(await readFuture(store, databasePod))` — the store's only
 * member is the open database. Lists and finders take the visible account, saves the bound
 * account as the default owner. Every change is one synchronous write transaction.
 */
import { and, eq } from 'drizzle-orm';

import { Host } from '../models/host';
import { parseKeyType } from '../models/key_type';
import {
  PrivateKey,
  calculatePrivateKeyFingerprint,
  normalizePrivateKeyValue,
} from '../models/private_key';
import { pendingSyncDeletionTable } from '../models/schema';
import { Snippet, normalizeSnippetContent } from '../models/snippet';
import { Orderable } from '../models/syncable';
import { VPS } from '../models/vps';
import type { AppDatabase, Collection } from '../providers/database_provider';
import { writeTxn } from '../providers/database_provider';
import { StateError } from '../utils/errors';
import {
  OwnerSet,
  PrivateKeyInUse,
  clearRemoteDeletionInTxn,
  loadHostsUsingPrivateKey,
  markDirty,
  normalizeLocalPrivateKeysInTxn,
  queueRemoteDeletionInTxn,
} from './private_key_store';
import type {
  IsCurrent,
  SyncDeletion,
  SyncRow,
  SyncStore,
  SyncTable as SyncTableType,
  SyncUpload,
} from './sync_contract';
import { SyncTable } from './sync_contract';

export { PrivateKeyInUse, markDirty };

export type SyncRecord = Host | VPS | PrivateKey | Snippet;

const ACCOUNT_CHANGED = 'Sync account changed';

function accountChanged(): StateError {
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

function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The visible order: hand order, then local id within one owner, the account's records first. */
function visibleComparator(account: string | null) {
  return (a: SyncRecord, b: SyncRecord): number => {
    if (a instanceof Orderable && b instanceof Orderable && a.order !== b.order) {
      return a.order < b.order ? -1 : 1;
    }
    if (a.userId === b.userId) return a.id - b.id;
    return a.userId === account ? -1 : 1;
  };
}

// ---- remote row values --------------------------------------------------------------------

function requiredText(table: SyncTableType, row: SyncRow, column: string): string {
  const v = row[column];
  if (typeof v !== 'string') throw badRow(table, column);
  return v;
}

function requiredNumber(table: SyncTableType, row: SyncRow, column: string): number {
  const v = row[column];
  if (typeof v !== 'number' || !Number.isFinite(v)) throw badRow(table, column);
  return Math.trunc(v);
}

function optionalText(row: SyncRow, column: string): string | null {
  const v = row[column];
  return typeof v === 'string' ? v : null;
}

function textOrEmpty(row: SyncRow, column: string): string {
  return optionalText(row, column) ?? '';
}

function wholeNumberOr(row: SyncRow, column: string, fallback: number): number {
  const v = row[column];
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : fallback;
}

function badRow(table: SyncTableType, column: string): StateError {
  return new StateError(`Remote ${table.tableName} row without a valid "${column}"`);
}

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** An ISO 8601 date or date-time as microseconds since the epoch (no zone: UTC), or null. */
export function parseIsoMicros(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const m = ISO_DATE_TIME.exec(value.trim());
  if (!m) return null;
  const [, y, mo, d, h, mi, s, frac, zone] = m;
  const ms = Date.UTC(+y, +mo - 1, +d, h ? +h : 0, mi ? +mi : 0, s ? +s : 0);
  if (!Number.isFinite(ms)) return null;
  const check = new Date(ms);
  if (check.getUTCDate() !== +d || check.getUTCMonth() !== +mo - 1) return null;
  if ((h && +h > 23) || (mi && +mi > 59) || (s && +s > 59)) return null;
  let offsetMinutes = 0;
  if (zone && zone.toUpperCase() !== 'Z') {
    const sign = zone[0] === '-' ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    offsetMinutes = sign * (+digits.slice(0, 2) * 60 + (digits.length > 2 ? +digits.slice(2) : 0));
  }
  const micros = frac ? +frac.slice(0, 6).padEnd(6, '0') : 0;
  return (ms - offsetMinutes * 60000) * 1000 + micros;
}

function numericId(row: SyncRow): number | null {
  const v = row.id;
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/** Whether a later snippet row with the same name wins over the kept one. */
function snippetRowWins(later: SyncRow, kept: SyncRow): boolean {
  const a = numericId(later);
  const b = numericId(kept);
  if (a !== null && b !== null && a !== b) return a > b;
  const ta = parseIsoMicros(later.created_at);
  const tb = parseIsoMicros(kept.created_at);
  return ta !== null && tb !== null && ta > tb;
}

// ---- the store ----------------------------------------------------------------------------

export class AccountSyncStore implements SyncStore {
  constructor(readonly db: AppDatabase) {}

  private collection(table: SyncTableType): Collection<SyncRecord> {
    switch (table.name) {
      case 'privateKey':
        return this.db.privateKeys as unknown as Collection<SyncRecord>;
      case 'host':
        return this.db.hosts as unknown as Collection<SyncRecord>;
      case 'vps':
        return this.db.vPSs as unknown as Collection<SyncRecord>;
      case 'snippet':
        return this.db.snippets as unknown as Collection<SyncRecord>;
    }
  }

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
    return this.collection(table)
      .all()
      .filter((r) => r.userId === null || r.userId === account)
      .sort(visibleComparator(account));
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
    if (tableOf(record) !== table) throw new StateError('Unknown sync record');
    if (record instanceof PrivateKey || record instanceof Snippet) record.prepareForSave();
    const collection = this.collection(table);
    writeTxn(this.db, () => {
      const all = collection.all();
      const existing = record.id > 0 ? (all.find((r) => r.id === record.id) ?? null) : null;
      const owner = existing ? existing.userId : (record.userId ?? defaultOwner);
      record.userId = owner;

      const key = naturalKey(record);
      const target =
        all.find(
          (r) =>
            r.userId === owner &&
            (naturalKey(r) === key ||
              (r instanceof PrivateKey &&
                record instanceof PrivateKey &&
                r.fingerprint === record.fingerprint)),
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
          for (const host of loadHostsUsingPrivateKey(this.db, existing.id)) {
            host.privateKey.set(record);
            markDirty(host);
            this.db.hosts.put(host);
          }
        }
        collection.delete(existing.id);
      }

      record.synced = false;
      if (record instanceof Orderable && record.order < 0) {
        record.order = all.filter((r) => r.userId === owner).length;
      }
      if (existing && naturalKey(existing) !== naturalKey(record)) {
        this._recordDeletion(table, existing);
      }
      this._clearDeletion(owner, table, naturalKey(record));
      collection.put(record);

      if (record instanceof PrivateKey) {
        if (existing instanceof PrivateKey && existing.fingerprint !== record.fingerprint) {
          for (const host of loadHostsUsingPrivateKey(this.db, record.id)) {
            markDirty(host);
            this.db.hosts.put(host);
          }
        }
        normalizeLocalPrivateKeysInTxn(this.db, new Set([owner]));
      }
      if (record instanceof Snippet) this._normalizeSnippets(new Set([owner]));
    });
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
    const collection = this.collection(table);
    writeTxn(this.db, () => {
      const stored = collection.get(record.id);
      if (!stored) return;
      if (stored instanceof PrivateKey) {
        const users = loadHostsUsingPrivateKey(this.db, stored.id);
        if (users.length > 0) throw new PrivateKeyInUse(users.map((h) => h.label));
      }
      this._recordDeletion(table, stored);
      collection.delete(stored.id);
    });
  }

  /** Queues the removal of an owned record's backend row; an ownerless one was never sent. */
  _recordDeletion(table: SyncTableType, record: SyncRecord): void {
    queueRemoteDeletionInTxn(this.db, record.userId, table.tableName, naturalKey(record));
  }

  _clearDeletion(owner: string | null, table: SyncTableType, key: string): void {
    clearRemoteDeletionInTxn(this.db, owner, table.tableName, key);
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
    const collection = this.collection(table);
    writeTxn(this.db, () => {
      const list = this._visible(table, account) as (SyncRecord & Orderable)[];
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

  // ---- sync bookkeeping ----

  async claimUnowned(account: string, isCurrent: IsCurrent): Promise<void> {
    if (!isCurrent()) return;
    writeTxn(this.db, () => {
      this._normalizeSnippets(new Set([null]));
      normalizeLocalPrivateKeysInTxn(this.db, new Set([null]));
      for (const table of SyncTable.values) {
        const collection = this.collection(table);
        const all = collection.all();
        for (const record of all.filter((r) => r.userId === null)) {
          if (!isCurrent()) throw accountChanged();
          if (record instanceof Host) record.privateKey.loadSync();
          if (record instanceof PrivateKey) record.prepareForSave();
          const key = naturalKey(record);
          const index = all.findIndex(
            (r) => r !== record && r.userId === account && naturalKey(r) === key,
          );
          if (index >= 0) {
            // The account's record gives way: the claimed one is sent under the same key.
            const [mine] = all.splice(index, 1);
            if (mine instanceof PrivateKey && record instanceof PrivateKey) {
              for (const host of loadHostsUsingPrivateKey(this.db, mine.id)) {
                host.privateKey.set(record);
                markDirty(host);
                this.db.hosts.put(host);
              }
            }
            collection.delete(mine.id);
          }
          record.userId = account;
          markDirty(record);
          this._clearDeletion(account, table, key);
          collection.put(record);
        }
      }
      normalizeLocalPrivateKeysInTxn(this.db, new Set([account]));
      this._normalizeSnippets(new Set([account]));
      if (!isCurrent()) throw accountChanged();
    });
  }

  async pendingDeletions(account: string, table: SyncTableType): Promise<SyncDeletion[]> {
    return this.db.pendingSyncDeletions
      .where(
        and(
          eq(pendingSyncDeletionTable.userId, account),
          eq(pendingSyncDeletionTable.table, table.tableName),
        ),
      )
      .map((d) => ({ id: d.id, table, remoteKey: d.remoteKey }));
  }

  async acknowledgeDeletion(
    account: string,
    deletion: SyncDeletion,
    isCurrent: IsCurrent,
  ): Promise<void> {
    if (!isCurrent()) return;
    writeTxn(this.db, () => {
      const queued = this.db.pendingSyncDeletions.get(deletion.id);
      if (
        !queued ||
        queued.userId !== account ||
        queued.table !== deletion.table.tableName ||
        queued.remoteKey !== deletion.remoteKey
      ) {
        return;
      }
      if (!isCurrent()) throw accountChanged();
      this.db.pendingSyncDeletions.delete(queued.id);
      if (!isCurrent()) throw accountChanged();
    });
  }

  async pendingUploads(account: string, table: SyncTableType): Promise<SyncUpload[]> {
    const records = this.collection(table)
      .all()
      .filter((r) => r.userId === account && !r.synced);
    return records.map((record) => {
      try {
        return {
          table,
          localId: record.id,
          revision: record.revision,
          payload: this._payload(record, account),
          error: null,
        };
      } catch (e) {
        if (!(e instanceof StateError)) throw e;
        return { table, localId: record.id, revision: record.revision, payload: {}, error: e };
      }
    });
  }

  /** The row to send for a record; a host linked to another account's key cannot be sent. */
  _payload(record: SyncRecord, account: string): SyncRow {
    if (record instanceof Host) {
      const key = record.privateKey.loadSync();
      if (key && key.userId !== account) {
        throw new StateError(`主机“${record.label}”使用其他账号的密钥，暂无法云同步`);
      }
    }
    return { ...record.toMap() };
  }

  async acknowledgeUpload(
    account: string,
    upload: SyncUpload,
    isCurrent: IsCurrent,
  ): Promise<void> {
    if (!isCurrent()) return;
    const collection = this.collection(upload.table);
    writeTxn(this.db, () => {
      const record = collection.get(upload.localId);
      if (!record || record.userId !== account || record.revision !== upload.revision) return;
      let payload: SyncRow;
      try {
        payload = this._payload(record, account);
      } catch (e) {
        if (e instanceof StateError) return;
        throw e;
      }
      if (JSON.stringify(payload) !== JSON.stringify(upload.payload)) return;
      if (!isCurrent()) throw accountChanged();
      record.synced = true;
      collection.put(record);
      if (!isCurrent()) throw accountChanged();
    });
  }

  // ---- reconciliation ----

  /**
   * Merges the account's backend rows into its local records: a dirty local record keeps its
   * contents (its upload follows), a synced one takes the row's, a synced one whose row is gone
   * is removed (a key that hosts use is sent again instead).
   */
  async reconcile(
    account: string,
    table: SyncTableType,
    rows: SyncRow[],
    isCurrent: IsCurrent,
  ): Promise<void> {
    if (!isCurrent()) return;
    const collection = this.collection(table);
    writeTxn(this.db, () => {
      const deleted = new Set(
        this.db.pendingSyncDeletions
          .where(
            and(
              eq(pendingSyncDeletionTable.userId, account),
              eq(pendingSyncDeletionTable.table, table.tableName),
            ),
          )
          .map((d) => d.remoteKey),
      );
      const folded: string[] = [];
      const canonical = this._canonicalRemote(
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
            for (const host of loadHostsUsingPrivateKey(this.db, match.id)) {
              markDirty(host);
              this.db.hosts.put(host);
            }
            continue;
          }
          if (!match.synced) continue;
        }
        const record = this._applyRemote(account, table, row, match ?? null);
        record.synced = true;
        record.userId = account;
        record.revision = record.revision + 1;
        collection.put(record);
        if (!match) candidates.push(record);
      }

      for (const local of locals) {
        if (!local.synced || matched.has(local.id) || remoteKeys.has(naturalKey(local))) continue;
        if (local instanceof PrivateKey) {
          const users = loadHostsUsingPrivateKey(this.db, local.id);
          if (users.length > 0) {
            markDirty(local);
            collection.put(local);
            for (const host of users) {
              markDirty(host);
              this.db.hosts.put(host);
            }
            continue;
          }
        }
        collection.delete(local.id);
      }

      if (table === SyncTable.privateKey) {
        normalizeLocalPrivateKeysInTxn(this.db, new Set([account]));
        // A backend row folded into another of the same text stays on the backend for good
        // unless it is removed: queue that, unless a local key still goes by its id.
        const stillUsed = new Set(
          this.db.privateKeys
            .all()
            .filter((k) => k.userId === account)
            .map((k) => k.syncId),
        );
        for (const keyId of folded) {
          if (!stillUsed.has(keyId)) {
            queueRemoteDeletionInTxn(this.db, account, table.tableName, keyId);
          }
        }
      }
      if (table === SyncTable.snippet) this._normalizeSnippets(new Set([account]));
      if (!isCurrent()) throw accountChanged();
    });
  }

  /**
   * Copies of the rows with one row per grouping key (a key's text, else the natural key),
   * in first-appearance order. Rows without a key are left out: no local record could be
   * matched to them and none could be sent back under them. `folded` receives the key ids of
   * key rows that gave way to another row of the same text.
   */
  _canonicalRemote(table: SyncTableType, rows: SyncRow[], folded: string[] = []): SyncRow[] {
    const kept: SyncRow[] = [];
    const placeOf = new Map<string, number>();
    for (const original of rows) {
      const row: SyncRow = { ...original };
      const key = rowKey(table, row);
      if (key === '') continue;
      let group = key;
      if (table === SyncTable.snippet) {
        row.content =
          typeof row.content === 'string'
            ? normalizeSnippetContent(row.content)
            : row.content === null || row.content === undefined
              ? ''
              : row.content;
      } else if (table === SyncTable.privateKey) {
        const value = normalizePrivateKeyValue(textOrEmpty(row, 'value'));
        row.value = value;
        const given = row.fingerprint;
        row.fingerprint =
          typeof given === 'string' && given !== '' ? given : calculatePrivateKeyFingerprint(value);
        group = row.fingerprint as string;
      }
      const place = placeOf.get(group);
      if (place === undefined) {
        placeOf.set(group, kept.length);
        kept.push(row);
        continue;
      }
      const current = kept[place];
      if (table === SyncTable.privateKey) {
        const currentKey = rowKey(table, current);
        if (compareCodeUnits(key, currentKey) < 0) {
          kept[place] = row;
          if (currentKey !== key) folded.push(currentKey);
        } else if (currentKey !== key) {
          folded.push(key);
        }
      } else if (table === SyncTable.snippet && snippetRowWins(row, current)) {
        kept[place] = row;
      }
    }
    return kept;
  }

  /** The record after the row's contents are applied to it (or to a new record). */
  _applyRemote(
    account: string,
    table: SyncTableType,
    row: SyncRow,
    record: SyncRecord | null,
  ): SyncRecord {
    switch (table.name) {
      case 'snippet': {
        const s = record instanceof Snippet ? record : new Snippet();
        s.name = requiredText(table, row, 'name');
        s.content = requiredText(table, row, 'content');
        return s;
      }
      case 'vps': {
        const v =
          record instanceof VPS
            ? record
            : new VPS(requiredText(table, row, 'veid'), requiredText(table, row, 'api_key'));
        v.apiKey = requiredText(table, row, 'api_key');
        v.order = wholeNumberOr(row, 'order', v.order);
        return v;
      }
      case 'privateKey': {
        const k = record instanceof PrivateKey ? record : new PrivateKey();
        k.syncId = textOrEmpty(row, 'key_id');
        k.name = textOrEmpty(row, 'name');
        k.value = textOrEmpty(row, 'value');
        k.type = parseKeyType(row.type);
        k.prepareForSave();
        return k;
      }
      case 'host': {
        const h =
          record instanceof Host
            ? record
            : new Host(
                requiredText(table, row, 'hostname'),
                requiredNumber(table, row, 'port'),
                requiredText(table, row, 'username'),
              );
        h.alias = optionalText(row, 'alias');
        h.port = requiredNumber(table, row, 'port');
        h.username = requiredText(table, row, 'username');
        h.password = optionalText(row, 'password');
        h.order = wholeNumberOr(row, 'order', h.order);
        const keyId = row.private_key_id;
        const key =
          typeof keyId === 'string'
            ? (this.db.privateKeys.all().find((k) => k.userId === account && k.syncId === keyId) ??
              null)
            : null;
        h.privateKey.set(key);
        return h;
      }
    }
  }

  /**
   * Keeps one snippet per owner and name among the given owners: the unsynced before the synced,
   * then the newest; the kept one is stored dirty with normalised content.
   */
  _normalizeSnippets(owners: OwnerSet): void {
    const snippets = this.db.snippets.all().filter((s) => owners.has(s.userId));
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
      this.db.snippets.put(keep);
      for (const s of rest) this.db.snippets.delete(s.id);
    }
  }
}
