/**
 * Model-based test of sync: two devices (each a real record store over its own SQLite database
 * and a real engine) and one backend are driven through random edits, deletes, re-keyed hosts,
 * sign-outs, account switches, failed calls and passes cut short by an account change, with the
 * order in which backend calls complete chosen at random too. After everything settles:
 * - both devices hold, for every account, the same records as the backend;
 * - no acknowledged edit is lost and no deleted record comes back: each record's final value is
 *   the last thing some device did to it (its last save, or its deletion), never an older one.
 *
 * Most runs use an in-memory backend whose calls wait in a queue that the test releases in a
 * random order (cheap, and every interleaving is reachable); the real backend stand-in is
 * covered by cloud_sync_backend.test.ts.
 */
import Database from 'better-sqlite3';
import fc from 'fast-check';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { AppInstance } from '../../test/fakes/app_instance';
import { startPostgres, type PostgresPeer } from '../../test/peers/postgres';
import { startBackend, type Backend } from '../../test/sim/backend/index';

import { Host } from '../models/host';
import { Snippet } from '../models/snippet';
import { VPS } from '../models/vps';
import { connectionOf } from '../platform/database_node';
import type { AppDatabase } from '../models/app_database';
import { openAppDatabase } from '../models/app_database';
import { StateError } from '../utils/errors';
import { AccountSyncStore } from './account_sync_store';
import { QuentCloudSync } from './cloud_sync';
import { SyncTable } from './sync_contract';
import type { SyncDeletion, SyncRemote, SyncRow, SyncUpload } from './sync_contract';

const RUNS = Number(process.env.SYNC_MODEL_RUNS ?? 500);
/** Runs against the real backend stand-in: few, since each one is two app start-ups. */
const BACKEND_RUNS = Number(process.env.SYNC_MODEL_BACKEND_RUNS ?? 12);
const SEED = Number(process.env.SYNC_MODEL_SEED ?? 20261221);
/**
 * A failure prints its seed and path ("seed: …, path: "489""): SYNC_MODEL_SEED and
 * SYNC_MODEL_PATH replay exactly that run first.
 */
const PATH = process.env.SYNC_MODEL_PATH;
const replay = PATH === undefined ? {} : { path: PATH };

// ---------------------------------------------------------------------------------------------
// The backend: rows per account, live channels, and a queue of calls waiting to complete.

interface Waiting {
  device: number;
  go: () => void;
}

class ModelBackend {
  /** account → table → key → row */
  readonly rows = new Map<string, Map<string, Map<string, SyncRow>>>();
  readonly waiting: Waiting[] = [];
  /** Woken whenever a call starts to wait: what the settle loop waits for between releases. */
  private arrivals: (() => void)[] = [];
  readonly failNext = [false, false];
  readonly session: (string | null)[] = [null, null];
  private readonly channels = new Set<{ account: string; onChange: () => void }>();

  /**
   * Creates the maps on first use, so an account or table nobody has written to reads as empty and
   * callers need no null check.
   */
  table(account: string, table: string): Map<string, SyncRow> {
    let byTable = this.rows.get(account);
    if (!byTable) this.rows.set(account, (byTable = new Map()));
    let rows = byTable.get(table);
    if (!rows) byTable.set(table, (rows = new Map()));
    return rows;
  }

  /** A call of a device: the session check, then a wait for the test to let it complete. */
  async call(device: number, account: string): Promise<void> {
    if (this.session[device] !== account) throw new StateError('Sync account changed');
    if (this.failNext[device]) {
      this.failNext[device] = false;
      throw new Error('backend down');
    }
    const waited = new Promise<void>((go) => this.waiting.push({ device, go }));
    const arrivals = this.arrivals;
    this.arrivals = [];
    for (const wake of arrivals) wake();
    await waited;
  }

  /** Completes when the next call starts to wait for its release. */
  nextCall(): Promise<void> {
    return new Promise<void>((wake) => this.arrivals.push(wake));
  }

