/*
 * Passes clipboard reads and writes on to expo-clipboard, dropping the result of a write.
 */
import * as Clipboard from 'expo-clipboard';

import type { ClipboardPort } from './clipboard';

export function createDefaultClipboard(): ClipboardPort {
  return {
    async setString(text) {
      await Clipboard.setStringAsync(text);
    },
    getString() {
      return Clipboard.getStringAsync();
    },
  };
}
