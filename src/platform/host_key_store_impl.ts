/** Node side of the host-key store's file: known_hosts.json in the documents folder. */
import { mkdir, readFile, rename, writeFile } from 'fs/promises';
import { dirname, join } from 'path';
import type { TextFile } from './host_key_store';
import { documentsDirectory } from './paths';

/** A text file at a path, or at a path found when it is first used. */
export function nodeTextFile(where: string | (() => Promise<string>)): TextFile {
  const pathOf = async () => (typeof where === 'string' ? where : where());
  return {
    async read() {
      const path = await pathOf();
      try {
        return await readFile(path, 'utf8');
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw e;
      }
    },
    async write(text) {
      const path = await pathOf();
      await mkdir(dirname(path), { recursive: true });
      const tmp = `${path}.${process.pid}.tmp`;
      await writeFile(tmp, text, { mode: 0o600 });
      await rename(tmp, path);
    },
  };
}

export function defaultHostKeyFile(): TextFile {
  return nodeTextFile(async () => join(await documentsDirectory(), 'known_hosts.json'));
}
