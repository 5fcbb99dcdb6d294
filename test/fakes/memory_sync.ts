/**
 * In-memory implementations of the sync contract for engine tests, with gates.
 *
 * - `Gates`: named points where a fake waits. `gates.hold('upsert')` makes the next call that
 *   reaches "upsert" wait; the handle tells when it was reached and releases or fails it.
 *   `gates.failNext('read', error)` makes the next call there fail.
 * - `MemoryRemote`: the backend's rows per account, the live channels (with `emit(account)` as
 *   the backend's change event) and a log of every call (`log`, e.g. "subscribe:a",
 *   "unsubscribe:a", "upsert:a:host:h1").
 * - `MemoryStore`: a small local side: records per table by natural key with owner, payload,
 *   synced flag and revision, queued deletions, and the contract's `isCurrent` rules (nothing
 *   on entry when not current; "Sync account changed" and no change when it turns false
 *   inside). `writes` logs the changes that took effect.
 */
import { StateError } from '../../src/utils/errors';
import { SyncTable } from '../../src/service/sync_contract';
import type {
  IsCurrent,
  SyncChange,
  SyncDeletion,
  SyncRemote,
  SyncRow,
  SyncStore,
  SyncUpload,
} from '../../src/service/sync_contract';

export type GatePoint =
  | 'subscribe'
  | 'unsubscribe'
  | 'read'
  | 'upsert'
  | 'delete'
  | 'storeLoader'
  | 'claimUnowned'
  | 'pendingDeletions'
  | 'acknowledgeDeletion'
  | 'reconcile'
  | 'pendingUploads'
  | 'acknowledgeUpload';

export interface GateHandle {
  /** Resolves once a call has reached the point and waits. */
  readonly reached: Promise<void>;
  release(): void;
  fail(error: unknown): void;
}

interface Held {
  handle: GateHandle;
  arrive: () => Promise<void>;
}

export class Gates {
  private readonly held = new Map<GatePoint, Held[]>();
  private readonly failures = new Map<GatePoint, unknown[]>();

  hold(point: GatePoint): GateHandle {
    let reached!: () => void;
    const reachedP = new Promise<void>((r) => (reached = r));
    let release!: () => void;
    let fail!: (e: unknown) => void;
    const passed = new Promise<void>((res, rej) => {
      release = res;
      fail = rej;
    });
    passed.catch(() => undefined);
    const handle: GateHandle = { reached: reachedP, release, fail };
    const list = this.held.get(point) ?? [];
    list.push({
      handle,
      arrive: () => {
        reached();
        return passed;
      },
    });
    this.held.set(point, list);
    return handle;
  }

  failNext(point: GatePoint, error: unknown): void {
    const list = this.failures.get(point) ?? [];
    list.push(error);
    this.failures.set(point, list);
  }

  async at(point: GatePoint): Promise<void> {
    const failures = this.failures.get(point);
    if (failures && failures.length > 0) throw failures.shift();
    const list = this.held.get(point);
    const next = list?.shift();
    if (next) await next.arrive();
  }
}

export function keyOf(table: SyncTable, row: SyncRow): string {
  const value = row[table.keyColumn];
  return value === undefined || value === null ? '' : String(value);
}

export class MemoryRemote implements SyncRemote {
  /** account → table name → key → row (without user_id). */
  readonly rows = new Map<string, Map<string, Map<string, SyncRow>>>();
  readonly log: string[] = [];
  private readonly listeners = new Map<
    number,
    { account: string; onChange: (change?: SyncChange) => void }
  >();
  private nextChannel = 1;
  /** The last `onChange` handed to `subscribe` per account, kept after the channel is gone. */
  readonly lastOnChange = new Map<string, (change?: SyncChange) => void>();

  constructor(readonly gates: Gates = new Gates()) {}

  table(account: string, table: SyncTable): Map<string, SyncRow> {
    let byTable = this.rows.get(account);
    if (!byTable) {
      byTable = new Map();
      this.rows.set(account, byTable);
    }
    let rows = byTable.get(table.tableName);
    if (!rows) {
      rows = new Map();
      byTable.set(table.tableName, rows);
    }
    return rows;
  }

  /** Live channels open now, by account. */
  channels(): string[] {
    return [...this.listeners.values()].map((l) => l.account);
  }

  /** The backend announces a change of the account's rows (unknown which, without `change`). */
  emit(account: string, change?: SyncChange): void {
    for (const l of [...this.listeners.values()]) if (l.account === account) l.onChange(change);
  }

  async read(account: string, table: SyncTable): Promise<SyncRow[]> {
    this.log.push(`read:${account}:${table.tableName}`);
    await this.gates.at('read');
    return [...this.table(account, table).values()].map((r) => ({ ...r }));
  }

  async upsert(account: string, upload: SyncUpload): Promise<void> {
    const key = keyOf(upload.table, upload.payload);
    this.log.push(`upsert:${account}:${upload.table.tableName}:${key}`);
    await this.gates.at('upsert');
    this.table(account, upload.table).set(key, { ...upload.payload });
  }

