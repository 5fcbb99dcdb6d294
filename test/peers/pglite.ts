/**
 * An embedded PostgreSQL for machines without a PostgreSQL server: PGlite behind the wire
 * protocol on 127.0.0.1 (pglite_server.mjs, in a child process), with the same shape as the
 * throwaway cluster of postgres.ts, so the backend stand-in runs over either unchanged:
 *
 *   const pg = await startPglite();        // or startDatabase(): whichever this machine has
 *   const backend = await startBackend({ pg });
 *   ...
 *   await backend.stop(); await pg.stop();
 *
 * Each database name is its own PGlite, made when a client first connects to it:
 * `createDatabase` only hands out a fresh name, and the stand-in's final `drop database if
 * exists …` is a no-op (the database goes when the bridge stops). Concurrent clients of one
 * database are serialised by the bridge (see pglite_server.mjs).
 *
 * `MORAVEL_PG=pglite` makes `startPostgres` (postgres.ts) hand out this one instead, so every
 * suite that uses the database can be run over PGlite.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { Client } from 'pg';
import type { PostgresPeer } from './postgres';

const SERVER = join(__dirname, 'pglite_server.mjs');

// Bridges still running when this process ends (a failed afterAll, a killed worker).
const running = new Set<ChildProcess>();
let exitHook = false;
function track(child: ChildProcess) {
  running.add(child);
  child.once('exit', () => running.delete(child));
  if (!exitHook) {
    exitHook = true;
    process.once('exit', () => {
      for (const c of running) c.kill('SIGKILL');
    });
  }
}

export async function startPglite(): Promise<PostgresPeer> {
  const child = spawn(process.execPath, [SERVER], { stdio: ['pipe', 'pipe', 'pipe'] });
  track(child);
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    let err = '';
    const timer = setTimeout(
      () => fail(new Error('the embedded PostgreSQL did not start')),
      60_000,
    );
    function fail(error: Error) {
      clearTimeout(timer);
      child.kill('SIGKILL');
      reject(error);
    }
    child.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /^listening (\d+)\n/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(Number(m[1]));
      }
    });
    child.once('exit', (code) =>
      fail(new Error(`the embedded PostgreSQL exited with ${String(code)}:\n${err}`)),
    );
  });
  // Keep draining its output so that it never blocks on a full pipe.
  child.stdout!.resume();
  child.stderr!.resume();
  const exited = new Promise<void>((resolve) => {
    if (child.exitCode !== null) resolve();
    else child.once('exit', () => resolve());
  });

  const password = randomBytes(18).toString('base64url');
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
      return name;
    },
    async stop() {
      if (child.exitCode === null) {
        child.stdin!.end();
        const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
        await exited;
        clearTimeout(timer);
      }
    },
  };
  return peer;
}
