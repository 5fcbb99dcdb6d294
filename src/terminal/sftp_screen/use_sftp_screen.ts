/**
 * The file browser page's own state and actions: the stored settings read once when the page
 * starts, the tune menu's changes (stored without waiting), the breadcrumb's jumps, Back, pull
 * to refresh, upload and new folder.
 */
import { StackActions } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { useL10n } from '../../l10n/l10n';
import type { OrderBy } from '../../models/order_by';
import { documentPicker } from '../../platform/document_picker';
import { isFile } from '../../platform/local_files';
import {
  invalidate,
  readFuture,
  refreshFuture,
  useFuture,
  useStore,
  type Store,
} from '../../providers/core';
import {
  createFolderProvider,
  listFilesProvider,
  orderByProvider,
  showHiddenFileProvider,
  updateOrderProvider,
  updateShowHiddenFileProvider,
  uploadFileProvider,
} from '../../providers/sftp_provider';
import type { DirectoryEntry } from '../../providers/sftp_requests';
import { holdClient } from '../../service/client_holds';
import type { SshClient } from '../../service/ssh_client';
import { logger } from '../../utils/logger';
import { NavigationService, sftpNavigatorObserver } from '../../navigation/navigation_service';
import { ToastUtils } from '../../utils/toast_utils';
import { useViewSignal } from '../../utils/use_view_signal';
import {
  backAction,
  INITIAL_SHOW_HIDDEN,
  INITIAL_SORT_ORDER,
  nextSortOrder,
  switchToDirPlan,
  visibleEntries,
  type SortField,
} from './sftp_browser_rules';

/** Reads the stored order and hidden-files flag; null when either read fails. */
async function fetchSettings(
  store: Store,
): Promise<{ sortOrder: OrderBy; showHidden: boolean } | null> {
  try {
    const sortOrder = await readFuture(store, orderByProvider);
    const showHidden = await readFuture(store, showHiddenFileProvider);
    return { sortOrder, showHidden };
  } catch (e) {
    logger.w('File browser settings unreadable', e);
    return null;
  }
}

/** Stores a setting without waiting; a failed write leaves the page's own value in force. */
function storeLater(run: Promise<unknown>): void {
  // Nobody awaits this promise, so the rejection has to be handled here; otherwise a failed write
  // would surface as an unhandled rejection.
  run.catch((e: unknown) => logger.w('File browser setting not stored', e));
}

/** Pops pages until the app's first route or a route without a name is on top. */
function popBrowserPages(): void {
  const nav = NavigationService.navigatorKey;
  const routes = nav.getRootState()?.routes ?? [];
  let count = 0;
  // Counts from the top of the stack down and stops at the first route whose params hold no string
  // `routeName`. Index 0 is left out by `i > 0`. With three routes of which the upper two have
  // such a name, `count` ends at 2 and one `pop(2)` removes both.
  for (let i = routes.length - 1; i > 0; i--) {
    const params = routes[i].params as { routeName?: unknown } | undefined;
    if (typeof params?.routeName !== 'string') break;
    count++;
  }
  // One action removes the whole run at once, and with a count of zero, as when there is no root
  // state yet, nothing is dispatched.
  if (count > 0) nav.dispatch(StackActions.pop(count));
}

/** Goes to the ancestor directory `target` of the page for `current`. */
function switchToDir(client: SshClient, current: string, target: string): void {
  const names = sftpNavigatorObserver.routeStack.map((r) => r.name);
  const plan = switchToDirPlan(current, target, names);
  if (plan.kind === 'none') return;
  if (plan.kind === 'popTo') {
    NavigationService.popUntilNamed(plan.routeName);
    return;
  }
  popBrowserPages();
  void NavigationService.push('Sftp', { client, path: plan.path });
}

export function useSftpScreen(client: SshClient, path: string) {
  const t = useL10n();
  const store = useStore();
  const signal = useViewSignal();
  const [settings, setSettings] = useState({
    sortOrder: INITIAL_SORT_ORDER,
    showHidden: INITIAL_SHOW_HIDDEN,
  });

  useEffect(() => {
    void fetchSettings(store).then((read) => {
      if (read && !signal.aborted) setSettings(read);
    });
  }, [store, signal]);

  const listing = useFuture(listFilesProvider([client, path]));
  // Every directory page holds the connection; the last page to close closes it.
  useEffect(() => holdClient(client), [client]);
  const entries: DirectoryEntry[] | undefined = useMemo(
    () =>
      listing.hasValue
        ? visibleEntries(listing.value!, settings.showHidden, settings.sortOrder)
        : undefined,
    [listing.hasValue, listing.value, settings.showHidden, settings.sortOrder],
  );

  const toggleHidden = useCallback(() => {
    setSettings((s) => {
      storeLater(refreshFuture(store, updateShowHiddenFileProvider(!s.showHidden)));
      return { ...s, showHidden: !s.showHidden };
    });
  }, [store]);

  const chooseSort = useCallback(
    (field: SortField) => {
      setSettings((s) => {
        const sortOrder = nextSortOrder(s.sortOrder, field);
        storeLater(refreshFuture(store, updateOrderProvider(sortOrder)));
        return { ...s, sortOrder };
      });
    },
    [store],
  );

  const reload = useCallback(
    () => invalidate(store, listFilesProvider([client, path])),
    [store, client, path],
  );

  /** Pull to refresh: the spinner turns for a second, not waiting for the listing. */
  const refresh = useCallback(async () => {
    reload();
  }, [reload]);

  const onUploadPressed = useCallback(async () => {
    let picked: string | null;
    try {
      picked = await documentPicker().pickLocalFile();
    } catch (e) {
      logger.e('File picker failed', e);
      ToastUtils.showException(e);
      return;
    }
    if (picked === null || !(await isFile(picked)) || signal.aborted) return;
    const dismiss = ToastUtils.showLoading(t('Uploading...', '上传中...'));
    try {
      await readFuture(store, uploadFileProvider([client, path, { path: picked }]));
      dismiss();
      ToastUtils.showSuccess(t('Upload succeed!', '上传成功！'));
    } catch (e) {
      dismiss();
      logger.e('Upload failed', e);
      ToastUtils.showException(e);
    }
  }, [store, client, path, signal, t]);

  const createFolder = useCallback(
    async (name: string) => {
      if (name === '') {
        ToastUtils.showError(t('The name cannot be empty.', '名称不能为空'));
        return;
      }
      try {
        await refreshFuture(store, createFolderProvider([client, path, name]));
      } catch (e) {
        logger.e('Create folder failed', e);
        ToastUtils.showException(e);
      }
    },
    [store, client, path, t],
  );

  return {
    ...settings,
    listing,
    entries,
    toggleHidden,
    chooseSort,
    reload,
    refresh,
    onUploadPressed,
    createFolder,
    switchToDir: (target: string) => switchToDir(client, path, target),
    backAction: backAction(path),
  };
}
