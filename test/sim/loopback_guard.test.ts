// Every local server of the preview: a malformed request target gets 400 and the server goes
// on; a Host header other than a loopback name with the served port gets 421.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { serveStatic } from '../../e2e/web_harness';
import { startPostgres, type PostgresPeer } from '../peers/postgres';
import { startBackend } from './backend';
import { start as startSim } from './corvane';

interface Served {
  url: string;
  stop(): Promise<void>;
}

/**
 * Kept apart from `servers` because it has no case of its own and must outlive the backend that is
 * given it; it stays undefined if an earlier start fails, hence the `?.` in teardown.
 */
let pg: PostgresPeer | undefined;
let dir = '';
const servers: Record<string, Served> = {};

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'moravel-guard-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><p>app</p>');
  const page = await serveStatic(dir);
  servers['the web export'] = { url: page.url, stop: page.close };
  servers['the provider simulator'] = await startSim();
  pg = await startPostgres();
  servers['the backend stand-in'] = await startBackend({ pg });
}, 60_000);

afterAll(async () => {
  // Stops the servers one by one before the Postgres peer, so the backend is not left running
  // without its database.
  for (const s of Object.values(servers)) await s.stop();
  await pg?.stop();
  rmSync(dir, { recursive: true, force: true });
});

/** One GET with the raw target and Host header given, over a real socket; the reply's status. */
function get(url: string, target: string, host?: string): Promise<number> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    // `path` and the Host header go out as given, while the connection still goes to the address
    // in `url`; only the header text varies between cases.
    const req = request({
      host: hostname,
      port,
      path: target,
      headers: { host: host ?? `${hostname}:${port}`, connection: 'close' },
    });
    req.on('response', (res) => {
      // The body must be drained, or 'end' never fires and the promise stays pending.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Written out because `describe.each` needs the names while cases are being collected, before
 * `beforeAll` has filled `servers`; they must equal its keys and those of `health`.
 */
const names = ['the web export', 'the provider simulator', 'the backend stand-in'];
const portOf = (name: string) => new URL(servers[name]!.url).port;
const health: Record<string, string> = {
  'the web export': '/',
  'the provider simulator': '/api/v2/summary.json',
  'the backend stand-in': '/mail.json',
};

describe.each(names)('%s', (name) => {
  // The first three hold broken escapes, one of them in the query, which make `decodeURIComponent`
  // throw; `%00` decodes without error and is refused for the NUL it yields.
  it.each(['/%E0%A4%A', '/news?rss=%E0%A4%A', '/rest/v1/%ZZ', '/a%00b'])(
    'answers 400 to %s and goes on serving',
    async (target) => {
      const url = servers[name]!.url;
      expect(await get(url, target)).toBe(400);
      expect(await get(url, health[name]!)).toBe(200);
    },
  );

  it.each([
    ['a rebound name', () => `evil.example:${portOf(name)}`],
    ['a loopback name with another port', () => `127.0.0.1:${Number(portOf(name)) + 7}`],
    ['a loopback name without a port', () => 'localhost'],
    ['an address spelled otherwise', () => `127.1:${portOf(name)}`],
  ])('refuses %s in Host with 421', async (_what, host) => {
    expect(await get(servers[name]!.url, health[name]!, host())).toBe(421);
  });

  // LOCALHOST passes because the guard lower-cases the name before looking it up.
  it.each(['127.0.0.1', 'localhost', 'LOCALHOST', '[::1]'])('serves Host %s', async (host) => {
    expect(await get(servers[name]!.url, health[name]!, `${host}:${portOf(name)}`)).toBe(200);
  });
});

it('refuses a WebSocket upgrade under a rebound name', async () => {
  const { port } = new URL(servers['the backend stand-in']!.url);
  const reply = await new Promise<string>((resolve, reject) => {
    const socket = connect(Number(port), '127.0.0.1', () => {
      socket.write(
        'GET /realtime/v1/websocket?vsn=2.0.0 HTTP/1.1\r\n' +
          `Host: evil.example:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
          'Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
      );
    });
    let text = '';
    socket.on('data', (d) => (text += d.toString()));
    // Resolves only on close, so the case also needs the server to end the connection after its
    // reply.
    socket.on('close', () => resolve(text));
    socket.on('error', reject);
  });
  expect(reply.startsWith('HTTP/1.1 421 ')).toBe(true);
});
