/**
 * Merges the remote's output into large bridge messages. A real pty's output arrives in many
 * small data events (`yes` gives about 74 bytes per event); one message per event spends the
 * bridge's whole budget on per-message costs (encoding, a JavaScript call into the page, a
 * terminal write and an acknowledgement each). Chunks are gathered for at most one frame and
 * sent together, in arrival order; a change of stream (standard output to standard error)
 * sends what was gathered first, so both streams keep their order and their own decoding.
 *
 * Latency: output that follows a quiet moment (typing echo) goes out on the next turn of the
 * event loop; only while output keeps coming does it wait for the frame, at most `frameMs`.
 */
import { concatBytes } from '@/shared/terminal/protocol';

const FRAME_MS = 16;
/**
 * A message is sent at once when it reaches this size. The web view's bridge moves a large
 * text more slowly per byte than a few smaller ones, and the page writes whatever arrived
 * meanwhile as one piece anyway: tens of kilobytes keep the per-message costs small.
 */
export const MAX_MESSAGE_BYTES = 64 * 1024;

export class OutputCoalescer {
  private stream: 0 | 1 = 0;
  private chunks: Uint8Array[] = [];
  private bytes = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private lastSend = -Infinity;

  constructor(
    private readonly send: (stream: 0 | 1, bytes: Uint8Array) => void,
    private readonly frameMs = FRAME_MS,
    private readonly maxBytes = MAX_MESSAGE_BYTES,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** Bytes gathered and not yet sent. */
  get pending(): number {
    return this.bytes;
  }

  push(stream: 0 | 1, chunk: Uint8Array): void {
    if (chunk.length === 0) return;
    if (this.bytes > 0 && stream !== this.stream) this.flush();
    this.stream = stream;
    this.chunks.push(chunk);
    this.bytes += chunk.length;
    if (this.bytes >= this.maxBytes) {
      this.flush();
      return;
    }
    if (this.timer === null) {
      const wait = Math.max(0, this.lastSend + this.frameMs - this.now());
      this.timer = setTimeout(() => {
        this.timer = null;
        this.flush();
      }, wait);
    }
  }

  /** Sends what has been gathered now. */
  flush(): void {
    if (this.timer !== null) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    if (this.bytes === 0) return;
    const data = this.chunks.length === 1 ? this.chunks[0] : concatBytes(this.chunks, this.bytes);
    this.chunks = [];
    this.bytes = 0;
    this.lastSend = this.now();
    this.send(this.stream, data);
  }

  /** Drops what has been gathered (the screen is gone). */
  dispose(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.chunks = [];
    this.bytes = 0;
  }
}
