/**
 * The backend stand-in: a local double of the hosted Postgres + authentication backend that
 * speaks exactly what `@supabase/supabase-js@2.109.0` sends, over a real PostgreSQL with
 * `supabase/migrations` applied and row-level security on.
 *
 *   const pg = await startPostgres();                        // test/peers/postgres.ts
 *   const backend = await startBackend({ pg });
 *   const client = createClient(backend.url, backend.anonKey, { realtime: { transport: ws } });
 *   ...
 *   await backend.stop(); await pg.stop();
 *
 * Each `startBackend` creates its own database in the cluster, so several stand-ins can share
 * one cluster. Its API:
 * - `url`, `anonKey`: the project address (http://127.0.0.1:<port>) and public key.
 * - `serviceSql(sql, params?)`: rows of SQL run as the database owner, bypassing row-level
 *   security: a test's "other device" or a look behind the API. Changes it makes reach the live
 *   channel like any other.
 * - `userSql(userId, sql, params?)`: SQL run as a signed-in user would (role authenticated,
 *   `request.jwt.claims` with that `sub`), in one transaction.
 * - `mailedCode(email)`, `mailedLink(email)`: the six-digit code and the sign-in link (the
 *   redirect link with the PKCE code) of the last mail to that address; throws when none.
 * - `createSession(email)`: a session for that user (created when new) without any mail, as
 *   the backend would answer a sign-in: `{ access_token, refresh_token, user, ... }`.
 * - `googleIdToken(email, claims?)`: an ID token that the stand-in accepts for Google sign-in.
 * - Fault switches, each for the next request that matches `{ method?, path? }` (path: a prefix
 *   of the request path such as "/rest/v1/host" or "/auth/v1/token"; `count` requests, default
 *   1): `failNext(match, reply?)` answers with `reply.status` (default 500) and `reply.body`
 *   (default a database-style error `{code, message, details, hint}`); `hangNext(match)` never
 *   answers until `releaseHangs()` or `stop()` (which then drop the socket); `stallNext(match)`
 *   sends the reply's status line, headers and the first byte of a JSON body, then nothing more
 *   until `releaseHangs()` or `stop()`; `dropNext(match)`
 *   drops the socket at once; `clearFaults()` drops the switches not yet spent. A matching fault on "/realtime/v1/websocket" refuses the live
 *   channel's socket. `dropSockets()` drops every open HTTP and live-channel socket (supabase-js
 *   then reconnects and joins its channels again).
 * - `requests`: the log of requests `{ method, path, query, range, prefer }`; `clearRequests()`.
 * - `channels()`: the live channels joined now (topic, subscriber's user id, bindings);
 *   `emitChange(change)`: deliver a made-up row change; `realtimeIdle()`: resolves when every
 *   change announced so far has been delivered.
 * - `stop()`: closes everything and drops the database.
 *
 * Helpers beside this file: `clients.ts` (`newClient`, `signIn` through the mailed code,
 * `MemoryStorage`, `disposeAll`) and `fixtures.ts` (payloads per table as the app uploads them).
 *
 * Options: `maxRows` (the server's row cap per read, default 1000 as on a hosted project),
 * `joinActivationMs` (how long a live-channel join takes to start streaming, default 100 ms),
 * `migrations` (SQL texts to apply in place of the files in supabase/migrations, for tests that
 * change the schema), `accessTokenTtlSeconds` (default 3600; `setAccessTokenTtl` changes it for
 * tokens issued later), `googleClientId`.
 */
