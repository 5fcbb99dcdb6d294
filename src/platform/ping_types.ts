/**
 * The ping port's types, the check of a ping target and the event stream that the
 * implementations feed (see ping.ts).
 */
import ipaddr from 'ipaddr.js';

import { l10n } from '../l10n/l10n';

export type IpFamily = 'ipv4' | 'ipv6';

export type PingErrorKind =
  'ttlExceeded' | 'requestTimedOut' | 'unknownHost' | 'unknownError' | 'noReply' | 'noRoute';

export interface PingReply {
  type: 'reply';
  seq: number;
  ttl: number | null;
  /** Round-trip time in microseconds; null when ping printed none. */
  timeMicros: number | null;
  /** The responder's address as printed. */
  address: string | null;
}

export interface PingError {
  type: 'error';
  kind: PingErrorKind;
  /** The command's own text; null where the kind says it all. */
  message: string | null;
}

export interface PingSummary {
  type: 'summary';
  transmitted: number;
  received: number;
  /** Total time in milliseconds; null when ping printed none. */
  timeMs: number | null;
  errors: number;
}

export type PingEvent = PingReply | PingError | PingSummary;

export interface PingOptions {
  host: string;
  family: IpFamily;
  /** Aborting stops the run: the process ends and the stream ends without further events. */
  signal?: AbortSignal;
  /** Echo requests; 10 unless a test asks for fewer. */
  count?: number;
  /** Seconds between requests; 1 unless a test asks for less (0.2 at least). */
  intervalSeconds?: number;
}

export interface PingFacility {
  /** Throws `PingTargetError` (or `PingUnsupportedError`) at once when it cannot start. */
  ping(options: PingOptions): AsyncIterable<PingEvent>;
}

/** The fixed parts of every run. */
export const pingDefaults = { count: 10, intervalSeconds: 1, timeoutSeconds: 2, ttl: 255 };

/** Count and interval of a run, checked so that only sane whole settings reach the command. */
export function pingRunSettings(options: PingOptions): { count: number; intervalSeconds: number } {
  const count = options.count ?? pingDefaults.count;
  const intervalSeconds = options.intervalSeconds ?? pingDefaults.intervalSeconds;
  if (!Number.isInteger(count) || count < 1 || count > 100) {
    throw new RangeError(`Bad ping count: ${count}`);
  }
  if (!Number.isFinite(intervalSeconds) || intervalSeconds < 0.2 || intervalSeconds > 60) {
    throw new RangeError(`Bad ping interval: ${intervalSeconds}`);
  }
  return { count, intervalSeconds };
}

// ---------------------------------------------------------------------------------------------
// Targets

export type PingTargetProblem =
  | 'empty'
  | 'tooLong'
  | 'option'
  | 'invalidCharacters'
  | 'invalidHost'
  | 'ipv4InIpv6Mode'
  | 'ipv6InIpv4Mode';

function problemText(problem: PingTargetProblem): string {
  switch (problem) {
    case 'empty':
      return l10n.text('Enter a host name or an IP address', '请输入主机名或 IP 地址');
    case 'tooLong':
      return l10n.text(
        'The host name is too long (at most 253 characters)',
        '主机名过长（最多 253 个字符）',
      );
    case 'option':
      return l10n.text('A host cannot start with "-"', '主机不能以“-”开头');
    case 'invalidCharacters':
      return l10n.text(
        'A host may contain only letters, digits, dots, hyphens and colons',
        '主机只能包含字母、数字、点、连字符和冒号',
      );
    case 'invalidHost':
      return l10n.text('Not a valid host name or IP address', '不是有效的主机名或 IP 地址');
    case 'ipv4InIpv6Mode':
      return l10n.text(
        'An IPv4 address cannot be tested in IPv6 mode',
        'IPv6 模式下不能测试 IPv4 地址',
      );
    case 'ipv6InIpv4Mode':
      return l10n.text(
        'An IPv6 address cannot be tested in IPv4 mode',
        'IPv4 模式下不能测试 IPv6 地址',
      );
  }
}

/** A host that ping is not started for; its message says why, in the active language. */
export class PingTargetError extends Error {
  readonly name = 'PingTargetError';
  constructor(readonly problem: PingTargetProblem) {
    super(problemText(problem));
  }
  override toString(): string {
    return this.message;
  }
}

