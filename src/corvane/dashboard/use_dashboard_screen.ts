/**
 * The dashboard's state and actions. The page follows the service information alone; the live
 * information feeds only the SSH Port row and the Disk meter, and the new-host form's port.
 */
import { useEffect } from 'react';

import { openSshSession, pushSftp, pushTerminal } from '../../components/open_ssh_session';
import { useL10n } from '../../l10n/l10n';
import type { VPS } from '../../models/vps';
import {
  displayState,
  invalidate,
  peek,
  refreshFuture,
  useFuture,
  useStore,
  type AsyncValue,
} from '../../providers/core';
import {
  liveInfoProvider,
  promoteInfoReads,
  serviceInfoProvider,
  vpsRenameProvider,
  vpsResetPasswordProvider,
  type ReplyMap,
} from '../../providers/vps_provider';
import type { SshClient } from '../../service/ssh_client';
import { copy2Clipboard } from '../../platform/clipboard';
import { NavigationService } from '../../navigation/navigation_service';
import { showNewPassword } from '../../components/new_password_toast';
import { runToastAction } from '../../components/run_toast_action';
import { ToastUtils } from '../../utils/toast_utils';
import { useViewSignal } from '../../utils/use_view_signal';
import { newHostFields, pingSettingsOf, sshAddressOf, type LiveState } from './dashboard_model';

const ignore = () => undefined;

function liveStateOf(live: AsyncValue<ReplyMap>): LiveState {
  const state = displayState(live);
  if (state === 'data' && live.value) return { status: 'data', info: live.value };
  return state === 'error' ? { status: 'error' } : { status: 'loading' };
}

export function useDashboardScreen(vps: VPS) {
  const store = useStore();
  const t = useL10n();
  const signal = useViewSignal();
  // The user waits on this server now: its reads that the VPS list queued go out at once.
  useEffect(() => promoteInfoReads(vps), [vps]);
  const service = useFuture(serviceInfoProvider(vps));
  const live = useFuture(liveInfoProvider(vps));
  const state = displayState(service);
  const info = state === 'data' ? service.value : undefined;

  /** Pull-to-refresh: both reads anew, waiting for both; the page then shows where they got. */
  const refresh = () =>
    Promise.all([
      refreshFuture(store, liveInfoProvider(vps)).catch(ignore),
      refreshFuture(store, serviceInfoProvider(vps)).catch(ignore),
    ]);

  const retry = () => void refreshFuture(store, serviceInfoProvider(vps)).catch(ignore);
  const retryLive = () => invalidate(store, liveInfoProvider(vps));

  const copyText = (text: string) => {
    copy2Clipboard(text);
    ToastUtils.showSuccess(t('Copied to clipboard', '已复制到剪贴板'));
  };

  /** Sends the name exactly as typed; the title follows once the information is read again. */
  const renameHost = (newHostname: string) =>
    runToastAction({ run: () => refreshFuture(store, vpsRenameProvider([vps, newHostname])) });

  const resetPassword = async () => {
    const outcome = await runToastAction({
      confirm: {
        title: t('Reset Password', '重置密码'),
        message: t('Generate and set a new root password.', '生成并设置新密码。'),
        confirmLabel: t('OK', '好的'),
        cancelLabel: t('Cancel', '取消'),
      },
      run: () => refreshFuture(store, vpsResetPasswordProvider(vps)),
    });
    // Shown even after the page has closed: the password is not shown anywhere else.
    if (outcome.status !== 'done' || !NavigationService.navigatorKey.isReady()) return;
    const password = outcome.result;
    // A reply without the password still reset it: say so, without an empty password to copy.
    if (password === '') {
      ToastUtils.showSuccess(t('Password reset successfully.', '密码重置成功。'));
      return;
    }
    showNewPassword(
      `${t('Password reset successfully. New password is ', '密码重置成功，新密码为 ')} ${password}`,
      password,
    );
  };

  /** Opens a session on the saved host of the server's first address, or the host form. */
  const connect = (handOn: (client: SshClient) => void) => {
    if (!info) return;
    const address = sshAddressOf(info);
    if (address === null) return;
    void openSshSession({
      store,
      signal,
      source: {
        address,
        userId: vps.userId ?? null,
        // The live information as it stands now: the port only when it has loaded.
        newHost: () =>
          newHostFields(info, address, liveStateOf(peek(store, liveInfoProvider(vps)))),
      },
      handOn,
      failureLog: 'Opening the SSH connection failed',
    });
  };

  const onTerminalPressed = () => connect(pushTerminal);
  const onSftpPressed = () => connect(pushSftp);
  const onSnapshotPressed = () => void NavigationService.push('Snapshot', { vps });
  const onMigrationPressed = () => void NavigationService.push('Migrate', { vps });
  const onInstallOSPressed = () => void NavigationService.push('OS', { vps });
  const onIPv6ManagementPressed = () => {
    if (info) void NavigationService.push('IPv6Management', { vps, serviceInfo: info });
  };
  const onPingPressed = () => {
    if (info) void NavigationService.push('Ping', { ...pingSettingsOf(info), vps });
  };

  return {
    state,
    service,
    info,
    live: liveStateOf(live),
    refresh,
    retry,
    retryLive,
    copyText,
    renameHost,
    onTerminalPressed,
    onSftpPressed,
    onSnapshotPressed,
    onPingPressed,
    onMigrationPressed,
    onIPv6ManagementPressed,
    onInstallOSPressed,
    onResetPasswordPressed: () => void resetPassword(),
  };
}
