/**
 * The sync engine: keeps the bound account's local records in step with the backend.
 *
 * - One pass at a time. Requests made while a pass runs cause exactly one more pass; a pass that
 *   fails with an error drops them (the next request or Retry starts anew).
 * - Every account change (and every invalidation) raises `generation`, so the running pass stops
 *   being current at once: it stops before its next step, and the store's transactions, which
 *   ask `isCurrent`, roll back. Nothing of one account is written under another.
 * - Subscribing to and removing the live channel run one after another on `subscriptionChain`,
 *   so the old account's channel is always gone before the new account's is made. A failed
 *   step never stops the chain.
 *
 * What the views show is rebuilt through `onDataChanged`, which the provider layer wires to the
 * invalidation of the record lists. Those list providers live with their own features and
 * register themselves here with `registerSyncInvalidation(name, provider)`, so this module needs
 * no import of them (and nothing breaks while one is missing); they are invalidated in the order
 * of `SYNC_INVALIDATION_ORDER`, whatever the order of registration.
 */
import { logger } from '../utils/logger';
import { SyncTable } from './sync_contract';
import type {
  IsCurrent,
  SyncChange,
  SyncRemote,
  SyncRow,
  SyncStore,
  SyncUpload,
} from './sync_contract';

export const CloudSyncPhase = {
  /** No account bound, or the engine was just invalidated or disposed. */
  paused: 'paused',
  /** An account is bound and no pass runs (also after a pass without upload errors). */
  idle: 'idle',
  syncing: 'syncing',
  /** The last pass ended with an error or left a record unsent. */
  failed: 'failed',
} as const;
export type CloudSyncPhase = (typeof CloudSyncPhase)[keyof typeof CloudSyncPhase];

/** The engine's state as the "Me" tab shows it. */
export class CloudSyncStatus {
  constructor(
    readonly phase: CloudSyncPhase = CloudSyncPhase.paused,
    readonly lastError: unknown = null,
  ) {
    Object.freeze(this);
  }
}

interface QuentCloudSyncOptions {
  storeLoader: () => Promise<SyncStore>;
  remote: SyncRemote;
  /** Called after every pass that an account change did not stop, failed or not. */
  onDataChanged: () => void;
  /** Called after every change of phase, account or epoch. */
  onStatusChanged: () => void;
}

/** Queued deletions go out in this order (hosts first: their rows name keys). */
const DELETION_ORDER: readonly SyncTable[] = [
  SyncTable.host,
  SyncTable.privateKey,
  SyncTable.vps,
  SyncTable.snippet,
];

/** Uploads and deletions go to the backend, and are acknowledged, in chunks of this size. */
export const SYNC_CHUNK = 500;

/** Thrown inside a pass when it stopped being current; the pass then ends quietly. */
class PassStopped extends Error {}

function chunksOf<T>(items: readonly T[], size: number): T[][] {
  const chunks: T[][] = [];
  for (let i = 0; i < items.length; i += size) chunks.push(items.slice(i, i + size));
  return chunks;
}

function idText(value: unknown): string | null {
  return typeof value === 'number' || typeof value === 'string' ? String(value) : null;
}

function keyText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** The columns of `payload`, in a fixed order, as text; `row` is read for the same columns. */
function contentOf(payload: SyncRow, row: SyncRow = payload): string {
  return JSON.stringify(
    Object.keys(payload)
      .sort()
      .map((k) => [k, row[k] ?? null]),
  );
}

/** How long a sent row waits for its echo on the live channel. */
const ECHO_WAIT_MS = 60_000;

/**
 * Which live changes can carry news for this device:
 * - an insert or update whose row is exactly what this device sent for that key since its
 *   last read of the table is the echo of its own upload: the local record already holds it;
 * - a delete names only the row's backend id and reaches the subscribers of every account; one
 *   whose id was neither in the table's last read nor in a change heard since cannot be a row
 *   this device holds.
 * Anything else, and every change that cannot be told apart, counts.
 */
