/**
 * Reconciliation: the account's backend rows of one table merged into its local records.
 *
 * Ten thousand records must merge without freezing the app, so the work is split:
 * 1. Staging reads the account's records once, indexes them by natural key and fingerprint,
 *    and decides every change against that index, pausing for the event loop every few
 *    milliseconds. Nothing is written yet.
 * 2. The rows' records are written in short transactions, one after another with a pause in
 *    between. Each asks whether the pass is still current. If anything else wrote to the
 *    database meanwhile (a user's save), the rest is staged again against the fresh records.
 * 3. One last transaction removes the records whose rows are gone, folds duplicate keys and
 *    snippets, and queues the removal of folded key rows.
 * The merge stays all or nothing for an account change: when the pass stops being current
 * after some writes, those writes are undone (each record back to what it was, unless someone
 * changed it since) before the merge fails with "Sync account changed".
 */
import { and, eq } from 'drizzle-orm';

import { Host } from '../../models/host';
import { PrivateKey } from '../../models/private_key';
import { pendingSyncDeletionTable, privateKeyTable } from '../../models/schema';
import type { AppDatabase, Collection } from '../../models/app_database';
import { writeTxn } from '../../models/app_database';
import {
  loadHostsUsingPrivateKey,
  markDirty,
  normalizeLocalPrivateKeysInTxn,
  queueRemoteDeletionInTxn,
} from '../private_key_store';
import type { IsCurrent, SyncRow, SyncTable as SyncTableType } from '../sync_contract';
import { SyncTable } from '../sync_contract';
import { logger } from '../../utils/logger';
import {
  type SyncRecord,
  accountChanged,
  collectionOf,
  columnsOf,
  naturalKey,
  rowKey,
} from './records';
import { CanonicalRows, type KeyLookup, applyRemote, keysByKeyId } from './remote_rows';
import { normalizeSnippets } from './saving';

/** The longest stretch of merge work between two pauses for the event loop. */
const SLICE_MS = 8;

function now(): number {
  return typeof performance !== 'undefined' ? performance.now() : Date.now();
}

/** Pauses for the event loop once the current stretch of work has taken `SLICE_MS`. */
class Pacer {
  private start = now();

  get due(): boolean {
    return now() - this.start >= SLICE_MS;
  }

  async step(): Promise<void> {
    if (this.due) await this.pause();
  }

  async pause(): Promise<void> {
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
    this.start = now();
  }
}

function ownerColumn(table: SyncTableType) {
  return columnsOf(table).owner;
}

/** A record as the backend sees it, with its bookkeeping: equal texts mean nothing to write. */
function stateOf(record: SyncRecord): string {
  let payload: unknown;
  if (record instanceof Host) {
    // The link by local id: the key's own row carries its text.
    const { private_key_id: _id, private_key: _text, ...rest } = record.toMap();
    payload = [
      rest,
      record.privateKey.isLoaded
        ? (record.privateKey.value?.id ?? null)
        : record.privateKey.targetId,
    ];
  } else if (record instanceof PrivateKey) {
    // Both sides are prepared (stored keys when saved, the row's key when applied): its
    // fields are compared as they are, without preparing a copy (a digest) once more.
    payload = [record.syncId, record.name, record.value, record.type, record.fingerprint];
  } else {
    payload = record.toMap();
  }
  return JSON.stringify([payload, record.userId, record.synced]);
}

function copyOf(record: SyncRecord): SyncRecord {
  return record.copy() as SyncRecord;
}

/**
 * One record to store: as the row gives it (synced), or a key that adopts the row's key id
 * (dirty, its hosts re-sent). Writes go in row order, so the database always agrees with the
 * index they were staged against.
 */
interface Write {
  record: SyncRecord;
  /** The stored record as staged (null for a new one): what an undo puts back. */
  before: SyncRecord | null;
  adoption: boolean;
}

interface Plan {
  writes: Write[];
  matched: Set<number>;
  /** Synced records of the account, as staged, that no row names. */
  unnamed: SyncRecord[];
}

interface Undo {
  table: SyncTableType;
  id: number;
  before: SyncRecord | null;
  revision: number;
}

class Merge {
  private readonly collection: Collection<SyncRecord>;
  private readonly journal: Undo[] = [];
  private readonly pacer = new Pacer();
  private remoteKeys = new Set<string>();

