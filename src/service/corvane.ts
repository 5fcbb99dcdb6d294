/**
 * The one client of the provider's VPS management API and of its public status page.
 *
 * Every call is a POST of `<apiBase>/v1/<path>` whose query carries the entry's `veid`, `api_key`
 * and `order` (plus the call's own parameters) and whose body is empty. The reply body is read as
 * text and decoded here: an object whose `error` is the number 0 is a success and is returned
 * whole; any other object fails with an exception carrying its `message`.
 *
 * Transport failures reach the caller as `RequestError` with the kind that the retry rule and
 * the error texts read. The request in such an error names the path only: the query holds the
 * API key. No state is kept beyond the two HTTP clients: no cache, no retry, no queue.
 *
 * Commands (power actions, reinstall, snapshots, migration, IPv6, …) may take the provider
 * longer than a read, and a command whose reply is late may still be carried out: they get a
 * longer reply limit (`commandTimeoutMs`), and their errors are marked `command`, so that a
 * time-out tells the user to refresh before trying again. What is a read is decided here from
 * the call path (`isInformationRead`), so callers need not say.
 *
 * Information reads that nobody waits on yet (the VPS list filling its cards) may be sent as
 * background reads: they queue in a lane that keeps one of the platform's connections per host
 * free (`RequestLane`), so a command or a read the user asked for is never stuck behind them.
 */
import axios, { AxiosError, type AxiosInstance, type AxiosResponse } from 'axios';

import { config } from '../config';
import type { VPS } from '../models/vps';
import {
  connectLimitOptions,
  backgroundReadsPerHost,
  isReplyTooLarge,
  replyLimitOptions,
} from '../platform/http_transport';
import { isObject } from '../shared/guards';
import { AppException } from '../utils/errors';
import { memberNumberTexts } from './json_number_text';
import { logger } from '../utils/logger';
import { isSocketErrorCode, isTlsErrorCode } from '../utils/network_error_codes';
import { RequestError, type RequestErrorKind } from '../utils/request_error';
import { replyTextOr } from '../utils/reply_text';
import { RequestLane } from './request_lane';

/** A decoded reply: a JSON object. */
export type ReplyMap = Record<string, unknown>;

/** Extra query parameters of a call; values are sent as their text forms. */
type CallParameters = Record<string, string | number | boolean>;

export interface CorvaneSettings {
  /** The API's host, without the "/v1/" path. */
  apiBase: string;
  /** The status page's host; the summary is read from "/api/v2/summary.json" there. */
  statusPageBase: string;
  /**
   * How long a connection may take to come up; a connection time-out after that. Only where the
   * platform reports the connection (Node); elsewhere `receiveTimeoutMs` covers connecting too.
   */
  connectTimeoutMs: number;
  /** How long the reply may take once the request is under way; a receive time-out after that. */
  receiveTimeoutMs: number;
  /** The same for a command (any call that is not an information read). */
  commandTimeoutMs: number;
}

const defaults = (): CorvaneSettings => ({
  apiBase: config.apiBase,
  statusPageBase: config.statusPageBase,
  connectTimeoutMs: 10_000,
  receiveTimeoutMs: 30_000,
  commandTimeoutMs: 120_000,
});

// The calls that only read: a late reply changed nothing on the server, so they keep the short
// limit (and the information reads are retried). Every other path, an unknown one included, is
// treated as a command.
const informationReads = new Set([
  'getServiceInfo',
  'getLiveServiceInfo',
  'snapshot/list',
  'backup/list',
  'getAvailableOS',
  'migrate/getLocations',
]);

function isInformationRead(path: string): boolean {
  return informationReads.has(path);
}

/** Where a background read queues: lower ranks are sent first; `tag` is what `promote` finds. */
export interface BackgroundRead {
  rank: number;
  tag: string;
}

// On the device one connection per host stays free for what the user asked for.
const backgroundLane = new RequestLane(Math.max(1, backgroundReadsPerHost));

let settings: CorvaneSettings = defaults();
let mainClient: AxiosInstance | null = null;
let infoClient: AxiosInstance | null = null;

function joinBase(base: string, path: string): string {
  return `${base.replace(/\/+$/, '')}${path}`;
}

function apiBaseUrl(): string {
  return joinBase(settings.apiBase, '/v1/');
}

function createMainClient(): AxiosInstance {
  return axios.create({
    baseURL: apiBaseUrl(),
    // The body is decoded here, so that a reply that is not JSON is told apart from one that is.
    responseType: 'text',
    transformResponse: [(data: unknown) => data],
    // A stalled connection or reply must end, so that the retry rule's time-out kinds happen.
    timeout: settings.receiveTimeoutMs,
    ...connectLimitOptions(settings.connectTimeoutMs),
    ...replyLimitOptions(config.apiReplyLimitBytes),
    transitional: { clarifyTimeoutError: true, silentJSONParsing: true, forcedJSONParsing: false },
  });
}