import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { createServer, IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { join } from 'node:path';
import { Client, Pool, types } from 'pg';
import type { PostgresPeer } from '../../peers/postgres';
import { applyCors } from '../cors';
import { refuseRequest, refuseUpgrade } from '../loopback_guard';
import { AuthService, type AuthOptions, type Mail } from './auth';
import { HttpError, sendJson } from './http_util';
import { sendMailPage } from './mail_page';
import { signJwt } from './jwt';
import { Change, ChannelInfo, installChangeCapture, RealtimeService } from './realtime';
import { RestService } from './rest';

export type { Change, ChannelInfo } from './realtime';
export type { Mail } from './auth';

const ROOT = join(__dirname, '..', '..', '..');
const MIGRATIONS = join(ROOT, 'supabase', 'migrations');

export interface Match {
  method?: string;
  path?: string;
  count?: number;
}

export interface FailReply {
  status?: number;
  body?: unknown;
}

export interface RequestRecord {
  method: string;
  path: string;
  query: string;
  range: string | undefined;
  prefer: string | undefined;
}

export interface BackendOptions {
  pg: PostgresPeer;
  maxRows?: number;
  migrations?: string[];
  accessTokenTtlSeconds?: number;
  googleClientId?: string;
  /** The port on 127.0.0.1; a free one when omitted. */
  port?: number;
  /** Told of every mail the stand-in sends. */
  onMail?: (mail: Mail) => void;
  /** How long after its reply a live-channel join starts streaming (default 100 ms). */
  joinActivationMs?: number;
}

export interface Backend {
  readonly url: string;
  readonly anonKey: string;
  readonly database: string;
  readonly requests: RequestRecord[];
  serviceSql<R = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<R[]>;
  userSql<R = Record<string, unknown>>(
    userId: string,
    sql: string,
    params?: unknown[],
  ): Promise<R[]>;
  mailedCode(email: string): string;
  mailedLink(email: string): string;
  createSession(email: string): Promise<BackendSession>;
  googleIdToken(email: string, claims?: Record<string, unknown>): string;
  failNext(match?: Match, reply?: FailReply): void;
  hangNext(match?: Match): void;
  stallNext(match?: Match): void;
  dropNext(match?: Match): void;
  releaseHangs(): void;
  /** Drops every fault switch not yet spent. */
  clearFaults(): void;
  dropSockets(): void;
  clearRequests(): void;
  channels(): ChannelInfo[];
  /** Changes how long later joins take to start streaming. */
  setJoinActivationMs(ms: number): void;
  /** Live-channel joins made from now on stream only once the returned release is called. */
  holdJoinActivation(): () => void;
  /** Changes how long access tokens issued from now on stay valid. */
  setAccessTokenTtl(seconds: number): void;
  emitChange(change: Change): Promise<void>;
  realtimeIdle(): Promise<void>;
  stop(): Promise<void>;
}

export interface BackendSession {
  access_token: string;
  refresh_token: string;
  expires_in: number;
  expires_at: number;
  token_type: string;
  user: { id: string; email: string } & Record<string, unknown>;
}

interface Fault {
  kind: 'fail' | 'hang' | 'stall' | 'drop';
  method?: string;
  path?: string;
  remaining: number;
  reply?: FailReply;
}

/** The SQL files of supabase/migrations, in file-name order. */
export function migrationTexts(): string[] {
  return readdirSync(MIGRATIONS)
    .filter((f) => f.endsWith('.sql'))
    .sort()
    .map((f) => readFileSync(join(MIGRATIONS, f), 'utf8'));
}

export function bootstrapText(): string {
  return readFileSync(join(__dirname, 'bootstrap.sql'), 'utf8');
}

/** Runs SQL under the signed-in role with `sub` = userId, in one transaction. */
export async function runAsUser<R>(
  pool: Pool,
  userId: string,
  sql: string,
  params: unknown[] = [],
): Promise<R[]> {
  const client = await pool.connect();
  try {
    await client.query('begin');
    await client.query('set local role authenticated');
    await client.query(`select set_config('request.jwt.claims', $1, true)`, [
      JSON.stringify({ sub: userId, role: 'authenticated', aud: 'authenticated' }),
    ]);
    const result = await client.query(sql, params);
    await client.query('commit');
    return result.rows as R[];
  } catch (error) {
    await client.query('rollback').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}

export async function startBackend(options: BackendOptions): Promise<Backend> {
  const { pg } = options;
  const database = await pg.createDatabase();
  const setup = await pg.connect(database);
  let tables;
  try {
    await setup.query(bootstrapText());
    for (const sql of options.migrations ?? migrationTexts()) await setup.query(sql);
    tables = await installChangeCapture(setup);
  } finally {
    await setup.end();
  }

  // Whole numbers come back as numbers, as they do through the API.
  const pool = new Pool({
    ...pg.config(database),
    max: 20,
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === types.builtins.INT8 && format !== 'binary'
          ? (value: string) => Number(value)
          : types.getTypeParser(oid, format)) as typeof types.getTypeParser,
    },
  });
  pool.on('error', () => undefined);
  const listener = new Client(pg.config(database));
  listener.on('error', () => undefined);
  await listener.connect();

  const secret = randomBytes(32).toString('hex');
  const anonKey = signJwt(
    { iss: 'supabase', ref: 'moravel-sim', role: 'anon', iat: 1_700_000_000, exp: 4_000_000_000 },
    secret,
  );

  const server: Server = createServer();
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', resolve);
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const url = `http://127.0.0.1:${port}`;

  const authOptions: AuthOptions = {
    secret,
    issuer: `${url}/auth/v1`,
    accessTokenTtlSeconds: options.accessTokenTtlSeconds ?? 3600,
    googleClientId: options.googleClientId ?? 'moravel-sim-google-client',
    googleSecret: randomBytes(32).toString('hex'),
    otpTtlMs: 60 * 60 * 1000,
    onMail: options.onMail,
  };
  const auth = new AuthService(pool, authOptions);
  const rest = new RestService(pool, { secret, maxRows: options.maxRows ?? 1000 });
  const realtime = new RealtimeService(pool, listener, tables, secret);
  realtime.activationMs = options.joinActivationMs ?? 100;
  await realtime.start();

  const faults: Fault[] = [];
  const hung = new Set<ServerResponse>();
  const sockets = new Set<Socket>();
  const requests: RequestRecord[] = [];

  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  function takeFault(method: string, path: string): Fault | undefined {
    const index = faults.findIndex(
      (f) =>
        (f.method === undefined || f.method.toUpperCase() === method) &&
        (f.path === undefined || path.startsWith(f.path)),
    );
    if (index < 0) return undefined;
    const fault = faults[index];
    if (--fault.remaining <= 0) faults.splice(index, 1);
    return fault;
  }

  async function route(req: IncomingMessage, res: ServerResponse) {
    // Pages of the web build on another loopback port call the stand-in too.
    if (applyCors(req, res)) return;
    const parsed = new URL(req.url ?? '/', url);
    const method = req.method ?? 'GET';
    const path = parsed.pathname;
    if (method === 'GET' && (path === '/mail' || path === '/mail.json')) {
      sendMailPage(res, auth.sentMails(), path === '/mail.json');
      return;
    }
    requests.push({
      method,
      path,
      query: parsed.search,
      range: req.headers.range,
      prefer: Array.isArray(req.headers.prefer)
        ? req.headers.prefer.join(', ')
        : req.headers.prefer,
    });
    const fault = takeFault(method, path);
    if (fault?.kind === 'drop') {
      req.socket.destroy();
      return;
    }
    if (fault?.kind === 'stall') {
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
      res.write('[');
      hung.add(res);
      return;
    }
    if (fault?.kind === 'hang') {
      hung.add(res);
      return;
    }
    if (fault?.kind === 'fail') {
      const reply = fault.reply ?? {};
      sendJson(
        res,
        reply.status ?? 500,
        reply.body ?? {
          code: 'XX000',
          message: 'injected failure',
          details: null,
          hint: null,
        },
      );
      return;
    }
    if (path.startsWith('/auth/v1/')) {
      try {
        await auth.handle(req, res, path.slice('/auth/v1'.length), parsed.searchParams);
      } catch (error) {
        AuthService.sendError(res, error);
      }
      return;
    }
    const restMatch = /^\/rest\/v1\/([^/]+)$/.exec(path);
    if (restMatch) {
      try {
        await rest.handle(req, res, decodeURIComponent(restMatch[1]), parsed.searchParams);
      } catch (error) {
        if (error instanceof HttpError) sendJson(res, error.status, error.body);
        else {
          sendJson(res, 500, { code: 'XX000', message: String(error), details: null, hint: null });
        }
      }
      return;
    }
    sendJson(res, 404, { message: 'no Route matched with those values' });
  }

  server.on('request', (req, res) => {
    if (refuseRequest(req, res, port)) return;
    route(req, res).catch(() => {
      if (!res.headersSent) sendJson(res, 500, { message: 'stand-in failure' });
    });
  });
  server.on('upgrade', (req, socket, head) => {
    if (refuseUpgrade(req, socket, port)) return;
    const parsed = new URL(req.url ?? '/', url);
    if (parsed.pathname !== '/realtime/v1/websocket') {
      socket.destroy();
      return;
    }
    const fault = takeFault('GET', parsed.pathname);
    if (fault) {
      socket.destroy();
      return;
    }
    realtime.upgrade(req, socket, head, parsed.searchParams);
  });

  function addFault(kind: Fault['kind'], match: Match = {}, reply?: FailReply) {
    faults.push({
      kind,
      method: match.method,
      path: match.path,
      remaining: match.count ?? 1,
      reply,
    });
  }

  function releaseHangs() {
    for (const res of hung) res.socket?.destroy();
    hung.clear();
  }

  let stopped = false;
  const backend: Backend = {
    url,
    anonKey,
    database,
    requests,
    async serviceSql<R>(sql: string, params: unknown[] = []) {
      return (await pool.query(sql, params)).rows as R[];
    },
    userSql: <R>(userId: string, sql: string, params: unknown[] = []) =>
      runAsUser<R>(pool, userId, sql, params),
    mailedCode(email) {
      const mail = auth.lastMail(email);
      if (!mail) throw new Error(`no mail to ${email}`);
      return mail.code;
    },
    mailedLink(email) {
      const mail = auth.lastMail(email);
      if (!mail?.link) throw new Error(`no sign-in link to ${email}`);
      return mail.link;
    },
    createSession: (email) => auth.issueSession(email) as unknown as Promise<BackendSession>,
    googleIdToken: (email, claims) => auth.googleIdToken(email, claims),
    failNext: (match, reply) => addFault('fail', match, reply),
    hangNext: (match) => addFault('hang', match),
    stallNext: (match) => addFault('stall', match),
    dropNext: (match) => addFault('drop', match),
    releaseHangs,
    clearFaults: () => void faults.splice(0),
    dropSockets() {
      for (const socket of sockets) socket.destroy();
      realtime.dropAll();
    },
    clearRequests() {
      requests.length = 0;
    },
    channels: () => realtime.channels(),
    setJoinActivationMs(ms) {
      realtime.activationMs = ms;
    },
    holdJoinActivation: () => realtime.holdActivations(),
    setAccessTokenTtl(seconds) {
      authOptions.accessTokenTtlSeconds = seconds;
    },
    emitChange: (change) => realtime.emit(change),
    realtimeIdle: () => realtime.idle(),
    async stop() {
      if (stopped) return;
      stopped = true;
      releaseHangs();
      await realtime.stop();
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await listener.end().catch(() => undefined);
      await pool.end().catch(() => undefined);
      const admin = await pg.connect();
      try {
        await admin.query(`drop database if exists ${database} with (force)`);
      } finally {
        await admin.end();
      }
    },
  };
  return backend;
}

/** The same as `startBackend`. */
export const start = startBackend;
