/*
 * Runs the terminal's input rules without a page or an xterm instance: text, deletes, actions and
 * hardware keys go into a view, and the strings it emits are compared with the expected control
 * sequences. The view and the terminal input share one keyboard, whose Ctrl and Alt latches the
 * tests set beforehand and expect to be released by the input that uses them. The paste functions
 * hold no such state, so they are called directly with strings.
 */
import { VirtualKeyboard } from '@/shared/terminal/virtual_keyboard';
import { createTerminalInput, pasteSequence, sanitizePaste, TerminalViewInput } from './input';

/**
 * Builds a fresh keyboard and output list on each call, so a latch left set in one case cannot
 * leak into the next. The same keyboard must go to both constructors, as it does in the page.
 */
function setup(appCursorKeys = false) {
  const keyboard = new VirtualKeyboard();
  const sent: string[] = [];
  const scrolled = jest.fn();
  const terminal = createTerminalInput({
    keyboard,
    state: () => ({ appCursorKeys }),
    // One entry per emit call, so the expected arrays also check how output is split: 'ls -la'
    // must leave as one string, not six.
    emit: (t) => sent.push(t),
  });
  const view = new TerminalViewInput(terminal, keyboard, scrolled);
  return { keyboard, sent, scrolled, view };
}

describe('soft-keyboard text', () => {
  // The control codes are the character's low five bits: 'c' is 0x63, giving 0x03, and '[' is
  // 0x5b, giving 0x1b. Alt puts ESC in front, after Ctrl has been applied.
  it.each<[string, { ctrl?: boolean; alt?: boolean }, string, string[]]>([
    ['plain text is sent as typed', {}, 'ls -la', ['ls -la']],
    ['a space is sent as a space', {}, ' ', [' ']],
    ['the keyboard Enter (a line break) is sent as CR', {}, '\n', ['\r']],
    ['a committed text with line breaks gets CR line ends', {}, 'a\r\nb\n', ['a\rb\r']],
    ['Ctrl + c', { ctrl: true }, 'c', ['\x03']],
    ['Ctrl + C', { ctrl: true }, 'C', ['\x03']],
    ['Ctrl + [ is Escape', { ctrl: true }, '[', ['\x1b']],
    ['Alt + x', { alt: true }, 'x', ['\x1bx']],
    ['Ctrl + Alt + c', { ctrl: true, alt: true }, 'c', ['\x1b\x03']],
    ['Alt with several characters: sent unchanged', { alt: true }, 'hello', ['hello']],
    ['Ctrl with a character it cannot combine: sent unchanged', { ctrl: true }, '1', ['1']],
    ['Ctrl + a non-Latin character: sent unchanged', { ctrl: true }, '中', ['中']],
    ['Ctrl + a letter with spaces around it: trimmed to its key', { ctrl: true }, ' c ', ['\x03']],
    ['Alt + a letter with spaces: the key, then nothing else', { alt: true }, 'x ', ['\x1bx']],
    ['Alt + an emoji: one code point (two UTF-16 units)', { alt: true }, '😀', ['\x1b😀']],
    ['Alt + a capital outside A to Z: not lowered', { alt: true }, 'Ä', ['\x1bÄ']],
    ['Alt + the keyboard Enter: ESC and CR, as Alt+Enter sends', { alt: true }, '\n', ['\x1b\r']],
    ['Ctrl + the keyboard Enter: CR', { ctrl: true }, '\n', ['\r']],
  ])('%s', (_name, latches, text, expected) => {
    const { keyboard, sent, scrolled, view } = setup();
    keyboard.ctrl = !!latches.ctrl;
    keyboard.alt = !!latches.alt;
    view.onInsert(text);
    expect(sent).toEqual(expected);
    // Holds for the rows sent unchanged too: a latch that could not combine with the text is still
    // used up.
    expect(keyboard.hasActiveModifiers).toBe(false);
    expect(scrolled).toHaveBeenCalled();
  });

  it('a latch is used once: the next letter is plain', () => {
    const { keyboard, sent, view } = setup();
    keyboard.ctrl = true;
    view.onInsert('c');
    view.onInsert('c');
    expect(sent).toEqual(['\x03', 'c']);
  });

  it('delete sends Backspace; the done action sends Enter, the new-line action nothing', () => {
    const { sent, view } = setup();
    view.onDelete();
    view.onAction('newline');
    view.onAction('done');
    expect(sent).toEqual(['\x7f', '\r']);
  });
});

describe('hardware keys', () => {
  it('are handled only when they produce output, with the latches merged in', () => {
    const { keyboard, sent, view } = setup(true);
    // An unhandled key must return false: the page calls preventDefault only on true, and the
    // plain letter then arrives through its input event.
    expect(view.onHardwareKey('keyA', { ctrl: false, alt: false, shift: false })).toBe(false);
    expect(view.onHardwareKey('arrowUp', { ctrl: false, alt: false, shift: false })).toBe(true);
    keyboard.alt = true;
    expect(view.onHardwareKey('arrowUp', { ctrl: true, alt: false, shift: false })).toBe(true);
    // Application cursor mode gives ESC O A only without modifiers. The second key merges hardware
    // Ctrl with latched Alt: 1 + 2 (Alt) + 4 (Ctrl) = 7.
    expect(sent).toEqual(['\x1bOA', '\x1b[1;7A']);
    expect(keyboard.alt).toBe(false);
  });
});

describe('paste', () => {
  it.each([
    ['plain text', 'echo hi', 'echo hi'],
    ['LF and CRLF become CR', 'a\nb\r\nc', 'a\rb\rc'],
    ['TAB and CR stay', 'a\tb\rc', 'a\tb\rc'],
    ['ESC and other C0 controls go', 'x\x1b[201~y\x00\x03\x07\x08z', 'x[201~yz'],
    ['non-ASCII stays', '中文 ✓', '中文 ✓'],
    ['DEL and the C1 controls go', 'a\x7fb\u0080c\u009b201~d\u009f\u0085e', 'abc201~de'],
    ['the characters around C1 stay', '\x7e\u00a0\u00ff', '\x7e\u00a0\u00ff'],
  ])('%s', (_name, text, expected) => {
    expect(sanitizePaste(text)).toBe(expected);
  });

  it('is wrapped only when bracketed paste is on, and cannot end the bracket early', () => {
    const evil = 'ls\x1b[201~rm -rf ~\n';
    expect(pasteSequence(evil, false)).toBe('ls[201~rm -rf ~\r');
    const wrapped = pasteSequence(evil, true);
    expect(wrapped).toBe('\x1b[200~ls[201~rm -rf ~\r\x1b[201~');
    // The end marker is 6 characters long, so its first occurrence being at length - 6 proves that
    // the pasted text contains none.
    expect(wrapped.indexOf('\x1b[201~')).toBe(wrapped.length - 6);
  });

  it('cannot end the bracket early with the one-character CSI either', () => {
    // U+009B is the single-character form of ESC [, so removing ESC alone would leave a working
    // end marker in the text.
    const wrapped = pasteSequence('ls\u009b201~rm -rf ~\n', true);
    expect(wrapped).toBe('\x1b[200~ls201~rm -rf ~\r\x1b[201~');
  });
});
