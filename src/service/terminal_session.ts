/**
 * One interactive shell over an SSH client, wired to the terminal page through its message
 * bridge: the state and logic behind `TerminalScreen`, free of views so that Node tests drive it
 * against a real sshd.
 *
 * Life: connecting (the "Connecting..." text, until the shell is open) → running (output and
 * input flow, resizes become window-change requests) → ended (the remote closed the session:
 * `onEnded`, and the screen closes). A shell that cannot be opened leaves the reason in the
 * terminal. `dispose` closes the client, whatever the state.
 *
 * The page may be lost while the session runs (the device kills a web view's renderer under
 * memory pressure; a browser may reload a frame). The session keeps what the page was given to
 * draw, and a new page that reports ready is reset and given it again, so the screen comes back
 * over the same shell.
 */
import { VirtualKeyboard } from '@/shared/terminal/virtual_keyboard';
import { l10n } from '../l10n/l10n';
import { errorText } from '../utils/errors';
import { logger } from '../utils/logger';
import type { TerminalKey } from '@/shared/terminal/keys';
import {
  base64ToBytes,
  decodePageMessage,
  encodeMessage,
  OutputFlow,
  type AnyHostMessage,
  type PageMessage,
} from '@/shared/terminal/protocol';
import { OutputCoalescer } from './output_coalescer';
import { ScreenLog } from './screen_log';
import { holdClient } from './client_holds';

/** A readable byte stream of the shell (standard output or standard error). */
export interface ShellByteStream {
  on(event: 'data', listener: (chunk: Uint8Array) => void): unknown;
  on(event: 'error', listener: (error: Error) => void): unknown;
  pause(): unknown;
  resume(): unknown;
}

export interface TerminalShell {
  readonly stdout: ShellByteStream;
  readonly stderr: ShellByteStream;
  write(data: Uint8Array): void;
  /** A window-change request. */
  resize(cols: number, rows: number, width?: number, height?: number): void;
  /** Completes when the remote has closed the session. */
  readonly done: Promise<void>;
}

export interface TerminalPtyRequest {
  term: string;
  cols: number;
  rows: number;
  width: number;
  height: number;
}

/** What the screen needs of its SSH client (`SshClient` from the SSH service fits). */
export interface TerminalClient {
  /** Waits for authentication, then opens the shell; fails when either fails. */
  shell(pty: TerminalPtyRequest): Promise<TerminalShell>;
  close(): void;
}

type TerminalSessionState = 'connecting' | 'running' | 'failed' | 'ended';

interface TerminalSessionCallbacks {
  /** The remote ended the session while the screen is shown: the screen closes. */
  onEnded?: () => void;
  /** The page copied text with its copy shortcut. */
  onCopy?: (text: string) => void;
  onTitle?: (title: string) => void;
  onBell?: () => void;
  /** The selection asks for a haptic. */
  onHaptic?: (kind: 'selection' | 'light') => void;
  /** Anything the view shows changed (latches, selection, input connection, state). */
  onChange?: () => void;
}

const TERMINAL_TYPE = 'xterm-256color';
export const CONNECTING_TEXT = 'Connecting...\r\n';

interface Size {
  cols: number;
  rows: number;
  width: number;
  height: number;
}

export class TerminalSession {
  /** The key bar's latch state; the page holds the same latches and both are kept in step. */
  readonly keyboard = new VirtualKeyboard();
  private _state: TerminalSessionState = 'connecting';
  private disposed = false;
  private transport: ((text: string) => void) | null = null;
  private pageReady = false;
  private readonly queue: string[] = [];
  private size: Size = { cols: 80, rows: 24, width: 0, height: 0 };
  private shell: TerminalShell | null = null;
  private readonly flow: OutputFlow;
  private readonly output: OutputCoalescer;
  private pageLatches = { ctrl: false, alt: false };
  private _selection: string | null = null;
  private _hasInputConnection = false;
  private nextRequestId = 1;
  private readonly lineRequests = new Map<number, (lines: string[]) => void>();
  private resolveReady!: () => void;
  private readonly screen = new ScreenLog();
  /** A page has been ready before: the next one that reports ready replaces it. */
  private pageShown = false;
  /** The page was lost: output goes to the screen log only, until a new page replays it. */
  private pageLostSinceReady = false;
  private copyLabel: string | null = null;
  private readonly readyOrDisposed: Promise<void>;
  /** The screen's hold on its client; a file browser opened on it holds it too. */
  private readonly releaseClient: () => void;