  async delete(account: string, deletion: SyncDeletion): Promise<void> {
    this.log.push(`delete:${account}:${deletion.table.tableName}:${deletion.remoteKey}`);
    await this.gates.at('delete');
    this.table(account, deletion.table).delete(deletion.remoteKey);
  }

  /** The pass's session read; `passes` counts them. */
  passes = 0;
  async beginPass(): Promise<void> {
    this.passes += 1;
  }

  /** Every batch call, e.g. "upsertMany:a:host:500" (not in `log`, which lists records). */
  readonly batches: string[] = [];

  /** One batch is logged and gated record by record, as the single calls are. */
  async upsertMany(account: string, uploads: readonly SyncUpload[]): Promise<(unknown | null)[]> {
    if (uploads.length > 0) {
      this.batches.push(`upsertMany:${account}:${uploads[0].table.tableName}:${uploads.length}`);
    }
    const results: (unknown | null)[] = [];
    for (const upload of uploads) {
      const refusal = this.refuse.get(
        `${upload.table.tableName}:${keyOf(upload.table, upload.payload)}`,
      );
      if (refusal) {
        this.log.push(
          `refused:${account}:${upload.table.tableName}:${keyOf(upload.table, upload.payload)}`,
        );
        results.push(new Error(refusal));
        continue;
      }
      await this.upsert(account, upload);
      results.push(null);
    }
    return results;
  }

  /** Rows the backend refuses: table name + ":" + key → message. */
  readonly refuse = new Map<string, string>();

  async deleteMany(account: string, deletions: readonly SyncDeletion[]): Promise<void> {
    if (deletions.length > 0) {
      this.batches.push(
        `deleteMany:${account}:${deletions[0].table.tableName}:${deletions.length}`,
      );
    }
    for (const deletion of deletions) await this.delete(account, deletion);
  }

  async subscribe(
    account: string,
    onChange: (change?: SyncChange) => void,
  ): Promise<() => Promise<void>> {
    this.log.push(`subscribe:${account}`);
    await this.gates.at('subscribe');
    const id = this.nextChannel++;
    this.listeners.set(id, { account, onChange });
    this.lastOnChange.set(account, onChange);
    return async () => {
      this.log.push(`unsubscribe:${account}`);
      await this.gates.at('unsubscribe');
      this.listeners.delete(id);
    };
  }
}

export interface MemoryRecord {
  owner: string | null;
  payload: SyncRow;
  synced: boolean;
  revision: number;
  localId: number;
}

interface StoreState {
  /** table name → key → record */
  records: Map<string, Map<string, MemoryRecord>>;
  deletions: { id: number; owner: string; table: string; key: string }[];
}

function cloneState(state: StoreState): StoreState {
  return {
    records: new Map(
      [...state.records].map(([t, m]) => [
        t,
        new Map([...m].map(([k, r]) => [k, { ...r, payload: { ...r.payload } }])),
      ]),
    ),
    deletions: state.deletions.map((d) => ({ ...d })),
  };
}

export class MemoryStore implements SyncStore {
  private state: StoreState = { records: new Map(), deletions: [] };
  private nextId = 1;
  /** The changes that took effect, e.g. "reconcile:a:host". */
  readonly writes: string[] = [];
  /** Payloads that cannot be sent: table name → key → message. */
  readonly unsendable = new Map<string, string>();

  constructor(readonly gates: Gates = new Gates()) {}

  private table(name: string, state = this.state): Map<string, MemoryRecord> {
    let m = state.records.get(name);
    if (!m) {
      m = new Map();
      state.records.set(name, m);
    }
    return m;
  }

  /** A local save: the record becomes dirty. */
  save(table: SyncTable, owner: string | null, payload: SyncRow): void {
    const key = keyOf(table, payload);
    const records = this.table(table.tableName);
    const existing = records.get(key);
    records.set(key, {
      owner: existing ? existing.owner : owner,
      payload: { ...payload },
      synced: false,
      revision: (existing?.revision ?? 0) + 1,
      localId: existing?.localId ?? this.nextId++,
    });
  }

  /** A local delete: queues the remote deletion of an owned record. */
  remove(table: SyncTable, key: string): void {
    const records = this.table(table.tableName);
    const existing = records.get(key);
    if (!existing) return;
    records.delete(key);
    if (existing.owner !== null) {
      this.state.deletions.push({
        id: this.nextId++,
        owner: existing.owner,
        table: table.tableName,
        key,
      });
    }
  }

  record(table: SyncTable, key: string): MemoryRecord | undefined {
    return this.table(table.tableName).get(key);
  }

  records(table: SyncTable): [string, MemoryRecord][] {
    return [...this.table(table.tableName)];
  }

  queuedDeletions(): string[] {
    return this.state.deletions.map((d) => `${d.owner}:${d.table}:${d.key}`);
  }

