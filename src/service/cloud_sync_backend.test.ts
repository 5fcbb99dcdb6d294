// Two devices, one account, one backend: the engine and the record store over real SQLite files
// and real supabase-js clients against the stand-in converge, and changes travel live.
import type { AppInstance } from '../../test/fakes/app_instance';
import { backendDevices } from '../../test/fakes/backend_devices';
import { makeTestKey } from '../../test/peers/ssh_keys';

/**
 * The whole file shares this fixture: app instances, the backend and the directory for the test
 * key come from it. Each test signs in with email addresses of its own and reads backend rows by
 * user id, so the tests do not meet each other's records.
 */
const devices = backendDevices('moravel-sync-e2e-');

async function twoDevices(email: string) {
  const a = await devices.start();
  const b = await devices.start();
  const user = await a.signIn(email);
  // Both sign-ins must give the same account id, because the tests use this one `user` to save and
  // read on either device.
  expect(await b.signIn(email)).toBe(user);
  await a.settled();
  await b.settled();
  return { a, b, user };
}

type Snapshot = Record<string, Record<string, unknown>[]>;

/** The account's records on a device, as the rows they would be sent as, sorted by key. */
async function deviceRows(app: AppInstance, account: string): Promise<Snapshot> {
  const store = await app.store();
  const hosts = await store.hostList(account);
  // `toMap` is called without awaiting anything, so the linked key has to be loaded by now for
  // `private_key_id` and `private_key` to be filled from it.
  for (const h of hosts) await h.privateKey.load();
  // A list can also hold records that are not the account's, such as ownerless ones with a null
  // `userId`. The backend rows are selected by `user_id`, so only owned records can be compared
  // with them.
  const owned = <T extends { userId: string | null }>(list: T[]) =>
    list.filter((r) => r.userId === account);
  // `toEqual` compares arrays by position, so this order has to agree with the `order by` in
  // `backendRows`: 'db.example.net' before 'web.example.net', '1001' before '2002'.
  const sort = (rows: Record<string, unknown>[], key: string) =>
    rows.sort((x, y) => String(x[key]).localeCompare(String(y[key])));
  return {
    private_key: sort(
      owned(await store.keyList(account)).map((k) => ({ ...k.toMap() })),
      'key_id',
    ),
    host: sort(
      owned(hosts).map((h) => ({ ...h.toMap() })),
      'hostname',
    ),
    vps: sort(
      owned(await store.vpsList(account)).map((v) => ({ ...v.toMap() })),
      'veid',
    ),
    snippet: sort(
      owned(await store.snippetList(account)).map((s) => ({ ...s.toMap() })),
      'name',
    ),
  };
}

/**
 * These columns must match what `toMap` yields for each kind, since whole rows are compared.
 * Backend-only columns such as `id` and `user_id` stay out; a field added to `toMap` needs its
 * column here too.
 */
const COLUMNS: Record<string, string[]> = {
  private_key: ['key_id', 'fingerprint', 'name', 'type', 'value'],
  host: [
    'alias',
    'hostname',
    'port',
    'username',
    'password',
    'private_key_id',
    'private_key',
    'order',
  ],
  vps: ['veid', 'api_key', 'order'],
  snippet: ['name', 'content'],
};
const KEYS: Record<string, string> = {
  private_key: 'key_id',
  host: 'hostname',
  vps: 'veid',
  snippet: 'name',
};

async function backendRows(account: string): Promise<Snapshot> {
  const out: Snapshot = {};
  for (const [table, columns] of Object.entries(COLUMNS)) {
    // Table and column names cannot be bound as SQL parameters, so they come from the constants
    // above, quoted because `order` is a reserved word. The account is bound as $1.
    const rows = await devices.backend.serviceSql(
      `select ${columns.map((c) => `"${c}"`).join(', ')} from public.${table} where user_id = $1 order by "${KEYS[table]}"`,
      [account],
    );
    // `toEqual` tells '22' from 22, so numeric columns that a driver may return as text become
    // numbers: `port` here, on host rows only, and `order` below.
    out[table] = rows.map((r) => ({ ...r, ...('port' in r ? { port: Number(r.port) } : {}) }));
    if (table === 'host' || table === 'vps') {
      for (const r of out[table]) r.order = Number(r.order);
    }
  }
  return out;
}

/**
 * A goes first, so B's pass finds A's uploads in the backend. After its own request has been
 * served, A is not asked again: what B sends later reaches it only through a live event, which the
 * last two waits allow for. `requestSync` never rejects, so a failed pass shows up only in the
 * rows compared afterwards.
 */
async function syncBoth(a: AppInstance, b: AppInstance) {
  await (await a.engine()).requestSync();
  await b.settled();
  await (await b.engine()).requestSync();
  await a.settled();
  await b.settled();
}

