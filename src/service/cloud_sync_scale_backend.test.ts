// The engine, the record store and the backend remote against the stand-in, where the live
// channel's timing and the backend's refusals matter: a join that streams only a while after
// its reply, a socket that drops and joins again, a row the backend refuses inside a batch,
// batched deletions of awkward keys, and an account of ten thousand records.
import { mkdtempSync, mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startPostgres, type PostgresPeer } from '../../test/peers/postgres';
import { disposeAll, signIn } from '../../test/sim/backend/clients';
import { startBackend, type Backend } from '../../test/sim/backend/index';
import { Host } from '../models/host';
import { PrivateKey } from '../models/private_key';
import { Snippet } from '../models/snippet';
import { VPS } from '../models/vps';
import { openNodeDatabase } from '../platform/database_node';
import { type AppDatabase, openAppDatabase, writeTxn } from '../models/app_database';
import { AccountSyncStore } from './account_sync_store';
import { CloudSyncPhase, QuentCloudSync } from './cloud_sync';
import { SupabaseSyncRemote } from './supabase_sync_remote';
import type { IsCurrent, SyncRow, SyncTable } from './sync_contract';

let pg: PostgresPeer;
let backend: Backend;
let root: string;
let serial = 0;
/** Longer than any test here: a call ends by its reply only. */
const NO_TIME_OUT_MS = 10 * 60_000;
const engines: QuentCloudSync[] = [];
const dbs: AppDatabase[] = [];

beforeAll(async () => {
  pg = await startPostgres();
  backend = await startBackend({ pg });
  root = mkdtempSync(join(tmpdir(), 'moravel-sync-scale-'));
}, 60_000);

afterEach(async () => {
  await Promise.all(engines.splice(0).map((e) => e.dispose()));
  await disposeAll();
  for (const db of dbs.splice(0)) db.close();
  backend.setJoinActivationMs(100);
});

afterAll(async () => {
  await backend?.stop();
  await pg?.stop();
  if (root) rmSync(root, { recursive: true, force: true });
});

/** A store that runs a hook before each merge: the read of that table has happened by then. */
class HookedStore extends AccountSyncStore {
  beforeReconcile: ((table: SyncTable) => Promise<void>) | null = null;

  override async reconcile(
    account: string,
    table: SyncTable,
    rows: SyncRow[],
    isCurrent: IsCurrent,
  ): Promise<void> {
    await this.beforeReconcile?.(table);
    return super.reconcile(account, table, rows, isCurrent);
  }
}

async function device(email: string) {
  const dir = join(root, `dev${++serial}`);
  mkdirSync(dir, { recursive: true });
  // Nothing here is about time-outs: a loaded machine must not make a call give up half-way.
  const { client, userId } = await signIn(backend, email, { timeoutMs: NO_TIME_OUT_MS });
  const db = await openAppDatabase({ documentsDirectory: async () => dir, open: openNodeDatabase });
  dbs.push(db);
  const store = new HookedStore(db);
  let passes = 0;
  const engine = new QuentCloudSync({
    storeLoader: async () => store,
    remote: new SupabaseSyncRemote(() => client, { timeoutMs: NO_TIME_OUT_MS }),
    onDataChanged: () => {
      passes += 1;
    },
    onStatusChanged: () => undefined,
  });
  engines.push(engine);
  return { db, store, engine, user: userId, passes: () => passes };
}

async function drained(engine: QuentCloudSync): Promise<void> {
  while (engine.inFlight) await engine.inFlight;
}

/**
 * Polls until `test` holds. The limit only names what never came, just before the test's own
 * time-out; a busy machine makes live events late, never wrong.
 */
