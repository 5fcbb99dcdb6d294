/**
 * An HTTPS server on 127.0.0.1 whose certificate no client trusts: a fresh self-signed one made
 * with the system's openssl. Every request gets a successful API reply, so only the certificate
 * can make a call fail.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Handle to a running server. The port in `url` is picked by the system at start, and `stop` also
 * cuts connections that clients still hold open.
 */
export interface SelfSignedServer {
  url: string;
  stop(): Promise<void>;
}

/**
 * Resolves once the server accepts connections. A missing or failing openssl makes execFileSync
 * throw, which rejects this promise.
 */
export async function startSelfSignedServer(): Promise<SelfSignedServer> {
  const dir = mkdtempSync(join(tmpdir(), 'corvane-tls-'));
  try {
    const keyPath = join(dir, 'key.pem');
    const certPath = join(dir, 'cert.pem');
    // `-nodes` leaves the key unencrypted, so createServer can load it without a passphrase.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-keyout',
        keyPath,
        '-out',
        certPath,
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
      ],
      { stdio: 'ignore' },
    );
    // Both files are read into memory here because the finally block deletes them before the
    // caller gets the server.
    const key = readFileSync(keyPath);
    const cert = readFileSync(certPath);
    const sockets = new Set<Socket>();
    const server = createServer({ key, cert }, (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end('{"error":0}');
    });
    // Raw TCP sockets are tracked, so connections whose TLS handshake fails are included.
    server.on('connection', (s: Socket) => {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve());
    });
    const { port } = server.address() as AddressInfo;
    return {
      url: `https://127.0.0.1:${port}`,
      stop() {
        // The callback of close waits for open connections, so a kept-alive one would otherwise
        // delay it.
        for (const s of sockets) s.destroy();
        return new Promise<void>((resolve) => server.close(() => resolve()));
      },
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
