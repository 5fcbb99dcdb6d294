/**
 * The app project's one way onto the network: jest-expo replaces the global `fetch` with a stub
 * and React Native's XMLHttpRequest sends nothing, so screen tests reach their local peers (the
 * provider simulator, the backend stand-in, a status or news server) over node:http.
 *
 * - axios: the setup file (test/setup/app.ts) gives every axios client its Node transport,
 *   wrapped by `loopbackOnly`.
 * - `nodeFetch`: a `fetch` for clients that take one (the backend's).
 *
 * Either refuses any host but 127.0.0.1, localhost and [::1]: these tests talk to nothing else.
 */
import type { AxiosAdapter, AxiosStatic, InternalAxiosRequestConfig } from 'axios';
import { request } from 'node:http';

const loopbackHosts = new Set(['127.0.0.1', 'localhost', '::1', '[::1]']);

/** Throws unless `url` names a loopback host. */
export function assertLoopback(url: URL): void {
  if (!loopbackHosts.has(url.hostname)) {
    throw new Error(`Tests reach loopback addresses only, not ${url.hostname}`);
  }
}

/** `adapter` (axios's Node transport) for loopback requests; any other fails as a network error. */
export function loopbackOnly(axios: AxiosStatic, adapter: AxiosAdapter): AxiosAdapter {
  return (config: InternalAxiosRequestConfig) => {
    try {
      assertLoopback(new URL(axios.getUri(config)));
    } catch (e) {
      return Promise.reject(
        new axios.AxiosError((e as Error).message, axios.AxiosError.ERR_NETWORK, config),
      );
    }
    return adapter(config);
  };
}

function abortError(reason: unknown): Error {
  if (reason instanceof Error) return reason;
  const e = new Error('The operation was aborted.');
  e.name = 'AbortError';
  return e;
}

/** Loopback only; whole bodies; an aborted signal destroys the request. */
export const nodeFetch: typeof fetch = (input, init = {}) => {
  const url = new URL(
    typeof input === 'string' ? input : input instanceof URL ? input.href : input.url,
  );
  try {
    assertLoopback(url);
  } catch (e) {
    return Promise.reject(e as Error);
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
