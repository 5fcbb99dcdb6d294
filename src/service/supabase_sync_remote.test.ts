// The backend remote through the real supabase-js against the stand-in over PostgreSQL.
import { PostgrestError } from '@supabase/supabase-js';
import { startPostgres, type PostgresPeer } from '../../test/peers/postgres';
import { startBackend, type Backend } from '../../test/sim/backend';
import { disposeAll, MemoryStorage, newClient, signIn } from '../../test/sim/backend/clients';
import {
  payloadFor,
  tables,
  uploadFor,
  variantColumn,
  variantValue,
} from '../../test/sim/backend/fixtures';
import { StateError } from '../utils/errors';
import type { BackendClient } from './supabase_client';
import { SupabaseSyncRemote } from './supabase_sync_remote';
import { SyncTable, type SyncChange, type SyncDeletion } from './sync_contract';

// The 25 s default of waitFor has to stay below this limit. Otherwise a missing event would end as
// a bare Jest time-out that does not say what was awaited.
jest.setTimeout(30_000);

/**
 * One database and one backend serve the whole run, and rows are not cleared between tests. Tests
 * therefore pick fresh keys or sign in an account of their own, and look for their own key instead
 * of counting everything in a table.
 */
let pg: PostgresPeer;
let backend: Backend;
/**
 * Two signed-in accounts, set once in beforeAll. No test here calls beginPass, so the remotes hold
 * no pass token and check the client's session before each data request.
 */
let a: { client: BackendClient; userId: string };
let b: { client: BackendClient; userId: string };
let remoteA: SupabaseSyncRemote;
let remoteB: SupabaseSyncRemote;
/**
 * Never reset, so a key stays unique even when it.each runs one test body several times:
 * fresh('dup') gives dup-1 on the first call of the run, and no later call can give that number
 * again.
 */
let seq = 0;

/** A natural key no other test uses. */
const fresh = (prefix: string) => `${prefix}-${++seq}`;

/**
 * Reads the table by SQL instead of through the remote, so a fault in the remote's own read cannot
 * hide a fault in its upsert or delete.
 */
function rows(table: SyncTable, userId: string) {
  // PostgreSQL cannot bind identifiers as parameters, so the table and key column are spliced in
  // from SyncTable. The account is a value and goes as $1.
  return backend.serviceSql(
    `select * from public.${table.tableName} where user_id = $1 order by ${table.keyColumn}`,
    [userId],
  );
}

