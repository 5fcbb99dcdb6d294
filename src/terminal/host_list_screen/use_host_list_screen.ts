/**
 * The host list's state and actions: the visible account's hosts, the refresh (a sync pass when
 * signed in, a fresh read, at least one second), the drop of a dragged card, and each card's taps
 * (terminal, file browser, ping, edit, delete). Work that outlives the card (the tab left while authenticating) checks the card's
 * signal before it touches the screen; the loading toast is closed either way.
 */
import { useCallback } from 'react';

import { showConfirmDialog } from '../../components/confirm_dialog';
import { openSshSession, pushSftp, pushTerminal } from '../../components/open_ssh_session';
import { currentTranslator } from '../../l10n/l10n';
import type { Host } from '../../models/host';
import { refreshFuture, useFuture, useStore, type Store } from '../../providers/core';
import {
  hostDeleteProvider,
  hostListProvider,
  hostReorderProvider,
} from '../../providers/host_provider';
import { syncData } from '../../providers/supa_provider';
import { logger } from '../../utils/logger';
import { NavigationService } from '../../navigation/navigation_service';
import { settleAtLeast } from '../../utils/refresh_spinner';
import { ToastUtils } from '../../utils/toast_utils';
import { useViewSignal } from '../../utils/use_view_signal';
import { countOf, listedRows } from '../record_list_model';
import { hostPingSettings } from './host_list_model';

/** Pull-to-refresh and Retry: sync (signed in), re-read and one second, all together. */
async function refreshHostList(store: Store): Promise<void> {
  await settleAtLeast(
    1000,
    syncData().catch((e: unknown) => logger.w('Sync on refresh failed', e)),
    refreshFuture(store, hostListProvider),
  );
}

export function useHostListScreen() {
  const store = useStore();
  const hosts = useFuture(hostListProvider);
  const refresh = useCallback(() => refreshHostList(store), [store]);
  const onReorder = useCallback(
    (oldIndex: number, newIndex: number) => {
      // Not awaited; a failed move keeps the last read order and shows nothing.
      refreshFuture(store, hostReorderProvider([oldIndex, newIndex])).catch((e: unknown) =>
        logger.w('Reordering hosts failed', e),
      );
    },
    [store],
  );
  return { hosts, rows: listedRows(hosts), count: countOf(hosts), refresh, onReorder };
}

/** The actions of one host card; `signal` ends with the card. */
export function useHostListItem(host: Host) {
  const store = useStore();
  const signal = useViewSignal();

  const onItemTap = () =>
    openSshSession({
      store,
      signal,
      source: { host },
      waitForAuthentication: true,
      handOn: pushTerminal,
      failureLog: 'Connecting to the host failed',
    });

  // Refused, unreachable, unknown name, unreadable key: the browser never opened, so the
  // failure is said here (a failed authentication shows inside the browser instead).
  const onSftpTap = () =>
    openSshSession({
      store,
      signal,
      source: { host },
      handOn: pushSftp,
      failureLog: 'Opening the file browser failed',
    });

  const onPingTap = () => {
    void NavigationService.push('Ping', hostPingSettings(host));
  };

  const onEditTap = () => {
    void NavigationService.push('NewHost', { host });
  };

  const onDeleteTap = async () => {
    const t = currentTranslator();
    const ok = await showConfirmDialog({
      title: t('Delete Host', '删除主机'),
      message: t(
        'Are you sure you want to delete this host locally?',
        '确定本地删除主机连接记录吗？',
      ),
      confirmLabel: t('OK', '好的'),
      cancelLabel: t('Cancel', '取消'),
    });
    if (!ok) return;
    try {
      await refreshFuture(store, hostDeleteProvider(host));
    } catch (e) {
      logger.e('Deleting the host failed', e);
      if (!signal.aborted) ToastUtils.showException(e);
    }
  };

  return { onItemTap, onSftpTap, onPingTap, onEditTap, onDeleteTap };
}
