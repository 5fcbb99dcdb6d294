/*
 * Follows key input from a keyboard event to the bytes for the remote, and the one-shot Ctrl and
 * Alt latches that alter it. The first tables check the default handler and the mapping of
 * hardware keys without any latch. The later tests set latches on a `VirtualKeyboard` and check
 * both the output and the latch state afterwards, since using a latch must also clear it. Typed
 * text takes a separate path, through `handleTextInput` and a recording terminal.
 */
import { VirtualKeyboard, type TerminalInput } from './virtual_keyboard';
import {
  defaultInputHandler,
  keyForKeyboardEvent,
  type TerminalInputState,
  type TerminalKey,
  type TerminalKeyboardEvent,
} from './keys';

const normal: TerminalInputState = { appCursorKeys: false };
const app: TerminalInputState = { appCursorKeys: true };

/**
 * `mods` is spread after the false defaults, so a case names only the modifiers it sets.
 */
function ev(
  key: TerminalKey,
  mods: Partial<Pick<TerminalKeyboardEvent, 'ctrl' | 'alt' | 'shift'>> = {},
  state = normal,
): TerminalKeyboardEvent {
  return { key, ctrl: false, alt: false, shift: false, ...mods, state };
}

/** Records what reaches the remote, with the core's character input. */
function recordingTerminal(): TerminalInput & { sent: string[] } {
  const sent: string[] = [];
  return {
    sent,
    keyInput: () => false,
    charInput(cp, mods) {
      // Only lower-case a to z with Ctrl produces output: c is 99, and 99 - 96 = 3, the control
      // character `\x03`. Capitals are refused, so a caller has to lower them first.
      if (mods?.ctrl && cp >= 97 && cp <= 122) {
        sent.push((mods.alt ? '\x1b' : '') + String.fromCharCode(cp - 96));
        return true;
      }
      return false;
    },
    textInput: (t) => void sent.push(t),
  };
}

describe('default key handlers', () => {
  // In the sequences with a modifier number, it is 1 plus 1 for Shift, 2 for Alt and 4 for Ctrl.
  // Ctrl+Alt gives 7, Shift alone 2 and Ctrl alone 5. Such a sequence keeps the `[` form even in
  // application cursor mode.
  it.each<[string, TerminalKeyboardEvent, string | null]>([
    ['Up', ev('arrowUp'), '\x1b[A'],
    ['Up in application cursor mode', ev('arrowUp', {}, app), '\x1bOA'],
    ['Ctrl+Alt+Up', ev('arrowUp', { ctrl: true, alt: true }), '\x1b[1;7A'],
    [
      'Shift+Left (modifiers win over app mode)',
      ev('arrowLeft', { shift: true }, app),
      '\x1b[1;2D',
    ],
    ['Home', ev('home'), '\x1b[H'],
    ['End in app mode', ev('end', {}, app), '\x1bOF'],
    ['Delete', ev('delete'), '\x1b[3~'],
    ['Ctrl+PageUp', ev('pageUp', { ctrl: true }), '\x1b[5;5~'],
    ['F1', ev('f1'), '\x1bOP'],
    ['F5', ev('f5'), '\x1b[15~'],
    ['Enter sends CR', ev('enter'), '\r'],
    [
      'Enter in new-line mode',
      ev('enter', {}, { appCursorKeys: false, newLineMode: true }),
      '\r\n',
    ],
    ['Backspace', ev('backspace'), '\x7f'],
    ['Tab', ev('tab'), '\t'],
    ['Shift+Tab', ev('tab', { shift: true }), '\x1b[Z'],
    ['Escape', ev('escape'), '\x1b'],
    ['Ctrl+C', ev('keyC', { ctrl: true }), '\x03'],
    ['Ctrl+Alt+C', ev('keyC', { ctrl: true, alt: true }), '\x1b\x03'],
    ['Ctrl+[', ev('bracketLeft', { ctrl: true }), '\x1b'],
    ['Ctrl+Space', ev('space', { ctrl: true }), '\x00'],
    ['Alt+x', ev('keyX', { alt: true }), '\x1bx'],
    ['Alt+Shift+x', ev('keyX', { alt: true, shift: true }), '\x1bX'],
    ['Alt+.', ev('period', { alt: true }), '\x1b.'],
    ['plain letter sends nothing (it arrives as text)', ev('keyA'), null],
    ['plain space sends nothing', ev('space'), null],
    ['Ctrl+1 sends nothing', ev('digit1', { ctrl: true }), null],
  ])('%s', (_name, event, expected) => {
    expect(defaultInputHandler(event)).toBe(expected);
  });

  // The physical key code decides over the printed character: `ф` typed on the A key is still
  // `keyA`, and `!` is `digit1`. A modifier pressed alone maps to null, so it does not count as a
  // key.
  it.each<[string, string, TerminalKey | null]>([
    ['a', 'KeyA', 'keyA'],
    ['C', 'KeyC', 'keyC'],
    ['ф', 'KeyA', 'keyA'],
    ['!', 'Digit1', 'digit1'],
    ['ArrowUp', 'ArrowUp', 'arrowUp'],
    ['Enter', 'Enter', 'enter'],
    ['Control', 'ControlLeft', null],
    ['Dead', 'Quote', 'quote'],
  ])('hardware key %j (%s) maps to %s', (key, code, expected) => {
    expect(keyForKeyboardEvent(key, code)).toBe(expected);
  });
});

