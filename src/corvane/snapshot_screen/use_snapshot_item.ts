/** A snapshot card's menu actions. */
import { showConfirmDialog } from '../../components/confirm_dialog';
import { useL10n } from '../../l10n/l10n';
import type { VPS } from '../../models/vps';
import { useStore } from '../../providers/core';
import { NavigationService } from '../../navigation/navigation_service';
import { runToastAction } from '../../components/run_toast_action';
import { ToastUtils } from '../../utils/toast_state';
import {
  deleteSnapshotAndReload,
  openSnapshotDownload,
  restoreSnapshot,
  toggleStickyAndReload,
} from './snapshot_actions';
import type { SnapshotCard } from './snapshot_model';

export function useSnapshotItem(vps: VPS, card: SnapshotCard) {
  const t = useL10n();
  const store = useStore();

  /** Pins or unpins at once: no question, no loading toast; the card follows the reloaded list. */
  const pin = () =>
    runToastAction({
      run: () => toggleStickyAndReload(store, vps, card.fileName, card.sticky),
    });

  /** Opens the download link in the browser, when it is an http or https link; else says why. */
  const download = async () => {
    try {
      await openSnapshotDownload(card.downloadLink);
    } catch (error) {
      ToastUtils.showException(error);
    }
  };

  const restore = () =>
    runToastAction({
      confirm: {
        // The English title ends with an apostrophe, as the provider's app has always shown it.
        title: t("Restore Snapshot'", '快照恢复'),
        message: t(
          'This will overwrite all data on the VPS. VPS must be stopped before restoring snapshot. Are you sure to stop and restore?',
          '这将覆盖VPS上的所有数据。在恢复快照之前，VPS必须停止。您确定要停止并恢复吗？',
        ),
        confirmLabel: t('OK', '好的'),
      },
      loading: 'Restoring VPS',
      // The provider stops the server itself: this one call is the whole restore.
      run: () => restoreSnapshot(vps, card.fileName),
      success: t(
        'Restore command executed, it will last a few minutes.',
        '恢复命令已执行，将持续几分钟时间。',
      ),
    });

  const exportSnapshot = async () => {
    const confirmed = await showConfirmDialog({
      title: t('Snapshot Export', '镜像导出'),
      message: t(
        'Generates a token with which the snapshot can be transferred to another instance.',
        '生成一个令牌，用于将快照传输到另一个实例。',
      ),
      confirmLabel: t('OK', '好的'),
    });
    if (confirmed) void NavigationService.push('SnapshotExport', { vps, fileName: card.fileName });
  };

  /** Deletes; the list reload starts before the loading toast goes, and no success toast follows. */
  const remove = () =>
    runToastAction({
      confirm: {
        title: t('Delete Snapshot', '删除镜像'),
        message: t('Are you sure you want to delete this snapshot?', '确定删除此镜像？'),
        confirmLabel: t('OK', '好的'),
      },
      loading: t('Loading...', '加载中...'),
      run: () => deleteSnapshotAndReload(store, vps, card.fileName),
    });

  return { pin, download, restore, exportSnapshot, remove };
}
