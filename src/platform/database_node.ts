/**
 * The Node connection over better-sqlite3. database_impl.ts re-exports it for the Node build;
 * it is importable by name too, so that tests of either Jest project can open a real file.
 */
import Database from 'better-sqlite3';
import { drizzle } from 'drizzle-orm/better-sqlite3';
import { join } from 'node:path';

import { schema } from '../models/schema';
import type { DatabaseConnection, OpenDatabase } from './database';

export const openNodeDatabase: OpenDatabase = async (directory, name) =>
  connectionOf(new Database(join(directory, `${name}.sqlite`)));

/** A connection over an open better-sqlite3 handle. */
export function connectionOf(client: Database.Database): DatabaseConnection {
  const db = drizzle({ client, schema });
  return {
    db,
    exec: (sql) => {
      client.exec(sql);
    },
    close: () => client.close(),
  };
}
