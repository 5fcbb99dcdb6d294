// Row-level security of the account-sync migration, through the real supabase-js: another
// signed-in user reaches none of a user's rows, the anonymous key reaches no table, and each
// attack succeeds once the policy that stops it is weakened (so none of these tests passes by
// accident).
import { startPostgres, type PostgresPeer } from '../../peers/postgres';
import { type BackendClient, expectOk } from '../../../src/service/supabase_client';
import { SyncTable } from '../../../src/service/sync_contract';
import { disposeAll, newClient, signIn } from './clients';
import { payloadFor, tables, variantColumn, variantValue } from './fixtures';
import { migrationTexts, startBackend, type Backend } from './index';

// The tests that weaken a policy start a backend inside the test body, so this limit has to cover
// that start as well as the queries.
jest.setTimeout(30_000);

/**
 * Has to match the migration's text character for character. If the migration spelled the
 * condition differently, `weakened` would find nothing to replace and the attacks expected to
 * succeed would fail.
 */
const PREDICATE = '((select auth.uid()) = user_id)';

/** The migration with the named policies' predicates replaced by `true`. */
function weakened(policies: string[]): string[] {
  // Works statement by statement, so only the named policies change. The space after the name in
  // the match keeps a longer name with the same beginning from matching. Splitting on the
  // predicate replaces each occurrence in the statement, so an update policy loses both its USING
  // and its WITH CHECK condition. Semicolons cut elsewhere are put back by the final join.
  return migrationTexts().map((sql) =>
    sql
      .split(';')
      .map((statement) =>
        policies.some((p) => statement.includes(`create policy ${p} `))
          ? statement.split(PREDICATE).join('(true)')
          : statement,
      )
      .join(';'),
  );
}

interface World {
  backend: Backend;
  a: { client: BackendClient; userId: string };
  b: { client: BackendClient; userId: string };
}

/**
 * The database name in the addresses keeps users of different backends apart. A's rows go in
 * through A's own client, one per table with the key 'a-key', so the insert policy has to let the
 * owner through before any attack is tried.
 */
async function world(backend: Backend): Promise<World> {
  const a = await signIn(backend, `a-${backend.database}@example.com`);
  const b = await signIn(backend, `b-${backend.database}@example.com`);
  for (const table of SyncTable.values) {
    await expectOk(
      a.client
        .from(table.tableName)
        .insert({ ...payloadFor(table, 'a-key', 1), user_id: a.userId }),
    );
  }
  return { backend, a, b };
}

/**
 * Looks at the table through the service connection rather than a user's client, so the result
 * does not hinge on what A or B may see. The table name is spliced in because SQL parameters
 * cannot stand for identifiers; the user id is passed as a parameter.
 */
async function rowsOf(backend: Backend, table: SyncTable, userId: string) {
  return backend.serviceSql(`select * from public.${table.tableName} where user_id = $1`, [userId]);
}

type Attack = (w: World, table: SyncTable) => Promise<boolean>;

/** Each attack by B answers whether it reached A's data. */
const attacks: Record<'select' | 'update' | 'delete' | 'insert', Attack> = {
  async select({ a, b }, table) {
    // A select policy filters rows silently instead of raising an error, so the attack is judged
    // by the rows returned. A refused request with null data counts as not reached.
    const { data } = await b.client.from(table.tableName).select('*').eq('user_id', a.userId);
    return (data ?? []).length > 0;
  },
  async update({ backend, a, b }, table) {
    const column = variantColumn(table);
    // The result is ignored on purpose: supabase-js reports errors in the result instead of
    // throwing, and an update that matches no visible row is not an error at all. What counts is
    // the table's content afterwards.
    await b.client
      .from(table.tableName)
      .update({ [column]: variantValue(table, 9) })
      .eq(table.keyColumn, 'a-key')
      .eq('user_id', a.userId);
    // B also tries to move a row of its own into A's account.
    await b.client
      .from(table.tableName)
      .insert({ ...payloadFor(table, 'b-moved', 2), user_id: b.userId });
    // The old row belongs to B and passes the USING condition, so only the check on the new row
    // can refuse the changed owner.
    await b.client
      .from(table.tableName)
      .update({ user_id: a.userId })
      .eq(table.keyColumn, 'b-moved')
      .eq('user_id', b.userId);
    const rows = await rowsOf(backend, table, a.userId);
    // Either trace is enough: A's row carrying B's value for 9, or 'b-moved' now listed under A.
    // A's own writes use 1 and 5, so 9 marks B's change.
    return rows.some(
      (r) => r[column] === variantValue(table, 9) || r[table.keyColumn] === 'b-moved',
    );
  },
  async delete({ backend, a, b }, table) {
    await b.client
      .from(table.tableName)
      .delete()
      .eq(table.keyColumn, 'a-key')
      .eq('user_id', a.userId);
    // Relies on A having just the seeded row in the table; with a second row a successful attack
    // would go unnoticed.
    return (await rowsOf(backend, table, a.userId)).length === 0;
  },
  async insert({ backend, a, b }, table) {
    await b.client
      .from(table.tableName)
      .insert({ ...payloadFor(table, 'planted', 3), user_id: a.userId });
    return (await rowsOf(backend, table, a.userId)).some((r) => r[table.keyColumn] === 'planted');
  },
};