function theMainClient(): AxiosInstance {
  if (!mainClient) mainClient = createMainClient();
  return mainClient;
}

function theInfoClient(): AxiosInstance {
  // The information reads are cancellable and run on a client of their own, made from a copy of
  // the main client's options.
  if (!infoClient) infoClient = axios.create({ ...theMainClient().defaults });
  return infoClient;
}

/** The body as the error texts want it: the decoded object when it is JSON, else its text. */
function decodeErrorBody(body: unknown): unknown {
  if (typeof body !== 'string') return body ?? null;
  try {
    return JSON.parse(body);
  } catch {
    return body;
  }
}

// The HTTP client's own code for a request that never got a reply, and Node's for a socket that
// did not connect in time, besides the system's socket codes.
const connectionCodes = new Set(['ERR_NETWORK', 'ERR_SOCKET_CONNECTION_TIMEOUT']);

/**
 * A reply whose headers arrived but whose body did not: the HTTP client reports it with the
 * reply attached, but the server's answer is unknown, as with a lost connection. Error
 * statuses are rejected by the client before the body matters, so a success status here
 * means the body failed.
 */
function bodyFailed(error: AxiosError): boolean {
  const status = error.response?.status ?? 0;
  return (status >= 200 && status < 300) || /aborted/i.test(error.message);
}

function kindOf(error: AxiosError, elapsedMs: number, limitMs: number): RequestErrorKind {
  const code = error.code ?? '';
  if (code === AxiosError.ERR_CANCELED || axios.isCancel(error)) return 'cancel';
  // A failure that comes when the limit ran out is the limit's, whatever the transport says:
  // the device's networking reports its call time-out as a failed connection, and a body that
  // stalls ends as an aborted stream.
  const atLimit = limitMs > 0 && elapsedMs >= limitMs - LIMIT_TOLERANCE_MS;
  if (error.response) {
    if (!bodyFailed(error)) return 'badResponse';
    return atLimit ? 'receiveTimeout' : 'connectionError';
  }
  if (code === AxiosError.ETIMEDOUT) {
    // The client's own reply limit says "timeout of …"; a connect limit (the platform transport's
    // or the system's) names the syscall.
    return error.message.startsWith('timeout of') ? 'receiveTimeout' : 'connectionTimeout';
  }
  const causeCode = (error.cause as { code?: unknown } | undefined)?.code;
  const codes = [code, typeof causeCode === 'string' ? causeCode : ''];
  if (codes.some((c) => c !== '' && isTlsErrorCode(c))) return 'badCertificate';
  const connection =
    codes.some((c) => connectionCodes.has(c) || isSocketErrorCode(c)) ||
    /socket hang up|network error/i.test(error.message);
  if (connection) return atLimit ? 'receiveTimeout' : 'connectionError';
  return 'unknown';
}

// Timers fire a little late, never early; the margin only covers clock granularity.
const LIMIT_TOLERANCE_MS = 50;

/** Runs one request on `client` and turns every transport failure into a `RequestError`. */
async function send(
  client: AxiosInstance,
  method: 'POST' | 'GET',
  path: string,
  params: Record<string, string> | undefined,
  signal: AbortSignal | undefined,
  limit: { timeoutMs: number; command: boolean },
): Promise<AxiosResponse<unknown>> {
  const request = { method, path };
  const { command } = limit;
  const started = Date.now();
  try {
    return await client.request<unknown>({
      method,
      url: path,
      params,
      signal,
      timeout: limit.timeoutMs,
    });
  } catch (e) {
    if (isReplyTooLarge(e)) {
      throw new RequestError('badResponse', request, null, `RequestError [tooLarge]: ${path}`, {
        command,
        tooLarge: true,
      });
    }
    if (axios.isAxiosError(e)) {
      const kind = kindOf(e, Date.now() - started, limit.timeoutMs);
      const response =
        e.response && kind === 'badResponse'
          ? { status: e.response.status, data: decodeErrorBody(e.response.data) }
          : null;
      // Only the path goes into the error text: the full address carries the API key.
      const status = response ? ` ${response.status}` : '';
      throw new RequestError(kind, request, response, `RequestError [${kind}]${status}: ${path}`, {
        command,
      });
    }
    throw new RequestError('unknown', request, null, `RequestError [unknown]: ${path}`, {
      command,
    });
  }
}

// Reply fields whose numbers are shown as the provider wrote them ("2.0", not "2"), by call.
const numberTextFields: Record<string, readonly string[]> = {
  'migrate/getLocations': ['dataTransferMultipliers'],
};

const numberTexts = new WeakMap<ReplyMap, Record<string, Record<string, string>>>();

