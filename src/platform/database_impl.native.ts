import { drizzle } from 'drizzle-orm/expo-sqlite';
import { getRandomBytes } from 'expo-crypto';
import { openDatabaseSync } from 'expo-sqlite';

import type { DatabaseConnection, OpenDatabase } from './database';
import { secureStore } from './secure_store';

const KEY_ITEM = 'moravel.database_key';

function toHex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

/** The database key: 32 random bytes made on first open and kept in the secure store. */
async function databaseKey(): Promise<string> {
  const stored = await secureStore.getItem(KEY_ITEM);
  if (stored !== null) {
    // A damaged key is not replaced: a new one could never open the existing file.
    if (!/^[0-9a-f]{64}$/.test(stored)) throw new Error('The stored database key is damaged');
    return stored;
  }
  const key = toHex(getRandomBytes(32));
  await secureStore.setItem(KEY_ITEM, key);
  return key;
}

export const openDatabase: OpenDatabase = async (directory, name) => {
  const key = await databaseKey();
  const client = openDatabaseSync(`${name}.sqlite`, undefined, directory);
  try {
    // The key must be the first statement; the read after it fails at once on a wrong key.
    client.execSync(`PRAGMA key = "x'${key}'";`);
    client.getFirstSync('SELECT count(*) FROM sqlite_master;');
    // Each record change commits on its own: a write-ahead log keeps those commits cheap.
    client.execSync('PRAGMA journal_mode = WAL; PRAGMA synchronous = NORMAL;');
  } catch (e) {
    client.closeSync();
    throw e;
  }
  const db = drizzle(client);
  const connection: DatabaseConnection = {
    db,
    exec: (sql) => client.execSync(sql),
    close: () => client.closeSync(),
  };
  return connection;
};

/** The device opens its database in-process: nothing to start ahead. */
export function startDatabaseEngine(): Promise<void> {
  return Promise.resolve();
}
