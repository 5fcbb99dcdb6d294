/**
 * Opening the local SQLite database: better-sqlite3 in Node, expo-sqlite (encrypted with
 * SQLCipher) on the device, expo-sqlite on the web. Every connection gives a synchronous Drizzle
 * database, whose queries name the caller's own tables (Drizzle table objects); the caller
 * runs the migration.
 */
import type { BaseSQLiteDatabase } from 'drizzle-orm/sqlite-core';

export type SqliteDb = BaseSQLiteDatabase<'sync', unknown>;

export interface DatabaseConnection {
  readonly db: SqliteDb;
  /** Runs statements that return nothing (schema, pragmas, transaction control). */
  exec(sql: string): void;
  close(): void;
}

/** Opens (creating when needed) the database file `<name>.sqlite` in `directory`. */
export type OpenDatabase = (directory: string, name: string) => Promise<DatabaseConnection>;

export { openDatabase } from './database_impl';
/** Brings the database engine up ahead of the first open, where that takes long (the web). */
export { startDatabaseEngine } from './database_impl';
