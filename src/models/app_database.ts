/**
 * The local database: six collections with get / put / delete / queries, and `writeTxn` for
 * synchronous write transactions. The app holds one open handle per provider container
 * (`databasePod` in providers/database_provider.ts).
 *
 * Usage:
 *   const db = await readFuture(store, databasePod);     // or ref.watchFuture(databasePod)
 *   const theme = db.settings.findFirst(SettingQueryFilter.keyEqualTo('theme'));
 *   writeTxn(db, () => db.settings.put(setting));         // every write inside writeTxn
 *
 * A write transaction is synchronous: remote I/O happens before or after it, never inside.
 */
import { and, asc, eq, ne, sql } from 'drizzle-orm';
import type { SQL } from 'drizzle-orm';
import type { SQLiteColumn, SQLiteTable } from 'drizzle-orm/sqlite-core';

import type { Host } from './host';
import type { PendingSyncDeletion } from './pending_sync_deletion';
import type { PrivateKey } from './private_key';
import {
  hostProperties,
  pendingSyncDeletionProperties,
  privateKeyProperties,
  readHost,
  readPendingSyncDeletion,
  readPrivateKey,
  propertyReader,
  readSetting,
  readSnippet,
  readVps,
  settingProperties,
  snippetProperties,
  vpsProperties,
  writeHost,
  writePendingSyncDeletion,
  writePrivateKey,
  writeSetting,
  writeSnippet,
  writeVps,
} from './record_io';
import {
  CONNECTION_PRAGMAS,
  MIGRATION_SQL,
  hostTable,
  pendingSyncDeletionTable,
  privateKeyTable,
  settingTable,
  snippetTable,
  vpsTable,
} from './schema';
import type { Setting } from './setting';
import type { Snippet } from './snippet';
import type { VPS } from './vps';
import { openDatabase } from '../platform/database';
import type { DatabaseConnection, OpenDatabase, SqliteDb } from '../platform/database';
import { documentsDirectory } from '../platform/paths';
import { StateError } from '../utils/errors';
import { logger } from '../utils/logger';

/** The database instance's name; its file is "default.sqlite" in the documents directory. */
const DATABASE_NAME = 'default';

interface StoredRecord {
  id: number;
}

type AnyRow = { id: number } & Record<string, unknown>;

interface CollectionSpec<R extends StoredRecord> {
  table: SQLiteTable & { id: SQLiteColumn };
  read: (row: never) => R;
  write: (record: R) => object;
  /** Columns of the collection's unique index: a put removes another row with equal values. */
  unique: SQLiteColumn[];
  properties: readonly ((row: never) => unknown)[];
}

/**
 * One collection. Reads work anywhere; `put`, `delete` and `clear` only inside `writeTxn`.
 * Lists come in id order.
 */
export class Collection<R extends StoredRecord> {
  constructor(
    private readonly owner: AppDatabase,
    private readonly spec: CollectionSpec<R>,
  ) {}

  private get db(): SqliteDb {
    return this.owner.db;
  }

  protected readRow(row: AnyRow): R {
    return (this.spec.read as (row: AnyRow) => R)(row);
  }

  private rows(filter?: SQL): AnyRow[] {
    const { table } = this.spec;
    const query = this.db.select().from(table);
    const filtered = filter ? query.where(filter) : query;
    return filtered.orderBy(asc(table.id)).all() as AnyRow[];
  }

  /** Every stored record, in id order. */
  all(): R[] {
    return this.rows().map((r) => this.readRow(r));
  }

  /** The records that pass a filter (a Drizzle condition over the collection's table). */
  where(filter: SQL | undefined): R[] {
    return this.rows(filter).map((r) => this.readRow(r));
  }

  findFirst(filter: SQL | undefined): R | null {
    const row = this.rows(filter)[0];
    return row ? this.readRow(row) : null;
  }

