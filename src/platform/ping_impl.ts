/**
 * Ping in Node: iputils `ping` started with an argument list (never through a shell), its output
 * read line by line. The target is checked before the process starts and passed after "--", so
 * no text can become an option or a command.
 */
import { spawn as nodeSpawn, type ChildProcess } from 'node:child_process';

import { LineSplitter, parsePingLine } from './ping_output';
import {
  PingEventQueue,
  pingDefaults,
  pingRunSettings,
  validatePingTarget,
  type PingEvent,
  type PingFacility,
  type PingOptions,
} from './ping_types';

type Spawn = (command: string, args: readonly string[]) => ChildProcess;

const defaultSpawn: Spawn = (command, args) =>
  nodeSpawn(command, args, {
    shell: false,
    stdio: ['ignore', 'pipe', 'pipe'],
    // The reader knows the C locale's texts only.
    env: { ...process.env, LC_ALL: 'C', LANG: 'C' },
  });

/** The argument list of one run. */
export function pingArguments(
  host: string,
  family: 'ipv4' | 'ipv6',
  count: number,
  intervalSeconds: number,
): string[] {
  return [
    family === 'ipv6' ? '-6' : '-4',
    // Numeric output (no reverse look-ups) and a line for every reply that did not come.
    '-n',
    '-O',
    '-c',
    String(count),
    '-i',
    String(intervalSeconds),
    '-W',
    String(pingDefaults.timeoutSeconds),
    '-t',
    String(pingDefaults.ttl),
    '--',
    host,
  ];
}

export class NodePingFacility implements PingFacility {
  constructor(
    private readonly command = 'ping',
    private readonly spawn: Spawn = defaultSpawn,
  ) {}

  ping(options: PingOptions): AsyncIterable<PingEvent> {
    const host = validatePingTarget(options.host, options.family);
    const { count, intervalSeconds } = pingRunSettings(options);
    const signal = options.signal;
    if (signal?.aborted) return new PingEventQueue(() => undefined).ended();

    const child = this.spawn(
      this.command,
      pingArguments(host, options.family, count, intervalSeconds),
    );
    let finished = false;
    const stop = () => {
      if (!finished && child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    };
    const onAbort = () => queue.cancel();
    const queue = new PingEventQueue(() => {
      signal?.removeEventListener('abort', onAbort);
      stop();
    });
    signal?.addEventListener('abort', onAbort, { once: true });

    let sawEvent = false;
    let sawSummary = false;
    const feed = (line: string) => {
      const event = parsePingLine(line);
      if (!event) return;
      sawEvent = true;
      if (event.type === 'summary') sawSummary = true;
      queue.push(event);
    };
    const out = new LineSplitter();
    const err = new LineSplitter();
    child.stdout?.setEncoding('utf8');
    child.stderr?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => out.push(chunk).forEach(feed));
    child.stderr?.on('data', (chunk: string) => err.push(chunk).forEach(feed));
    child.on('error', (e) => {
      finished = true;
      queue.fail(e);
    });
    child.on('close', () => {
      finished = true;
      [...out.flush(), ...err.flush()].forEach(feed);
      // A run that ended without a word (killed from outside, say) still says so.
      if (!sawEvent && !sawSummary) queue.push({ type: 'error', kind: 'noReply', message: null });
      queue.end();
    });
    return queue;
  }
}

export function createDefaultPingFacility(): PingFacility {
  return new NodePingFacility();
}