async function until(test: () => Promise<boolean> | boolean, what: string, ms = 25_000) {
  const end = Date.now() + ms;
  while (!(await test())) {
    if (Date.now() > end) throw new Error(`timed out waiting until ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

const snippetNames = async (store: AccountSyncStore, user: string) =>
  (await store.snippetList(user)).map((s) => s.name);

describe('the live channel', () => {
  it('does not hold the first pass until it streams; the pass it then asks for brings what came between', async () => {
    const release = backend.holdJoinActivation();
    try {
      const d = await device('unheld-join@example.com');
      d.engine.setAccount(d.user);
      // Waits for the first pass to end while the channel is still held back from streaming.
      await until(() => d.passes() === 1, 'the first pass ended');
      expect(backend.channels().some((c) => c.sub === d.user && c.active)).toBe(false);
      expect(d.engine.phase).toBe(CloudSyncPhase.idle);
      // Written after that pass's reads and before the channel streams: only a pass started
      // once it streams can bring it.
      await backend.userSql(
        d.user,
        `insert into public.snippet (name, content, user_id) values ('before-streaming', 'ls', $1)`,
        [d.user],
      );
      release();
      await until(
        async () => (await snippetNames(d.store, d.user)).includes('before-streaming'),
        'the row arrives',
      );
      await drained(d.engine);
      expect(d.passes()).toBeGreaterThanOrEqual(2);
    } finally {
      release();
    }
  }, 30_000);

  it('a row written right after the first read, before the channel streams, arrives', async () => {
    backend.setJoinActivationMs(700);
    const d = await device('gap-join@example.com');
    let written = false;
    d.store.beforeReconcile = async (table) => {
      if (written || table.tableName !== 'snippet') return;
      written = true;
      // Another device writes just after this device has read the table.
      await backend.userSql(
        d.user,
        `insert into public.snippet (name, content, user_id) values ('right-after', 'ls', $1)`,
        [d.user],
      );
    };
    d.engine.setAccount(d.user);
    await drained(d.engine);
    expect(written).toBe(true);
    // Nothing asks for another pass: only the channel can bring the row.
    await until(
      async () => (await snippetNames(d.store, d.user)).includes('right-after'),
      'the row arrives',
    );
  }, 30_000);

  it('asks for a pass when it joins again after a drop: changes made meanwhile arrive', async () => {
    const d = await device('gap-rejoin@example.com');
    d.engine.setAccount(d.user);
    await drained(d.engine);
    await until(() => backend.channels().some((c) => c.sub === d.user && c.active), 'joined');
    const before = d.passes();

    backend.dropSockets();
    await backend.userSql(
      d.user,
      `insert into public.snippet (name, content, user_id) values ('while-away', 'ls', $1)`,
      [d.user],
    );
    await until(
      async () => (await snippetNames(d.store, d.user)).includes('while-away'),
      'the row written while the socket was down arrives',
    );
    await drained(d.engine);
    expect(d.passes()).toBeGreaterThan(before);
  }, 30_000);

  it("its own uploads' echoes start no further pass", async () => {
    const d = await device('echo@example.com');
    d.engine.setAccount(d.user);
    await drained(d.engine);
    await until(() => backend.channels().some((c) => c.sub === d.user && c.active), 'joined');
    // Once the channel streams it asks for one pass (changes may have come before it did).
    await until(() => d.passes() === 2, 'the pass asked for once the channel streams');
    await drained(d.engine);
    for (let i = 0; i < 20; i++) await d.store.saveVps(new VPS(`${5000 + i}`, `api-${i}`), d.user);
    const before = d.passes();
    await d.engine.requestSync();
    await backend.realtimeIdle();
    await new Promise((r) => setTimeout(r, 300));
    await drained(d.engine);
    expect(d.passes()).toBe(before + 1);
  }, 30_000);
});

describe('batches against the backend', () => {
  it('a row the backend refuses inside a batch stops no other; it stays dirty', async () => {
    const d = await device('refused@example.com');
    for (let i = 0; i < 30; i++)
      await d.store.saveHost(new Host(`ok-${i}.example.net`, 22, 'root'), d.user);
    // A port past the backend's 64-bit column, stored before anything checked it.
    const bad = new Host('bad.example.net', 2 ** 70, 'root');
    bad.userId = d.user;
    writeTxn(d.db, () => d.db.hosts.put(bad));
    d.engine.setAccount(d.user);
    await drained(d.engine);
    expect(d.engine.phase).toBe(CloudSyncPhase.failed);
    // The backend's own refusal: a value its column cannot take.
    expect((d.engine.lastError as { code?: string }).code).toMatch(/^22/);
    const [{ n }] = await backend.serviceSql<{ n: number }>(
      'select count(*)::int as n from public.host where user_id = $1',
      [d.user],
    );
    expect(n).toBe(30);
    expect(d.db.hosts.get(bad.id)?.synced).toBe(false);
    expect(
      await d.store.pendingUploads(d.user, {
        name: 'host',
        tableName: 'host',
        keyColumn: 'hostname',
      }),
    ).toHaveLength(1);
  }, 30_000);

  it('deletes keys with quotes, commas, brackets and blanks in one request', async () => {
    const d = await device('deletes@example.com');
    const names = ['a"b', 'c,d', '(e)', ' f ', 'g\\h', 'plain'];
    for (const name of [...names, 'stays']) {
      const s = new Snippet();
      s.name = name;
      s.content = 'x';
      await d.store.saveSnippet(s, d.user);
    }
    d.engine.setAccount(d.user);
    await drained(d.engine);
    for (const s of await d.store.snippetList(d.user)) {
      if (s.name !== 'stays') await d.store.deleteSnippet(s);
    }
    backend.clearRequests();
    await d.engine.requestSync();
    const deletes = backend.requests.filter(
      (r) => r.method === 'DELETE' && r.path.endsWith('/snippet'),
    );
    expect(deletes).toHaveLength(1);
    const rows = await backend.serviceSql<{ name: string }>(
      'select name from public.snippet where user_id = $1',
      [d.user],
    );
    expect(rows.map((r) => r.name)).toEqual(['stays']);
  }, 30_000);

  it('a pass over ten thousand records ends idle, and a second device receives them all', async () => {
    const a = await device('large@example.com');
    const each = 2500;
    writeTxn(a.db, () => {
      for (let i = 0; i < each; i++) {
        const key = new PrivateKey();
        key.name = `key ${i}`;
        key.value = `-----BEGIN OPENSSH PRIVATE KEY-----\nlarge-${i}\n-----END OPENSSH PRIVATE KEY-----`;
        key.prepareForSave();
        key.userId = a.user;
        a.db.privateKeys.put(key);
        const host = new Host(`host-${i}.example.net`, 22, 'root');
        host.userId = a.user;
        host.privateKey.set(key);
        a.db.hosts.put(host);
        const vps = new VPS(`${100000 + i}`, `api-${i}`);
        vps.userId = a.user;
        a.db.vPSs.put(vps);
        const s = new Snippet();
        s.name = `snippet ${i}`;
        s.content = `echo ${i}`;
        s.userId = a.user;
        a.db.snippets.put(s);
      }
    });
    a.engine.setAccount(a.user);
    await drained(a.engine);
    expect(a.engine.lastError).toBeNull();
    expect(a.engine.phase).toBe(CloudSyncPhase.idle);

    const b = await device('large@example.com');
    expect(b.user).toBe(a.user);
    b.engine.setAccount(b.user);
    await drained(b.engine);
    expect(b.engine.lastError).toBeNull();
    expect(b.engine.phase).toBe(CloudSyncPhase.idle);
    const hosts = await b.store.hostList(b.user);
    expect(hosts).toHaveLength(each);
    expect(hosts.every((h) => h.synced && h.privateKey.loadSync() !== null)).toBe(true);
    expect(b.db.snippets.count() + b.db.vPSs.count() + b.db.privateKeys.count()).toBe(3 * each);
  }, 120_000);
});
