/** Device side of the host-key store's file: known_hosts.json in the app's documents folder. */
import { File, Paths } from 'expo-file-system';
import type { TextFile } from './host_key_store';

export function defaultHostKeyFile(): TextFile {
  return {
    async read() {
      const file = new File(Paths.document, 'known_hosts.json');
      return file.exists ? await file.text() : null;
    },
    async write(text) {
      const tmp = new File(Paths.document, 'known_hosts.json.tmp');
      if (tmp.exists) tmp.delete();
      tmp.create();
      tmp.write(text);
      const target = new File(Paths.document, 'known_hosts.json');
      await tmp.move(target, { overwrite: true });
    },
  };
}
