// The live-channel half of the stand-in: the Phoenix socket that supabase-js's realtime client
// opens (vsn 2.0.0: frames are JSON arrays [join_ref, ref, topic, event, payload]), with
// postgres_changes bindings. Changes are captured by a trigger on every table of the
// "supabase_realtime" publication and announced with NOTIFY, so SQL written by anyone (a test's
// "other device" included) produces events. Inserts and updates reach a binding whose filter
// matches and whose subscriber may read the row under row-level security; deletes carry only
// the primary key and reach every delete binding of the table, unfiltered, as the hosted
// service does. Like the hosted service, a join is answered at once but its bindings start
// streaming only a while later (`activationMs`), announced by a "Subscribed to PostgreSQL"
// system message; changes before that reach nobody on that channel.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { Client, Pool } from 'pg';
import { WebSocket, WebSocketServer } from 'ws';
import { Claims, verifyJwt } from './jwt';

type Row = Record<string, unknown>;

/**
 * Trigger-made changes set `record` to null for a DELETE and `old_record` to null for an INSERT;
 * otherwise `old_record` holds just the primary key columns. `commit_timestamp` is the clock time
 * at which the trigger ran, in UTC.
 */
export interface Change {
  schema: string;
  table: string;
  type: 'INSERT' | 'UPDATE' | 'DELETE';
  record: Row | null;
  old_record: Row | null;
  commit_timestamp: string;
}

/**
 * A missing `table` or a '*' stands for every table of the schema, and '*' is also accepted for
 * `event` and `schema`. These objects go to the client unchanged in the join reply, so a field
 * added here also appears on the wire.
 */
interface Binding {
  id: number;
  event: string;
  schema: string;
  table?: string;
  filter?: string;
}

interface Channel {
  topic: string;
  joinRef: string | null;
  claims: Claims;
  bindings: Binding[];
  active: boolean;
}

/**
 * `json2` is fixed at the upgrade and decides the frame shape in both directions. Channels are
 * keyed by topic, so a socket holds at most one channel per topic.
 */
interface Connection {
  socket: WebSocket;
  json2: boolean;
  channels: Map<string, Channel>;
}

/**
 * A snapshot taken when capture is installed; later schema changes do not show up in it.
 * `primaryKey` drives the read check and `columns` is sent along with each change.
 */
interface TableInfo {
  primaryKey: string[];
  columns: { name: string; type: string }[];
}

export interface ChannelInfo {
  topic: string;
  /** The subscriber's user id, or null for the anonymous key. */
  sub: string | null;
  bindings: Binding[];
  /** Whether its changes stream yet. */
  active: boolean;
}

/**
 * The name is used as a string in `pg_notify` and unquoted in `listen`, where Postgres folds it to
 * lower case. It must therefore stay a plain lower-case identifier, or the two sides stop meeting.
 */
const NOTIFY_CHANNEL = 'moravel_sim_changes';

