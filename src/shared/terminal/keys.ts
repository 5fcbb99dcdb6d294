/**
 * Key input of the terminal core: the keys a terminal knows, and the default chain of key
 * handlers that turns a key with Ctrl, Alt and Shift into the bytes a remote program expects
 * (xterm conventions). Pure: the page, the app's key bar and the tests share it.
 */

const terminalKeys = [
  'escape',
  'tab',
  'enter',
  'backspace',
  'space',
  'insert',
  'delete',
  'home',
  'end',
  'pageUp',
  'pageDown',
  'arrowUp',
  'arrowDown',
  'arrowLeft',
  'arrowRight',
  'f1',
  'f2',
  'f3',
  'f4',
  'f5',
  'f6',
  'f7',
  'f8',
  'f9',
  'f10',
  'f11',
  'f12',
  'keyA',
  'keyB',
  'keyC',
  'keyD',
  'keyE',
  'keyF',
  'keyG',
  'keyH',
  'keyI',
  'keyJ',
  'keyK',
  'keyL',
  'keyM',
  'keyN',
  'keyO',
  'keyP',
  'keyQ',
  'keyR',
  'keyS',
  'keyT',
  'keyU',
  'keyV',
  'keyW',
  'keyX',
  'keyY',
  'keyZ',
  'digit0',
  'digit1',
  'digit2',
  'digit3',
  'digit4',
  'digit5',
  'digit6',
  'digit7',
  'digit8',
  'digit9',
  'minus',
  'equal',
  'bracketLeft',
  'bracketRight',
  'backslash',
  'semicolon',
  'quote',
  'backquote',
  'comma',
  'period',
  'slash',
  'control',
  'alt',
  'shift',
] as const;

export type TerminalKey = (typeof terminalKeys)[number];

export function isTerminalKey(value: unknown): value is TerminalKey {
  return typeof value === 'string' && (terminalKeys as readonly string[]).includes(value);
}

/** The terminal modes that change what a key sends. */
export interface TerminalInputState {
  /** DECCKM: cursor keys send SS3 instead of CSI. */
  readonly appCursorKeys: boolean;
  /** LNM: Enter sends CR LF. */
  readonly newLineMode?: boolean;
}

export interface TerminalKeyboardEvent {
  readonly key: TerminalKey;
  readonly ctrl: boolean;
  readonly alt: boolean;
  readonly shift: boolean;
  readonly state: TerminalInputState;
}

/** Turns a key event into the bytes (as text) to send, or null when the key sends nothing. */
export type TerminalInputHandler = (event: TerminalKeyboardEvent) => string | null;

const ESC = '\x1b';

const cursorFinal: Partial<Record<TerminalKey, string>> = {
  arrowUp: 'A',
  arrowDown: 'B',
  arrowRight: 'C',
  arrowLeft: 'D',
  home: 'H',
  end: 'F',
};

const ss3Final: Partial<Record<TerminalKey, string>> = { f1: 'P', f2: 'Q', f3: 'R', f4: 'S' };

const tildeCode: Partial<Record<TerminalKey, number>> = {
  insert: 2,
  delete: 3,
  pageUp: 5,
  pageDown: 6,
  f5: 15,
  f6: 17,
  f7: 18,
  f8: 19,
  f9: 20,
  f10: 21,
  f11: 23,
  f12: 24,
};

/** The xterm modifier parameter: 1 + Shift 1 + Alt 2 + Ctrl 4. */
function modifierParam(e: TerminalKeyboardEvent): number {
  return 1 + (e.shift ? 1 : 0) + (e.alt ? 2 : 0) + (e.ctrl ? 4 : 0);
}

/** The key table: cursor, editing, function and the few control keys. */
const keytabInputHandler: TerminalInputHandler = (e) => {
  const m = modifierParam(e);
  const cursor = cursorFinal[e.key];
  if (cursor) {
    if (m > 1) return `${ESC}[1;${m}${cursor}`;
    return (e.state.appCursorKeys ? `${ESC}O` : `${ESC}[`) + cursor;
  }
  const ss3 = ss3Final[e.key];
  if (ss3) return m > 1 ? `${ESC}[1;${m}${ss3}` : `${ESC}O${ss3}`;
  const tilde = tildeCode[e.key];
  if (tilde !== undefined) return m > 1 ? `${ESC}[${tilde};${m}~` : `${ESC}[${tilde}~`;
  const meta = e.alt ? ESC : '';
  switch (e.key) {
    case 'enter':
      return meta + (e.state.newLineMode ? '\r\n' : '\r');
    case 'backspace':
      return meta + (e.ctrl ? '\x08' : '\x7f');
    case 'tab':
      return e.shift ? `${ESC}[Z` : meta + '\t';
    case 'escape':
      return meta + ESC;
    case 'space':
      if (e.ctrl) return meta + '\x00';
      return e.alt ? `${ESC} ` : null;
    default:
      return null;
  }
};

const letterIndex = (key: TerminalKey): number =>
  key.length === 4 && key.startsWith('key') ? key.charCodeAt(3) - 65 : -1;

const ctrlPunctuation: Partial<Record<TerminalKey, string>> = {
  digit2: '\x00',
  digit3: '\x1b',
  digit4: '\x1c',
  digit5: '\x1d',
  digit6: '\x1e',
  digit7: '\x1f',
  digit8: '\x7f',
  bracketLeft: '\x1b',
  backslash: '\x1c',
  bracketRight: '\x1d',
  minus: '\x1f',
  slash: '\x1f',
};

