/**
 * Cloud sync against the backend stand-in (a real PostgreSQL 15 on loopback), in one run:
 *
 * 1. For accounts of 1,000 and 10,000 records (a quarter each of keys, hosts linked to them,
 *    VPS entries and snippets): the first pass that uploads them all, beside one bulk upsert per
 *    table of the same rows for another account (what the backend can do at best); a second
 *    pass with nothing to do; a second device's first pass, which downloads everything. Each
 *    with the longest stretch in which the event loop could not run (the stand-in runs in this
 *    same process, so its own work counts too: the figure is an upper bound for the app's).
 * 2. The time from a write on one device to the record being committed in the other device's
 *    database, carried by the live channel alone (the other device is never asked to sync):
 *    the median over several writes, rotating through the four record kinds, at 1,000 records.
 *
 * Each device is built from the real pieces directly: its own SQLite file opened through the
 * Node opener, an `AccountSyncStore`, a `SupabaseSyncRemote` over its own supabase-js client
 * signed in through the mailed code, and a `QuentCloudSync`. All of them keep their state in
 * their own objects, so both devices live in this one process.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { eq } from 'drizzle-orm';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
} from 'fs';
import { tmpdir } from 'os';
import { WebSocket } from 'ws';
import { join } from 'path';

import { Host } from '../src/models/host';
import { PrivateKey } from '../src/models/private_key';
import { hostTable, privateKeyTable, snippetTable, vpsTable } from '../src/models/schema';
import { Snippet } from '../src/models/snippet';
import { VPS } from '../src/models/vps';
import { type AppDatabase, openAppDatabase, writeTxn } from '../src/models/app_database';
import { openNodeDatabase } from '../src/platform/database_node';
import { AccountSyncStore } from '../src/service/account_sync_store';
import { CloudSyncPhase, QuentCloudSync } from '../src/service/cloud_sync';
import type { BackendClient } from '../src/service/supabase_client';
import { SupabaseSyncRemote } from '../src/service/supabase_sync_remote';
import { SyncTable, type IsCurrent, type SyncRow } from '../src/service/sync_contract';
import { logger } from '../src/utils/logger';
import { startPostgres, type PostgresPeer } from '../test/peers/postgres';
import { median, printVerdict } from './verdict';
import { disposeAll, signIn } from '../test/sim/backend/clients';
import { startBackend, type Backend } from '../test/sim/backend/index';

/** Account sizes measured, in records. */
const SIZES = (process.env.SYNC_BENCH_SIZES ?? '1000,10000').split(',').map(Number);
/** The size at which the live latency is measured. */
const LIVE_AT = 1000;
const LATENCY_WRITES = 21;
/** Rounds of the first pass against the bulk upserts, each with fresh accounts. */
const ROUNDS = Number(process.env.SYNC_BENCH_ROUNDS ?? 5);
/** The whole run is stopped (and everything cleaned up) after this long. */
const RUN_LIMIT_MS = 600_000;
const WAIT_LIMIT_MS = 30_000;

// The bundle runs from bench/out; the stand-in looks for its SQL beside its own source.
const ROOT = join(__dirname, '..', '..');

function migrations(): string[] {
  const dir = join(ROOT, 'supabase', 'migrations');
  return readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .sort()
    .map((f) => readFileSync(join(dir, f), 'utf8'));
}

