/**
 * What every local server of the preview and the tests answers before it routes a request: a
 * request whose target cannot be read (a bad percent escape, an address that does not parse)
 * gets 400, and one whose Host header is not a loopback name with the port served gets 421.
 * The servers listen on 127.0.0.1 only, but a web page elsewhere can still reach them through
 * a DNS name that resolves to 127.0.0.1 (DNS rebinding); such requests carry that name in Host.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';

const LOOPBACK_NAMES = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Why a request is refused, as status and text; null when it may be routed. */
export function refusal(req: IncomingMessage, port: number): [number, string] | null {
  const host = req.headers.host;
  const match = typeof host === 'string' ? /^(\[[^\]]*\]|[^:]*)(?::(\d+))?$/.exec(host) : null;
  if (!match || !LOOPBACK_NAMES.has(match[1]!.toLowerCase()) || Number(match[2]) !== port) {
    return [421, 'This server answers only to 127.0.0.1, localhost or [::1] with its port.'];
  }
  try {
    const url = new URL(req.url ?? '/', `http://127.0.0.1:${port}`);
    if (decodeURIComponent(url.pathname).includes('\0')) return [400, 'Malformed request target.'];
    // Query values are decoded by the routes too.
    for (const part of url.search.slice(1).split('&')) decodeURIComponent(part.replace(/\+/g, ' '));
  } catch {
    return [400, 'Malformed request target.'];
  }
  return null;
}

/** Answers a refused request and returns true; false when the request may be routed. */
export function refuseRequest(req: IncomingMessage, res: ServerResponse, port: number): boolean {
  const refused = refusal(req, port);
  if (!refused) return false;
  const [status, text] = refused;
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    Connection: 'close',
  });
  res.end(text);
  return true;
}

/** The same for a protocol upgrade (a WebSocket): answers and closes the socket. */
export function refuseUpgrade(req: IncomingMessage, socket: Duplex, port: number): boolean {
  const refused = refusal(req, port);
  if (!refused) return false;
  const [status, text] = refused;
  const reason = status === 400 ? 'Bad Request' : 'Misdirected Request';
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: text/plain; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(text)}\r\nConnection: close\r\n\r\n${text}`,
  );
  return true;
}
