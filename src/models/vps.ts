import { AUTO_INCREMENT, Orderable } from './syncable';
import { combineHash } from './hash';

/** A provider server entry: its id on the provider (`veid`) and its API key. */
export class VPS extends Orderable {
  id = AUTO_INCREMENT;

  constructor(
    public veid: string,
    public apiKey: string,
  ) {
    super();
  }

  /** Owner, veid and apiKey make an entry; id, order, revision and synced do not count. */
  equals(other: unknown): boolean {
    return (
      other instanceof VPS &&
      other.constructor === VPS &&
      this.constructor === VPS &&
      other.userId === this.userId &&
      other.veid === this.veid &&
      other.apiKey === this.apiKey
    );
  }

  get hashCode(): number {
    return combineHash(this.userId, this.veid, this.apiKey);
  }

  toMap(): { veid: string; api_key: string; order: number } {
    return { veid: this.veid, api_key: this.apiKey, order: this.order };
  }

  copy(): VPS {
    const v = new VPS(this.veid, this.apiKey);
    v.id = this.id;
    v.order = this.order;
    v.synced = this.synced;
    v.userId = this.userId;
    v.revision = this.revision;
    return v;
  }
}

/** Key equality for provider families keyed by a VPS. */
export function vpsKeyEquals(a: VPS, b: VPS): boolean {
  return a.equals(b);
}
