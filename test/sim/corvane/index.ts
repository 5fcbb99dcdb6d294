/**
 * A local stand-in for the hosting provider's management API, its status page and its news
 * feed: a node:http server on 127.0.0.1 (a free port), for tests over real sockets.
 *
 * ```ts
 * const sim = await start();
 * Corvane.configure({ apiBase: sim.url, statusPageBase: sim.url });
 * const v = sim.addVps({ hostname: 'web-1' });            // per-server state, see SimVps
 * const vps = new VPS(v.veid, v.apiKey);
 * sim.fault({ path: 'getServiceInfo', type: 'http', status: 503, times: 2 });
 * ...
 * sim.log;                  // every request: path, call, query pairs in order, body length, arrival time
 * sim.state(v.veid).veStatus; // what the calls changed
 * await sim.stop();         // also ends hung requests
 * ```
 *
 * Routes:
 * - `POST /v1/<call>?veid=…&api_key=…&…`: every call of the app (see `handlers` in state.ts).
 *   An unknown `veid` or a wrong `api_key` gives `{ error: 7, message: "Invalid API key" }`; an
 *   unknown call gives HTTP 404.
 * - `GET /api/v2/summary.json`: the status summary (`setStatusSummary`).
 * - `GET /news?rss=1`: the RSS feed (`setNewsItems` or `setNewsXml`).
 *
 * Faults (`fault(...)`) are matched in the order they were added, against the call name for API
 * requests ("getServiceInfo", "snapshot/list") or the path for the others ("/news"); each one
 * applies `times` times (default 1; `Infinity` for good). Clock readings (`at`, delays) use the
 * global `Date` and `setTimeout`, so Jest's fake timers drive them too.
 *
 * For an address whose connections never come up (connect limits), see stalled_listener.ts.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { applyCors } from '../cors';
import { refuseRequest } from '../loopback_guard';
import { handlers, newVps, type Reply, type SimVps } from './state';

export type { SimBackup, SimSnapshot, SimVps, ShellAnswer } from './state';

export interface LoggedRequest {
  method: string;
  /** The URL path, e.g. "/v1/getServiceInfo" or "/news". */
  path: string;
  /** The API call ("getServiceInfo", "snapshot/list"); null for other routes. */
  call: string | null;
  /** The query parameters, decoded, in the order they were sent. */
  query: [string, string][];
  /** The raw query text (after "?"), as sent. */
  rawQuery: string;
  bodyLength: number;
  /** `Date.now()` when the request arrived. */
  at: number;
}

export type FaultKind =
  /** An API error reply `{ error, message }`; `error` defaults to 1, no `message` if omitted. */
  | { type: 'apiError'; error?: unknown; message?: string }
  /** Any JSON value as the reply body (`{ error: "0" }`, an object without `error`, `[1]`). */
  | { type: 'reply'; body: unknown }
  /**
   * A raw body text, with HTTP 200 unless `status` says otherwise; `chunked` sends it in pieces
   * without a Content-Length, so that only its bytes tell its size.
   */
  | { type: 'text'; body: string; status?: number; chunked?: boolean }
  /** An HTTP status; the body is JSON of `body` (default `{ message: "HTTP <status>" }`). */
  | { type: 'http'; status: number; body?: unknown }
  /** Answers normally after `ms`. */
  | { type: 'delay'; ms: number }
  /** Never answers; the socket stays open until the client gives up or `stop()`. */
  | { type: 'hang' }
  /** Closes the connection without an answer. */
  | { type: 'close' }
  /** Sends status 200, the headers and the first part of the body, then nothing more. */
  | { type: 'stallBody' }
  /** Sends status 200, the headers and the first part of the body, then cuts the connection. */
  | { type: 'cutBody' };

export type FaultSpec = FaultKind & {
  /** The call name or path to match; every request when omitted. */
  path?: string;
  /** Only requests for this `veid`. */
  veid?: string;
  times?: number;
};

export interface StatusSummary {
  [key: string]: unknown;
}

export interface NewsItem {
  title: string;
  link: string;
  pubDate: string;
  description: string;
}

