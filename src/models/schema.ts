/**
 * The six collections of the local database as SQLite tables. Optional values are NULL.
 *
 * SQLite's unique indexes reject a conflicting row rather than replace it; the collection
 * accessors (providers/database_provider) remove the conflicting row themselves, and `setting`
 * writes are an upsert on `key`.
 */
import type { AnySQLiteColumn } from 'drizzle-orm/sqlite-core';
import { index, integer, sqliteTable, text, uniqueIndex } from 'drizzle-orm/sqlite-core';

export const vpsTable = sqliteTable(
  'vps',
  {
    id: integer('id').primaryKey({ autoIncrement: true }),
    apiKey: text('api_key'),
    hashCode: integer('hash_code'),
    order: integer('order'),
    revision: integer('revision'),
    synced: integer('synced', { mode: 'boolean' }),
    userId: text('user_id'),
    veid: text('veid'),
  },
  (t) => [uniqueIndex('vps_veid_user_id').on(t.veid, t.userId), index('vps_order').on(t.order)],
);

export const privateKeyTable = sqliteTable(
  'private_key',
  {
    id: integer('id').primaryKey({ autoIncrement: true }),
    fingerprint: text('fingerprint'),
    name: text('name'),
    revision: integer('revision'),
    syncId: text('sync_id'),
    synced: integer('synced', { mode: 'boolean' }),
    type: integer('type'),
    userId: text('user_id'),
    value: text('value'),
  },
  (t) => [
    uniqueIndex('private_key_sync_id_user_id').on(t.syncId, t.userId),
    index('private_key_fingerprint').on(t.fingerprint),
  ],
);

export const hostTable = sqliteTable(
  'host',
  {
    id: integer('id').primaryKey({ autoIncrement: true }),
    alias: text('alias'),
    hostname: text('hostname'),
    order: integer('order'),
    password: text('password'),
    port: integer('port'),
    revision: integer('revision'),
    synced: integer('synced', { mode: 'boolean' }),
    userId: text('user_id'),
    username: text('username'),
    privateKeyId: integer('private_key_id').references((): AnySQLiteColumn => privateKeyTable.id, {
      onDelete: 'set null',
    }),
  },
  (t) => [
    uniqueIndex('host_hostname_user_id').on(t.hostname, t.userId),
    index('host_order').on(t.order),
    index('host_private_key_id').on(t.privateKeyId),
  ],
);

export const snippetTable = sqliteTable('snippet', {
  id: integer('id').primaryKey({ autoIncrement: true }),
  content: text('content'),
  name: text('name'),
  revision: integer('revision'),
  synced: integer('synced', { mode: 'boolean' }),
  userId: text('user_id'),
});

export const settingTable = sqliteTable(
  'setting',
  {
    id: integer('id').primaryKey({ autoIncrement: true }),
    boolValue: integer('bool_value', { mode: 'boolean' }),
    intValue: integer('int_value'),
    key: text('key').notNull(),
    stringValue: text('string_value'),
  },
  (t) => [uniqueIndex('setting_key').on(t.key)],
);

export const pendingSyncDeletionTable = sqliteTable('pending_sync_deletion', {
  id: integer('id').primaryKey({ autoIncrement: true }),
  remoteKey: text('remote_key'),
  table: text('table'),
  userId: text('user_id'),
});

export type VpsRow = typeof vpsTable.$inferSelect;
export type HostRow = typeof hostTable.$inferSelect;
export type PrivateKeyRow = typeof privateKeyTable.$inferSelect;
export type SnippetRow = typeof snippetTable.$inferSelect;
export type SettingRow = typeof settingTable.$inferSelect;
export type PendingSyncDeletionRow = typeof pendingSyncDeletionTable.$inferSelect;

/**
 * The schema as SQL, run on every open on every platform. Columns other than the id are
 * nullable so that a row written before a column existed still reads back (with the record's
 * defaults, see record_io). AUTOINCREMENT keeps ids from being reused: an upload is
 * acknowledged by local id, and a reused id could mark the wrong record as synced.
 */
export const MIGRATION_SQL = `
CREATE TABLE IF NOT EXISTS "vps" (
  "id" INTEGER PRIMARY KEY AUTOINCREMENT,
  "api_key" TEXT,
  "hash_code" INTEGER,
  "order" INTEGER,
  "revision" INTEGER,
  "synced" INTEGER,
  "user_id" TEXT,
  "veid" TEXT
);
CREATE UNIQUE INDEX IF NOT EXISTS "vps_veid_user_id" ON "vps" ("veid", "user_id");
CREATE INDEX IF NOT EXISTS "vps_order" ON "vps" ("order");

CREATE TABLE IF NOT EXISTS "private_key" (
  "id" INTEGER PRIMARY KEY AUTOINCREMENT,
  "fingerprint" TEXT,
  "name" TEXT,
  "revision" INTEGER,
  "sync_id" TEXT,
  "synced" INTEGER,
  "type" INTEGER,
  "user_id" TEXT,
  "value" TEXT
);
CREATE UNIQUE INDEX IF NOT EXISTS "private_key_sync_id_user_id" ON "private_key" ("sync_id", "user_id");
CREATE INDEX IF NOT EXISTS "private_key_fingerprint" ON "private_key" ("fingerprint");

CREATE TABLE IF NOT EXISTS "host" (
  "id" INTEGER PRIMARY KEY AUTOINCREMENT,
  "alias" TEXT,
  "hostname" TEXT,
  "order" INTEGER,
  "password" TEXT,
  "port" INTEGER,
  "revision" INTEGER,
  "synced" INTEGER,
  "user_id" TEXT,
  "username" TEXT,
  "private_key_id" INTEGER REFERENCES "private_key" ("id") ON DELETE SET NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS "host_hostname_user_id" ON "host" ("hostname", "user_id");
CREATE INDEX IF NOT EXISTS "host_order" ON "host" ("order");
CREATE INDEX IF NOT EXISTS "host_private_key_id" ON "host" ("private_key_id");

CREATE TABLE IF NOT EXISTS "snippet" (
  "id" INTEGER PRIMARY KEY AUTOINCREMENT,
  "content" TEXT,
  "name" TEXT,
  "revision" INTEGER,
  "synced" INTEGER,
  "user_id" TEXT
);

CREATE TABLE IF NOT EXISTS "setting" (
  "id" INTEGER PRIMARY KEY AUTOINCREMENT,
  "bool_value" INTEGER,
  "int_value" INTEGER,
  "key" TEXT NOT NULL,
  "string_value" TEXT
);
CREATE UNIQUE INDEX IF NOT EXISTS "setting_key" ON "setting" ("key");

CREATE TABLE IF NOT EXISTS "pending_sync_deletion" (
  "id" INTEGER PRIMARY KEY AUTOINCREMENT,
  "remote_key" TEXT,
  "table" TEXT,
  "user_id" TEXT
);
`;

/** Statements run on every connection before the migration. */
export const CONNECTION_PRAGMAS = 'PRAGMA foreign_keys = ON;';
