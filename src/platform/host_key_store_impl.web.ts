/** Web side of the host-key store's file: the web build cannot open SSH connections, so it keeps nothing. */
import type { TextFile } from './host_key_store';

export function defaultHostKeyFile(): TextFile {
  let text: string | null = null;
  return {
    async read() {
      return text;
    },
    async write(value) {
      text = value;
    },
  };
}
