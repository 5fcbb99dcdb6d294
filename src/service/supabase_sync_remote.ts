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
  type SyncDeletion,
  type SyncRemote,
  type SyncRow,
  type SyncUpload,
} from './sync_contract';

/** A hosted project answers at most this many rows per read; reads page through the rest. */
export const REMOTE_PAGE_SIZE = 1000;

const UNIQUE_VIOLATION = '23505';

export interface SupabaseSyncRemoteOptions {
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
    for (;;) {
      await this.checkAccount(client, account);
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
    if (upload.error) throw upload.error;
    const client = this.requireClient();
    const { tableName, keyColumn } = upload.table;
    // Absent values go as null: a missing key would leave the old remote value in place.
    const row: SyncRow = {};
    for (const [key, value] of Object.entries(upload.payload)) row[key] = value ?? null;
    row.user_id = account;

    await this.checkAccount(client, account);
    const { error } = await client
      .from(tableName)
      .upsert(row, { onConflict: `${keyColumn},user_id` })
      .retry(false);
    if (!error) return;
    const upsertError = backendError(error);
    if ((error as { code?: unknown }).code !== UNIQUE_VIOLATION) throw upsertError;

    await this.checkAccount(client, account);
    const { data } = await expectOk(
      client
        .from(tableName)
        .update(row)
        .eq(keyColumn, String(row[keyColumn]))
        .eq('user_id', account)
        .select(keyColumn)
        .retry(false),
    );
    if (!data || data.length === 0) throw upsertError;
  }

  async delete(account: string, deletion: SyncDeletion): Promise<void> {
    const client = this.requireClient();
    const { tableName, keyColumn } = deletion.table;
    await this.checkAccount(client, account);
    await expectOk(
      client
        .from(tableName)
        .delete()
        .eq('user_id', account)
        .eq(keyColumn, deletion.remoteKey)
        .retry(false),
    );
  }

  async subscribe(account: string, onChange: () => void): Promise<() => Promise<void>> {
    const client = this.requireClient();
    await this.checkAccount(client, account);
    const filter = `user_id=eq.${account}`;
    const channel: RealtimeChannel = client.channel(`account_sync:${account}`);
    for (const table of SyncTable.values) {
      const where = { schema: 'public', table: table.tableName };
      channel
        .on('postgres_changes', { event: 'INSERT', ...where, filter }, () => onChange())
        .on('postgres_changes', { event: 'UPDATE', ...where, filter }, () => onChange())
        // Deletes cannot be filtered by the backend; their old row carries only the primary
        // key, so one without an owner counts.
        .on('postgres_changes', { event: 'DELETE', ...where }, (payload) => {
          const owner = (payload.old as Record<string, unknown> | undefined)?.user_id;
          if (owner !== undefined && owner !== null && owner !== account) return;
          onChange();
        });
    }
    // A leave sent while the join is still unanswered is dropped by the client, which would
    // leave the backend streaming this account's changes to the socket; removal therefore
    // waits for the join to settle first.
    let settle!: () => void;
    const joined = new Promise<void>((resolve) => (settle = resolve));
    channel.subscribe((status, error) => {
      if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') {
        logger.w(`Sync channel ${status}`, error);
      }
      settle();
    });
    return async () => {
      await withTimeout(joined, this.timeoutMs, 'Sync channel join').catch(() => undefined);
      const status = await withTimeout(
        client.removeChannel(channel),
        this.timeoutMs,
        'Sync channel removal',
      );
      if (status !== 'ok') logger.w(`Sync channel removal: ${status}`);
    };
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
