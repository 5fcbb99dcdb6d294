/**
 * Pull-to-refresh spinners that stay for a least time: a refresh that answers at once would
 * otherwise flash the spinner for a frame, and the user could not tell the pull was taken.
 */
import { useCallback, useState } from 'react';

import { logger } from './logger';
import { useViewSignal } from './use_view_signal';

/** Settles after `ms` milliseconds. */
export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Settles once every one of `work` has settled and `minimumMs` have passed (0: as soon as the
 * work has). Never rejects: a failed refresh is shown by the view that watches its result, and
 * what a caller wants logged it catches before handing the work in.
 */
export async function settleAtLeast(minimumMs: number, ...work: Promise<unknown>[]): Promise<void> {
  await Promise.all([
    ...work.map((w) => w.catch(() => undefined)),
    minimumMs > 0 ? delay(minimumMs) : undefined,
  ]);
}

/**
 * The spinner state of a view's pull-to-refresh: `refresh` runs `onRefresh` and `refreshing` is
 * true until it has settled and `minimumMs` have passed. A failure is logged; the spinner ends
 * either way, and is left alone once the view has gone.
 */
export function useRefreshSpinner(
  onRefresh: (() => Promise<unknown>) | undefined,
  minimumMs: number,
): { refreshing: boolean; refresh: () => void } {
  const signal = useViewSignal();
  const [refreshing, setRefreshing] = useState(false);
  const refresh = useCallback(() => {
    if (!onRefresh) return;
    setRefreshing(true);
    const work = Promise.resolve()
      .then(onRefresh)
      .catch((e: unknown) => logger.w('Refresh failed', e));
    void settleAtLeast(minimumMs, work).then(() => {
      if (!signal.aborted) setRefreshing(false);
    });
  }, [onRefresh, minimumMs, signal]);
  return { refreshing, refresh };
}
