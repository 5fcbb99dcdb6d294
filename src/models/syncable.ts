/** Base of the four records that are kept in step with the backend. */
export abstract class Syncable {
  /** The record is known to match its backend copy; every local change clears it. */
  synced = false;
  /** Owner account; null for a record that no account has claimed yet. */
  userId: string | null = null;
  private _revision = 0;

  /** Local change counter; negative values are clamped to 0 both ways. */
  get revision(): number {
    return this._revision;
  }
  set revision(value: number) {
    this._revision = clampRevision(value);
  }
}

export function clampRevision(value: number): number {
  return Number.isFinite(value) && value > 0 ? Math.trunc(value) : 0;
}

/** Records that the user orders by hand; -1 means not yet placed. */
export abstract class Orderable extends Syncable {
  order = -1;
}

/** Database id of a record that has not been stored yet. */
export const AUTO_INCREMENT = 0;
