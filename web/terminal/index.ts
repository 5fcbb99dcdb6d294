/**
 * The terminal page: an xterm.js terminal in the app's web view. It paints the cell grid, takes
 * soft-keyboard text through its own textarea (so IME composition works), hardware keys with
 * Ctrl, Alt and Shift, and touch scrolling, and talks to the terminal screen through the message
 * bridge of protocol.ts.
 *
 * xterm's own helper textarea is disabled: all key and text input goes through our textarea and
 * the view's input rules (input.ts), so the key bar's latches apply to every source. Output that
 * xterm itself produces (replies to queries, mouse reports) still goes to the remote.
 */
import { Terminal } from '@xterm/xterm';
import { Unicode11Addon } from '@xterm/addon-unicode11';
import xtermCss from '@xterm/xterm/css/xterm.css';
import pageCss from './terminal.css';
import { VirtualKeyboard } from '@/shared/terminal/virtual_keyboard';
import { logicalLines } from '@/shared/terminal/buffer_lines';
import { createTerminalInput, pasteSequence, TerminalViewInput } from './input';
import { keyForKeyboardEvent } from '@/shared/terminal/keys';
import { scrolledOutPrefix } from './output_skip';
import { installSelectionLayer, type SelectionLayer } from './selection_layer';
import {
  base64ToBytes,
  bytesToBase64,
  concatBytes,
  decodeHostMessage,
  encodeMessage,
  type AnyHostMessage,
  type PageMessage,
} from '@/shared/terminal/protocol';
import {
  cssColor,
  cssFontFamily,
  terminalPadding,
  terminalTextStyle,
  terminalTheme,
} from '@/shared/terminal/theme';

declare global {
  interface Window {
    ReactNativeWebView?: { postMessage(text: string): void };
    /** The page's entry points for the host (and for tests and benchmarks). */
    moravelTerminal?: MoravelTerminalPage;
    /** Messages for the host when the page runs on its own (tests): the host reads them here. */
    moravelTerminalOutbox?: string[];
  }
}

interface MoravelTerminalPage {
  receive(text: string): void;
  term: Terminal;
  keyboard: VirtualKeyboard;
  selection: SelectionLayer;
  stats: { outputBytes: number; writeErrors: number; skippedBytes: number };
}

const style = document.createElement('style');
style.textContent = xtermCss + '\n' + pageCss;
document.head.appendChild(style);

const host = document.getElementById('terminal') as HTMLDivElement;
host.style.padding = `${terminalPadding}px`;
document.body.style.background = cssColor(terminalTheme.background);

// Transport to the host: the React Native web view, the parent window of an iframe (web
// export), or an outbox array when the page is opened on its own.
const post: (message: PageMessage) => void = (() => {
  const rn = window.ReactNativeWebView;
  if (rn) return (m: PageMessage) => rn.postMessage(encodeMessage(m));
  if (window.parent !== window) {
    const origin = window.origin && window.origin !== 'null' ? window.origin : '*';
    return (m: PageMessage) => window.parent.postMessage(encodeMessage(m), origin);
  }
  const outbox: string[] = (window.moravelTerminalOutbox = []);
  return (m: PageMessage) => void outbox.push(encodeMessage(m));
})();

const t = terminalTheme;
const term = new Terminal({
  allowProposedApi: true,
  scrollback: 1000,
  cols: 80,
  rows: 24,
  fontSize: terminalTextStyle.fontSize,
  lineHeight: terminalTextStyle.height,
  fontFamily: cssFontFamily(),
  cursorStyle: 'block',
  cursorBlink: false,
  // The cursor shows while our textarea has the focus (xterm's own never gets it).
  cursorInactiveStyle: 'none',
  // Terminal output is outside input: its hyperlinks open nothing.
  linkHandler: { activate: () => undefined },
  theme: {
    cursor: cssColor(t.cursor),
    cursorAccent: cssColor(t.background),
    selectionBackground: cssColor(t.selection),
    foreground: cssColor(t.foreground),
    background: cssColor(t.background),
    black: cssColor(t.black),
    red: cssColor(t.red),
    green: cssColor(t.green),
    yellow: cssColor(t.yellow),
    blue: cssColor(t.blue),
    magenta: cssColor(t.magenta),
    cyan: cssColor(t.cyan),
    white: cssColor(t.white),
    brightBlack: cssColor(t.brightBlack),
    brightRed: cssColor(t.brightRed),
    brightGreen: cssColor(t.brightGreen),
    brightYellow: cssColor(t.brightYellow),
    brightBlue: cssColor(t.brightBlue),
    brightMagenta: cssColor(t.brightMagenta),
    brightCyan: cssColor(t.brightCyan),
    brightWhite: cssColor(t.brightWhite),
  },
});
const unicode11 = new Unicode11Addon();
term.loadAddon(unicode11);
term.unicode.activeVersion = '11';
term.open(host);

