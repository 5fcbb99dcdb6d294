/**
 * Port: the SSH host keys accepted on this device, one per hostname and port (trust on first
 * use). They stay on the device and are never synced.
 *
 * - `HostKeyStore.get/put` read and record the accepted key of `hostname:port`.
 * - `MemoryHostKeyStore`: for tests. `JsonHostKeyStore`: the stored form, one JSON object
 *   `{ "<host>:<port>": { keyType, key } }` in a file of the app's documents folder; the file
 *   access is the platform's (host_key_store_impl.ts in Node, _impl.native.ts on the device).
 * - `defaultHostKeyStore()`: the store the app uses.
 */
import { isObject, isObjectLike } from '../shared/guards';
import { logger } from '../utils/logger';
import { defaultHostKeyFile } from './host_key_store_impl';

export interface HostKeyRecord {
  /** The key's algorithm name as the server sends it, e.g. "ssh-ed25519". */
  keyType: string;
  /** The server's public key blob (SSH wire form), base64. */
  key: string;
}

export interface HostKeyStore {
  get(hostname: string, port: number): Promise<HostKeyRecord | null>;
  put(hostname: string, port: number, record: HostKeyRecord): Promise<void>;
}

/** One entry per host name and port; an IPv6 address is bracketed so the port stays apart. */
export function hostKeyId(hostname: string, port: number): string {
  return hostname.includes(':') ? `[${hostname}]:${port}` : `${hostname}:${port}`;
}

export class MemoryHostKeyStore implements HostKeyStore {
  readonly entries = new Map<string, HostKeyRecord>();

  async get(hostname: string, port: number): Promise<HostKeyRecord | null> {
    return this.entries.get(hostKeyId(hostname, port)) ?? null;
  }

  async put(hostname: string, port: number, record: HostKeyRecord): Promise<void> {
    this.entries.set(hostKeyId(hostname, port), { ...record });
  }
}

/** Reading and replacing the whole text of the store's file. */
export interface TextFile {
  /** The file's text, or null when it does not exist yet. */
  read(): Promise<string | null>;
  /** Replaces the file's text as a whole (never leaving a half-written file). */
  write(text: string): Promise<void>;
}

function parseStore(text: string | null): Record<string, HostKeyRecord> {
  if (text === null || text.trim() === '') return {};
  const out: Record<string, HostKeyRecord> = {};
  try {
    const data: unknown = JSON.parse(text);
    if (!isObject(data)) throw new Error('not an object');
    for (const [id, value] of Object.entries(data)) {
      if (!isObjectLike(value)) continue;
      const { keyType, key } = value as Record<string, unknown>;
      if (typeof keyType === 'string' && typeof key === 'string') out[id] = { keyType, key };
    }
  } catch (e) {
    // An unreadable store means every host is new again: the user is asked once more,
    // which is safe, whereas failing every connection would lock the user out.
    logger.w('Host key store unreadable, starting empty', e);
    return {};
  }
  return out;
}

export class JsonHostKeyStore implements HostKeyStore {
  private cache: Promise<Record<string, HostKeyRecord>> | null = null;
  private writes: Promise<void> = Promise.resolve();

  constructor(private readonly file: TextFile) {}

  private load(): Promise<Record<string, HostKeyRecord>> {
    if (!this.cache) {
      this.cache = this.file.read().then(parseStore);
      // A failed read is retried on the next use instead of being remembered.
      this.cache.catch(() => {
        this.cache = null;
      });
    }
    return this.cache;
  }

  async get(hostname: string, port: number): Promise<HostKeyRecord | null> {
    const all = await this.load();
    return all[hostKeyId(hostname, port)] ?? null;
  }

  put(hostname: string, port: number, record: HostKeyRecord): Promise<void> {
    const run = this.writes.then(async () => {
      const all = { ...(await this.load()) };
      all[hostKeyId(hostname, port)] = { keyType: record.keyType, key: record.key };
      await this.file.write(JSON.stringify(all, null, 1));
      this.cache = Promise.resolve(all);
    });
    // The next write waits for this one whether it failed or not.
    this.writes = run.catch(() => undefined);
    return run;
  }
}

let defaultStore: HostKeyStore | null = null;

/** The device's store of accepted host keys (a JSON file in the documents folder). */
export function defaultHostKeyStore(): HostKeyStore {
  if (!defaultStore) defaultStore = new JsonHostKeyStore(defaultHostKeyFile());
  return defaultStore;
}
