/**
 * The one-shot Ctrl and Alt latches of the terminal's key bar. `VirtualKeyboard` is also the
 * terminal's input handler: every key input, whatever its source (key bar, soft keyboard,
 * hardware keyboard), passes through `call`, which adds the latched modifiers and clears them.
 * Pure logic, shared by the terminal page and the app.
 */
import {
  defaultInputHandler,
  type TerminalInputHandler,
  type TerminalKey,
  type TerminalKeyboardEvent,
} from './keys';

/** What the latches and the view need from the terminal core's input side. */
export interface TerminalInput {
  /** Key input with modifiers; true when it produced output. */
  keyInput(key: TerminalKey, mods?: { ctrl?: boolean; alt?: boolean; shift?: boolean }): boolean;
  /** A code point typed with Alt and/or Ctrl; true when it produced output. */
  charInput(codePoint: number, mods?: { alt?: boolean; ctrl?: boolean }): boolean;
  /** Text handed to the remote unchanged. */
  textInput(text: string): void;
}

interface TerminalModifierState {
  readonly ctrl: boolean;
  readonly alt: boolean;
}

/** How the terminal view applies latched modifiers to typed text. */
export interface TerminalTextInputHandler {
  readonly hasActiveModifiers: boolean;
  consumeModifiers(): TerminalModifierState;
  handleTextInput(terminal: TerminalInput, text: string): boolean;
}

type Listener = () => void;

export class VirtualKeyboard implements TerminalTextInputHandler {
  private _ctrl = false;
  private _alt = false;
  private readonly listeners = new Set<Listener>();

  constructor(private readonly inputHandler: TerminalInputHandler = defaultInputHandler) {}

  get ctrl(): boolean {
    return this._ctrl;
  }

  set ctrl(value: boolean) {
    if (this._ctrl === value) return;
    this._ctrl = value;
    this.notifyListeners();
  }

  get alt(): boolean {
    return this._alt;
  }

  set alt(value: boolean) {
    if (this._alt === value) return;
    this._alt = value;
    this.notifyListeners();
  }

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  protected notifyListeners(): void {
    for (const l of [...this.listeners]) l();
  }

  /** The input-handler hook: latches merged into the event, then cleared; the bytes or null. */
  call(event: TerminalKeyboardEvent): string | null {
    const merged: TerminalKeyboardEvent = {
      ...event,
      ctrl: event.ctrl || this._ctrl,
      alt: event.alt || this._alt,
    };
    this.reset(merged);
    return this.inputHandler(merged);
  }

  /** Clears the latches the event carries; listeners hear of it even when nothing changed. */
  reset(event: { ctrl: boolean; alt: boolean }): void {
    if (event.ctrl) this._ctrl = false;
    if (event.alt) this._alt = false;
    this.notifyListeners();
  }

  get hasActiveModifiers(): boolean {
    return this._ctrl || this._alt;
  }

  consumeModifiers(): TerminalModifierState {
    const state: TerminalModifierState = { ctrl: this._ctrl, alt: this._alt };
    if (state.ctrl) this.ctrl = false;
    if (state.alt) this.alt = false;
    return state;
  }

  handleTextInput(terminal: TerminalInput, text: string): boolean {
    const mods = this.consumeModifiers();
    if (!mods.ctrl && !mods.alt) return false;
    const codePoints = [...text];
    if (codePoints.length !== 1) return false;
    let cp = codePoints[0].codePointAt(0) as number;
    if (cp >= 65 && cp <= 90) cp += 32;
    return terminal.charInput(cp, { alt: mods.alt, ctrl: mods.ctrl });
  }
}

// ---------------------------------------------------------------------------------------------
// Finding the shell's directory (the File key)

/** What the File key types to learn the shell's directory. */
const SHELL_DIRECTORY_COMMAND = 'echo $PWD';

/** How long the File key waits for the command's answer. */
const SHELL_DIRECTORY_WAIT_MS = 1000;

/**
 * The shell's directory from the terminal's lines: the line right after the last line that
 * holds the command. Null when there is none or it is not an absolute path.
 */
export function shellDirectoryFromLines(lines: readonly string[]): string | null {
  let found = -1;
  for (let i = lines.length - 1; i >= 0; i--) {
    if (lines[i]!.includes(SHELL_DIRECTORY_COMMAND)) {
      found = i;
      break;
    }
  }
  if (found < 0 || found + 1 >= lines.length) return null;
  const path = lines[found + 1]!;
  return path !== '' && path.startsWith('/') ? path : null;
}

/** What finding the directory needs of the terminal session. */
interface ShellDirectorySession {
  typeText(text: string): void;
  sendKey(key: TerminalKey): void;
  bufferLines(): Promise<string[]>;
}

/**
 * Types the command and Enter, waits, and reads the answer from the terminal's lines. Null when
 * no usable path came back in time (the caller shows "Fail to get current path!").
 */
export async function findShellDirectory(
  session: ShellDirectorySession,
  wait: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms)),
): Promise<string | null> {
  session.typeText(SHELL_DIRECTORY_COMMAND);
  session.sendKey('enter');
  await wait(SHELL_DIRECTORY_WAIT_MS);
  return shellDirectoryFromLines(await session.bufferLines());
}