describe('two devices of one account', () => {
  it('converge after edits, deletes, a re-keyed host and a key imported on both', async () => {
    const { a, b, user } = await twoDevices('both@example.com');
    const storeA = await a.store();
    const storeB = await b.store();
    const keyText = makeTestKey(devices.root, 'ed25519').privateText;

    // The same key imported on both devices before either synced: two key ids, one text.
    const keyA = new a.m.PrivateKey();
    keyA.name = 'laptop';
    keyA.value = keyText;
    await storeA.saveKey(keyA, user);
    const keyB = new b.m.PrivateKey();
    keyB.name = 'phone';
    // B's copy has CRLF line ends and one more newline, so the two texts are not equal byte for
    // byte although they are the same key.
    keyB.value = keyText.replace(/\n/g, '\r\n') + '\n';
    await storeB.saveKey(keyB, user);

    const web = new a.m.Host('web.example.net', 22, 'root');
    web.alias = 'web';
    web.password = 'pw-1';
    // A holds only its own import so far. If the merge keeps B's key id instead, this host has to
    // follow it.
    web.privateKey.set((await storeA.keyList(user))[0]);
    await storeA.saveHost(web, user);
    await storeA.saveHost(new a.m.Host('db.example.net', 2222, 'admin'), user);
    await storeA.saveVps(new a.m.VPS('1001', 'api-one'), user);
    const snippet = new b.m.Snippet();
    snippet.name = 'uptime';
    snippet.content = 'uptime\r\n';
    await storeB.saveSnippet(snippet, user);
    await storeB.saveVps(new b.m.VPS('2002', 'api-two'), user);

    await syncBoth(a, b);
    const first = await deviceRows(a, user);
    expect(await deviceRows(b, user)).toEqual(first);
    // Equal snapshots could also both be empty or both hold two keys, so the expected contents are
    // checked as well.
    expect(first.private_key).toHaveLength(1);
    expect(first.host.map((h) => h.hostname)).toEqual(['db.example.net', 'web.example.net']);
    // Which of the two key ids survives is left open; the host only has to name the surviving one.
    expect(first.host.find((h) => h.hostname === 'web.example.net')!.private_key_id).toBe(
      first.private_key[0].key_id,
    );
    expect(first.vps.map((v) => v.veid)).toEqual(['1001', '2002']);
    const remote = await backendRows(user);
    // The two imports are one key in the backend too.
    expect(remote).toEqual(first);

    // Edits on both sides, a delete, and a host that changes its host name.
    const webOnB = (await storeB.findHost('web.example.net', user))!;
    // The host name is the key of a host's row, so this edit has to remove the row under the old
    // name as well as write one under the new.
    webOnB.hostname = 'www.example.net';
    // Clearing a value must travel like any other edit: 'pw-1' may not survive on A or in the
    // backend.
    webOnB.password = null;
    await storeB.saveHost(webOnB, user);
    // B created this record and A now edits it, just as B edits A's host, so changes cross in both
    // directions.
    const vpsOnA = (await storeA.findVps('2002', user))!;
    vpsOnA.apiKey = 'api-two-rotated';
    await storeA.saveVps(vpsOnA, user);
    await storeA.deleteHost((await storeA.findHost('db.example.net', user))!);
    const snippetOnA = (await storeA.snippetList(user))[0];
    await storeA.deleteSnippet(snippetOnA);

    await syncBoth(a, b);
    const second = await deviceRows(a, user);
    expect(await deviceRows(b, user)).toEqual(second);
    expect(second.host.map((h) => [h.hostname, h.password])).toEqual([['www.example.net', null]]);
    expect(second.vps.find((v) => v.veid === '2002')!.api_key).toBe('api-two-rotated');
    expect(second.snippet).toEqual([]);
    const remoteAfter = await backendRows(user);
    expect(remoteAfter.host).toEqual(second.host);
    expect(remoteAfter.vps).toEqual(second.vps);
    expect(remoteAfter.snippet).toEqual([]);
    // The backend keeps no row of the old host name.
    expect(remoteAfter.host.map((h) => h.hostname)).not.toContain('web.example.net');
  });

  it('a change written on one device arrives on the other through the live channel alone', async () => {
    const { a, b, user } = await twoDevices('live@example.com');
    const storeA = await a.store();
    const storeB = await b.store();
    const engineB = await b.engine();
    const passesOfB: number[] = [];
    // The engine sets its phase to syncing before it reports the status, so a pass is seen here as
    // it starts. Listening begins before A saves anything, so the pass that the save causes cannot
    // be missed.
    b.container.sub(b.m.supa.cloudSyncStatusProvider, () => {
      if (engineB.phase === 'syncing') passesOfB.push(Date.now());
    });

    await storeA.saveVps(new a.m.VPS('3003', 'api-live'), user);
    await (await a.engine()).requestSync();

    // Nothing asks B for a pass: only the channel's event can bring the record.
    await b.until(() => passesOfB.length > 0, 'B starts a pass');
    // The wait above ends when the pass starts; the record is in B's store only after the merge.
    await b.settled();
    expect((await storeB.findVps('3003', user))?.apiKey).toBe('api-live');

    // A row written by another client straight into the backend arrives too.
    await devices.backend.userSql(
      user,
      `insert into public.snippet (name, content, user_id) values ('from-elsewhere', 'ls', $1)`,
      [user],
    );
    const before = passesOfB.length;
    await b.until(() => passesOfB.length > before, 'B starts a pass for the new row');
    await b.settled();
    expect((await storeB.snippetList(user)).map((s) => s.name)).toContain('from-elsewhere');
  });

  it('a device signed in as another user sees none of the account and writes none of it', async () => {
    const { a, user } = await twoDevices('owner@example.com');
    const storeA = await a.store();
    await storeA.saveVps(new a.m.VPS('4004', 'api-private'), user);
    await (await a.engine()).requestSync();
    await a.settled();

    const other = await devices.start();
    const stranger = await other.signIn('stranger@example.com');
    await other.settled();
    expect(await deviceRows(other, stranger)).toEqual({
      private_key: [],
      host: [],
      vps: [],
      snippet: [],
    });
    // The owner's row must still be there, alone and unchanged in key, after the other user's
    // device has synced.
    expect((await backendRows(user)).vps.map((v) => v.veid)).toEqual(['4004']);
  });
});