  release(index: number): void {
    if (this.waiting.length === 0) return;
    // Wraps the index round the queue: with 3 calls waiting, index 7 releases the one at position
    // 1. Any number the generator draws is therefore valid.
    const [next] = this.waiting.splice(index % this.waiting.length, 1);
    next.go();
  }

  changed(account: string): void {
    // Loops over a copy, because a callback may add or remove channels. The writer's own channel
    // is notified as well, and no changed row is passed along, so the engine cannot tell an echo
    // from a foreign change here.
    for (const c of [...this.channels]) if (c.account === account) c.onChange();
  }

  /**
   * The device number is fixed in the closures, so each engine's calls are checked against its own
   * session and failure slot.
   */
  remoteOf(device: number): SyncRemote {
    const rowKey = (table: SyncTable, row: SyncRow) => String(row[table.keyColumn] ?? '');
    return {
      read: async (account, table) => {
        await this.call(device, account);
        // The rows are taken at the moment of release, so writes released earlier are included.
        // Copies are returned, so changing a result does not change the backend.
        return [...this.table(account, table.tableName).values()].map((r) => ({ ...r }));
      },
      upsert: async (account, upload: SyncUpload) => {
        await this.call(device, account);
        const row: SyncRow = {};
        // undefined becomes null, as a column without a value would read in a database. The new
        // row replaces the old one whole; nothing is merged.
        for (const [k, v] of Object.entries(upload.payload)) row[k] = v ?? null;
        this.table(account, upload.table.tableName).set(rowKey(upload.table, row), row);
        this.changed(account);
      },
      delete: async (account, deletion: SyncDeletion) => {
        await this.call(device, account);
        this.table(account, deletion.table.tableName).delete(deletion.remoteKey);
        this.changed(account);
      },
      beginPass: async (account) => {
        await this.call(device, account);
      },
      // A batch is one call: it completes, or fails, as a whole.
      upsertMany: async (account, uploads: readonly SyncUpload[]) => {
        await this.call(device, account);
        for (const upload of uploads) {
          const row: SyncRow = {};
          for (const [k, v] of Object.entries(upload.payload)) row[k] = v ?? null;
          this.table(account, upload.table.tableName).set(rowKey(upload.table, row), row);
        }
        // One notification for the whole batch, after all its rows are in place.
        this.changed(account);
        // One null per upload, in the order given, meaning that no row was refused.
        return uploads.map(() => null);
      },
      deleteMany: async (account, deletions: readonly SyncDeletion[]) => {
        await this.call(device, account);
        for (const d of deletions) this.table(account, d.table.tableName).delete(d.remoteKey);
        this.changed(account);
      },
      subscribe: async (account, onChange) => {
        // Subscribing waits in the queue too. A write released before it is not announced to this
        // channel, which is a gap the engine has to cover by reading.
        await this.call(device, account);
        const channel = { account, onChange };
        this.channels.add(channel);
        return async () => {
          // Leaving a channel does not pass through call, so it still works after the session has
          // changed account. The channel is removed by identity, which leaves other subscriptions
          // of the same account in place.
          this.channels.delete(channel);
        };
      },
    };
  }
}

// ---------------------------------------------------------------------------------------------
// The record kinds the model edits, as a user would through the store.

type Kind = 'host' | 'vps' | 'snippet';

/** Records handed to a store must be of that app instance's own classes. */
interface RecordClasses {
  Host: typeof Host;
  VPS: typeof VPS;
  Snippet: typeof Snippet;
}
type AnyRecord = Host | VPS | Snippet;

/**
 * Reduces each kind to a key and one text value, so that commands and checks need no case per
 * kind. The value has to be a field that is synced, and remoteValues must read the matching
 * column.
 */
