/**
 * Port: the system clipboard (plain text only).
 *
 * The device implementation is expo-clipboard (clipboard_impl.native.ts); Node tests and the web
 * build use clipboard_impl.ts (the browser's clipboard when there is one, else memory).
 * `setClipboardPort` swaps the implementation for a test.
 */
import { logger } from '../utils/logger';
import { createDefaultClipboard } from './clipboard_impl';

export interface ClipboardPort {
  setString(text: string): Promise<void>;
  getString(): Promise<string>;
}

let current: ClipboardPort | null = null;

export function clipboardPort(): ClipboardPort {
  if (!current) current = createDefaultClipboard();
  return current;
}

/** Replaces the active clipboard; null goes back to the platform's own on the next use. */
export function setClipboardPort(port: ClipboardPort | null): void {
  current = port;
}

/** Puts the text on the clipboard without waiting; callers show their own toast. */
export function copy2Clipboard(text: string): void {
  try {
    clipboardPort()
      .setString(text)
      .catch((e: unknown) => logger.w('Clipboard write failed', e));
  } catch (e) {
    logger.w('Clipboard write failed', e);
  }
}