  constructor(
    private readonly db: AppDatabase,
    private readonly account: string,
    private readonly table: SyncTableType,
    private readonly isCurrent: IsCurrent,
  ) {
    this.collection = collectionOf(db, table);
  }

  async run(rows: SyncRow[]): Promise<void> {
    const { db } = this;
    try {
      let matched = new Set<number>();
      for (;;) {
        // Everything is staged against the database as it is now; when anything else writes
        // meanwhile (a user's save or delete), it is staged again from the start. Rows already
        // written then match their records and cost nothing more.
        const commits = db.commits;
        const { remote, folded } = await this.canonical(rows);
        const plan = await this.stage(remote, matched);
        matched = plan.matched;
        if (db.commits !== commits) continue;
        if (await this.write(plan.writes)) {
          this.finish(plan, folded);
          return;
        }
      }
    } catch (e) {
      this.undo();
      throw e;
    }
  }

  /** The canonical rows, without those whose records the user deleted (queued deletions). */
  private async canonical(rows: SyncRow[]): Promise<{ remote: SyncRow[]; folded: string[] }> {
    const { db, account, table } = this;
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
    const canonical = new CanonicalRows(table);
    for (const row of rows) {
      if (!deleted.has(rowKey(table, row))) canonical.add(row);
      await this.pacer.step();
    }
    const remote = canonical.rows();
    this.remoteKeys = new Set(remote.map((row) => rowKey(table, row)));
    return { remote, folded: canonical.folded };
  }

  /**
   * Writes the staged records in slices. Answers true when all are written and nothing else
   * wrote in between, right before the caller's last transaction (no pause is left between
   * the two); false when something else wrote and the merge must be staged again.
   */
  private async write(writes: Write[]): Promise<boolean> {
    const { db } = this;
    let next = 0;
    for (;;) {
      const commits = db.commits;
      await this.pacer.pause();
      if (!this.isCurrent()) throw accountChanged();
      if (db.commits !== commits) return false;
      if (next >= writes.length) return true;
      next = this.writeSlice(writes, next);
    }
  }

  /**
   * Decides, against the account's records as stored now, what each canonical row changes:
   * a match by natural key (for keys, else by fingerprint) that waits for upload keeps its
   * contents; a key matched by text under another key id adopts the row's id; anything else
   * takes the row (a new record when nothing matches). Rows that change nothing write nothing.
   */
  private async stage(remote: SyncRow[], matchedBefore?: Set<number>): Promise<Plan> {
    const { db, account, table } = this;
    const locals = this.collection.where(eq(ownerColumn(table), account));
    const byKey = new Map<string, SyncRecord>();
    const byFingerprint = new Map<string, SyncRecord>();
    const index = (record: SyncRecord) => {
      const key = naturalKey(record);
      if (!byKey.has(key)) byKey.set(key, record);
      if (record instanceof PrivateKey && record.fingerprint !== '') {
        if (!byFingerprint.has(record.fingerprint)) byFingerprint.set(record.fingerprint, record);
      }
    };
    await this.pacer.step();
    for (const record of locals) index(record);
    await this.pacer.step();
    const keys: KeyLookup | undefined =
      table === SyncTable.host ? keysByKeyId(db, account) : undefined;
    await this.pacer.step();

    const plan: Plan = { writes: [], matched: new Set(matchedBefore), unnamed: [] };
    const pending = new Map<SyncRecord, Write>();
    for (const row of remote) {
      await this.pacer.step();
      const key = rowKey(table, row);
      let match = byKey.get(key);
      const fingerprint = row.fingerprint;
      if (!match && table === SyncTable.privateKey && typeof fingerprint === 'string') {
        if (fingerprint !== '') match = byFingerprint.get(fingerprint);
      }
      if (match) {
        plan.matched.add(match.id);
        if (match instanceof PrivateKey && match.syncId !== key) {
          // Same key text under another key id: adopt the backend's id; hosts carry it too.
          if (byKey.get(match.syncId) === match) byKey.delete(match.syncId);
          if (!byKey.has(key)) byKey.set(key, match);
          const write = pending.get(match);
          if (!write) {
            const adopted: Write = { record: match, before: copyOf(match), adoption: true };
            pending.set(match, adopted);
            plan.writes.push(adopted);
          } else {
            write.adoption = true;
          }
          match.syncId = key;
          match.synced = false;
          continue;
        }
        if (!match.synced) continue;
      }
      const write = match ? pending.get(match) : undefined;
      const before = match && !write ? copyOf(match) : (write?.before ?? null);
      const oldFingerprint = match instanceof PrivateKey ? match.fingerprint : '';
      const record = applyRemote(db, account, table, row, match ?? null, keys);
      if (record instanceof PrivateKey && record.fingerprint !== oldFingerprint) {
        // Later rows match the key by its new text, as the merge goes on.
        if (byFingerprint.get(oldFingerprint) === record) byFingerprint.delete(oldFingerprint);
        index(record);
      }
      record.synced = true;
      record.userId = account;
      if (write) continue;
      if (before && stateOf(before) === stateOf(record)) continue;
      const entry: Write = { record, before, adoption: false };
      pending.set(record, entry);
      plan.writes.push(entry);
      if (!match) index(record);
    }
    for (const local of locals) {
      if (local.synced && !plan.matched.has(local.id) && !this.remoteKeys.has(naturalKey(local))) {
        plan.unnamed.push(local);
      }
    }
    return plan;
  }