interface KindOps {
  table: SyncTable;
  find(store: AccountSyncStore, key: string, account: string | null): Promise<AnyRecord | null>;
  list(store: AccountSyncStore, account: string): Promise<AnyRecord[]>;
  make(classes: RecordClasses, key: string, value: string): AnyRecord;
  value(record: AnyRecord): string;
  setValue(record: AnyRecord, value: string): void;
  key(record: AnyRecord): string;
  save(store: AccountSyncStore, record: AnyRecord, owner: string | null): Promise<void>;
  remove(store: AccountSyncStore, record: AnyRecord): Promise<void>;
}

const KINDS: Record<Kind, KindOps> = {
  host: {
    table: SyncTable.host,
    find: (s, key, account) => s.findHost(key, account),
    list: (s, account) => s.hostList(account),
    make: (c, key, value) => new c.Host(key, 22, value),
    value: (r) => (r as Host).username,
    setValue: (r, v) => ((r as Host).username = v),
    key: (r) => (r as Host).hostname,
    save: (s, r, owner) => s.saveHost(r as Host, owner),
    remove: (s, r) => s.deleteHost(r as Host),
  },
  vps: {
    table: SyncTable.vps,
    find: (s, key, account) => s.findVps(key, account),
    list: (s, account) => s.vpsList(account),
    make: (c, key, value) => new c.VPS(key, value),
    value: (r) => (r as VPS).apiKey,
    setValue: (r, v) => ((r as VPS).apiKey = v),
    key: (r) => (r as VPS).veid,
    save: (s, r, owner) => s.saveVps(r as VPS, owner),
    remove: (s, r) => s.deleteVps(r as VPS),
  },
  snippet: {
    table: SyncTable.snippet,
    // Snippets are looked up by name in the list. The account's own snippet wins over another of
    // the same name, such as an ownerless one; failing that the first match is taken, and null if
    // there is none.
    find: async (s, key, account) => {
      const found = (await s.snippetList(account)).filter((x) => x.name === key);
      return found.find((x) => x.userId === account) ?? found[0] ?? null;
    },
    list: (s, account) => s.snippetList(account),
    make: (c, key, value) => {
      const snippet = new c.Snippet();
      snippet.name = key;
      snippet.content = value;
      return snippet;
    },
    value: (r) => (r as Snippet).content,
    setValue: (r, v) => ((r as Snippet).content = v),
    key: (r) => (r as Snippet).name,
    save: (s, r, owner) => s.saveSnippet(r as Snippet, owner),
    remove: (s, r) => s.deleteSnippet(r as Snippet),
  },
};

// ---------------------------------------------------------------------------------------------
// Devices and the model of what users did.

const ABSENT = '<absent>';
const ACCOUNTS = ['a', 'b'] as const;

interface Device {
  db: AppDatabase;
  store: AccountSyncStore;
  engine: QuentCloudSync;
  /** The bound account, or the last one while signed out (what the lists show). */
  visible: string | null;
}

/**
 * Every connection opened on :memory: is a database of its own, so the two devices share nothing.
 * Going through openAppDatabase prepares it the same way as the app's database.
 */
async function memoryDatabase(): Promise<AppDatabase> {
  return openAppDatabase({
    documentsDirectory: async () => '',
    open: async () => connectionOf(new Database(':memory:')),
  });
}

/**
 * The index picks the device's session and failure slot in the backend. The engine is given the
 * same store object that the test edits, so both work on one set of records.
 */
async function makeDevice(backend: ModelBackend, index: number): Promise<Device> {
  const db = await memoryDatabase();
  const store = new AccountSyncStore(db);
  const engine = new QuentCloudSync({
    remote: backend.remoteOf(index),
    storeLoader: async () => store,
    onDataChanged: () => {},
    onStatusChanged: () => {},
  });
  return { db, store, engine, visible: null };
}

type Command =
  | { t: 'save'; d: number; kind: Kind; key: string }
  | { t: 'delete'; d: number; kind: Kind; key: string }
  | { t: 'rekey'; d: number; from: string; to: string }
  | { t: 'signIn'; d: number; account: AccountName }
  | { t: 'signOut'; d: number }
  | { t: 'fail'; d: number }
  | { t: 'pull'; d: number }
  | { t: 'tick'; i: number }
  | { t: 'settle' };

