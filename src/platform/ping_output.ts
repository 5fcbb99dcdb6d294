/**
 * Reads the output of iputils `ping` (run with "-n -O" in the C locale) line by line into ping
 * events. The device's ping is the same program, so the Node and the device implementations
 * share this reader. Lines it does not know (the header, the rtt line) give nothing.
 */
import type { PingEvent, PingErrorKind } from './ping_types';

const REPLY =
  /^\d+ bytes from (.+?): icmp_seq=(\d+)(?: ident=\d+)?(?: ttl=(\d+))?(?: time=(\d+(?:\.\d+)?) ?(ms|s|us|µs))?/;
const SUMMARY =
  /^(\d+) packets transmitted, (\d+) (?:packets )?received(?:, \+(\d+) duplicates)?(?:, \+(\d+) errors)?(?:, [\d.]+% packet loss)?(?:, time (\d+)ms)?/;
const NO_ANSWER = /^no answer yet for icmp_seq=(\d+)/;

function micros(value: string, unit: string): number {
  const n = Number(value);
  if (unit === 's') return Math.round(n * 1_000_000);
  if (unit === 'us' || unit === 'µs') return Math.round(n);
  return Math.round(n * 1000);
}

/** The responder of "name (address)" or a bare address. */
function responder(text: string): string {
  const m = /\(([^()]+)\)$/.exec(text);
  return m ? m[1] : text;
}

function error(kind: PingErrorKind, message: string | null): PingEvent {
  return { type: 'error', kind, message };
}

/** What one line says; null for lines that carry no event. */
export function parsePingLine(raw: string): PingEvent | null {
  // Control characters never reach a row (a hostile resolver answer, say).
  // eslint-disable-next-line no-control-regex -- removing control characters is the point
  const line = raw.replace(/[\u0000-\u001f\u007f]/g, '').trim();
  if (line === '') return null;

  const reply = REPLY.exec(line);
  if (reply) {
    return {
      type: 'reply',
      seq: Number(reply[2]),
      ttl: reply[3] === undefined ? null : Number(reply[3]),
      timeMicros: reply[4] === undefined ? null : micros(reply[4], reply[5] ?? 'ms'),
      address: responder(reply[1]),
    };
  }
  const summary = SUMMARY.exec(line);
  if (summary) {
    return {
      type: 'summary',
      transmitted: Number(summary[1]),
      received: Number(summary[2]),
      errors: summary[4] === undefined ? 0 : Number(summary[4]),
      timeMs: summary[5] === undefined ? null : Number(summary[5]),
    };
  }
  if (NO_ANSWER.test(line)) return error('requestTimedOut', null);

  const text = line.replace(/^ping6?: /, '');
  if (/time to live exceeded/i.test(line)) return error('ttlExceeded', text);
  if (/network is unreachable|no route/i.test(line)) return error('noRoute', text);
  if (
    /name or service not known|unknown host|temporary failure in name resolution|no address associated|cannot resolve/i.test(
      line,
    )
  ) {
    return error('unknownHost', text);
  }
  if (line.startsWith('PING ') || line.startsWith('---') || line.startsWith('rtt ')) return null;
  if (/^From /.test(line) || /^ping6?: /.test(line)) return error('unknownError', text);
  return null;
}

/** Splits a byte stream into lines; the last, unfinished piece waits for more. */
export class LineSplitter {
  private rest = '';

  push(chunk: string): string[] {
    const text = this.rest + chunk;
    const lines = text.split('\n');
    this.rest = lines.pop() ?? '';
    return lines;
  }

  /** The unfinished piece at the end of the stream. */
  flush(): string[] {
    const last = this.rest;
    this.rest = '';
    return last === '' ? [] : [last];
  }
}