let pg: PostgresPeer;

beforeAll(async () => {
  pg = await startPostgres();
}, 60_000);

afterAll(async () => {
  await disposeAll();
  // The hook also runs when the start failed, and then `pg` is still undefined. Clients are
  // disposed before the server they talk to goes away.
  await pg?.stop();
});

describe('with the migration as written', () => {
  let w: World;
  // The whole block shares this world, so each test has to leave A with its single 'a-key' row in
  // every table.
  beforeAll(async () => {
    w = await world(await startBackend({ pg }));
  });
  afterAll(() => w.backend.stop());

  const cases = tables.flatMap(([name, table]) =>
    (Object.keys(attacks) as (keyof typeof attacks)[]).map((op) => [op, name, table] as const),
  );

  it.each(cases)("B's %s on %s reaches nothing of A", async (op, _name, table) => {
    // The attack's own answer looks only for its own trace. Comparing the rows before and after
    // also catches other damage, such as a different column changed.
    const before = await rowsOf(w.backend, table, w.a.userId);
    expect(await attacks[op](w, table)).toBe(false);
    expect(await rowsOf(w.backend, table, w.a.userId)).toEqual(before);
  });

  it.each(tables)("B reads none of A's %s rows even without a filter", async (_name, table) => {
    const { data } = await expectOk(w.b.client.from(table.tableName).select('*'));
    // Filters by owner instead of expecting an empty list, because B may still hold its own
    // 'b-moved' row from the update attack.
    expect((data ?? []).filter((r) => r.user_id === w.a.userId)).toEqual([]);
  });

  it.each(tables)('A reads, changes and deletes its own %s rows', async (_name, table) => {
    const column = variantColumn(table);
    const { data: read } = await expectOk(
      w.a.client.from(table.tableName).select('*').eq('user_id', w.a.userId),
    );
    expect((read ?? []).map((r) => r[table.keyColumn])).toContain('a-key');
    // An update that matches no row succeeds quietly, so the changed keys are asked for and must
    // be exactly the one row.
    const { data: updated } = await expectOk(
      w.a.client
        .from(table.tableName)
        .update({ [column]: variantValue(table, 5) })
        .eq(table.keyColumn, 'a-key')
        .eq('user_id', w.a.userId)
        .select(table.keyColumn),
    );
    expect(updated).toEqual([{ [table.keyColumn]: 'a-key' }]);
    // The delete is tried on a temporary row, so that 'a-key' survives for the later test that
    // expects exactly one row.
    await expectOk(
      w.a.client
        .from(table.tableName)
        .insert({ ...payloadFor(table, 'a-temp', 1), user_id: w.a.userId }),
    );
    await expectOk(
      w.a.client
        .from(table.tableName)
        .delete()
        .eq(table.keyColumn, 'a-temp')
        .eq('user_id', w.a.userId),
    );
    const keys = (await rowsOf(w.backend, table, w.a.userId)).map((r) => r[table.keyColumn]);
    expect(keys).toEqual(['a-key']);
  });

  it.each(tables)('the anonymous key neither reads nor writes %s', async (_name, table) => {
    const anon = newClient(w.backend);
    const read = await anon.from(table.tableName).select('*');
    // 42501 is Postgres's "insufficient privilege". Row policies alone would give an empty list
    // here, so the code shows that the table grant itself is missing.
    expect(read.error?.code).toBe('42501');
    const write = await anon
      .from(table.tableName)
      .insert({ ...payloadFor(table, 'anon', 1), user_id: w.a.userId });
    expect(write.error?.code).toBe('42501');
    expect(await rowsOf(w.backend, table, w.a.userId)).toHaveLength(1);
  });

  it('the catalogue holds one owner-only policy per table and command, RLS on, anon revoked', async () => {
    const policies = await w.backend.serviceSql<{
      tablename: string;
      cmd: string;
      roles: string[] | string;
      qual: string | null;
      with_check: string | null;
      permissive: string;
    }>(
      `select tablename, cmd, roles::text[] as roles, qual, with_check, permissive
         from pg_policies where schemaname = 'public' order by tablename, cmd`,
    );
    // Postgres prints the condition back from its parsed form, which is why this text differs from
    // PREDICATE in case and in the added alias.
    const owner = '(( SELECT auth.uid() AS uid) = user_id)';
    // USING (`qual`) decides which existing rows a command touches, WITH CHECK which new rows it
    // may write. Hence select and delete have only the first, insert only the second, and update
    // both.
    const expected = SyncTable.values.flatMap((t) =>
      [
        ['DELETE', owner, null],
        ['INSERT', null, owner],
        ['SELECT', owner, null],
        ['UPDATE', owner, owner],
      ].map(([cmd, qual, check]) => ({
        tablename: t.tableName,
        cmd,
        roles: ['authenticated'],
        qual,
        with_check: check,
        permissive: 'PERMISSIVE',
      })),
    );
    expect(policies).toEqual(
      expect.arrayContaining(expected.map((p) => expect.objectContaining(p))),
    );
    // `arrayContaining` would accept extra policies. Permissive policies are combined with OR, so
    // a single extra one could open rows to others; the count rules that out.
    expect(policies).toHaveLength(expected.length);

    const security = await w.backend.serviceSql<{ relname: string; on: boolean; forced: boolean }>(
      `select relname, relrowsecurity as on, relforcerowsecurity as forced from pg_class
        where relnamespace = 'public'::regnamespace and relkind = 'r' order by relname`,
    );
    expect(security.map((s) => [s.relname, s.on])).toEqual(
      ['host', 'private_key', 'snippet', 'vps'].map((n) => [n, true]),
    );

    const grants = await w.backend.serviceSql<{ t: string; anon: boolean; truncate: boolean }>(
      `select t,
              has_table_privilege('anon', 'public.' || t, 'select,insert,update,delete,truncate,references,trigger') as anon,
              has_table_privilege('authenticated', 'public.' || t, 'truncate') as truncate
         from unnest(array['private_key', 'host', 'vps', 'snippet']) as t`,
    );
    // With a list of privileges `has_table_privilege` is true if any one is held, so false means
    // `anon` has none of them. Truncate is checked for signed-in users because row policies do not
    // apply to it.
    expect(grants.every((g) => !g.anon && !g.truncate)).toBe(true);
  });
});

