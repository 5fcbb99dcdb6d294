/**
 * The latency test's run control: a new run, or leaving the screen, cancels the one before.
 */
import type { IpFamily, PingError, PingEvent, PingFacility } from '../../platform/ping';
import { pingFailureEvent } from './ping_model';

interface PingRunHandlers {
  /** Each event of the current run, in order (rows go on top: newest first). */
  onEvent(event: PingEvent): void;
  /** The facility refused to start, or the stream failed: one unknown-error row. */
  onFailure(error: PingError): void;
}

type PingRunOutcome = 'ended' | 'failed' | 'refused' | 'cancelled';

/**
 * One screen's runs. A new run cancels the one before and `cancel` (leaving the screen) cancels
 * the current one; a cancelled run delivers nothing more and its process is stopped.
 */
export class PingSession {
  private controller: AbortController | null = null;

  constructor(private readonly facility: () => PingFacility) {}

  async run(host: string, family: IpFamily, handlers: PingRunHandlers): Promise<PingRunOutcome> {
    this.cancel();
    const controller = new AbortController();
    this.controller = controller;
    const { signal } = controller;
    let events: AsyncIterable<PingEvent>;
    try {
      events = this.facility().ping({ host, family, signal });
    } catch (e) {
      if (this.controller === controller) this.controller = null;
      handlers.onFailure(pingFailureEvent(e));
      return 'refused';
    }
    try {
      for await (const event of events) {
        if (signal.aborted) break;
        handlers.onEvent(event);
      }
      return signal.aborted ? 'cancelled' : 'ended';
    } catch (e) {
      if (signal.aborted) return 'cancelled';
      handlers.onFailure(pingFailureEvent(e));
      return 'failed';
    } finally {
      if (this.controller === controller) this.controller = null;
    }
  }

  /** Stops the current run, if any. */
  cancel(): void {
    const c = this.controller;
    this.controller = null;
    c?.abort();
  }

  get isRunning(): boolean {
    return this.controller !== null;
  }
}
