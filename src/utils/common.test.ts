/*
 * Checks the app-wide helpers: size texts, the email pattern, the setting names that follow the
 * language, and clipboard writes that never fail their caller. The language and the clipboard port
 * are module-wide state that tests replace, so the groups using them put null back after each
 * test. The browser case also swaps the global `navigator` and restores it itself.
 */
import { AppLocalizations, AppLocalizationsZh } from '../l10n/l10n';
import { clipboardPort, setClipboardPort, type ClipboardPort } from '../platform/clipboard';
import { MemoryClipboard, createDefaultClipboard } from '../platform/clipboard_impl';
import * as core from '../providers/core';
import {
  copy2Clipboard,
  getFileSizeString,
  isValidEmail,
  languages,
  providerContainer,
  themes,
} from './common';

describe('providerContainer', () => {
  it("is the provider core's global container, also after a reset", () => {
    expect(providerContainer).toBe(core.providerContainer);
    const fresh = core.resetProviderContainerForTests();
    // A live binding: importers see the container that is current now.
    expect(providerContainer).toBe(fresh);
  });
});

describe('getFileSizeString', () => {
  // The unit comes from the unrounded value, so 1024^4 - 1 stays in GB and only then rounds up to
  // "1024 GB". Likewise 1536 / 1024 = 1.5 prints as "2 KB" without decimals and "1.50 KB" with
  // two.
  it.each<[number, number | undefined, string]>([
    [0, undefined, '0B'],
    [0, 2, '0B'],
    [1, undefined, '1 B'],
    [1023, undefined, '1023 B'],
    [1024, undefined, '1 KB'],
    [1536, undefined, '2 KB'],
    [1536, 2, '1.50 KB'],
    [1048576, undefined, '1 MB'],
    [1.5 * 1024 * 1024 * 1024, 1, '1.5 GB'],
    [Math.pow(1024, 3), undefined, '1 GB'],
    [Math.pow(1024, 4), undefined, '1 TB'],
    [Math.pow(1024, 4) - 1, undefined, '1024 GB'],
    // 2.5 KB with no decimals rounds away from zero.
    [2560, undefined, '3 KB'],
    [512.5, undefined, '513 B'],
    [123456789, 2, '117.74 MB'],
  ])('%p bytes with %p decimals is %p', (bytes, decimals, text) => {
    // Leaving the options out altogether exercises the default of 0 decimals.
    expect(
      decimals === undefined ? getFileSizeString(bytes) : getFileSizeString(bytes, { decimals }),
    ).toBe(text);
  });

  // 1024^5 gives unit index 5, held at 4 (TB); 0.5 gives -1, held at 0 (B). For -2048 the index is
  // taken from the magnitude, and the sign survives the division.
  it.each<[number, string]>([
    [Math.pow(1024, 5), '1024 TB'],
    [0.5, '1 B'],
    [-2048, '-2 KB'],
  ])('stays inside the unit table for %p', (bytes, text) => {
    expect(getFileSizeString(bytes)).toBe(text);
  });
});

describe('isValidEmail', () => {
  // The last domain label needs two or more letters, which rules out "example.c" and "com1".
  // Without the m flag, `$` in JavaScript does not match before a final newline, so that row fails
  // too.
  it.each<[string, boolean]>([
    ['user@example.com', true],
    ['first.last@mail.example.cn', true],
    ['a@b.io', true],
    ['user+tag@example.co', true],
    ['"odd name"@example.com', true],
    ['user@[192.168.0.1]', true],
    ['user@example', false],
    ['user@example.c', false],
    ['user@exa_mple.com', false],
    ['user.@example.com', false],
    ['.user@example.com', false],
    ['us er@example.com', false],
    ['user@@example.com', false],
    ['', false],
    [' user@example.com', false],
    ['user@example.com\n', false],
    ['user@example.com1', false],
  ])('%p → %p', (text, valid) => {
    expect(isValidEmail(text)).toBe(valid);
  });
});

describe('themes and languages', () => {
  // The first test leaves Chinese active, while the next one expects English names.
  afterEach(() => AppLocalizations._setCurrent(null));

  it('read in the language active at each read', () => {
    expect([...themes]).toEqual(['System', 'Light Mode', 'Dark Mode']);
    expect([...languages]).toEqual(['System', '中文', 'English']);
    AppLocalizations._setCurrent(new AppLocalizationsZh());
    expect(themes[0]).toBe('跟随系统');
    expect(themes.slice(1)).toEqual(['浅色模式', '暗色模式']);
    // Array methods come back bound to a freshly built list, so `map` and `slice` return ordinary
    // arrays.
    expect(languages.map((name) => name)).toEqual(['跟随系统', '中文', 'English']);
    expect(themes).toHaveLength(3);
  });

  it('are indexed by the stored setting value', () => {
    expect(themes[2]).toBe('Dark Mode');
    expect(languages[1]).toBe('中文');
    expect(themes[3]).toBeUndefined();
    // Array.isArray looks through a proxy at its target, so this holds only while the target is
    // itself an array.
    expect(Array.isArray(themes)).toBe(true);
  });
});

describe('copy2Clipboard', () => {
  afterEach(() => setClipboardPort(null));

  it('puts the text on the clipboard', async () => {
    const clip = new MemoryClipboard();
    setClipboardPort(clip);
    copy2Clipboard('203.0.113.7');
    // copy2Clipboard returns nothing to await, so the test yields one microtask turn before
    // reading back.
    await Promise.resolve();
    expect(await clipboardPort().getString()).toBe('203.0.113.7');
  });

  it('swallows platform failures, thrown or rejected', async () => {
    // A rejected promise is handled by the `.catch` in copy2Clipboard, a synchronous throw by its
    // try block; each needs its own port.
    const rejected = jest.fn<Promise<void>, [string]>(() => Promise.reject(new Error('denied')));
    setClipboardPort({ setString: rejected, getString: async () => '' });
    expect(() => copy2Clipboard('x')).not.toThrow();
    const thrown: ClipboardPort = {
      setString: () => {
        throw new Error('no clipboard');
      },
      getString: async () => '',
    };
    setClipboardPort(thrown);
    expect(() => copy2Clipboard('y')).not.toThrow();
    // setImmediate fires after the pending microtasks, so the rejection has been handled before
    // the test ends.
    await new Promise((r) => setImmediate(r));
    expect(rejected).toHaveBeenCalledWith('x');
  });

  it("uses the browser's clipboard when there is one", async () => {
    const written: string[] = [];
    const g = globalThis as { navigator?: unknown };
    // The whole descriptor is saved because `navigator` may be a built-in accessor, which a plain
    // assignment could not put back.
    const before = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
    // It must be configurable, or the cleanup below could neither redefine nor delete it.
    Object.defineProperty(globalThis, 'navigator', {
      configurable: true,
      value: {
        clipboard: {
          writeText: async (t: string) => void written.push(t),
          readText: async () => written[written.length - 1] ?? '',
        },
      },
    });
    try {
      const port = createDefaultClipboard();
      await port.setString('web');
      expect(written).toEqual(['web']);
      expect(await port.getString()).toBe('web');
    } finally {
      if (before) Object.defineProperty(globalThis, 'navigator', before);
      else delete g.navigator;
    }
    // With the original global back there is no browser clipboard, so the in-memory one is chosen.
    expect(createDefaultClipboard()).toBeInstanceOf(MemoryClipboard);
  });
});
