import { AUTO_INCREMENT, Orderable } from './syncable';
import type { PrivateKey } from './private_key';

/**
 * The host's single link to a key. It is loaded on demand: `value` is what the link holds in
 * memory, `isLoaded` tells whether it was read from the database (or set) yet.
 */
export class KeyLink {
  value: PrivateKey | null = null;
  isLoaded = false;
  /** Database id of the linked key as stored, known before the link is loaded. */
  targetId: number | null = null;

  set(key: PrivateKey | null): void {
    this.value = key;
    this.targetId = key ? key.id : null;
    this.isLoaded = true;
  }
}

export interface HostMap {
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
    h.privateKey.value = this.privateKey.value;
    h.privateKey.isLoaded = this.privateKey.isLoaded;
    h.privateKey.targetId = this.privateKey.targetId;
    return h;
  }
}
