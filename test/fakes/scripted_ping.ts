/**
 * An in-memory ping facility for tests of code that runs pings (the latency-test screen): each
 * run is a queue the test feeds, and the target is checked as the real facilities check it.
 *
 *   const ping = new ScriptedPing();
 *   store.set(pingFacilityProvider, ping);
 *   ... the screen starts a run ...
 *   ping.runs[0].queue.push({ type: 'reply', seq: 1, ttl: 64, timeMicros: 12_300, address: '::1' });
 *   ping.runs[0].queue.end();
 *   ping.runs[0].closed;                              // true once the run ended or was cancelled
 */
import {
  PingEventQueue,
  validatePingTarget,
  type PingEvent,
  type PingFacility,
  type PingOptions,
} from '../../src/platform/ping';

export interface ScriptedRun {
  options: PingOptions;
  queue: PingEventQueue;
  /** The run ended, failed or was cancelled (its process would be gone). */
  closed: boolean;
}

export class ScriptedPing implements PingFacility {
  readonly runs: ScriptedRun[] = [];

  ping(options: PingOptions): AsyncIterable<PingEvent> {
    validatePingTarget(options.host, options.family);
    const run = { options, closed: false } as ScriptedRun;
    run.queue = new PingEventQueue(() => {
      run.closed = true;
    });
    options.signal?.addEventListener('abort', () => run.queue.cancel(), { once: true });
    this.runs.push(run);
    return run.queue;
  }
}