  get(id: number): R | null {
    const { table } = this.spec;
    this.byId ??= this.db
      .select()
      .from(table)
      .where(eq(table.id, sql.placeholder('id')))
      .prepare();
    const row = this.byId.get({ id }) as AnyRow | undefined;
    return row ? this.readRow(row) : null;
  }

  // Statements built once per collection: building a query costs far more than running it,
  // and a sync pass stores thousands of records.
  private byId: { get(values: Record<string, unknown>): unknown } | null = null;
  private removeSame: { run(values: Record<string, unknown>): unknown } | null = null;
  private readonly writers = new Map<
    string,
    {
      update: { run(values: Record<string, unknown>): unknown };
      insert: { get(values: Record<string, unknown>): unknown };
    }
  >();

  private writerFor(keys: string[]) {
    const signature = keys.join(',');
    let writer = this.writers.get(signature);
    if (!writer) {
      const { table } = this.spec;
      const columns = table as unknown as Record<string, SQLiteColumn>;
      const placeholders = Object.fromEntries(keys.map((k) => [k, sql.placeholder(k)]));
      const excluded = Object.fromEntries(
        keys.map((k) => [k, sql.raw(`excluded."${columns[k].name}"`)]),
      );
      writer = {
        update: this.db
          .insert(table)
          .values({ ...placeholders, id: sql.placeholder('id') } as never)
          .onConflictDoUpdate({ target: table.id, set: excluded as never })
          .prepare(),
        insert: this.db
          .insert(table)
          .values(placeholders as never)
          .returning({ id: table.id })
          .prepare(),
      };
      this.writers.set(signature, writer);
    }
    return writer;
  }

  /** How many records there are, or how many pass a filter. */
  count(filter?: SQL): number {
    const query = this.db.select({ n: sql<number>`count(*)` }).from(this.spec.table);
    const row = (filter ? query.where(filter) : query).get() as { n: number } | undefined;
    return row ? Number(row.n) : 0;
  }

  /** The largest value of a column among the records that pass a filter; null when none. */
  max(column: SQLiteColumn, filter?: SQL): number | null {
    const query = this.db.select({ n: sql<number | null>`max(${column})` }).from(this.spec.table);
    const row = (filter ? query.where(filter) : query).get() as { n: number | null } | undefined;
    return row && row.n !== null ? Number(row.n) : null;
  }

  /**
   * Stores the record: replaces the stored one with its id, else inserts it and sets its id.
   * A stored record of another id with the same unique-index values is removed first (SQLite
   * would refuse the row; this collection replaces, as the index promises).
   */
  put(record: R): number {
    this.owner.assertWriting();
    const { table } = this.spec;
    const values = this.spec.write(record) as Record<string, unknown>;
    if (this.spec.unique.length > 0) {
      const keys = this.spec.unique.map((col) => columnKey(table, col));
      this.removeSame ??= this.db
        .delete(table)
        .where(
          and(
            ne(table.id, sql.placeholder('id')),
            ...this.spec.unique.map((col, i) => sql`${col} IS ${sql.placeholder(keys[i])}`),
          ),
        )
        .prepare();
      this.removeSame.run({
        id: record.id > 0 ? record.id : 0,
        ...Object.fromEntries(keys.map((k) => [k, values[k] ?? null])),
      });
    }
    const writer = this.writerFor(Object.keys(values));
    const params = Object.fromEntries(Object.entries(values).map(([k, v]) => [k, v ?? null]));
    let id: number;
    if (record.id > 0) {
      writer.update.run({ ...params, id: record.id });
      id = record.id;
    } else {
      const inserted = writer.insert.get(params) as { id: number };
      id = Number(inserted.id);
    }
    record.id = id;
    this.afterPut(record);
    return id;
  }

  protected afterPut(_record: R): void {}

  /** Removes the record with this id; answers whether there was one. */
  delete(id: number): boolean {
    this.owner.assertWriting();
    const { table } = this.spec;
    const removed = this.db.delete(table).where(eq(table.id, id)).returning({ id: table.id }).all();
    return removed.length > 0;
  }