// The limit only names what never came, just under the test's own time-out: on a loaded machine
// live events come late, never wrong.
async function waitFor(check: () => boolean, what: string, ms = 25_000): Promise<void> {
  // The check runs before the clock is looked at, so a condition that already holds returns
  // without a pause, and one that turns true during the last sleep still passes.
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** Subscribes and waits until the client and the backend both hold the joined channel. */
async function subscribed(
  remote: SupabaseSyncRemote,
  client: BackendClient,
  account: string,
  onChange: () => void,
) {
  // A call without a change says the channel started streaming (it may have missed changes):
  // the helper waits for the first such call, and the tests count the changes themselves.
  let streaming = 0;
  const unsubscribe = await remote.subscribe(account, (change) => {
    if (change) onChange();
    else streaming += 1;
  });
  // supabase-js puts "realtime:" before the name given to channel(); the remote itself passes only
  // "account_sync:" and the account.
  const topic = `realtime:account_sync:${account}`;
  // All three conditions are needed. The client's state alone does not show what the backend
  // holds, exactly one channel rules out a leftover of an earlier test on the same topic, and a
  // change written before streaming starts would never be reported.
  await waitFor(
    () =>
      client.getChannels().some((c) => c.topic === topic && c.state === 'joined') &&
      backend.channels().filter((c) => c.topic === topic).length === 1 &&
      streaming > 0,
    'join',
  );
  // Tests share one client per account and so one topic. Waiting until the backend has dropped the
  // channel keeps the next test from meeting this one.
  const leave = async () => {
    await unsubscribe();
    await waitFor(() => !backend.channels().some((c) => c.topic === topic), 'leave');
  };
  /** How often the channel has started streaming so far. */
  return Object.assign(leave, { streamed: () => streaming });
}

/** Waits a moment in which nothing should happen. */
const quiet = async () => {
  // For tests that expect no further event. An idle backend does not prove that the client has
  // handled what was sent, hence the pause; the second wait covers changes that turned up during
  // it.
  await backend.realtimeIdle();
  await new Promise((r) => setTimeout(r, 150));
  await backend.realtimeIdle();
};

beforeAll(async () => {
  // The order matters: the backend runs on this database, and the sign-ins need the running
  // backend.
  pg = await startPostgres();
  backend = await startBackend({ pg });
  a = await signIn(backend, 'remote-a@example.com');
  b = await signIn(backend, 'remote-b@example.com');
  // The remote takes a function and asks it for the client on each call, so it holds no client of
  // its own.
  remoteA = new SupabaseSyncRemote(() => a.client);
  remoteB = new SupabaseSyncRemote(() => b.client);
}, 60_000);

afterAll(async () => {
  // Takes things down in the reverse order of beforeAll. The optional calls matter when the set-up
  // failed half way: afterAll still runs then, and the variables may be unset.
  await disposeAll();
  await backend?.stop();
  await pg?.stop();
});

describe('upsert', () => {
  it.each(tables)(
    'two uploads of one %s key leave one row with the later values',
    async (_n, table) => {
      const key = fresh('dup');
      await remoteA.upsert(a.userId, uploadFor(table, key, 1));
      await remoteA.upsert(a.userId, uploadFor(table, key, 2));
      // The account keeps rows from other tests, so the count of one is taken over this key alone.
      const stored = (await rows(table, a.userId)).filter((r) => r[table.keyColumn] === key);
      expect(stored).toHaveLength(1);
      expect(stored[0]).toMatchObject({ ...payloadFor(table, key, 2), user_id: a.userId });
    },
  );

  it.each(tables)(
    'sends each %s upload as one upsert on (key, user_id) that merges, a collision included',
    async (_n, table) => {
      const key = fresh('target');
      backend.clearRequests();
      await remoteA.upsert(a.userId, uploadFor(table, key, 1));
      await remoteA.upsert(a.userId, uploadFor(table, key, 2));
      // The request log also holds auth calls, which are not what this test counts.
      const calls = backend.requests.filter((r) => r.path.startsWith('/rest/'));
      // Two POSTs and nothing else: the second upload collides with the first, but the database
      // merges it, so the PATCH fallback for unique violations stays out of play.
      expect(calls.map((r) => `${r.method} ${r.path}`)).toEqual([
        `POST /rest/v1/${table.tableName}`,
        `POST /rest/v1/${table.tableName}`,
      ]);
      for (const call of calls) {
        // The conflict target names both columns because a key is unique only within an account.
        // With the key alone, the same key under two accounts would count as a collision.
        expect(new URLSearchParams(call.query).get('on_conflict')).toBe(
          `${table.keyColumn},user_id`,
        );
        // With ignore-duplicates instead, the second upload would be dropped without an error and
        // the old values would stay.
        expect(call.prefer).toContain('resolution=merge-duplicates');
      }
    },
  );

  it('one key under two accounts stays two rows', async () => {
    const key = fresh('both');
    await remoteA.upsert(a.userId, uploadFor(SyncTable.host, key, 1));
    await remoteB.upsert(b.userId, uploadFor(SyncTable.host, key, 2));
    const all = await backend.serviceSql(
      `select user_id, port from public.host where hostname = $1`,
      [key],
    );
    expect(all).toHaveLength(2);
    // Variant 1 of a host has port 23. Reading it back after B uploaded variant 2 shows that B's
    // upload did not touch A's row.
    expect((await rows(SyncTable.host, a.userId)).find((r) => r.hostname === key)?.port).toBe(23);
  });

  it('sends absent values as null, so a removed password leaves the backend too', async () => {
    const key = fresh('nulls');
    await remoteA.upsert(a.userId, uploadFor(SyncTable.host, key, 1));
    const upload = uploadFor(SyncTable.host, key, 1);
    // Covers both kinds of absence: JSON drops an undefined member but keeps a null one. The
    // remote turns both into null before sending, so both columns are cleared.
    upload.payload = { ...upload.payload, password: undefined, alias: null };
    await remoteA.upsert(a.userId, upload);
    const [row] = (await rows(SyncTable.host, a.userId)).filter((r) => r.hostname === key);
    expect(row).toMatchObject({ password: null, alias: null });
  });

  it('on a unique violation updates the existing row of the account instead', async () => {
    const key = fresh('fallback');
    // Creates the row that the fallback update will find; without it the PATCH would match nothing
    // and the upsert would fail.
    await remoteA.upsert(a.userId, uploadFor(SyncTable.vps, key, 1));
    backend.clearRequests();
    // Answers the next POST to vps with a unique violation. For a single row, code 23505 is the
    // one refusal that leads to the update; other refusals are reported as they are.
    backend.failNext(
      { method: 'POST', path: '/rest/v1/vps' },
      {
        status: 409,
        body: { code: '23505', message: 'duplicate key value', details: null, hint: null },
      },
    );
    await remoteA.upsert(a.userId, uploadFor(SyncTable.vps, key, 3));
    expect((await rows(SyncTable.vps, a.userId)).find((r) => r.veid === key)).toMatchObject({
      api_key: 'api-3',
      order: 3,
    });
    const patch = backend.requests.find((r) => r.method === 'PATCH')!;
    expect(patch.path).toBe('/rest/v1/vps');
    // The update is bound to key and account. Its select asks for the changed rows back, since an
    // update that matches no row is no error: only an empty list tells the remote that nothing was
    // written.
    expect(new URLSearchParams(patch.query)).toEqual(
      new URLSearchParams({ veid: `eq.${key}`, user_id: `eq.${a.userId}`, select: 'veid' }),
    );
    expect(patch.prefer).toContain('return=representation');
  });

  it('a unique violation that finds no row of the account fails with that violation', async () => {
    // The prefix must match the partial index below, which covers only host names starting with
    // "taken-". Rows of other tests stay outside it.
    const key = fresh('taken');
    // A rule of the backend beyond (key, user_id) that B's row breaks.
    await backend.serviceSql(
      "create unique index host_hostname_global on public.host (hostname) where hostname like 'taken-%'",
    );
    // The index sits on the shared table, so it has to go even when an assertion fails.
    try {
      await remoteA.upsert(a.userId, uploadFor(SyncTable.host, key, 1));
      // B's POST breaks the extra index and gets 23505, so the remote tries the update. B owns no
      // row with this key, the update returns an empty list, and the first violation is what the
      // caller sees. The promise is kept in a variable so that two assertions can look at one
      // attempt.
      const failure = remoteB.upsert(b.userId, uploadFor(SyncTable.host, key, 2));
      await expect(failure).rejects.toBeInstanceOf(PostgrestError);
      await expect(failure).rejects.toMatchObject({
        code: '23505',
        message: expect.stringContaining('host_hostname_global'),
      });
      expect((await rows(SyncTable.host, b.userId)).some((r) => r.hostname === key)).toBe(false);
    } finally {
      await backend.serviceSql('drop index public.host_hostname_global');
    }
  });

  it('any other error fails unchanged, without the update', async () => {
    backend.clearRequests();
    // Code 22P02 counts as a refusal of the row, not of the request. With one row there is nothing
    // left to halve, so the error is noted for that row and upsert throws it.
    backend.failNext(
      { method: 'POST', path: '/rest/v1/snippet' },
      { status: 400, body: { code: '22P02', message: 'bad input', details: 'd', hint: 'h' } },
    );
    await expect(
      remoteA.upsert(a.userId, uploadFor(SyncTable.snippet, fresh('err'))),
    ).rejects.toMatchObject({
      name: 'PostgrestError',
      code: '22P02',
      message: 'bad input',
      details: 'd',
      hint: 'h',
    });
    expect(backend.requests.some((r) => r.method === 'PATCH')).toBe(false);
  });

  it('never sends an upload that carries an error', async () => {
    backend.clearRequests();
    const upload = {
      ...uploadFor(SyncTable.host, fresh('bad')),
      payload: {},
      error: new StateError('x'),
    };
    // toBe asks for the very same error object: the remote throws it before it looks at the client
    // or the session.
    await expect(remoteA.upsert(a.userId, upload)).rejects.toBe(upload.error);
    expect(backend.requests.filter((r) => r.path.startsWith('/rest/'))).toEqual([]);
  });
});

describe('read', () => {
  it.each(tables)(
    "gives all and only the account's %s rows as the backend has them",
    async (_n, table) => {
      const mine = fresh('mine');
      await remoteA.upsert(a.userId, uploadFor(table, mine, 4));
      await remoteB.upsert(b.userId, uploadFor(table, fresh('theirs'), 4));
      const read = await remoteA.read(a.userId, table);
      // every() also holds for an empty list; it is the lookup of this test's own row below that
      // proves the read returned something.
      expect(read.every((r) => r.user_id === a.userId)).toBe(true);
      const row = read.find((r) => r[table.keyColumn] === mine)!;
      expect(row[variantColumn(table)]).toBe(variantValue(table, 4));
      if (table === SyncTable.snippet) {
        expect(typeof row.id).toBe('number');
        // A missing created_at fails too, because String(undefined) does not parse as a date.
        expect(Number.isNaN(Date.parse(String(row.created_at)))).toBe(false);
      }
    },
  );

  it("asks for the account's rows by user_id, and deletes by key and user_id", async () => {
    backend.clearRequests();
    await remoteA.read(a.userId, SyncTable.host);
    // No such host exists, and the call still resolves: a delete that matches no row counts as
    // done, so it can be repeated.
    await remoteA.delete(a.userId, { id: 1, table: SyncTable.host, remoteKey: 'no-such-host' });
    const [get] = backend.requests.filter((r) => r.method === 'GET' && r.path === '/rest/v1/host');
    expect(new URLSearchParams(get.query).get('user_id')).toBe(`eq.${a.userId}`);
    const [removal] = backend.requests.filter((r) => r.method === 'DELETE');
    // Compares the whole query, so a lost user_id condition would fail here. A single key goes as
    // a plain eq; the quoted in-list is used from two keys on.
    expect(Object.fromEntries(new URLSearchParams(removal.query))).toEqual({
      user_id: `eq.${a.userId}`,
      hostname: 'eq.no-such-host',
    });
  });

  it('pages past the server cap of 1000 rows, asking with Range headers', async () => {
    // An account of its own, so that the exact row counts below hold.
    const { userId, client } = await signIn(backend, 'many@example.com');
    await backend.serviceSql(
      `insert into public.vps (user_id, veid, api_key)
         select $1, 'v' || lpad(n::text, 5, '0'), 'k' from generate_series(1, 2500) as n`,
      [userId],
    );
    // One plain read stops at the cap.
    const { data: capped } = await client.from('vps').select('*').eq('user_id', userId);
    // Proves that the cap is in force on this backend. Without it, one request could return all
    // 2500 rows and the test would say nothing about paging.
    expect(capped).toHaveLength(1000);
    backend.clearRequests();
    const read = await new SupabaseSyncRemote(() => client).read(userId, SyncTable.vps);
    expect(read).toHaveLength(2500);
    expect(new Set(read.map((r) => r.veid)).size).toBe(2500);
    const gets = backend.requests.filter((r) => r.method === 'GET' && r.path === '/rest/v1/vps');
    // 2500 rows come as 1000, 1000 and 500. The count covers only the rows after the last key, so
    // on the third page it is 500, equal to the page, and the read ends without a fourth, empty
    // request.
    expect(gets).toHaveLength(3);
    // The range stays the same on each page because the start moves by the condition "key greater
    // than the last one", not by an offset.
    expect(gets.every((r) => r.range === '0-999')).toBe(true);
  });

  it('reads everything when the server cap is below the page size', async () => {
    // The remote still asks for 1000 rows but gets 300. A short page must not be taken for the
    // end: the rests are 1000, 700, 400 and 100, so four pages are read, and the last one ends the
    // read because 100 rows cover a count of 100.
    const small = await startBackend({ pg, maxRows: 300 });
    try {
      const { userId, client } = await signIn(small, 'capped@example.com');
      await small.serviceSql(
        `insert into public.snippet (user_id, name, content)
           select $1, 's' || n, 'c' from generate_series(1, 1000) as n`,
        [userId],
      );
      const read = await new SupabaseSyncRemote(() => client).read(userId, SyncTable.snippet);
      expect(new Set(read.map((r) => r.name)).size).toBe(1000);
    } finally {
      await small.stop();
    }
  });

  it('pages by key through keys with dots, commas, quotes, blanks and other scripts', async () => {
    const { userId, client } = await signIn(backend, 'odd-keys@example.com');
    // Each of these could be misread if a key were put into a query unescaped. Nine names with two
    // per page make five pages, so four of the names travel as the "greater than" value.
    const names = ['a.b', 'a,b', 'a b', "it's", '"q"', '(x)', 'é', '中文', 'z.z.z'];
    for (const name of names) {
      await backend.serviceSql(
        'insert into public.snippet (user_id, name, content) values ($1, $2, $3)',
        [userId, name, 'c'],
      );
    }
    const read = await new SupabaseSyncRemote(() => client, { pageSize: 2 }).read(
      userId,
      SyncTable.snippet,
    );
    // Both sides are sorted in JavaScript, because the database's collation may order such names
    // differently.
    expect(read.map((r) => r.name).sort()).toEqual([...names].sort());
  });

  it('without a row count in the reply, reads on until an empty page', async () => {
    const noCount: typeof fetch = async (input, init) => {
      const reply = await fetch(input, init);
      const headers = new Headers(reply.headers);
      // supabase-js takes the row count from this header; without it the count is null.
      headers.delete('content-range');
      return new Response(await reply.text(), { status: reply.status, headers });
    };
    const { userId, client } = await signIn(backend, 'no-count@example.com', { fetch: noCount });
    await backend.serviceSql(
      `insert into public.host (user_id, hostname, port, username)
         select $1, 'h' || n, 22, 'u' from generate_series(1, 5) as n`,
      [userId],
    );
    // The pages are h1 h2, h3 h4, h5 and then an empty one. The single row of the third page does
    // not end the read, as a server cap could have cut it short.
    const read = await new SupabaseSyncRemote(() => client, { pageSize: 2 }).read(
      userId,
      SyncTable.host,
    );
    expect(read.map((r) => r.hostname)).toEqual(['h1', 'h2', 'h3', 'h4', 'h5']);
  });

  it('fails with the backend error', async () => {
    backend.failNext(
      { path: '/rest/v1/host' },
      { status: 400, body: { code: 'P0001', message: 'no', details: null, hint: null } },
    );
    await expect(remoteA.read(a.userId, SyncTable.host)).rejects.toMatchObject({ code: 'P0001' });
  });

  it('a call that hangs ends with a time-out', async () => {
    const storage = new MemoryStorage();
    const { client, userId } = await signIn(backend, 'slow@example.com', {
      storage,
      timeoutMs: 300,
    });
    backend.hangNext({ path: '/rest/v1/host' });
    // The 300 ms belong to the client's own limit on each request. The remote is built without
    // options, and its timeoutMs covers session reads and channel removal, not this request.
    await expect(new SupabaseSyncRemote(() => client).read(userId, SyncTable.host)).rejects.toThrow(
      /timed out after 300 ms/,
    );
    backend.releaseHangs();
  });

  it('a reply whose body stops coming ends with a time-out too', async () => {
    const { client, userId } = await signIn(backend, 'stalled@example.com', { timeoutMs: 300 });
    // Here the reply begins but its body does not finish. A limit that stopped once the headers
    // were in would leave the read waiting, and the short limit of this test would end it.
    backend.stallNext({ path: '/rest/v1/vps' });
    try {
      await expect(
        new SupabaseSyncRemote(() => client).read(userId, SyncTable.vps),
      ).rejects.toThrow(/timed out after 300 ms/);
    } finally {
      backend.releaseHangs();
    }
  }, 5_000);
});

describe('delete', () => {
  it.each(tables)("removes the account's %s row with that key only", async (_n, table) => {
    const key = fresh('gone');
    await remoteA.upsert(a.userId, uploadFor(table, key, 1));
    await remoteA.upsert(a.userId, uploadFor(table, fresh('stays'), 1));
    // The same key under the other account: a delete by key alone would take this row as well.
    await remoteB.upsert(b.userId, uploadFor(table, key, 1));
    const deletion: SyncDeletion = { id: 1, table, remoteKey: key };
    const before = (await rows(table, a.userId)).length;
    await remoteA.delete(a.userId, deletion);
    const after = await rows(table, a.userId);
    // Exactly one row fewer, so neither the "stays" row nor rows of earlier tests went with it.
    expect(after).toHaveLength(before - 1);
    expect(after.some((r) => r[table.keyColumn] === key)).toBe(false);
    expect((await rows(table, b.userId)).some((r) => r[table.keyColumn] === key)).toBe(true);
  });
});

describe('the account check before each call', () => {
  const calls: [string, (r: SupabaseSyncRemote, account: string) => Promise<unknown>][] = [
    ['read', (r, acc) => r.read(acc, SyncTable.host)],
    ['upsert', (r, acc) => r.upsert(acc, uploadFor(SyncTable.host, fresh('acct')))],
    ['delete', (r, acc) => r.delete(acc, { id: 1, table: SyncTable.host, remoteKey: 'x' })],
    ['subscribe', (r, acc) => r.subscribe(acc, () => undefined)],
  ];

  it.each(calls)("%s for another account than the session's sends nothing", async (_n, call) => {
    backend.clearRequests();
    // The session is A's while the call names B. The remote compares the two before it builds a
    // request or a channel.
    const failure = call(remoteA, b.userId);
    await expect(failure).rejects.toBeInstanceOf(StateError);
    await expect(failure).rejects.toThrow('Sync account changed');
    expect(backend.requests.filter((r) => r.path.startsWith('/rest/'))).toEqual([]);
    expect(backend.channels().filter((c) => c.topic.endsWith(b.userId))).toEqual([]);
  });

  it.each(calls)('%s without a session sends nothing', async (_n, call) => {
    // A client that never signed in has no session, so its user id is undefined and equals no
    // account.
    const signedOut = new SupabaseSyncRemote(() => newClient(backend));
    backend.clearRequests();
    await expect(call(signedOut, a.userId)).rejects.toThrow('Sync account changed');
    expect(backend.requests.filter((r) => r.path.startsWith('/rest/'))).toEqual([]);
  });

  it('a sign-in change between two pages stops the read', async () => {
    const storage = new MemoryStorage();
    let swapTo: string | undefined;
    // The first page's reply arrives just as another account signs in on this device.
    const fetchHook: typeof fetch = async (input, init) => {
      const reply = await fetch(input, init);
      if (swapTo && String(input).includes('/rest/v1/snippet')) {
        // supabase-js keeps the session under a key with this ending. Overwriting the entry makes
        // the client's next session read return the other account.
        const [key] = [...storage.items.keys()].filter((k) => k.endsWith('-auth-token'));
        storage.setItem(key, swapTo);
        // Cleared so that the swap happens once, right after the first page.
        swapTo = undefined;
      }
      return reply;
    };
    const { client, userId } = await signIn(backend, 'pages@example.com', {
      storage,
      fetch: fetchHook,
    });
    await backend.serviceSql(
      `insert into public.snippet (user_id, name, content)
         select $1, 'p' || n, 'c' from generate_series(1, 5) as n`,
      [userId],
    );
    // Set only after the sign-in and the seeding, so the hook stays idle until the read begins.
    swapTo = JSON.stringify(await backend.createSession('pages-other@example.com'));
    backend.clearRequests();
    const remote = new SupabaseSyncRemote(() => client, { pageSize: 2 });
    await expect(remote.read(userId, SyncTable.snippet)).rejects.toThrow('Sync account changed');
    // Five rows at two per page need three requests. The first page is fetched for the right
    // account, then the check before the second finds the other one and stops.
    expect(backend.requests.filter((r) => r.path === '/rest/v1/snippet')).toHaveLength(1);
  });

  it('an expired session is refreshed before the call, not refused', async () => {
    const shortLived = await startBackend({ pg, accessTokenTtlSeconds: 1 });
    try {
      const { client, userId } = await signIn(shortLived, 'expired@example.com');
      // Its token ends within a second of being issued (whole seconds): past that, it has.
      await new Promise((r) => setTimeout(r, 1100));
      // The refreshed token lasts: the call cannot meet a token that expires on its way.
      shortLived.setAccessTokenTtl(3600);
      shortLived.clearRequests();
      // Reading the session makes supabase-js renew an expired token first. The account check then
      // sees the same user and the read goes ahead.
      await new SupabaseSyncRemote(() => client).read(userId, SyncTable.vps);
      expect(shortLived.requests.map((r) => `${r.method} ${r.path}${r.query}`)).toContain(
        'POST /auth/v1/token?grant_type=refresh_token',
      );
    } finally {
      await shortLived.stop();
    }
  });

  it('an uninitialised client fails every call', async () => {
    const none = new SupabaseSyncRemote(() => null);
    await expect(none.read(a.userId, SyncTable.vps)).rejects.toThrow(
      'Backend client is not initialised',
    );
  });
});

describe('subscribe', () => {
  it('joins "account_sync:" + user id with three listeners per table in table order', async () => {
    const unsubscribe = await subscribed(remoteA, a.client, a.userId, () => undefined);
    const [channel] = backend.channels().filter((c) => c.sub === a.userId);
    expect(channel.topic).toBe(`realtime:account_sync:${a.userId}`);
    // Deletes carry no filter, so they arrive from other accounts too, and the remote's own
    // callback has to sort them.
    expect(channel.bindings.map((x) => [x.table, x.event, x.filter])).toEqual(
      SyncTable.values.flatMap((t) => [
        [t.tableName, 'INSERT', `user_id=eq.${a.userId}`],
        [t.tableName, 'UPDATE', `user_id=eq.${a.userId}`],
        [t.tableName, 'DELETE', undefined],
      ]),
    );
    await unsubscribe();
    expect(backend.channels().filter((c) => c.sub === a.userId)).toEqual([]);
  });

  it('resolves before the channel streams, and says when it starts streaming', async () => {
    // Holds back the backend's notice that changes flow, which separates the two moments: the
    // channel is joined, but nothing streams yet.
    const release = backend.holdJoinActivation();
    const calls: (SyncChange | undefined)[] = [];
    try {
      const unsubscribe = await remoteA.subscribe(a.userId, (change) => calls.push(change));
      const topic = `realtime:account_sync:${a.userId}`;
      await waitFor(() => backend.channels().some((c) => c.topic === topic), 'join');
      expect(calls).toEqual([]);
      release();
      await waitFor(() => calls.length === 1, 'streaming');
      // The activation is reported as a call without a change, which tells it apart from a row
      // event.
      expect(calls).toEqual([undefined]);
      await unsubscribe();
    } finally {
      // Runs after a failure too, so that joins in later tests are not held back.
      release();
    }
  });

  it.each(tables)(
    'SQL from another device on %s calls onChange per insert, update and delete',
    async (_n, table) => {
      let changes = 0;
      const unsubscribe = await subscribed(remoteA, a.client, a.userId, () => changes++);
      const key = fresh('live');
      const row = { ...payloadFor(table, key, 1), user_id: a.userId };
      // Only the columns present are inserted, so the others take their defaults; selecting the
      // full record would write null into them. The names are quoted because one of them, order,
      // is a reserved word in SQL.
      const columns = Object.keys(row);
      await backend.serviceSql(
        `insert into public.${table.tableName} (${columns.map((c) => `"${c}"`).join(', ')})
         select ${columns.map((c) => `"${c}"`).join(', ')}
           from json_populate_record(null::public.${table.tableName}, $1::json)`,
        [JSON.stringify(row)],
      );
      // Each event is awaited before the next statement, so the count shows which statement
      // produced it.
      await waitFor(() => changes === 1, 'insert event');
      await backend.serviceSql(
        `update public.${table.tableName} set "${variantColumn(table)}" = $1
        where ${table.keyColumn} = $2 and user_id = $3`,
        [variantValue(table, 2), key, a.userId],
      );
      await waitFor(() => changes === 2, 'update event');
      await backend.serviceSql(
        `delete from public.${table.tableName} where ${table.keyColumn} = $1 and user_id = $2`,
        [key, a.userId],
      );
      await waitFor(() => changes === 3, 'delete event');
      await unsubscribe();
      await remoteA.upsert(a.userId, uploadFor(table, fresh('after'), 1));
      await quiet();
      expect(changes).toBe(3);
    },
  );

  it("another account's inserts and updates never arrive; its deletes count (no owner in them)", async () => {
    let changes = 0;
    const unsubscribe = await subscribed(remoteA, a.client, a.userId, () => changes++);
    const key = fresh('other');
    await remoteB.upsert(b.userId, uploadFor(SyncTable.vps, key, 1));
    await remoteB.upsert(b.userId, uploadFor(SyncTable.vps, key, 2));
    await quiet();
    expect(changes).toBe(0);
    // The delete event carries no user_id, so the remote cannot tell whose row it was and reports
    // it. A needless call is the price for not missing a delete of this account.
    await remoteB.delete(b.userId, { id: 1, table: SyncTable.vps, remoteKey: key });
    await waitFor(() => changes === 1, 'delete event');
    await unsubscribe();
  });

  // The old rows are functions because this table is built while the tests are being collected,
  // before beforeAll has set the two accounts.
  it.each([
    ['another account', () => ({ id: 7, user_id: b.userId }), 0],
    ['this account', () => ({ id: 7, user_id: a.userId }), 1],
    ['no owner', () => ({ id: 7 }), 1],
  ])('a delete whose old row names %s counts %d times', async (_n, old, expected) => {
    let changes = 0;
    const unsubscribe = await subscribed(remoteA, a.client, a.userId, () => changes++);
    // Puts the event in directly, since a real delete here would not give an old row that names
    // its owner.
    await backend.emitChange({
      schema: 'public',
      table: 'host',
      type: 'DELETE',
      record: null,
      old_record: old(),
      commit_timestamp: new Date().toISOString(),
    });
    await quiet();
    expect(changes).toBe(expected);
    await unsubscribe();
  });

  it('two quick changes call onChange twice', async () => {
    let changes = 0;
    const unsubscribe = await subscribed(remoteA, a.client, a.userId, () => changes++);
    // The remote does not merge events that come close together: two rows written at once must
    // give two calls, and the quiet moment below would reveal a third.
    await Promise.all([
      remoteA.upsert(a.userId, uploadFor(SyncTable.snippet, fresh('q1'), 1)),
      remoteA.upsert(a.userId, uploadFor(SyncTable.snippet, fresh('q2'), 1)),
    ]);
    await waitFor(() => changes === 2, 'two events');
    await quiet();
    expect(changes).toBe(2);
    await unsubscribe();
  });

  it('after the socket drops, the channel joins again and changes arrive', async () => {
    let changes = 0;
    const unsubscribe = await subscribed(remoteA, a.client, a.userId, () => changes++);
    backend.dropSockets();
    const topic = `realtime:account_sync:${a.userId}`;
    // Wait for the old channel to disappear first; otherwise the next wait could succeed at once
    // on the channel that is about to go.
    await waitFor(() => !backend.channels().some((c) => c.topic === topic), 'drop');
    await waitFor(() => backend.channels().some((c) => c.topic === topic), 'rejoin', 10_000);
    await waitFor(
      () => a.client.getChannels().some((c) => c.topic === topic && c.state === 'joined'),
      'joined',
    );
    // The join again says so once it streams: changes made meanwhile may have been missed.
    await waitFor(() => unsubscribe.streamed() === 2, 'streaming again');
    // Written only after the second activation, because a change made between the drop and that
    // moment may not be delivered.
    await remoteA.upsert(a.userId, uploadFor(SyncTable.vps, fresh('back'), 1));
    await waitFor(() => changes === 1, 'event after rejoin');
    await unsubscribe();
  });

  it("a client that asks for another account's filter still sees none of its rows", async () => {
    let seen = 0;
    // Uses the client directly, past the remote, because the remote would refuse a foreign account
    // before asking. What is tested is that the backend itself withholds the rows, whatever filter
    // was asked for.
    const channel = b.client
      .channel('snoop')
      .on(
        'postgres_changes',
        { event: 'INSERT', schema: 'public', table: 'host', filter: `user_id=eq.${a.userId}` },
        () => seen++,
      )
      .subscribe();
    await waitFor(() => backend.channels().some((c) => c.topic === 'realtime:snoop'), 'join');
    await remoteA.upsert(a.userId, uploadFor(SyncTable.host, fresh('private'), 1));
    await quiet();
    expect(seen).toBe(0);
    // B's client is shared with other tests, so the extra channel must not stay on it.
    await b.client.removeChannel(channel);
  });
});