const device = fc.integer({ min: 0, max: 1 });
const kind = fc.constantFrom<Kind>('host', 'vps', 'snippet');
/**
 * Two keys, two devices and three kinds are few enough for edits to collide often, which is where
 * conflicts and re-used keys show up.
 */
const KEYS = ['k1', 'k2'];
const key = fc.constantFrom(...KEYS);
/**
 * The weights add up to 23, and tick has 8 of them, since every backend call waits until a tick or
 * a settle lets it go. A rekey may draw the same key twice; edit skips that case.
 */
const command: fc.Arbitrary<Command> = fc.oneof(
  { weight: 5, arbitrary: fc.record({ t: fc.constant('save' as const), d: device, kind, key }) },
  { weight: 2, arbitrary: fc.record({ t: fc.constant('delete' as const), d: device, kind, key }) },
  {
    weight: 1,
    arbitrary: fc.record({ t: fc.constant('rekey' as const), d: device, from: key, to: key }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      t: fc.constant('signIn' as const),
      d: device,
      account: fc.constantFrom(...ACCOUNTS),
    }),
  },
  { weight: 1, arbitrary: fc.record({ t: fc.constant('signOut' as const), d: device }) },
  { weight: 1, arbitrary: fc.record({ t: fc.constant('fail' as const), d: device }) },
  { weight: 1, arbitrary: fc.record({ t: fc.constant('pull' as const), d: device }) },
  { weight: 8, arbitrary: fc.record({ t: fc.constant('tick' as const), i: fc.nat({ max: 50 }) }) },
  { weight: 3, arbitrary: fc.constant({ t: 'settle' as const }) },
);

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));
/** Far more backend calls than any settle of a 30-command run makes: only a livelock reaches it. */
const SETTLE_CALLS = 20_000;

/** What the model drives: two devices and a backend, in memory or real. */
interface Harness {
  classesOf(d: number): RecordClasses;
  readonly stores: AccountSyncStore[];
  readonly engines: QuentCloudSync[];
  /** The account id of an account name. */
  id(name: AccountName): string;
  visible(d: number): Promise<string | null>;
  signIn(d: number, name: AccountName): Promise<void>;
  signOut(d: number): Promise<void>;
  failNext(d: number): void;
  tick(i: number): void;
  /** Until nothing runs or waits any more. */
  settle(): Promise<void>;
  remoteRows(account: string, table: SyncTable): Promise<SyncRow[]>;
  close(): Promise<void>;
}

type AccountName = (typeof ACCOUNTS)[number];

class MemoryHarness implements Harness {
  classesOf(): RecordClasses {
    return { Host, VPS, Snippet };
  }
  readonly backend = new ModelBackend();
  /**
   * stores, engines and the private device list are indexed by device number, so create must push
   * to all three in the same order.
   */
  readonly stores: AccountSyncStore[] = [];
  readonly engines: QuentCloudSync[] = [];
  private readonly devices: Device[] = [];

  static async create(): Promise<MemoryHarness> {
    const h = new MemoryHarness();
    for (const i of [0, 1]) {
      const device = await makeDevice(h.backend, i);
      h.devices.push(device);
      h.stores.push(device.store);
      h.engines.push(device.engine);
    }
    return h;
  }

  id(name: AccountName): string {
    return name;
  }

  async visible(d: number): Promise<string | null> {
    return this.devices[d].visible;
  }

  async signIn(d: number, name: AccountName): Promise<void> {
    // The session changes first, because the engine may begin calling at once and each call is
    // checked against it. In the opposite order a new pass could fail as if the account had
    // changed.
    this.backend.session[d] = name;
    this.devices[d].engine.setAccount(name);
    this.devices[d].visible = name;
  }

