/** A backup card's actions: copying its md5 and copying the backup into the snapshots. */
import { useL10n } from '../../l10n/l10n';
import type { VPS } from '../../models/vps';
import { useStore } from '../../providers/core';
import { copy2Clipboard } from '../../platform/clipboard';
import { runToastAction } from '../../components/run_toast_action';
import { ToastUtils } from '../../utils/toast_state';
import { copyBackupToSnapshots } from './snapshot_actions';
import { backupMd5CopyText, type BackupEntry } from './snapshot_model';

export function useBackupItem(vps: VPS, entry: BackupEntry) {
  const t = useL10n();
  const store = useStore();
  return {
    copyMd5: () => {
      copy2Clipboard(backupMd5CopyText(entry));
      ToastUtils.showSuccess(t('Copied to clipboard', '已复制到剪贴板'));
    },
    /** Starts the copy on the provider's side; the new snapshot shows up after a later refresh. */
    copyToSnapshots: () =>
      runToastAction({
        confirm: {
          title: t('Import to Snapshot', '导入为快照'),
          message: t('Import this backup into your snapshots?', '确定将此自动备份导入到快照吗？'),
          confirmLabel: t('Import', '导入'),
        },
        loading: t('Importing backup...', '正在导入备份...'),
        run: () => copyBackupToSnapshots(store, vps, entry),
        success: t(
          'Imported to snapshots. Check the Snapshot tab in a few minutes.',
          '已导入到快照，几分钟后在快照标签查看。',
        ),
      }),
  };
}
