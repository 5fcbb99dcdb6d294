/** The snapshot screen's state: the current tab, the create dialog's draft, and its actions. */
import { createElement, useCallback, useState } from 'react';

import { useL10n } from '../../l10n/l10n';
import type { VPS } from '../../models/vps';
import { refreshFuture, useFuture, useStore } from '../../providers/core';
import { backupListProvider, snapshotListProvider } from '../../providers/vps_provider';
import { NavigationService } from '../../navigation/navigation_service';
import { runToastAction } from '../../components/run_toast_action';
import { useViewSignal } from '../../utils/use_view_signal';
import { createSnapshotAndReload } from './snapshot_actions';
import { snapshotCreatedText } from './snapshot_model';
import { CreateSnapshotForm, DescriptionDraft } from './create_snapshot_form';

export function useSnapshotScreenState(vps: VPS) {
  const t = useL10n();
  const store = useStore();
  const signal = useViewSignal();
  const [currentTabIndex, setCurrentTabIndex] = useState(0);
  const [draft] = useState(() => new DescriptionDraft());
  // Both lists are watched from the start, so both badges fill before either tab is visited.
  const snapshots = useFuture(snapshotListProvider(vps));
  const backups = useFuture(backupListProvider(vps));

  const refreshSnapshots = useCallback(
    () => refreshFuture(store, snapshotListProvider(vps)),
    [store, vps],
  );
  const refreshBackups = useCallback(
    () => refreshFuture(store, backupListProvider(vps)),
    [store, vps],
  );

  const createSnapshot = () =>
    runToastAction({
      signal,
      confirm: {
        title: t('Create snapshot', '创建快照'),
        message: createElement(CreateSnapshotForm, { draft }),
        confirmLabel: t('OK', '好的'),
      },
      loading: t('Creating snapshot...', '创建快照中...'),
      // The description exactly as typed; an empty one is sent too.
      run: () => createSnapshotAndReload(store, vps, draft.text),
      success: snapshotCreatedText,
      onSuccess: () => draft.clear(),
    });

  const openImport = () => void NavigationService.push('SnapshotImport', { vps });

  return {
    currentTabIndex,
    setCurrentTabIndex,
    snapshots,
    backups,
    refreshSnapshots,
    refreshBackups,
    createSnapshot,
    openImport,
  };
}