  async signOut(d: number): Promise<void> {
    // The engine lets go of the account before the session ends. visible is left as it is, so
    // edits made while signed out still find the last account's records.
    this.devices[d].engine.setAccount(null);
    this.backend.session[d] = null;
  }

  failNext(d: number): void {
    this.backend.failNext[d] = true;
  }

  tick(i: number): void {
    this.backend.release(i);
  }

  /**
   * Releases waiting calls one by one until no pass runs and none is queued. Between releases it
   * waits for the engines' own signals (a pass sequence ending, or a new call arriving), never for
   * a number of event-loop turns: a merge pauses on timers, which a busy machine stretches.
   */
  async settle(): Promise<void> {
    this.backend.failNext.fill(false);
    // A guard against passes that never stop, counted in backend calls, not in time.
    for (let released = 0; released < SETTLE_CALLS;) {
      if (this.backend.waiting.length > 0) {
        this.backend.release(0);
        released++;
        await turn();
        continue;
      }
      const running = this.engines.flatMap((e) => (e.inFlight ? [e.inFlight] : []));
      if (running.length === 0) return;
      await Promise.race([...running, this.backend.nextCall()]);
    }
    throw new Error(`sync did not settle after ${SETTLE_CALLS} backend calls`);
  }

  async remoteRows(account: string, table: SyncTable): Promise<SyncRow[]> {
    return [...this.backend.table(account, table.tableName).values()];
  }

  async close(): Promise<void> {
    for (const d of this.devices) {
      void d.engine.dispose();
      d.db.close();
    }
  }
}

/** Two app instances (real supabase-js clients, SQLite files) against the backend stand-in. */
class BackendHarness implements Harness {
  readonly stores: AccountSyncStore[] = [];
  readonly engines: QuentCloudSync[] = [];
  private readonly ids = new Map<AccountName, string>();

  private constructor(
    readonly backend: Backend,
    readonly apps: AppInstance[],
  ) {}

  classesOf(d: number): RecordClasses {
    return this.apps[d].m;
  }

  static async create(backend: Backend, dir: string): Promise<BackendHarness> {
    // All runs share one backend, so rows of the previous run are removed before the devices
    // start. Otherwise the check would find values that this run's model knows nothing of.
    await backend.serviceSql(
      'truncate public.host, public.vps, public.snippet, public.private_key',
    );
    // Each device gets its own directory, and with it its own files.
    const apps = [
      await AppInstance.start(backend, join(dir, 'd0')),
      await AppInstance.start(backend, join(dir, 'd1')),
    ];
    const h = new BackendHarness(backend, apps);
    for (const app of apps) {
      h.stores.push(await app.store());
      h.engines.push(await app.engine());
    }
    for (const name of ACCOUNTS) {
      // The ids are looked up with the same email that signIn uses, so id names the account the
      // devices will be bound to. Every name in ACCOUNTS gets an entry, which is what the non-null
      // assertion in id relies on.
      h.ids.set(name, (await backend.createSession(BackendHarness.email(name))).user.id);
    }
    return h;
  }

  static email(name: AccountName): string {
    return `model-${name}@example.com`;
  }

  id(name: AccountName): string {
    return this.ids.get(name)!;
  }

  visible(d: number): Promise<string | null> {
    const app = this.apps[d];
    // Asks the app itself which account its lists show, where the in-memory version keeps track of
    // it by hand.
    return app.m.core.readFuture(app.container, app.m.sync.visibleAccountProvider);
  }

  async signIn(d: number, name: AccountName): Promise<void> {
    await this.apps[d].signIn(BackendHarness.email(name));
  }

  async signOut(d: number): Promise<void> {
    await this.apps[d].signOut();
  }

  /**
   * Takes no device number: both apps talk to one backend, so the failure hits whichever of them
   * next calls a path under /rest/v1/.
   */
  failNext(): void {
    this.backend.failNext({ path: '/rest/v1/' });
  }