  /** Removes every record; answers how many there were. */
  clear(): number {
    this.owner.assertWriting();
    const { table } = this.spec;
    return this.db.delete(table).returning({ id: table.id }).all().length;
  }

  /** One property of every stored record, by the property's id (alphabetical position). */
  readProperty(propertyId: number): unknown[] {
    const readers = this.spec.properties as readonly ((row: AnyRow) => unknown)[];
    const read = propertyReader(readers, propertyId);
    return this.rows().map(read);
  }
}

function columnKey(table: SQLiteTable, column: SQLiteColumn): string {
  const columns = table as unknown as Record<string, unknown>;
  const found = Object.keys(columns).find((k) => columns[k] === column);
  if (!found) throw new Error(`Column ${column.name} is not part of its table`);
  return found;
}

/** Hosts: their key link is attached on every read and store, so it can be loaded later. */
class HostCollection extends Collection<Host> {
  protected override readRow(row: AnyRow): Host {
    const host = super.readRow(row);
    this.attach(host);
    return host;
  }

  protected override afterPut(host: Host): void {
    this.attach(host);
  }

  attach(host: Host): void {
    host.privateKey._loader = this.loadKey;
  }

  /** Hosts whose stored link points at the key with this local id, in id order. */
  linkedTo(keyId: number): Host[] {
    return this.where(eq(hostTable.privateKeyId, keyId));
  }

  private readonly loadKey = (id: number): PrivateKey | null => this.database.privateKeys.get(id);

  constructor(
    private readonly database: AppDatabase,
    spec: CollectionSpec<Host>,
  ) {
    super(database, spec);
  }
}

/** Settings: a put of a setting without id is an upsert by key. */
class SettingCollection extends Collection<Setting> {
  constructor(
    private readonly database: AppDatabase,
    spec: CollectionSpec<Setting>,
  ) {
    super(database, spec);
  }

  override put(setting: Setting): number {
    if (setting.id > 0) return super.put(setting);
    this.database.assertWriting();
    const values = writeSetting(setting);
    const row = this.database.db
      .insert(settingTable)
      .values(values)
      .onConflictDoUpdate({ target: settingTable.key, set: values })
      .returning({ id: settingTable.id })
      .get();
    setting.id = Number(row.id);
    return setting.id;
  }

  /** The setting with this key, or null. */
  byKey(key: string): Setting | null {
    return this.findFirst(SettingQueryFilter.keyEqualTo(key));
  }
}

export const SettingQueryFilter = {
  /** Settings whose key equals the text exactly (case-sensitive). */
  keyEqualTo(key: string): SQL {
    return eq(settingTable.key, key);
  },
};

/** The open database: the Drizzle handle plus the six collections. */
export class AppDatabase {
  readonly db: SqliteDb;
  readonly vPSs: Collection<VPS>;
  readonly hosts: HostCollection;
  readonly privateKeys: Collection<PrivateKey>;
  readonly snippets: Collection<Snippet>;
  readonly settings: SettingCollection;
  readonly pendingSyncDeletions: Collection<PendingSyncDeletion>;
  private depth = 0;
  private _commits = 0;

