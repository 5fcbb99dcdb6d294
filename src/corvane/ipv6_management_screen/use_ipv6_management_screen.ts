/**
 * The IPv6 page's own state: the service information it shows (its opener's copy, then each
 * refresh's), whether an assignment, release or refresh with progress runs (`isBusy`) and
 * whether the outbound test runs (`isTestingOutbound`); and its actions. Both flags are cleared
 * on every path, and nothing touches the page or shows a toast once it has been closed.
 */
import { useCallback, useMemo, useState } from 'react';

import type { VPS } from '../../models/vps';
import { useFuture, useStore } from '../../providers/core';
import { ipv6RuntimeStatusProvider, type ReplyMap } from '../../providers/vps_provider';
import { showConfirmDialog } from '../../components/confirm_dialog';
import { useL10n } from '../../l10n/l10n';
import { copy2Clipboard } from '../../platform/clipboard';
import { ErrorUtils } from '../../utils/error_utils';
import { logger } from '../../utils/logger';
import { ToastUtils } from '../../utils/toast_utils';
import { useViewSignal } from '../../utils/use_view_signal';
import type { IPv6Allocation } from '../../models/ipv6_status';
import {
  assignIPv6Subnet,
  refreshIPv6Status,
  releaseIPv6Subnet,
  testVpsIPv6Outbound,
} from './ipv6_actions';
import {
  hasReachedLimit,
  ipv6Allocations,
  maximumSubnets,
  outboundTestFailedText,
} from './ipv6_model';

/**
 * Assigning and releasing take the same path: `busy` wraps the server call, a quiet refresh and
 * the success toast, and a rejection falls through to the action's own catch, which logs it and
 * shows the error.
 */