  tick(i: number): void {
    // Real calls complete on their own; nothing to release.
    void i;
  }

  async settle(): Promise<void> {
    // Several rounds, because the last write of one device can start a pass on the other after
    // that one was already waited for. An unused failure is not cleared here, which is why
    // converge repeats its passes.
    for (let round = 0; round < 3; round++) {
      for (const app of this.apps) await app.settled();
    }
  }

  async remoteRows(account: string, table: SyncTable): Promise<SyncRow[]> {
    return this.backend.serviceSql(`select * from public.${table.tableName} where user_id = $1`, [
      account,
    ]);
  }

  async close(): Promise<void> {
    // Errors while stopping are swallowed, so that one app failing to stop neither cuts short the
    // wait for the other nor hides the result of the run.
    await Promise.all(this.apps.map((a) => a.stop().catch(() => undefined)));
  }
}

/**
 * Runs commands against a harness and keeps beside it a simple record of what each device last did
 * to each key. The engines and stores never read that record; it serves to judge the final state.
 */
class World {
  /** device|owner|kind|key → the value of that device's last save, or ABSENT after a delete. */
  readonly lastOp = new Map<string, string>();
  private serial = 0;

  constructor(readonly h: Harness) {
    for (const d of [0, 1]) this.followClaims(d);
  }

  private note(d: number, owner: string | null, k: Kind, recordKey: string, value: string) {
    // A null owner is written as an empty part, so a signed-out device's records get entries apart
    // from those of any account.
    this.lastOp.set(`${d}|${owner ?? ''}|${k}|${recordKey}`, value);
  }

  /**
   * A claim hands the device's ownerless records to the account, where they win over the
   * account's own records of the same key: in the model their last actions move with them.
   */
  private followClaims(d: number): void {
    const store = this.h.stores[d];
    // The original method is bound to its store before it is replaced on that instance. The model
    // then follows the claims the engine makes by itself, at the moment they finish.
    const claim = store.claimUnowned.bind(store);
    store.claimUnowned = async (account, isCurrent) => {
      await claim(account, isCurrent);
      // If the account changed during the claim, the entries stay ownerless in the model.
      if (!isCurrent()) return;
      // Works on a copy, since entries are removed and added in the loop. With account a, the
      // entry 0||host|k1 holding v3 becomes 0|a|host|k1 holding v3 and replaces whatever that key
      // had.
      for (const [entry, value] of [...this.lastOp]) {
        const [dev, owner, k, recordKey] = entry.split('|');
        if (dev !== String(d) || owner !== '') continue;
        this.lastOp.delete(entry);
        // The deletion of an ownerless record is forgotten and not moved: it was no action on the
        // account's record of the same key, which has to survive.
        if (value !== ABSENT) this.lastOp.set(`${d}|${account}|${k}|${recordKey}`, value);
      }
    };
  }

  async run(c: Command): Promise<void> {
    if (c.t === 'tick') {
      this.h.tick(c.i);
    } else if (c.t === 'settle') {
      await this.h.settle();
    } else if (c.t === 'fail') {
      this.h.failNext(c.d);
    } else if (c.t === 'signIn') {
      await this.h.signIn(c.d, c.account);
    } else if (c.t === 'signOut') {
      await this.h.signOut(c.d);
    } else if (c.t === 'pull') {
      // Not awaited, because the pass may need calls that later ticks release; waiting here would
      // stop the test from ever getting to them.
      void this.h.engines[c.d].requestSync();
    } else {
      await this.edit(c);
      // Every local change asks for a pass, as the record actions do.
      void this.h.engines[c.d].requestSync();
    }
    // Gives the engines a chance to react before the next command, so the command meets them at
    // their next backend call and not before they have started.
    await turn();
  }

