/**
 * The message bridge between the terminal screen (app) and the terminal page (web view).
 * Every message is one JSON text. Bytes travel as base64.
 *
 * Output flow control: the app numbers each output chunk; the page acknowledges the highest
 * sequence number it has finished writing into the terminal. `OutputFlow` pauses the source (the
 * SSH channel) while more than `high` bytes are unacknowledged and resumes it below `low`, so a
 * fast remote can never overrun the page.
 */
import { isBool, isInt, isStr, parseObject } from '../guards';
import { isTerminalKey, type TerminalKey } from './keys';

/** App → page. */
export type HostMessage =
  /** Remote output; `stream` 0 is standard output, 1 standard error (each decoded on its own). */
  | { type: 'output'; seq: number; stream: 0 | 1; data: string }
  /** Text the app itself writes into the terminal (connecting text, errors). */
  | { type: 'write'; text: string }
  /** Clear the buffer and put the cursor at the top left. */
  | { type: 'clear' }
  /** Core paste: sanitised, and bracketed when the remote asked for it. */
  | { type: 'paste'; text: string }
  /** Key input (key bar); the page's latches apply. */
  | { type: 'key'; key: TerminalKey }
  /** Text input, sent as typed. */
  | { type: 'text'; text: string }
  /** The key bar changed the latches. */
  | { type: 'latches'; ctrl: boolean; alt: boolean }
  | { type: 'keyboard'; open: boolean }
  | { type: 'clearSelection' }
  | { type: 'scrollToBottom' }
  /** The terminal back to its state at start (modes, screen, scroll-back), before a replay. */
  | { type: 'reset' }
  /** Texts of the page's own controls, in the app's language. */
  | { type: 'labels'; copy: string };

/** Page → app. */
export type PageMessage =
  /** The page has laid out the terminal: its size in cells and in CSS pixels. */
  | { type: 'ready'; cols: number; rows: number; width: number; height: number }
  | { type: 'resize'; cols: number; rows: number; width: number; height: number }
  /** Bytes for the remote's standard input. */
  | { type: 'input'; data: string }
  /** Every output chunk up to `seq` has been written into the terminal. */
  | { type: 'ack'; seq: number }
  | { type: 'title'; title: string }
  | { type: 'bell' }
  /** The selected text, or null when nothing is selected. */
  | { type: 'selection'; text: string | null }
  | { type: 'latches'; ctrl: boolean; alt: boolean }
  /** Whether the page's text input holds the focus (the soft keyboard's connection). */
  | { type: 'inputConnection'; active: boolean }
  /** Text copied with the copy shortcut, for the clipboard. */
  | { type: 'copy'; text: string }
  /** The buffer's lines, scroll-back included, wrapped rows joined: the answer to `getLines`. */
  | { type: 'lines'; id: number; lines: string[] }
  /** A haptic for the selection: a click as a handle moves, a light impact on Copy. */
  | { type: 'haptic'; kind: 'selection' | 'light' };

/** App → page request for the buffer's lines (for finding the shell's directory). */
export type HostRequest = { type: 'getLines'; id: number };

export type AnyHostMessage = HostMessage | HostRequest;

export function encodeMessage(message: AnyHostMessage | PageMessage): string {
  return JSON.stringify(message);
}

const isSize = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0;

/** A message from the page, or null when the text is not one. */
export function decodePageMessage(text: unknown): PageMessage | null {
  const m = parseObject(text);
  if (!m) return null;
  switch (m.type) {
    case 'ready':
    case 'resize':
      return isInt(m.cols) && isInt(m.rows) && m.cols > 0 && m.rows > 0
        ? {
            type: m.type,
            cols: m.cols,
            rows: m.rows,
            width: isSize(m.width) ? Math.round(m.width) : 0,
            height: isSize(m.height) ? Math.round(m.height) : 0,
          }
        : null;
    case 'input':
      return isStr(m.data) ? { type: 'input', data: m.data } : null;
    case 'ack':
      return isInt(m.seq) ? { type: 'ack', seq: m.seq } : null;
    case 'title':
      return isStr(m.title) ? { type: 'title', title: m.title } : null;
    case 'bell':
      return { type: 'bell' };
    case 'selection':
      return isStr(m.text) || m.text === null ? { type: 'selection', text: m.text } : null;
    case 'latches':
      return isBool(m.ctrl) && isBool(m.alt) ? { type: 'latches', ctrl: m.ctrl, alt: m.alt } : null;
    case 'inputConnection':
      return isBool(m.active) ? { type: 'inputConnection', active: m.active } : null;
    case 'copy':
      return isStr(m.text) ? { type: 'copy', text: m.text } : null;
    case 'haptic':
      return m.kind === 'selection' || m.kind === 'light' ? { type: 'haptic', kind: m.kind } : null;
    case 'lines':
      return isInt(m.id) && Array.isArray(m.lines) && m.lines.every(isStr)
        ? { type: 'lines', id: m.id, lines: m.lines as string[] }
        : null;
    default:
      return null;
  }
}