  /** Runs a change the way a write transaction does: all or nothing, with the isCurrent rules. */
  private async txn(
    point: GatePoint,
    label: string | string[],
    isCurrent: IsCurrent,
    fn: (state: StoreState) => void,
  ): Promise<void> {
    await this.gates.at(point);
    if (!isCurrent()) return;
    const draft = cloneState(this.state);
    fn(draft);
    if (!isCurrent()) throw new StateError('Sync account changed');
    this.state = draft;
    this.writes.push(...(Array.isArray(label) ? label : [label]));
  }

  claimUnowned(account: string, isCurrent: IsCurrent): Promise<void> {
    return this.txn('claimUnowned', `claimUnowned:${account}`, isCurrent, (state) => {
      for (const table of SyncTable.values) {
        for (const record of this.table(table.tableName, state).values()) {
          if (record.owner !== null) continue;
          record.owner = account;
          record.synced = false;
          record.revision += 1;
        }
      }
    });
  }

  async pendingDeletions(account: string, table: SyncTable): Promise<SyncDeletion[]> {
    await this.gates.at('pendingDeletions');
    return this.state.deletions
      .filter((d) => d.owner === account && d.table === table.tableName)
      .map((d) => ({ id: d.id, table, remoteKey: d.key }));
  }

  acknowledgeDeletion(account: string, deletion: SyncDeletion, isCurrent: IsCurrent) {
    return this.txn(
      'acknowledgeDeletion',
      `acknowledgeDeletion:${account}:${deletion.table.tableName}:${deletion.remoteKey}`,
      isCurrent,
      (state) => {
        state.deletions = state.deletions.filter((d) => d.id !== deletion.id);
      },
    );
  }

  reconcile(account: string, table: SyncTable, rows: SyncRow[], isCurrent: IsCurrent) {
    return this.txn('reconcile', `reconcile:${account}:${table.tableName}`, isCurrent, (state) => {
      const records = this.table(table.tableName, state);
      const queued = new Set(
        state.deletions
          .filter((d) => d.owner === account && d.table === table.tableName)
          .map((d) => d.key),
      );
      const seen = new Set<string>();
      for (const row of rows) {
        const key = keyOf(table, row);
        if (queued.has(key)) continue;
        seen.add(key);
        const local = records.get(key);
        if (local && (local.owner !== account || !local.synced)) continue;
        records.set(key, {
          owner: account,
          payload: { ...row },
          synced: true,
          revision: (local?.revision ?? 0) + 1,
          localId: local?.localId ?? this.nextId++,
        });
      }
      for (const [key, record] of [...records]) {
        if (record.owner === account && record.synced && !seen.has(key)) records.delete(key);
      }
    });
  }

  async pendingUploads(account: string, table: SyncTable): Promise<SyncUpload[]> {
    await this.gates.at('pendingUploads');
    return [...this.table(table.tableName).entries()]
      .filter(([, r]) => r.owner === account && !r.synced)
      .map(([key, r]) => {
        const message = this.unsendable.get(`${table.tableName}:${key}`);
        return {
          table,
          localId: r.localId,
          revision: r.revision,
          payload: message ? {} : { ...r.payload },
          error: message ? new StateError(message) : null,
        };
      });
  }

  async acknowledgeDeletions(
    account: string,
    deletions: readonly SyncDeletion[],
    isCurrent: IsCurrent,
  ): Promise<void> {
    if (deletions.length === 0) return;
    const labels = deletions.map(
      (d) => `acknowledgeDeletion:${account}:${d.table.tableName}:${d.remoteKey}`,
    );
    await this.txn('acknowledgeDeletion', labels, isCurrent, (state) => {
      const ids = new Set(deletions.map((d) => d.id));
      state.deletions = state.deletions.filter((d) => !ids.has(d.id));
    });
  }

  async acknowledgeUploads(
    account: string,
    uploads: readonly SyncUpload[],
    isCurrent: IsCurrent,
  ): Promise<void> {
    if (uploads.length === 0) return;
    const labels = uploads.map(
      (u) => `acknowledgeUpload:${account}:${u.table.tableName}:${keyOf(u.table, u.payload)}`,
    );
    await this.txn('acknowledgeUpload', labels, isCurrent, (state) => {
      for (const upload of uploads) {
        const key = keyOf(upload.table, upload.payload);
        const record = this.table(upload.table.tableName, state).get(key);
        if (!record || record.owner !== account || record.revision !== upload.revision) continue;
        record.synced = true;
      }
    });
  }

  acknowledgeUpload(account: string, upload: SyncUpload, isCurrent: IsCurrent) {
    const key = keyOf(upload.table, upload.payload);
    return this.txn(
      'acknowledgeUpload',
      `acknowledgeUpload:${account}:${upload.table.tableName}:${key}`,
      isCurrent,
      (state) => {
        const record = this.table(upload.table.tableName, state).get(key);
        if (!record || record.owner !== account || record.revision !== upload.revision) return;
        record.synced = true;
      },
    );
  }
}