/** The stand-in reads its bootstrap SQL from the folder the running code sits in. */
function placeBootstrap(): void {
  const target = join(__dirname, 'bootstrap.sql');
  if (!existsSync(target)) {
    copyFileSync(join(ROOT, 'test', 'sim', 'backend', 'bootstrap.sql'), target);
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A store that tells when a reconciliation has committed, so arrival is seen without polling. */
class WatchedStore extends AccountSyncStore {
  afterReconcile: (() => void) | null = null;

  override async reconcile(
    account: string,
    table: SyncTable,
    rows: SyncRow[],
    isCurrent: IsCurrent,
  ): Promise<void> {
    await super.reconcile(account, table, rows, isCurrent);
    this.afterReconcile?.();
  }
}

/** A remote that notes when a pass first reads (its channel streams by then). */
class WatchedRemote extends SupabaseSyncRemote {
  firstRead = 0;

  override read(account: string, table: SyncTable): Promise<SyncRow[]> {
    if (this.firstRead === 0) this.firstRead = performance.now();
    return super.read(account, table);
  }
}

interface Device {
  remote: WatchedRemote;
  name: string;
  db: AppDatabase;
  store: WatchedStore;
  client: BackendClient;
  engine: QuentCloudSync;
  /** Called after every pass that ended. */
  afterPass: (() => void) | null;
  /** Called after every change of the engine's phase. */
  afterStatus: (() => void) | null;
}

async function startDevice(
  backend: Backend,
  root: string,
  name: string,
  email: string,
): Promise<{ device: Device; user: string }> {
  const dir = join(root, name);
  mkdirSync(dir, { recursive: true });
  const { client, userId } = await signIn(backend, email);
  const db = await openAppDatabase({ documentsDirectory: async () => dir, open: openNodeDatabase });
  const store = new WatchedStore(db);
  const remote = new WatchedRemote(() => client);
  const device: Device = {
    remote,
    name,
    db,
    store,
    client,
    engine: undefined as unknown as QuentCloudSync,
    afterPass: null,
    afterStatus: null,
  };
  device.engine = new QuentCloudSync({
    storeLoader: async () => store,
    remote,
    onDataChanged: () => {
      device.afterPass?.();
    },
    onStatusChanged: () => device.afterStatus?.(),
  });
  return { device, user: userId };
}

/** Waits until neither device runs or owes a pass and the live channel has delivered all. */
async function settle(backend: Backend, devices: Device[]): Promise<void> {
  const end = Date.now() + WAIT_LIMIT_MS;
  for (let round = 0; round < 3; round++) {
    for (const d of devices) while (d.engine.inFlight) await d.engine.inFlight;
    await backend.realtimeIdle();
    await sleep(20);
    if (Date.now() > end) throw new Error('devices did not settle');
  }
  for (const d of devices) while (d.engine.inFlight) await d.engine.inFlight;
}

async function waitUntil(test: () => boolean, what: string): Promise<void> {
  const end = Date.now() + WAIT_LIMIT_MS;
  while (!test()) {
    if (Date.now() > end) throw new Error(`timed out waiting until ${what}`);
    await sleep(5);
  }
}

async function count(backend: Backend, table: string, user: string): Promise<number> {
  const [row] = await backend.serviceSql<{ n: number }>(
    `select count(*)::int as n from public.${table} where user_id = $1`,
    [user],
  );
  return row.n;
}

/**
 * A quarter of each kind, stored directly as a user's saves leave them (dirty, owned): keys,
 * hosts linked to them, VPS entries and snippets, each with its own natural key.
 */
function seedRecords(db: AppDatabase, user: string, total: number, tag = ''): void {
  const each = total / 4;
  writeTxn(db, () => {
    for (let i = 0; i < each; i++) {
      const key = new PrivateKey();
      key.name = `key ${i}`;
      key.value = `-----BEGIN OPENSSH PRIVATE KEY-----\nbench-ed25519-${tag}${i}\n-----END OPENSSH PRIVATE KEY-----`;
      key.prepareForSave();
      key.userId = user;
      db.privateKeys.put(key);
      const host = new Host(`host-${i}.example.net`, 22, 'root');
      host.alias = `host ${i}`;
      host.password = `pw-${i}`;
      host.order = i;
      host.userId = user;
      host.privateKey.set(key);
      db.hosts.put(host);
      const vps = new VPS(`${100000 + i}`, `api-${i}`);
      vps.order = i;
      vps.userId = user;
      db.vPSs.put(vps);
      const snippet = new Snippet();
      snippet.name = `snippet ${i}`;
      snippet.content = `echo ${i}\n`;
      snippet.userId = user;
      db.snippets.put(snippet);
    }
  });
}

const SAVES = 15;

/**
 * What saving one record through the store costs with the account's records in place: a new
 * server, an edited host, a new key and a new snippet, each saved SAVES times (one transaction
 * each, as a form's save is). Answers the median of each kind, in ms.
 */
async function timedSaves(device: Device, user: string): Promise<number[]> {
  const kinds: [string, (i: number) => Promise<void>][] = [
    ['server', (i) => device.store.saveVps(new VPS(`${900000 + i}`, `api-new-${i}`), user)],
    [
      'host',
      async (i) => {
        const host = device.db.hosts.get(1 + i) as Host;
        host.alias = `edited ${i}`;
        await device.store.saveHost(host, user);
      },
    ],
    [
      'key',
      async (i) => {
        const key = new PrivateKey();
        key.name = `new key ${i}`;
        key.value = `-----BEGIN OPENSSH PRIVATE KEY-----\nbench-new-${i}\n-----END OPENSSH PRIVATE KEY-----`;
        await device.store.saveKey(key, user);
      },
    ],
    [
      'snippet',
      async (i) => {
        const snippet = new Snippet();
        snippet.name = `new snippet ${i}`;
        snippet.content = 'uptime';
        await device.store.saveSnippet(snippet, user);
      },
    ],
  ];
  const medians: number[] = [];
  const parts: string[] = [];
  for (const [kind, saveOne] of kinds) {
    const times: number[] = [];
    for (let i = 0; i < SAVES; i++) {
      const t0 = performance.now();
      await saveOne(i);
      times.push(performance.now() - t0);
    }
    medians.push(median(times));
    parts.push(`${kind} ${median(times).toFixed(1)} ms`);
  }
  console.log(`  one save, median of ${SAVES}: ${parts.join(', ')}`);
  return medians;
}

interface RawRow {
  table: SyncTable;
  row: SyncRow;
}

/** The rows a pass would send now, as it sends them (absent values as null). */
async function rowsToSend(store: AccountSyncStore, user: string): Promise<RawRow[]> {
  const rows: RawRow[] = [];
  for (const table of SyncTable.values) {
    for (const upload of await store.pendingUploads(user, table)) {
      if (upload.error) throw upload.error;
      const row: SyncRow = {};
      for (const [k, v] of Object.entries(upload.payload)) row[k] = v ?? null;
      rows.push({ table, row });
    }
  }
  return rows;
}

/** A plain supabase-js client signed in through the mailed code, without the app's wrappers. */
async function rawClient(backend: Backend, email: string) {
  const client: SupabaseClient = createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    // Node 20 has no WebSocket of its own; the raw side never opens the live channel.
    realtime: { transport: WebSocket as never },
  });
  const sent = await client.auth.signInWithOtp({ email, options: { shouldCreateUser: true } });
  if (sent.error) throw sent.error;
  const verified = await client.auth.verifyOtp({
    email,
    token: backend.mailedCode(email),
    type: 'email',
  });
  if (verified.error || !verified.data.user) throw verified.error ?? new Error('no user');
  return { client, user: verified.data.user.id };
}

