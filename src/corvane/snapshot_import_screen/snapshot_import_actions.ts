/*
 * Sends one import for a server and marks its stored snapshot list stale.
 */
import type { VPS } from '../../models/vps';
import { invalidate, refreshFuture, type Store } from '../../providers/core';
import { snapshotImportProvider, snapshotListProvider } from '../../providers/vps_provider';
import type { ReplyMap } from '../../service/corvane';

/** Imports with the texts as typed (untrimmed), then reloads the list. */
export async function importSnapshot(
  store: Store,
  vps: VPS,
  sourceVeid: string,
  sourceToken: string,
): Promise<ReplyMap> {
  const reply = await refreshFuture(store, snapshotImportProvider([vps, sourceVeid, sourceToken]));
  // Reached only once the import has resolved; a rejection leaves at the await, and the stored
  // list keeps its state.
  invalidate(store, snapshotListProvider(vps));
  return reply;
}
