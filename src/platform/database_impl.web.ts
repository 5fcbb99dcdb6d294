import { drizzle } from 'drizzle-orm/expo-sqlite';
import { openDatabaseAsync, openDatabaseSync } from 'expo-sqlite';

import type { DatabaseConnection, OpenDatabase } from './database';

/**
 * The browser keeps the file in the origin's private storage (OPFS); it is not encrypted here.
 * SQLite runs in a worker; every call of the connection waits for the worker's answer
 * (database_worker_channel.web.ts, which metro.config.js puts in the library's place).
 */
let engine: Promise<void> | null = null;

/**
 * Starting the worker, compiling the engine and opening the origin's storage take far longer
 * than a synchronous call should wait, with the page frozen all the while: an asynchronous
 * throwaway open brings them up first, once. It is an in-memory database, as a file shared with
 * the connection opened later would be closed under it. The app starts it at entry, so that it
 * runs while the rest of the app loads.
 */
export function startDatabaseEngine(): Promise<void> {
  engine ??= (async () => {
    const warmUp = await openDatabaseAsync(':memory:');
    await warmUp.closeAsync();
  })();
  return engine;
}

export const openDatabase: OpenDatabase = async (_directory, name) => {
  await startDatabaseEngine();

  const client = openDatabaseSync(`${name}.sqlite`);
  const db = drizzle(client);
  const connection: DatabaseConnection = {
    db,
    exec: (sql) => client.execSync(sql),
    close: () => client.closeSync(),
  };
  return connection;
};
