import type { VPS } from '../../models/vps';
import { refreshFuture, type Store } from '../../providers/core';
import { vpsMigrateProvider } from '../../providers/vps_provider';
import { migrationOutcome, type MigrationOutcome } from './migrate_model';

/** Starts a migration (sent anew on every call); nothing reloads afterwards. */
export async function startMigration(
  store: Store,
  vps: VPS,
  location: string,
): Promise<MigrationOutcome> {
  return migrationOutcome(await refreshFuture(store, vpsMigrateProvider([vps, location])));
}