  constructor(
    readonly client: TerminalClient,
    private readonly callbacks: TerminalSessionCallbacks = {},
  ) {
    this.releaseClient = holdClient(client);
    this.readyOrDisposed = new Promise((resolve) => (this.resolveReady = resolve));
    this.flow = new OutputFlow(
      (m) => this.send(m),
      () => this.setPaused(true),
      () => this.setPaused(false),
    );
    this.output = new OutputCoalescer((stream, bytes) => {
      this.screen.output(stream, bytes);
      if (!this.pageLostSinceReady) this.flow.push(stream, bytes);
    });
    this.keyboard.addListener(() => {
      const { ctrl, alt } = this.keyboard;
      if (ctrl !== this.pageLatches.ctrl || alt !== this.pageLatches.alt) {
        this.pageLatches = { ctrl, alt };
        this.send({ type: 'latches', ctrl, alt });
      }
      this.callbacks.onChange?.();
    });
  }

  get state(): TerminalSessionState {
    return this._state;
  }

  get columns(): number {
    return this.size.cols;
  }

  get rows(): number {
    return this.size.rows;
  }

  /** The selected text, or null when nothing is selected. */
  get terminalSelected(): string | null {
    return this._selection;
  }

  /** Whether the page's text input holds the focus (the soft keyboard is connected). */
  get hasInputConnection(): boolean {
    return this._hasInputConnection;
  }

  /** The view's transport to the page; messages wait until the page reports it is ready. */
  attachView(post: (text: string) => void): void {
    this.transport = post;
  }

  detachView(): void {
    this.transport = null;
    this.pageReady = false;
  }

  /**
   * The page is gone (its renderer was killed): nothing reaches it any more. The view loads a
   * new one, which gets the screen again once it is ready. False when the page was lost again
   * before the last new one came up: loading yet another is not worth it, the user retries.
   */
  pageLost(): boolean {
    const cameUp = !this.pageLostSinceReady;
    this.pageLostSinceReady = true;
    this.pageReady = false;
    this.queue.length = 0;
    this.flow.reset();
    // Whatever the lost page held: its selection, its keyboard, requests it would answer.
    this._selection = null;
    this._hasInputConnection = false;
    for (const resolve of this.lineRequests.values()) resolve([]);
    this.lineRequests.clear();
    this.callbacks.onChange?.();
    return cameUp;
  }

  /** Draws on the page and keeps it for a page that replaces this one. */
  private draw(message: { type: 'write'; text: string } | { type: 'clear' }): void {
    if (message.type === 'clear') this.screen.clear();
    else this.screen.text(message.text);
    if (!this.pageLostSinceReady) this.send(message);
  }

  /** A new page in place of one that was lost: the screen as it was, and the key bar's state. */
  private replayScreen(): void {
    this.flow.reset();
    this._selection = null;
    this._hasInputConnection = false;
    this.send({ type: 'reset' });
    if (this.copyLabel !== null) this.send({ type: 'labels', copy: this.copyLabel });
    this.pageLatches = { ctrl: this.keyboard.ctrl, alt: this.keyboard.alt };
    this.send({ type: 'latches', ...this.pageLatches });
    // Output still being gathered goes after the replay by itself, and so does what was sent
    // while no page was there (input for the shell, waiting in the queue).
    for (const piece of this.screen.replay()) {
      if (piece.kind === 'text') this.send({ type: 'write', text: piece.text });
      else this.flow.push(piece.stream, piece.bytes);
    }
    this.callbacks.onChange?.();
  }

  private send(message: AnyHostMessage): void {
    const text = encodeMessage(message);
    if (this.transport && this.pageReady) this.transport(text);
    else this.queue.push(text);
  }

  /** A message from the page. */
  receive(text: unknown): void {
    const message = decodePageMessage(text);
    if (!message) {
      logger.w('Terminal page sent an unknown message');
      return;
    }
    this.handle(message);
  }