/** One bulk upsert request per table, of all its rows: what the backend can do at best. */
async function bulkUpserts(client: SupabaseClient, user: string, rows: RawRow[]): Promise<number> {
  const t0 = performance.now();
  for (const table of SyncTable.values) {
    const ofTable = rows.filter((r) => r.table === table).map((r) => ({ ...r.row, user_id: user }));
    const { error } = await client
      .from(table.tableName)
      .upsert(ofTable, { onConflict: `${table.keyColumn},user_id` });
    if (error) throw new Error(`bulk upsert into ${table.tableName} failed: ${error.message}`);
  }
  return performance.now() - t0;
}

/** The longest stretch in which the event loop could not run a timer, while it watches. */
class BlockWatch {
  private timer: ReturnType<typeof setInterval> | null = null;
  private last = 0;
  longest = 0;

  start(): void {
    this.longest = 0;
    this.last = performance.now();
    this.timer = setInterval(() => {
      const now = performance.now();
      this.longest = Math.max(this.longest, now - this.last - TICK_MS);
      this.last = now;
    }, TICK_MS);
  }

  stop(): number {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    const now = performance.now();
    this.longest = Math.max(this.longest, now - this.last - TICK_MS);
    return Math.max(0, this.longest);
  }
}
const TICK_MS = 2;

/** One write on `from`, timed until the record is committed in `to`'s database. */
async function writeToOther(
  from: Device,
  to: Device,
  user: string,
  serial: number,
): Promise<{ total: number; heard: number }> {
  const kind = serial % 4;
  let present: () => boolean;
  let write: () => Promise<void>;
  if (kind === 0) {
    const name = `live snippet ${serial}`;
    const snippet = new Snippet();
    snippet.name = name;
    snippet.content = `date # ${serial}\n`;
    write = () => from.store.saveSnippet(snippet, user);
    present = () => to.db.snippets.where(eq(snippetTable.name, name)).length > 0;
  } else if (kind === 1) {
    const hostname = `live-${serial}.example.net`;
    write = () => from.store.saveHost(new Host(hostname, 22, 'root'), user);
    present = () => to.db.hosts.where(eq(hostTable.hostname, hostname)).length > 0;
  } else if (kind === 2) {
    const veid = `${900000 + serial}`;
    write = () => from.store.saveVps(new VPS(veid, `live-api-${serial}`), user);
    present = () => to.db.vPSs.where(eq(vpsTable.veid, veid)).length > 0;
  } else {
    const key = new PrivateKey();
    key.name = `live key ${serial}`;
    key.value = `-----BEGIN OPENSSH PRIVATE KEY-----\nlive-ed25519-${serial}\n-----END OPENSSH PRIVATE KEY-----`;
    write = async () => {
      await from.store.saveKey(key, user);
    };
    present = () =>
      key.syncId !== '' &&
      to.db.privateKeys.where(eq(privateKeyTable.syncId, key.syncId)).length > 0;
  }

  let arrived = 0;
  const arrival = new Promise<void>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`write ${serial} did not reach ${to.name}`)),
      WAIT_LIMIT_MS,
    );
    to.store.afterReconcile = () => {
      if (arrived === 0 && present()) {
        arrived = performance.now();
        clearTimeout(timer);
        resolve();
      }
    };
  });
  // When the live channel's news starts the other device's pass.
  let heard = 0;
  to.afterStatus = () => {
    if (heard === 0 && to.engine.phase === CloudSyncPhase.syncing) heard = performance.now();
  };
  const t0 = performance.now();
  await write();
  // The app asks for a pass after every save; the other device only hears the live channel.
  void from.engine.requestSync();
  try {
    await arrival;
  } finally {
    to.store.afterReconcile = null;
    to.afterStatus = null;
  }
  return { total: arrived - t0, heard: heard - t0 };
}

