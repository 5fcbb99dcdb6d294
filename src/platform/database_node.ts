/**
 * The Node connection over better-sqlite3. database_impl.ts re-exports it for the Node build;
 * it is importable by name too, so that tests of either Jest project can open a real file.
 */
import Database from 'better-sqlite3';
import { drizzle } from 'drizzle-orm/better-sqlite3';
import { join } from 'node:path';

import type { DatabaseConnection, OpenDatabase } from './database';

// A write-ahead log with normal syncing: each record change is one transaction, and a full
// rollback-journal sync per commit made a pass of 1,000 uploads spend seconds on disk flushes.
export const FILE_PRAGMAS = 'PRAGMA journal_mode = WAL; PRAGMA synchronous = NORMAL;';

export const openNodeDatabase: OpenDatabase = async (directory, name) => {
  const client = new Database(join(directory, `${name}.sqlite`));
  client.exec(FILE_PRAGMAS);
  return connectionOf(client);
};

/** A connection over an open better-sqlite3 handle. */
export function connectionOf(client: Database.Database): DatabaseConnection {
  const db = drizzle({ client });
  return {
    db,
    exec: (sql) => {
      client.exec(sql);
    },
    close: () => client.close(),
  };
}