const xtermTextarea = term.textarea;
if (xtermTextarea) {
  xtermTextarea.disabled = true;
  xtermTextarea.tabIndex = -1;
}

// Our text input: sits at the cursor so that the platform places its input windows there.
const input = document.createElement('textarea');
input.className = 'moravel-input';
for (const [k, v] of Object.entries({
  autocomplete: 'off',
  autocorrect: 'off',
  autocapitalize: 'off',
  spellcheck: 'false',
  enterkeyhint: 'enter',
  inputmode: 'text',
  'aria-label': 'Terminal input',
})) {
  input.setAttribute(k, v);
}
host.appendChild(input);

const composition = document.createElement('div');
composition.className = 'moravel-composition';
composition.style.fontFamily = cssFontFamily();
composition.style.fontSize = `${terminalTextStyle.fontSize}px`;
host.appendChild(composition);

const stats = { outputBytes: 0, writeErrors: 0, skippedBytes: 0 };
const encoder = new TextEncoder();

function sendBytes(bytes: Uint8Array): void {
  if (bytes.length > 0) post({ type: 'input', data: bytesToBase64(bytes) });
}

function emit(text: string): void {
  sendBytes(encoder.encode(text));
}

// Replies to queries and mouse reports that xterm produces itself.
term.onData((data) => emit(data));
term.onBinary((data) => {
  const bytes = new Uint8Array(data.length);
  for (let i = 0; i < data.length; i++) bytes[i] = data.charCodeAt(i) & 0xff;
  sendBytes(bytes);
});
term.onTitleChange((title) => post({ type: 'title', title }));
term.onBell(() => post({ type: 'bell' }));
term.onSelectionChange(() => {
  const text = term.hasSelection() ? term.getSelection() : '';
  post({ type: 'selection', text: text ? text : null });
});

const keyboard = new VirtualKeyboard();
let reportedLatches = { ctrl: false, alt: false };
let applyingHostLatches = false;
keyboard.addListener(() => {
  if (applyingHostLatches) return;
  if (keyboard.ctrl === reportedLatches.ctrl && keyboard.alt === reportedLatches.alt) return;
  reportedLatches = { ctrl: keyboard.ctrl, alt: keyboard.alt };
  post({ type: 'latches', ...reportedLatches });
});

function scrollToBottom(): void {
  term.scrollToBottom();
}

const terminalInput = createTerminalInput({
  keyboard,
  state: () => ({ appCursorKeys: term.modes.applicationCursorKeysMode }),
  emit,
});
const viewInput = new TerminalViewInput(terminalInput, keyboard, scrollToBottom);

function paste(text: string): void {
  emit(pasteSequence(text, term.modes.bracketedPasteMode));
}

// --- geometry -------------------------------------------------------------------------------

interface Cell {
  width: number;
  height: number;
}

function cellSize(): Cell | null {
  // xterm measures its cells; its public API does not expose the result.
  const core = (term as unknown as { _core?: { _renderService?: { dimensions?: unknown } } })._core;
  const dims = core?._renderService?.dimensions as { css?: { cell?: Cell } } | undefined;
  const cell = dims?.css?.cell;
  return cell && cell.width > 0 && cell.height > 0 ? cell : null;
}

let ready = false;

function sizeMessage(type: 'ready' | 'resize'): PageMessage {
  const cell = cellSize();
  return {
    type,
    cols: term.cols,
    rows: term.rows,
    width: cell ? Math.round(term.cols * cell.width) : 0,
    height: cell ? Math.round(term.rows * cell.height) : 0,
  };
}

function fit(): void {
  const cell = cellSize();
  if (!cell) return;
  const width = host.clientWidth - 2 * terminalPadding;
  const height = host.clientHeight - 2 * terminalPadding;
  const cols = Math.max(2, Math.floor(width / cell.width));
  const rows = Math.max(1, Math.floor(height / cell.height));
  if (cols !== term.cols || rows !== term.rows) term.resize(cols, rows);
}

