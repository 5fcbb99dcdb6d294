/**
 * A `fetch` over node:http for the app project, where jest-expo replaces the global `fetch`
 * with a stub: screen tests that talk to a local peer (the backend stand-in) hand it to the
 * client. Loopback only; whole bodies; an aborted signal destroys the request.
 */
import { request } from 'node:http';

function abortError(reason: unknown): Error {
  if (reason instanceof Error) return reason;
  const e = new Error('The operation was aborted.');
  e.name = 'AbortError';
  return e;
}

export const nodeFetch: typeof fetch = (input, init = {}) => {
  const url = new URL(
    typeof input === 'string' ? input : input instanceof URL ? input.href : input.url,
  );
  if (url.hostname !== '127.0.0.1' && url.hostname !== '::1' && url.hostname !== '[::1]') {
    return Promise.reject(new Error(`nodeFetch refuses ${url.hostname}`));
  }
  const headers: Record<string, string> = {};
  new Headers(init.headers ?? {}).forEach((value, key) => (headers[key] = value));
  const signal = init.signal ?? undefined;
  return new Promise<Response>((resolve, reject) => {
    if (signal?.aborted) return reject(abortError(signal.reason));
    const req = request(url, { method: init.method ?? 'GET', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('error', reject);
      res.on('end', () => {
        const status = res.statusCode ?? 0;
        const text = Buffer.concat(chunks).toString('utf8');
        const replyHeaders = new Headers();
        for (const [k, v] of Object.entries(res.headers)) {
          if (v !== undefined) replyHeaders.set(k, Array.isArray(v) ? v.join(', ') : v);
        }
        const body = status === 204 || status === 304 ? null : text;
        resolve(
          new Response(body, { status, statusText: res.statusMessage, headers: replyHeaders }),
        );
      });
    });
    const onAbort = () => {
      req.destroy();
      reject(abortError(signal?.reason));
    };
    signal?.addEventListener('abort', onAbort, { once: true });
    req.on('error', reject);
    req.on('close', () => signal?.removeEventListener('abort', onAbort));
    if (init.body !== undefined && init.body !== null) req.write(String(init.body));
    req.end();
  });
};
