/**
 * An SSH server whose behaviour a test scripts, for the faults a real sshd cannot be made to
 * show: it records every authentication request in arrival order and answers as told. Built
 * on the SSH library's own `Server`, listening on 127.0.0.1 on a free port.
 *
 * API (stable):
 * - `startScriptedSshServer(options?)` → `ScriptedSshServer`.
 * - `.attempts`: every authentication request (`method`, `username`, `password`, `keyAlgo`,
 *   `keyBlob`, `signed` — a public-key request that carries a signature).
 * - `.globalRequests`: names of the global requests received (e.g. keep-alives), in order.
 * - `.hostKeyBlob`: the server's host public key blob (SSH wire form).
 * - `options.hostKey`: the server's host key (OpenSSH private key text); default a new ed25519.
 * - `options.accept(attempt)`: true to accept that request (default: refuse all). Public-key
 *   queries without signature are answered "key acceptable" unless `options.refuseKeyQueries`.
 * - `options.listing`: the SFTP subsystem is offered; every directory lists these names, and
 *   every other request (mkdir, remove, rename, ...) succeeds. `.sftpRequests` records each
 *   request as "<KIND> <path>" (e.g. "OPENDIR /", "MKDIR //x").
 * - `.stop()`.
 */
import { Server, utils, type Connection, type FileEntry } from 'ssh2';
import type { AddressInfo } from 'net';

export interface AuthAttempt {
  method: string;
  username: string;
  password?: string;
  keyAlgo?: string;
  keyBlob?: Buffer;
  signed: boolean;
}

export interface ScriptedServerOptions {
  hostKey?: string;
  accept?: (attempt: AuthAttempt) => boolean;
  refuseKeyQueries?: boolean;
  listing?: FileEntry[];
}

export interface ScriptedSshServer {
  readonly port: number;
  readonly attempts: AuthAttempt[];
  readonly globalRequests: string[];
  readonly sftpRequests: string[];
  readonly hostKeyBlob: Buffer;
  /** Connections the server accepted at TCP level. */
  connections(): number;
  stop(): Promise<void>;
}

/**
 * A new ed25519 host key. The library's generator now and then writes a key that its own parser
 * refuses ("Malformed OpenSSH private key", a few in a thousand): each key is read back before
 * use, and a refused one is replaced, so no server start depends on that chance.
 */
export function newHostKey(): string {
  for (let attempt = 0; attempt < 100; attempt++) {
    const key = utils.generateKeyPairSync('ed25519').private;
    if (!(utils.parseKey(key) instanceof Error)) return key;
  }
  throw new Error('no readable ed25519 host key in 100 attempts');
}

export async function startScriptedSshServer(
  options: ScriptedServerOptions = {},
): Promise<ScriptedSshServer> {
  const hostKey = options.hostKey ?? newHostKey();
  const parsed = utils.parseKey(hostKey);
  if (parsed instanceof Error) throw parsed;
  const key = Array.isArray(parsed) ? parsed[0] : parsed;
  const attempts: AuthAttempt[] = [];
  const globalRequests: string[] = [];
  const sftpRequests: string[] = [];
  const clients = new Set<Connection>();
  let connections = 0;

  const debug = (line: string) => {
    const m = /Inbound: GLOBAL_REQUEST \((.*)\)$/.exec(line);
    if (m) globalRequests.push(m[1]);
  };
  const server = new Server({ hostKeys: [hostKey], debug }, (client) => {
    clients.add(client);
    client.on('error', () => undefined);
    client.on('close', () => clients.delete(client));
    client.on('authentication', (ctx) => {
      const attempt: AuthAttempt = { method: ctx.method, username: ctx.username, signed: false };
      if (ctx.method === 'password') attempt.password = ctx.password;
      if (ctx.method === 'publickey') {
        attempt.keyAlgo = ctx.key.algo;
        attempt.keyBlob = ctx.key.data;
        attempt.signed = ctx.signature !== undefined;
      }
      attempts.push(attempt);
      if (ctx.method === 'publickey' && !attempt.signed) {
        if (options.refuseKeyQueries) ctx.reject();
        else ctx.accept();
        return;
      }
      if (options.accept?.(attempt)) ctx.accept();
      else ctx.reject();
    });
    client.on('ready', () => {
      client.on('session', (accept) => {
        const session = accept();
        session.on('pty', (ok) => ok?.());
        session.on('shell', (ok) => {
          const ch = ok();
          ch.end('scripted\r\n');
        });
        const listing = options.listing;
        if (listing) {
          session.on('sftp', (ok) => {
            const sftp = ok();
            const { OK, EOF } = utils.sftp.STATUS_CODE;
            const listed = new Set<string>();
            sftp.on('OPENDIR', (id, path) => {
              sftpRequests.push(`OPENDIR ${path}`);
              sftp.handle(id, Buffer.from(`d${id}`));
            });
            sftp.on('READDIR', (id, handle) => {
              const key = handle.toString();
              if (listed.has(key)) return sftp.status(id, EOF);
              listed.add(key);
              sftp.name(id, listing);
            });
            sftp.on('CLOSE', (id) => sftp.status(id, OK));
            for (const kind of ['MKDIR', 'RMDIR', 'REMOVE'] as const) {
              sftp.on(kind, (id: number, path: string) => {
                sftpRequests.push(`${kind} ${path}`);
                sftp.status(id, OK);
              });
            }
            sftp.on('RENAME', (id, from, to) => {
              sftpRequests.push(`RENAME ${from} ${to}`);
              sftp.status(id, OK);
            });
          });
        }
      });
    });
  });
  server.on('connection', () => connections++);

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as AddressInfo;
  return {
    port,
    attempts,
    globalRequests,
    sftpRequests,
    hostKeyBlob: key.getPublicSSH(),
    connections: () => connections,
    stop: () =>
      new Promise<void>((resolve) => {
        for (const c of clients) c.end();
        server.close(() => resolve());
      }),
  };
}