term.onResize(() => {
  if (ready) post(sizeMessage('resize'));
  screenOffset = null;
  placeInput();
});

// Where the cell grid sits in the page: read once per layout, since reading it lays the page
// out at once (output moves the cursor all the time, the grid moves only with a resize).
let screenOffset: { left: number; top: number } | null = null;

/** Puts our textarea (and the composing text) on the cursor's cell. */
function placeInput(): void {
  const cell = cellSize();
  if (!cell) return;
  const buffer = term.buffer.active;
  if (!screenOffset) {
    const screen = host.querySelector('.xterm-screen') as HTMLElement | null;
    screenOffset = {
      left: screen?.offsetLeft ?? terminalPadding,
      top: screen?.offsetTop ?? terminalPadding,
    };
  }
  const left = screenOffset.left + buffer.cursorX * cell.width;
  const top = screenOffset.top + buffer.cursorY * cell.height;
  for (const el of [input, composition]) {
    el.style.left = `${left}px`;
    el.style.top = `${top}px`;
    el.style.height = `${cell.height}px`;
    el.style.lineHeight = `${cell.height}px`;
  }
}
// Output moves the cursor many times a frame, and reading the screen's offset lays the page out
// at once: the input is placed once per frame, before it is painted.
let placeScheduled = false;
function schedulePlaceInput(): void {
  if (placeScheduled) return;
  placeScheduled = true;
  requestAnimationFrame(() => {
    placeScheduled = false;
    placeInput();
  });
}
term.onCursorMove(schedulePlaceInput);
term.onRender(schedulePlaceInput);

// --- keyboard and text input ---------------------------------------------------------------

function requestKeyboard(): void {
  if (document.activeElement !== input) input.focus({ preventScroll: true });
}

function closeKeyboard(): void {
  if (document.activeElement === input) input.blur();
}

input.addEventListener('focus', () => {
  term.options.cursorInactiveStyle = 'block';
  if (term.modes.sendFocusMode) emit('\x1b[I');
  post({ type: 'inputConnection', active: true });
  // Once the soft keyboard is up, show the newest line.
  requestAnimationFrame(scrollToBottom);
});
input.addEventListener('blur', () => {
  term.options.cursorInactiveStyle = 'none';
  if (term.modes.sendFocusMode) emit('\x1b[O');
  post({ type: 'inputConnection', active: false });
});

let composing = false;

function setComposing(text: string | null): void {
  composing = text !== null;
  composition.textContent = text ?? '';
  composition.style.display = text ? 'block' : 'none';
}

input.addEventListener('compositionstart', () => setComposing(''));
input.addEventListener('compositionupdate', (ev) => setComposing(ev.data));
input.addEventListener('compositionend', (ev) => {
  setComposing(null);
  if (ev.data) viewInput.onInsert(ev.data);
  input.value = '';
});

input.addEventListener('input', (event) => {
  const ev = event as InputEvent;
  if (ev.isComposing || composing) return;
  switch (ev.inputType) {
    case 'insertText':
    case 'insertReplacementText':
      if (ev.data) viewInput.onInsert(ev.data);
      break;
    case 'insertLineBreak':
    case 'insertParagraph':
      viewInput.onInsert('\n');
      break;
    case 'deleteContentBackward':
      viewInput.onDelete();
      break;
    default:
      break;
  }
  input.value = '';
});

input.addEventListener('keydown', (ev) => {
  if (ev.isComposing || ev.keyCode === 229) return;
  const plainCtrl = ev.ctrlKey && !ev.altKey && !ev.metaKey;
  // The default shortcuts: copy the selection, paste the clipboard, select all.
  if (plainCtrl && ev.shiftKey && ev.code === 'KeyC') {
    if (term.hasSelection()) post({ type: 'copy', text: term.getSelection() });
    ev.preventDefault();
    return;
  }
  if (plainCtrl && !ev.shiftKey && ev.key.toLowerCase() === 'v') {
    // Let the browser deliver its paste event with the clipboard's text.
    return;
  }
  if (plainCtrl && !ev.shiftKey && ev.key.toLowerCase() === 'a') {
    term.selectAll();
    ev.preventDefault();
    return;
  }
  const key = keyForKeyboardEvent(ev.key, ev.code);
  if (!key) return;
  const handled = viewInput.onHardwareKey(key, {
    ctrl: ev.ctrlKey,
    alt: ev.altKey,
    shift: ev.shiftKey,
  });
  if (handled) ev.preventDefault();
});

