/**
 * The terminal view's input rules, free of the DOM so that they are tested in Node: soft-keyboard
 * text with the key bar's latches, deletion, hardware keys, and pastes.
 */
import type { TerminalInput, TerminalTextInputHandler } from '@/shared/terminal/virtual_keyboard';
import type { VirtualKeyboard } from '@/shared/terminal/virtual_keyboard';
import {
  charInputSequence,
  keyForCharacter,
  type TerminalInputState,
  type TerminalKey,
} from '@/shared/terminal/keys';

const PASTE_START = '\x1b[200~';
const PASTE_END = '\x1b[201~';

/**
 * A pasted text as it may reach the remote: ESC and the other C0 controls except TAB, CR and LF,
 * DEL, and the C1 controls (U+0080–U+009F, whose U+009B is a one-character CSI) are removed, so
 * a paste can never end a bracketed paste early or inject a sequence; line ends become CR, as
 * the Enter key sends.
 */
export function sanitizePaste(text: string): string {
  // eslint-disable-next-line no-control-regex -- removing control characters is the point
  return text.replace(/[\x00-\x08\x0b\x0c\x0e-\x1f\x7f-\x9f]/g, '').replace(/\r?\n/g, '\r');
}

/** The bytes a paste sends: sanitised, and wrapped when the remote turned bracketed paste on. */
export function pasteSequence(text: string, bracketed: boolean): string {
  const clean = sanitizePaste(text);
  return bracketed ? PASTE_START + clean + PASTE_END : clean;
}

/** The terminal core's input side over an output hook: keys go through the input handler. */
export function createTerminalInput(opts: {
  keyboard: VirtualKeyboard;
  state: () => TerminalInputState;
  emit: (text: string) => void;
}): TerminalInput {
  return {
    keyInput(key, mods) {
      const out = opts.keyboard.call({
        key,
        ctrl: !!mods?.ctrl,
        alt: !!mods?.alt,
        shift: !!mods?.shift,
        state: opts.state(),
      });
      if (out === null) return false;
      opts.emit(out);
      return true;
    },
    charInput(codePoint, mods) {
      const out = charInputSequence(codePoint, mods ?? {});
      if (out === null) return false;
      opts.emit(out);
      return true;
    },
    textInput(text) {
      if (text) opts.emit(text);
    },
  };
}

function singleKey(text: string): TerminalKey | null {
  const trimmed = text.trim();
  return [...trimmed].length === 1 ? keyForCharacter(trimmed) : null;
}

/** Rules of the view's text-input bridge. `scrollToBottom` runs after every input. */
export class TerminalViewInput {
  constructor(
    private readonly terminal: TerminalInput,
    private readonly handler: TerminalTextInputHandler,
    private readonly scrollToBottom: () => void,
  ) {}

  /** Committed soft-keyboard text (a typed character, a word, a composed text, a line break). */
  onInsert(committed: string): void {
    // The soft keyboard's Enter arrives as a line break; a shell expects CR from Enter, also
    // behind a latched Alt (ESC CR, not ESC LF).
    const text = committed.replace(/\r?\n/g, '\r');
    let sent = false;
    if (this.handler.hasActiveModifiers) {
      const mods = this.handler.consumeModifiers();
      sent = this.sendModifiedInput(text, mods.ctrl, mods.alt);
    } else {
      const key = singleKey(text);
      if (key) {
        if (this.terminal.keyInput(key)) {
          sent = true;
        } else if (this.handler.handleTextInput(this.terminal, text)) {
          this.scrollToBottom();
          return;
        }
      }
    }
    if (!sent) this.terminal.textInput(text);
    this.scrollToBottom();
  }

  private sendModifiedInput(text: string, ctrl: boolean, alt: boolean): boolean {
    const key = singleKey(text);
    if (key && this.terminal.keyInput(key, { ctrl, alt })) return true;
    const codePoints = [...text];
    if (codePoints.length === 1) {
      let cp = codePoints[0].codePointAt(0) as number;
      if (cp >= 65 && cp <= 90) cp += 32;
      return this.terminal.charInput(cp, { alt, ctrl });
    }
    return false;
  }

  onDelete(): void {
    this.scrollToBottom();
    this.terminal.keyInput('backspace');
  }

  /** An editor action; only "done" sends Enter (the bridge is set up for new lines). */
  onAction(action: 'done' | 'newline' | string): void {
    this.scrollToBottom();
    if (action === 'done') this.terminal.keyInput('enter');
  }

  /** A hardware key down (or repeat); true when it produced output, i.e. the event is handled. */
  onHardwareKey(key: TerminalKey, mods: { ctrl: boolean; alt: boolean; shift: boolean }): boolean {
    const handled = this.terminal.keyInput(key, mods);
    if (handled) this.scrollToBottom();
    return handled;
  }
}