export interface CorvaneSim {
  /** The server's address, e.g. "http://127.0.0.1:40123" (API base, status page and website). */
  url: string;
  /** Adds a server; unset fields get plausible defaults. */
  addVps(init?: Partial<SimVps>): SimVps;
  /** The live state of a server (throws for an unknown `veid`). */
  state(veid: string): SimVps;
  /** Every request so far, oldest first. */
  readonly log: LoggedRequest[];
  /** The logged requests of one call or path. */
  requests(callOrPath?: string): LoggedRequest[];
  clearLog(): void;
  fault(spec: FaultSpec): void;
  clearFaults(): void;
  setStatusSummary(summary: StatusSummary): void;
  setNewsItems(items: NewsItem[]): void;
  setNewsXml(xml: string): void;
  /** Closes the server and every open connection, hung ones included. */
  stop(): Promise<void>;
}

export function defaultStatusSummary(): StatusSummary {
  return {
    page: {
      id: 'corvane',
      name: 'Corvane',
      url: 'https://status.example',
      time_zone: 'Etc/UTC',
      updated_at: '2026-12-01T00:00:00.000Z',
    },
    status: { indicator: 'none', description: 'All Systems Operational' },
    components: [
      {
        id: 'c1',
        name: 'API',
        status: 'operational',
        description: null,
        position: 1,
        group: false,
        group_id: null,
        showcase: true,
        only_show_if_degraded: false,
        created_at: '2026-01-01T00:00:00.000Z',
        updated_at: '2026-12-01T00:00:00.000Z',
      },
    ],
    incidents: [],
    scheduled_maintenances: [],
  };
}

function escapeXml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

export function rssOf(items: NewsItem[]): string {
  const body = items
    .map(
      (i) =>
        `<item><title>${escapeXml(i.title)}</title><link>${escapeXml(i.link)}</link>` +
        `<pubDate>${escapeXml(i.pubDate)}</pubDate>` +
        `<description>${escapeXml(i.description)}</description></item>`,
    )
    .join('');
  return (
    '<?xml version="1.0" encoding="UTF-8"?><rss version="2.0"><channel>' +
    '<title>Corvane News</title><link>https://example.invalid/news</link>' +
    `<description>News</description>${body}</channel></rss>`
  );
}

interface ActiveFault {
  spec: FaultSpec;
  left: number;
}

function sendText(res: ServerResponse, status: number, text: string, type: string): void {
  if (res.headersSent || res.destroyed) return;
  res.writeHead(status, {
    'Content-Type': type,
    'Content-Length': Buffer.byteLength(text),
  });
  res.end(text);
}

/** Writes `text` in 64 KiB pieces, each once the last one has left, with no Content-Length. */
function sendChunked(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' });
  const body = Buffer.from(text);
  let at = 0;
  const next = () => {
    if (res.destroyed) return;
    if (at >= body.length) {
      res.end();
      return;
    }
    const piece = body.subarray(at, at + 65536);
    at += piece.length;
    res.write(piece, () => next());
  };
  next();
}

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  sendText(res, status, JSON.stringify(body), 'application/json; charset=utf-8');
}

function readBodyLength(req: IncomingMessage): Promise<number> {
  return new Promise((resolve) => {
    let n = 0;
    req.on('data', (chunk: Buffer) => (n += chunk.length));
    req.on('end', () => resolve(n));
    req.on('error', () => resolve(n));
  });
}

export interface CorvaneSimOptions {
  /** The port on 127.0.0.1; a free one when omitted. */
  port?: number;
}

