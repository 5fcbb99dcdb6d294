/**
 * The backend client and the two rules every backend call follows here.
 *
 * - `createBackendClient(options)`: a supabase-js client with the PKCE sign-in flow, automatic
 *   token refresh and a persisted session (`storage`, e.g. the device's secure store), no
 *   session detection in URLs (the sign-in link is taken only as a PKCE code), and a time-out
 *   on every HTTP request (`timeoutMs`, default `BACKEND_TIMEOUT_MS`). `fetch` and `transport`
 *   (the WebSocket class of the live channel) default to the platform's globals; in Node pass
 *   the `ws` package's class as `transport`.
 * - `expectOk(call)`: awaits a supabase-js call and throws its `{ error }` instead of returning
 *   it: auth errors as they are (so `isAuthError` still tells them), database errors as a
 *   `PostgrestError` carrying the backend's `code`, `details` and `hint`. Returns the rest of
 *   the response (`data`, and `count` for counted reads).
 * - `withTimeout(promise, ms, what)`: for the calls that are not a single HTTP request (the
 *   session read, which may refresh, and channel removal); rejects with `BackendTimeoutError`.
 * - `disposeBackendClient(client)`: stops refresh timers and closes the live channel socket.
 */
import {
  createClient,
  isAuthError,
  PostgrestError,
  type SupabaseClient,
  type SupabaseClientOptions,
} from '@supabase/supabase-js';

export const BACKEND_TIMEOUT_MS = 15_000;

export type BackendClient = SupabaseClient;

type Storage = NonNullable<NonNullable<SupabaseClientOptions<'public'>['auth']>['storage']>;
type Transport = NonNullable<NonNullable<SupabaseClientOptions<'public'>['realtime']>['transport']>;

export interface BackendClientOptions {
  url: string;
  anonKey: string;
  /** Where the session is kept between runs; supabase-js keeps it in memory without one. */
  storage?: Storage;
  /** Where the session is kept under; supabase-js derives one from the address without it. */
  storageKey?: string;
  fetch?: typeof fetch;
  transport?: Transport;
  timeoutMs?: number;
  autoRefreshToken?: boolean;
}

export class BackendTimeoutError extends Error {
  override readonly name = 'TimeoutError';
  constructor(what: string, ms: number) {
    super(`${what} timed out after ${ms} ms`);
  }
}

/**
 * A fetch whose every request is aborted when it takes longer than `ms`, its reply body
 * included: a reply that stops half-way would otherwise hold the sync pass, and with it every
 * later request, for good. Where the platform's replies have no readable stream (React Native),
 * the limit covers the request up to the reply's headers.
 */
const NULL_BODY_STATUSES = new Set([101, 103, 204, 205, 304]);

export function fetchWithTimeout(base: typeof fetch, ms: number): typeof fetch {
  return (input, init) => {
    const controller = new AbortController();
    const outer = init?.signal;
    const onAbort = () => controller.abort(outer?.reason);
    if (outer) {
      if (outer.aborted) controller.abort(outer.reason);
      else outer.addEventListener('abort', onAbort, { once: true });
    }
    const timer = setTimeout(
      () => controller.abort(new BackendTimeoutError('Backend request', ms)),
      ms,
    );
    const done = () => {
      clearTimeout(timer);
      outer?.removeEventListener('abort', onAbort);
    };
    return base(input, { ...init, signal: controller.signal }).then(
      (reply) => {
        const body = reply.body;
        // Replies of a null-body status (204 to a sign-out) cannot be built again with a body;
        // browsers may still hand them out with an empty stream.
        if (
          !body ||
          NULL_BODY_STATUSES.has(reply.status) ||
          typeof body.getReader !== 'function' ||
          typeof ReadableStream !== 'function'
        ) {
          done();
          return reply;
        }
        const reader = body.getReader();
        const watched = new ReadableStream<Uint8Array>({
          async pull(stream) {
            try {
              const { done: end, value } = await reader.read();
              if (end) {
                done();
                stream.close();
              } else {
                stream.enqueue(value);
              }
            } catch (e) {
              done();
              stream.error(controller.signal.aborted ? controller.signal.reason : e);
            }
          },
          cancel(reason) {
            done();
            return reader.cancel(reason);
          },
        });
        return new Response(watched, {
          status: reply.status,
          statusText: reply.statusText,
          headers: reply.headers,
        });
      },
      (e: unknown) => {
        done();
        throw e;
      },
    );
  };
}

export function createBackendClient(options: BackendClientOptions): BackendClient {
  const timeoutMs = options.timeoutMs ?? BACKEND_TIMEOUT_MS;
  const baseFetch = options.fetch ?? ((input, init) => fetch(input, init));
  return createClient(options.url, options.anonKey, {
    auth: {
      flowType: 'pkce',
      autoRefreshToken: options.autoRefreshToken ?? true,
      persistSession: true,
      detectSessionInUrl: false,
      ...(options.storage ? { storage: options.storage } : {}),
      ...(options.storageKey ? { storageKey: options.storageKey } : {}),
    },
    global: { fetch: fetchWithTimeout(baseFetch, timeoutMs) },
    realtime: {
      ...(options.transport ? { transport: options.transport } : {}),
      timeout: timeoutMs,
    },
  });
}

/** The thrown form of a supabase-js `{ error }`. */
export function backendError(error: unknown): Error {
  if (isAuthError(error) || error instanceof PostgrestError) return error;
  if (error instanceof Error) return error;
  if (typeof error === 'object' && error !== null) {
    const e = error as Record<string, unknown>;
    return new PostgrestError({
      message: typeof e.message === 'string' ? e.message : JSON.stringify(error),
      details: typeof e.details === 'string' ? e.details : '',
      hint: typeof e.hint === 'string' ? e.hint : '',
      code: typeof e.code === 'string' ? e.code : '',
    });
  }
  return new Error(String(error));
}

/** Awaits a supabase-js call; its `{ error }` is thrown, the rest returned. */
export async function expectOk<R extends { error: unknown }>(
  call: PromiseLike<R>,
): Promise<Omit<R, 'error'>> {
  const result = await call;
  if (result.error) throw backendError(result.error);
  return result;
}

export function withTimeout<T>(promise: PromiseLike<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new BackendTimeoutError(what, ms)), ms);
    Promise.resolve(promise).then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** The parts of realtime-js's client that closing it without leftover timers needs. */
interface RealtimeInternals {
  _cancelPendingDisconnect?: () => void;
  socketAdapter?: {
    disconnect(callback: () => void, code?: number, reason?: string, timeout?: number): unknown;
  };
}

/** Stops the client's timers and sockets; for the end of a test or a replaced client. */
export async function disposeBackendClient(client: BackendClient): Promise<void> {
  await client.auth.stopAutoRefresh().catch(() => undefined);
  for (const channel of client.getChannels()) {
    await withTimeout(client.removeChannel(channel), 5_000, 'Channel removal').catch(
      () => undefined,
    );
  }
  // realtime-js's own disconnect waits on a 10 s timer that it never clears, and removing the
  // last channel schedules another; close the socket without either.
  const realtime = client.realtime as unknown as RealtimeInternals;
  realtime._cancelPendingDisconnect?.();
  if (realtime.socketAdapter) realtime.socketAdapter.disconnect(() => undefined, 1000, '', 0);
  else await client.realtime.disconnect();
}
