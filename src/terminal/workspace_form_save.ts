/**
 * Save on the workspace's key and snippet forms: the button loads while the record is stored,
 * then the form goes back. A failed save keeps the form open with its entries (Save can be
 * pressed again), is logged, and is said unless the form has gone meanwhile.
 */
import type { LoadingButtonController } from '../components/loading_button';
import { logger } from '../utils/logger';
import { NavigationService } from '../navigation/navigation_service';
import { ToastUtils } from '../utils/toast_utils';

export async function saveAndGoBack({
  controller,
  signal,
  save,
  failureLog,
}: {
  controller: LoadingButtonController;
  signal: AbortSignal;
  save: () => Promise<unknown>;
  failureLog: string;
}): Promise<void> {
  controller.start();
  try {
    await save();
  } catch (e) {
    logger.e(failureLog, e);
    controller.reset();
    if (!signal.aborted) ToastUtils.showException(e);
    return;
  }
  controller.success();
  if (!signal.aborted) NavigationService.pop();
}
