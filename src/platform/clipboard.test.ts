/*
 * Checks that copying never fails its caller and that the default clipboard follows the runtime.
 * The tests share the module's active port and the global navigator, so each change to them is
 * undone.
 */
import { clipboardPort, copy2Clipboard, setClipboardPort, type ClipboardPort } from './clipboard';
import { MemoryClipboard, createDefaultClipboard } from './clipboard_impl';

describe('copy2Clipboard', () => {
  afterEach(() => setClipboardPort(null));

  it('puts the text on the clipboard', async () => {
    const clip = new MemoryClipboard();
    setClipboardPort(clip);
    copy2Clipboard('203.0.113.7');
    // The copy returns nothing to await, so one microtask turn passes before the read.
    await Promise.resolve();
    expect(await clipboardPort().getString()).toBe('203.0.113.7');
  });

  it('swallows platform failures, thrown or rejected', async () => {
    const rejected = jest.fn<Promise<void>, [string]>(() => Promise.reject(new Error('denied')));
    setClipboardPort({ setString: rejected, getString: async () => '' });
    expect(() => copy2Clipboard('x')).not.toThrow();
    // This port throws before a promise exists, so the catch on the promise cannot help; the
    // surrounding try must.
    const thrown: ClipboardPort = {
      setString: () => {
        throw new Error('no clipboard');
      },
      getString: async () => '',
    };
    setClipboardPort(thrown);
    expect(() => copy2Clipboard('y')).not.toThrow();
    // Pending microtasks finish before setImmediate fires, so the rejection has been handled
    // inside the test.
    await new Promise((r) => setImmediate(r));
    expect(rejected).toHaveBeenCalledWith('x');
  });

  it("uses the browser's clipboard when there is one", async () => {
    const written: string[] = [];
    const g = globalThis as { navigator?: unknown };
    // The whole descriptor is kept because the runtime may define navigator as a getter.
    const before = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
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
    // With navigator restored, a new default falls back to memory: the choice is made at each
    // creation.
    expect(createDefaultClipboard()).toBeInstanceOf(MemoryClipboard);
  });
});