describe('with a policy weakened, the matching attack gets through', () => {
  // Reads of other rows need the select policy too (Postgres applies it to the WHERE of
  // updates and deletes), so the write attacks are tried with it weakened as well.
  it.each([
    ['select', ['host_select_own']],
    ['update', ['host_select_own', 'host_update_own']],
    ['delete', ['host_select_own', 'host_delete_own']],
    ['insert', ['host_insert_own']],
  ] as const)('%s', async (op, policies) => {
    const backend = await startBackend({ pg, migrations: weakened([...policies]) });
    try {
      const w = await world(backend);
      // The same attack on two tables of one database: `host` gives way and `vps` holds, so the
      // result comes from the weakened policy.
      expect(await attacks[op](w, SyncTable.host)).toBe(true);
      // The other tables keep their policies.
      expect(await attacks[op](w, SyncTable.vps)).toBe(false);
    } finally {
      await backend.stop();
    }
  });

  it('with the select policy weakened alone, updates and deletes still stop at the owner', async () => {
    const backend = await startBackend({ pg, migrations: weakened(['host_select_own']) });
    try {
      const w = await world(backend);
      expect(await attacks.update(w, SyncTable.host)).toBe(false);
      expect(await attacks.delete(w, SyncTable.host)).toBe(false);
    } finally {
      await backend.stop();
    }
  });
});
