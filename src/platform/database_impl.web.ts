import { drizzle } from 'drizzle-orm/expo-sqlite';
import { openDatabaseSync } from 'expo-sqlite';

import { schema } from '../models/schema';
import type { DatabaseConnection, OpenDatabase } from './database';

/** The browser keeps the file in the origin's private storage; it is not encrypted here. */
export const openDatabase: OpenDatabase = async (_directory, name) => {
  const client = openDatabaseSync(`${name}.sqlite`);
  const db = drizzle(client, { schema });
  const connection: DatabaseConnection = {
    db,
    exec: (sql) => client.execSync(sql),
    close: () => client.closeSync(),
  };
  return connection;
};