export async function start(options: CorvaneSimOptions = {}): Promise<CorvaneSim> {
  const servers = new Map<string, SimVps>();
  const log: LoggedRequest[] = [];
  let faults: ActiveFault[] = [];
  let summary: StatusSummary = defaultStatusSummary();
  let newsXml = rssOf([
    {
      title: 'Welcome',
      link: 'https://example.invalid/news/1',
      pubDate: 'Mon, 01 Dec 2026 00:00:00 GMT',
      description: '<p>Hello</p>',
    },
  ]);
  const sockets = new Set<Socket>();
  let baseUrl = '';

  function takeFault(key: string, veid: string | null): FaultSpec | null {
    for (const f of faults) {
      if (f.spec.path !== undefined && f.spec.path !== key) continue;
      if (f.spec.veid !== undefined && f.spec.veid !== veid) continue;
      f.left -= 1;
      faults = faults.filter((x) => x.left > 0);
      return f.spec;
    }
    return null;
  }

  function answer(req: IncomingMessage, res: ServerResponse, url: URL, call: string | null): void {
    if (call !== null) {
      if (req.method !== 'POST') {
        sendJson(res, 405, { message: 'Method not allowed' });
        return;
      }
      const handler = handlers[call];
      if (!handler) {
        sendJson(res, 404, { message: 'Not found' });
        return;
      }
      const veid = url.searchParams.get('veid') ?? '';
      const vps = servers.get(veid);
      if (!vps || vps.apiKey !== url.searchParams.get('api_key')) {
        sendJson(res, 200, { error: 7, message: 'Invalid API key' });
        return;
      }
      let reply: Reply;
      try {
        reply = handler({ vps, params: url.searchParams, all: servers, baseUrl });
      } catch (e) {
        sendJson(res, 500, { message: String(e) });
        return;
      }
      sendJson(res, 200, reply);
      return;
    }
    if (req.method === 'GET' && url.pathname === '/api/v2/summary.json') {
      sendJson(res, 200, summary);
      return;
    }
    if (req.method === 'GET' && url.pathname === '/news' && url.searchParams.get('rss') === '1') {
      sendText(res, 200, newsXml, 'application/rss+xml; charset=utf-8');
      return;
    }
    sendJson(res, 404, { message: 'Not found' });
  }

  function applyFault(
    spec: FaultSpec,
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    call: string | null,
  ): void {
    switch (spec.type) {
      case 'apiError': {
        const body: Record<string, unknown> = { error: 'error' in spec ? spec.error : 1 };
        if (spec.message !== undefined) body.message = spec.message;
        sendJson(res, 200, body);
        return;
      }
      case 'reply':
        sendJson(res, 200, spec.body);
        return;
      case 'text':
        if (spec.chunked) {
          sendChunked(res, spec.status ?? 200, spec.body);
          return;
        }
        sendText(res, spec.status ?? 200, spec.body, 'text/plain; charset=utf-8');
        return;
      case 'http':
        sendJson(res, spec.status, spec.body ?? { message: `HTTP ${spec.status}` });
        return;
      case 'delay':
        setTimeout(() => answer(req, res, url, call), spec.ms);
        return;
      case 'hang':
        return;
      case 'close':
        req.socket.destroy();
        return;
      case 'stallBody':
      case 'cutBody': {
        const body = '{"error":0,"hostname":"partial';
        res.writeHead(200, {
          'Content-Type': 'application/json; charset=utf-8',
          'Content-Length': body.length + 100,
        });
        res.write(body, () => {
          if (spec.type === 'cutBody') setTimeout(() => req.socket.destroy(), 20);
        });
        return;
      }
    }
  }

  const server: Server = createServer((req, res) => {
    if (refuseRequest(req, res, (server.address() as AddressInfo).port)) return;
    // Pages of the web build on another loopback port call this server too.
    if (applyCors(req, res)) return;
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const call = url.pathname.startsWith('/v1/') ? url.pathname.slice(4) : null;
    const at = Date.now();
    void readBodyLength(req).then((bodyLength) => {
      const rawQuery = (req.url ?? '').includes('?') ? (req.url ?? '').split('?')[1] : '';
      log.push({
        method: req.method ?? '',
        path: url.pathname,
        call,
        query: [...url.searchParams.entries()],
        rawQuery,
        bodyLength,
        at,
      });
      const spec = takeFault(call ?? url.pathname, url.searchParams.get('veid'));
      if (spec) applyFault(spec, req, res, url, call);
      else answer(req, res, url, call);
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  baseUrl = `http://127.0.0.1:${port}`;

  return {
    url: baseUrl,
    addVps(init) {
      const v = newVps(init);
      if (servers.has(v.veid)) throw new Error(`VPS ${v.veid} exists`);
      servers.set(v.veid, v);
      return v;
    },
    state(veid) {
      const v = servers.get(veid);
      if (!v) throw new Error(`No VPS ${veid}`);
      return v;
    },
    log,
    requests(callOrPath) {
      if (callOrPath === undefined) return [...log];
      return log.filter((r) => r.call === callOrPath || r.path === callOrPath);
    },
    clearLog() {
      log.length = 0;
    },
    fault(spec) {
      faults.push({ spec, left: spec.times ?? 1 });
    },
    clearFaults() {
      faults = [];
    },
    setStatusSummary(s) {
      summary = s;
    },
    setNewsItems(items) {
      newsXml = rssOf(items);
    },
    setNewsXml(xml) {
      newsXml = xml;
    },
    stop() {
      for (const s of sockets) s.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
