/**
 * The host list's actions: the refresh (a sync pass when signed in, a fresh read, at least one
 * second), the drop of a dragged card, and each card's taps (terminal, file browser, ping, edit,
 * delete). Work that outlives the card (the tab left while authenticating) checks the card's
 * signal before it touches the screen; the loading toast is closed either way.
 */
import { useCallback } from 'react';

import { showConfirmDialog } from '../../components/confirm_dialog';
import {
  connectAuthenticated,
  connectFailureText,
  connectionDataOf,
  watchHostKeyChange,
} from '../../components/host_key_check';
import { currentTranslator } from '../../l10n/l10n';
import type { Host } from '../../models/host';
import { readFuture, refreshFuture, useStore, type Store } from '../../providers/core';
import { databasePod } from '../../providers/database_provider';
import {
  hostDeleteProvider,
  hostListProvider,
  hostReorderProvider,
} from '../../providers/host_provider';
import { openSshClient } from '../../service/ssh_client';
import { syncData } from '../../service/supabase';
import { logger } from '../../utils/logger';
import { NavigationService } from '../../utils/navigation_service';
import { settleAtLeast } from '../../utils/refresh_spinner';
import { ToastUtils } from '../../utils/toast_utils';
import { useViewSignal } from '../../utils/use_view_signal';

/** Pull-to-refresh and Retry: sync (signed in), re-read and one second, all together. */
export async function refreshHostList(store: Store): Promise<void> {
  await settleAtLeast(
    1000,
    syncData().catch((e: unknown) => logger.w('Sync on refresh failed', e)),
    refreshFuture(store, hostListProvider),
  );
}

/** The file browser's first directory for a user: "/root" for root, else the user's home. */
export function sftpStartPath(username: string): string {
  return username === 'root' ? '/root' : `/home/${username}`;
}

export function useHostListScreen() {
  const store = useStore();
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
  return { refresh, onReorder };
}

async function connectionData(store: Store, host: Host) {
  const db = await readFuture(store, databasePod);
  return connectionDataOf(host, db);
}

/** The actions of one host card; `signal` ends with the card. */
export function useHostListItem(host: Host) {
  const store = useStore();
  const signal = useViewSignal();

  const onItemTap = async () => {
    const t = currentTranslator();
    let dismiss: (() => void) | null = null;
    try {
      const data = await connectionData(store, host);
      const client = await connectAuthenticated(data, {
        onOpened: () => {
          if (!signal.aborted)
            dismiss = ToastUtils.showLoading(t('Authenticating...', '正在进行身份验证...'));
          return () => {
            dismiss?.();
            dismiss = null;
          };
        },
      });
      if (signal.aborted) {
        client.close();
        return;
      }
      void NavigationService.push('Terminal', { client });
    } catch (e) {
      logger.e('Connecting to the host failed', e);
      (dismiss as (() => void) | null)?.();
      if (!signal.aborted) ToastUtils.showError(connectFailureText(e));
    }
  };

  const onSftpTap = async () => {
    try {
      const data = await connectionData(store, host);
      const open = async () => {
        const client = await openSshClient(
          data.hostname,
          data.port,
          data.username,
          data.password,
          data.keyText,
        );
        // After Replace the browser is opened again on a new connection.
        watchHostKeyChange(client, () => void open().catch(() => undefined));
        if (signal.aborted) {
          client.close();
          return;
        }
        const path = sftpStartPath(host.username);
        void NavigationService.push('Sftp', { client, path });
      };
      await open();
    } catch (e) {
      // Refused, unreachable, unknown name, unreadable key: the browser never opened, so say why
      // here (a failed authentication shows inside the browser instead).
      logger.e('Opening the file browser failed', e);
      if (!signal.aborted) ToastUtils.showException(e);
    }
  };

  const onPingTap = () => {
    void NavigationService.push('Ping', {
      defaultHost: host.hostname,
      ipv6Available: true,
      hasIPv6Subnet: false,
      startInIPv6: false,
    });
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