input.addEventListener('paste', (ev) => {
  ev.preventDefault();
  const text = ev.clipboardData?.getData('text/plain') ?? '';
  if (text) {
    term.clearSelection();
    paste(text);
  }
});

// --- taps and scrolling ----------------------------------------------------------------------

let lastPointer = { x: 0, y: 0 };

/** The buffer row (scroll-back included) under a client position. */
function rowAt(clientY: number): number | null {
  const cell = cellSize();
  const screen = host.querySelector('.xterm-screen');
  if (!cell || !screen) return null;
  const y = clientY - screen.getBoundingClientRect().top;
  const row = Math.min(term.rows - 1, Math.max(0, Math.floor(y / cell.height)));
  return term.buffer.active.viewportY + row;
}

/** Cells on the cursor's row or below it are where typing goes: a tap there opens the keyboard. */
function isInputRow(row: number): boolean {
  const buffer = term.buffer.active;
  return row >= buffer.baseY + buffer.cursorY;
}

/** The view's tap rule: a tap clears a selection; otherwise it opens or closes the keyboard. */
function onTapDown(ev: PointerEvent): void {
  if (term.hasSelection()) {
    term.clearSelection();
    return;
  }
  const row = rowAt(ev.clientY);
  if (row !== null && isInputRow(row)) requestKeyboard();
  else closeKeyboard();
}

host.addEventListener(
  'pointerdown',
  (ev) => (lastPointer = { x: ev.clientX, y: ev.clientY }),
  true,
);

const selection = installSelectionLayer({
  term,
  host,
  cellSize,
  onTapDown,
  onTextCopied: (text) => post({ type: 'copy', text }),
  haptic: (kind) => post({ type: 'haptic', kind }),
});

// Touch drags scroll: the scroll-back in the normal screen; in the alternate screen each line of
// distance becomes a wheel event for xterm, which reports it to a remote that takes mouse input
// and sends an arrow key otherwise.
let touchY: number | null = null;
let touchRest = 0;
host.addEventListener(
  'touchstart',
  (ev) => {
    if (ev.touches.length !== 1) return;
    touchY = ev.touches[0].clientY;
    touchRest = 0;
  },
  { passive: true },
);
host.addEventListener(
  'touchmove',
  (ev) => {
    if (touchY === null || ev.touches.length !== 1) return;
    // A long-press selection or a handle drag owns the finger.
    if (selection.busy) {
      touchY = ev.touches[0].clientY;
      touchRest = 0;
      ev.preventDefault();
      return;
    }
    const cell = cellSize();
    if (!cell) return;
    const y = ev.touches[0].clientY;
    touchRest += touchY - y;
    touchY = y;
    const lines = Math.trunc(touchRest / cell.height);
    if (lines === 0) return;
    touchRest -= lines * cell.height;
    ev.preventDefault();
    scrollLines(lines);
  },
  { passive: false },
);
host.addEventListener('touchend', () => (touchY = null));
host.addEventListener('touchcancel', () => (touchY = null));

function scrollLines(lines: number): void {
  if (term.buffer.active.type === 'normal') {
    term.scrollLines(lines);
    return;
  }
  const target = host.querySelector('.xterm-screen') ?? host;
  for (let i = 0; i < Math.abs(lines); i++) {
    target.dispatchEvent(
      new WheelEvent('wheel', {
        deltaY: lines > 0 ? 1 : -1,
        deltaMode: WheelEvent.DOM_DELTA_LINE,
        clientX: lastPointer.x,
        clientY: lastPointer.y,
        bubbles: true,
        cancelable: true,
      }),
    );
  }
}

// --- output and host messages ---------------------------------------------------------------

// Each stream is decoded on its own as one continuous UTF-8 stream: a sequence split across
// chunks is joined, malformed bytes become U+FFFD and the rest of the chunk is still shown.
const decoders = [new TextDecoder('utf-8'), new TextDecoder('utf-8')];
// Whether a stream's decoder may hold the start of a split sequence.
const decoderDirty = [false, false];