class LiveChanges {
  private account: string | null = null;
  private readonly ids = new Map<string, Set<string>>();
  private readonly sent = new Map<string, { payload: SyncRow; at: number }>();

  reset(account: string | null): void {
    if (account === this.account) return;
    this.account = account;
    this.ids.clear();
    this.sent.clear();
  }

  /** The table's rows as just read; what was sent before the read is known from it. */
  noteRead(table: SyncTable, rows: readonly SyncRow[], readStart: number): void {
    const ids = new Set<string>();
    for (const row of rows) {
      const id = idText(row.id);
      if (id !== null) ids.add(id);
    }
    this.ids.set(table.tableName, ids);
    for (const [key, entry] of this.sent) {
      if (key.startsWith(`${table.tableName}\u0001`) && entry.at <= readStart)
        this.sent.delete(key);
    }
  }

  expectEchoes(uploads: readonly SyncUpload[]): void {
    const at = Date.now();
    for (const upload of uploads) {
      const key = `${upload.table.tableName}\u0001${keyText(upload.payload[upload.table.keyColumn])}`;
      this.sent.set(key, { payload: upload.payload, at });
    }
  }

  forget(uploads: readonly SyncUpload[]): void {
    for (const upload of uploads) {
      this.sent.delete(
        `${upload.table.tableName}\u0001${keyText(upload.payload[upload.table.keyColumn])}`,
      );
    }
  }

  counts(change: SyncChange | undefined): boolean {
    if (!change) return true;
    const { table, row } = change;
    const id = idText(row.id);
    const ids = this.ids.get(table.tableName);
    if (change.type === 'DELETE') return id === null || !ids || ids.has(id);
    if (id !== null) ids?.add(id);
    const key = `${table.tableName}\u0001${keyText(row[table.keyColumn])}`;
    const sent = this.sent.get(key);
    if (!sent) return true;
    this.sent.delete(key);
    if (Date.now() - sent.at > ECHO_WAIT_MS) return true;
    // The echo lists every column; compare those that were sent.
    return contentOf(sent.payload, row) !== contentOf(sent.payload);
  }
}

export class QuentCloudSync {
  readonly storeLoader: () => Promise<SyncStore>;
  readonly remote: SyncRemote;
  private readonly onDataChanged: () => void;
  private readonly onStatusChanged: () => void;

  private _account: string | null = null;
  private _phase: CloudSyncPhase = CloudSyncPhase.paused;
  private _lastError: unknown = null;
  private _generation = 0;
  private _accountEpoch = 0;
  private _disposed = false;
  private requested = false;
  private _inFlight: Promise<void> | null = null;
  /** Requests that no pass has started to serve yet. */
  private waiting: (() => void)[] = [];
  private readonly live = new LiveChanges();
  private subscriptionChain: Promise<void> = Promise.resolve();
  private unsubscribe: (() => Promise<void>) | null = null;
  private _subscribedAccount: string | null = null;

  constructor(options: QuentCloudSyncOptions) {
    this.storeLoader = options.storeLoader;
    this.remote = options.remote;
    this.onDataChanged = options.onDataChanged;
    this.onStatusChanged = options.onStatusChanged;
  }

  get account(): string | null {
    return this._account;
  }
  get phase(): CloudSyncPhase {
    return this._phase;
  }
  get lastError(): unknown {
    return this._lastError;
  }
  get generation(): number {
    return this._generation;
  }
  get accountEpoch(): number {
    return this._accountEpoch;
  }
  get disposed(): boolean {
    return this._disposed;
  }
  /** The account whose live channel is open, if any. */
  get subscribedAccount(): string | null {
    return this._subscribedAccount;
  }
  /** Completes when the running sequence of passes ends; null while none runs. */
  get inFlight(): Promise<void> | null {
    return this._inFlight;
  }
  get status(): CloudSyncStatus {
    return new CloudSyncStatus(this._phase, this._lastError);
  }

