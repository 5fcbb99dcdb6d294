/**
 * The one sequence of the screens' commands (power actions, snapshots, backups, reinstall,
 * migration, deletes): confirm, loading toast, run, close that toast, success or exception
 * toast, invalidate what changed.
 *
 *     runToastAction({
 *       confirm: { title: t('Restore', '恢复'), message: …, confirmLabel: t('OK', '好的') },
 *       loading: t('Restoring...', '恢复中...'),
 *       run: () => corvane.post(vps, 'snapshot/restore', { snapshot: fileName }),
 *       success: t('Restore started', '已开始恢复'),
 *       invalidate: () => invalidate(store, snapshotListProvider(vps)),
 *     });
 */
import { showConfirmDialog, type ConfirmOptions } from './confirm_dialog';
import { logger } from '../utils/logger';
import { ToastUtils } from '../utils/toast_state';

export interface ToastActionOptions<R> {
  /** The confirmation dialog; nothing runs unless it is confirmed. Left out: no dialog. */
  confirm?: ConfirmOptions;
  /** The loading toast's text, shown while `run` works. Left out: no loading toast. */
  loading?: string;
  run: () => Promise<R>;
  /**
   * The success toast's text, or how to make it from the result (it may throw when the reply
   * lacks what the text needs: the action then ends with the exception toast). Left out: none.
   */
  success?: string | ((result: R) => string);
  /** Marks what the action changed as stale (the list it edited). */
  invalidate?: () => void;
  /** View work after success (clear a field); skipped once the view's signal is aborted. */
  onSuccess?: (result: R) => void;
  /** The view's signal (`useViewSignal()`). */
  signal?: AbortSignal;
}

export type ToastActionOutcome<R> =
  { status: 'cancelled' } | { status: 'done'; result: R } | { status: 'failed'; error: unknown };

export async function runToastAction<R>(
  options: ToastActionOptions<R>,
): Promise<ToastActionOutcome<R>> {
  if (options.confirm && !(await showConfirmDialog(options.confirm))) {
    return { status: 'cancelled' };
  }
  // The dismisser closes this loading toast only: when another toast replaced it meanwhile,
  // that one stays for the user to read.
  const closeLoading =
    options.loading !== undefined ? ToastUtils.showLoading(options.loading) : null;
  try {
    const result = await options.run();
    const text = typeof options.success === 'function' ? options.success(result) : options.success;
    closeLoading?.();
    if (text !== undefined) ToastUtils.showSuccess(text);
    options.invalidate?.();
    if (options.onSuccess && !options.signal?.aborted) options.onSuccess(result);
    return { status: 'done', result };
  } catch (error) {
    closeLoading?.();
    logger.w('An action failed', error);
    ToastUtils.showException(error);
    return { status: 'failed', error };
  }
}