  private async edit(c: Extract<Command, { t: 'save' | 'delete' | 'rekey' }>): Promise<void> {
    const store = this.h.stores[c.d];
    // Two accounts matter here. New saves go to the engine's account, which is null while signed
    // out, whereas the lookup uses the account the lists show. After signing out, an edit can
    // therefore hit a record that still belongs to the last account.
    const bound = this.h.engines[c.d].account;
    const k: Kind = c.t === 'rekey' ? 'host' : c.kind;
    const ops = KINDS[k];
    const recordKey = c.t === 'rekey' ? c.from : c.key;
    const found = await ops.find(store, recordKey, await this.h.visible(c.d));
    if (c.t === 'save') {
      // Every save gets a new number, so a final value points to exactly one save and an older one
      // coming back is noticed.
      const value = `v${++this.serial}`;
      const record = found ?? ops.make(this.h.classesOf(c.d), recordKey, value);
      ops.setValue(record, value);
      await ops.save(store, record, bound);
      // The owner is read from the record after saving, since the store settles who owns it; bound
      // may differ from it for an existing record.
      this.note(c.d, record.userId, k, recordKey, value);
    } else if (c.t === 'delete') {
      // Deleting something the device does not have is no action, so nothing is noted and no
      // earlier entry is changed.
      if (!found) return;
      await ops.remove(store, found);
      this.note(c.d, found.userId, k, recordKey, ABSENT);
    } else {
      if (!found || c.from === c.to) return;
      const host = found as Host;
      const value = host.username;
      host.hostname = c.to;
      await ops.save(store, host, bound);
      // A new host name counts as two actions. If k1 held v4 and is renamed to k2, then k1 becomes
      // absent and k2 holds v4, replacing any entry k2 had.
      this.note(c.d, host.userId, k, c.from, ABSENT);
      this.note(c.d, host.userId, k, c.to, value);
    }
  }

  /**
   * Both devices on the account, then a pass each until both end clean (a failure injected
   * earlier may still be waiting for a call), which also shows that the state is stable.
   */
  async converge(name: AccountName): Promise<void> {
    const account = this.h.id(name);
    // A device already on the account is not signed in again, so it keeps its running state.
    for (const d of [0, 1]) if (this.h.engines[d].account !== account) await this.h.signIn(d, name);
    await this.h.settle();
    for (let round = 0; round < 5; round++) {
      for (const e of this.h.engines) void e.requestSync();
      await this.h.settle();
      // A failed phase leads to another round, up to five. Running out of rounds raises nothing
      // here; check then finds a phase other than idle and fails.
      if (this.h.engines.every((e) => e.phase === 'idle')) return;
    }
  }

  async localValues(d: number, account: string): Promise<Map<string, string>> {
    const out = new Map<string, string>();
    for (const k of Object.keys(KINDS) as Kind[]) {
      const ops = KINDS[k];
      for (const r of await ops.list(this.h.stores[d], account)) {
        // Ownerless records that the lists may include are skipped, as they have no counterpart in
        // the backend yet. The map key of kind and record key is the same as in remoteValues.
        if (r.userId === account) out.set(`${k}|${ops.key(r)}`, ops.value(r));
      }
    }
    return out;
  }

  async remoteValues(account: string): Promise<Map<string, string>> {
    const out = new Map<string, string>();
    // These columns have to match the fields that value reads in KINDS: username, api_key and
    // content.
    const column: Record<Kind, string> = { host: 'username', vps: 'api_key', snippet: 'content' };
    for (const k of Object.keys(KINDS) as Kind[]) {
      const table = KINDS[k].table;
      for (const row of await this.h.remoteRows(account, table)) {
        out.set(`${k}|${String(row[table.keyColumn])}`, String(row[column[k]]));
      }
    }
    return out;
  }

  /** What the model allows as the final value of a record: some device's last action on it. */
  candidates(account: string, k: Kind, recordKey: string): Set<string> {
    const out = new Set<string>();
    for (const d of [0, 1]) {
      const op = this.lastOp.get(`${d}|${account}|${k}|${recordKey}`);
      if (op !== undefined) out.add(op);
    }
    return out;
  }