/** Ping cannot run on this platform (the web build). */
export class PingUnsupportedError extends Error {
  readonly name = 'PingUnsupportedError';
  constructor() {
    super(
      l10n.text(
        'The latency test needs the app: a web browser cannot run ping',
        '延迟测试需要在应用中运行：浏览器无法执行 ping',
      ),
    );
  }
  override toString(): string {
    return this.message;
  }
}

const LABEL = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;
const ALLOWED = /^[A-Za-z0-9.:%_-]+$/;
const IPV6_LITERAL = /^[0-9A-Fa-f:.]+(?:%[A-Za-z0-9_.-]{1,32})?$/;

/**
 * Checks a ping target: a host name (letters, digits and hyphens in dot-separated labels), an
 * IPv4 address in four decimal parts or an IPv6 address (with an optional zone), of the chosen
 * family. Nothing is trimmed: a blank anywhere is refused. Returns the host unchanged.
 */
export function validatePingTarget(host: string, family: IpFamily): string {
  if (host.length === 0) throw new PingTargetError('empty');
  if (host.length > 253) throw new PingTargetError('tooLong');
  if (host.startsWith('-')) throw new PingTargetError('option');
  if (!ALLOWED.test(host)) throw new PingTargetError('invalidCharacters');

  if (host.includes(':')) {
    const address = host.split('%')[0] ?? '';
    if (!IPV6_LITERAL.test(host) || !ipaddr.IPv6.isValid(address)) {
      throw new PingTargetError('invalidHost');
    }
    if (family === 'ipv4') throw new PingTargetError('ipv6InIpv4Mode');
    return host;
  }
  if (host.includes('%') || host.includes('_')) throw new PingTargetError('invalidCharacters');
  if (/^[0-9.]+$/.test(host)) {
    // All digits and dots: an IPv4 address, never a name that the resolver would widen
    // ("127.1") into one.
    if (!ipaddr.IPv4.isValidFourPartDecimal(host)) throw new PingTargetError('invalidHost');
    if (family === 'ipv6') throw new PingTargetError('ipv4InIpv6Mode');
    return host;
  }
  const name = host.endsWith('.') ? host.slice(0, -1) : host;
  if (!name.split('.').every((label) => LABEL.test(label))) {
    throw new PingTargetError('invalidHost');
  }
  return host;
}

// ---------------------------------------------------------------------------------------------
// The stream

/** A push-fed async stream with one reader; `onClose` runs once when it ends for any reason. */
export class PingEventQueue implements AsyncIterable<PingEvent> {
  private readonly items: PingEvent[] = [];
  private waiting: {
    resolve: (r: IteratorResult<PingEvent>) => void;
    reject: (e: unknown) => void;
  } | null = null;
  private done = false;
  private failure: { error: unknown } | null = null;
  private closed = false;

  constructor(private readonly onClose: () => void) {}

  push(event: PingEvent): void {
    if (this.done) return;
    if (this.waiting) {
      const w = this.waiting;
      this.waiting = null;
      w.resolve({ value: event, done: false });
    } else {
      this.items.push(event);
    }
  }

  end(): void {
    if (this.done) return;
    this.done = true;
    this.close();
    if (this.waiting) {
      const w = this.waiting;
      this.waiting = null;
      w.resolve({ value: undefined, done: true });
    }
  }

  /** This stream, ended: for a run that was cancelled before it started. */
  ended(): this {
    this.end();
    return this;
  }

  /** Ends the stream at once: queued events are dropped (a cancelled run says nothing more). */
  cancel(): void {
    this.items.length = 0;
    this.end();
  }

  fail(error: unknown): void {
    if (this.done) return;
    this.done = true;
    this.close();
    if (this.waiting) {
      const w = this.waiting;
      this.waiting = null;
      w.reject(error);
    } else {
      this.failure = { error };
    }
  }

  private close(): void {
    if (this.closed) return;
    this.closed = true;
    this.onClose();
  }

  [Symbol.asyncIterator](): AsyncIterator<PingEvent> {
    return {
      next: () => {
        const item = this.items.shift();
        if (item) return Promise.resolve({ value: item, done: false });
        if (this.failure) {
          const { error } = this.failure;
          this.failure = null;
          return Promise.reject(error);
        }
        if (this.done) return Promise.resolve({ value: undefined, done: true });
        return new Promise((resolve, reject) => {
          this.waiting = { resolve, reject };
        });
      },
      return: () => {
        this.cancel();
        return Promise.resolve({ value: undefined, done: true });
      },
    };
  }
}