/** Whether the bytes end with the start of a UTF-8 sequence that the next chunk completes. */
function endsInsideSequence(bytes: Uint8Array): boolean {
  // A sequence is at most 4 bytes: look back over up to 3 continuation bytes for its lead byte.
  for (let back = 1; back <= Math.min(4, bytes.length); back++) {
    const b = bytes[bytes.length - back];
    if ((b & 0xc0) === 0x80) continue; // continuation byte
    const length = b >= 0xf0 ? 4 : b >= 0xe0 ? 3 : b >= 0xc0 ? 2 : 1;
    return length > back;
  }
  // Only continuation bytes at the end: malformed, and the decoder has replaced them.
  return false;
}

function isAscii(bytes: Uint8Array): boolean {
  for (let i = 0; i < bytes.length; i++) if (bytes[i] & 0x80) return false;
  return true;
}
let ackSeq = 0;
let ackScheduled = false;

function acknowledge(seq: number): void {
  // Writes complete in order: the latest is the highest written so far.
  ackSeq = seq;
  if (ackScheduled) return;
  ackScheduled = true;
  void Promise.resolve().then(() => {
    ackScheduled = false;
    post({ type: 'ack', seq: ackSeq });
  });
}

/** Whether a line feed at the bottom pushes the top row into the scroll-back (no margins set). */
function scrollsWholeScreen(): boolean {
  const core = (
    term as unknown as { _core?: { buffer?: { scrollTop?: number; scrollBottom?: number } } }
  )._core;
  const buffer = core?.buffer;
  return (
    term.buffer.active.type === 'normal' &&
    buffer?.scrollTop === 0 &&
    buffer.scrollBottom === term.rows - 1
  );
}

/**
 * What the terminal is to write, in order. Only one piece is in the terminal's own write queue
 * at a time: output that arrives while it is still being written waits here and is then written
 * as one piece, so that a flood is decoded, scanned and parsed in a few large pieces (of which
 * the lines that scroll out unseen are skipped) rather than in one piece per message, and so
 * that the terminal's state (its margins, its decoders) is the written one when a piece is
 * scanned.
 */
type Pending =
  | { kind: 'output'; seq: number; stream: 0 | 1; bytes: Uint8Array }
  | { kind: 'text'; text: string }
  /** Runs once everything before it has been written. */
  | { kind: 'run'; run: () => void };
const pending: Pending[] = [];
/** The output bytes in `pending`. */
let pendingBytes = 0;
let writing = false;
/**
 * While output keeps coming, it goes to the terminal at most once a frame, so that what arrives
 * in between is written with it; output after a quiet moment (typing echo) is written at once,
 * and so is a backlog of a whole piece.
 */
const OUTPUT_FRAME_MS = 16;
/**
 * A piece is at most this large: the terminal parses a piece in one go (the screen is not
 * drawn meanwhile), and it is acknowledged as a whole.
 */
const MAX_PIECE_BYTES = 4 * 1024 * 1024;
let lastOutputAt = -Infinity;
let frameTimer: ReturnType<typeof setTimeout> | null = null;

function enqueue(piece: Pending): void {
  pending.push(piece);
  if (piece.kind === 'output') pendingBytes += piece.bytes.length;
  writeNext();
}

function writeNext(): void {
  while (!writing && frameTimer === null && pending.length > 0) {
    if (pending[0].kind === 'output') {
      const now = performance.now();
      const wait = lastOutputAt + OUTPUT_FRAME_MS - now;
      if (wait > 0 && pendingBytes < MAX_PIECE_BYTES) {
        frameTimer = setTimeout(() => {
          frameTimer = null;
          writeNext();
        }, wait);
        return;
      }
      lastOutputAt = now;
    }
    const next = pending.shift() as Pending;
    if (next.kind === 'run') {
      next.run();
      continue;
    }
    writing = true;
    if (next.kind === 'text') {
      write(next.text, () => undefined);
      continue;
    }
    // Consecutive output of the same stream is one piece; its last number acknowledges all.
    const parts = [next.bytes];
    let seq = next.seq;
    let size = next.bytes.length;
    while (pending.length > 0) {
      const more = pending[0];
      if (more.kind !== 'output' || more.stream !== next.stream) break;
      if (size + more.bytes.length > MAX_PIECE_BYTES) break;
      pending.shift();
      parts.push(more.bytes);
      size += more.bytes.length;
      seq = more.seq;
    }
    pendingBytes -= size;
    writeOutput(seq, next.stream, parts.length === 1 ? parts[0] : concatBytes(parts, size));
  }
}