  /** Stores writes from `next` on for one slice of time; answers where the next slice starts. */
  private writeSlice(writes: Write[], next: number): number {
    const { db, collection } = this;
    let i = next;
    writeTxn(db, () => {
      const start = now();
      const done: Undo[] = [];
      while (i < writes.length && (i === next || now() - start < SLICE_MS)) {
        const { record, before, adoption } = writes[i++];
        record.revision = (before?.revision ?? 0) + 1;
        if (adoption) record.synced = false;
        collection.put(record);
        done.push({ table: this.table, id: record.id, before, revision: record.revision });
        if (!adoption) continue;
        for (const host of loadHostsUsingPrivateKey(db, record.id)) {
          const hostBefore = copyOf(host);
          markDirty(host);
          db.hosts.put(host);
          done.push({
            table: SyncTable.host,
            id: host.id,
            before: hostBefore,
            revision: host.revision,
          });
        }
      }
      if (!this.isCurrent()) throw accountChanged();
      this.journal.push(...done);
    });
    return i;
  }

  /**
   * Records whose rows are gone, key and snippet folding: one transaction. A merge that wrote
   * nothing and found nothing gone or folded leaves the records as the last merge or save left
   * them, already folded: it has nothing to do here.
   */
  private finish(plan: Plan, folded: string[]): void {
    const { db, account, table, collection } = this;
    if (plan.writes.length === 0 && plan.unnamed.length === 0 && folded.length === 0) return;
    writeTxn(db, () => {
      for (const staged of plan.unnamed) {
        const local = collection.get(staged.id);
        // Changed since it was staged (a save made it dirty): it stays and is sent.
        if (!local || !local.synced || local.revision !== staged.revision) continue;
        if (local.userId !== account || plan.matched.has(local.id)) continue;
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
          folded.length === 0
            ? []
            : db.privateKeys.where(eq(privateKeyTable.userId, account)).map((k) => k.syncId),
        );
        for (const keyId of folded) {
          if (!stillUsed.has(keyId)) {
            queueRemoteDeletionInTxn(db, account, table.tableName, keyId);
          }
        }
      }
      if (table === SyncTable.snippet) normalizeSnippets(db, new Set([account]));
      if (!this.isCurrent()) throw accountChanged();
    });
  }

  /** Puts back what the earlier slices wrote, unless a record changed since. */
  private undo(): void {
    if (this.journal.length === 0) return;
    const { db } = this;
    const entries = this.journal.splice(0).reverse();
    writeTxn(db, () => {
      for (const { table, id, before, revision } of entries) {
        const collection = collectionOf(db, table);
        const current = collection.get(id);
        if (!current || current.revision !== revision) continue;
        try {
          if (before) collection.put(copyOf(before));
          else collection.delete(id);
        } catch (e) {
          // A record that can no longer be put back (its key is gone) keeps the row's values.
          logger.w('Undoing a merge write failed', e);
        }
      }
    });
  }
}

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
  await new Merge(db, account, table, isCurrent).run(rows);
}
