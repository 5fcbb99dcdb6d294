/**
 * The lane of background requests: reads that no user is waiting on right now (the VPS list
 * filling its cards) run at most `limit` at a time per host, so that the platform's client,
 * which itself runs only a few requests per host at once, always has a connection free for
 * what the user asked for (a power action, a dashboard read). Requests outside the lane are
 * never held here.
 *
 * Waiting requests start lowest rank first (the list's card order), equal ranks in the order
 * they came. A waiting request whose signal is aborted leaves the lane without being sent and
 * fails with the cancellation error the HTTP client would have given. `promote` lets waiting
 * requests that a user now waits on start at once, outside the limit.
 */
import { RequestError } from '../utils/request_error';

interface Waiting {
  host: string;
  rank: number;
  seq: number;
  tag: string;
  begin: (counted: boolean) => void;
  signal: AbortSignal | undefined;
  onAbort: () => void;
}

export interface LaneRequest {
  /** The host whose connections the request uses. */
  host: string;
  /** Lower ranks start first. */
  rank: number;
  /** What `promote` matches, e.g. a server's key. */
  tag: string;
  signal?: AbortSignal;
  /** The request's path, for the cancellation error. */
  path: string;
}

export class RequestLane {
  private readonly running = new Map<string, number>();
  private waiting: Waiting[] = [];
  private seq = 0;

  constructor(readonly limit: number) {}

  /** Runs `send` once the lane has room for it on its host (or at once when promoted). */
  run<T>(request: LaneRequest, send: () => Promise<T>): Promise<T> {
    const { host, signal } = request;
    if (signal?.aborted) return Promise.reject(cancelled(request.path));
    if (this.inFlight(host) < this.limit && !this.waiting.some((w) => w.host === host)) {
      return this.send(host, true, send);
    }
    return new Promise<T>((resolve, reject) => {
      const entry: Waiting = {
        host,
        rank: request.rank,
        seq: this.seq++,
        tag: request.tag,
        signal,
        begin: (counted) => {
          signal?.removeEventListener('abort', entry.onAbort);
          this.send(host, counted, send).then(resolve, reject);
        },
        onAbort: () => {
          this.remove(entry);
          reject(cancelled(request.path));
        },
      };
      signal?.addEventListener('abort', entry.onAbort, { once: true });
      this.insert(entry);
    });
  }

  /** Starts at once, outside the limit, every waiting request whose tag is `tag`. */
  promote(tag: string): void {
    const chosen = this.waiting.filter((w) => w.tag === tag);
    if (chosen.length === 0) return;
    this.waiting = this.waiting.filter((w) => w.tag !== tag);
    for (const w of chosen) w.begin(false);
  }

  /** How many of the lane's requests to `host` are under way. */
  inFlight(host: string): number {
    return this.running.get(host) ?? 0;
  }

  /** How many requests wait for room. */
  get queued(): number {
    return this.waiting.length;
  }

  private send<T>(host: string, counted: boolean, send: () => Promise<T>): Promise<T> {
    if (!counted) return send();
    this.running.set(host, this.inFlight(host) + 1);
    let p: Promise<T>;
    try {
      p = send();
    } catch (e) {
      p = Promise.reject(e);
    }
    return p.finally(() => {
      this.running.set(host, this.inFlight(host) - 1);
      this.next(host);
    });
  }

  private next(host: string): void {
    while (this.inFlight(host) < this.limit) {
      const i = this.waiting.findIndex((w) => w.host === host);
      if (i < 0) return;
      const [w] = this.waiting.splice(i, 1);
      w.begin(true);
    }
  }

  private insert(entry: Waiting): void {
    const i = this.waiting.findIndex(
      (w) => w.rank > entry.rank || (w.rank === entry.rank && w.seq > entry.seq),
    );
    if (i < 0) this.waiting.push(entry);
    else this.waiting.splice(i, 0, entry);
  }

  private remove(entry: Waiting): void {
    const i = this.waiting.indexOf(entry);
    if (i >= 0) this.waiting.splice(i, 1);
  }
}

function cancelled(path: string): RequestError {
  return new RequestError(
    'cancel',
    { method: 'POST', path },
    null,
    `RequestError [cancel]: ${path}`,
  );
}