  canSync(): boolean {
    return !this._disposed && this._account !== null;
  }

  /**
   * Asks for a pass. The result completes, never with an error, once a pass that started after
   * the request has ended, or when the request is dropped (a failed pass, an account change,
   * disposal); at once when nothing can run.
   */
  requestSync(): Promise<void> {
    if (!this.canSync()) return Promise.resolve();
    this.requested = true;
    const served = new Promise<void>((resolve) => this.waiting.push(resolve));
    if (this._inFlight) return served;
    let done!: () => void;
    const sequence = new Promise<void>((resolve) => {
      done = resolve;
    });
    this._inFlight = sequence;
    void this.drain()
      .catch((e: unknown) => logger.w('Sync pass loop ended with an error', e))
      .finally(() => {
        this._inFlight = null;
        done();
        // A request that arrived after the loop's last check would otherwise wait for the next.
        if (this.requested && this.canSync()) {
          void this.requestSync();
        } else {
          this.releaseWaiting();
        }
      });
    return served;
  }

  private releaseWaiting(): void {
    const waiting = this.waiting;
    this.waiting = [];
    for (const resolve of waiting) resolve();
  }

  setAccount(id: string | null): void {
    if (this._disposed || id === this._account) return;
    this._accountEpoch += 1;
    this._account = id;
    this.invalidate();
    if (id !== null) {
      this._phase = CloudSyncPhase.idle;
      this.onStatusChanged();
      void this.requestSync();
    }
  }

  /** Stops everything; completes when the pending channel steps are done. */
  async dispose(): Promise<void> {
    if (!this._disposed) {
      this._disposed = true;
      this._accountEpoch += 1;
      this.invalidate();
    }
    await this.subscriptionChain;
  }

  private current(account: string, generation: number): boolean {
    return !this._disposed && this._account === account && this._generation === generation;
  }

  private invalidate(): void {
    this._generation += 1;
    this.requested = false;
    this.live.reset(null);
    this._lastError = null;
    this._phase = CloudSyncPhase.paused;
    this.queueSubscriptionCleanup();
    this.onStatusChanged();
  }

  /** Appends a step to the channel chain; the chain itself never holds a failure. */
  private chain(step: () => Promise<void>): Promise<void> {
    const run = this.subscriptionChain.then(step);
    this.subscriptionChain = run.catch(() => undefined);
    return run;
  }

  private queueSubscriptionCleanup(): void {
    void this.chain(async () => {
      const unsubscribe = this.unsubscribe;
      this.unsubscribe = null;
      this._subscribedAccount = null;
      if (!unsubscribe) return;
      try {
        await unsubscribe();
      } catch (e) {
        logger.w('Removing the sync channel failed', e);
      }
    });
  }

  private ensureSubscription(account: string, generation: number): Promise<void> {
    return this.chain(async () => {
      if (!this.current(account, generation) || this._subscribedAccount === account) return;
      const unsubscribe = await this.remote.subscribe(account, (change) => {
        // Events of a channel whose pass is no longer current are stale.
        if (!this.current(account, generation) || !this.live.counts(change)) return;
        void this.requestSync();
      });
      if (this.current(account, generation)) {
        this.unsubscribe = unsubscribe;
        this._subscribedAccount = account;
      } else {
        await unsubscribe();
      }
    });
  }