  /** Settles every account and checks convergence and the last-action rule. */
  async check(): Promise<void> {
    // The accounts are taken in turn, since a device can be bound to one at a time. Moving on to b
    // signs both devices over after everything about a has been checked.
    for (const name of ACCOUNTS) {
      await this.converge(name);
      const account = this.h.id(name);
      const remote = await this.remoteValues(account);
      // Both devices are compared with the backend, which makes them equal to each other as well.
      expect(sorted(await this.localValues(0, account))).toEqual(sorted(remote));
      expect(sorted(await this.localValues(1, account))).toEqual(sorted(remote));
      for (const e of this.h.engines) expect(e.phase).toBe('idle');
      for (const k of Object.keys(KINDS) as Kind[]) {
        for (const recordKey of KEYS) {
          const final = remote.get(`${k}|${recordKey}`) ?? ABSENT;
          const allowed = [...this.candidates(account, k, recordKey)];
          // No entry on either device means that no lasting action was noted for this key, so the
          // record must not exist.
          if (allowed.length === 0) allowed.push(ABSENT);
          // The kind and key stand on both sides so that a failure message names the record. The
          // check passes when final is among the allowed values.
          expect([k, recordKey, allowed]).toEqual([k, recordKey, expect.arrayContaining([final])]);
        }
      }
    }
  }
}

/**
 * Maps keep insertion order, which depends on how each side lists its rows. Sorting by key makes
 * equal contents compare equal.
 */
function sorted(map: Map<string, string>): [string, string][] {
  return [...map].sort(([x], [y]) => (x < y ? -1 : x > y ? 1 : 0));
}

describe('sync model', () => {
  it('converges to the backend and keeps every last edit and deletion (in-memory backend)', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(command, { minLength: 1, maxLength: 30 }), async (commands) => {
        const harness = await MemoryHarness.create();
        try {
          for (const d of [0, 1]) await harness.signIn(d, 'a');
          const world = new World(harness);
          await harness.settle();
          for (const c of commands) await world.run(c);
          await world.check();
        } finally {
          await harness.close();
        }
      }),
      { numRuns: RUNS, seed: SEED, endOnFailure: true, ...replay },
    );
    // The limit only stops a run that hangs (a livelock fails its settle by call count first):
    // five hundred runs on a machine loaded many times over took past 170 s.
  }, 600_000);
});

describe('sync model against the backend stand-in', () => {
  let pg: PostgresPeer;
  let backend: Backend;
  let root: string;
  let serial = 0;

  beforeAll(async () => {
    pg = await startPostgres();
    // The database must be up before the backend that uses it. Both serve every run of this group,
    // as starting them for each run would be slow.
    backend = await startBackend({ pg });
    root = mkdtempSync(join(tmpdir(), 'moravel-sync-model-'));
  }, 60_000);

  afterAll(async () => {
    // Stops in the reverse order of starting. The optional calls matter when beforeAll failed
    // halfway and one of them was never set.
    await backend?.stop();
    await pg?.stop();
    if (root) rmSync(root, { recursive: true, force: true });
  });

  it('converges and keeps every last edit and deletion through real clients', async () => {
    // Ticks mean nothing here: real calls interleave on their own.
    const real = command.filter((c) => c.t !== 'tick');
    await fc.assert(
      fc.asyncProperty(fc.array(real, { minLength: 1, maxLength: 12 }), async (commands) => {
        const harness = await BackendHarness.create(backend, join(root, `run${++serial}`));
        try {
          for (const d of [0, 1]) await harness.signIn(d, 'a');
          const world = new World(harness);
          await harness.settle();
          for (const c of commands) await world.run(c);
          await world.check();
        } finally {
          await harness.close();
        }
      }),
      { numRuns: BACKEND_RUNS, seed: SEED, endOnFailure: true, ...replay },
    );
  }, 120_000);
});
