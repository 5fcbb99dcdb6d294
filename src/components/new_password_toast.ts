/**
 * The toast that hands the user a new root password (after a reinstall or a reset). The app
 * shows the password nowhere else, so the toast stays, with Copy, until the user closes it.
 */
import { l10n } from '../l10n/l10n';
import { copy2Clipboard } from '../platform/clipboard';
import { ToastUtils, type ToastDismisser } from '../utils/toast_state';

export function showNewPassword(message: string, password: string): ToastDismisser {
  return ToastUtils.showKept(message, l10n.text('Copy', '复制'), () => copy2Clipboard(password));
}