async function main(): Promise<void> {
  logger.setSink(null);
  const deadline = setTimeout(() => {
    console.error(`sync bench: still running after ${RUN_LIMIT_MS / 1000} s, giving up`);
    process.exitCode = 1;
    void cleanup().finally(() => process.exit(1));
  }, RUN_LIMIT_MS);

  let pg: PostgresPeer | undefined;
  let backend: Backend | undefined;
  const devices: Device[] = [];
  const rawClients: SupabaseClient[] = [];
  const root = mkdtempSync(join(tmpdir(), 'moravel-bench-sync-'));
  let cleaned = false;
  async function cleanup(): Promise<void> {
    if (cleaned) return;
    cleaned = true;
    for (const d of devices) {
      await Promise.race([d.engine.dispose(), sleep(2000)]).catch(() => undefined);
    }
    await disposeAll().catch(() => undefined);
    for (const c of rawClients) await c.auth.stopAutoRefresh().catch(() => undefined);
    for (const d of devices) {
      try {
        d.db.close();
      } catch {
        // already closed
      }
    }
    await backend?.stop().catch(() => undefined);
    await pg?.stop().catch(() => undefined);
    rmSync(root, { recursive: true, force: true });
  }

  try {
    placeBootstrap();
    pg = await startPostgres();
    backend = await startBackend({ pg, migrations: migrations() });
    let accounts = 0;

    // ---- warm-up: the backend, PostgreSQL and both code paths, untimed ----
    {
      const { device: warm, user } = await startDevice(backend, root, 'warm', 'warm@example.com');
      devices.push(warm);
      seedRecords(warm.db, user, 400);
      const rows = await rowsToSend(warm.store, user);
      warm.engine.setAccount(user);
      await settle(backend, [warm]);
      await warm.engine.dispose();
      const raw = await rawClient(backend, 'warm-raw@example.com');
      rawClients.push(raw.client);
      await bulkUpserts(raw.client, raw.user, rows);
    }

    const watch = new BlockWatch();
    /** One pass on the device, timed from the request to its end, with the longest block. */
    const timedPass = async (device: Device, start: () => void) => {
      let passEnd = 0;
      let ended = CloudSyncPhase.paused as CloudSyncPhase;
      device.afterPass = () => {
        if (passEnd !== 0) return;
        passEnd = performance.now();
        // Read now: the pass the channel asks for once it streams may already follow.
        ended = device.engine.phase;
      };
      watch.start();
      device.remote.firstRead = 0;
      const t0 = performance.now();
      start();
      await waitUntil(() => passEnd !== 0, 'the pass ended');
      const block = watch.stop();
      device.afterPass = null;
      if (ended !== CloudSyncPhase.idle) {
        throw new Error(`the pass ended ${ended}: ${String(device.engine.lastError)}`);
      }
      await settle(backend!, [device]);
      return { ms: passEnd - t0, block, beforeRead: device.remote.firstRead - t0 };
    };

    let lastPair: { a: Device; b: Device; user: string } | null = null;
    for (const records of SIZES) {
      // The first pass against the bulk upserts, in rounds of fresh accounts: the median of the
      // paired ratios holds on a machine busy with other work, where one round does not.
      const ratios: number[] = [];
      let n = 0;
      let a!: Device;
      let user = '';
      let first!: Awaited<ReturnType<typeof timedPass>>;
      let bulkMs = 0;
      for (let round = 0; round < ROUNDS; round++) {
        if (round > 0) await a.engine.dispose();
        n = accounts++;
        ({ device: a, user } = await startDevice(backend, root, `a${n}`, `bench${n}@example.com`));
        devices.push(a);
        seedRecords(a.db, user, records);
        const rows = await rowsToSend(a.store, user);
        if (rows.length !== records) throw new Error(`${rows.length} records to upload`);
        const raw = await rawClient(backend, `raw${n}@example.com`);
        rawClients.push(raw.client);
        bulkMs = await bulkUpserts(raw.client, raw.user, rows);
        const device = a;
        first = await timedPass(device, () => device.engine.setAccount(user));
        let uploaded = 0;
        for (const table of SyncTable.values) {
          uploaded += await count(backend, table.tableName, user);
        }
        if (uploaded !== records) throw new Error(`backend holds ${uploaded} of ${records} rows`);
        ratios.push(first.ms / bulkMs);
      }
      const idle = await timedPass(a, () => void a.engine.requestSync());

      const { device: b, user: userB } = await startDevice(
        backend,
        root,
        `b${n}`,
        `bench${n}@example.com`,
      );
      devices.push(b);
      if (userB !== user) throw new Error('the second device signed in as another user');
      const download = await timedPass(b, () => b.engine.setAccount(user));
      const onB =
        b.db.hosts.count() + b.db.privateKeys.count() + b.db.vPSs.count() + b.db.snippets.count();
      if (onB !== records) throw new Error(`second device holds ${onB} of ${records} records`);

      console.log(
        `${records} records (a quarter each: keys, hosts linked to them, VPS entries, snippets):`,
      );
      const spread = [...ratios].sort((x, y) => x - y);
      printVerdict({
        label: `first upload pass / one bulk upsert per table, median of ${ROUNDS}`,
        value: median(ratios),
        goal: { atMost: 2 },
        unit: '×',
        detail:
          `spread ${spread[0].toFixed(2)}–${spread[spread.length - 1].toFixed(2)}; last ` +
          `${first.ms.toFixed(0)} ms beside ${bulkMs.toFixed(0)} ms, longest block ` +
          `${first.block.toFixed(0)} ms, ${first.beforeRead.toFixed(0)} ms until the first read`,
      });
      console.log(
        `  idle pass ${idle.ms.toFixed(0)} ms; longest block ${idle.block.toFixed(0)} ms`,
      );
      console.log(
        `  second device's full download ${download.ms.toFixed(0)} ms; ` +
          `longest block ${download.block.toFixed(0)} ms`,
      );
      if (records === LIVE_AT) {
        lastPair = { a, b, user };
      } else {
        // The devices go now: their saved records never reach the live part's figures.
        printVerdict({
          label: 'one save of a record (median of the slowest kind)',
          value: Math.max(...(await timedSaves(a, user))),
          goal: { atMost: 5 },
          unit: ' ms',
          digits: 1,
        });
        await a.engine.dispose();
        await b.engine.dispose();
      }
    }

    // ---- write on one device → committed on the other, through the live channel ----
    if (!lastPair) throw new Error('no devices for the live part');
    const { a, b, user } = lastPair;
    await settle(backend, [a, b]);
    const channelUser = backend.channels().filter((c) => c.sub === user && c.active).length;
    if (channelUser < 2) throw new Error(`${channelUser} live channels joined for the account`);
    const latencies: number[] = [];
    const heard: number[] = [];
    for (let i = 0; i < LATENCY_WRITES; i++) {
      const [from, to] = i % 2 === 0 ? [a, b] : [b, a];
      const timing = await writeToOther(from, to, user, i);
      latencies.push(timing.total);
      heard.push(timing.heard);
      await settle(backend, [a, b]);
    }
    const sorted = [...latencies].sort((x, y) => x - y);
    printVerdict({
      label: `write -> other device, median of ${LATENCY_WRITES}`,
      value: median(latencies),
      goal: { atMost: 300 },
      unit: ' ms',
      digits: 0,
      detail:
        `min ${sorted[0].toFixed(0)}, max ${sorted[sorted.length - 1].toFixed(0)}; ` +
        `${LIVE_AT} records on each device`,
    });
    console.log(
      `  of which until the other device's pass starts (sender's pass + live channel), ` +
        `median: ${median(heard).toFixed(0)} ms`,
    );
  } finally {
    clearTimeout(deadline);
    await cleanup();
  }
}

main().then(
  () => process.exit(process.exitCode ?? 0),
  (e: unknown) => {
    console.error('sync bench failed:', e);
    process.exit(1);
  },
);