  private async drain(): Promise<void> {
    while (this.requested) {
      if (!this.canSync()) return;
      this.requested = false;
      // The requests so far are served by this pass; later ones wait for the next.
      const serving = this.waiting;
      this.waiting = [];
      const account = this._account as string;
      const generation = this._generation;
      const isCurrent: IsCurrent = () => this.current(account, generation);
      this._phase = CloudSyncPhase.syncing;
      this._lastError = null;
      this.onStatusChanged();

      let ended = false;
      try {
        const uploadError = await this.pass(account, generation, isCurrent);
        if (isCurrent()) {
          this._lastError = uploadError;
          this._phase = uploadError === null ? CloudSyncPhase.idle : CloudSyncPhase.failed;
          ended = true;
        }
      } catch (e) {
        if (isCurrent()) {
          this._lastError = e;
          this._phase = CloudSyncPhase.failed;
          // Requests made during a failed pass are dropped: no retry storm against a failing
          // backend; the next request or Retry starts anew.
          this.requested = false;
          ended = true;
          if (!(e instanceof PassStopped)) logger.w('Sync pass failed', e);
        }
      }
      try {
        if (ended) this.onDataChanged();
      } finally {
        try {
          this.onStatusChanged();
        } finally {
          for (const resolve of serving) resolve();
        }
      }
    }
  }

  /**
   * One pass; answers the first upload error (a record that could not be sent or that the
   * backend refused), or null. Deletions and uploads go out in chunks, each acknowledged in
   * one transaction; a refused record is skipped and stays dirty while the others go on.
   */
  private async pass(account: string, generation: number, isCurrent: IsCurrent): Promise<unknown> {
    const step = () => {
      if (!isCurrent()) throw new PassStopped();
    };
    step();
    this.live.reset(account);
    await this.ensureSubscription(account, generation);
    step();
    await this.remote.beginPass(account);
    step();
    const store = await this.storeLoader();
    step();
    await store.claimUnowned(account, isCurrent);

    for (const table of DELETION_ORDER) {
      step();
      const deletions = await store.pendingDeletions(account, table);
      for (const chunk of chunksOf(deletions, SYNC_CHUNK)) {
        step();
        await this.remote.deleteMany(account, chunk);
        step();
        await store.acknowledgeDeletions(account, chunk, isCurrent);
      }
    }

    // All four tables are read at once: a table's rows do not depend on the uploads of the
    // tables before it, and the reads' round trips then overlap with the merges.
    const reads = SyncTable.values.map((table) => {
      const start = Date.now();
      const rows = this.remote.read(account, table);
      rows.catch(() => undefined);
      return { start, rows };
    });
    let uploadError: unknown = null;
    // A table's upload goes out while the next table is merged; uploads still leave in table
    // order (a host row names its key), each after the one before has been acknowledged.
    let uploading: Promise<void> = Promise.resolve();
    for (const [t, table] of SyncTable.values.entries()) {
      step();
      const readStart = reads[t].start;
      const rows = await reads[t].rows;
      step();
      this.live.noteRead(table, rows, readStart);
      await store.reconcile(account, table, rows, isCurrent);
      step();
      const uploads: SyncUpload[] = [];
      for (const upload of await store.pendingUploads(account, table)) {
        if (upload.error) uploadError ??= upload.error;
        else uploads.push(upload);
      }
      await uploading;
      uploading = this.upload(table, uploads, store, account, isCurrent, step, (error) => {
        uploadError ??= error;
      });
      uploading.catch(() => undefined);
    }
    await uploading;
    step();
    return uploadError;
  }

  /** Sends one table's uploads in chunks, each acknowledged in one transaction. */
  private async upload(
    table: SyncTable,
    uploads: SyncUpload[],
    store: SyncStore,
    account: string,
    isCurrent: IsCurrent,
    step: () => void,
    onRefused: (error: unknown) => void,
  ): Promise<void> {
    for (const chunk of chunksOf(uploads, SYNC_CHUNK)) {
      step();
      this.live.expectEchoes(chunk);
      const results = await this.remote.upsertMany(account, chunk);
      const stored: SyncUpload[] = [];
      const refused: SyncUpload[] = [];
      chunk.forEach((upload, i) => {
        const error = results[i] ?? null;
        if (error === null) {
          stored.push(upload);
        } else {
          refused.push(upload);
          onRefused(error);
          logger.w(`Sync upload to ${table.tableName} refused`, error);
        }
      });
      this.live.forget(refused);
      step();
      await store.acknowledgeUploads(account, stored, isCurrent);
    }
  }
}