describe('VirtualKeyboard', () => {
  it('applies both latches to the next key and clears them', () => {
    const kb = new VirtualKeyboard();
    kb.ctrl = true;
    kb.alt = true;
    expect(kb.call(ev('arrowUp'))).toBe('\x1b[1;7A');
    expect([kb.ctrl, kb.alt]).toEqual([false, false]);
    // The same key again gives the plain sequence, because the first call used up both latches.
    expect(kb.call(ev('arrowUp'))).toBe('\x1b[A');
  });

  it('clears a latch also when the key produces nothing', () => {
    const kb = new VirtualKeyboard();
    kb.ctrl = true;
    // `call` clears the latches before it runs the handler, so a key with no output, such as
    // Ctrl+1, still spends the latch.
    expect(kb.call(ev('digit1'))).toBeNull();
    expect(kb.ctrl).toBe(false);
  });

  it('keeps the latch that the merged event lacks only when it was not set', () => {
    const kb = new VirtualKeyboard();
    kb.alt = true;
    // A hardware Ctrl with a latched Alt: both apply, and Alt is cleared.
    expect(kb.call(ev('keyC', { ctrl: true }))).toBe('\x1b\x03');
    expect(kb.alt).toBe(false);
  });

  it('notifies on every reset, and on latch changes only when the value changes', () => {
    const kb = new VirtualKeyboard();
    const heard = jest.fn();
    kb.addListener(heard);
    kb.ctrl = false;
    expect(heard).not.toHaveBeenCalled();
    kb.ctrl = true;
    kb.ctrl = true;
    expect(heard).toHaveBeenCalledTimes(1);
    // The event carries neither modifier, so the Ctrl latch stays set. The second notification
    // comes from `reset` itself, which notifies without comparing values.
    kb.reset({ ctrl: false, alt: false });
    expect(heard).toHaveBeenCalledTimes(2);
    expect(kb.ctrl).toBe(true);
    kb.removeListener(heard);
    kb.ctrl = false;
    expect(heard).toHaveBeenCalledTimes(2);
  });

  it('toggling Ctrl twice leaves it off and sends nothing', () => {
    const kb = new VirtualKeyboard();
    kb.ctrl = !kb.ctrl;
    kb.ctrl = !kb.ctrl;
    expect(kb.hasActiveModifiers).toBe(false);
  });

  it('consumeModifiers returns the latches and clears them', () => {
    const kb = new VirtualKeyboard();
    kb.alt = true;
    // The state is captured before the latches are cleared; otherwise the caller would get false
    // for both.
    expect(kb.consumeModifiers()).toEqual({ ctrl: false, alt: true });
    expect(kb.hasActiveModifiers).toBe(false);
    expect(kb.consumeModifiers()).toEqual({ ctrl: false, alt: false });
  });

  describe('handleTextInput', () => {
    it.each([
      ['c', '\x03'],
      ['C', '\x03'],
    ])('with Ctrl latched, %j sends %j', (text, expected) => {
      const kb = new VirtualKeyboard();
      const t = recordingTerminal();
      kb.ctrl = true;
      // `C` is code point 67 and gets 32 added, making 99, the same as `c`. Both therefore reach
      // `charInput` as the letter that yields `\x03`.
      expect(kb.handleTextInput(t, text)).toBe(true);
      expect(t.sent).toEqual([expected]);
      expect(kb.ctrl).toBe(false);
    });

    it('without latches does nothing', () => {
      const kb = new VirtualKeyboard();
      const t = recordingTerminal();
      // False tells the caller that the text was not handled here, so sending it is left to the
      // caller.
      expect(kb.handleTextInput(t, 'c')).toBe(false);
      expect(t.sent).toEqual([]);
    });

    it('a text of several code points clears the latches and is not sent', () => {
      const kb = new VirtualKeyboard();
      const t = recordingTerminal();
      kb.alt = true;
      // The latches are consumed before the code points are counted, so a longer text spends Alt
      // although the method returns false and `charInput` is not called. Without that, Alt would
      // linger and alter some later key.
      expect(kb.handleTextInput(t, 'hello')).toBe(false);
      expect(kb.alt).toBe(false);
      expect(t.sent).toEqual([]);
    });
  });
});
