// The embedded PostgreSQL behind the wire protocol: many `pg` clients on one PGlite session
// must behave as on a server. Each case is a way the sharing could go wrong.
import { Client, Pool } from 'pg';
import { startPglite } from './pglite';
import type { PostgresPeer } from './postgres';

let pg: PostgresPeer;
let db: string;
/**
 * Clients made by `client()` that the next afterEach has to end.
 */
const open: Client[] = [];

/**
 * The default is evaluated at each call, so it picks up the name that beforeAll assigns.
 */
async function client(database = db): Promise<Client> {
  const c = new Client(pg.config(database));
  // An error event without a listener would be thrown and fail the run, for instance when a case
  // cuts a client's socket.
  c.on('error', () => undefined);
  await c.connect();
  open.push(c);
  return c;
}

/**
 * Gives false when the time runs out first, without cancelling the promise, so a case can still
 * await it afterwards. A rejection within the time is passed on.
 */
function settledWithin(promise: Promise<unknown>, ms: number): Promise<boolean> {
  return Promise.race([
    promise.then(() => true),
    new Promise<boolean>((r) => setTimeout(() => r(false), ms)),
  ]);
}

beforeAll(async () => {
  pg = await startPglite();
  db = await pg.createDatabase();
  const setup = await client();
  // The table is made once and shared by the cases on `db`; only its rows are cleared between
  // them.
  await setup.query('create table t (id int primary key, v text)');
}, 60_000);

afterEach(async () => {
  // Clients end before the delete runs: one left inside a transaction would hold the session and
  // keep the delete waiting. splice(0) empties the list in the same step, and the cleaning client
  // below joins it for the next round.
  await Promise.all(open.splice(0).map((c) => c.end().catch(() => undefined)));
  const c = await client();
  await c.query('delete from t');
});

afterAll(() => pg.stop());

