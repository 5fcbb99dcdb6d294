/** The export page's state: the token of one snapshot, asked once per server and snapshot. */
import type { VPS } from '../../models/vps';
import { displayState, refreshFuture, useFuture, useStore } from '../../providers/core';
import { snapshotExportProvider } from '../../providers/vps_provider';
import { exportRows } from './snapshot_export_model';

export function useSnapshotExportScreen(vps: VPS, fileName: string) {
  const store = useStore();
  // Asked once per server and snapshot in a run: opening the page again shows the stored token.
  const provider = snapshotExportProvider([vps, fileName]);
  const exported = useFuture(provider);
  return {
    shown: displayState(exported),
    error: exported.error,
    rows: exportRows(vps.veid, exported.value),
    retry: () => void refreshFuture(store, provider).catch(() => undefined),
  };
}