  constructor(private readonly connection: DatabaseConnection) {
    this.db = connection.db;
    this.vPSs = new Collection<VPS>(this, {
      table: vpsTable,
      read: readVps,
      write: writeVps,
      unique: [vpsTable.veid, vpsTable.userId],
      properties: vpsProperties,
    });
    this.hosts = new HostCollection(this, {
      table: hostTable,
      read: readHost,
      write: writeHost,
      unique: [hostTable.hostname, hostTable.userId],
      properties: hostProperties,
    });
    this.privateKeys = new Collection<PrivateKey>(this, {
      table: privateKeyTable,
      read: readPrivateKey,
      write: writePrivateKey,
      unique: [privateKeyTable.syncId, privateKeyTable.userId],
      properties: privateKeyProperties,
    });
    this.snippets = new Collection<Snippet>(this, {
      table: snippetTable,
      read: readSnippet,
      write: writeSnippet,
      unique: [],
      properties: snippetProperties,
    });
    this.settings = new SettingCollection(this, {
      table: settingTable,
      read: readSetting,
      write: writeSetting,
      unique: [settingTable.key],
      properties: settingProperties,
    });
    this.pendingSyncDeletions = new Collection<PendingSyncDeletion>(this, {
      table: pendingSyncDeletionTable,
      read: readPendingSyncDeletion,
      write: writePendingSyncDeletion,
      unique: [],
      properties: pendingSyncDeletionProperties,
    });
  }

  /** How many write transactions have committed: work that spans several can tell whether
   * anything else wrote in between. */
  get commits(): number {
    return this._commits;
  }

  /** Whether a write transaction is open. */
  get inWriteTxn(): boolean {
    return this.depth > 0;
  }

  /** @internal */
  assertWriting(): void {
    if (this.depth === 0) throw new StateError('Database writes must run inside writeTxn');
  }

  /** @internal see `writeTxn`. */
  runWriteTxn<T>(fn: (db: AppDatabase) => T): T {
    const savepoint = this.depth > 0 ? `moravel_sp${this.depth}` : null;
    this.connection.exec(savepoint ? `SAVEPOINT ${savepoint};` : 'BEGIN IMMEDIATE;');
    this.depth++;
    let result: T;
    try {
      result = fn(this);
      if (isThenable(result)) {
        // The part after its first await would run outside the transaction: refuse it all.
        Promise.resolve(result).catch((e: unknown) =>
          logger.w('Asynchronous write transaction body failed', e),
        );
        throw new StateError('A write transaction must be synchronous');
      }
    } catch (e) {
      this.depth--;
      this.rollback(savepoint);
      throw e;
    }
    this.depth--;
    try {
      this.connection.exec(savepoint ? `RELEASE ${savepoint};` : 'COMMIT;');
    } catch (e) {
      this.rollback(savepoint);
      throw e;
    }
    if (!savepoint) this._commits += 1;
    return result;
  }

  private rollback(savepoint: string | null): void {
    try {
      this.connection.exec(
        savepoint ? `ROLLBACK TO ${savepoint}; RELEASE ${savepoint};` : 'ROLLBACK;',
      );
    } catch (e) {
      // SQLite may already have rolled back on its own (e.g. a full disk).
      logger.w('Rollback failed', e);
    }
  }

  close(): void {
    this.connection.close();
  }
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

/**
 * Runs `fn` as one synchronous write transaction: all its writes commit together, or none when
 * it throws. A function that returns a promise (or any thenable) is refused and its writes are
 * rolled back. A nested call runs as a savepoint of the open transaction.
 */
export function writeTxn<T>(db: AppDatabase, fn: (db: AppDatabase) => T): T {
  return db.runWriteTxn(fn);
}

/** How the database is found and opened; tests set their own on the store. */
export interface DatabaseOpener {
  documentsDirectory(): Promise<string>;
  open: OpenDatabase;
}

export const defaultDatabaseOpener: DatabaseOpener = { documentsDirectory, open: openDatabase };

/** Opens the instance "default" in the opener's documents directory and brings its schema up. */
export async function openAppDatabase(
  opener: DatabaseOpener = defaultDatabaseOpener,
): Promise<AppDatabase> {
  const directory = await opener.documentsDirectory();
  const connection = await opener.open(directory, DATABASE_NAME);
  try {
    connection.exec(CONNECTION_PRAGMAS);
    connection.exec(MIGRATION_SQL);
  } catch (e) {
    connection.close();
    throw e;
  }
  return new AppDatabase(connection);
}