export function useIPv6ManagementScreen(vps: VPS, serviceInfo: ReplyMap) {
  const t = useL10n();
  const store = useStore();
  const signal = useViewSignal();
  const status = useFuture(ipv6RuntimeStatusProvider(vps));
  // A shallow copy made on the first render only; a later change of the `serviceInfo` prop does
  // not reach it. From then on `refreshQuietly` replaces it through `setInfo`.
  const [info, setInfo] = useState<ReplyMap>(() => ({ ...serviceInfo }));
  // Counted, so that a pull-to-refresh during an assignment does not end the assignment's
  // busy state (and the other way round): the page is busy while either runs.
  const [busyCount, setBusyCount] = useState(0);
  const [isTestingOutbound, setTestingOutbound] = useState(false);

  // Reads the signal at the moment of the call, so it gives the current answer after an await,
  // where a value captured at render would be stale.
  const shown = useCallback(() => !signal.aborted, [signal]);
  const busy = useCallback(
    async <T>(work: () => Promise<T>): Promise<T> => {
      // The updater form matters because runs overlap: an assignment takes the count to 1, a pull
      // to 2, the pull's end back to 1, and the page stays busy until the assignment brings it to
      // 0.
      setBusyCount((n) => n + 1);
      try {
        // The await is needed: returning the bare promise would run the finally block at once and
        // end the busy state while the work still goes on.
        return await work();
      } finally {
        if (shown()) setBusyCount((n) => n - 1);
      }
    },
    [shown],
  );

  // Leaves the busy count alone, so the actions can call it inside their own `busy` run; the
  // refresh offered to the page is the same call wrapped in `busy`.
  const refreshQuietly = useCallback(
    () => refreshIPv6Status(store, vps, { isMounted: shown, onServiceInfo: setInfo }),
    [store, vps, shown],
  );

  const refreshIPv6Status_ = useCallback(() => busy(refreshQuietly), [busy, refreshQuietly]);

  const addIPv6Subnet = useCallback(async () => {
    try {
      await busy(async () => {
        const subnet = await assignIPv6Subnet(store, vps);
        // Awaited before the toast, so the success message comes after the refresh has finished
        // and not ahead of it.
        await refreshQuietly();
        if (shown()) {
          ToastUtils.showSuccess(
            t('Successfully assigned new IPv6 subnet: ', '成功分配新的 IPv6 子网: ') + subnet,
          );
        }
      });
    } catch (e) {
      logger.w('Assigning an IPv6 subnet failed', e);
      if (shown()) {
        ToastUtils.showError(
          t('Failed to assign IPv6 subnet: ', '分配 IPv6 子网失败: ') +
            ErrorUtils.getErrorMessage(e),
        );
      }
    }
  }, [busy, refreshQuietly, shown, store, t, vps]);

  const deleteIPv6Subnet = useCallback(
    async (allocation: IPv6Allocation) => {
      // Asked outside `busy`, so the page does not count as working while the dialog merely waits
      // for an answer.
      const confirmed = await showConfirmDialog({
        title: t('Confirm Delete', '确认删除'),
        message: t(
          `Are you sure you want to release IPv6 subnet ${allocation.subnet}?\n\nThis action cannot be undone, and the subnet will no longer be available after release.`,
          `确定要释放 IPv6 子网 ${allocation.subnet} 吗？\n\n此操作不可撤销，释放后该子网将无法再使用。`,
        ),
        confirmLabel: t('Delete', '删除'),
        cancelLabel: t('Cancel', '取消'),
        destructive: true,
      });
      // The page may have been closed while the dialog was open; in that case even a confirmed
      // release is not sent.
      if (!confirmed || !shown()) return;
      try {
        await busy(async () => {
          // Takes the whole allocation, not the displayed `subnet`, because that text can differ
          // from the one the server listed.
          await releaseIPv6Subnet(store, vps, allocation);
          await refreshQuietly();
          if (shown()) {
            ToastUtils.showSuccess(
              t('Successfully released IPv6 subnet: ', '成功释放 IPv6 子网: ') + allocation.subnet,
            );
          }
        });
      } catch (e) {
        logger.w('Releasing an IPv6 subnet failed', e);
        if (shown()) {
          ToastUtils.showError(
            t('Failed to release IPv6 subnet: ', '释放 IPv6 子网失败: ') +
              ErrorUtils.getErrorMessage(e),
          );
        }
      }
    },
    [busy, refreshQuietly, shown, store, t, vps],
  );

  // Has a flag of its own and stays out of `busyCount`, so a running test does not mark the page
  // as busy.
  const testOutbound = useCallback(async () => {
    setTestingOutbound(true);
    try {
      await testVpsIPv6Outbound(store, vps);
      if (shown()) {
        ToastUtils.showSuccess(
          t('VPS IPv6 outbound connectivity is working', 'VPS IPv6 出口连通正常'),
        );
      }
    } catch (e) {
      // Logged even after the page has closed; only the toast depends on `shown`.
      logger.w('The IPv6 outbound test failed', e);
      if (shown()) ToastUtils.showError(outboundTestFailedText(e));
    } finally {
      if (shown()) setTestingOutbound(false);
    }
  }, [shown, store, t, vps]);

  const copy = useCallback(
    (text: string) => {
      copy2Clipboard(text);
      ToastUtils.showSuccess(t('Copied to clipboard', '已复制到剪贴板'));
    },
    [t],
  );

  // All three come from the same `info`, so the count, the limit and the button's state cannot
  // disagree. With a limit of 2 and two subnets the limit is reached; once a refresh brings a list
  // of one, it no longer is.
  const derived = useMemo(
    () => ({
      allocations: ipv6Allocations(info),
      maximumSubnets: maximumSubnets(info),
      hasReachedLimit: hasReachedLimit(info),
    }),
    [info],
  );

  return {
    serviceInfo: info,
    status,
    isBusy: busyCount > 0,
    isTestingOutbound,
    ...derived,
    refreshIPv6Status: refreshIPv6Status_,
    addIPv6Subnet,
    deleteIPv6Subnet,
    testOutbound,
    copy,
  };
}

/**
 * Inferred from the hook, so a field added to its return value reaches the page's context type
 * without a second declaration.
 */
export type IPv6ManagementState = ReturnType<typeof useIPv6ManagementScreen>;