/** Installs change capture on every table of the live channel's publication. */
export async function installChangeCapture(db: Client): Promise<Map<string, TableInfo>> {
  // The trigger function is `security definer` so that a writer without rights on `moravel_sim`
  // can still record its change. The log row and the notification belong to the writer's
  // transaction: a rolled-back write announces nothing, and once a notification arrives its row
  // can already be read. The notification carries just the sequence number, which keeps large rows
  // clear of the size limit on NOTIFY payloads.
  await db.query(`
    create schema if not exists moravel_sim;
    create table if not exists moravel_sim.changes (
      seq bigserial primary key,
      payload jsonb not null
    );
    create or replace function moravel_sim.capture() returns trigger
      language plpgsql security definer set search_path = pg_catalog, pg_temp
    as $$
    declare
      old_key jsonb := null;
      rec jsonb := null;
      n bigint;
    begin
      if tg_op <> 'INSERT' then
        select coalesce(jsonb_object_agg(e.key, e.value), '{}'::jsonb) into old_key
          from jsonb_each(to_jsonb(old)) as e where e.key = any(tg_argv);
      end if;
      if tg_op <> 'DELETE' then
        rec := to_jsonb(new);
      end if;
      insert into moravel_sim.changes (payload)
        values (jsonb_build_object(
          'schema', tg_table_schema, 'table', tg_table_name, 'type', tg_op,
          'record', rec, 'old_record', old_key,
          'commit_timestamp', to_char(clock_timestamp() at time zone 'utc',
                                      'YYYY-MM-DD"T"HH24:MI:SS.US"Z"')))
        returning seq into n;
      perform pg_notify('${NOTIFY_CHANNEL}', n::text);
      return null;
    end
    $$;
  `);
  const { rows: tables } = await db.query<{ schema: string; table: string }>(
    `select schemaname as schema, tablename as table from pg_publication_tables
      where pubname = 'supabase_realtime'`,
  );
  const info = new Map<string, TableInfo>();
  for (const { schema, table } of tables) {
    const qualified = `${schema}.${table}`;
    // The order of the key columns does not matter, because `readable` builds both sides of its
    // comparison from this one list.
    const { rows: pk } = await db.query<{ name: string }>(
      `select a.attname as name from pg_index i
         join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any(i.indkey)
        where i.indrelid = $1::regclass and i.indisprimary`,
      [`"${schema}"."${table}"`],
    );
    const { rows: columns } = await db.query<{ name: string; type: string }>(
      `select a.attname as name, t.typname as type from pg_attribute a
         join pg_type t on t.oid = a.atttypid
        where a.attrelid = $1::regclass and a.attnum > 0 and not a.attisdropped
        order by a.attnum`,
      [`"${schema}"."${table}"`],
    );
    // Trigger arguments must be literals in the statement and cannot be bound, so single quotes
    // are doubled by hand. A key of `id` gives `capture('id')`, and the function keeps just those
    // columns of the old row. A table without a primary key gives `capture()`, which leaves
    // `old_record` as an empty object.
    const args = pk.map((c) => `'${c.name.replace(/'/g, "''")}'`).join(', ');
    // `create trigger` fails if the table already has a trigger of this name, so the install can
    // run once per database.
    await db.query(
      `create trigger moravel_sim_capture after insert or update or delete on "${schema}"."${table}"
         for each row execute function moravel_sim.capture(${args})`,
    );
    info.set(qualified, { primaryKey: pk.map((c) => c.name), columns });
  }
  return info;
}

/**
 * Compares as text: `id=eq.7` matches a record whose `id` is the number 7, since String(7) is '7'.
 * A null or absent column never equals a value, so it fails each `eq` and passes each `neq`.
 * Without a filter everything matches; with one, a null record matches nothing.
 */
function matchesFilter(filter: string | undefined, record: Row | null): boolean {
  if (!filter) return true;
  const match = /^([A-Za-z_][A-Za-z0-9_]*)=(eq|neq)\.(.*)$/.exec(filter);
  if (!match || !record) return false;
  const [, column, op, value] = match;
  const actual = record[column];
  const text = actual === null || actual === undefined ? null : String(actual);
  return op === 'eq' ? text === value : text !== value;
}

export class RealtimeService {
  private readonly wss = new WebSocketServer({ noServer: true });
  private readonly connections = new Set<Connection>();
  private nextBindingId = 1;
  private queue: Promise<void> = Promise.resolve();
  private closed = false;
  /** How long after its reply a join starts streaming changes. */
  activationMs = 0;
  /** While set, joins wait here to start streaming until the hold is released. */
  private heldActivations: (() => void)[] | null = null;

  constructor(
    private readonly pool: Pool,
    private readonly listener: Client,
    private readonly tables: Map<string, TableInfo>,
    private readonly secret: string,
  ) {}

  async start(): Promise<void> {
    // One drain takes every captured change; notifications that arrive meanwhile only ask for
    // one more drain, so a bulk write costs a few queries, not one per row.
    let scheduled = false;
    // The handler is attached before `listen` is sent, so no notification can arrive unheard.
    // While a drain is waiting to start, further notifications return at once.
    this.listener.on('notification', (message) => {
      if (message.channel !== NOTIFY_CHANNEL || scheduled) return;
      scheduled = true;
      this.queue = this.queue
        .then(() => {
          // Cleared before the drain, not after it. A row committed while the drain's query runs
          // may be missed by that query, and its notification must be able to schedule another
          // drain; clearing the flag afterwards would leave such a row lying until the next write.
          scheduled = false;
          return this.drain();
        })
        .catch(() => undefined);
    });
    await this.listener.query(`listen ${NOTIFY_CHANNEL}`);
  }

  /** Resolves once every announced change so far has been handed to the sockets. */
  idle(): Promise<void> {
    // This is the tail at the moment of the call. Work queued later is not waited for, nor is a
    // committed change whose notification has not reached the listener yet.
    return this.queue;
  }

