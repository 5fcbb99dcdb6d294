/*
 * Checks how a run ends and what its handlers receive, mostly with a scripted facility whose
 * queues the test fills by hand. Each case starts a run without awaiting it, feeds or cancels it,
 * and then awaits the promise for the outcome: ended, cancelled, refused or failed. Cancelled runs
 * are fed again afterwards to show that late events are dropped. The last case repeats the
 * replacement of a run with the real ping command and is skipped where that can't be used.
 */
import { spawnSync } from 'node:child_process';

import { ScriptedPing } from '../../../test/fakes/scripted_ping';
import { PingTargetError, type PingError, type PingEvent } from '../../platform/ping';
import { NodePingFacility } from '../../platform/ping_impl';
import { PingSession } from './ping_session';

/**
 * One event-loop turn, enough for the session's loop to take the events already queued.
 */
const tick = () => new Promise((r) => setImmediate(r));
const reply = (seq: number): PingEvent => ({
  type: 'reply',
  seq,
  ttl: 64,
  timeMicros: 1000,
  address: '127.0.0.1',
});

describe('PingSession', () => {
  // Gives each run its own lists, so an event delivered to the wrong run's handlers shows up in
  // the comparison.
  function recorder() {
    const events: PingEvent[] = [];
    const failures: PingError[] = [];
    return {
      events,
      failures,
      handlers: {
        onEvent: (e: PingEvent) => events.push(e),
        onFailure: (e: PingError) => failures.push(e),
      },
    };
  }

  it('delivers a run to its end', async () => {
    const facility = new ScriptedPing();
    const session = new PingSession(() => facility);
    const r = recorder();
    const done = session.run('127.0.0.1', 'ipv4', r.handlers);
    await tick();
    expect(session.isRunning).toBe(true);
    facility.runs[0].queue.push(reply(1));
    facility.runs[0].queue.push({
      type: 'summary',
      transmitted: 1,
      received: 1,
      timeMs: 0,
      errors: 0,
    });
    facility.runs[0].queue.end();
    await expect(done).resolves.toBe('ended');
    expect(r.events.map((e) => e.type)).toEqual(['reply', 'summary']);
    // The session forgets its controller when the run is over, so a finished run no longer counts
    // as running.
    expect(session.isRunning).toBe(false);
  });

  it('a new run cancels the old one, whose later events are never delivered', async () => {
    const facility = new ScriptedPing();
    const session = new PingSession(() => facility);
    const a = recorder();
    const b = recorder();
    const first = session.run('127.0.0.1', 'ipv4', a.handlers);
    await tick();
    facility.runs[0].queue.push(reply(1));
    await tick();
    // Cancels the first run synchronously, before run returns its promise. The reply pushed on the
    // next line is therefore already too late, and the first recorder stays at one event.
    const second = session.run('::1', 'ipv6', b.handlers);
    facility.runs[0].queue.push(reply(2));
    await expect(first).resolves.toBe('cancelled');
    expect(facility.runs[0].closed).toBe(true);
    expect(a.events).toHaveLength(1);
    facility.runs[1].queue.push(reply(1));
    facility.runs[1].queue.end();
    await expect(second).resolves.toBe('ended');
    expect(b.events).toEqual([reply(1)]);
  });

  it('leaving the screen cancels the run', async () => {
    const facility = new ScriptedPing();
    const session = new PingSession(() => facility);
    const r = recorder();
    const done = session.run('127.0.0.1', 'ipv4', r.handlers);
    await tick();
    session.cancel();
    // Queued after the cancel, so an empty event list proves that the session checks for
    // cancellation before it delivers.
    facility.runs[0].queue.push(reply(1));
    await expect(done).resolves.toBe('cancelled');
    expect(r.events).toEqual([]);
    expect(facility.runs[0].closed).toBe(true);
  });

  it('a refused host becomes one unknown-error row and starts nothing', async () => {
    const facility = new ScriptedPing();
    const session = new PingSession(() => facility);
    const r = recorder();
    // The facility throws before it returns a stream. The session catches that separately, which
    // is why the outcome is refused and not failed.
    await expect(session.run('$(id)', 'ipv4', r.handlers)).resolves.toBe('refused');
    expect(facility.runs).toHaveLength(0);
    expect(r.failures).toEqual([
      {
        type: 'error',
        kind: 'unknownError',
        message: new PingTargetError('invalidCharacters').message,
      },
    ]);
    expect(session.isRunning).toBe(false);
  });

  it('a failed stream becomes one unknown-error row with the error text', async () => {
    const facility = new ScriptedPing();
    const session = new PingSession(() => facility);
    const r = recorder();
    const done = session.run('127.0.0.1', 'ipv4', r.handlers);
    await tick();
    facility.runs[0].queue.fail(new Error('spawn ping ENOENT'));
    await expect(done).resolves.toBe('failed');
    expect(r.failures).toEqual([
      { type: 'error', kind: 'unknownError', message: 'spawn ping ENOENT' },
    ]);
  });

  // A missing command gives a null status, not an exception, so the case is skipped there as well
  // as where the command exits with an error.
  const hasPing = spawnSync('ping', ['-V']).status === 0;
  (hasPing ? it : it.skip)('with the real command, a new run stops the old process', async () => {
    const facility = new NodePingFacility();
    const session = new PingSession(() => facility);
    const a = recorder();
    const b = recorder();
    const first = session.run('127.0.0.1', 'ipv4', a.handlers);
    const deadline = Date.now() + 5000;
    // Running out of time doesn't throw here; the length check further down then reports the
    // missing reply.
    while (a.events.length === 0 && Date.now() < deadline) await tick();
    const second = session.run('127.0.0.1', 'ipv4', b.handlers);
    await expect(first).resolves.toBe('cancelled');
    expect(a.events).toHaveLength(1);
    // Allows up to 10 s from the start of the case, 5 s more than the first wait.
    while (b.events.length === 0 && Date.now() < deadline + 5000) await tick();
    session.cancel();
    await expect(second).resolves.toBe('cancelled');
    // The numbering starts again at 1, which shows that the second recorder hears a new process
    // and not the rest of the old one.
    expect(b.events[0]).toMatchObject({ type: 'reply', seq: 1 });
  });
});