describe('the embedded PostgreSQL', () => {
  it('speaks PostgreSQL 17 with row-level security, roles and publications', async () => {
    const c = await client();
    const { rows } = await c.query('select version() as v');
    expect(rows[0].v).toMatch(/^PostgreSQL 17/);
    await c.query(`
      create role app_user nologin;
      create table owned (id int, owner text);
      alter table owned enable row level security;
      create policy mine on owned using (owner = current_setting('app.who', true));
      grant select on owned to app_user;
      insert into owned values (1, 'a'), (2, 'b');
      create publication pub for table owned;`);
    // `set local` and set_config with `true` last only until the transaction ends, so the role and
    // the setting do not leak into later queries on the shared session.
    await c.query('begin');
    // The policy does not bind the table's owner or a superuser, so the read must run as a plain
    // role. With app.who set to 'a', row 2 of owner 'b' is hidden.
    await c.query('set local role app_user');
    await c.query(`select set_config('app.who', 'a', true)`);
    const seen = await c.query('select id from owned');
    await c.query('commit');
    expect(seen.rows).toEqual([{ id: 1 }]);
  });

  it('keeps a transaction to its client: the others wait until it ends', async () => {
    const a = await client();
    const b = await client();
    await a.query('begin');
    await a.query(`insert into t values (1, 'a')`);
    // Not awaited, because it cannot finish while `a` has its transaction open. The later count of
    // 1, not 0, shows that it ran after the commit; it is a string because `pg` returns bigint
    // that way.
    const count = b.query<{ n: string }>('select count(*) as n from t');
    expect(await settledWithin(count, 200)).toBe(false);
    await a.query('commit');
    expect((await count).rows[0].n).toBe('1');
  });

  it('answers parameterised queries of many clients at once, each with its own result', async () => {
    // 200 queries over at most 10 connections keep several clients competing for the session.
    // Query 7 must give 14 at index 7, so a reply handed to the wrong client shows up.
    const pool = new Pool({ ...pg.config(db), max: 10 });
    try {
      const results = await Promise.all(
        Array.from({ length: 200 }, (_, i) =>
          pool.query<{ n: number }>('select $1::int * 2 as n', [i]).then((r) => r.rows[0].n),
        ),
      );
      expect(results).toEqual(Array.from({ length: 200 }, (_, i) => i * 2));
    } finally {
      // The pool's clients are not in `open`, so afterEach would not end them.
      await pool.end();
    }
  });

  it('an error inside a parameterised query answers once, and the client goes on', async () => {
    const a = await client();
    const b = await client();
    await a.query(`insert into t values (1, 'x')`);
    // Both batches start before either is awaited, so failing and succeeding queries of two
    // clients alternate on the session. Each catch turns a failure into its message.
    const failures = Array.from({ length: 20 }, () =>
      a.query('insert into t values ($1, $2)', [1, 'dup']).catch((e: Error) => e.message),
    );
    const others = Array.from({ length: 20 }, (_, i) =>
      b.query<{ n: number }>('select $1::int as n', [i]).then((r) => r.rows[0].n),
    );
    // Twenty equal messages collapse to one entry; an insert that wrongly succeeded would add a
    // result object to the set.
    expect(new Set(await Promise.all(failures))).toEqual(
      new Set(['duplicate key value violates unique constraint "t_pkey"']),
    );
    expect(await Promise.all(others)).toEqual(Array.from({ length: 20 }, (_, i) => i));
    // The first row is unchanged and `a` can still query after its failures.
    expect((await a.query('select v from t')).rows).toEqual([{ v: 'x' }]);
  });

  it('rolls back what a client that went away left open, and lets the others go on', async () => {
    const a = await client();
    await a.query('begin');
    await a.query(`insert into t values (2, 'lost')`);
    // A client may connect while another holds the session.
    const b = await client();
    // Left pending: `a` holds the session until its connection is gone.
    const read = b.query('select * from t');
    // Cuts the socket without the terminate message that end() sends, as a crashed process would.
    // The cast reaches a field that the typings do not expose.
    (a as unknown as { connection: { stream: { destroy(): void } } }).connection.stream.destroy();
    // An empty result shows both that row 2 was rolled back and that the session passed on to `b`.
    expect((await read).rows).toEqual([]);
  });

  it('hands a notification to the clients listening on its channel only, after the commit', async () => {
    const listener = await client();
    const other = await client();
    const writer = await client();
    const heard: string[] = [];
    const misdelivered: string[] = [];
    listener.on('notification', (n) => heard.push(`${n.channel}:${n.payload}`));
    other.on('notification', (n) => misdelivered.push(`other ${n.channel}`));
    writer.on('notification', (n) => misdelivered.push(`writer ${n.channel}`));
    await listener.query('listen changes');
    // Quotes keep the capital letter in the channel name, where an unquoted name is folded to
    // lower case.
    await other.query('listen "Other"');
    await writer.query('begin');
    await writer.query(`select pg_notify('changes', 'one')`);
    // Not before the commit (the listener's own query waits for the writer's transaction).
    const between = listener.query('select 1');
    expect(await settledWithin(between, 100)).toBe(false);
    expect(heard).toEqual([]);
    await writer.query('commit');
    await between;
    await writer.query(`select pg_notify('changes', 'two')`);
    // The listener has no query of its own to wait on here, so the arrival is polled for, up to 50
    // times 10 ms.
    for (let i = 0; i < 50 && heard.length < 2; i++) await new Promise((r) => setTimeout(r, 10));
    expect(heard).toEqual(['changes:one', 'changes:two']);
    await listener.query('unlisten changes');
    await writer.query(`select pg_notify('changes', 'three')`);
    // A wrongly delivered 'three' would reach the listener's socket before the answer to this
    // query, so no extra waiting is needed before the check.
    await listener.query('select 1');
    expect(heard).toHaveLength(2);
    expect(misdelivered).toEqual([]);
  });

  it('gives each database name its own database', async () => {
    const other = await pg.createDatabase();
    const a = await client();
    const b = await client(other);
    await a.query(`insert into t values (3, 'here')`);
    // `t` was created in `db` only, so the missing relation proves that the two names do not share
    // tables.
    await expect(b.query('select * from t')).rejects.toThrow(/relation "t" does not exist/);
    // The client must still answer after the error; only the row count is checked, not the name
    // returned.
    expect((await b.query('select current_database() as d')).rows).toHaveLength(1);
    // A new database is a new PGlite: seconds on a busy machine.
  }, 60_000);
});
