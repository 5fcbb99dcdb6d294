/**
 * What the terminal page was given to draw since the screen was last cleared: the session's own
 * texts and the remote's output, in order. A new page (after the old one was lost) is given the
 * same again and draws the same screen, modes and colours included, since the terminal is
 * rebuilt from its own input. The oldest pieces go once the log passes its limit; a page then
 * starts from the newest output only (the scroll-back keeps 1000 lines, which the limit holds
 * many times over for plain output).
 */
type ScreenPiece =
  { kind: 'text'; text: string } | { kind: 'output'; stream: 0 | 1; bytes: Uint8Array };

const SCREEN_LOG_LIMIT_BYTES = 4 * 1024 * 1024;

export class ScreenLog {
  private pieces: ScreenPiece[] = [];
  private bytes = 0;

  constructor(private readonly limit = SCREEN_LOG_LIMIT_BYTES) {}

  get size(): number {
    return this.bytes;
  }

  text(text: string): void {
    this.add({ kind: 'text', text }, text.length);
  }

  output(stream: 0 | 1, bytes: Uint8Array): void {
    this.add({ kind: 'output', stream, bytes }, bytes.length);
  }

  /** The screen was cleared: nothing before it shows. */
  clear(): void {
    this.pieces = [];
    this.bytes = 0;
  }

  replay(): readonly ScreenPiece[] {
    return this.pieces;
  }

  private add(piece: ScreenPiece, size: number): void {
    this.pieces.push(piece);
    this.bytes += size;
    while (this.bytes > this.limit && this.pieces.length > 1) {
      const old = this.pieces.shift()!;
      this.bytes -= old.kind === 'text' ? old.text.length : old.bytes.length;
    }
  }
}
