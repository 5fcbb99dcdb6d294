/**
 * The keychain's state and actions: the visible account's keys, the refresh (a sync pass when
 * signed in, a fresh read, one second), Retry, Add, and each row's taps (return the key in select
 * mode, edit, delete).
 */
import type { PrivateKey } from '../../models/private_key';
import { invalidate, refreshFuture, useFuture, useStore, type Store } from '../../providers/core';
import { privateKeyDeleteProvider, privateKeyListProvider } from '../../providers/host_provider';
import { syncData } from '../../providers/supa_provider';
import { logger } from '../../utils/logger';
import { NavigationService } from '../../navigation/navigation_service';
import { delay } from '../../utils/refresh_spinner';
import { ToastUtils } from '../../utils/toast_utils';
import { countOf, listedRows } from '../record_list_model';

/** Pull-to-refresh: a sync pass when signed in, then a fresh read, then one second. */
async function refreshKeychain(store: Store): Promise<void> {
  try {
    await syncData();
  } catch (e) {
    logger.w('Sync on refresh failed', e);
  }
  invalidate(store, privateKeyListProvider);
  await delay(1000);
}

export function useKeychainScreen() {
  const store = useStore();
  const keys = useFuture(privateKeyListProvider);
  return {
    keys,
    rows: listedRows(keys),
    count: countOf(keys),
    refresh: () => refreshKeychain(store),
    retry: () => invalidate(store, privateKeyListProvider),
    onAddTap: () => void NavigationService.push('AddKey', {}),
  };
}

/** The taps of one key's row. */
export function useKeychainItem(privateKey: PrivateKey) {
  const store = useStore();
  const onDeleteTap = async () => {
    try {
      await refreshFuture(store, privateKeyDeleteProvider(privateKey));
    } catch (e) {
      ToastUtils.showException(e);
    }
  };
  return {
    onTap: () => NavigationService.pop(privateKey),
    onEditTap: () => void NavigationService.push('AddKey', { privateKey }),
    onDeleteTap: () => void onDeleteTap(),
  };
}