/** Ctrl combinations: letters become C0 controls, a few punctuation keys their classic ones. */
const ctrlInputHandler: TerminalInputHandler = (e) => {
  if (!e.ctrl) return null;
  const meta = e.alt ? ESC : '';
  const index = letterIndex(e.key);
  if (index >= 0 && index < 26) return meta + String.fromCharCode(index + 1);
  const punct = ctrlPunctuation[e.key];
  return punct === undefined ? null : meta + punct;
};

const plainChar: Partial<Record<TerminalKey, [string, string]>> = {
  digit0: ['0', ')'],
  digit1: ['1', '!'],
  digit2: ['2', '@'],
  digit3: ['3', '#'],
  digit4: ['4', '$'],
  digit5: ['5', '%'],
  digit6: ['6', '^'],
  digit7: ['7', '&'],
  digit8: ['8', '*'],
  digit9: ['9', '('],
  minus: ['-', '_'],
  equal: ['=', '+'],
  bracketLeft: ['[', '{'],
  bracketRight: [']', '}'],
  backslash: ['\\', '|'],
  semicolon: [';', ':'],
  quote: ["'", '"'],
  backquote: ['`', '~'],
  comma: [',', '<'],
  period: ['.', '>'],
  slash: ['/', '?'],
};

/** Alt combinations: the key's character behind ESC ("meta sends escape"). */
const altInputHandler: TerminalInputHandler = (e) => {
  if (!e.alt || e.ctrl) return null;
  const index = letterIndex(e.key);
  if (index >= 0 && index < 26) return ESC + String.fromCharCode((e.shift ? 65 : 97) + index);
  const pair = plainChar[e.key];
  return pair ? ESC + pair[e.shift ? 1 : 0] : null;
};

/** The key table first, then Ctrl combinations, then Alt combinations; the first result wins. */
export const defaultInputHandler: TerminalInputHandler = (e) =>
  keytabInputHandler(e) ?? ctrlInputHandler(e) ?? altInputHandler(e);

/**
 * Character input: a code point typed with Alt and/or Ctrl. Ctrl turns letters and the classic
 * punctuation into C0 controls (no output for other characters); Alt puts ESC in front.
 */
export function charInputSequence(
  codePoint: number,
  mods: { alt?: boolean; ctrl?: boolean },
): string | null {
  let out: string;
  if (mods.ctrl) {
    if (codePoint >= 97 && codePoint <= 122) out = String.fromCharCode(codePoint - 96);
    else if (codePoint >= 65 && codePoint <= 90) out = String.fromCharCode(codePoint - 64);
    else if (codePoint === 32 || codePoint === 64) out = '\x00';
    else if (codePoint >= 91 && codePoint <= 95) out = String.fromCharCode(codePoint - 64);
    else if (codePoint === 63) out = '\x7f';
    else return null;
  } else {
    out = String.fromCodePoint(codePoint);
  }
  return mods.alt ? ESC + out : out;
}

/** The key a one-character text stands for (soft keyboard), or null. */
export function keyForCharacter(text: string): TerminalKey | null {
  if (text.length !== 1) return null;
  const c = text.charCodeAt(0);
  if ((c >= 65 && c <= 90) || (c >= 97 && c <= 122))
    return `key${String.fromCharCode(c & ~32)}` as TerminalKey;
  if (c === 0x20) return 'space';
  for (const [key, pair] of Object.entries(plainChar)) {
    if (pair && pair[0] === text) return key as TerminalKey;
  }
  return null;
}

const namedKeys: Record<string, TerminalKey> = {
  Escape: 'escape',
  Esc: 'escape',
  Tab: 'tab',
  Enter: 'enter',
  Backspace: 'backspace',
  ' ': 'space',
  Insert: 'insert',
  Delete: 'delete',
  Home: 'home',
  End: 'end',
  PageUp: 'pageUp',
  PageDown: 'pageDown',
  ArrowUp: 'arrowUp',
  ArrowDown: 'arrowDown',
  ArrowLeft: 'arrowLeft',
  ArrowRight: 'arrowRight',
  F1: 'f1',
  F2: 'f2',
  F3: 'f3',
  F4: 'f4',
  F5: 'f5',
  F6: 'f6',
  F7: 'f7',
  F8: 'f8',
  F9: 'f9',
  F10: 'f10',
  F11: 'f11',
  F12: 'f12',
};

const codeKeys: Record<string, TerminalKey> = {
  Minus: 'minus',
  Equal: 'equal',
  BracketLeft: 'bracketLeft',
  BracketRight: 'bracketRight',
  Backslash: 'backslash',
  Semicolon: 'semicolon',
  Quote: 'quote',
  Backquote: 'backquote',
  Comma: 'comma',
  Period: 'period',
  Slash: 'slash',
  Space: 'space',
};

/**
 * The terminal key of a hardware key event (DOM `key` and `code`). Letters follow the layout
 * (`key`); digits and punctuation the key's position (`code`), so Shift does not change them.
 * Modifier keys alone give null.
 */
export function keyForKeyboardEvent(domKey: string, domCode: string): TerminalKey | null {
  const named = namedKeys[domKey];
  if (named) return named;
  if (domKey.length === 1) {
    const c = domKey.charCodeAt(0);
    if ((c >= 65 && c <= 90) || (c >= 97 && c <= 122))
      return `key${String.fromCharCode(c & ~32)}` as TerminalKey;
  }
  if (/^Digit[0-9]$/.test(domCode)) return `digit${domCode[5]}` as TerminalKey;
  if (/^Key[A-Z]$/.test(domCode)) return `key${domCode[3]}` as TerminalKey;
  return codeKeys[domCode] ?? null;
}
