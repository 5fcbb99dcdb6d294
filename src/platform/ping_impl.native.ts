/**
 * Ping on the device: the local Expo module of modules/ping runs the system's ping with an
 * argument list that it builds itself from the checked target and the run's numbers, and hands
 * back its output lines, which the shared reader turns into events.
 */
import { requireNativeModule } from 'expo';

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

/**
 * Both events are shared by every run, so each payload carries the runId that was passed to start
 * and a listener has to filter on it.
 */
interface NativePing {
  start(
    runId: string,
    host: string,
    ipv6: boolean,
    count: number,
    intervalSeconds: number,
    timeoutSeconds: number,
    ttl: number,
  ): Promise<void>;
  cancel(runId: string): Promise<void>;
  addListener(
    event: 'onPingOutput',
    listener: (e: { runId: string; text: string }) => void,
  ): { remove(): void };
  addListener(
    event: 'onPingExit',
    listener: (e: { runId: string; code: number | null; error: string | null }) => void,
  ): { remove(): void };
}

/**
 * Kept at module level so that run ids stay distinct even when several facilities exist.
 */
let nextRun = 0;

class DevicePingFacility implements PingFacility {
  private native: NativePing | null = null;

  /**
   * Looks the module up on the first run that needs it, not on import; if the lookup throws,
   * nothing is cached and the next run tries again.
   */
  private module(): NativePing {
    if (!this.native) this.native = requireNativeModule<NativePing>('MoravelPing');
    return this.native;
  }

  ping(options: PingOptions): AsyncIterable<PingEvent> {
    // Both checks throw synchronously, before the native side is touched or a listener is added.
    const host = validatePingTarget(options.host, options.family);
    const { count, intervalSeconds } = pingRunSettings(options);
    const signal = options.signal;
    // An already aborted signal fires no further abort event, so a run started here could not be
    // stopped by it.
    if (signal?.aborted) return new PingEventQueue(() => undefined).ended();

    const native = this.module();
    const runId = `ping-${++nextRun}`;
    let exited = false;
    let sawEvent = false;
    const lines = new LineSplitter();
    const feed = (line: string) => {
      const event = parsePingLine(line);
      if (!event) return;
      sawEvent = true;
      queue.push(event);
    };
    // Both listeners are in place before start is called, so early output is not missed.
    const output = native.addListener('onPingOutput', (e) => {
      if (e.runId === runId) lines.push(e.text).forEach(feed);
    });
    const exit = native.addListener('onPingExit', (e) => {
      if (e.runId !== runId) return;
      // Set before fail or end, since either one runs the close callback, which would otherwise
      // cancel a finished run.
      exited = true;
      // The last line may have arrived without a newline and still sits in the splitter.
      lines.flush().forEach(feed);
      if (e.error !== null) {
        queue.fail(new Error(e.error));
        return;
      }
      if (!sawEvent) queue.push({ type: 'error', kind: 'noReply', message: null });
      queue.end();
    });
    const onAbort = () => queue.cancel();
    const queue = new PingEventQueue(() => {
      signal?.removeEventListener('abort', onAbort);
      output.remove();
      exit.remove();
      // Reached on abort, when the reader leaves its loop early, or when start rejects; a failing
      // cancel is ignored because the stream is already over.
      if (!exited) void native.cancel(runId).catch(() => undefined);
    });
    signal?.addEventListener('abort', onAbort, { once: true });
    native
      .start(
        runId,
        host,
        options.family === 'ipv6',
        count,
        intervalSeconds,
        pingDefaults.timeoutSeconds,
        pingDefaults.ttl,
      )
      .catch((e: unknown) => queue.fail(e));
    return queue;
  }
}

export function createDefaultPingFacility(): PingFacility {
  return new DevicePingFacility();
}