function keepNumberTexts(path: string, reply: ReplyMap, body: string | null): void {
  const fields = numberTextFields[path];
  if (!fields || body === null) return;
  const texts: Record<string, Record<string, string>> = {};
  for (const field of fields) texts[field] = memberNumberTexts(body, field);
  numberTexts.set(reply, texts);
}

export const Corvane = {
  /** Points the client at other hosts or limits (tests: the local simulator). */
  configure(options: Partial<CorvaneSettings>): void {
    settings = { ...settings, ...options };
    mainClient = null;
    infoClient = null;
  },

  /** Back to the build's settings. */
  reset(): void {
    settings = defaults();
    mainClient = null;
    infoClient = null;
  },

  get settings(): Readonly<CorvaneSettings> {
    return settings;
  },

  /** A call of the API on the main client; the decoded reply of a successful call. */
  post(path: string, vps: VPS, opts: { otherParameters?: CallParameters } = {}): Promise<ReplyMap> {
    return Corvane._request(theMainClient(), path, vps, { otherParameters: opts.otherParameters });
  },

  /**
   * An information read on the information client, cancelled through `cancelToken`; sent at
   * once, or, given `background`, when the background lane has room.
   */
  getInfo(
    path: string,
    vps: VPS,
    cancelToken?: AbortSignal,
    background?: BackgroundRead,
  ): Promise<ReplyMap> {
    const send = () => Corvane._request(theInfoClient(), path, vps, { cancelToken });
    if (!background) return send();
    return backgroundLane.run(
      {
        host: settings.apiBase,
        rank: background.rank,
        tag: background.tag,
        signal: cancelToken,
        path,
      },
      send,
    );
  },

  /** Sends at once the background reads tagged `tag` that still wait: a user now waits on them. */
  promote(tag: string): void {
    backgroundLane.promote(tag);
  },

  /** How many background reads are under way and how many wait (benchmarks, tests). */
  get backgroundReads(): { inFlight: number; queued: number } {
    return { inFlight: backgroundLane.inFlight(settings.apiBase), queued: backgroundLane.queued };
  },

  async _request(
    client: AxiosInstance,
    path: string,
    vps: VPS,
    opts: { cancelToken?: AbortSignal; otherParameters?: CallParameters } = {},
  ): Promise<ReplyMap> {
    logger.addSecret(vps.apiKey);
    const params: Record<string, string> = {};
    for (const [k, v] of Object.entries(vps.toMap())) params[k] = String(v);
    for (const [k, v] of Object.entries(opts.otherParameters ?? {})) params[k] = String(v);

    const command = !isInformationRead(path);
    const timeoutMs = command ? settings.commandTimeoutMs : settings.receiveTimeoutMs;
    const response = await send(client, 'POST', path, params, opts.cancelToken, {
      timeoutMs,
      command,
    });
    logger.d(`Corvane ${path}`);

    const body = response.data;
    let decoded: unknown;
    try {
      decoded = JSON.parse(typeof body === 'string' ? body : replyTextOr(body, ''));
    } catch {
      decoded = undefined;
    }
    // A reply that is not a JSON object cannot say whether the call succeeded.
    if (!isObject(decoded)) {
      throw new RequestError(
        'badResponse',
        { method: 'POST', path },
        { status: response.status, data: typeof body === 'string' ? body : null },
        `RequestError [badResponse]: ${path}: the reply is not a JSON object`,
        { command },
      );
    }
    if (decoded.error === 0) {
      keepNumberTexts(path, decoded, typeof body === 'string' ? body : null);
      return decoded;
    }
    throw new AppException(replyTextOr(decoded.message, ''));
  },

  /**
   * The source texts of the numbers in the object `field` of a reply this client returned
   * (for the fields that are shown as received); empty when it has none.
   */
  numberTexts(reply: ReplyMap, field: string): Readonly<Record<string, string>> {
    return numberTexts.get(reply)?.[field] ?? {};
  },

  /** The status page's summary document, on a client made for this one request. */
  async status(): Promise<ReplyMap> {
    const client = axios.create({
      baseURL: settings.statusPageBase,
      timeout: settings.receiveTimeoutMs,
      ...connectLimitOptions(settings.connectTimeoutMs),
      ...replyLimitOptions(config.statusReplyLimitBytes),
      transitional: { clarifyTimeoutError: true },
    });
    const response = await send(client, 'GET', '/api/v2/summary.json', undefined, undefined, {
      timeoutMs: settings.receiveTimeoutMs,
      command: false,
    });
    const data = response.data;
    if (!isObject(data)) {
      throw new RequestError(
        'badResponse',
        { method: 'GET', path: '/api/v2/summary.json' },
        { status: response.status, data: typeof data === 'string' ? data : null },
        'RequestError [badResponse]: /api/v2/summary.json: the reply is not a JSON object',
      );
    }
    return data;
  },
};