  private handle(m: PageMessage): void {
    switch (m.type) {
      case 'ready': {
        const resized = m.cols !== this.size.cols || m.rows !== this.size.rows;
        this.size = { cols: m.cols, rows: m.rows, width: m.width, height: m.height };
        // Also a first page lost before it came up: what it was sent is gone with it.
        const replaces = this.pageShown || this.pageLostSinceReady;
        this.pageShown = true;
        this.pageReady = true;
        this.pageLostSinceReady = false;
        if (replaces) this.replayScreen();
        if (this.transport) {
          for (const text of this.queue.splice(0)) this.transport(text);
        }
        if (replaces && resized && this._state === 'running') {
          this.shell?.resize(m.cols, m.rows, m.width, m.height);
        }
        this.resolveReady();
        break;
      }
      case 'resize':
        this.size = { cols: m.cols, rows: m.rows, width: m.width, height: m.height };
        if (this._state === 'running') this.shell?.resize(m.cols, m.rows, m.width, m.height);
        break;
      case 'input':
        // Input before the shell is open has nowhere to go.
        if (this._state === 'running') this.shell?.write(base64ToBytes(m.data));
        break;
      case 'ack':
        this.flow.ack(m.seq);
        break;
      case 'latches':
        this.pageLatches = { ctrl: m.ctrl, alt: m.alt };
        this.keyboard.ctrl = m.ctrl;
        this.keyboard.alt = m.alt;
        break;
      case 'selection':
        this._selection = m.text;
        this.callbacks.onChange?.();
        break;
      case 'inputConnection':
        this._hasInputConnection = m.active;
        this.callbacks.onChange?.();
        break;
      case 'copy':
        this.callbacks.onCopy?.(m.text);
        break;
      case 'title':
        this.callbacks.onTitle?.(m.title);
        break;
      case 'bell':
        this.callbacks.onBell?.();
        break;
      case 'haptic':
        this.callbacks.onHaptic?.(m.kind);
        break;
      case 'lines': {
        const resolve = this.lineRequests.get(m.id);
        this.lineRequests.delete(m.id);
        resolve?.(m.lines);
        break;
      }
    }
  }

  private setState(state: TerminalSessionState): void {
    this._state = state;
    this.callbacks.onChange?.();
  }

  private setPaused(paused: boolean): void {
    const shell = this.shell;
    if (!shell) return;
    for (const s of [shell.stdout, shell.stderr]) {
      if (paused) s.pause();
      else s.resume();
    }
  }

  /** The session start: started once by the screen, not awaited. */
  async initTerminal(): Promise<void> {
    this.copyLabel = l10n.text('Copy', '复制');
    this.send({ type: 'labels', copy: this.copyLabel });
    this.draw({ type: 'write', text: CONNECTING_TEXT });
    // The page has laid out and sized the terminal once it reports ready.
    await this.readyOrDisposed;
    if (this.disposed) return;
    let shell: TerminalShell;
    try {
      shell = await this.client.shell({
        term: TERMINAL_TYPE,
        cols: this.size.cols,
        rows: this.size.rows,
        width: 0,
        height: 0,
      });
    } catch (e) {
      if (this.disposed) return;
      logger.e('Opening the terminal shell failed', e);
      this.setState('failed');
      const reason = l10n.text('Could not open the shell: ', '无法打开终端：') + errorText(e);
      this.draw({
        type: 'write',
        text: `\r\n\x1b[31m${reason.replace(/\r?\n/g, '\r\n')}\x1b[0m\r\n`,
      });
      return;
    }
    if (this.disposed) return;
    this.shell = shell;
    this.draw({ type: 'clear' });
    this.setState('running');
    shell.resize(this.size.cols, this.size.rows, 0, 0);
    shell.stdout.on('data', (chunk) => this.output.push(0, chunk));
    shell.stderr.on('data', (chunk) => this.output.push(1, chunk));
    shell.stdout.on('error', (e) => logger.w('Terminal output stream failed', e));
    shell.stderr.on('error', (e) => logger.w('Terminal error stream failed', e));
    void shell.done.then(() => {
      this.output.flush();
      if (this._state === 'running') this.setState('ended');
      if (!this.disposed) this.callbacks.onEnded?.();
    });
  }

  /** Core paste: sanitised by the page, bracketed when the remote asked for it. */
  paste(text: string): void {
    this.send({ type: 'paste', text });
  }

  /** Key input as from the key bar; the latches apply. */
  sendKey(key: TerminalKey): void {
    this.send({ type: 'key', key });
  }

  /** Text input, as typed. */
  typeText(text: string): void {
    this.send({ type: 'text', text });
  }

  clearSelection(): void {
    this._selection = null;
    this.send({ type: 'clearSelection' });
  }

  requestKeyboard(): void {
    this.send({ type: 'keyboard', open: true });
  }

  closeKeyboard(): void {
    this.send({ type: 'keyboard', open: false });
  }

  /** The buffer's lines, scroll-back included, once the output received so far is written. */
  bufferLines(): Promise<string[]> {
    const id = this.nextRequestId++;
    // The answer must cover the output received so far, some of which may still be gathered.
    this.output.flush();
    return new Promise((resolve) => {
      this.lineRequests.set(id, resolve);
      this.send({ type: 'getLines', id });
    });
  }

  /**
   * The screen is gone: its hold on the client ends, which closes the client (and with it the
   * session) unless a file browser opened from this screen still shows it.
   */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.output.dispose();
    this.resolveReady();
    for (const resolve of this.lineRequests.values()) resolve([]);
    this.lineRequests.clear();
    this.releaseClient();
  }
}