  /**
   * The key is checked before the WebSocket handshake, so a refusal is still a plain HTTP 401
   * written to the raw socket. The key's claims are not kept: a channel's identity comes from the
   * token in its join.
   */
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer, query: URLSearchParams): void {
    const apikey = query.get('apikey');
    try {
      if (!apikey) throw new Error('no api key');
      verifyJwt(apikey, this.secret);
    } catch {
      socket.end('HTTP/1.1 401 Unauthorized\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    // Any version other than 2.0.0, or none, selects the older frame shape, an object with named
    // fields.
    const json2 = (query.get('vsn') ?? '1.0.0') === '2.0.0';
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      const connection: Connection = { socket: ws, json2, channels: new Map() };
      this.connections.add(connection);
      // Binary frames are ignored. Anything thrown while handling a text frame, such as a JSON
      // syntax error, ends the whole connection and not just one channel.
      ws.on('message', (data, isBinary) => {
        if (isBinary) return;
        this.onFrame(connection, data.toString()).catch(() => ws.terminate());
      });
      ws.on('close', () => this.connections.delete(connection));
      ws.on('error', () => ws.terminate());
    });
  }

  /**
   * `bindings` is the channel's own array, not a copy, so callers must treat it as read-only.
   */
  channels(): ChannelInfo[] {
    const out: ChannelInfo[] = [];
    for (const connection of this.connections) {
      for (const channel of connection.channels.values()) {
        out.push({
          topic: channel.topic,
          sub: typeof channel.claims.sub === 'string' ? channel.claims.sub : null,
          bindings: channel.bindings,
          active: channel.active,
        });
      }
    }
    return out;
  }

  /** Hands a change to the sockets as if the database had produced it. */
  emit(change: Change): Promise<void> {
    // Queued behind pending drains, with failures swallowed, so the returned promise always
    // resolves. The read check still applies: an emitted INSERT or UPDATE reaches nobody unless a
    // row with that key exists and the subscriber may read it.
    this.queue = this.queue.then(() => this.deliver(change)).catch(() => undefined);
    return this.queue;
  }

  /**
   * `terminate` cuts the sockets without a closing handshake, so clients see a lost connection.
   * The set is emptied here instead of waiting for the `close` events.
   */
  dropAll(): void {
    for (const connection of this.connections) connection.socket.terminate();
    this.connections.clear();
  }

  /**
   * `closed` is set first so that drains still waiting in the queue do no query. Awaiting the
   * queue last lets a delivery in progress give back its pooled client before the caller goes on;
   * the pool and the listener are not closed here.
   */
  async stop(): Promise<void> {
    this.closed = true;
    this.dropAll();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
    await this.queue;
  }

  private send(
    connection: Connection,
    frame: [string | null, string | null, string, string, unknown],
  ) {
    // Frames for a socket that is closing or closed are dropped silently, so callers need not
    // check the state themselves.
    if (connection.socket.readyState !== WebSocket.OPEN) return;
    const [join_ref, ref, topic, event, payload] = frame;
    connection.socket.send(
      JSON.stringify(connection.json2 ? frame : { join_ref, ref, topic, event, payload }),
    );
  }

  private reply(
    connection: Connection,
    joinRef: string | null,
    ref: string | null,
    topic: string,
    status: 'ok' | 'error',
    response: unknown,
  ) {
    this.send(connection, [joinRef, ref, topic, 'phx_reply', { status, response }]);
  }

  private async onFrame(connection: Connection, text: string): Promise<void> {
    const parsed = JSON.parse(text);
    const [joinRef, ref, topic, event, payload] = connection.json2
      ? (parsed as [string | null, string | null, string, string, Record<string, unknown>])
      : [parsed.join_ref, parsed.ref, parsed.topic, parsed.event, parsed.payload];
    // Heartbeats use the reserved topic `phoenix`, which needs no joined channel, and so are
    // answered before any channel lookup.
    if (topic === 'phoenix' && event === 'heartbeat') {
      this.reply(connection, null, ref, topic, 'ok', {});
      return;
    }
    if (event === 'phx_join') {
      this.join(connection, joinRef, ref, topic, payload ?? {});
      return;
    }
    const channel = connection.channels.get(topic);
    // Leaving a topic that was never joined is answered with ok as well.
    if (event === 'phx_leave') {
      connection.channels.delete(topic);
      this.reply(connection, joinRef, ref, topic, 'ok', {});
      return;
    }
    if (event === 'access_token') {
      const token = payload?.access_token;
      // The new claims replace the old ones in place, so the next read check uses them without a
      // rejoin. A message without a string token, or for an unknown topic, changes nothing and is
      // just acknowledged.
      if (channel && typeof token === 'string') {
        try {
          channel.claims = verifyJwt(token, this.secret);
        } catch {
          // The channel is removed before the two frames go out, so deliveries that start later no
          // longer find it. The client first learns the reason and then that the channel is
          // closed.
          connection.channels.delete(topic);
          this.send(connection, [
            joinRef,
            null,
            topic,
            'system',
            {
              message: 'Invalid token',
              status: 'error',
              extension: 'system',
              channel: topic,
            },
          ]);
          this.send(connection, [joinRef, null, topic, 'phx_close', {}]);
          return;
        }
      }
      this.reply(connection, joinRef, ref, topic, 'ok', {});
      return;
    }
    // Every other event is acknowledged and has no effect.
    this.reply(connection, joinRef, ref, topic, 'ok', {});
  }

  private join(
    connection: Connection,
    joinRef: string | null,
    ref: string | null,
    topic: string,
    payload: Record<string, unknown>,
  ) {
    const token = typeof payload.access_token === 'string' ? payload.access_token : undefined;
    let claims: Claims = { role: 'anon' };
    if (token) {
      try {
        claims = verifyJwt(token, this.secret);
      } catch (error) {
        this.reply(connection, joinRef, ref, topic, 'error', {
          reason: `Invalid token: ${(error as Error).message}`,
        });
        return;
      }
    }
    const config = (payload.config ?? {}) as { postgres_changes?: unknown };
    const requested = Array.isArray(config.postgres_changes) ? config.postgres_changes : [];
    const bindings: Binding[] = [];
    for (const entry of requested as Record<string, unknown>[]) {
      const filter =
        typeof entry.filter === 'string' && entry.filter !== '' ? entry.filter : undefined;
      if (filter && !/^[A-Za-z_][A-Za-z0-9_]*=(eq|neq)\./.test(filter)) {
        this.reply(connection, joinRef, ref, topic, 'error', {
          reason: 'Unable to subscribe to changes with given parameters',
        });
        return;
      }
      bindings.push({
        id: this.nextBindingId++,
        event: String(entry.event ?? '*'),
        schema: String(entry.schema ?? 'public'),
        ...(typeof entry.table === 'string' ? { table: entry.table } : {}),
        ...(filter ? { filter } : {}),
      });
    }
    const channel: Channel = { topic, joinRef, claims, bindings, active: false };
    connection.channels.set(topic, channel);
    this.reply(connection, joinRef, ref, topic, 'ok', { postgres_changes: bindings });
    const activate = () => {
      // A channel left or joined again meanwhile is no longer this one.
      if (connection.channels.get(topic) !== channel) return;
      channel.active = true;
      if (bindings.length === 0) return;
      this.send(connection, [
        joinRef,
        null,
        topic,
        'system',
        {
          message: 'Subscribed to PostgreSQL',
          status: 'ok',
          extension: 'postgres_changes',
          channel: topic.replace(/^realtime:/, ''),
        },
      ]);
    };
    if (this.heldActivations) this.heldActivations.push(activate);
    else if (this.activationMs > 0) setTimeout(activate, this.activationMs);
    else activate();
  }

  /** Joins answered from now on start streaming only when the returned release is called. */
  holdActivations(): () => void {
    const held: (() => void)[] = [];
    this.heldActivations = held;
    return () => {
      if (this.heldActivations === held) this.heldActivations = null;
      for (const activate of held.splice(0)) activate();
    };
  }

  private async drain(): Promise<void> {
    if (this.closed) return;
    // Deleting and reading in one statement means no row is taken twice. `delete ... returning`
    // promises no order, hence the outer sort by `seq`. The rows are gone from here on, even if
    // handing them out fails.
    const { rows } = await this.pool.query<{ payload: Change }>(
      `with taken as (delete from moravel_sim.changes returning seq, payload)
       select payload from taken order by seq`,
    );
    await this.deliverAll(rows.map((r) => r.payload));
  }

  private deliver(change: Change): Promise<void> {
    return this.deliverAll([change]);
  }

  /**
   * Hands changes to the sockets in order. Whether a subscriber may read each changed row is
   * asked once per channel and table for the whole batch, so a bulk write costs a few queries.
   */
  private async deliverAll(changes: Change[]): Promise<void> {
    if (changes.length === 0) return;
    for (const connection of this.connections) {
      for (const channel of connection.channels.values()) {
        if (!channel.active) continue;
        const matching: { change: Change; ids: number[] }[] = [];
        for (const change of changes) {
          // One frame carries the ids of all matching bindings. With binding 1 on '*' and binding
          // 2 on 'INSERT' with `id=eq.5`, inserting row 5 yields ids [1, 2], while inserting row 6
          // yields [1].
          const ids = channel.bindings
            .filter(
              (b) =>
                (b.schema === '*' || b.schema === change.schema) &&
                (b.table === undefined || b.table === '*' || b.table === change.table) &&
                (b.event === '*' || b.event.toUpperCase() === change.type) &&
                (change.type === 'DELETE' || matchesFilter(b.filter, change.record)),
            )
            .map((b) => b.id);
          if (ids.length > 0) matching.push({ change, ids });
        }
        if (matching.length === 0) continue;
        // Deletes are left out because their row no longer exists to be looked up.
        const readable = await this.readable(
          channel.claims,
          matching.map((m) => m.change).filter((c) => c.type !== 'DELETE'),
        );
        for (const { change, ids } of matching) {
          if (change.type !== 'DELETE' && !readable.has(change)) continue;
          const info = this.tables.get(`${change.schema}.${change.table}`);
          const data: Record<string, unknown> = {
            schema: change.schema,
            table: change.table,
            commit_timestamp: change.commit_timestamp,
            type: change.type,
            columns: info?.columns ?? [],
            errors: null,
          };
          // The key that does not apply is left out entirely, not sent as null: a DELETE has no
          // `record` and an INSERT no `old_record`.
          if (change.type !== 'DELETE') data.record = change.record ?? {};
          if (change.type !== 'INSERT') data.old_record = change.old_record ?? {};
          this.send(connection, [
            channel.joinRef,
            null,
            channel.topic,
            'postgres_changes',
            { ids, data },
          ]);
        }
      }
    }
  }

  /** The changes whose rows the subscriber may read, asked under its own role and claims. */
  private async readable(claims: Claims, changes: Change[]): Promise<Set<Change>> {
    // Holds the change objects themselves, so the caller must test with the same references it
    // passed in.
    const out = new Set<Change>();
    if (changes.length === 0) return out;
    const role = typeof claims.role === 'string' ? claims.role : 'anon';
    // `set role` takes no bound parameter, so the name is spliced into the SQL below. This list is
    // what keeps any other text out, and an unlisted role reads nothing.
    if (!['anon', 'authenticated', 'service_role'].includes(role)) return out;
    const byTable = new Map<string, Change[]>();
    for (const change of changes) {
      const key = `${change.schema}.${change.table}`;
      const list = byTable.get(key) ?? [];
      list.push(change);
      byTable.set(key, list);
    }
    const client = await this.pool.connect();
    try {
      await client.query('begin');
      // Role and claims are local to the transaction, so the select below runs under the
      // subscriber's policies and the rollback restores the pooled connection.
      await client.query(`set local role "${role}"`);
      await client.query(`select set_config('request.jwt.claims', $1, true)`, [
        JSON.stringify(claims),
      ]);
      for (const [key, list] of byTable) {
        const info = this.tables.get(key);
        // Without a primary key a row cannot be looked up again, so inserts and updates of such a
        // table reach nobody.
        if (!info || info.primaryKey.length === 0) continue;
        const [schema, table] = [list[0].schema, list[0].table];
        // Each change's primary key as one text; a key of several columns joins them.
        const keyOf = (record: Row) => info.primaryKey.map((k) => String(record[k])).join('\u0001');
        const expr = info.primaryKey
          .map((c) => `"${c.replace(/"/g, '""')}"::text`)
          .join(` || chr(1) || `);
        const wanted = list.filter((c) => c.record).map((c) => keyOf(c.record!));
        if (wanted.length === 0) continue;
        // Looks at the table as it is now, not as it was at the write, so a row deleted in the
        // meantime counts as unreadable.
        const { rows } = await client.query<{ k: string }>(
          `select ${expr} as k from "${schema}"."${table}" where ${expr} = any($1::text[])`,
          [wanted],
        );
        const seen = new Set(rows.map((r) => r.k));
        for (const change of list) {
          if (change.record && seen.has(keyOf(change.record))) out.add(change);
        }
      }
    } catch {
      // Nothing is readable to a subscriber whose check failed.
    } finally {
      // Must come before the release, or the next user of the connection would inherit the open
      // transaction and the subscriber's role.
      await client.query('rollback').catch(() => undefined);
      client.release();
    }
    return out;
  }
}
