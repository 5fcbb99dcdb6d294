/**
 * `_AccountManagementScreenState`: the signed-in user with how the user signs in, and the
 * sign-out. The sign-out runs on after the page has closed; a failure is told with the
 * exception toast.
 */
import { useL10n } from '../../l10n/l10n';
import { refreshFuture, useFuture, useStore } from '../../providers/core';
import { currentUserProvider, signOutProvider, unsentChanges } from '../../providers/supa_provider';
import { logger } from '../../utils/logger';
import { HOME_ROUTE, NavigationService } from '../../navigation/navigation_service';
import { ToastUtils } from '../../utils/toast_utils';
import { getLoginMethod } from './account_model';
import { showSignOutDialog } from './sign_out_dialog';

export function useAccountManagementScreen() {
  const t = useL10n();
  const store = useStore();
  const value = useFuture(currentUserProvider);
  const user = value.hasValue ? (value.value ?? null) : null;

  const signOut = async () => {
    let unsent = { deletions: 0, edits: 0 };
    try {
      unsent = await unsentChanges(store);
    } catch (e) {
      logger.w('Counting unsent changes failed', e);
    }
    const clear = await showSignOutDialog(unsent, t);
    if (clear === null) return;
    refreshFuture(store, signOutProvider(clear)).catch((e: unknown) => {
      logger.e('Sign-out failed', e);
      ToastUtils.showException(e);
    });
    NavigationService.popUntilNamed(HOME_ROUTE);
  };

  return { email: user?.email ?? '', loginMethod: getLoginMethod(user, t), signOut };
}
