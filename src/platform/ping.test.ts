/*
 * Checks ping from target validation, argument building, output parsing and event queueing up to
 * real runs on loopback. The earlier groups call the functions directly or give NodePingFacility a
 * replacement starter, so they do not depend on an installed ping. The last group follows the
 * whole path from a child process's output to the events of a for await loop, and checks that the
 * process ends when the reader stops. The active locale is state shared by the tests.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';

import { activateLocale } from '../l10n/l10n';
import { NodePingFacility, pingArguments } from './ping_impl';
import { createDefaultPingFacility as createWebPingFacility } from './ping_impl.web';
import { LineSplitter, parsePingLine } from './ping_output';
import {
  PingEventQueue,
  PingTargetError,
  PingUnsupportedError,
  validatePingTarget,
  type IpFamily,
  type PingEvent,
  type PingTargetProblem,
} from './ping';

// Some tests switch to Chinese; without this reset, later checks of English messages would depend
// on test order.
afterEach(() => activateLocale('en'));

describe('validatePingTarget', () => {
  // Accepted hosts come back unchanged: capitals, a zone such as %eth0 and a final dot all stay. A
  // name fits either family, while a literal address must match its own. The label of 63
  // characters is the longest allowed; 64 is refused in the next table.
  it.each<[string, IpFamily]>([
    ['127.0.0.1', 'ipv4'],
    ['::1', 'ipv6'],
    ['2001:DB8::1', 'ipv6'],
    ['fe80::1%eth0', 'ipv6'],
    ['::ffff:192.0.2.1', 'ipv6'],
    ['example.com', 'ipv4'],
    ['example.com', 'ipv6'],
    ['example.com.', 'ipv4'],
    ['a-b.c1.example', 'ipv4'],
    ['localhost', 'ipv6'],
    ['x'.repeat(63) + '.example', 'ipv4'],
  ])('accepts %j in %s mode', (host, family) => {
    expect(validatePingTarget(host, family)).toBe(host);
  });

  it.each<[string, IpFamily, PingTargetProblem]>([
    ['', 'ipv4', 'empty'],
    ['-f', 'ipv4', 'option'],
    ['-c1000', 'ipv6', 'option'],
    ['--help', 'ipv4', 'option'],
    ['127.0.0.1; touch x', 'ipv4', 'invalidCharacters'],
    ['$(id)', 'ipv4', 'invalidCharacters'],
    ['`id`', 'ipv4', 'invalidCharacters'],
    ['a|b', 'ipv4', 'invalidCharacters'],
    ['a&&b', 'ipv4', 'invalidCharacters'],
    ['a>b', 'ipv4', 'invalidCharacters'],
    ['host name', 'ipv4', 'invalidCharacters'],
    [' 127.0.0.1', 'ipv4', 'invalidCharacters'],
    ['127.0.0.1\n', 'ipv4', 'invalidCharacters'],
    ['a\u0000b', 'ipv4', 'invalidCharacters'],
    ['a\tb', 'ipv4', 'invalidCharacters'],
    ['exämple.com', 'ipv4', 'invalidCharacters'],
    ['[::1]', 'ipv6', 'invalidCharacters'],
    ['a/b', 'ipv4', 'invalidCharacters'],
    ['under_score.example', 'ipv4', 'invalidCharacters'],
    ['x'.repeat(300), 'ipv4', 'tooLong'],
    ['x'.repeat(64) + '.example', 'ipv4', 'invalidHost'],
    ['a..b', 'ipv4', 'invalidHost'],
    ['a-.example', 'ipv4', 'invalidHost'],
    ['.example', 'ipv4', 'invalidHost'],
    ['127.1', 'ipv4', 'invalidHost'],
    ['256.0.0.1', 'ipv4', 'invalidHost'],
    ['1.2.3.4.5', 'ipv4', 'invalidHost'],
    ['1:2:3', 'ipv6', 'invalidHost'],
    ['::1%', 'ipv6', 'invalidHost'],
    ['::1%a:b', 'ipv6', 'invalidHost'],
    ['127.0.0.1', 'ipv6', 'ipv4InIpv6Mode'],
    ['::1', 'ipv4', 'ipv6InIpv4Mode'],
  ])('refuses %j in %s mode (%s)', (host, family, problem) => {
    // Caught by hand so that both the class and the problem field can be checked. If nothing is
    // thrown, this stays undefined and the first expectation fails.
    let thrown: unknown;
    try {
      validatePingTarget(host, family);
    } catch (e) {
      thrown = e;
    }
    expect(thrown).toBeInstanceOf(PingTargetError);
    expect((thrown as PingTargetError).problem).toBe(problem);
  });

  it('says why in the active language', () => {
    expect(() => validatePingTarget('-f', 'ipv4')).toThrow('A host cannot start with "-"');
    // The same refusal after a locale change must give the other text, so the message cannot be
    // fixed at load time.
    activateLocale('zh');
    expect(() => validatePingTarget('-f', 'ipv4')).toThrow('主机不能以“-”开头');
  });
});

describe('the refused target never starts a process', () => {
  it.each(['-f', '127.0.0.1; touch x', '$(id)', 'x'.repeat(300), ''])('%j', (host) => {
    // Filled by the replacement starter, so an empty list at the end proves that validation came
    // before any start.
    const started: string[][] = [];
    const facility = new NodePingFacility('ping', (command, args) => {
      started.push([command, ...args]);
      // The starter has to return a real child process; "true" exits at once and does nothing.
      return spawn('true');
    });
    // The refusal is thrown by the call itself, before anyone iterates over the result.
    expect(() => facility.ping({ host, family: 'ipv4' })).toThrow(PingTargetError);
    expect(started).toEqual([]);
  });

  // The order matters: "--" ends the options, so whatever follows it is read as the host. The 10
  // and 1 passed in land after -c and -i, while the values of -W and -t are fixed. With -O, ping
  // reports a missing answer before it sends the next request, which is the "no answer yet" line
  // parsed further down.
  it('passes the host after "--" with the fixed settings', () => {
    expect(pingArguments('::1', 'ipv6', 10, 1)).toEqual([
      '-6',
      '-n',
      '-O',
      '-c',
      '10',
      '-i',
      '1',
      '-W',
      '2',
      '-t',
      '255',
      '--',
      '::1',
    ]);
  });

  // Covers a count that is zero, fractional or too large, and an interval that is too short. NaN
  // has a row of its own because every comparison with it is false, so a check written only as
  // "too small or too large" would let it through.
  it.each([
    { count: 0 },
    { count: 2.5 },
    { count: 1000 },
    { intervalSeconds: 0.01 },
    { intervalSeconds: Number.NaN },
  ])('refuses unsound run settings %j', (settings) => {
    const facility = new NodePingFacility('ping', () => {
      // A plain Error is not a RangeError, so reaching the start would fail the expectation below.
      throw new Error('must not start');
    });
    expect(() => facility.ping({ host: '127.0.0.1', family: 'ipv4', ...settings })).toThrow(
      RangeError,
    );
  });
});

describe('the web build', () => {
  it('refuses every run with its own message', () => {
    const facility = createWebPingFacility();
    // Even a valid host is refused, and at the call, not on the first read.
    expect(() => facility.ping({ host: '127.0.0.1', family: 'ipv4' })).toThrow(
      PingUnsupportedError,
    );
    activateLocale('zh');
    expect(() => facility.ping({ host: '127.0.0.1', family: 'ipv4' })).toThrow(
      '浏览器无法执行 ping',
    );
  });
});

describe('parsePingLine', () => {
  // Times become microseconds whatever their unit: 0.260 ms gives 260 and 1.2 s gives 1200000. A
  // missing ttl or time is null, not 0. Duplicates do not count as errors, so "+1 duplicates"
  // leaves errors at 0 even with 4 received for 3 sent. The "ping: " prefix is cut from messages,
  // while "From" lines stay whole. Control characters are dropped, but the printable rest of an
  // escape sequence, "[31m", remains.
  it.each<[string, PingEvent | null]>([
    [
      '64 bytes from 127.0.0.1: icmp_seq=1 ttl=64 time=0.260 ms',
      { type: 'reply', seq: 1, ttl: 64, timeMicros: 260, address: '127.0.0.1' },
    ],
    [
      '64 bytes from ::1: icmp_seq=7 ttl=64 time=100.5 ms',
      { type: 'reply', seq: 7, ttl: 64, timeMicros: 100500, address: '::1' },
    ],
    [
      '64 bytes from localhost (127.0.0.1): icmp_seq=2 ttl=64 time=12 ms (DUP!)',
      { type: 'reply', seq: 2, ttl: 64, timeMicros: 12000, address: '127.0.0.1' },
    ],
    [
      '64 bytes from 192.0.2.1: icmp_seq=3 ttl=52 time=1.2 s',
      { type: 'reply', seq: 3, ttl: 52, timeMicros: 1200000, address: '192.0.2.1' },
    ],
    [
      '64 bytes from 192.0.2.1: icmp_seq=4',
      { type: 'reply', seq: 4, ttl: null, timeMicros: null, address: '192.0.2.1' },
    ],
    [
      '10 packets transmitted, 7 received, +3 errors, 30% packet loss, time 9012ms',
      { type: 'summary', transmitted: 10, received: 7, errors: 3, timeMs: 9012 },
    ],
    [
      '3 packets transmitted, 3 received, 0% packet loss, time 2003ms',
      { type: 'summary', transmitted: 3, received: 3, errors: 0, timeMs: 2003 },
    ],
    [
      '3 packets transmitted, 4 received, +1 duplicates, 0% packet loss, time 2003ms',
      { type: 'summary', transmitted: 3, received: 4, errors: 0, timeMs: 2003 },
    ],
    ['no answer yet for icmp_seq=5', { type: 'error', kind: 'requestTimedOut', message: null }],
    [
      'From 192.0.2.254 icmp_seq=1 Time to live exceeded',
      {
        type: 'error',
        kind: 'ttlExceeded',
        message: 'From 192.0.2.254 icmp_seq=1 Time to live exceeded',
      },
    ],
    [
      'ping: connect: Network is unreachable',
      { type: 'error', kind: 'noRoute', message: 'connect: Network is unreachable' },
    ],
    [
      'From ::1 icmp_seq=1 Destination unreachable: No route',
      {
        type: 'error',
        kind: 'noRoute',
        message: 'From ::1 icmp_seq=1 Destination unreachable: No route',
      },
    ],
    [
      'ping: nosuch.invalid: Name or service not known',
      { type: 'error', kind: 'unknownHost', message: 'nosuch.invalid: Name or service not known' },
    ],
    [
      'ping: example.com: Temporary failure in name resolution',
      {
        type: 'error',
        kind: 'unknownHost',
        message: 'example.com: Temporary failure in name resolution',
      },
    ],
    [
      'From 192.0.2.254 icmp_seq=1 Destination Host Unreachable',
      {
        type: 'error',
        kind: 'unknownError',
        message: 'From 192.0.2.254 icmp_seq=1 Destination Host Unreachable',
      },
    ],
    [
      'ping: socket: Operation not permitted',
      { type: 'error', kind: 'unknownError', message: 'socket: Operation not permitted' },
    ],
    ['PING 127.0.0.1 (127.0.0.1) 56(84) bytes of data.', null],
    ['--- 127.0.0.1 ping statistics ---', null],
    ['rtt min/avg/max/mdev = 0.072/0.166/0.260/0.094 ms', null],
    ['', null],
    ['random text', null],
    [
      'ping: bad\u001b[31m\u0007 thing',
      { type: 'error', kind: 'unknownError', message: 'bad[31m thing' },
    ],
  ])('%j', (line, event) => {
    // Null means the line carries no event, as with the banner, the statistics heading, the rtt
    // line and unknown text.
    expect(parsePingLine(line)).toEqual(event);
  });

  it('splits chunks into lines and keeps the unfinished one', () => {
    const s = new LineSplitter();
    expect(s.push('64 bytes from 1')).toEqual([]);
    // The newline completes the text held from the push before, and "PI" is held in its turn.
    expect(s.push('27.0.0.1: x\nPI')).toEqual(['64 bytes from 127.0.0.1: x']);
    // "NG" completes "PING", and the second newline yields an empty line, which is passed on and
    // not swallowed.
    expect(s.push('NG\n\n')).toEqual(['PING', '']);
    expect(s.push('tail')).toEqual([]);
    // At the end of output the last line may lack its newline; flush hands it over once and leaves
    // nothing for a second call.
    expect(s.flush()).toEqual(['tail']);
    expect(s.flush()).toEqual([]);
  });
});

describe('PingEventQueue', () => {
  const reply: PingEvent = { type: 'reply', seq: 1, ttl: 1, timeMicros: 1, address: 'a' };

  it('hands events to a waiting reader and rejects it on failure', async () => {
    let closed = 0;
    const q = new PingEventQueue(() => (closed += 1));
    const it = q[Symbol.asyncIterator]();
    // Asked for before any event exists, so the push below has to settle a promise that is already
    // waiting.
    const first = it.next();
    q.push(reply);
    await expect(first).resolves.toEqual({ value: reply, done: false });
    const second = it.next();
    q.fail(new Error('spawn ENOENT'));
    await expect(second).rejects.toThrow('spawn ENOENT');
    // The failure runs the close callback exactly once; delivering an event does not run it.
    expect(closed).toBe(1);
  });

  // A failure waits its turn behind events already queued, so replies received before it are not
  // lost. A cancel does the opposite: it drops the queued reply, ignores later pushes and ends the
  // stream without an error.
  it('gives queued events before the failure, and nothing after a cancel', async () => {
    const q = new PingEventQueue(() => undefined);
    q.push(reply);
    q.fail(new Error('x'));
    const it = q[Symbol.asyncIterator]();
    await expect(it.next()).resolves.toEqual({ value: reply, done: false });
    await expect(it.next()).rejects.toThrow('x');

    const c = new PingEventQueue(() => undefined);
    c.push(reply);
    c.cancel();
    c.push(reply);
    await expect(c[Symbol.asyncIterator]().next()).resolves.toEqual({
      value: undefined,
      done: true,
    });
  });
});

// ---------------------------------------------------------------------------------------------
// The real command on loopback

const hasPing = spawnSync('ping', ['-V']).status === 0;
/**
 * Having the command does not mean the machine has an IPv6 loopback, so one real request is tried.
 */