/** One write into the terminal; the next piece follows once it has been parsed. */
function write(data: string | Uint8Array, done: () => void): void {
  const finish = () => {
    writing = false;
    done();
    writeNext();
  };
  try {
    term.write(data, finish);
  } catch (e) {
    stats.writeErrors++;
    console.error(e);
    finish();
  }
}

function writeOutput(seq: number, stream: 0 | 1, piece: Uint8Array): void {
  let bytes = piece;
  // Plain text that scrolls out of the scroll-back within this piece is not parsed: the
  // terminal ends up exactly as with the whole piece (see output_skip.ts).
  if (!decoderDirty[stream] && scrollsWholeScreen()) {
    const skip = scrolledOutPrefix(bytes, term.rows, term.options.scrollback ?? 1000);
    if (skip > 0) {
      bytes = bytes.subarray(skip);
      stats.skippedBytes += skip;
    }
  }
  // Plain ASCII after a clean decoder is already what xterm reads best: bytes, unchanged. It
  // never starts or ends inside a sequence, so xterm's own decoder never holds a partial one.
  let data: Uint8Array | string = bytes;
  if (decoderDirty[stream] || !isAscii(bytes)) {
    data = decoders[stream].decode(bytes, { stream: true });
    decoderDirty[stream] = endsInsideSequence(bytes);
  }
  write(data, () => acknowledge(seq));
}

function handle(message: AnyHostMessage): void {
  switch (message.type) {
    case 'output': {
      const bytes = base64ToBytes(message.data);
      stats.outputBytes += bytes.length;
      enqueue({ kind: 'output', seq: message.seq, stream: message.stream, bytes });
      break;
    }
    case 'write':
      enqueue({ kind: 'text', text: message.text });
      break;
    case 'clear':
      // Home, erase the screen and the scroll-back, in order with the output.
      enqueue({ kind: 'text', text: '\x1b[H\x1b[2J\x1b[3J' });
      break;
    case 'reset':
      // A replay of the screen follows: start from the terminal's first state, in order with
      // the output (which is decoded as it is written).
      enqueue({
        kind: 'run',
        run: () => {
          decoders[0] = new TextDecoder('utf-8');
          decoders[1] = new TextDecoder('utf-8');
          decoderDirty.fill(false);
          term.reset();
        },
      });
      break;
    case 'paste':
      paste(message.text);
      break;
    case 'key':
      terminalInput.keyInput(message.key);
      scrollToBottom();
      break;
    case 'text':
      terminalInput.textInput(message.text);
      break;
    case 'latches':
      // The host already knows these values: no echo.
      applyingHostLatches = true;
      keyboard.ctrl = message.ctrl;
      keyboard.alt = message.alt;
      applyingHostLatches = false;
      reportedLatches = { ctrl: message.ctrl, alt: message.alt };
      break;
    case 'keyboard':
      if (message.open) requestKeyboard();
      else closeKeyboard();
      break;
    case 'clearSelection':
      term.clearSelection();
      break;
    case 'scrollToBottom':
      scrollToBottom();
      break;
    case 'labels':
      selection.setCopyLabel(message.copy);
      break;
    case 'getLines':
      // Answer once the output received so far has been written.
      enqueue({
        kind: 'run',
        run: () => post({ type: 'lines', id: message.id, lines: logicalLines(term.buffer.active) }),
      });
      break;
  }
}

function receive(text: string): void {
  const message = decodeHostMessage(text);
  if (message) handle(message);
}

window.addEventListener('message', (ev) => {
  if (ev.source !== window.parent || window.parent === window) return;
  receive(ev.data);
});

window.moravelTerminal = { receive, term, keyboard, selection, stats };

new ResizeObserver(() => {
  screenOffset = null;
  fit();
  // The soft keyboard coming up shrinks the view: show the newest line.
  if (document.activeElement === input) requestAnimationFrame(scrollToBottom);
}).observe(host);

void (document.fonts?.ready ?? Promise.resolve()).then(() => {
  screenOffset = null;
  fit();
  placeInput();
  ready = true;
  post(sizeMessage('ready'));
});
