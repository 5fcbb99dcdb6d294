import { AUTO_INCREMENT, Orderable } from './syncable';
import type { PrivateKey } from './private_key';
import { StateError } from '../utils/errors';

/**
 * The host's single link to a key. It is loaded on demand: `value` is what the link holds in
 * memory, `isLoaded` tells whether it was read from the database (or set) yet. The database
 * attaches a loader whenever it reads or stores the host.
 */
class KeyLink {
  value: PrivateKey | null = null;
  isLoaded = false;
  /** Database id of the linked key as stored, known before the link is loaded. */
  targetId: number | null = null;
  /** @internal reads a stored key by id; attached by the database. */
  _loader: ((id: number) => PrivateKey | null) | null = null;

  set(key: PrivateKey | null): void {
    this.value = key;
    this.targetId = key ? key.id : null;
    this.isLoaded = true;
  }

  /** Reads the linked key from the database now (a key deleted meanwhile reads as none). */
  loadSync(): PrivateKey | null {
    if (this.targetId === null) {
      this.value = null;
    } else if (this._loader) {
      this.value = this._loader(this.targetId);
    } else if (!this.isLoaded) {
      throw new StateError('Key link is not attached to a database');
    }
    this.isLoaded = true;
    return this.value;
  }

  load(): Promise<PrivateKey | null> {
    try {
      return Promise.resolve(this.loadSync());
    } catch (e) {
      return Promise.reject(e);
    }
  }

  copyFrom(other: KeyLink): void {
    this.value = other.value;
    this.isLoaded = other.isLoaded;
    this.targetId = other.targetId;
    this._loader = other._loader;
  }
}

interface HostMap {
  alias: string | null;
  hostname: string;
  port: number;
  username: string;
  password: string | null;
  private_key_id: string | null;
  private_key: string | null;
  order: number;
}

export class Host extends Orderable {
  id = AUTO_INCREMENT;
  alias: string | null = null;
  password: string | null = null;
  readonly privateKey = new KeyLink();

  constructor(
    public hostname: string,
    public port: number,
    public username: string,
  ) {
    super();
  }

  /** Reads the link as it is held in memory: load it first. */
  toMap(): HostMap {
    const key = this.privateKey.value;
    return {
      alias: this.alias,
      hostname: this.hostname,
      port: this.port,
      username: this.username,
      password: this.password,
      private_key_id: key ? key.syncId : null,
      private_key: key ? key.value : null,
      order: this.order,
    };
  }

  /** A label for messages: the alias, or the host name when there is none. */
  get label(): string {
    return this.alias !== null && this.alias !== '' ? this.alias : this.hostname;
  }

  copy(): Host {
    const h = new Host(this.hostname, this.port, this.username);
    h.id = this.id;
    h.alias = this.alias;
    h.password = this.password;
    h.order = this.order;
    h.synced = this.synced;
    h.userId = this.userId;
    h.revision = this.revision;
    h.privateKey.copyFrom(this.privateKey);
    return h;
  }
}