const hasIpv6Loopback =
  hasPing && spawnSync('ping', ['-6', '-n', '-c', '1', '-W', '1', '::1']).status === 0;
/**
 * spawnSync does not throw for a missing command but gives a null status, so such machines skip
 * these tests and do not fail them.
 */
const describeWithPing = hasPing ? describe : describe.skip;
const itWithIpv6 = hasIpv6Loopback ? it : it.skip;

/** A facility whose processes the test can watch. */
function watchedFacility(): { facility: NodePingFacility; children: ChildProcess[] } {
  const children: ChildProcess[] = [];
  const facility = new NodePingFacility('ping', (command, args) => {
    // The C locale keeps the command's output in the English wording that parsePingLine matches.
    // Both output streams are piped because results and error messages have to be read.
    const child = spawn(command, args, {
      shell: false,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, LC_ALL: 'C', LANG: 'C' },
    });
    children.push(child);
    return child;
  });
  return { facility, children };
}

function exited(child: ChildProcess): Promise<void> {
  // The exit event is not repeated for late listeners, so a child that has already ended must be
  // recognised by its fields: exitCode after a normal end, signalCode after a kill. Otherwise the
  // promise would never settle.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

describeWithPing('iputils ping on loopback', () => {
  it('streams each reply as it comes, then the summary', async () => {
    const { facility, children } = watchedFacility();
    const seen: { event: PingEvent; at: number; running: boolean }[] = [];
    for await (const event of facility.ping({
      host: '127.0.0.1',
      family: 'ipv4',
      count: 3,
      intervalSeconds: 0.2,
    })) {
      // The process state is noted as each event arrives, since it can no longer be learnt after
      // the loop.
      seen.push({ event, at: Date.now(), running: children[0].exitCode === null });
    }
    const types = seen.map((s) => s.event.type);
    expect(types).toEqual(['reply', 'reply', 'reply', 'summary']);
    expect(seen.map((s) => (s.event.type === 'reply' ? s.event.seq : null))).toEqual([
      1,
      2,
      3,
      null,
    ]);
    // The first reply arrived while the command was still running.
    expect(seen[0].running).toBe(true);
    // Three requests 0.2 s apart put about 400 ms between the first reply and the end; 300 leaves
    // room for timing jitter. Output held back until the exit would bring the gap close to 0.
    expect(seen[3].at - seen[0].at).toBeGreaterThanOrEqual(300);
    const first = seen[0].event;
    // The type test narrows the union for the compiler; for another kind of event the expression
    // is false and the check fails.
    expect(first.type === 'reply' && first.address).toBe('127.0.0.1');
    expect(first.type === 'reply' && first.ttl).toBeGreaterThan(0);
    expect(seen[3].event).toMatchObject({ transmitted: 3, received: 3, errors: 0 });
  });

  itWithIpv6('pings ::1 over IPv6', async () => {
    const events: PingEvent[] = [];
    // Uses the default constructor, so the facility's own command and starter are exercised here,
    // not the watched ones.
    for await (const e of new NodePingFacility().ping({
      host: '::1',
      family: 'ipv6',
      count: 2,
      intervalSeconds: 0.2,
    })) {
      events.push(e);
    }
    expect(events[0]).toMatchObject({ type: 'reply', address: '::1', seq: 1 });
    expect(events[events.length - 1]).toMatchObject({
      type: 'summary',
      transmitted: 2,
      received: 2,
    });
  });

  it('an aborted run ends its stream and its process', async () => {
    const { facility, children } = watchedFacility();
    const controller = new AbortController();
    const events: PingEvent[] = [];
    for await (const e of facility.ping({
      host: '127.0.0.1',
      family: 'ipv4',
      signal: controller.signal,
    })) {
      events.push(e);
      // Aborting inside the loop ends it normally: no error is thrown and no further reply or
      // summary follows.
      controller.abort();
    }
    expect(events.map((e) => e.type)).toEqual(['reply']);
    // The stream can end before the process does, and signalCode stays null until the exit.
    await exited(children[0]);
    // The signal shows that the process was stopped and did not simply finish its run.
    expect(children[0].signalCode).toBe('SIGTERM');
  });

  it('leaving the loop early ends the process too', async () => {
    const { facility, children } = watchedFacility();
    for await (const e of facility.ping({ host: '127.0.0.1', family: 'ipv4' })) {
      expect(e.type).toBe('reply');
      // Leaving a for await loop calls the iterator's return(), the only notice the facility gets
      // here that nobody is reading any more.
      break;
    }
    await exited(children[0]);
    expect(children[0].signalCode).toBe('SIGTERM');
  });

  it('a signal aborted before the start runs nothing', async () => {
    const { facility, children } = watchedFacility();
    const events: PingEvent[] = [];
    // The signal is already aborted, so no abort event will come; the facility has to look at its
    // state before starting. The loop then ends at once, without an error.
    for await (const e of facility.ping({
      host: '127.0.0.1',
      family: 'ipv4',
      signal: AbortSignal.abort(),
    })) {
      events.push(e);
    }
    expect(events).toEqual([]);
    expect(children).toEqual([]);
  });

  // Node reports a command it cannot find through the child's error event, after spawn has
  // returned, so the failure has to reach the reader through the stream.
  it('a missing command fails the stream', async () => {
    const facility = new NodePingFacility('/nonexistent/ping');
    const run = async () => {
      for await (const e of facility.ping({ host: '127.0.0.1', family: 'ipv4' })) void e;
    };
    await expect(run()).rejects.toThrow(/ENOENT/);
  });
});