/** A message from the app, or null when the text is not one. */
export function decodeHostMessage(text: unknown): AnyHostMessage | null {
  const m = parseObject(text);
  if (!m) return null;
  switch (m.type) {
    case 'output':
      return isInt(m.seq) && (m.stream === 0 || m.stream === 1) && isStr(m.data)
        ? { type: 'output', seq: m.seq, stream: m.stream, data: m.data }
        : null;
    case 'write':
    case 'paste':
    case 'text':
      return isStr(m.text) ? { type: m.type, text: m.text } : null;
    case 'clear':
    case 'clearSelection':
    case 'scrollToBottom':
    case 'reset':
      return { type: m.type };
    case 'key':
      return isTerminalKey(m.key) ? { type: 'key', key: m.key } : null;
    case 'latches':
      return isBool(m.ctrl) && isBool(m.alt) ? { type: 'latches', ctrl: m.ctrl, alt: m.alt } : null;
    case 'keyboard':
      return isBool(m.open) ? { type: 'keyboard', open: m.open } : null;
    case 'getLines':
      return isInt(m.id) ? { type: 'getLines', id: m.id } : null;
    case 'labels':
      return isStr(m.copy) ? { type: 'labels', copy: m.copy } : null;
    default:
      return null;
  }
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

interface BufferLike {
  from(
    data: Uint8Array | string,
    encoding?: string,
  ): { toString(encoding: string): string } & Uint8Array;
}
const NodeBuffer = (globalThis as { Buffer?: BufferLike }).Buffer;

export function bytesToBase64(bytes: Uint8Array): string {
  if (NodeBuffer) return NodeBuffer.from(bytes).toString('base64');
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out += B64[n >> 18] + B64[(n >> 12) & 63] + B64[(n >> 6) & 63] + B64[n & 63];
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i] << 16;
    out += B64[n >> 18] + B64[(n >> 12) & 63] + '==';
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out += B64[n >> 18] + B64[(n >> 12) & 63] + B64[(n >> 6) & 63] + '=';
  }
  return out;
}

export function base64ToBytes(text: string): Uint8Array {
  const fromBase64 = (Uint8Array as unknown as { fromBase64?: (s: string) => Uint8Array })
    .fromBase64;
  if (fromBase64) return fromBase64(text);
  if (NodeBuffer) return new Uint8Array(NodeBuffer.from(text, 'base64'));
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The chunks one after another in one array (`total` is the sum of their lengths). */
export function concatBytes(chunks: Uint8Array[], total: number): Uint8Array {
  const out = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

const encoder = new TextEncoder();

export function textToBase64(text: string): string {
  return bytesToBase64(encoder.encode(text));
}

/**
 * Unacknowledged output above which the source is paused, and below which it resumes. A fast
 * pty fills a frame with a megabyte or more while the page's acknowledgements come back frames
 * later: a smaller window keeps the channel paused most of the time. It stays a few megabytes,
 * which bounds the memory on the way and what is still drawn after Ctrl+C (mostly lines that
 * scroll out unseen, which cost the page almost nothing).
 */
export const OUTPUT_HIGH_WATER = 8 * 1024 * 1024;
export const OUTPUT_LOW_WATER = 6 * 1024 * 1024;

export class OutputFlow {
  private seq = 0;
  private acked = 0;
  private readonly inFlight: { seq: number; bytes: number }[] = [];
  private unacked = 0;
  private _paused = false;

  constructor(
    private readonly send: (message: HostMessage) => void,
    private readonly onPause: () => void,
    private readonly onResume: () => void,
    private readonly high = OUTPUT_HIGH_WATER,
    private readonly low = OUTPUT_LOW_WATER,
  ) {}

  get paused(): boolean {
    return this._paused;
  }

  get unacknowledged(): number {
    return this.unacked;
  }

  /** Sends one chunk of remote output. */
  push(stream: 0 | 1, bytes: Uint8Array): void {
    if (bytes.length === 0) return;
    this.sendEncoded(stream, bytesToBase64(bytes), bytes.length);
  }

  /** Sends a chunk already in base64 (`bytes` is its decoded length). */
  sendEncoded(stream: 0 | 1, data: string, bytes: number): void {
    const seq = ++this.seq;
    this.inFlight.push({ seq, bytes });
    this.unacked += bytes;
    this.send({ type: 'output', seq, stream, data });
    if (!this._paused && this.unacked > this.high) {
      this._paused = true;
      this.onPause();
    }
  }

  /**
   * The page that was to acknowledge the chunks in flight is gone: they count no more, and
   * acknowledgements of them are ignored.
   */
  reset(): void {
    this.acked = this.seq;
    this.inFlight.length = 0;
    this.unacked = 0;
    if (this._paused) {
      this._paused = false;
      this.onResume();
    }
  }

  /** The page has written every chunk up to `seq`. */
  ack(seq: number): void {
    if (seq <= this.acked) return;
    this.acked = Math.min(seq, this.seq);
    while (this.inFlight.length > 0 && this.inFlight[0].seq <= this.acked) {
      this.unacked -= (this.inFlight.shift() as { bytes: number }).bytes;
    }
    if (this._paused && this.unacked <= this.low) {
      this._paused = false;
      this.onResume();
    }
  }
}
