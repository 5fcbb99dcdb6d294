/**
 * The status page's state and actions: the summary as the page shows it, the pull with its
 * minimum spinner, the error view's retry, and opening an entry's own page.
 */
import { refreshFuture, useFuture, useStore } from '../../providers/core';
import { getServiceStatusProvider } from '../../providers/vps_provider';
import { logger } from '../../utils/logger';
import { useRefreshSpinner } from '../../utils/refresh_spinner';
import { goWebpageInApp } from '../mine_actions';
import { statusPageState, type StatusEntry } from './status_model';

/** The shortest time the pull's spinner stays. */
const STATUS_MIN_REFRESH_MS = 1000;

/** An entry opens its page in the in-app browser view; one without a page does nothing. */
const openEntry = (entry: StatusEntry) => {
  if (entry.shortlink !== null) void goWebpageInApp(entry.shortlink);
};

export function useCorvaneStatusScreen() {
  const store = useStore();
  const summary = useFuture(getServiceStatusProvider);

  const refresh = () =>
    refreshFuture(store, getServiceStatusProvider).catch((e: unknown) =>
      logger.w('Reading the status summary failed', e),
    );
  const { refreshing: pulling, refresh: pull } = useRefreshSpinner(refresh, STATUS_MIN_REFRESH_MS);
  const retry = () => void refresh();

  return { state: statusPageState(summary), pulling, pull, retry, openEntry };
}
