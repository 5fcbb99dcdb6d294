/**
 * A `fetch` over node:http for the app project, where jest-expo replaces the global `fetch`
 * with a stub: screen tests that talk to a local peer (the backend stand-in) hand it to the
 * client. Loopback only; whole bodies; an aborted signal destroys the request.
 */
import axios, { AxiosError, AxiosHeaders, type AxiosAdapter } from 'axios';
import { request } from 'node:http';

/**
 * An Error given as the abort reason passes through as the same object, so a caller can compare
 * it; any other reason, a string for instance, is replaced by a plain Error named AbortError.
 */
function abortError(reason: unknown): Error {
  if (reason instanceof Error) return reason;
  const e = new Error('The operation was aborted.');
  e.name = 'AbortError';
  return e;
}

export const nodeFetch: typeof fetch = (input, init = {}) => {
  // Of a Request object only the url is read; method, headers, body and signal come from `init`.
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
    // A signal that has already aborted fires no further event, so it is checked before a request
    // is opened.
    if (signal?.aborted) return reject(abortError(signal.reason));
    const req = request(url, { method: init.method ?? 'GET', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('error', reject);
      res.on('end', () => {
        const status = res.statusCode ?? 0;
        // Decoding waits for the whole body: a multi-byte character split over two chunks would be
        // garbled if each were decoded alone.
        const text = Buffer.concat(chunks).toString('utf8');
        const replyHeaders = new Headers();
        for (const [k, v] of Object.entries(res.headers)) {
          if (v !== undefined) replyHeaders.set(k, Array.isArray(v) ? v.join(', ') : v);
        }
        // The Response constructor throws when these statuses come with a body, even an empty
        // string.
        const body = status === 204 || status === 304 ? null : text;
        resolve(
          new Response(body, { status, statusText: res.statusMessage, headers: replyHeaders }),
        );
      });
    });
    // destroy() may raise an error event later, but the promise is settled here first, so the
    // caller sees the abort reason.
    const onAbort = () => {
      req.destroy();
      reject(abortError(signal?.reason));
    };
    signal?.addEventListener('abort', onAbort, { once: true });
    req.on('error', reject);
    // A signal that outlives the request would otherwise gather one listener per call.
    req.on('close', () => signal?.removeEventListener('abort', onAbort));
    if (init.body !== undefined && init.body !== null) req.write(String(init.body));
    req.end();
  });
};

/**
 * An axios adapter over `nodeFetch`: the app project resolves axios's browser build, whose
 * XMLHttpRequest is jest-expo's stub.
 */
export const nodeAxiosAdapter: AxiosAdapter = async (config) => {
  const url = axios.getUri(config);
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(AxiosHeaders.from(config.headers ?? {}).toJSON())) {
    if (typeof v === 'string') headers[k] = v;
  }
  let reply: Response;
  try {
    reply = await nodeFetch(url, {
      method: (config.method ?? 'get').toUpperCase(),
      headers,
      body: config.data === undefined ? undefined : String(config.data),
      signal: config.signal as AbortSignal | undefined,
    });
  } catch (e) {
    // Every failure of the fetch, an abort or a refused host included, reaches the caller as
    // ERR_NETWORK with the original message.
    throw new AxiosError((e as Error).message, 'ERR_NETWORK', config);
  }
  const text = await reply.text();
  const replyHeaders: Record<string, string> = {};
  reply.headers.forEach((v, k) => (replyHeaders[k] = v));
  let data: unknown = text;
  if (config.responseType !== 'text') {
    try {
      // An empty or non-JSON body makes the parse throw and is then handed on as text.
      data = JSON.parse(text);
    } catch {
      data = text;
    }
  }
  const transform = config.transformResponse;
  if (typeof transform === 'function')
    data = transform.call(config, text, AxiosHeaders.from(replyHeaders), reply.status);
  else if (Array.isArray(transform) && config.responseType === 'text') data = text;
  const response = {
    data,
    status: reply.status,
    statusText: reply.statusText,
    headers: replyHeaders,
    config,
    request: {},
  };
  const valid = config.validateStatus ?? ((s: number) => s >= 200 && s < 300);
  if (!valid(reply.status)) {
    // With the default check, 404 gives ERR_BAD_REQUEST and 503 gives ERR_BAD_RESPONSE. The reply
    // travels with the error, so callers can still read its status and data.
    throw new AxiosError(
      `Request failed with status code ${reply.status}`,
      reply.status >= 500 ? 'ERR_BAD_RESPONSE' : 'ERR_BAD_REQUEST',
      config,
      {},
      response,
    );
  }
  return response;
};
