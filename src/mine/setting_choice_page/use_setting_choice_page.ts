/**
 * The state and action of a settings page: the checked choice as read back from `reader`, and
 * the tap that stores a choice through `update` (a new write on every tap, even of the same
 * choice).
 */
import { refreshFuture, useFuture, useStore } from '../../providers/core';
import type { FutureFamily, FutureProvider } from '../../providers/core';
import { logger } from '../../utils/logger';
import { checkedChoice } from './setting_choice_model';

export function useSettingChoicePage(
  reader: FutureProvider<number>,
  update: FutureFamily<number, void>,
) {
  const store = useStore();
  const checked = checkedChoice(useFuture(reader));
  const choose = (index: number) => {
    // The writer tells the user itself when storing fails; the check stays where it was.
    refreshFuture(store, update(index)).catch((e: unknown) =>
      logger.w('Storing the choice failed', e),
    );
  };
  return { checked, choose };
}
