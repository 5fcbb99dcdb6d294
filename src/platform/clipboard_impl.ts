/*
 * Uses the browser's clipboard when it offers `writeText`, else keeps the text in memory.
 */
import type { ClipboardPort } from './clipboard';

/** Holds the text in memory: Node tests, and browsers without a clipboard interface. */
export class MemoryClipboard implements ClipboardPort {
  text = '';

  async setString(text: string): Promise<void> {
    this.text = text;
  }

  async getString(): Promise<string> {
    return this.text;
  }
}

interface BrowserClipboard {
  writeText(text: string): Promise<void>;
  readText(): Promise<string>;
}

export function createDefaultClipboard(): ClipboardPort {
  // Read through `globalThis`, a missing `navigator` gives undefined instead of a ReferenceError.
  const nav = (globalThis as { navigator?: { clipboard?: BrowserClipboard } }).navigator;
  const browser = nav?.clipboard;
  if (browser && typeof browser.writeText === 'function') {
    return {
      // Called on `browser` because the native methods need it as `this`.
      setString: (text) => browser.writeText(text),
      getString: () => browser.readText(),
    };
  }
  return new MemoryClipboard();
}
