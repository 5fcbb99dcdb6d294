import type { RealtimeChannel } from '@supabase/supabase-js';
import { logger } from '../utils/logger';
import { StateError } from '../utils/errors';
import {
  BACKEND_TIMEOUT_MS,
  type BackendClient,
  backendError,
  expectOk,
  withTimeout,
} from './supabase_client';
import {
  SyncTable,
  type SyncChange,
  type SyncDeletion,
  type SyncRemote,
  type SyncRow,
  type SyncUpload,
} from './sync_contract';

/** A hosted project answers at most this many rows per read; reads page through the rest. */
const REMOTE_PAGE_SIZE = 1000;

const UNIQUE_VIOLATION = '23505';

/** Keys per delete request, and the most text they may take in its address. */
const DELETE_CHUNK = 500;
const DELETE_URL_BUDGET = 6000;

/**
 * Whether a backend error refuses the written rows themselves (a value the column cannot take,
 * a constraint, an index row over the size limit), rather than the request or the session.
 */
function refusesRows(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && /^(21|22|23|54)/.test(code);
}

/** A key as a quoted member of a PostgREST `in.(...)` list. */
function listMember(key: string): string {
  return `"${key.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
}

interface SupabaseSyncRemoteOptions {
  /** Time-out of the calls that are not a single HTTP request (session read, channel removal). */
  timeoutMs?: number;
  pageSize?: number;
}

/**
 * The remote side of sync over the backend's four tables and the account's live channel.
 *
 * Before every call the client's session must still belong to the pass's account: a sign-in
 * change between two calls would otherwise send one account's rows with another's token.
 */
export class SupabaseSyncRemote implements SyncRemote {
  private readonly timeoutMs: number;
  private readonly pageSize: number;
  /** The running pass's account and the access token its session had when it began. */
  private pass: { account: string; token: string } | null = null;

  constructor(
    readonly client: () => BackendClient | null | undefined,
    options: SupabaseSyncRemoteOptions = {},
  ) {
    this.timeoutMs = options.timeoutMs ?? BACKEND_TIMEOUT_MS;
    this.pageSize = options.pageSize ?? REMOTE_PAGE_SIZE;
  }

  /**
   * Every row of the account. Pages are read in key order, each after the last key of the page
   * before, until the counted rest fits in a page: a read cut off by the server's row cap would
   * make the store delete the records it did not see. Paging by key, not by offset, keeps a row
   * from being skipped when another device deletes rows between two pages.
   */
  async read(account: string, table: SyncTable): Promise<SyncRow[]> {
    const client = this.requireClient();
    const rows: SyncRow[] = [];
    let after: string | undefined;
    const token = await this.authorise(client, account);
    for (let pageNo = 0; ; pageNo++) {
      if (token === null && pageNo > 0) await this.checkAccount(client, account);
      let query = client
        .from(table.tableName)
        .select('*', { count: 'exact' })
        .eq('user_id', account);
      if (after !== undefined) query = query.gt(table.keyColumn, after);
      query = query
        .order(table.keyColumn, { ascending: true })
        .setHeader('Range-Unit', 'items')
        .setHeader('Range', `0-${this.pageSize - 1}`)
        .retry(false);
      if (token !== null) query = query.setHeader('Authorization', `Bearer ${token}`);
      const { data, count } = await expectOk(query);
      const page = (data ?? []) as SyncRow[];
      rows.push(...page);
      // Without a count, only an empty page proves the end (the cap may be below the page).
      const known = typeof count === 'number';
      if (page.length === 0 || (known && page.length >= count)) return rows;
      after = String(page[page.length - 1][table.keyColumn]);
    }
  }

  async upsert(account: string, upload: SyncUpload): Promise<void> {
    const [error] = await this.upsertMany(account, [upload]);
    if (error) throw error;
  }

  async upsertMany(account: string, uploads: readonly SyncUpload[]): Promise<(unknown | null)[]> {
    if (uploads.length === 0) return [];
    const failed = uploads.find((u) => u.error);
    if (failed) throw failed.error;
    const table = uploads[0].table;
    if (uploads.some((u) => u.table !== table)) throw new StateError('Uploads of several tables');
    const client = this.requireClient();
    const token = await this.authorise(client, account);
    const rows = uploads.map((upload) => {
      // Absent values go as null: a missing key would leave the old remote value in place.
      const row: SyncRow = {};
      for (const [key, value] of Object.entries(upload.payload)) row[key] = value ?? null;
      row.user_id = account;
      return row;
    });
    const results: (unknown | null)[] = uploads.map(() => null);
    await this.sendRows(client, account, token, table, rows, 0, results);
    return results;
  }

  /**
   * Upserts the rows in one request. When the backend refuses rows, the halves are sent again
   * on their own, down to the single row, which gets the unique-violation fallback or has its
   * error noted: one bad row costs a few requests and stops no other.
   */
  private async sendRows(
    client: BackendClient,
    account: string,
    token: string | null,
    table: SyncTable,
    rows: SyncRow[],
    offset: number,
    results: (unknown | null)[],
  ): Promise<void> {
    const { tableName, keyColumn } = table;
    if (token === null) await this.checkAccount(client, account);
    let query = client
      .from(tableName)
      .upsert(rows.length === 1 ? rows[0] : rows, { onConflict: `${keyColumn},user_id` })
      .retry(false);
    if (token !== null) query = query.setHeader('Authorization', `Bearer ${token}`);
    const { error } = await query;
    if (!error) return;
    const upsertError = backendError(error);
    if (!refusesRows(error)) throw upsertError;
    if (rows.length > 1) {
      const half = rows.length >> 1;
      await this.sendRows(client, account, token, table, rows.slice(0, half), offset, results);
      await this.sendRows(client, account, token, table, rows.slice(half), offset + half, results);
      return;
    }
    const [row] = rows;
    if ((error as { code?: unknown }).code !== UNIQUE_VIOLATION) {
      results[offset] = upsertError;
      return;
    }
    if (token === null) await this.checkAccount(client, account);
    let update = client
      .from(tableName)
      .update(row)
      .eq(keyColumn, String(row[keyColumn]))
      .eq('user_id', account)
      .select(keyColumn)
      .retry(false);
    if (token !== null) update = update.setHeader('Authorization', `Bearer ${token}`);
    const { data, error: updateError } = await update;
    if (updateError) {
      if (!refusesRows(updateError)) throw backendError(updateError);
      results[offset] = backendError(updateError);
    } else if (!data || data.length === 0) {
      results[offset] = upsertError;
    }
  }

  async delete(account: string, deletion: SyncDeletion): Promise<void> {
    await this.deleteMany(account, [deletion]);
  }

  async deleteMany(account: string, deletions: readonly SyncDeletion[]): Promise<void> {
    if (deletions.length === 0) return;
    const table = deletions[0].table;
    if (deletions.some((d) => d.table !== table))
      throw new StateError('Deletions of several tables');
    const client = this.requireClient();
    const token = await this.authorise(client, account);
    const { tableName, keyColumn } = table;
    // The keys travel in the request's address: chunks stay within what any gateway takes.
    const chunks: string[][] = [];
    let chunk: string[] = [];
    let length = 0;
    for (const key of new Set(deletions.map((d) => d.remoteKey))) {
      const size = encodeURIComponent(listMember(key)).length + 3;
      if (chunk.length > 0 && (chunk.length >= DELETE_CHUNK || length + size > DELETE_URL_BUDGET)) {
        chunks.push(chunk);
        chunk = [];
        length = 0;
      }
      chunk.push(key);
      length += size;
    }
    if (chunk.length > 0) chunks.push(chunk);
    for (const keys of chunks) {
      if (token === null) await this.checkAccount(client, account);
      let query = client.from(tableName).delete().eq('user_id', account);
      query =
        keys.length === 1
          ? query.eq(keyColumn, keys[0])
          : query.filter(keyColumn, 'in', `(${keys.map(listMember).join(',')})`);
      query = query.retry(false);
      if (token !== null) query = query.setHeader('Authorization', `Bearer ${token}`);
      await expectOk(query);
    }
  }

  async subscribe(
    account: string,
    onChange: (change?: SyncChange) => void,
  ): Promise<() => Promise<void>> {
    const client = this.requireClient();
    await this.checkAccount(client, account);
    const filter = `user_id=eq.${account}`;
    const channel: RealtimeChannel = client.channel(`account_sync:${account}`);
    type Payload = { new?: Record<string, unknown>; old?: Record<string, unknown> };
    for (const table of SyncTable.values) {
      const where = { schema: 'public', table: table.tableName };
      channel
        .on('postgres_changes', { event: 'INSERT', ...where, filter }, (payload: Payload) =>
          onChange({ table, type: 'INSERT', row: payload.new ?? {} }),
        )
        .on('postgres_changes', { event: 'UPDATE', ...where, filter }, (payload: Payload) =>
          onChange({ table, type: 'UPDATE', row: payload.new ?? {} }),
        )
        // Deletes cannot be filtered by the backend; their old row carries only the primary
        // key, so one without an owner counts.
        .on('postgres_changes', { event: 'DELETE', ...where }, (payload: Payload) => {
          const old = payload.old ?? {};
          const owner = old.user_id;
          if (owner !== undefined && owner !== null && owner !== account) return;
          onChange({ table, type: 'DELETE', row: old });
        });
    }
    // The join's reply comes before the backend streams anything: it reports with a system
    // message when the changes flow. A change written between a pass's read and that moment
    // would go unseen by that pass, so every activation (the first, and each join after the
    // socket dropped) asks for a pass. The pass that subscribed goes on meanwhile instead of
    // waiting for the stream: the pass after the activation sees what came in between.
    let settle!: () => void;
    const joined = new Promise<void>((resolve) => (settle = resolve));
    let subscribed = false;
    channel.on('system', {}, (payload: { extension?: unknown; status?: unknown }) => {
      if (payload?.extension !== 'postgres_changes' || payload.status !== 'ok' || !subscribed) {
        return;
      }
      onChange();
    });
    channel.subscribe((status, error) => {
      if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') {
        logger.w(`Sync channel ${status}`, error);
      }
      if (status === 'SUBSCRIBED') subscribed = true;
      settle();
    });
    return async () => {
      // A leave sent while the join is still unanswered is dropped by the client, which would
      // leave the backend streaming this account's changes to the socket; removal therefore
      // waits for the join to settle first.
      await withTimeout(joined, this.timeoutMs, 'Sync channel join').catch(() => undefined);
      const status = await withTimeout(
        client.removeChannel(channel),
        this.timeoutMs,
        'Sync channel removal',
      );
      if (status !== 'ok') logger.w(`Sync channel removal: ${status}`);
    };
  }

  async beginPass(account: string): Promise<void> {
    this.pass = null;
    const client = this.requireClient();
    const { data } = await expectOk(
      withTimeout(client.auth.getSession(), this.timeoutMs, 'Session read'),
    );
    const session = data.session;
    if (!session || session.user?.id !== account) throw new StateError('Sync account changed');
    this.pass = { account, token: session.access_token };
  }

  /**
   * The token that the pass's calls for this account carry, or null (outside a pass of the
   * account) when each call must check the session itself. A call under the pass's own token
   * acts for that account whatever the client signs in to meanwhile: the engine notices the
   * change before its next step, and no request of one account ever goes out as another's.
   */
  private async authorise(client: BackendClient, account: string): Promise<string | null> {
    if (this.pass?.account === account) return this.pass.token;
    await this.checkAccount(client, account);
    return null;
  }

  private requireClient(): BackendClient {
    const client = this.client();
    if (!client) throw new StateError('Backend client is not initialised');
    return client;
  }

  private async checkAccount(client: BackendClient, account: string): Promise<void> {
    const { data } = await expectOk(
      withTimeout(client.auth.getSession(), this.timeoutMs, 'Session read'),
    );
    if (data.session?.user?.id !== account) throw new StateError('Sync account changed');
  }
}
