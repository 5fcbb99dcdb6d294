/**
 * A throwaway PostgreSQL 15 cluster for tests: Debian's binaries, a fresh data folder in the
 * system temp folder, a unix socket in that folder, TCP on 127.0.0.1 at a free port, password
 * login for the superuser "postgres" with a random password.
 *
 *   let pg: PostgresPeer;
 *   beforeAll(async () => { pg = await startPostgres(); }, 60_000);
 *   afterAll(() => pg.stop());
 *
 * initdb and the server refuse to run as root, so under uid 0 both run as the system user
 * "postgres" (the data folder is handed to that user). Durability is switched off: the cluster
 * lives for one test file.
 */
import { ChildProcess, execFileSync, spawn } from 'node:child_process';
import { chmodSync, chownSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { Client, ClientConfig } from 'pg';

const BIN = process.env.PG_BIN ?? '/usr/lib/postgresql/15/bin';

export interface PostgresPeer {
  readonly host: string;
  readonly port: number;
  readonly user: string;
  readonly password: string;
  /** Connection settings for `pg` for the given database ("postgres" by default). */
  config(database?: string): ClientConfig;
  /** A connected `pg` client; the caller ends it. */
  connect(database?: string): Promise<Client>;
  /** Creates an empty database and returns its name. */
  createDatabase(name?: string): Promise<string>;
  /** Stops the server and removes its folder. */
  stop(): Promise<void>;
}

// Servers still running when the test process ends (a failed afterAll, a killed worker).
const running = new Set<ChildProcess>();
let exitHook = false;
function track(child: ChildProcess) {
  running.add(child);
  child.once('exit', () => running.delete(child));
  if (!exitHook) {
    exitHook = true;
    process.once('exit', () => {
      for (const server of running) server.kill('SIGKILL');
    });
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

interface RunAs {
  uid?: number;
  gid?: number;
}

function runAs(): RunAs {
  if (process.getuid?.() !== 0) return {};
  const uid = Number(execFileSync('id', ['-u', 'postgres']).toString().trim());
  const gid = Number(execFileSync('id', ['-g', 'postgres']).toString().trim());
  return { uid, gid };
}

function waitReady(child: ChildProcess, timeoutMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    let log = '';
    const timer = setTimeout(() => finish(new Error(`postgres did not start:\n${log}`)), timeoutMs);
    const onData = (chunk: Buffer) => {
      log += chunk.toString();
      if (log.includes('database system is ready to accept connections')) finish();
    };
    const onExit = (code: number | null) =>
      finish(new Error(`postgres exited with ${String(code)}:\n${log}`));
    function finish(error?: Error) {
      clearTimeout(timer);
      child.stderr?.off('data', onData);
      child.off('exit', onExit);
      // Keep draining the server's log so that it never blocks on a full pipe.
      child.stderr?.resume();
      if (error) reject(error);
      else resolve();
    }
    child.stderr?.on('data', onData);
    child.once('exit', onExit);
  });
}

/** Whether this machine has a PostgreSQL server to run (`pg_ctl` on PATH). */
export function hasPostgresServer(): boolean {
  try {
    execFileSync('sh', ['-c', 'command -v pg_ctl'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/**
 * The database the preview runs on: the system PostgreSQL when `pg_ctl` is on PATH, else the
 * embedded PGlite (pglite.ts); `MORAVEL_PG=pglite` or `=system` chooses.
 */
export function startDatabase(): Promise<PostgresPeer> {
  const choice = process.env.MORAVEL_PG;
  if (choice === 'system' || (choice !== 'pglite' && hasPostgresServer())) {
    return startSystemPostgres();
  }
  return startEmbedded();
}

/** A throwaway cluster; the embedded PGlite instead when `MORAVEL_PG=pglite`. */
export async function startPostgres(): Promise<PostgresPeer> {
  return process.env.MORAVEL_PG === 'pglite' ? startEmbedded() : startSystemPostgres();
}

function startEmbedded(): Promise<PostgresPeer> {
  // Loaded here only: the cluster's own tests never need it.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { startPglite } = require('./pglite') as typeof import('./pglite');
  return startPglite();
}

async function startSystemPostgres(): Promise<PostgresPeer> {
  const as = runAs();
  const root = mkdtempSync(join(tmpdir(), 'moravel-pg-'));
  const data = join(root, 'data');
  const password = randomBytes(18).toString('base64url');
  const pwfile = join(root, 'pw');
  writeFileSync(pwfile, `${password}\n`, { mode: 0o600 });
  chmodSync(root, 0o700);
  if (as.uid !== undefined) {
    chownSync(root, as.uid, as.gid!);
    chownSync(pwfile, as.uid, as.gid!);
  }

  execFileSync(
    join(BIN, 'initdb'),
    [
      '-D',
      data,
      '-U',
      'postgres',
      `--pwfile=${pwfile}`,
      '--auth-local=scram-sha-256',
      '--auth-host=scram-sha-256',
      '--encoding=UTF8',
      '--locale=C.UTF-8',
      '--no-sync',
    ],
    { ...as, stdio: ['ignore', 'ignore', 'pipe'], cwd: root },
  );
  rmSync(pwfile, { force: true });

  let child: ChildProcess | undefined;
  let port = 0;
  for (let attempt = 0; ; attempt++) {
    port = await freePort();
    child = spawn(
      join(BIN, 'postgres'),
      [
        '-D',
        data,
        '-p',
        String(port),
        '-k',
        root,
        '-c',
        'listen_addresses=127.0.0.1',
        '-c',
        'fsync=off',
        '-c',
        'synchronous_commit=off',
        '-c',
        'full_page_writes=off',
        '-c',
        'max_connections=200',
      ],
      { ...as, stdio: ['ignore', 'ignore', 'pipe'], cwd: root },
    );
    try {
      await waitReady(child, 30_000);
      break;
    } catch (error) {
      // Another process may have taken the port between the probe and the bind.
      child.kill('SIGKILL');
      if (attempt >= 3) {
        rmSync(root, { recursive: true, force: true });
        throw error;
      }
    }
  }

  const server = child;
  track(server);
  const exited = new Promise<void>((resolve) => {
    if (server.exitCode !== null) resolve();
    else server.once('exit', () => resolve());
  });

  const peer: PostgresPeer = {
    host: '127.0.0.1',
    port,
    user: 'postgres',
    password,
    config(database = 'postgres') {
      return { host: '127.0.0.1', port, user: 'postgres', password, database };
    },
    async connect(database) {
      const client = new Client(peer.config(database));
      await client.connect();
      return client;
    },
    async createDatabase(name = `db_${randomBytes(6).toString('hex')}`) {
      if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`bad database name ${name}`);
      const client = await peer.connect();
      try {
        await client.query(`create database ${name}`);
      } finally {
        await client.end();
      }
      return name;
    },
    async stop() {
      if (server.exitCode === null) {
        // Fast shutdown: ends open sessions at once.
        server.kill('SIGINT');
        const timer = setTimeout(() => server.kill('SIGKILL'), 10_000);
        await exited;
        clearTimeout(timer);
      }
      rmSync(root, { recursive: true, force: true });
    },
  };
  return peer;
}
