import { Client } from 'pg';
import { startPostgres } from './postgres';

// With MORAVEL_PG=pglite the suites run over the embedded PostgreSQL: this cluster is not used.
const describeCluster = process.env.MORAVEL_PG === 'pglite' ? describe.skip : describe;

describeCluster('throwaway PostgreSQL cluster', () => {
  it('serves SQL on loopback with password login and is gone after stop', async () => {
    const pg = await startPostgres();
    const db = await pg.createDatabase();
    const client = await pg.connect(db);
    const { rows } = await client.query('select current_database() as db, version() as v');
    expect(rows[0].db).toBe(db);
    expect(rows[0].v).toMatch(/^PostgreSQL 15/);
    await client.end();

    const wrong = new Client({ ...pg.config(), password: 'not-the-password' });
    await expect(wrong.connect()).rejects.toThrow(/password authentication failed/);

    await pg.stop();
    const late = new Client(pg.config());
    await expect(late.connect()).rejects.toThrow();
  }, 60_000);
});
